// A download is complete once a readable media file of it exists: find it, tell
// the page once, then reveal it, play the sound, notify and fetch its thumbnail.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { readdirSync, statfsSync, statSync, type Stats } from 'node:fs';
import { basename, join, normalize } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { DownloadCompleteEvent } from '../common/types.js';
import { getRuntime, hasRuntime } from '../platform/port.js';
import { playSystemSound } from './classifier.js';
import { makeFolder } from './folders.js';
import { isRasterImageFile } from './rasterFile.js';
import { watchRunGroup } from './runWatchdog.js';
import { ytDlpSpawnOptions } from './commandLines.js';
import { isPlainDownloadId, resolveInsideFolder, type DownloadRecord } from './downloadRecord.js';
import { logInfo, logWarn } from './log.js';
import { formatSizeLabel, metadataTitles } from './metadata.js';
import { shellOutlet } from './outlet.js';
import { SAFE_TITLE_TEMPLATE } from './fileNames.js';
import { pausedDownloads, runningDownloads } from './queueTables.js';
import { stopProcessTree, spawnOptionsWithGroup } from './processTree.js';
import { resolveOutputDir } from './settings.js';
import { findCookiesFile, resolveFfprobePath, resolveYtDlpPath } from './tools.js';

export { playSystemSound };

export const mediaFilePattern = /\.(mp4|webm|mkv|m4a|mov|opus|aac|mp3|flac|wav|avi)$/i;
export const COMPLETION_SOUND = '/System/Library/Sounds/Glass.aiff';
export const RECHECK_EMPTY_FILE_MS = 500;
export const REVEAL_DELAY_MS = 800;
const SCAN_SLACK_MS = 60000;

/** Which download (and link) completed which file, and when: a file is never handed to a second download. */
const completedFiles = new Map<string, { id: string; url: string; atMs: number }>();
/** What failed runs left (truncated files), by path, for the life of the process: no other download adopts them. */
const failedRunFiles = new Map<string, string>();
/** Every format id a run of this process downloaded: "<stem>.f<id>.<ext>" is a working part, never a finished file. */
const knownFormatIds = new Set<string>();
/** A finished file that ffprobe cannot read is no completion; the check may take this long. */
export const MEDIA_CHECK_TIME_LIMIT_MS = 30000;
export const UNREADABLE_FILE_MESSAGE = 'The finished file is not readable media';
export const DISK_FULL_MESSAGE = 'No space left on device';
// A run's folder scan reaches back this far before the run began.
const SCAN_REACH_MS = 180000;

/** Thumbnail runs still going; stop-all ends them with the rest. */
const thumbnailRuns = new Set<ChildProcess>();

export function completedBy(path: string): string | undefined {
  return completedFiles.get(normalize(path))?.id;
}

/** The link whose download completed the file, if one did. */
export function completedByLink(path: string): string | undefined {
  return completedFiles.get(normalize(path))?.url;
}

/** Every file the process completed, with the link of it. */
export function completedFileLinks(): Iterable<[string, string]> {
  return [...completedFiles].map(([path, entry]) => [path, entry.url]);
}

/** The files failed runs left, with the id of each. */
export function failedRunFileOwners(): Iterable<[string, string]> {
  return failedRunFiles;
}

/** A failed run's files stay its own: the scan of a later run never hands them over. */
export function rememberFailedRun(record: DownloadRecord): void {
  for (const path of record.pathsToClean) failedRunFiles.set(normalize(path), record.id);
  noteFormatIds(record);
}

export function noteFormatIds(record: DownloadRecord): void {
  for (const id of record.formatIds) knownFormatIds.add(id);
}

function isFormatPart(path: string): boolean {
  const m = /\.f([^./\\]+)\.[A-Za-z0-9]+$/.exec(basename(path));
  return m !== null && knownFormatIds.has(m[1]!);
}

function ownedByAnother(id: string, path: string): boolean {
  const owner = completedFiles.get(path)?.id;
  return owner !== undefined && owner !== id;
}

