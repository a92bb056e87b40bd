// The history file in the download folder: read tolerantly, rewritten whole on
// every change, and "history-changed" to every window after each change.
import { mkdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { HistoryEntry } from '../../common/types.js';
import type { HistoryEntryWithFileState } from '../../common/channels.js';
import { keepFileAside, writeFileAtomic } from '../../core/atomicFile.js';
import { resolveOutputDir } from '../../core/settings.js';
import { sendToAllWindows } from '../windows.js';

export const HISTORY_FILE_NAME = 'history.json';
export const INVALID_HISTORY_ENTRY = 'Invalid history entry';
const NONE = '—';

export function getHistoryFilePath(): string {
  return join(resolveOutputDir(), HISTORY_FILE_NAME);
}

const isText = (v: unknown): v is string => typeof v === 'string';
const textOr = (v: unknown, fallback: string): string => (isText(v) ? v : fallback);

function entryFrom(raw: unknown, now: string): HistoryEntry | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const r = raw as Record<string, unknown>;
  if (!isText(r.id) || !isText(r.filepath)) return null;
  return {
    id: r.id,
    title: textOr(r.title, ''),
    url: textOr(r.url, ''),
    filepath: r.filepath,
    thumbnailUrl: textOr(r.thumbnailUrl, ''),
    date: textOr(r.date, now),
    filesize: textOr(r.filesize, NONE),
    resolution: textOr(r.resolution, NONE),
  };
}

interface HistoryFileState {
  entries: HistoryEntry[];
  /** The file holds something that is not a history: a change must keep it aside first. */
  damaged: boolean;
}

// What this process last read or wrote, known by the file's identity: a change of
// a long history then skips reading and parsing what it has just written. Entries
// are shared, not copied: every change builds new ones and readers only read.
let known: { path: string; stamp: string; entries: readonly HistoryEntry[] } | null = null;

function stampOf(path: string): string | null {
  const st = statSync(path, { throwIfNoEntry: false, bigint: true });
  return st ? `${st.dev}:${st.ino}:${st.size}:${st.mtimeNs}:${st.ctimeNs}` : null;
}

function remember(path: string, entries: HistoryEntry[]): void {
  const stamp = stampOf(path);
  known = stamp ? { path, stamp, entries } : null;
}

function readHistoryFile(path: string): HistoryFileState {
  const stamp = stampOf(path);
  if (stamp === null) return { entries: [], damaged: false };
  if (known && known.path === path && known.stamp === stamp) return { entries: [...known.entries], damaged: false };
  let parsed: unknown;
  try {
    const text = readFileSync(path, 'utf8').trim();
    if (!text) return { entries: [], damaged: false };
    parsed = JSON.parse(text);
  } catch {
    return { entries: [], damaged: true };
  }
  if (!Array.isArray(parsed)) return { entries: [], damaged: true };
  const now = new Date().toISOString();
  const entries: HistoryEntry[] = [];
  for (const raw of parsed) {
    const entry = entryFrom(raw, now);
    if (entry) entries.push(entry);
  }
  remember(path, entries);
  return { entries, damaged: false };
}

export function readHistory(): HistoryEntry[] {
  try {
    return readHistoryFile(getHistoryFilePath()).entries;
  } catch {
    return [];
  }
}

// Each written entry's bytes as the file holds them (indented as an array item): an
// append then serialises one entry and copies the rest. Entries are never changed in place.
const entryBytes = new WeakMap<HistoryEntry, Buffer>();
const OPEN = Buffer.from('[\n');
const BETWEEN = Buffer.from(',\n');
const CLOSE = Buffer.from('\n]\n');

