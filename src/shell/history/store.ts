// The history file in the download folder: read tolerantly, rewritten whole on
// every change, and "history-changed" to every window after each change.
import { isUtf8 } from 'node:buffer';
import { existsSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { HistoryEntry } from '../../common/types.js';
import type { HistoryEntryWithFileState } from '../../common/channels.js';
import { keepFileAside, writeFileAtomic, writeFileAtomicParts } from '../../core/atomicFile.js';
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
  /** The file holds something a rewrite would not give back (no history, or bytes that are not UTF-8): a change keeps it aside first. */
  damaged: boolean;
}

// What this process last read or wrote, known by the file's identity: a change of
// a long history then skips reading and parsing what it has just written. Entries
// are shared, not copied: every change builds new ones and readers only read.
let known: { path: string; stamp: string; entries: readonly HistoryEntry[]; damaged: boolean } | null = null;

function stampOf(path: string): string | null {
  const st = statSync(path, { throwIfNoEntry: false, bigint: true });
  return st ? `${st.dev}:${st.ino}:${st.size}:${st.mtimeNs}:${st.ctimeNs}` : null;
}

function remember(path: string, entries: HistoryEntry[], damaged = false): void {
  const stamp = stampOf(path);
  known = stamp ? { path, stamp, entries, damaged } : null;
}

function readHistoryFile(path: string): HistoryFileState {
  const stamp = stampOf(path);
  if (stamp === null) return { entries: [], damaged: false };
  if (known && known.path === path && known.stamp === stamp) return { entries: [...known.entries], damaged: known.damaged };
  let parsed: unknown;
  let damaged: boolean;
  try {
    const bytes = readFileSync(path);
    // the text is read with U+FFFD for each bad byte, and a rewrite would keep only that
    damaged = !isUtf8(bytes);
    const text = bytes.toString('utf8').trim();
    if (!text) return { entries: [], damaged };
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
  remember(path, entries, damaged);
  prepareInBackground(entries);
  return { entries, damaged };
}

export function readHistory(): HistoryEntry[] {
  try {
    return readHistoryFile(getHistoryFilePath()).entries;
  } catch {
    return [];
  }
}

// Each entry's bytes as the file holds them (indented as an array item): a change
// then serialises only the entries it made and writes the others' bytes as they are.
// Entries are never changed in place.
const entryBytes = new WeakMap<HistoryEntry, Buffer>();
const OPEN = Buffer.from('[\n');
const BETWEEN = Buffer.from(',\n');
const CLOSE = Buffer.from('\n]\n');
const EMPTY = Buffer.from('[]\n');

function bytesOf(e: HistoryEntry): Buffer {
  // strings carry their line breaks escaped, so every line break here is the layout's own
  const bytes = Buffer.from(`  ${JSON.stringify(e, null, 2).replace(/\n/g, '\n  ')}`);
  entryBytes.set(e, bytes);
  return bytes;
}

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
  bytesOf(plain);
  return plain;
}

// Entries just read are built with the file's eight fields in order, so their bytes can be
// made ahead, a slice at a time between other work: the first change after a start of a long
// history then costs what the others cost.
const PREPARE_SLICE = 2000;
let preparing: { list: readonly HistoryEntry[]; at: number } | null = null;

function prepareInBackground(list: readonly HistoryEntry[]): void {
  const idle = preparing === null;
  preparing = { list, at: 0 };
  if (idle) setImmediate(prepareSlice).unref();
}

function prepareSlice(): void {
  const job = preparing;
  if (!job) return;
  const end = Math.min(job.list.length, job.at + PREPARE_SLICE);
  for (; job.at < end; job.at++) {
    const e = job.list[job.at]!;
    if (!entryBytes.has(e)) bytesOf(e);
  }
  if (job.at < job.list.length || preparing !== job) setImmediate(prepareSlice).unref();
  else preparing = null;
}

