// The desktop programs the runtime runs under a display: found on the program
// path, always run with an argument list (never through a shell), bounded in
// time, and said once in the log when one is missing.
import { execFile } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

export function findOnPath(name: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    const candidate = join(dir, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {}
  }
  return null;
}

export interface ToolResult {
  /** The exit code; null when the program could not run or was ended by a signal. */
  code: number | null;
  stdout: string;
  stderr: string;
  /** Why it could not run at all. */
  error?: string;
}

export function runTool(file: string, args: string[], options: { timeoutMs?: number; env?: NodeJS.ProcessEnv } = {}): Promise<ToolResult> {
  return new Promise((resolve) => {
    execFile(
      file,
      args,
      { timeout: options.timeoutMs ?? 0, env: options.env ?? process.env, encoding: 'utf8', maxBuffer: 4 * 1024 * 1024 },
      (err, stdout, stderr) => {
        const e = err as (NodeJS.ErrnoException & { code?: number | string }) | null;
        if (!e) return resolve({ code: 0, stdout, stderr });
        if (typeof e.code === 'number') return resolve({ code: e.code, stdout, stderr });
        resolve({ code: null, stdout, stderr, error: e.message });
      },
    );
  });
}

const warned = new Set<string>();

/** One WARN line per missing facility and run. */
export function warnOnce(key: string, text: string): void {
  if (warned.has(key)) return;
  warned.add(key);
  console.warn(`[runtime] WARN ${text}`);
}
