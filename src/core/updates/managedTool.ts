// The managed yt-dlp on disk: what a copy says its version is, the pointer file
// that makes one active, and the start-up test that the active one still agrees.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { writeFileAtomic } from '../atomicFile.js';
import { ytDlpSpawnOptions } from '../commandLines.js';
import { signalTree, spawnOptionsWithGroup } from '../processTree.js';
import { watchRunGroup } from '../runWatchdog.js';
import { logWarn } from '../log.js';
import { findManagedYtDlp, getManagedYtDlpDir } from '../tools.js';
import { updateEndpoints } from './endpoints.js';

export const POINTER_FILE_NAME = 'current.json';
const PROBE_OUTPUT_LIMIT = 1048576;

export const pointerFilePath = () => join(getManagedYtDlpDir(), POINTER_FILE_NAME);

/**
 * The first line of what the program prints for "--version"; "unavailable" when
 * it cannot tell. Start-up waits for this, so a program that is still running
 * at the time-out is killed with its whole group, and the answer comes at once
 * rather than when its pipes close.
 */
export function probeToolVersion(path: string | undefined): Promise<string> {
  if (!path) return Promise.resolve('unavailable');
  return new Promise((resolve) => {
    let settled = false;
    let child: ChildProcess;
    const finish = (answer: string) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(answer);
    };
    const kill = () => {
      const pid = child.pid;
      if (pid === undefined) return;
      if (process.platform !== 'win32') return signalTree(pid, 'SIGKILL', child);
      try {
        child.kill('SIGKILL');
      } catch {}
    };
    try {
      child = spawn(path, ['--version'], { ...spawnOptionsWithGroup(ytDlpSpawnOptions()), stdio: ['ignore', 'pipe', 'ignore'] });
    } catch {
      return resolve('unavailable');
    }
    // its own group outlives a killed main process unless the watchdog knows of it
    watchRunGroup(child);
    const giveUp = () => {
      kill();
      child.stdout?.destroy();
      finish('unavailable');
    };
    const timer = setTimeout(giveUp, updateEndpoints().probeTimeoutMs);
    let size = 0;
    const chunks: Buffer[] = [];
    child.stdout!.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > PROBE_OUTPUT_LIMIT) return giveUp();
      chunks.push(chunk);
    });
    child.once('error', () => {
      kill();
      finish('unavailable');
    });
    child.once('close', (code) => {
      if (code !== 0) return finish('unavailable');
      finish(Buffer.concat(chunks).toString('utf8').trim().split(/\r?\n/)[0]!.trim() || 'unknown');
    });
  });
}

export function activateManagedYtDlp(version: string): void {
  mkdirSync(getManagedYtDlpDir(), { recursive: true });
  writeFileAtomic(pointerFilePath(), `${JSON.stringify({ version, activatedAt: new Date().toISOString() }, null, 2)}\n`);
}

/** False when the active copy no longer answers with its pointer's version; the pointer then goes. */
export async function validateManagedYtDlp(): Promise<boolean> {
  const managed = findManagedYtDlp();
  if (!managed) return true;
  let reason: string;
  try {
    const pointer = JSON.parse(readFileSync(pointerFilePath(), 'utf8')) as { version?: unknown };
    const expected = typeof pointer?.version === 'string' ? pointer.version : '';
    const answer = await probeToolVersion(managed);
    if (answer === expected) return true;
    reason = `managed yt-dlp reported ${answer}; expected ${expected}`;
  } catch (err) {
    reason = err instanceof Error ? err.message : String(err);
  }
  try {
    rmSync(pointerFilePath(), { force: true });
  } catch (err) {
    // the mismatched copy keeps running; start-up carries on with it
    logWarn('[updates] managed yt-dlp could not be disabled:', `${reason}; ${err instanceof Error ? err.message : String(err)}`);
    return false;
  }
  logWarn('[updates] managed yt-dlp disabled; bundled engine restored:', reason);
  return false;
}
