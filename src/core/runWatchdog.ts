// No yt-dlp may outlive the app, however the app ends. Each run leads a
// process group of its own (so pause and cancel can stop its helpers too),
// which also means that nothing ends it when the main process is killed. A
// small watchdog process, in a session of its own, holds the open end of a
// pipe from the main process: when that pipe closes, the main process is gone,
// and the watchdog ends the groups it was told of. It also keeps a record of
// them on disk, which the next start reads in case the watchdog itself was
// killed. A group is signalled only while its leader is still the very process
// that was recorded: the same start time and the same command line.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { getRuntime, hasRuntime } from '../platform/port.js';

/** The folder in the per-user data folder where each watchdog keeps its record. */
export const RUN_RECORDS_FOLDER = 'yt-dlp-runs';

/**
 * The watchdog's own program, run by `node -e` with a mode and a path:
 * "guard <record file>" reads "+pid" and "-pid" lines on its input and ends
 * the remaining groups when the input closes; "sweep <folder>" ends the groups
 * of every record left in the folder and removes the records. It must not
 * use anything from outside its own body.
 */
function watchdogProgram(require: (name: string) => any, mode: string, target: string): void {
  const fs = require('node:fs');
  const path = require('node:path');
  const { execFileSync } = require('node:child_process');
  type Identity = { pid: number; start: string; cmd: string };
  const GRACE_MS = 2000;

  const identity = (pid: number): Identity | null => {
    try {
      if (fs.existsSync('/proc/self/stat')) {
        const stat: string = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
        // the fields after the command name, which may itself hold blanks and brackets
        const start = stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19];
        const cmd = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8');
        return start && cmd ? { pid, start, cmd } : null;
      }
      const out: string = execFileSync('ps', ['-o', 'lstart=', '-o', 'command=', '-p', String(pid)], { encoding: 'utf8', timeout: 2000 }).trim();
      return out ? { pid, start: out.slice(0, 24), cmd: out.slice(24).trim() } : null;
    } catch {
      return null;
    }
  };
  const same = (g: Identity) => {
    const now = identity(g.pid);
    return now !== null && now.start === g.start && now.cmd === g.cmd;
  };
  const signal = (g: Identity, sig: string) => {
    try {
      if (same(g)) process.kill(-g.pid, sig);
    } catch {}
  };
  const end = (groups: Identity[], done: () => void) => {
    for (const g of groups) signal(g, 'SIGTERM');
    setTimeout(() => {
      for (const g of groups) signal(g, 'SIGKILL');
      done();
    }, GRACE_MS);
  };

  if (mode === 'sweep') {
    const files: string[] = fs.readdirSync(target).filter((n: string) => n.endsWith('.json'));
    const groups: Identity[] = [];
    for (const name of files) {
      try {
        groups.push(...JSON.parse(fs.readFileSync(path.join(target, name), 'utf8')));
      } catch {}
    }
    end(groups, () => {
      for (const name of files) fs.rmSync(path.join(target, name), { force: true });
    });
    return;
  }

  // guard: the terminal's hang-up and interrupt are the main process's business
  process.on('SIGHUP', () => {});
  process.on('SIGINT', () => {});
  const groups = new Map<number, Identity>();
  const save = () => {
    try {
      if (groups.size === 0) return fs.rmSync(target, { force: true });
      fs.writeFileSync(`${target}.tmp`, JSON.stringify([...groups.values()]));
      fs.renameSync(`${target}.tmp`, target);
    } catch {}
  };
  // A leader that starts through a wrapper changes its command line once (an exec keeps the
  // process and its start time), so the record follows it while the start time stays.
  const refreshAll = () => {
    let changed = false;
    for (const g of [...groups.values()]) {
      const now = identity(g.pid);
      if (now !== null && now.start === g.start && now.cmd === g.cmd) continue;
      if (now === null || now.start !== g.start) groups.delete(g.pid);
      else g.cmd = now.cmd;
      changed = true;
    }
    if (changed) save();
  };
  const refresh = setInterval(refreshAll, 1000);
  let pending = '';
  process.stdin.setEncoding('utf8');
  process.stdin.on('data', (chunk: string) => {
    const lines = (pending + chunk).split('\n');
    pending = lines.pop() ?? '';
    for (const line of lines) {
      const pid = Number(line.slice(1));
      if (!Number.isInteger(pid) || pid <= 1) continue;
      if (line[0] === '+') {
        const id = identity(pid);
        if (id) groups.set(pid, id);
      } else groups.delete(pid);
    }
    save();
  });
  process.stdin.on('close', () => {
    clearInterval(refresh);
    refreshAll();
    end([...groups.values()], () => {
      groups.clear();
      save();
      process.exit(0);
    });
  });
}

/** How `node -e` runs the watchdog: the program and its arguments. */
function programArgs(mode: 'guard' | 'sweep', target: string): string[] {
  // a test runner's transform may wrap named functions in __name()
  return ['-e', `var __name = (f) => f; (${watchdogProgram.toString()})(require, process.argv[1], process.argv[2])`, mode, target];
}

function spawnProgram(mode: 'guard' | 'sweep', target: string, stdin: 'pipe' | 'ignore'): ChildProcess {
  // Under Electron the program is the app's binary, which runs as plain Node this way.
  const env = { ...process.env, ELECTRON_RUN_AS_NODE: '1' };
  const child = spawn(process.execPath, programArgs(mode, target), { detached: true, stdio: [stdin, 'ignore', 'ignore'], env });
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
    child.once('exit', () => tell(`-${pid}`));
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
