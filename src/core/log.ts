// The main process's log: console lines, and in packaged runs one appended
// line per call in "brivalto-main.log" in the per-user data folder.
import { appendFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { getRuntime, hasRuntime } from '../platform/port.js';

export type LogLevel = 'INFO' | 'WARN' | 'ERROR';

export const LOG_FILE_NAME = 'brivalto-main.log';

/** True unless the runtime says the run is packaged (also when it cannot tell). */
export function isDevelopmentRun(): boolean {
  try {
    return !hasRuntime() || getRuntime().app.isPackaged() !== true;
  } catch {
    return true;
  }
}

// Errors have no enumerable fields, so JSON would render them as {}.
function renderValue(_key: string, value: unknown): unknown {
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  return value;
}

/** One log-file line, with its final line feed. Throws when the values have no JSON form. */
export function formatLogLine(level: LogLevel, message: unknown, values: readonly unknown[], now: Date = new Date()): string {
  let line = `[${now.toISOString()}] ${level} ${String(message)}`;
  if (values.length > 0) line += ` ${JSON.stringify(values, renderValue)}`;
  return `${line}\n`;
}

export function appendLogLine(level: LogLevel, message: unknown, values: readonly unknown[] = []): void {
  if (isDevelopmentRun()) return;
  try {
    const dir = getRuntime().app.getPath('userData');
    mkdirSync(dir, { recursive: true });
    appendFileSync(join(dir, LOG_FILE_NAME), formatLogLine(level, message, values), 'utf8');
  } catch {
    // a lost log line is not worth a failure
  }
}

export function logInfo(message: unknown, ...values: unknown[]): void {
  if (isDevelopmentRun()) console.log(message, ...values);
  appendLogLine('INFO', message, values);
}

export function logWarn(message: unknown, ...values: unknown[]): void {
  console.warn(message, ...values);
  appendLogLine('WARN', message, values);
}

export function logError(message: unknown, ...values: unknown[]): void {
  console.error(message, ...values);
  appendLogLine('ERROR', message, values);
}
