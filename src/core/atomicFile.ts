// Whole-file writes that a crash or a full disk cannot leave half done, shared by
// every store that rewrites a file of the user's (settings, history, updater).
import { closeSync, copyFileSync, fchmodSync, fsyncSync, openSync, realpathSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { randomBytes } from 'node:crypto';

// Content that a write would replace is copied beside the file first.
export function keepFileAside(path: string): void {
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  copyFileSync(path, `${path}.unreadable-${stamp}`);
}

// A crash or a full disk mid-write leaves the old file whole. Like a rewrite in
// place, it writes through a link to the file the link names, keeps the file's
// permissions and has the data on disk before the rename.
export function writeFileAtomic(path: string, text: string): void {
  let target = path;
  try {
    target = realpathSync(path);
  } catch {}
  let mode: number | undefined;
  try {
    mode = statSync(target).mode & 0o7777;
  } catch {}
  const temp = join(dirname(target), `.${basename(target)}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`);
  let fd: number | undefined;
  try {
    fd = openSync(temp, 'wx', mode ?? 0o666);
    writeFileSync(fd, text, 'utf8');
    if (mode !== undefined) fchmodSync(fd, mode);
    fsyncSync(fd);
    closeSync(fd);
    fd = undefined;
    renameSync(temp, target);
  } catch (err) {
    if (fd !== undefined) {
      try {
        closeSync(fd);
      } catch {}
    }
    rmSync(temp, { force: true });
    throw err;
  }
}

// The streamed form, for downloads: chunks go to a temporary file beside the
// target (truncated, created with `mode`) and reach disk before the rename.
// `verify` runs once all is written; when it throws, the temporary file goes.
// A stream that fails midway leaves it for the next attempt to truncate.
export async function streamFileAtomic(
  target: string,
  temp: string,
  chunks: AsyncIterable<Uint8Array>,
  options: { mode: number; verify: () => void },
): Promise<void> {
  const file = await open(temp, 'w', options.mode);
  try {
    for await (const chunk of chunks) await file.write(chunk);
    await file.sync();
  } finally {
    await file.close();
  }
  try {
    options.verify();
  } catch (err) {
    rmSync(temp, { force: true });
    throw err;
  }
  renameSync(temp, target);
}
