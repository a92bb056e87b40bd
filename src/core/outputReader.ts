// Reads yt-dlp's output of a download run, one line at a time, into download events.
import type { DownloadProgressEvent } from '../common/types.js';
import { classifyDownloadError } from './classifier.js';
import { completeDownload, DISK_FULL_MESSAGE } from './completion.js';
import type { DownloadRecord } from './downloadRecord.js';
import { resolveInsideFolder } from './downloadRecord.js';
import { formatSizeLabel } from './metadata.js';
import { shellOutlet } from './outlet.js';

export const formatIdResolutions: Readonly<Record<string, string>> = {
  '401': '2160p', '400': '2160p', '313': '2160p',
  '271': '1440p', '308': '1440p',
  '299': '1080p', '303': '1080p', '248': '1080p', '137': '1080p',
  '298': '720p', '302': '720p', '247': '720p', '136': '720p',
  '135': '480p', '244': '480p',
  '134': '360p', '243': '360p',
  '133': '240p',
};

const sizeUnits: Readonly<Record<string, number>> = {
  kib: 1024,
  mib: 1024 ** 2,
  gib: 1024 ** 3,
  tib: 1024 ** 4,
};

/** At most one progress event per this many milliseconds and row; the latest one always follows. */
export const PROGRESS_INTERVAL_MS = 250;

const FORMAT_CHOICE = /\[info[^\]]*\].*?Downloading\s+\d+\s+format\(s\):\s*(\S+)/i;
// Paths are adopted only from lines that begin the way yt-dlp writes them:
// its error lines echo the link, which may hold any text.
const DESTINATION = /^\[download\]\s+Destination:\s*(.+)$/;
const MERGER_PATH = /^\[Merger\]\s+Merging formats into\s+"([^"]+)"/;
const MERGING_TAGS = /\[(?:ffmpeg|merger)\]/i;
const FFMPEG_TAG = /\[ffmpeg\]/i;
const MERG = /merg/i;
const MERGER_TAG = /\[merger\]/i;
const PERCENT = /(\d+(?:\.\d+)?)%/g;
const FRAGMENT = /(?:fragment|segment)\s+(\d+)\s*\/\s*(\d+)/gi;
const TOTAL_SIZE = /of\s+(?:~\s*)?([\d.]+)\s*(KiB|MiB|GiB|TiB)/i;
const RESOLUTION = /\b(2160|1440|1080|720|480|360)[pP]\b/;
const FINAL_MARKER = '__FINAL__';
export const FORMATS_MARKER = '__FORMATS__';
const FFMPEG_MISSING = /ffmpeg is not installed|ffmpeg not found|ffprobe and ffmpeg not found/i;
const DISK_FULL = /No space left on device|Errno 28\b/i;
const DOWNLOAD_TAG = '[download]';

function send(channel: string, payload: unknown): void {
  shellOutlet().sendToMainOrFirstWindow(channel, payload);
}

/** Pushes the progress that waits, if any, so that it never arrives after a later event. */
export function flushProgress(record: DownloadRecord): void {
  if (record.progressTimer !== null) {
    clearTimeout(record.progressTimer);
    record.progressTimer = null;
  }
  const line = record.pendingProgressLine;
  if (line === null) return;
  record.pendingProgressLine = null;
  record.lastProgressAtMs = Date.now();
  const payload = buildProgress(record.id, line);
  if (payload) send('download-progress', payload);
}

/** Forgets progress that waits (the run was stopped; its row no longer shows it). */
export function dropProgress(record: DownloadRecord): void {
  if (record.progressTimer !== null) clearTimeout(record.progressTimer);
  record.progressTimer = null;
  record.pendingProgressLine = null;
}

// A line that waits is read only when it is pushed: most progress lines are
// replaced by a newer one before then.
function pushProgress(record: DownloadRecord, line: string): void {
  if (record.progressTimer !== null) {
    record.pendingProgressLine = line;
    return;
  }
  const now = Date.now();
  const since = now - record.lastProgressAtMs;
  if (since >= PROGRESS_INTERVAL_MS) {
    record.lastProgressAtMs = now;
    const payload = buildProgress(record.id, line);
    if (payload) send('download-progress', payload);
    return;
  }
  record.pendingProgressLine = line;
  const timer = setTimeout(() => flushProgress(record), PROGRESS_INTERVAL_MS - since);
  timer.unref?.();
  record.progressTimer = timer;
}

