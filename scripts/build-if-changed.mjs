// The set-up's build: runs scripts/build.mjs only when something the build reads has changed
// since the last build that succeeded (or when its output is missing). The stamp is a SHA-256
// of the inputs' paths and contents, written after a good build; a fresh clone has none.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { delimiter, join, relative, resolve } from 'node:path';

const root = resolve(new URL('..', import.meta.url).pathname);
const stamp = join(root, 'build', '.inputs-sha256');

// What the build reads: its sources, its scripts and configs, the locked packages, and the
// wrapper it may install (which depends on the yt-dlp found on PATH).
const INPUT_FOLDERS = ['src', 'public'];
const INPUT_FILES = [
  'index.html',
  'package.json',
  'package-lock.json',
  'vite.config.ts',
  'tsconfig.json',
  'scripts/build.mjs',
  'scripts/install-ytdlp-wrapper.mjs',
  'test/fixtures/ytdlp-wrapper/yt-dlp',
];
const OUTPUTS = ['build/main/main.js', 'build/main/runWatchdog.sh', 'build/preload/chromium-init.js', 'dist/index.html'];

function filesUnder(folder) {
  const found = [];
  const walk = (dir) => {
    let entries;
    try {
      entries = readdirSync(dir, { withFileTypes: true });
    } catch {
      return;
    }
    for (const e of entries) {
      const path = join(dir, e.name);
      if (e.isDirectory()) walk(path);
      else if (e.isFile()) found.push(path);
    }
  };
  walk(join(root, folder));
  return found;
}

function inputsHash() {
  const hash = createHash('sha256');
  const files = [...INPUT_FOLDERS.flatMap(filesUnder), ...INPUT_FILES.map((f) => join(root, f)).filter((f) => existsSync(f))];
  for (const file of files.map((f) => relative(root, f)).sort()) {
    hash.update(`${file}\0`);
    hash.update(readFileSync(join(root, file)));
    hash.update('\0');
  }
  // the yt-dlp programs the wrapper check would look at
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir || resolve(dir) === join(root, 'build', 'bin')) continue;
    try {
      const s = statSync(join(dir, 'yt-dlp'));
      hash.update(`yt-dlp ${join(dir, 'yt-dlp')} ${s.size} ${s.mtimeMs}\0`);
    } catch {}
  }
  return hash.digest('hex');
}

const before = inputsHash();
let last = null;
try {
  last = readFileSync(stamp, 'utf8').trim();
} catch {}
if (last === before && OUTPUTS.every((f) => existsSync(join(root, f)))) process.exit(0);

rmSync(stamp, { force: true });
const r = spawnSync(process.execPath, [join(root, 'scripts', 'build.mjs')], { cwd: root, stdio: 'inherit' });
if (r.status !== 0) process.exit(r.status ?? 1);
// the inputs as they were when the build began: a change made meanwhile builds again next time
writeFileSync(stamp, `${before}\n`);