/** Keeps only what a running download's scan could still reach, so the table does not grow with every download. */
function rememberCompleted(path: string, id: string, url: string): void {
  const now = Date.now();
  let oldestStart = now;
  for (const record of runningDownloads.values()) oldestStart = Math.min(oldestStart, record.startedAtMs);
  const keepFrom = oldestStart - SCAN_REACH_MS - SCAN_SLACK_MS;
  for (const [file, entry] of completedFiles) if (entry.atMs < keepFrom) completedFiles.delete(file);
  completedFiles.set(path, { id, url, atMs: now });
}

function statOrNull(path: string): Stats | null {
  try {
    return statSync(path);
  } catch {
    return null;
  }
}

/** The newest non-empty regular file among those the output named; the larger one between equal times. */
export function findNewestTrackedFile(record: DownloadRecord, skip: (path: string) => boolean = () => false): string | undefined {
  let best: { path: string; mtimeMs: number; size: number } | undefined;
  for (const raw of record.pathsToClean) {
    const path = normalize(raw);
    if (skip(path)) continue;
    const st = statOrNull(path);
    if (!st || !st.isFile() || st.size < 1) continue;
    if (!best || st.mtimeMs > best.mtimeMs || (st.mtimeMs === best.mtimeMs && st.size > best.size)) {
      best = { path, mtimeMs: st.mtimeMs, size: st.size };
    }
  }
  return best?.path;
}

/**
 * The newest non-empty media file directly inside the folder, modified no earlier
 * than 60 s before `since`. A failure while listing ends the scan with what it has.
 */
export function findRecentMediaFile(
  since: number,
  folder: string = resolveOutputDir(),
  skip: (path: string) => boolean = () => false,
): string | undefined {
  const threshold = Math.max(0, since - SCAN_SLACK_MS);
  let best: { path: string; mtimeMs: number } | undefined;
  try {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const name = entry.name;
      if (name.startsWith('.') || !mediaFilePattern.test(name)) continue;
      const path = join(folder, name);
      const st = statSync(path);
      if (!st.isFile() || st.size < 1 || st.mtimeMs < threshold || skip(path)) continue;
      if (!best || st.mtimeMs > best.mtimeMs) best = { path, mtimeMs: st.mtimeMs };
    }
  } catch {}
  return best?.path;
}

/**
 * The file a download run left, searched in the folder it started with. Files
 * that another download completed, or that another download tracks (being
 * written, paused, failed), and per-format working parts are never taken.
 */
export function findFinishedFile(record: DownloadRecord, others: Iterable<DownloadRecord> = []): string | undefined {
  const busy = new Set<string>();
  const track = (other: DownloadRecord | undefined): void => {
    if (!other || other === record || other.id === record.id) return;
    for (const p of other.pathsToClean) busy.add(normalize(p));
  };
  for (const other of others) track(other);
  for (const entry of pausedDownloads.values()) track(entry.record);
  for (const [path, id] of failedRunFiles) if (id !== record.id) busy.add(path);
  noteFormatIds(record);
  const skip = (path: string): boolean => ownedByAnother(record.id, path) || busy.has(path) || isFormatPart(path);
  return (
    findNewestTrackedFile(record, skip) ??
    findRecentMediaFile(record.startedAtMs, record.outputDir, skip) ??
    findRecentMediaFile(Math.max(0, record.startedAtMs - 120000), record.outputDir, skip)
  );
}

function send(channel: string, payload: unknown): void {
  shellOutlet().sendToMainOrFirstWindow(channel, payload);
}

function completionPayload(id: string, path: string, size: number): DownloadCompleteEvent {
  return { id, filepath: path, fileSizeLabel: formatSizeLabel(size) ?? '', filesizeBytes: size };
}

