// The row context menu: its items from the row's state and what is on disk,
// and what each pick does. The request is answered at once; the rest follows.
import { statSync } from 'node:fs';
import { getRuntime, type RuntimeWindow } from '../../platform/port.js';
import { sendToPage } from '../windows.js';
import type { RequestContext } from '../ipc.js';
import { runRename, runSaveMetadata, runSaveThumbnail } from './actions.js';
import type { PopupMenuItem } from './pages.js';
import { showStyledPopupMenu } from './popup.js';

/**
 * A row as the page described it, already reduced to plain types by readRowMenuRequest. The texts
 * may be empty and x and y may be NaN, so users of a row test the field they need before acting on
 * it.
 */
export interface RowMenuRow {
  id: string;
  url: string;
  filepath: string;
  thumbnailUrl: string;
  completed: boolean;
  state: string;
  x: number;
  y: number;
}

const SEPARATOR: PopupMenuItem = { type: 'separator' };
const item = (id: string, label: string): PopupMenuItem => ({ type: 'item', id, label });

/**
 * Turns whatever the page sent into a full row: a payload that is no object, or a field of the
 * wrong type, ends as an empty text or false. An x of "12.6" becomes 13 and a missing x becomes
 * NaN, which pointOf replaces, but null becomes 0 and counts as a real position.
 */
export function readRowMenuRequest(payload: unknown): RowMenuRow {
  const p = (typeof payload === 'object' && payload !== null ? payload : {}) as Record<string, unknown>;
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  return {
    id: text(p.id),
    url: text(p.url),
    filepath: text(p.filepath).trim(),
    thumbnailUrl: text(p.thumbnailUrl).trim(),
    completed: p.completed === true,
    state: text(p.state),
    x: Math.round(Number(p.x)),
    y: Math.round(Number(p.y)),
  };
}

export function revealLabel(platform: NodeJS.Platform): string {
  if (platform === 'darwin') return 'Reveal in Finder';
  if (platform === 'win32') return 'Show in File Explorer';
  return 'Show in Folder';
}

/**
 * The ids are the contract with pickAction, which switches on them. "quick-look" has no case
 * there, because the menu page sends that pick as "open-file".
 */
export function rowMenuItems(full: boolean, platform: NodeJS.Platform): PopupMenuItem[] {
  if (!full) return [item('remove', 'Remove'), SEPARATOR, item('open-url', 'Open URL'), item('copy-url', 'Copy URL')];
  return [
    item('open-file', 'Open File'),
    item('reveal', revealLabel(platform)),
    SEPARATOR,
    item('remove', 'Remove'),
    SEPARATOR,
    item('open-url', 'Open URL'),
    item('copy-url', 'Copy URL'),
    SEPARATOR,
    item('rename', 'Rename…'),
    SEPARATOR,
    item('save-thumb', 'Save Thumbnail'),
    item('save-meta', 'Save Metadata'),
    SEPARATOR,
    ...(platform === 'darwin' ? [item('quick-look', 'Preview File')] : []),
  ];
}

/**
 * Follows a symbolic link to what it names; a folder, a missing path and one that cannot be read
 * all count as no file.
 */
function isRegularFile(path: string): boolean {
  if (!path) return false;
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** Only web addresses go to the system's link handler from the row menu. */
export function isWebAddress(url: string): boolean {
  try {
    return ['http:', 'https:'].includes(new URL(url).protocol);
  } catch {
    return false;
  }
}

/** Where the popup goes when the page gave no usable pointer position: the middle of the asking window. */
function pointOf(row: RowMenuRow, window: RuntimeWindow): { x: number; y: number } {
  // One bad coordinate discards both. A window at x 100 with width 801 gives 100 + 400.5, rounded
  // to 501.
  if (Number.isFinite(row.x) && Number.isFinite(row.y)) return { x: row.x, y: row.y };
  const b = window.getBounds();
  return { x: Math.round(b.x + b.width / 2), y: Math.round(b.y + b.height / 2) };
}

/** Open, reveal, open link and copy link fail silently. */
function quietly(action: () => unknown): void {
  // An action can fail by throwing or by a promise that rejects later; the try block sees only the
  // first, so the promise needs its own catch.
  try {
    const result = action();
    if (result instanceof Promise) result.catch(() => {});
  } catch {}
}

/**
 * Runs one picked id against the row as it was when the menu was requested. An id without a case,
 * such as the empty one sent on Escape, does nothing.
 */
export function pickAction(window: RuntimeWindow, row: RowMenuRow, filePresent: boolean, picked: string): void {
  const runtime = getRuntime();
  switch (picked) {
    case 'open-file':
      if (row.filepath) quietly(() => runtime.shell.openPath(row.filepath));
      return;
    case 'reveal':
      if (row.filepath) quietly(() => runtime.shell.showItemInFolder(row.filepath));
      return;
    case 'remove':
      sendToPage(window, 'download-row-context-remove', { id: row.id });
      return;
    case 'open-url':
      if (row.url && isWebAddress(row.url)) quietly(() => runtime.shell.openExternal(row.url));
      return;
    case 'copy-url':
      if (row.url) quietly(() => runtime.clipboard.writeText(row.url));
      return;
    case 'rename':
      // The presence was read before the menu opened. If the file has vanished since, the rename
      // itself fails and reports through the error box.
      if (row.filepath && filePresent) void runRename(window, row.id, row.filepath);
      return;
    case 'save-thumb':
      void runSaveThumbnail(window, row.id, row.thumbnailUrl, row.filepath);
      return;
    case 'save-meta':
      void runSaveMetadata(window, row.url);
      return;
    default:
  }
}

export function showRowContextMenu(context: RequestContext, payload: unknown): { ok: true } {
  const window = context.window;
  if (!window || window.isDestroyed()) return { ok: true };
  const row = readRowMenuRequest(payload);
  const filePresent = isRegularFile(row.filepath);
  // Both conditions count: a completed row whose file was deleted gets the short menu without the
  // file items.
  const full = filePresent && (row.state === 'completed' || row.completed);
  const { x, y } = pointOf(row, window);
  showStyledPopupMenu(x, y, rowMenuItems(full, getRuntime().app.platform), (picked) => pickAction(window, row, filePresent, picked));
  return { ok: true };
}
