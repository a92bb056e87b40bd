// The self-check run as the ready handler starts it: the script itself is
// loaded only now, its record (or a crash record) goes to the result file,
// and the process ends with 0, or 1 when the run failed.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { exitApp } from '../quit.js';
import { readAcceptanceConfig } from './config.js';

export const CRASH_PARTIAL = 'acceptance crashed before completion';

/** JSON with two-space indentation and a final line feed, after making the file's folders. */
export function writeAcceptanceJson(path: string, value: unknown): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, `${JSON.stringify(value, null, 2)}\n`, 'utf8');
}

export function crashRecord(failure: unknown): { error: string; partial: string } {
  return { error: failure instanceof Error ? failure.message : String(failure), partial: CRASH_PARTIAL };
}

/** `buildShell` is the start-up's own building of the shell, which the script runs first. */
export async function runSelfCheck(buildShell: () => void): Promise<void> {
  const { resultsPath } = readAcceptanceConfig();
  try {
    const { runAcceptanceMode } = await import('./runner.js');
    writeAcceptanceJson(resultsPath, await runAcceptanceMode(buildShell));
  } catch (failure) {
    try {
      writeAcceptanceJson(resultsPath, crashRecord(failure));
    } catch {}
    console.error('[acceptance]', failure);
    exitApp(1);
    return;
  }
  exitApp(0);
}
