/*
 * Runs makeFolder against a real scratch folder and, where procfs exists, against paths the kernel
 * refuses. The procfs case runs in a child process, which reports one code per path as JSON on its
 * standard output.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { makeFolder } from './folders.js';

describe('makeFolder', () => {
  // The variable must name an existing folder: join throws without it, and mkdtempSync makes only
  // the last level.
  const root = mkdtempSync(join(process.env.BRIVALTO_TEST_SCRATCH!, 'folders-'));

  it('makes every missing level and takes a folder that is there', () => {
    const deep = join(root, 'a', 'b', 'c');
    makeFolder(deep);
    makeFolder(deep);
    expect(statSync(deep).isDirectory()).toBe(true);
  });

  it('refuses a file on the way or at the end', () => {
    writeFileSync(join(root, 'file'), '');
    // Below a file the stat itself fails with ENOTDIR; on the file the stat succeeds and the
    // folder check throws.
    expect(() => makeFolder(join(root, 'file', 'below'))).toThrow();
    expect(() => makeFolder(join(root, 'file'))).toThrow();
  });

  // Node's recursive mkdir loops for ever on these: the check runs in a child
  // that is stopped after a while, so a loop fails the test instead of hanging it.
  it.skipIf(!existsSync('/proc/sys'))('ends with an error for folders procfs will not make', () => {
    const paths = ['/proc/sys/brivalto', '/proc/sys/brivalto/videos', '/proc/sys/kernel/brivalto', '/proc/brivalto/videos'];
    const script = `
      import { makeFolder } from ${JSON.stringify(new URL('./folders.ts', import.meta.url).pathname)};
      const codes = [];
      for (const path of ${JSON.stringify(paths)}) {
        try { makeFolder(path); codes.push('made'); } catch (err) { codes.push(err.code ?? 'error'); }
      }
      console.log(JSON.stringify(codes));`;
    // The tsx import lets the child load the TypeScript module. A child that runs past ten seconds
    // is killed, which leaves a signal name instead of null.
    const child = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { encoding: 'utf8', timeout: 10_000 });
    expect(child.signal, 'the child was stopped: folder creation did not end').toBeNull();
    const codes = JSON.parse(child.stdout.trim()) as string[];
    expect(codes).toHaveLength(paths.length);
    expect(codes).not.toContain('made');
  });
});
