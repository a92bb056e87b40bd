// The download queue: when a requested download starts, the limit of downloads
// at once, delayed start, and pause, resume, cancel and retry by id.
import { QUALITIES, type DownloadRequest, type Quality, type StartAnswer } from '../common/types.js';
import { getRuntime } from '../platform/port.js';
import { classifyDownloadError, emitDownloadError } from './classifier.js';
import { stopThumbnailRuns } from './completion.js';
import { isPlainDownloadId } from './downloadRecord.js';
import { deletePartialFiles, forgetDownloadSession, stopDownloadRun } from './downloadRun.js';
import { startMetadataPrefetch, stopMetadataRun } from './metadataRun.js';
import { shellOutlet } from './outlet.js';
import {
  countActiveDownloads,
  delayedStart,
  heldDownloads,
  isDelayedStartPending,
  pausedDownloads,
  prefetchRequests,
  runningDownloads,
  runningPrefetches,
  waitingDownloads,
} from './queueTables.js';
import { getConcurrencyLimit } from './settings.js';

export {
  countActiveDownloads,
  heldDownloads,
  metadataTitles,
  pausedDownloads,
  prefetchRequests,
  runningDownloads,
  runningPrefetches,
  waitingDownloads,
} from './queueTables.js';
export type { PausedEntry } from './queueTables.js';
export { deletePartialFiles, effectiveDownloadQuality, startDownloadProcess } from './downloadRun.js';
export { startMetadataPrefetch } from './metadataRun.js';

/** The nine qualities a stored entry may resume with. */
export const downloadQualities: readonly Quality[] = QUALITIES;
/** Timers run at most this long; a later delayed start re-arms in steps. */
export const DELAYED_START_STEP_MS = 2100000000;

export type PauseAnswer = { ok: true } | { ok: false; reason: 'not_found' };
export type ResumeAnswer = StartAnswer | { ok: false; reason: 'not_paused' };

const QUEUED: StartAnswer = { ok: true, queued: true };

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : typeof err === 'string' ? err : '';
}

function reportFailedStart(id: string, err: unknown): void {
  try {
    emitDownloadError(id, classifyDownloadError(messageOf(err) || 'Failed to start yt-dlp'));
  } catch {}
}

/** Moves the waiting entries to the end of the held list, each id once. */
function holdWaitingEntries(): void {
  const held = new Set(heldDownloads.map((e) => e.id));
  for (const entry of waitingDownloads) {
    if (held.has(entry.id)) continue;
    held.add(entry.id);
    heldDownloads.push(entry);
  }
  waitingDownloads.length = 0;
}

/** Another id of the same link runs (its metadata or its download): two runs of one link would write one file. */
function isLinkBusy(id: string, url: string): boolean {
  const link = url.trim();
  for (const record of runningDownloads.values()) if (record.id !== id && record.url.trim() === link) return true;
  for (const [other, request] of prefetchRequests) if (other !== id && request.url.trim() === link) return true;
  return false;
}

function removeFirst(list: DownloadRequest[], id: string): DownloadRequest | undefined {
  const at = list.findIndex((e) => e.id === id);
  return at < 0 ? undefined : list.splice(at, 1)[0];
}

/**
 * Starts the download now, or queues it (waiting for a slot, or held by a
 * pending delayed start). Throws for a running download of the id.
 */
export function startOrQueueDownload(id: string, url: string, quality: Quality): StartAnswer {
  // the id names a folder on disk and the link ends yt-dlp's command line
  if (!isPlainDownloadId(id)) throw new Error('Invalid download id');
  if (typeof url !== 'string' || !url.trim().startsWith('http')) throw new Error('Invalid link');
  if (runningDownloads.has(id)) throw new Error('Download already in progress for this id');
  if (runningPrefetches.has(id)) return QUEUED;
  if (waitingDownloads.some((e) => e.id === id)) return QUEUED;
  if (isDelayedStartPending()) {
    if (!heldDownloads.some((e) => e.id === id)) heldDownloads.push({ id, url, quality });
    return QUEUED;
  }
  if (countActiveDownloads() >= getConcurrencyLimit() || isLinkBusy(id, url)) {
    waitingDownloads.push({ id, url, quality });
    return QUEUED;
  }
  startMetadataPrefetch({ id, url, quality }, pumpDownloadQueue);
  return { ok: true, queued: false };
}

