// One running download process and the paths its output may name.
import type { ChildProcess } from 'node:child_process';
import { existsSync, realpathSync } from 'node:fs';
import { dirname, basename, isAbsolute, join, normalize, relative, resolve, sep } from 'node:path';
import type { DownloadProgressEvent, ErrorInfo, Quality } from '../common/types.js';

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
  /** Progress waiting to be pushed, so a page sees a few updates a second, not hundreds. */
  pendingProgress: DownloadProgressEvent | null;
  lastProgressAtMs: number;
  progressTimer: ReturnType<typeof setTimeout> | null;
  /** The end has been handled (a failed start reports "error" and then "close"). */
  ended: boolean;
  /** A cancel asked for the files to go: they are deleted again once the process has ended. */
  deleteOnEnd: boolean;
  /** When the first run of this download began (a pause and resume keep it): older files are never deleted. */
  sessionStartedAtMs: number;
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
    pendingProgress: null,
    lastProgressAtMs: Number.NEGATIVE_INFINITY,
    progressTimer: null,
    ended: false,
    deleteOnEnd: false,
    sessionStartedAtMs: Math.min(fields.sessionStartedAtMs ?? startedAtMs, startedAtMs),
  };
}

function isStrictlyInside(path: string, folder: string): boolean {
  const rel = relative(folder, path);
  return rel !== '' && rel !== '..' && !rel.startsWith(`..${sep}`) && !isAbsolute(rel);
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
 * unless it lies inside `folder` (also once links are followed). A relative
 * path is taken relative to the folder. Output text is outside input: without
 * this a crafted title or link could make the core adopt or delete any file.
 */
export function resolveInsideFolder(raw: string, folder: string): string | null {
  const text = raw.trim();
  if (!text || text.includes('\0')) return null;
  const base = resolve(folder);
  const full = resolve(base, normalize(text));
  if (!isStrictlyInside(full, base)) return null;
  if (!isStrictlyInside(realPathOfExistingPart(full), realPathOfExistingPart(base))) return null;
  return full;
}

/** A download id becomes a folder name, so only a plain token is accepted. */
export function isPlainDownloadId(id: unknown): id is string {
  return typeof id === 'string' && /^[A-Za-z0-9_-]+$/.test(id);
}
