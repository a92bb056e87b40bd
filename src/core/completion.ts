// A download is complete once a non-empty file of it exists: find it, tell the
// page once, then reveal it, play the sound, notify and fetch its thumbnail.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, readdirSync, statSync, type Stats } from 'node:fs';
import { basename, join, normalize } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { DownloadCompleteEvent } from '../common/types.js';
import { getRuntime, hasRuntime } from '../platform/port.js';
import { playSystemSound } from './classifier.js';
import { isRasterImageFile } from './rasterFile.js';
import { watchRunGroup } from './runWatchdog.js';
import { ytDlpSpawnOptions } from './commandLines.js';
import { isPlainDownloadId, resolveInsideFolder, type DownloadRecord } from './downloadRecord.js';
import { logInfo, logWarn } from './log.js';
import { formatSizeLabel, metadataTitles } from './metadata.js';
import { shellOutlet } from './outlet.js';
import { runningDownloads } from './queueTables.js';
import { stopProcessTree, spawnOptionsWithGroup } from './processTree.js';
import { resolveOutputDir } from './settings.js';
import { findCookiesFile, resolveYtDlpPath } from './tools.js';

export { playSystemSound };

export const mediaFilePattern = /\.(mp4|webm|mkv|m4a|mov|opus|aac|mp3|flac|wav|avi)$/i;
export const COMPLETION_SOUND = '/System/Library/Sounds/Glass.aiff';
export const RECHECK_EMPTY_FILE_MS = 500;
export const REVEAL_DELAY_MS = 800;
const SCAN_SLACK_MS = 60000;

/** Which download completed which file, and when: a file is never handed to a second download. */
const completedFiles = new Map<string, { id: string; atMs: number }>();
// A run's folder scan reaches back this far before the run began.
const SCAN_REACH_MS = 180000;

/** Thumbnail runs still going; stop-all ends them with the rest. */
const thumbnailRuns = new Set<ChildProcess>();

export function completedBy(path: string): string | undefined {
  return completedFiles.get(normalize(path))?.id;
}

function ownedByAnother(id: string, path: string): boolean {
  const owner = completedFiles.get(path)?.id;
  return owner !== undefined && owner !== id;
}

/** Keeps only what a running download's scan could still reach, so the table does not grow with every download. */
function rememberCompleted(path: string, id: string): void {
  const now = Date.now();
  let oldestStart = now;
  for (const record of runningDownloads.values()) oldestStart = Math.min(oldestStart, record.startedAtMs);
  const keepFrom = oldestStart - SCAN_REACH_MS - SCAN_SLACK_MS;
  for (const [file, entry] of completedFiles) if (entry.atMs < keepFrom) completedFiles.delete(file);
  completedFiles.set(path, { id, atMs: now });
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
 * that another download completed, or that another running download is writing,
 * are never taken.
 */
export function findFinishedFile(record: DownloadRecord, others: Iterable<DownloadRecord> = []): string | undefined {
  const busy = new Set<string>();
  for (const other of others) if (other !== record) for (const p of other.pathsToClean) busy.add(p);
  const skip = (path: string): boolean => ownedByAnother(record.id, path) || busy.has(path);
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

/** Completes the download with the file at `path`, at most once per record; never throws. */
export function completeDownload(id: string, record: DownloadRecord, path: string): void {
  try {
    if (record.completed) return;
    const trimmed = normalize(path.trim());
    if (!path.trim() || trimmed === '.') return;
    const full = resolveInsideFolder(trimmed, record.outputDir, true);
    if (!full) {
      logWarn('[brivalto] final path outside the download folder ignored:', trimmed);
      return;
    }
    const st = statOrNull(full);
    if (!st || !st.isFile()) return;
    if (st.size === 0) {
      record.recheckPending = true;
      const timer = setTimeout(() => {
        try {
          if (record.completed) return;
          const again = statSync(full);
          if (!again.isFile() || again.size <= 0) return;
          record.completed = true;
          rememberCompleted(full, id);
          send('download-complete', completionPayload(id, full, again.size));
          runCompletionEffects(id, full);
        } catch {
        } finally {
          record.recheckPending = false;
          const then = record.afterRecheck;
          record.afterRecheck = null;
          try {
            if (then && !record.completed) then();
          } catch {}
        }
      }, RECHECK_EMPTY_FILE_MS);
      timer.unref?.();
      return;
    }
    logInfo('[brivalto] download complete, filePath:', full);
    record.completed = true;
    rememberCompleted(full, id);
    record.pathsToClean.add(full);
    send('download-complete', completionPayload(id, full, st.size));
    runCompletionEffects(id, full);
    if (record.url) fetchThumbnail(id, record.url);
    metadataTitles.delete(id);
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
    mkdirSync(folder, { recursive: true });
  } catch {
    return;
  }
  const args = ['--write-thumbnail', '--skip-download', '--convert-thumbnails', 'jpg', '-o', join(folder, '%(title)s.%(ext)s')];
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
  stopThumbnailRuns();
}
