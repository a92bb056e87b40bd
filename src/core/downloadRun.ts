// The download process of one run: its output goes to the reader, its end
// becomes a completion or an error, and a cancel deletes what it left.
import type { ChildProcess } from 'node:child_process';
import { existsSync, lstatSync, readdirSync, rmSync, statSync } from 'node:fs';
import { basename, dirname, join, normalize } from 'node:path';
import { QUALITIES, type ErrorInfo, type Quality } from '../common/types.js';
import { classifyDownloadError, emitDownloadError } from './classifier.js';
import { buildDownloadArgs } from './commandLines.js';
import {
  completeDownload,
  completedBy,
  completedByLink,
  completedFileLinks,
  failedRunFileOwners,
  findFinishedFile,
  noteFormatIds,
  rememberFailedRun,
} from './completion.js';
import { createDownloadRecord, type DownloadRecord, type KillReason } from './downloadRecord.js';
import { chooseOutputName, type OutputName } from './fileNames.js';
import { metadataFileTitles } from './metadata.js';
import { dropProgress, flushProgress, FORMATS_MARKER, parseOutputLine } from './outputReader.js';
import { shellOutlet } from './outlet.js';
import { spawnPipedRun, stopProcessTree } from './processTree.js';
import { beginRun, hasNewerRun, pausedDownloads, processEnded, processStarted, runningDownloads } from './queueTables.js';
import { getDefaultPostprocess, resolveOutputDir } from './settings.js';
import { resolveYtDlpPath } from './tools.js';

/**
 * With --print given, yt-dlp is quiet and never names the file it writes. This
 * extra print restores the destination line in yt-dlp's own form, so a cancel
 * knows what to delete.
 */
export const DESTINATION_PRINT = 'video:[download] Destination: %(filename)s';
/** The format ids the run downloads: a cancel deletes the per-format parts of these ids only. */
export const FORMATS_PRINT = `video:${FORMATS_MARKER}%(format_id)s`;

/** File times are coarse on some file systems. */
const MTIME_SLACK_MS = 2000;

interface Session {
  /** When the id's download first began: older files are never deleted. */
  startedAtMs: number;
  /** The name chosen for the first run; a resumed run continues the same file. */
  name: OutputName;
  /** That name's path without extension, when it is known. */
  plannedBase: string | null;
  url: string;
}

/** Each id's download from its first run on; a pause and resume keep it, an end or a cancel forgets it. */
const sessionOf = new Map<string, Session>();

function stemOf(path: string): string {
  return normalize(path).replace(/\.[^./\\]*$/, '');
}

/**
 * Whether another download holds the name: one of another id that runs or is
 * paused (its planned name and what its output named), a file another link
 * completed, a file a failed run of another id left (its retry continues it),
 * a finished file that is there but no download of this link completed.
 */
function isNameTaken(base: string, id: string, url: string): boolean {
  for (const [other, session] of sessionOf) if (other !== id && session.plannedBase === base) return true;
  const records = [...runningDownloads.values(), ...[...pausedDownloads.values()].map((e) => e.record)];
  for (const record of records) {
    if (!record || record.id === id) continue;
    for (const path of record.pathsToClean) if (stemOf(path) === base) return true;
  }
  for (const [path, link] of completedFileLinks()) if (link !== url && stemOf(path) === base) return true;
  const ownFailed = new Set<string>();
  for (const [path, owner] of failedRunFileOwners()) {
    if (stemOf(path) !== base) continue;
    if (owner !== id) return true;
    ownFailed.add(path);
  }
  // a finished file of unknown origin (an earlier session's, the user's): yt-dlp would call it already downloaded
  for (const ext of ['.mp4', '.mp3']) {
    const path = base + ext;
    if (!ownFailed.has(path) && completedByLink(path) !== url && existsSync(path)) return true;
  }
  return false;
}

export function effectiveDownloadQuality(quality: unknown): Quality {
  if (getDefaultPostprocess() === 'audio') return 'audio';
  return (QUALITIES as readonly unknown[]).includes(quality) ? (quality as Quality) : 'auto';
}

/** The download command line with the destination and format prints after the final-path print. */
export function withDestinationPrint(args: string[]): string[] {
  const at = args.indexOf('--print');
  if (at < 0 || at + 1 >= args.length) return args;
  return [...args.slice(0, at + 2), '--print', DESTINATION_PRINT, '--print', FORMATS_PRINT, ...args.slice(at + 2)];
}

function send(channel: string, payload: unknown): void {
  shellOutlet().sendToMainOrFirstWindow(channel, payload);
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : typeof err === 'string' ? err : '';
}

