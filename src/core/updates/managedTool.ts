// The managed yt-dlp on disk: what a copy says its version is, the pointer file
// that makes one active, and the start-up test that the active one still agrees.
import { execFile } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { writeFileAtomic } from '../atomicFile.js';
import { ytDlpSpawnOptions } from '../commandLines.js';
import { logWarn } from '../log.js';
import { findManagedYtDlp, getManagedYtDlpDir } from '../tools.js';

export const POINTER_FILE_NAME = 'current.json';
const PROBE_TIMEOUT_MS = 15000;
const PROBE_OUTPUT_LIMIT = 1048576;

export const pointerFilePath = () => join(getManagedYtDlpDir(), POINTER_FILE_NAME);

/** The first line of what the program prints for "--version"; "unavailable" when it cannot tell. */
export function probeToolVersion(path: string | undefined): Promise<string> {
  if (!path) return Promise.resolve('unavailable');
  return new Promise((resolve) => {
    try {
      execFile(
        path,
        ['--version'],
        { ...ytDlpSpawnOptions(), timeout: PROBE_TIMEOUT_MS, maxBuffer: PROBE_OUTPUT_LIMIT, encoding: 'utf8' },
        (err, stdout) => {
          if (err) return resolve('unavailable');
          resolve(String(stdout).trim().split(/\r?\n/)[0]!.trim() || 'unknown');
        },
      );
    } catch {
      resolve('unavailable');
    }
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
