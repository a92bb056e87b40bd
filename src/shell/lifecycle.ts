// Entry of the main process's shell: single instance, lifecycle reactions and
// the start-up sequence. The adapter is installed by main.ts before this runs.
import { join } from 'node:path';
import { getRuntime } from '../platform/port.js';

let mainWindowId: number | null = null;

function openMainWindow(): void {
  const runtime = getRuntime();
  const live = runtime.windows.getAll().find((w) => w.id === mainWindowId && !w.isDestroyed());
  if (live) {
    live.show();
    live.focus();
    return;
  }
  const win = runtime.windows.create({ width: 1100, height: 650, minWidth: 900, minHeight: 500, show: false, backgroundColor: '#1a1a1c', preload: 'bridge' });
  mainWindowId = win.id;
  win.on('ready-to-show', () => win.show());
  win.loadFile(join(runtime.app.getAppPath(), 'build', 'ui', 'index.html')).catch(() => {});
}

export function startMainProcess(): void {
  const runtime = getRuntime();
  if (!runtime.app.requestSingleInstanceLock()) {
    runtime.app.exit(0);
    return;
  }
  runtime.app.on('second-instance', openMainWindow);
  runtime.app.on('activate', openMainWindow);
  runtime.app.on('window-all-closed', () => runtime.app.exit(0));
  runtime.app.on('before-quit', () => runtime.app.exit(0));
  void runtime.app.whenReady().then(openMainWindow);
}
