// No yt-dlp may outlive the app, however the app ends. Each run leads a
// process group of its own (so pause and cancel can stop its helpers too),
// which also means that nothing ends it when the main process is killed. A
// small watchdog (a shell script, a few MB), in a session of its own, holds the open end of a
// pipe from the main process: when that pipe closes, the main process is gone,
// and the watchdog ends the groups it was told of. It also keeps a record of
// them on disk, which the next start reads in case the watchdog itself was
// killed. A group is signalled only while its leader is still the very process
// that was recorded: the same start time and the same command line.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { getRuntime, hasRuntime } from '../platform/port.js';

/** The folder in the per-user data folder where each watchdog keeps its record. */
export const RUN_RECORDS_FOLDER = 'yt-dlp-runs';

/**
 * The watchdog's own program, a POSIX shell script beside this module (and
 * beside the bundle once built): "guard <record file>" reads "+pid", "-pid"
 * and "t" lines on its input and ends the remaining groups when the input
 * closes; "sweep <folder>" ends the groups of every record left in the folder
 * and removes the records.
 */
export const WATCHDOG_SCRIPT = join(dirname(fileURLToPath(import.meta.url)), 'runWatchdog.sh');

function spawnProgram(mode: 'guard' | 'sweep', target: string, stdin: 'pipe' | 'ignore'): ChildProcess {
  const child = spawn('/bin/sh', [WATCHDOG_SCRIPT, mode, target], { detached: true, stdio: [stdin, 'ignore', 'ignore'] });
  child.on('error', () => {});
  child.unref();
  return child;
}

function recordsFolder(): string | null {
  try {
    return hasRuntime() ? join(getRuntime().app.getPath('userData'), RUN_RECORDS_FOLDER) : null;
  } catch {
    return null;
  }
}

let watchdog: ChildProcess | null = null;
let watched = 0;
let ticker: ReturnType<typeof setInterval> | null = null;

/** How often the watchdog looks again at its groups while it has some (a wrapper's exec changes the command line). */
const REFRESH_MS = 1000;

function tell(line: string): void {
  if (process.platform === 'win32') return;
  if (watchdog === null) {
    const folder = recordsFolder();
    if (folder === null) return;
    try {
      mkdirSync(folder, { recursive: true });
      watchdog = spawnProgram('guard', join(folder, `${process.pid}-${Date.now()}.json`), 'pipe');
    } catch {
      return;
    }
    const pipe = watchdog.stdin as (NodeJS.WritableStream & { unref?: () => void; on(e: 'error', l: () => void): void }) | null;
    pipe?.on('error', () => {});
    // the pipe must not keep the main process alive: its end is the signal
    pipe?.unref?.();
  }
  try {
    watchdog.stdin?.write(`${line}\n`);
  } catch {}
}

/** Puts a yt-dlp run that leads its own process group under the watchdog, for as long as it runs. */
export function watchRunGroup(child: ChildProcess): void {
  child.once('spawn', () => {
    const pid = child.pid;
    if (pid === undefined) return;
    tell(`+${pid}`);
    // the shell has no timer that can wait beside its read, so its clock comes from here
    if (++watched === 1) {
      ticker = setInterval(() => tell('t'), REFRESH_MS);
      ticker.unref?.();
    }
    child.once('exit', () => {
      tell(`-${pid}`);
      if (--watched === 0 && ticker) {
        clearInterval(ticker);
        ticker = null;
      }
    });
  });
}

/** At start-up: ends the groups that a watchdog of an earlier run recorded and could not end. */
export function sweepLeftoverRunGroups(): void {
  if (process.platform === 'win32') return;
  const folder = recordsFolder();
  if (folder === null) return;
  try {
    if (!readdirSync(folder).some((n) => n.endsWith('.json'))) return;
  } catch {
    return;
  }
  try {
    spawnProgram('sweep', folder, 'ignore');
  } catch {}
}
