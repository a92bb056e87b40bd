import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { RUN_RECORDS_FOLDER } from '../../src/core/runWatchdog.js';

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

/** The watchdog processes guarding records in this data folder. */
export function watchdogsOf(userData: string): number[] {
  const out = spawnSync('ps', ['-eo', 'pid=,args='], { encoding: 'utf8' }).stdout;
  return out
    .split('\n')
    .filter((line) => line.includes(' guard ') && line.includes(join(userData, RUN_RECORDS_FOLDER)))
    .map((line) => Number(line.trim().split(/\s+/)[0]));
}
