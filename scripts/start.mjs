// npm start: runs the built main process.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';

const root = new URL('..', import.meta.url).pathname;
const main = `${root}build/main/main.js`;
if (!existsSync(main)) {
  console.error('Not built yet: run `npm run build` first.');
  process.exit(1);
}
const child = spawn(process.execPath, [main], { stdio: 'inherit', cwd: root });
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
