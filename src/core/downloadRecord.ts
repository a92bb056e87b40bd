// One running download process and the paths its output may name.
import type { ChildProcess } from 'node:child_process';
import { existsSync, realpathSync } from 'node:fs';
import { basename, dirname, isAbsolute, join, normalize, resolve, sep } from 'node:path';
import type { ErrorInfo, Quality } from '../common/types.js';

export type KillReason = 'pause' | 'cancel';

export interface DownloadRecord {
  id: string;
  /** Tells this run apart from a newer run of the same id. */
  runToken: number;
  child: ChildProcess | null;
  /** The unfinished last line of each output stream, kept apart so halves never mix. */
  lineBuffers: { stdout: string; stderr: string };
  mergingNotified: boolean;
  completed: boolean;
  /** Absolute paths inside `outputDir` that the output named, and the finished file. */
  pathsToClean: Set<string>;
  url: string;
  quality: Quality;
  pendingError: ErrorInfo | null;
  startedAtMs: number;
  killReason: KillReason | null;
  /** The download folder the run started with; every adopted path must lie inside it. */
  outputDir: string;
  /** The latest progress line not yet pushed, so a page sees a few updates a second, not hundreds. */
  pendingProgressLine: string | null;
  lastProgressAtMs: number;
  progressTimer: ReturnType<typeof setTimeout> | null;
  /** The end has been handled (a failed start reports "error" and then "close"). */
  ended: boolean;
  /** An empty final file is looked at again shortly; the end waits for that look before it reports a failure. */
  recheckPending: boolean;
  afterRecheck: (() => void) | null;
  /** A cancel asked for the files to go: they are deleted again once the process has ended. */
  deleteOnEnd: boolean;
  /** When the first run of this download began (a pause and resume keep it): older files are never deleted. */
  sessionStartedAtMs: number;
  /** The format ids this run downloads ("137+140" gives both), from its own output: its per-format parts. */
  formatIds: Set<string>;
  /** The final path the output named, whether or not the file is there. */
  finalPathNamed: string | null;
  /** yt-dlp said it cannot merge or convert without ffmpeg. */
  ffmpegMissing: boolean;
  /** The output said the disk is full: whatever was written is no finished file. */
  diskFull: boolean;
}

export function createDownloadRecord(fields: {
  id: string;
  runToken: number;
  url: string;
  quality: Quality;
  outputDir: string;
  startedAtMs?: number;
  sessionStartedAtMs?: number;
}): DownloadRecord {
  const startedAtMs = fields.startedAtMs ?? Date.now();
  return {
    id: fields.id,
    runToken: fields.runToken,
    child: null,
    lineBuffers: { stdout: '', stderr: '' },
    mergingNotified: false,
    completed: false,
    pathsToClean: new Set(),
    url: fields.url,
    quality: fields.quality,
    pendingError: null,
    startedAtMs,
    killReason: null,
    outputDir: resolve(fields.outputDir),
    pendingProgressLine: null,
    lastProgressAtMs: Number.NEGATIVE_INFINITY,
    progressTimer: null,
    ended: false,
    recheckPending: false,
    afterRecheck: null,
    deleteOnEnd: false,
    sessionStartedAtMs: Math.min(fields.sessionStartedAtMs ?? startedAtMs, startedAtMs),
    formatIds: new Set(),
    finalPathNamed: null,
    ffmpegMissing: false,
    diskFull: false,
  };
}

// Both paths are absolute and normalised, so a prefix test is exact (and far
// cheaper than path.relative on every output line).
function isStrictlyInside(path: string, folder: string): boolean {
  const windows = sep === '\\';
  const p = windows ? path.toLowerCase() : path;
  const f = windows ? folder.toLowerCase() : folder;
  const prefix = f.endsWith(sep) ? f : f + sep;
  return p.length > prefix.length && p.startsWith(prefix);
}

/** The real path of `path`, resolving links in the part of it that exists. */
function realPathOfExistingPart(path: string): string {
  let head = path;
  const tail: string[] = [];
  for (;;) {
    try {
      if (existsSync(head)) return join(realpathSync(head), ...tail.reverse());
    } catch {
      return path;
    }
    const up = dirname(head);
    if (up === head) return path;
    tail.push(basename(head));
    head = up;
  }
}

/**
 * The absolute, normalised form of a path that yt-dlp's output named, or null
 * unless it lies inside `folder`. A relative path is taken relative to the
 * folder. Output text is outside input: without this a crafted title or link
 * could make the core adopt or delete any file. With `followLinks` the file's
 * own link is followed too (for a file that is adopted and opened); without
 * it only the folders on the way are (a deletion removes a link, not its target).
 */
export function resolveInsideFolder(raw: string, folder: string, followLinks = false): string | null {
  const text = raw.trim();
  if (!text || text.includes('\0')) return null;
  const base = isAbsolute(folder) ? normalize(folder) : resolve(folder);
  const named = normalize(text);
  const full = isAbsolute(named) ? named : resolve(base, named);
  if (!isStrictlyInside(full, base)) return null;
  if (followLinks) {
    if (!isStrictlyInside(realPathOfExistingPart(full), realPathOfExistingPart(base))) return null;
  } else if (dirname(full) !== base) {
    // the folder itself is the user's choice; a folder below it could be a link that leads out
    const parent = realPathOfExistingPart(dirname(full));
    const realBase = realPathOfExistingPart(base);
    if (parent !== realBase && !isStrictlyInside(parent, realBase)) return null;
  }
  return full;
}

/** A download id becomes a folder name, so only a plain token is accepted. */
export function isPlainDownloadId(id: unknown): id is string {
  return typeof id === 'string' && /^[A-Za-z0-9_-]+$/.test(id);
}
