// Called by the build: when the installed yt-dlp rejects an option the app passes, put the
// option-dropping wrapper at build/bin/yt-dlp (the first place a development run looks);
// otherwise remove a wrapper left there earlier. Quiet unless something needs saying.
import { spawnSync } from 'node:child_process';
import { accessSync, chmodSync, constants, copyFileSync, existsSync, mkdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';

const root = resolve(new URL('..', import.meta.url).pathname);
const source = join(root, 'test/fixtures/ytdlp-wrapper/yt-dlp');
const binDir = join(root, 'build/bin');
const target = join(binDir, 'yt-dlp');
const MARK = '# brivalto-ytdlp-wrapper';

// Every option the app's yt-dlp runs pass; those the wrapper can drop are marked.
const APP_OPTIONS = [
  '--dump-json', '--no-download', '--no-playlist', '--no-warnings', '--socket-timeout', '--retries',
  '--fragment-retries', '--extractor-retries', '--cookies', '--cookies-from-browser', '--proxy', '-f', '-x',
  '--audio-format', '--newline', '--progress', '--no-part', '--ffmpeg-location', '--merge-output-format',
  '--remux-video', '-o', '--print', '--write-thumbnail', '--skip-download', '--convert-thumbnails', '--version',
];
const DROPPABLE = ['--remote-components'];

const isWrapper = (file) => {
  try {
    return readFileSync(file, 'utf8').split('\n', 2)[1] === MARK;
  } catch {
    return false;
  }
};

const isExecutable = (file) => {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
};

function findRealYtDlp() {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir || resolve(dir) === binDir) continue;
    const file = join(dir, 'yt-dlp');
    if (isExecutable(file) && !isWrapper(file)) return file;
  }
  return null;
}

function removeStaleWrapper() {
  if (existsSync(target) && isWrapper(target)) rmSync(target, { force: true });
}

const real = findRealYtDlp();
if (!real) {
  // Nothing to wrap; the app reports a missing yt-dlp itself.
  removeStaleWrapper();
  process.exit(0);
}

const help = spawnSync(real, ['--help'], { encoding: 'utf8', timeout: 30_000, maxBuffer: 8 * 1024 * 1024 });
if (help.status !== 0) {
  console.warn(`install-ytdlp-wrapper: "${real} --help" failed; leaving build/bin as it is`);
  process.exit(0);
}
const knows = (opt) => new RegExp(`(^|[\\s,])${opt.replace(/[-]/g, '\\-')}([\\s,=)]|$)`, 'm').test(help.stdout);

const unknownDroppable = DROPPABLE.filter((o) => !knows(o));
const unknownOther = APP_OPTIONS.filter((o) => !knows(o));
if (unknownOther.length > 0) {
  console.warn(`install-ytdlp-wrapper: ${real} does not know ${unknownOther.join(', ')}; downloads may fail`);
}

if (unknownDroppable.length === 0) {
  removeStaleWrapper();
  process.exit(0);
}

if (existsSync(target) && !isWrapper(target)) {
  console.warn(`install-ytdlp-wrapper: ${target} is not our wrapper; left alone`);
  process.exit(0);
}
mkdirSync(binDir, { recursive: true });
if (!existsSync(target) || readFileSync(target, 'utf8') !== readFileSync(source, 'utf8')) copyFileSync(source, target);
chmodSync(target, 0o755);
