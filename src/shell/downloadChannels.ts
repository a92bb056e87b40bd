// The channels that start, stop and schedule downloads: "start-download",
// "retry-download", "resume-download", "pause-download", "cancel-download",
// "set-delayed-start" and "get-delayed-start".
import { QUALITIES, type Quality } from '../common/types.js';
import { isPlainDownloadId } from '../core/downloadRecord.js';
import {
  cancelDownloadById,
  getDelayedStartTime,
  isSchedulableTime,
  pauseDownloadById,
  releaseHeldDownloads,
  resumeDownloadById,
  retryDownloadById,
  scheduleDelayedStart,
  startOrQueueDownload,
} from '../core/queue.js';
import type { RequestHandlers } from './ipc.js';
import { asNumber, isRecord } from './payloads.js';
import { sendToMainWindow } from './windows.js';

const INVALID_DOWNLOAD_ERROR = 'Invalid download id or URL';
const PAST_SCHEDULE_ERROR = 'Scheduled time must be in the future';

/**
 * Matches exactly, with no trimming: "720p" stays, while "8k" or a missing value becomes "auto"
 * instead of failing the request.
 */
export function normalizeDownloadQuality(value: unknown): Quality {
  return (QUALITIES as readonly unknown[]).includes(value) ? (value as Quality) : 'auto';
}

function downloadRequestFrom(payload: unknown): { id: string; url: string; quality: Quality } {
  // an id the queue would refuse as a token gets this channel's own message
  if (!isRecord(payload) || !isPlainDownloadId(payload.id) || typeof payload.url !== 'string') {
    throw new Error(INVALID_DOWNLOAD_ERROR);
  }
  const url = payload.url.trim();
  if (!url.startsWith('http')) throw new Error(INVALID_DOWNLOAD_ERROR);
  return { id: payload.id, url, quality: normalizeDownloadQuality(payload.quality) };
}

/**
 * Does not check the id: a payload that is no record gives undefined, which the queue treats like
 * any unknown id, so pausing answers "not_found" instead of throwing.
 */
function idOf(payload: unknown): string {
  return isRecord(payload) ? (payload.id as string) : (undefined as unknown as string);
}

export type DownloadChannel =
  | 'start-download'
  | 'retry-download'
  | 'resume-download'
  | 'pause-download'
  | 'cancel-download'
  | 'set-delayed-start'
  | 'get-delayed-start';

export const downloadHandlers: RequestHandlers<DownloadChannel> = {
  'start-download': (_c, payload) => {
    const { id, url, quality } = downloadRequestFrom(payload);
    return startOrQueueDownload(id, url, quality);
  },

  'retry-download': (_c, payload) => {
    const { id, url, quality } = downloadRequestFrom(payload);
    return retryDownloadById(id, url, quality);
  },

  'resume-download': (_c, payload) => resumeDownloadById(idOf(payload)),

  'pause-download': (_c, payload) => {
    const result = pauseDownloadById(idOf(payload));
    // Whatever the queue reports on failure, the page gets this one reason.
    return result.ok ? { ok: true } : { ok: false, reason: 'not_found' };
  },

  'cancel-download': (_c, payload) => {
    // The queue's result is not looked at, so cancelling an unknown id also answers ok.
    cancelDownloadById(idOf(payload));
    return { ok: true };
  },

  'set-delayed-start': (_c, payload) => {
    const atMs = isRecord(payload) ? payload.atMs : undefined;
    // No time, or null, means clear: the schedule goes first, then the page hears of it, and last
    // the held downloads are released.
    if (atMs === undefined || atMs === null) {
      scheduleDelayedStart(null);
      sendToMainWindow('delayed-start-changed', { untilMs: null });
      releaseHeldDownloads();
      return { ok: true, untilMs: null };
    }
    const at = asNumber(atMs);
    // Thrown before anything is stored or pushed, so a refused time leaves an earlier schedule in
    // force.
    if (!isSchedulableTime(at)) throw new Error(PAST_SCHEDULE_ERROR);
    scheduleDelayedStart(at);
    sendToMainWindow('delayed-start-changed', { untilMs: at });
    return { ok: true, untilMs: at };
  },

  'get-delayed-start': () => ({ untilMs: getDelayedStartTime() }),
};
