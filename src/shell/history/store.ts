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
  return plain({
    id: r.id,
    title: textOr(r.title, ''),
    url: textOr(r.url, ''),
    filepath: r.filepath,
    thumbnailUrl: textOr(r.thumbnailUrl, ''),
    date: textOr(r.date, now),
    filesize: textOr(r.filesize, NONE),
    resolution: textOr(r.resolution, NONE),
  });
}

interface HistoryFileState {
  /** Shared with what this process remembers: never changed in place. */
  entries: readonly HistoryEntry[];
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
  if (known && known.path === path && known.stamp === stamp) return { entries: known.entries, damaged: known.damaged };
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

function currentEntries(): readonly HistoryEntry[] {
  try {
    return readHistoryFile(getHistoryFilePath()).entries;
  } catch {
    return [];
  }
}

export function readHistory(): HistoryEntry[] {
  return [...currentEntries()];
}

const OPEN = Buffer.from('[\n');
const BETWEEN = Buffer.from(',\n');
const CLOSE = Buffer.from('\n]\n');
const EMPTY = Buffer.from('[]\n');

// Entries built here, with the file's eight fields in order; entries are never changed in place.
const plainEntries = new WeakSet<HistoryEntry>();

function plain<T extends HistoryEntry>(e: T): T {
  plainEntries.add(e);
  return e;
}

function plainEntry(e: HistoryEntry): HistoryEntry {
  if (plainEntries.has(e)) return e;
  return plain({
    id: e.id,
    title: e.title,
    url: e.url,
    filepath: e.filepath,
    thumbnailUrl: e.thumbnailUrl,
    date: e.date,
    filesize: e.filesize,
    resolution: e.resolution,
  });
}

/** An entry's bytes as the file holds them, indented as an array item. */
function serialise(e: HistoryEntry): Buffer {
  // strings carry their line breaks escaped, so every line break here is the layout's own
  return Buffer.from(`  ${JSON.stringify(e, null, 2).replace(/\n/g, '\n  ')}`);
}

// The file's bytes are kept in blocks of entries in the file's order: a change writes
// again every block of the last list that the new list still holds whole, and builds
// blocks only for the rest (an append: one block of one entry), from the bytes of the
// blocks it takes apart. A write then hands the system a few hundred buffers, whatever
// the length of the history, and the process holds the file's bytes once.
interface Block {
  entries: readonly HistoryEntry[];
  bytes: Buffer;
  /** Where each entry's bytes end in `bytes`. */
  ends: readonly number[];
}
const BLOCK = 1000;
/** Blocks of fewer entries than this are joined with their neighbours once there are many. */
const SMALL_BLOCK = 100;
const MANY_SMALL_BLOCKS = 32;
/** Blocks taken apart by one change whose entries' bytes are reused (more: a list read afresh, serialised anew). */
const BLOCKS_TAKEN_APART = 8;
let blocks: readonly Block[] = [];
let blocksMadeBy = 0;

function blockOf(run: readonly HistoryEntry[], known?: ReadonlyMap<HistoryEntry, Buffer>): Block {
  const parts: Buffer[] = [];
  const ends: number[] = [];
  let at = 0;
  for (const e of run) {
    if (parts.length > 0) {
      parts.push(BETWEEN);
      at += BETWEEN.length;
    }
    const bytes = known?.get(e) ?? serialise(e);
    parts.push(bytes);
    at += bytes.length;
    ends.push(at);
  }
  return { entries: run, bytes: Buffer.concat(parts, at), ends };
}

function addBytesOfEntries(b: Block, into: Map<HistoryEntry, Buffer>): void {
  let start = 0;
  b.entries.forEach((e, k) => {
    into.set(e, b.bytes.subarray(start, b.ends[k]));
    start = b.ends[k]! + BETWEEN.length;
  });
}

function joinSmallBlocks(list: Block[]): Block[] {
  if (list.filter((b) => b.entries.length < SMALL_BLOCK).length <= MANY_SMALL_BLOCKS) return list;
  const out: Block[] = [];
  for (const b of list) {
    const last = out[out.length - 1];
    if (last && last.entries.length + b.entries.length <= BLOCK) {
      const shift = last.bytes.length + BETWEEN.length;
      out[out.length - 1] = {
        entries: [...last.entries, ...b.entries],
        bytes: Buffer.concat([last.bytes, BETWEEN, b.bytes]),
        ends: [...last.ends, ...b.ends.map((end) => end + shift)],
      };
    } else out.push(b);
  }
  return out;
}

function holdsAt(list: readonly HistoryEntry[], at: number, run: readonly HistoryEntry[]): boolean {
  if (run.length > list.length - at) return false;
  for (let k = 0; k < run.length; k++) if (list[at + k] !== run[k]) return false;
  return true;
}

/** The list in blocks: the last list's blocks that it holds whole, in place, and new blocks of its other entries. */
function blocksFor(list: readonly HistoryEntry[]): Block[] {
  const byFirst = new Map<HistoryEntry, Block>();
  for (const b of blocks) byFirst.set(b.entries[0]!, b);
  const kept = new Set<Block>();
  const plan: Array<Block | HistoryEntry[]> = [];
  let run: HistoryEntry[] | null = null;
  for (let i = 0; i < list.length; ) {
    const b = byFirst.get(list[i]!);
    if (b && !kept.has(b) && holdsAt(list, i, b.entries)) {
      kept.add(b);
      plan.push(b);
      run = null;
      i += b.entries.length;
    } else {
      if (!run) plan.push((run = []));
      run.push(plainEntry(list[i++]!));
    }
  }
  const apart = blocks.filter((b) => !kept.has(b));
  const known = new Map<HistoryEntry, Buffer>();
  if (apart.length <= BLOCKS_TAKEN_APART) for (const b of apart) addBytesOfEntries(b, known);
  const out: Block[] = [];
  for (const part of plan) {
    if (!Array.isArray(part)) out.push(part);
    else for (let i = 0; i < part.length; i += BLOCK) out.push(blockOf(part.slice(i, i + BLOCK), known));
  }
  return joinSmallBlocks(out);
}

/** The file's bytes in parts: those of JSON.stringify(entries, null, 2) and a final line break. */
function historyParts(list: readonly Block[]): Buffer[] {
  if (list.length === 0) return [EMPTY];
  const parts: Buffer[] = [OPEN];
  list.forEach((b, i) => parts.push(b.bytes, i + 1 < list.length ? BETWEEN : CLOSE));
  return parts;
}

function entriesOf(list: readonly Block[]): HistoryEntry[] {
  const out: HistoryEntry[] = [];
  for (const b of list) for (const e of b.entries) out.push(e);
  return out;
}

function keepBlocks(list: readonly Block[]): void {
  blocks = list;
  blocksMadeBy += 1;
}

// A history just read has its blocks made ahead, one block at a time between other
// work: the first change after a start of a long history then costs what the others cost.
let preparing: { list: readonly HistoryEntry[]; at: number; made: Block[]; since: number } | null = null;

function prepareInBackground(list: readonly HistoryEntry[]): void {
  const idle = preparing === null;
  preparing = { list, at: 0, made: [], since: blocksMadeBy };
  if (idle) setImmediate(prepareBlock);
}

function prepareBlock(): void {
  const job = preparing;
  if (!job) return;
  if (job.at < job.list.length) {
    job.made.push(blockOf(job.list.slice(job.at, job.at + BLOCK)));
    job.at += BLOCK;
  }
  if (preparing !== job || job.at < job.list.length) {
    setImmediate(prepareBlock);
    return;
  }
  preparing = null;
  // a change written meanwhile has blocks of its own, newer than these
  if (job.since === blocksMadeBy) keepBlocks(job.made);
}

// A change being written when the process ends is written at once, so that an exit
// right after a request (a quit, a signal) does not lose it.
let writing: { path: string; parts: Buffer[] } | null = null;
let finishOnExit = false;

/** Writes the change in progress, if any, before this returns. */
export function finishHistoryWriteNow(): void {
  const pending = writing;
  writing = null;
  if (!pending) return;
  try {
    writeFileAtomic(pending.path, Buffer.concat(pending.parts));
  } catch {}
}

/** Writes the history off the event loop, from each entry's kept bytes; the remembered state stays the file's until the new file is in place. */
async function writeHistoryAsync(path: string, list: HistoryEntry[]): Promise<void> {
  mkdirSync(dirname(path), { recursive: true });
  const made = blocksFor(list);
  const job = { path, parts: historyParts(made) };
  if (!finishOnExit) {
    finishOnExit = true;
    process.once('exit', finishHistoryWriteNow);
  }
  writing = job;
  try {
    await writeFileAtomicParts(path, job.parts);
  } finally {
    if (writing === job) writing = null;
  }
  keepBlocks(made);
  remember(path, entriesOf(made));
}

export function notifyHistoryChanged(): void {
  sendToAllWindows('history-changed');
}

// Changes run one after another: each reads, changes and writes with no other change
// between, though the event loop stays free while a long history is written.
let changes: Promise<unknown> = Promise.resolve();

/** Reads, changes and writes in one go; content that is no history is kept aside before it is replaced. */
function changeHistory(change: (entries: readonly HistoryEntry[]) => HistoryEntry[] | null): Promise<boolean> {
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
  return currentEntries().map((e) => answerOf(e, somethingAt(e.filepath.trim())));
}

export async function appendHistoryEntry(entry: unknown): Promise<{ ok: true }> {
  const e = (typeof entry === 'object' && entry !== null ? entry : null) as Record<string, unknown> | null;
  if (!e || !isText(e.id) || e.id === '' || !isText(e.title) || !isText(e.url) || !isText(e.filepath)) {
    throw new Error(INVALID_HISTORY_ENTRY);
  }
  const added: HistoryEntry = plain({
    id: e.id,
    title: e.title,
    url: e.url,
    filepath: e.filepath,
    thumbnailUrl: textOr(e.thumbnailUrl, ''),
    date: textOr(e.date, new Date().toISOString()),
    filesize: textOr(e.filesize, NONE),
    resolution: textOr(e.resolution, NONE),
  });
  await changeHistory((entries) => {
    const next = [added];
    for (const old of entries) if (old.filepath !== added.filepath) next.push(old);
    return next;
  });
  return { ok: true };
}

export async function patchHistoryThumbnail(request: unknown): Promise<{ ok: boolean }> {
  const r = (typeof request === 'object' && request !== null ? request : {}) as Record<string, unknown>;
  const { filepath, thumbnailUrl } = r;
  if (!isText(filepath) || !isText(thumbnailUrl)) return { ok: false };
  const ok = await changeHistory((entries) => {
    if (!entries.some((e) => e.filepath === filepath)) return null;
    return entries.map((e) => (e.filepath === filepath ? plain({ ...e, thumbnailUrl }) : e));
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
