// yt-dlp starts ffmpeg and other helpers: stopping a run means stopping all of them.
import { execFile, spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { ytDlpSpawnOptions } from './commandLines.js';
import { watchRunGroup } from './runWatchdog.js';

/** How long a stopped tree may take to end before it is killed outright. */
export const KILL_GRACE_MS = 3000;

/** On Linux and macOS the child leads its own process group, so the whole group can be signalled. */
export function spawnOptionsWithGroup(options: SpawnOptions, platform: NodeJS.Platform = process.platform): SpawnOptions {
  return platform === 'win32' ? options : { ...options, detached: true };
}

/**
 * Starts a yt-dlp run in its own group with both output streams as text.
 * Throws when Node refuses the arguments; `onSpawn` runs once the process exists.
 */
export function spawnPipedRun(command: string, args: string[], onSpawn: () => void): ChildProcess {
  const child = spawn(command, args, { ...spawnOptionsWithGroup(ytDlpSpawnOptions()), stdio: ['ignore', 'pipe', 'pipe'] });
  child.once('spawn', onSpawn);
  watchRunGroup(child);
  child.stdout?.setEncoding('utf8');
  child.stderr?.setEncoding('utf8');
  return child;
}

export function signalTree(pid: number, signal: NodeJS.Signals, child: ChildProcess): void {
  try {
    process.kill(-pid, signal);
  } catch {
    try {
      child.kill(signal);
    } catch {}
  }
}

/**
 * Ends the child and everything it started; failures are ignored. On Windows
 * taskkill ends the tree; elsewhere the group gets SIGTERM, and SIGKILL when it
 * is still there after the grace period.
 */
export function stopProcessTree(child: ChildProcess | null, platform: NodeJS.Platform = process.platform): void {
  if (!child || child.pid === undefined) return;
  const pid = child.pid;
  if (platform === 'win32') {
    try {
      execFile('taskkill', ['/pid', String(pid), '/T', '/F'], { windowsHide: true }, () => {});
    } catch {}
    return;
  }
  signalTree(pid, 'SIGTERM', child);
  const timer = setTimeout(() => {
    try {
      // the group outlives its leader when a helper ignores SIGTERM
      process.kill(-pid, 0);
    } catch {
      return;
    }
    signalTree(pid, 'SIGKILL', child);
  }, KILL_GRACE_MS);
  timer.unref?.();
}
