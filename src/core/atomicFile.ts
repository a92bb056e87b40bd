// Whole-file writes that a crash or a full disk cannot leave half done, shared by
// every store that rewrites a file of the user's (settings, history, updater).
import { closeSync, copyFileSync, fchmodSync, fsyncSync, openSync, readdirSync, realpathSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { close, fchmod, fsync, open as openCallback, rename, writev } from 'node:fs';
import { promisify } from 'node:util';
import { basename, dirname, join } from 'node:path';
import { randomBytes } from 'node:crypto';

/** A temporary file of a crashed writer is removed once it is this old, whatever its process. */
export const STALE_TEMP_AGE_MS = 60_000;

// Content that a write would replace is copied beside the file first. A file
// that cannot be read cannot be copied: it is renamed aside instead, and when
// that fails too the write goes over it.
export function keepFileAside(path: string): void {
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  const aside = `${path}.unreadable-${stamp}`;
  try {
    copyFileSync(path, aside);
    return;
  } catch {}
  try {
    renameSync(path, aside);
  } catch {}
}

function tempPrefixOf(target: string): string {
  return `.${basename(target)}.`;
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    // EPERM: the process exists but is someone else's
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Removes the temporary files that a writer of `path` left when it was killed
 * mid-write: those of a process that is gone, and any over a minute old.
 * Only names of our own form are touched; failures are ignored.
 */
export function removeStaleTempFiles(path: string, now = Date.now()): void {
  let target = path;
  try {
    target = realpathSync(path);
  } catch {}
  const folder = dirname(target);
  const prefix = tempPrefixOf(target);
  let names: string[];
  try {
    names = readdirSync(folder);
  } catch {
    return;
  }
  for (const name of names) {
    if (!name.startsWith(prefix)) continue;
    const m = /^(\d+)\.[0-9a-f]+\.tmp$/.exec(name.slice(prefix.length));
    if (!m) continue;
    const full = join(folder, name);
    try {
      const st = statSync(full);
      if (!st.isFile()) continue;
      if (isRunning(Number(m[1])) && now - st.mtimeMs <= STALE_TEMP_AGE_MS) continue;
      rmSync(full, { force: true });
    } catch {}
  }
}

// A crash or a full disk mid-write leaves the old file whole. Like a rewrite in
// place, it writes through a link to the file the link names, keeps the file's
// permissions and has the data on disk before the rename.
// A writer leaves a temporary file only when it dies mid-write, so a folder is looked
// through at its first write in this process and then at most once a minute: the
// history lives in the download folder, where reading 10,000 names costs 10 ms a write.
const lastSweep = new Map<string, number>();

function sweepNowAndThen(target: string): void {
  const now = Date.now();
  const last = lastSweep.get(target);
  if (last !== undefined && now - last < STALE_TEMP_AGE_MS) return;
  lastSweep.set(target, now);
  removeStaleTempFiles(target, now);
}

/**
 * Where an atomic write of `path` goes: the real file behind a link, the mode
 * it keeps, and a new temporary name beside it.
 */
function atomicTarget(path: string): { target: string; mode: number | undefined; temp: string } {
  let target = path;
  try {
    target = realpathSync(path);
  } catch {}
  sweepNowAndThen(target);
  let mode: number | undefined;
  try {
    // the owner keeps reading and writing the file that is written over
    mode = (statSync(target).mode & 0o7777) | 0o600;
  } catch {}
  const temp = join(dirname(target), `${tempPrefixOf(target)}${process.pid}.${randomBytes(4).toString('hex')}.tmp`);
  return { target, mode, temp };
}

export function writeFileAtomic(path: string, text: string | Uint8Array): void {
  const { target, mode, temp } = atomicTarget(path);
  let fd: number | undefined;
  try {
    fd = openSync(temp, 'wx', mode ?? 0o666);
    writeFileSync(fd, text);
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

function writevAll(fd: number, parts: readonly Uint8Array[]): Promise<void> {
  return new Promise((resolve, reject) => {
    let rest = parts.filter((p) => p.length > 0);
    const next = (): void => {
      if (rest.length === 0) return resolve();
      writev(fd, rest as NodeJS.ArrayBufferView[], (err, written) => {
        if (err) return reject(err);
        if (written === 0) return reject(new Error('Short write'));
        // a partial write goes on from the first byte not yet written
        let i = 0;
        while (i < rest.length && written >= rest[i]!.length) written -= rest[i++]!.length;
        rest = rest.slice(i);
        if (written > 0) rest[0] = rest[0]!.subarray(written);
        next();
      });
    };
    next();
  });
}

/**
 * `writeFileAtomic` for large files whose bytes come in parts: the parts are
 * written as they are (no joined copy) and the writing, the flush to disk and
 * the rename run off the event loop.
 */
export async function writeFileAtomicParts(path: string, parts: readonly Uint8Array[]): Promise<void> {
  const { target, mode, temp } = atomicTarget(path);
  const fd = await promisify(openCallback)(temp, 'wx', mode ?? 0o666);
  let open = true;
  try {
    await writevAll(fd, parts);
    if (mode !== undefined) await promisify(fchmod)(fd, mode);
    await promisify(fsync)(fd);
    open = false;
    await promisify(close)(fd);
    await promisify(rename)(temp, target);
  } catch (err) {
    if (open) await promisify(close)(fd).catch(() => {});
    rmSync(temp, { force: true });
    throw err;
  }
}