function plainEntry(e: HistoryEntry): HistoryEntry {
  if (entryBytes.has(e)) return e;
  const plain = {
    id: e.id,
    title: e.title,
    url: e.url,
    filepath: e.filepath,
    thumbnailUrl: e.thumbnailUrl,
    date: e.date,
    filesize: e.filesize,
    resolution: e.resolution,
  };
  // strings carry their line breaks escaped, so every line break here is the layout's own
  entryBytes.set(plain, Buffer.from(`  ${JSON.stringify(plain, null, 2).replace(/\n/g, '\n  ')}`));
  return plain;
}

/** The file's bytes: those of JSON.stringify(entries, null, 2) and a final line break. */
function historyBytes(plain: HistoryEntry[]): Buffer {
  if (plain.length === 0) return Buffer.from('[]\n');
  const parts: Buffer[] = [OPEN];
  plain.forEach((e, i) => {
    if (i > 0) parts.push(BETWEEN);
    parts.push(entryBytes.get(e)!);
  });
  parts.push(CLOSE);
  return Buffer.concat(parts);
}

export function writeHistory(list: HistoryEntry[]): void {
  const path = getHistoryFilePath();
  mkdirSync(dirname(path), { recursive: true });
  const plain = list.map(plainEntry);
  known = null;
  writeFileAtomic(path, historyBytes(plain));
  remember(path, plain);
}

export function notifyHistoryChanged(): void {
  sendToAllWindows('history-changed');
}

/** Reads, changes and writes in one go; content that is no history is kept aside before it is replaced. */
function changeHistory(change: (entries: HistoryEntry[]) => HistoryEntry[] | null): boolean {
  const path = getHistoryFilePath();
  const state = readHistoryFile(path);
  const next = change(state.entries);
  if (next === null) return false;
  if (state.damaged) keepFileAside(path);
  writeHistory(next);
  notifyHistoryChanged();
  return true;
}

function somethingAt(path: string): boolean {
  if (!path) return false;
  try {
    // a missing file answers without an exception: a long history has many
    return statSync(path, { throwIfNoEntry: false }) !== undefined;
  } catch {
    return false;
  }
}

export function readHistoryWithFileState(): HistoryEntryWithFileState[] {
  return readHistory().map((e) => ({ ...e, fileExists: somethingAt(e.filepath.trim()) }));
}

export function appendHistoryEntry(entry: unknown): { ok: true } {
  const e = (typeof entry === 'object' && entry !== null ? entry : null) as Record<string, unknown> | null;
  if (!e || !isText(e.id) || e.id === '' || !isText(e.title) || !isText(e.url) || !isText(e.filepath)) {
    throw new Error(INVALID_HISTORY_ENTRY);
  }
  const added: HistoryEntry = {
    id: e.id,
    title: e.title,
    url: e.url,
    filepath: e.filepath,
    thumbnailUrl: textOr(e.thumbnailUrl, ''),
    date: textOr(e.date, new Date().toISOString()),
    filesize: textOr(e.filesize, NONE),
    resolution: textOr(e.resolution, NONE),
  };
  changeHistory((entries) => [added, ...entries.filter((old) => old.filepath !== added.filepath)]);
  return { ok: true };
}

export function patchHistoryThumbnail(request: unknown): { ok: boolean } {
  const r = (typeof request === 'object' && request !== null ? request : {}) as Record<string, unknown>;
  const { filepath, thumbnailUrl } = r;
  if (!isText(filepath) || !isText(thumbnailUrl)) return { ok: false };
  const ok = changeHistory((entries) => {
    if (!entries.some((e) => e.filepath === filepath)) return null;
    return entries.map((e) => (e.filepath === filepath ? { ...e, thumbnailUrl } : e));
  });
  return { ok };
}

export function removeHistoryEntry(id: unknown): { ok: boolean } {
  if (!isText(id)) return { ok: false };
  const ok = changeHistory((entries) => {
    const kept = entries.filter((e) => e.id !== id);
    return kept.length === entries.length ? null : kept;
  });
  return { ok };
}

export function clearHistory(): { ok: true } {
  changeHistory(() => []);
  return { ok: true };
}