/** Splits one stream's text into lines; the unfinished last line waits for the next chunk. */
export function feedDownloadOutput(id: string, record: DownloadRecord, chunk: string, stream: 'stdout' | 'stderr' = 'stdout'): void {
  // a stopped run's output is read only until a newer run of the id begins
  if (hasNewerRun(id, record.runToken)) return;
  const text = record.lineBuffers[stream] + chunk;
  let start = 0;
  for (;;) {
    const nl = text.indexOf('\n', start);
    if (nl < 0) break;
    parseOutputLine(id, text.slice(start, nl), record);
    start = nl + 1;
  }
  record.lineBuffers[stream] = start === 0 ? text : text.slice(start);
}

function flushLineBuffers(id: string, record: DownloadRecord): void {
  for (const stream of ['stdout', 'stderr'] as const) {
    const rest = record.lineBuffers[stream];
    record.lineBuffers[stream] = '';
    if (rest.trim()) parseOutputLine(id, rest, record);
  }
}

// Only what this download wrote: an older file under a tracked name (yt-dlp
// names the destination also when the file is already there) and another
// download's finished file stay.
function removeFile(record: DownloadRecord, path: string): void {
  const owner = completedBy(path);
  if (owner !== undefined && owner !== record.id) return;
  try {
    if (lstatSync(path).mtimeMs < record.sessionStartedAtMs - MTIME_SLACK_MS) return;
    rmSync(path, { force: true });
  } catch {}
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * yt-dlp's working files beside a destination, as this run writes them: its
 * fragments, the merger's and fixups' ".temp" file, the per-format parts of the
 * format ids it downloads (name.f<format>.<ext>) and, for audio, the converted
 * file. No other name: the user's own "<title>.final.mp4" stays.
 */
function companionsOf(record: DownloadRecord, path: string): string[] {
  const folder = dirname(path);
  const name = basename(path);
  const stem = name.replace(/\.[^.]*$/, '');
  const tail = String.raw`(?:\.part|\.ytdl|(?:\.part)?-Frag\d+(?:\.part)?)?`;
  const patterns = [
    new RegExp(`^${escapeRegExp(name)}(?:\\.part)?-Frag\\d+(?:\\.part)?$`),
    new RegExp(`^${escapeRegExp(stem)}\\.temp\\.[A-Za-z0-9]+$`),
  ];
  if (record.formatIds.size > 0) {
    const ids = [...record.formatIds].map(escapeRegExp).join('|');
    patterns.push(new RegExp(`^${escapeRegExp(stem)}\\.f(?:${ids})\\.[A-Za-z0-9]+${tail}$`));
  }
  if (record.quality === 'audio') patterns.push(new RegExp(`^${escapeRegExp(stem)}\\.mp3${tail}$`));
  const since = record.sessionStartedAtMs - MTIME_SLACK_MS;
  const found: string[] = [];
  try {
    for (const entry of readdirSync(folder)) {
      if (entry === name || !patterns.some((re) => re.test(entry))) continue;
      const full = join(folder, entry);
      try {
        const st = statSync(full);
        if (st.isFile() && st.mtimeMs >= since) found.push(full);
      } catch {}
    }
  } catch {}
  return found;
}

/**
 * Removes every tracked path with its ".part" and ".ytdl" companions and
 * yt-dlp's working files, each only when this download wrote it; failures are ignored.
 */
export function deletePartialFiles(record: DownloadRecord): void {
  for (const path of record.pathsToClean) {
    for (const file of [path, `${path}.part`, `${path}.ytdl`]) removeFile(record, file);
    for (const file of companionsOf(record, path)) removeFile(record, file);
  }
}

/** Pause, cancel and stop-all: the run stops at once; its process tree is ended. */
export function stopDownloadRun(record: DownloadRecord, reason: KillReason, deleteFiles: boolean): void {
  const alreadyStopped = record.killReason !== null;
  record.killReason = reason;
  dropProgress(record);
  if (deleteFiles) record.deleteOnEnd = true;
  if (!alreadyStopped) stopProcessTree(record.child);
  if (deleteFiles && !record.completed) deletePartialFiles(record);
  if (reason === 'cancel') sessionOf.delete(record.id);
}

const FFMPEG_MISSING: ErrorInfo = classifyDownloadError('ffmpeg not found');

function reportEnd(record: DownloadRecord, code: number | null): void {
  const id = record.id;
  // a final path that the output named is the only candidate: no search when it is not there
  if (code === 0 && !record.diskFull && record.finalPathNamed === null && !record.completed) {
    const file = findFinishedFile(record, runningDownloads.values());
    if (file) completeDownload(id, record, file);
    // the file is being checked: the end waits for that check
    if (record.recheckPending) {
      record.afterRecheck = () => reportFailure(record, code);
      return;
    }
  }
  if (record.completed) return;
  reportFailure(record, code);
}

// a broken-off download left a truncated file under its final name: never search after a failure
function reportFailure(record: DownloadRecord, code: number | null): void {
  rememberFailedRun(record);
  const error =
    record.diskFull || !record.ffmpegMissing
      ? record.pendingError ?? classifyDownloadError(`yt-dlp exited with code ${code === null ? 'null' : code}`)
      : FFMPEG_MISSING;
  emitDownloadError(record.id, error);
}

function onProcessEnd(record: DownloadRecord, code: number | null, afterEnd: () => void): void {
  if (record.ended) return;
  record.ended = true;
  const id = record.id;
  if (runningDownloads.get(id) === record) runningDownloads.delete(id);
  try {
    const superseded = hasNewerRun(id, record.runToken);
    if (!superseded) flushLineBuffers(id, record);
    if (record.killReason) {
      dropProgress(record);
      // the process may have written on after the cancel deleted its files
      if (record.deleteOnEnd && !record.completed && !superseded) deletePartialFiles(record);
    } else if (!record.completed) {
      flushProgress(record);
      // an empty final file gets its second look first: it may complete yet
      if (record.recheckPending) record.afterRecheck = () => reportEnd(record, code);
      else reportEnd(record, code);
    } else {
      flushProgress(record);
    }
    noteFormatIds(record);
    if (!record.killReason || record.killReason === 'cancel') {
      if (!superseded) sessionOf.delete(id);
    }
  } catch {}
  processEnded(id);
  afterEnd();
}

function onStartFailure(record: DownloadRecord, err: unknown, afterEnd: () => void): void {
  if (record.ended) return;
  record.ended = true;
  const id = record.id;
  if (runningDownloads.get(id) === record) runningDownloads.delete(id);
  if (!record.killReason) {
    try {
      emitDownloadError(id, classifyDownloadError(messageOf(err) || 'Failed to start yt-dlp'));
    } catch {}
  }
  sessionOf.delete(id);
  afterEnd();
}

/** Starts the download run of the id; `afterEnd` (the pump) runs once the process has ended. */
export function startDownloadProcess(id: string, url: string, quality: Quality, afterEnd: () => void): void {
  if (runningDownloads.has(id)) return;
  const effective = effectiveDownloadQuality(quality);
  let args: string[];
  let outputDir: string;
  let command: string;
  let session: Session;
  const startedAtMs = Date.now();
  try {
    outputDir = resolveOutputDir();
    session = sessionFor(id, url.trim(), outputDir, startedAtMs);
    metadataFileTitles.delete(id);
    args = withDestinationPrint(buildDownloadArgs(url, effective, session.name.template));
    command = resolveYtDlpPath();
  } catch (err) {
    emitDownloadError(id, classifyDownloadError(messageOf(err) || 'Failed to start yt-dlp'));
    afterEnd();
    return;
  }
  sessionOf.set(id, session);
  const record = createDownloadRecord({
    id,
    runToken: beginRun(id),
    url,
    quality: effective,
    outputDir,
    startedAtMs,
    sessionStartedAtMs: session.startedAtMs,
  });
  runningDownloads.set(id, record);
  send('download-began', { id });

  let child: ChildProcess;
  let spawned = false;
  try {
    child = spawnPipedRun(command, args, () => {
      spawned = true;
      processStarted(id);
    });
  } catch (err) {
    // an argument Node refuses (a NUL byte, say) fails at once, before any process exists
    queueMicrotask(() => onStartFailure(record, err, afterEnd));
    return;
  }
  record.child = child;
  child.stdout?.on('data', (chunk: string) => feedDownloadOutput(id, record, chunk, 'stdout'));
  child.stderr?.on('data', (chunk: string) => feedDownloadOutput(id, record, chunk, 'stderr'));
  child.on('error', (err) => {
    // after a start, an error is a failed kill or the like: the close still follows
    if (!spawned) onStartFailure(record, err, afterEnd);
  });
  child.on('close', (code) => {
    if (!spawned) {
      onStartFailure(record, new Error('Failed to start yt-dlp'), afterEnd);
      return;
    }
    onProcessEnd(record, code, afterEnd);
  });
}

/**
 * The id's session: a resumed run keeps its name and start. A new one takes the
 * title the metadata run read (its JSON holds it: no extra argument) and the
 * first free name for it.
 */
function sessionFor(id: string, url: string, outputDir: string, now: number): Session {
  const known = sessionOf.get(id);
  if (known && known.url === url) return known;
  const name = chooseOutputName(metadataFileTitles.get(id), id, (stem) => isNameTaken(join(outputDir, stem), id, url));
  return { startedAtMs: known?.startedAtMs ?? now, name, plannedBase: name.stem === null ? null : join(outputDir, name.stem), url };
}

/** The id is gone from the queue (cancelled, or everything stopped): its files' age limit and name go too. */
export function forgetDownloadSession(id?: string): void {
  if (id === undefined) sessionOf.clear();
  else sessionOf.delete(id);
}