/** The percent form: the first number directly followed by "%" after "[download]". */
export function parsePercentLine(line: string): { percent: number; speed: string; eta: string } | null {
  const at = line.indexOf(DOWNLOAD_TAG);
  if (at < 0) return null;
  PERCENT.lastIndex = at + DOWNLOAD_TAG.length;
  const m = PERCENT.exec(line);
  if (!m) return null;
  const value = Number(m[1]);
  let speed = '';
  let eta = '';
  const atWord = line.indexOf(' at ');
  if (atWord >= 0) {
    const etaAfter = line.indexOf('ETA ', atWord + 4);
    if (etaAfter >= 0) {
      speed = line.slice(atWord + 4, etaAfter).trim();
      eta = line.slice(etaAfter + 4).trim();
    } else {
      const etaAny = line.indexOf('ETA ');
      if (etaAny >= 0) eta = line.slice(etaAny + 4).trim();
    }
  }
  return { percent: Number.isFinite(value) ? value : 0, speed, eta };
}

/** The fragment form: "fragment n/m" (or "segment") after "[download]", with m above 0. */
export function parseFragmentLine(line: string): { percent: number; fragment: string } | null {
  const at = line.indexOf(DOWNLOAD_TAG);
  if (at < 0) return null;
  FRAGMENT.lastIndex = at + DOWNLOAD_TAG.length;
  const m = FRAGMENT.exec(line);
  if (!m) return null;
  const n = Number(m[1]);
  const total = Number(m[2]);
  if (!(total > 0)) return null;
  const percent = Math.min(100, Math.max(0, (n / total) * 100));
  return { percent, fragment: `${n}/${total}` };
}

function readTotalSize(line: string): { totalSize?: string; totalSizeBytes?: number } {
  const m = TOTAL_SIZE.exec(line);
  if (!m) return {};
  const number = parseFloat(m[1]!);
  if (Number.isFinite(number)) {
    const bytes = number * sizeUnits[m[2]!.toLowerCase()]!;
    return { totalSize: formatSizeLabel(bytes) ?? undefined, totalSizeBytes: bytes };
  }
  return { totalSize: `${m[1]}${m[2]}` };
}

function titleOfPath(path: string): string {
  const name = path.split(/[/\\]/).pop() ?? '';
  return name.replace(/\.[^./\\]+$/, '');
}

function readFormatChoice(id: string, line: string, record: DownloadRecord): void {
  // "format(s):" ends in "):" whatever its case; most lines have no such pair
  if (!line.includes('):')) return;
  const m = FORMAT_CHOICE.exec(line);
  if (!m) return;
  for (const piece of m[1]!.split(/[+,\s]+/)) {
    if (/^\d+$/.test(piece) && Object.hasOwn(formatIdResolutions, piece)) {
      flushProgress(record);
      send('download-metadata', { id, resolution: formatIdResolutions[piece] });
      return;
    }
  }
}

function readDestination(id: string, line: string, record: DownloadRecord): void {
  if (!line.startsWith(DOWNLOAD_TAG) || !line.includes('Destination:', DOWNLOAD_TAG.length)) return;
  const m = DESTINATION.exec(line);
  if (!m) return;
  const raw = m[1]!.trim();
  const path = resolveInsideFolder(raw, record.outputDir);
  if (path) record.pathsToClean.add(path);
  const title = titleOfPath(raw);
  if (title) {
    flushProgress(record);
    send('download-destination', { id, title });
  }
}

function readMerging(id: string, line: string, record: DownloadRecord): void {
  const m = line.startsWith('[Merger]') ? MERGER_PATH.exec(line) : null;
  if (m) {
    const path = resolveInsideFolder(m[1]!, record.outputDir);
    if (path) record.pathsToClean.add(path);
  }
  if (record.mergingNotified || !MERGING_TAGS.test(line)) return;
  if ((FFMPEG_TAG.test(line) && MERG.test(line)) || MERGER_TAG.test(line)) {
    record.mergingNotified = true;
    flushProgress(record);
    send('download-merging', { id });
  }
}

