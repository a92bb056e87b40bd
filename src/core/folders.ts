// Folder creation that always ends. Node's recursive mkdir retries for ever
// where the kernel answers "no such file" for a folder it will not make (procfs:
// a download folder under /proc/sys hung the main process), so each missing
// level is made once, top down, and the first refusal is the answer.
import { mkdirSync, statSync } from 'node:fs';
import { dirname, resolve } from 'node:path';

function isFolder(path: string): boolean {
  return statSync(path).isDirectory();
}

/** Creates `path` and its missing parents; throws when any level cannot be made or is no folder. */
export function makeFolder(path: string): void {
  const missing: string[] = [];
  let level = resolve(path);
  for (;;) {
    try {
      if (!isFolder(level)) throw Object.assign(new Error(`ENOTDIR: not a directory, mkdir '${path}'`), { code: 'ENOTDIR' });
      break;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    }
    missing.push(level);
    const up = dirname(level);
    if (up === level) break;
    level = up;
  }
  for (const folder of missing.reverse()) {
    try {
      mkdirSync(folder);
    } catch (err) {
      // made by someone else meanwhile is fine; anything else ends here
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST' || !isFolder(folder)) throw err;
    }
  }
}
