// The set-up's build runs only when something the build reads has changed since the
// last good build. Tried on a scratch tree whose build script only counts its runs.
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * Runs the real script as a child process on a temporary tree, one step after another, and
 * compares its exit status and the number of builds so far with a table. The steps share one tree
 * and each starts from what the last one left, so their order matters.
 */
const SCRIPT = new URL('../scripts/build-if-changed.mjs', import.meta.url).pathname;

// writes the outputs the real build makes, counts its runs, and fails while FAIL exists
const FAKE_BUILD = `
import { appendFileSync, existsSync, mkdirSync, writeFileSync } from 'node:fs';
const root = new URL('..', import.meta.url).pathname;
appendFileSync(root + 'runs', 'x');
if (existsSync(root + 'FAIL')) process.exit(3);
for (const f of ['build/main/main.js', 'build/main/runWatchdog.sh', 'build/preload/chromium-init.js', 'dist/index.html']) {
  mkdirSync(root + f.slice(0, f.lastIndexOf('/')), { recursive: true });
  writeFileSync(root + f, '');
}
`;

/**
 * Needs BRIVALTO_TEST_SCRATCH to be set, since join throws on undefined. Gives the root of a new
 * tree with sources but no build outputs.
 */
function scratchTree(): string {
  const root = mkdtempSync(join(process.env.BRIVALTO_TEST_SCRATCH!, 'tree-'));
  const files: Record<string, string> = {
    'src/main.ts': 'export {};\n',
    'src/ui/index.html': '<html></html>\n',
    'public/icon.svg': '<svg/>\n',
    'package-lock.json': '{}\n',
    'vite.config.ts': 'export default {};\n',
    'scripts/build.mjs': FAKE_BUILD,
  };
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  // The copy sits beside the fake build, so the build it starts is the one that counts.
  copyFileSync(SCRIPT, join(root, 'scripts/build-if-changed.mjs'));
  return root;
}

describe('the set-up builds only what changed', () => {
  it('builds a fresh tree, then again only after a change of content, a missing output or a failed build', () => {
    const root = scratchTree();
    // Each build appends one character, so the file's length is the count; no file yet means 0.
    const runs = () => {
      try {
        return readFileSync(join(root, 'runs'), 'utf8').length;
      } catch {
        return 0;
      }
    };
    const setUp = () => spawnSync(process.execPath, [join(root, 'scripts/build-if-changed.mjs')], { cwd: root }).status;
    // Each row holds a name, a change, the expected exit status and the total of builds so far,
    // not the builds of that step. Touching a file leaves the total at 1, and changing its content
    // brings it to 2. The failing build still moves it from 5 to 6, because the fake build counts
    // itself before it exits with 3.
    const steps: [string, () => void, number, number][] = [
      ['a fresh clone', () => {}, 0, 1],
      ['nothing changed', () => {}, 0, 1],
      ['a file touched, its content the same', () => utimesSync(join(root, 'src/main.ts'), new Date(), new Date(2000, 0, 1)), 0, 1],
      ['a source changed', () => writeFileSync(join(root, 'src/main.ts'), 'export const x = 1;\n'), 0, 2],
      ['a new file in public/', () => writeFileSync(join(root, 'public/more.png'), 'png'), 0, 3],
      ['the lock file changed', () => writeFileSync(join(root, 'package-lock.json'), '{"a":1}\n'), 0, 4],
      ['an output removed', () => rmSync(join(root, 'dist/index.html')), 0, 5],
      ['a change whose build fails', () => (writeFileSync(join(root, 'FAIL'), ''), writeFileSync(join(root, 'vite.config.ts'), 'x')), 3, 6],
      // the change is undone, but the outputs are the failed build's: build again
      ['the change undone', () => (rmSync(join(root, 'FAIL')), writeFileSync(join(root, 'vite.config.ts'), 'export default {};\n')), 0, 7],
      ['nothing changed since', () => {}, 0, 7],
    ];
    for (const [what, change, status, total] of steps) {
      change();
      // The array is filled from left to right, so runs() counts after setUp() has finished. The
      // name stands on both sides to show in a failure which step broke.
      expect([what, setUp(), runs()]).toEqual([what, status, total]);
    }
  });
});