/** The end of a run waits for a pending look at its file; once that look is over the end goes on. */
function endFileCheck(record: DownloadRecord): void {
  record.recheckPending = false;
  const then = record.afterRecheck;
  record.afterRecheck = null;
  try {
    if (then && !record.completed) then();
  } catch {}
}

function finishCompletion(id: string, record: DownloadRecord, full: string, size: number, secondLook = false): void {
  logInfo('[brivalto] download complete, filePath:', full);
  record.completed = true;
  rememberCompleted(full, id, record.url);
  if (!secondLook) record.pathsToClean.add(full);
  send('download-complete', completionPayload(id, full, size));
  runCompletionEffects(id, full);
  if (secondLook) return;
  if (record.url) fetchThumbnail(id, record.url);
  metadataTitles.delete(id);
}

/** Whether ffprobe reads at least one stream from the file. */
export function probeMediaFile(probe: string, path: string, done: (readable: boolean) => void): void {
  try {
    execFile(
      probe,
      ['-v', 'error', '-show_entries', 'stream=codec_type', '-of', 'csv=p=0', '--', path],
      { timeout: MEDIA_CHECK_TIME_LIMIT_MS, windowsHide: true, encoding: 'utf8' },
      (err, stdout) => done(!err && /\b(video|audio)\b/.test(String(stdout))),
    );
  } catch {
    done(false);
  }
}

/** Less room left in the folder than the file took (at least 1 MiB): the disk filled up. */
function isFolderFull(folder: string, size: number): boolean {
  try {
    const fs = statfsSync(folder);
    return fs.bavail * fs.bsize < Math.max(size, 1024 * 1024);
  } catch {
    return false;
  }
}

// A merge into a full disk may still end with a final path: a file no player can read is no completion.
function checkThenComplete(id: string, record: DownloadRecord, full: string, size: number, secondLook = false): void {
  let probe: string | undefined;
  try {
    probe = resolveFfprobePath();
  } catch {}
  if (!probe) {
    finishCompletion(id, record, full, size, secondLook);
    return;
  }
  record.recheckPending = true;
  probeMediaFile(probe, full, (readable) => {
    try {
      // a pause or cancel during the check: the run no longer completes
      if (record.completed || record.killReason) return;
      if (readable) finishCompletion(id, record, full, size, secondLook);
      else {
        logWarn('[brivalto] finished file is not readable media:', full);
        // a quiet merge into a full disk says nothing of it: the folder's free space does
        const cause = isFolderFull(record.outputDir, size) ? DISK_FULL_MESSAGE : UNREADABLE_FILE_MESSAGE;
        record.pendingError ??= { message: `Download Failed — ${cause}`, kind: 'generic', detail: cause };
      }
    } catch {
    } finally {
      endFileCheck(record);
    }
  });
}

/** Completes the download with the file at `path`, at most once per record; never throws. */
export function completeDownload(id: string, record: DownloadRecord, path: string): void {
  try {
    if (record.completed || record.recheckPending || record.diskFull) return;
    const trimmed = normalize(path.trim());
    if (!path.trim() || trimmed === '.') return;
    const full = resolveInsideFolder(trimmed, record.outputDir, true);
    if (!full) {
      logWarn('[brivalto] final path outside the download folder ignored:', trimmed);
      return;
    }
    // one link may finish with its own earlier file; another link's file is never its completion
    const owner = completedFiles.get(full);
    if (owner && owner.url !== record.url) {
      logWarn('[brivalto] final path completed by another link ignored:', full);
      return;
    }
    const st = statOrNull(full);
    if (!st || !st.isFile()) return;
    if (st.size === 0) {
      record.recheckPending = true;
      const timer = setTimeout(() => {
        let again: Stats | null = null;
        try {
          if (!record.completed) again = statSync(full);
        } catch {}
        if (again && again.isFile() && again.size > 0 && !record.killReason) {
          checkThenComplete(id, record, full, again.size, true);
          if (record.recheckPending) return;
        }
        endFileCheck(record);
      }, RECHECK_EMPTY_FILE_MS);
      timer.unref?.();
      return;
    }
    checkThenComplete(id, record, full, st.size);
  } catch {}
}

