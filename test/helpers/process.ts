import { readFileSync } from 'node:fs';

// Whether a process still runs (signal 0 checks without touching it). A zombie
// has ended and only waits for its parent to reap it, which for an orphan may
// take the system's first process a while, so it counts as gone.
export function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch {
    return false;
  }
  let stat: string;
  try {
    stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  } catch {
    // no /proc here (signal 0 is all there is), or it has gone meanwhile
    return !isLinux;
  }
  return stat.slice(stat.lastIndexOf(')') + 2)[0] !== 'Z';
}

const isLinux = process.platform === 'linux';