/** The file's bytes in parts: those of JSON.stringify(entries, null, 2) and a final line break. */
function historyParts(plain: readonly HistoryEntry[]): Buffer[] {
  if (plain.length === 0) return [EMPTY];
  const parts: Buffer[] = new Array<Buffer>(plain.length * 2 + 1);
  parts[0] = OPEN;
  for (let i = 0; i < plain.length; i++) {
    parts[2 * i + 1] = entryBytes.get(plain[i]!)!;
    parts[2 * i + 2] = i + 1 < plain.length ? BETWEEN : CLOSE;
  }
  return parts;
}

export function writeHistory(list: HistoryEntry[]): void {
  const path = getHistoryFilePath();
  mkdirSync(dirname(path), { recursive: true });
  const plain = list.map(plainEntry);
  known = null;
  writeFileAtomic(path, Buffer.concat(historyParts(plain)));
  remember(path, plain);
}

/** As writeHistory, with the writing off the event loop; the remembered state stays the file's until the new file is in place. */
async function writeHistoryAsync(path: string, list: HistoryEntry[]): Promise<void> {
  mkdirSync(dirname(path), { recursive: true });
  const plain = list.map(plainEntry);
  await writeFileAtomicParts(path, historyParts(plain));
  remember(path, plain);
}

export function notifyHistoryChanged(): void {
  sendToAllWindows('history-changed');
}

// Changes run one after another: each reads, changes and writes with no other change
// between, though the event loop stays free while a long history is written.
let changes: Promise<unknown> = Promise.resolve();

/** Reads, changes and writes in one go; content that is no history is kept aside before it is replaced. */
function changeHistory(change: (entries: HistoryEntry[]) => HistoryEntry[] | null): Promise<boolean> {
  const run = changes.then(async () => {
    const path = getHistoryFilePath();
    const state = readHistoryFile(path);
    const next = change(state.entries);
    if (next === null) return false;
    if (state.damaged) keepFileAside(path);
    await writeHistoryAsync(path, next);
    notifyHistoryChanged();
    return true;
  });
  changes = run.catch(() => {});
  return run;
}

// One answer record per entry and state, kept while the entry lives: reads of an
// unchanged history answer the same records, which the host then need not send again.
const answers = new WeakMap<HistoryEntry, { yes?: HistoryEntryWithFileState; no?: HistoryEntryWithFileState }>();

function answerOf(e: HistoryEntry, fileExists: boolean): HistoryEntryWithFileState {
  let pair = answers.get(e);
  if (!pair) answers.set(e, (pair = {}));
  const key = fileExists ? 'yes' : 'no';
  return (pair[key] ??= { ...e, fileExists });
}

function somethingAt(path: string): boolean {
  // a file, a folder or anything else, through links, as stat sees it; a third of stat's cost
  return path !== '' && existsSync(path);
}

/** Every path is looked at again on each read. */
export function readHistoryWithFileState(): HistoryEntryWithFileState[] {
  return readHistory().map((e) => answerOf(e, somethingAt(e.filepath.trim())));
}

export async function appendHistoryEntry(entry: unknown): Promise<{ ok: true }> {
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
  await changeHistory((entries) => [added, ...entries.filter((old) => old.filepath !== added.filepath)]);
  return { ok: true };
}

export async function patchHistoryThumbnail(request: unknown): Promise<{ ok: boolean }> {
  const r = (typeof request === 'object' && request !== null ? request : {}) as Record<string, unknown>;
  const { filepath, thumbnailUrl } = r;
  if (!isText(filepath) || !isText(thumbnailUrl)) return { ok: false };
  const ok = await changeHistory((entries) => {
    if (!entries.some((e) => e.filepath === filepath)) return null;
    return entries.map((e) => (e.filepath === filepath ? { ...e, thumbnailUrl } : e));
  });
  return { ok };
}

export async function removeHistoryEntry(id: unknown): Promise<{ ok: boolean }> {
  if (!isText(id)) return { ok: false };
  const ok = await changeHistory((entries) => {
    const kept = entries.filter((e) => e.id !== id);
    return kept.length === entries.length ? null : kept;
  });
  return { ok };
}

export async function clearHistory(): Promise<{ ok: true }> {
  await changeHistory(() => []);
  return { ok: true };
}