function platform(): NodeJS.Platform {
  try {
    if (hasRuntime()) return getRuntime().app.platform;
  } catch {}
  return process.platform;
}

function withoutLastExtension(name: string): string {
  return name.replace(/\.[^./\\]*$/, '');
}

function reveal(path: string): void {
  getRuntime().shell.showItemInFolder(path);
}

/** Reveal 800 ms later, the sound on macOS, the notification where the system has them. */
export function runCompletionEffects(id: string, path: string): void {
  const name = basename(path);
  const body = metadataTitles.get(id) || withoutLastExtension(name) || name;
  try {
    logInfo('[brivalto] completion → schedule reveal in Finder (800ms):', path);
    const timer = setTimeout(() => {
      try {
        reveal(path);
        logInfo('[brivalto] completion → revealed in Finder:', path);
      } catch (err) {
        logWarn('[brivalto] completion → reveal failed:', err);
      }
    }, REVEAL_DELAY_MS);
    timer.unref?.();
  } catch {}
  try {
    if (platform() === 'darwin') {
      logInfo('[brivalto] completion → afplay Glass.aiff');
      playSystemSound(COMPLETION_SOUND);
    }
  } catch {}
  try {
    const notifications = getRuntime().notifications;
    if (notifications.isSupported()) {
      notifications.show({
        title: 'Download Complete',
        body,
        silent: false,
        onClick: () => {
          try {
            reveal(path);
          } catch {}
        },
      });
      logInfo('[brivalto] completion → Notification shown:', body);
    } else {
      logInfo('[brivalto] completion → Notification not supported');
    }
  } catch (err) {
    try {
      logWarn('[brivalto] completion → Notification error:', err);
    } catch {}
  }
}

/** Starts the thumbnail run into ".thumbnails/<id>/" of the download folder and returns at once. */
export function fetchThumbnail(id: string, url: string): void {
  if (!isPlainDownloadId(id)) return;
  let folder: string;
  try {
    folder = join(resolveOutputDir(), '.thumbnails', id);
    makeFolder(folder);
  } catch {
    return;
  }
  const args = ['--write-thumbnail', '--skip-download', '--convert-thumbnails', 'jpg', '-o', join(folder, `${SAFE_TITLE_TEMPLATE}.%(ext)s`)];
  const cookies = findCookiesFile();
  if (cookies) args.push('--cookies', cookies);
  args.push(url);
  let child: ChildProcess;
  try {
    child = spawn(resolveYtDlpPath(), args, { ...spawnOptionsWithGroup(ytDlpSpawnOptions()), stdio: 'ignore' });
  } catch {
    return;
  }
  thumbnailRuns.add(child);
  watchRunGroup(child);
  let started = false;
  child.once('spawn', () => {
    started = true;
  });
  child.on('error', () => {
    thumbnailRuns.delete(child);
  });
  child.on('close', () => {
    thumbnailRuns.delete(child);
    // a run that never started wrote nothing: a JPEG there is an older run's
    if (!started) return;
    try {
      const jpeg = readdirSync(folder).find((name) => /\.jpe?g$/i.test(name));
      // a failed conversion keeps whatever the site gave: only a real image is offered to the page
      if (jpeg && isRasterImageFile(join(folder, jpeg))) send('download-thumbnail', { id, thumbnailUrl: pathToFileURL(join(folder, jpeg)).href });
    } catch {}
  });
}

/** Ends every thumbnail run (the application is quitting). */
export function stopThumbnailRuns(): void {
  for (const child of thumbnailRuns) stopProcessTree(child);
  thumbnailRuns.clear();
}

/** Test hook: forget which files were completed. */
export function resetCompletionForTests(): void {
  completedFiles.clear();
  failedRunFiles.clear();
  knownFormatIds.clear();
  stopThumbnailRuns();
}