/** Starts waiting requests up to the limit; holds them instead while a delayed start is pending. Never throws. */
export function pumpDownloadQueue(): void {
  try {
    if (isDelayedStartPending()) {
      holdWaitingEntries();
      return;
    }
    let at = 0;
    while (at < waitingDownloads.length && countActiveDownloads() < getConcurrencyLimit()) {
      const entry = waitingDownloads[at]!;
      if (runningDownloads.has(entry.id) || runningPrefetches.has(entry.id)) {
        waitingDownloads.splice(at, 1);
        continue;
      }
      // a second request of a running link waits for it, keeping its place
      if (isLinkBusy(entry.id, entry.url)) {
        at += 1;
        continue;
      }
      waitingDownloads.splice(at, 1);
      try {
        startMetadataPrefetch(entry, pumpDownloadQueue);
      } catch (err) {
        // called from process ends and timers: a throw here would end the main process
        reportFailedStart(entry.id, err);
      }
    }
  } catch {}
}

export function pauseDownloadById(id: string): PauseAnswer {
  const record = runningDownloads.get(id);
  if (record) {
    // the stopped run's files go with a later cancel, unless it had completed
    pausedDownloads.set(id, record.completed ? { url: record.url, quality: record.quality } : { url: record.url, quality: record.quality, record });
    runningDownloads.delete(id);
    stopDownloadRun(record, 'pause', false);
    return { ok: true };
  }
  const run = runningPrefetches.get(id);
  if (run) {
    const request = prefetchRequests.get(id);
    if (request) pausedDownloads.set(id, { url: request.url, quality: request.quality });
    stopMetadataRun(run, 'pause');
    return { ok: true };
  }
  const waiting = removeFirst(waitingDownloads, id);
  if (waiting) {
    pausedDownloads.set(id, { url: waiting.url, quality: waiting.quality });
    pumpDownloadQueue();
    return { ok: true };
  }
  const held = removeFirst(heldDownloads, id);
  if (held) {
    pausedDownloads.set(id, { url: held.url, quality: held.quality });
    return { ok: true };
  }
  return { ok: false, reason: 'not_found' };
}

export function resumeDownloadById(id: string): ResumeAnswer {
  const entry = pausedDownloads.get(id);
  if (!entry) return { ok: false, reason: 'not_paused' };
  pausedDownloads.delete(id);
  const quality = downloadQualities.includes(entry.quality) ? entry.quality : 'auto';
  try {
    return startOrQueueDownload(id, entry.url, quality);
  } catch (err) {
    pausedDownloads.set(id, entry);
    throw err;
  }
}

export function retryDownloadById(id: string, url: string, quality: Quality): StartAnswer {
  pausedDownloads.delete(id);
  return startOrQueueDownload(id, url, quality);
}

export function cancelDownloadById(id: string): { ok: true } {
  removeFirst(waitingDownloads, id);
  removeFirst(heldDownloads, id);
  const run = runningPrefetches.get(id);
  if (run) stopMetadataRun(run, 'cancel');
  const paused = pausedDownloads.get(id)?.record;
  pausedDownloads.delete(id);
  if (paused && !paused.completed) {
    // the stopped process may still be ending: its end deletes again
    paused.deleteOnEnd = true;
    try {
      deletePartialFiles(paused);
    } catch {}
  }
  const record = runningDownloads.get(id);
  if (record) {
    runningDownloads.delete(id);
    stopDownloadRun(record, 'cancel', true);
  }
  forgetDownloadSession(id);
  pumpDownloadQueue();
  return { ok: true };
}

