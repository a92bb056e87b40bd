// npm start: runs the built main process, inside Electron when its binary is
// installed, else on Node with the Chromium stand-in. BRIVALTO_RUNTIME=electron
// or BRIVALTO_RUNTIME=chromium forces either.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const main = `${root}build/main/main.js`;
if (!existsSync(main)) {
  console.error('Not built yet: run `npm run build` first.');
  process.exit(1);
}

/**
 * The Electron binary's path, or null when the package came without it. Read
 * from the package's own path file: requiring the package would try to
 * download the binary.
 */
function electronBinary() {
  const pkg = join(root, 'node_modules', 'electron');
  let name;
  try {
    name = readFileSync(join(pkg, 'path.txt'), 'utf8').trim();
  } catch {
    return null;
  }
  const dist = process.env.ELECTRON_OVERRIDE_DIST_PATH || join(pkg, 'dist');
  const path = name ? join(dist, name) : '';
  return path && existsSync(path) ? path : null;
}

const forced = process.env.BRIVALTO_RUNTIME?.trim();
const electron = forced === 'chromium' ? null : electronBinary();
if (forced === 'electron' && !electron) {
  console.error('BRIVALTO_RUNTIME=electron needs the Electron binary, which is not installed here.');
  process.exit(1);
}
const [command, args] = electron ? [electron, [root]] : [process.execPath, [main]];
const child = spawn(command, args, { stdio: 'inherit', cwd: root });
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