/** The "download-progress" payload of a progress line, or null for any other line. */
export function buildProgress(id: string, line: string): DownloadProgressEvent | null {
  let payload: DownloadProgressEvent;
  let fragment: string | undefined;
  const percentForm = parsePercentLine(line);
  if (percentForm) {
    payload = { id, percent: percentForm.percent, speed: percentForm.speed, eta: percentForm.eta };
  } else {
    const fragmentForm = parseFragmentLine(line);
    if (!fragmentForm) return null;
    payload = { id, percent: fragmentForm.percent, speed: '', eta: '' };
    fragment = fragmentForm.fragment;
  }
  const size = readTotalSize(line);
  if (size.totalSize !== undefined) payload.totalSize = size.totalSize;
  if (size.totalSizeBytes !== undefined) payload.totalSizeBytes = size.totalSizeBytes;
  const resolution = RESOLUTION.exec(line);
  if (resolution) payload.resolution = `${resolution[1]}p`;
  if (fragment !== undefined) payload.fragment = fragment;
  return payload;
}

function isProgressLine(line: string, at: number): boolean {
  const from = at + DOWNLOAD_TAG.length;
  if (line.includes('%', from)) {
    PERCENT.lastIndex = from;
    if (PERCENT.test(line)) return true;
  }
  // the fragment form needs its "/"
  return line.includes('/', from) && parseFragmentLine(line) !== null;
}

function readProgress(line: string, record: DownloadRecord): void {
  const at = line.indexOf(DOWNLOAD_TAG);
  if (at < 0 || !isProgressLine(line, at)) return;
  pushProgress(record, line);
}

function readError(line: string, record: DownloadRecord): void {
  if (!line.startsWith('ERROR:')) return;
  const message = line.slice('ERROR:'.length).trim() || 'Download error';
  record.pendingError = classifyDownloadError(message);
}

function readFinalMarker(id: string, line: string, record: DownloadRecord): void {
  if (!line.startsWith(FINAL_MARKER)) return;
  const path = line.slice(FINAL_MARKER.length).trim();
  if (!path) return;
  record.finalPathNamed ??= path;
  flushProgress(record);
  completeDownload(id, record, path);
}

function readFormatIds(line: string, record: DownloadRecord): void {
  if (!line.startsWith(FORMATS_MARKER)) return;
  for (const piece of line.slice(FORMATS_MARKER.length).trim().split('+')) {
    // a format id becomes part of a file name pattern: plain tokens only
    if (/^[A-Za-z0-9_=-]{1,64}$/.test(piece)) record.formatIds.add(piece);
  }
}

// Warnings and ffmpeg's own words come on any line; a full disk ends the run as a failure.
function readTroubles(line: string, record: DownloadRecord): void {
  // only yt-dlp's own lines: a title in a destination line may hold any words
  if ((line.startsWith('WARNING:') || line.startsWith('ERROR:')) && FFMPEG_MISSING.test(line)) record.ffmpegMissing = true;
  // lines that carry a path or a title are no report of the disk
  if (line.startsWith(FINAL_MARKER) || line.startsWith('[download] Destination:') || line.startsWith('[Merger]')) return;
  if (!record.diskFull && DISK_FULL.test(line)) {
    record.diskFull = true;
    record.pendingError = classifyDownloadError(DISK_FULL_MESSAGE);
  }
}

/** Reads one output line of a download run; never throws. */
export function parseOutputLine(id: string, line: string, record: DownloadRecord): void {
  const text = line.trim();
  if (!text) return;
  try {
    readFormatChoice(id, text, record);
    readDestination(id, text, record);
    readMerging(id, text, record);
    readProgress(text, record);
    readError(text, record);
    readTroubles(text, record);
    readFormatIds(text, record);
    readFinalMarker(id, text, record);
  } catch {
    // a line that cannot be read is skipped
  }
}
