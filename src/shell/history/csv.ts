// The history as CSV, and the save dialog it is exported through.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { HistoryEntry } from '../../common/types.js';
import { getRuntime, type RuntimeWindow } from '../../platform/port.js';
import { readHistory } from './store.js';

export const CSV_HEADER = 'Title,URL,Filepath,Thumbnail,Date,Filesize,Resolution';

export function csvField(text: string): string {
  return /[",\n\r]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/**
 * A spreadsheet runs a cell that begins with one of these as a formula (a tab
 * or carriage return first is read past); an apostrophe makes it text.
 */
export function spreadsheetSafe(text: string): string {
  return /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
}

export function historyCsv(entries: readonly HistoryEntry[]): string {
  const lines = [CSV_HEADER];
  for (const e of entries) {
    lines.push(
      [e.title, e.url, e.filepath, e.thumbnailUrl, e.date, e.filesize, e.resolution].map((v) => csvField(spreadsheetSafe(v))).join(','),
    );
  }
  return lines.join('\n');
}

/** "brivalto-history-" and today's date in UTC. */
export function csvFileName(now = new Date()): string {
  return `brivalto-history-${now.toISOString().slice(0, 10)}.csv`;
}

export async function exportHistoryCsv(askingWindow: RuntimeWindow | null): Promise<{ ok: true; filePath: string } | { ok: false }> {
  try {
    const text = historyCsv(readHistory());
    const runtime = getRuntime();
    const parent = askingWindow && !askingWindow.isDestroyed() ? askingWindow : null;
    const result = await runtime.dialogs.showSaveDialog(parent, {
      title: 'Export history as CSV',
      defaultPath: join(runtime.app.getPath('home'), 'Downloads', csvFileName()),
      filters: [{ name: 'CSV', extensions: ['csv'] }],
    });
    if (result.canceled || !result.filePath) return { ok: false };
    writeFileSync(result.filePath, text, 'utf8');
    return { ok: true, filePath: result.filePath };
  } catch {
    return { ok: false };
  }
}
