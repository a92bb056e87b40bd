// Entry of the main process: picks the desktop runtime, installs it, and
// hands over to the shell. Electron when running inside it, else the Chromium
// stand-in; BRIVALTO_RUNTIME=electron|chromium forces either.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createChromiumRuntime } from './platform/chromium/index.js';
import { createElectronRuntime } from './platform/electron/index.js';
import { installRuntime, type DesktopRuntime } from './platform/port.js';
import { startMainProcess } from './shell/lifecycle.js';

/** The application root: build/main/main.js lives two folders below it. */
const appRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

function pickRuntime(): DesktopRuntime {
  const forced = process.env.BRIVALTO_RUNTIME?.trim();
  const electron = forced === 'electron' || (forced !== 'chromium' && Boolean(process.versions.electron));
  if (electron) {
    if (!process.versions.electron) {
      console.error('BRIVALTO_RUNTIME=electron needs the Electron binary, which is not installed here.');
      process.exit(1);
    }
    return createElectronRuntime({ appRoot });
  }
  return createChromiumRuntime({ appRoot });
}

installRuntime(pickRuntime());
startMainProcess();