// ---- Delayed start ----

function clearDelayedStartTimer(): void {
  if (delayedStart.timer !== null) clearTimeout(delayedStart.timer);
  delayedStart.timer = null;
}

function armDelayedStartStep(): void {
  const at = delayedStart.atMs;
  if (at === null) return;
  const remaining = at - Date.now();
  if (remaining <= 0) {
    releaseDelayedStartIfDue();
    return;
  }
  const timer = setTimeout(armDelayedStartStep, Math.min(remaining, DELAYED_START_STEP_MS));
  timer.unref?.();
  delayedStart.timer = timer;
}

/** The latest time a date can hold; beyond it the footer's clock reads "NaN:NaN". */
const LATEST_DATE_MS = 8.64e15;

/** Whether a delayed start may be set for `atMs`: a time after now that a date can still show. */
export function isSchedulableTime(atMs: number, now = Date.now()): boolean {
  return Number.isFinite(atMs) && atMs <= LATEST_DATE_MS && atMs > now;
}

/** Holds every request back until `atMs` (ms since the epoch); null clears it. */
export function scheduleDelayedStart(atMs: number | null): void {
  clearDelayedStartTimer();
  delayedStart.atMs = atMs;
  if (atMs === null) return;
  if (atMs > Date.now()) {
    if (waitingDownloads.length > 0) holdWaitingEntries();
    armDelayedStartStep();
  } else {
    releaseDelayedStartIfDue();
  }
}

export function releaseDelayedStartIfDue(): void {
  if (isDelayedStartPending()) return;
  delayedStart.atMs = null;
  clearDelayedStartTimer();
  shellOutlet().sendToMainWindow('delayed-start-changed', { untilMs: null });
  releaseHeldDownloads();
}

/** Starts the held requests in their order: the first up to the limit, the rest wait. */
export function releaseHeldDownloads(): void {
  const held = heldDownloads.splice(0, heldDownloads.length);
  for (const entry of held) {
    try {
      startOrQueueDownload(entry.id, entry.url, entry.quality);
    } catch (err) {
      // runs from a timer: one request that cannot start must not take the others with it
      reportFailedStart(entry.id, err);
    }
  }
}

export function getDelayedStartTime(): number | null {
  return delayedStart.atMs;
}

// ---- Quitting ----

/** Ends every run and empties the tables; no file is deleted and no event is pushed. */
export function stopAllDownloads(): void {
  clearDelayedStartTimer();
  for (const record of runningDownloads.values()) {
    try {
      stopDownloadRun(record, 'cancel', false);
    } catch {}
  }
  for (const run of [...runningPrefetches.values()]) {
    try {
      stopMetadataRun(run, 'cancel');
    } catch {}
  }
  runningDownloads.clear();
  runningPrefetches.clear();
  waitingDownloads.length = 0;
  heldDownloads.length = 0;
  pausedDownloads.clear();
  prefetchRequests.clear();
  delayedStart.atMs = null;
  forgetDownloadSession();
  try {
    stopThumbnailRuns();
  } catch {}
}

/** Asks before quitting while downloads run; Quit stops them all and exits with code 0. */
export async function confirmQuitWhileDownloading(): Promise<void> {
  const count = countActiveDownloads();
  if (count === 0) return;
  let response: number;
  try {
    const runtime = getRuntime();
    const answer = await runtime.dialogs.showMessageBox(shellOutlet().getMainOrFirstWindow(), {
      type: 'warning',
      message: count === 1 ? `${count} download is in progress. Quit anyway?` : `${count} downloads are in progress. Quit anyway?`,
      buttons: ['Cancel', 'Quit'],
      defaultId: 0,
      cancelId: 0,
    });
    response = answer.response;
  } catch {
    return;
  }
  if (response !== 1) return;
  stopAllDownloads();
  shellOutlet().setQuitting?.(true);
  getRuntime().app.exit(0);
}
