// npm run build: the main process and preload (esbuild) and the pages (vite), into build/.
import { build } from 'esbuild';
import { copyFileSync, existsSync, mkdirSync, rmSync } from 'node:fs';
import { spawnSync } from 'node:child_process';

const root = new URL('..', import.meta.url).pathname;
mkdirSync(`${root}build`, { recursive: true });
// a build that stops half-way must not pass for the last good one (scripts/build-if-changed.mjs)
rmSync(`${root}build/.inputs-sha256`, { force: true });

const node = { bundle: true, platform: 'node', target: 'node20', sourcemap: true, logLevel: 'warning', packages: 'external' };

if (existsSync(`${root}src/main.ts`)) {
  await build({ ...node, entryPoints: [`${root}src/main.ts`], outfile: `${root}build/main/main.js`, format: 'esm' });
  // the run watchdog's shell script is found beside the module that starts it
  copyFileSync(`${root}src/core/runWatchdog.sh`, `${root}build/main/runWatchdog.sh`);
}
// Electron preloads (sandboxed: they may require nothing but electron) and the stand-in's page script.
for (const name of ['preload', 'preload-popup']) {
  if (existsSync(`${root}src/platform/electron/${name}.ts`)) {
    await build({ ...node, entryPoints: [`${root}src/platform/electron/${name}.ts`], outfile: `${root}build/preload/${name}.cjs`, format: 'cjs', external: ['electron'], packages: undefined });
  }
}
if (existsSync(`${root}src/platform/chromium/pageInit.ts`)) {
  await build({ bundle: true, platform: 'browser', target: 'chrome110', format: 'iife', logLevel: 'warning', entryPoints: [`${root}src/platform/chromium/pageInit.ts`], outfile: `${root}build/preload/chromium-init.js` });
}
if (existsSync(`${root}vite.config.ts`)) {
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}
if (existsSync(`${root}scripts/install-ytdlp-wrapper.mjs`)) {
  const r = spawnSync(process.execPath, [`${root}scripts/install-ytdlp-wrapper.mjs`], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}
