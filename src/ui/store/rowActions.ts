// What the user does to rows: cancel, pause, resume, retry, remove, and the
// bulk commands over every row in a state.
import type { DownloadJob, Quality } from '../../common/types.js';
import { fireAndForget, getBridge, isChannelFailure, type PageBridge } from '../bridge.js';
import { omitJobFields } from '../jobs/record.js';
import { queueLinks } from './linkQueue.js';
import { call, isRecord, messageOf, sendStart } from './startRequests.js';
import { EMPTY_IDS, type StateCell } from './storeState.js';

/**
 * Mostly, an action reads the rows with cell.now() or cell.jobById, calls a bridge method and
 * writes the outcome back with updateJob or setJobs. Pausing changes the row only after a
 * confirmed answer, resuming and retrying show it as preparing first and correct it from the
 * answer, and cancelling waits for nothing. Removal takes two steps: the ids go into exitingJobIds
 * at once, and a timer drops the rows REMOVE_DELAY_MS later. Those timers are the only state held
 * here, and stop() clears them.
 */
export const REMOVE_DELAY_MS = 150;

/**
 * Gives back the very same set when no id is in it, so callers can compare by identity to see
 * whether anything changed. {a, b} without [c] is the same object; without [b] it is a new set
 * {a}.
 */
export const without = (set: ReadonlySet<string>, ids: Iterable<string>): ReadonlySet<string> => {
  const drop = new Set(ids);
  if (![...set].some((id) => drop.has(id))) return set;
  return new Set([...set].filter((id) => !drop.has(id)));
};

export interface RowActions {
  cancelJob(id: string): void;
  pauseJob(id: string): Promise<void>;
  resumeJob(id: string): Promise<void>;
  retryJob(id: string): void;
  stageRemoveJobsFromList(ids: string[]): void;
  clearCompletedDownloads(): void;
  clearInactiveDownloads(): void;
  resumeAllPausedDownloads(): void;
  pauseAllActiveDownloads(): Promise<void>;
  retryAllFailedDownloads(): void;
  /** Ends the removals still waiting. */
  stop(): void;
}

/**
 * A bridge that lacks the method, or throws at once, is passed over silently: the callers change
 * their rows whatever happens here.
 */
function sendCancel(bridge: PageBridge | undefined, id: string) {
  if (typeof bridge?.cancelDownload !== 'function') return;
  try {
    fireAndForget(bridge.cancelDownload(id));
  } catch {}
}

export function createRowActions(cell: StateCell): RowActions {
  // One timer per removal call, so several batches can wait side by side, each with its own ids.
  const removalTimers = new Set<ReturnType<typeof setTimeout>>();
  const paused = (id: string) => cell.updateJob(id, (j) => ({ ...j, state: 'paused', statusText: 'Paused' }));
  /** Asks the main process to pause one download; the row shows it paused once that is confirmed. */
  const pauseOne = async (bridge: PageBridge, id: string) => {
    let answer: unknown;
    try {
      answer = await call(() => bridge.pauseDownload!(id));
    } catch {
      return;
    }
    // Any other answer, like a rejection above, leaves the row in the state it had.
    if (isRecord(answer) && answer.ok === true) paused(id);
  };

  const actions: RowActions = {
    cancelJob(id) {
      sendCancel(getBridge(), id);
      // The cancelled row stays in the list and only leaves the selection.
      cell.patch({ selectedIds: without(cell.now().selectedIds, [id]) });
      cell.updateJob(id, (j) => ({ ...j, state: 'cancelled', statusText: 'Cancelled' }));
    },
    async pauseJob(id) {
      const bridge = getBridge();
      if (typeof bridge?.pauseDownload !== 'function') return;
      await pauseOne(bridge, id);
    },
    async resumeJob(id) {
      const bridge = getBridge();
      if (typeof bridge?.resumeDownload !== 'function') return;
      // Set before the request goes out, so the row reacts at once. The progress is kept here;
      // only a queued answer sets it back to 0.
      cell.updateJob(id, (j) => ({ ...omitJobFields(j, 'lastProgressStatusAt'), state: 'preparing', statusText: 'Preparing…', speedSamples: [], lastSpeedSampleAt: 0 }));
      let answer: unknown;
      try {
        answer = await call(() => bridge.resumeDownload!(id));
      } catch (error) {
        // A rejection takes the shape of a failed answer, so the checks below serve both.
        answer = { ok: false, error: messageOf(error) };
      }
      // A failure puts the row back to paused, not failed, so it can be resumed again. A plain ok
      // without queued matches no branch and leaves the row preparing.
      if (isChannelFailure(answer)) {
        const error = answer.error;
        cell.updateJob(id, (j) => ({ ...j, state: 'paused', statusText: 'Paused', errorMessage: error, errorKind: 'generic' }));
      } else if (isRecord(answer) && answer.ok === true && answer.queued === true) {
        cell.updateJob(id, (j) => ({ ...j, state: 'queued', statusText: 'Queued', progress: 0, speedSamples: [], lastSpeedSampleAt: 0 }));
      } else if (isRecord(answer) && answer.ok === false) {
        paused(id);
      }
    },
    retryJob(id) {
      const bridge = getBridge();
      if (typeof bridge?.retryDownload !== 'function') return;
      const job = cell.jobById(id);
      if (!job) return;
      cell.updateJob(id, (j) => ({
        ...omitJobFields(j, 'errorMessage', 'errorKind', 'errorDetail', 'filepath', 'lastProgressStatusAt'),
        state: 'preparing',
        progress: 0,
        statusText: 'Preparing…',
        speedSamples: [],
        lastSpeedSampleAt: 0,
        metadataFetching: false,
      }));
      // Fits retryDownload to the request shape sendStart expects. The answer is then held until
      // the next frame, and a failure marks the row failed with the text given below.
      const retry = (i: string, url: string, quality: Quality) => call(() => bridge.retryDownload!(i, url, quality));
      sendStart(cell, id, job.url, job.downloadQuality ?? 'auto', retry, 'Could not retry download');
    },

    stageRemoveJobsFromList(ids) {
      if (ids.length === 0) return;
      const bridge = getBridge();
      // Sent for each id whatever the row's state, finished rows included.
      for (const id of ids) sendCancel(bridge, id);
      cell.patch({ exitingJobIds: new Set([...cell.now().exitingJobIds, ...ids]) });
      const timer = setTimeout(() => {
        removalTimers.delete(timer);
        const gone = new Set(ids);
        // Returning the same array when no row matches makes setJobs stop early, without a recount
        // or a notice to the listeners.
        cell.setJobs((rows) => (rows.some((j) => gone.has(j.id)) ? rows.filter((j) => !gone.has(j.id)) : rows));
        // Read after setJobs, which replaces the state object and may already have trimmed the
        // selection.
        const s = cell.now();
        const exitingJobIds = without(s.exitingJobIds, ids);
        const selectedIds = without(s.selectedIds, ids);
        if (exitingJobIds !== s.exitingJobIds || selectedIds !== s.selectedIds) cell.patch({ exitingJobIds, selectedIds });
      }, REMOVE_DELAY_MS);
      removalTimers.add(timer);
    },

    clearCompletedDownloads: () => cell.setJobs((rows) => (rows.some((j) => j.state === 'completed') ? rows.filter((j) => j.state !== 'completed') : rows)),
    clearInactiveDownloads() {
      const inactive = (j: DownloadJob) => j.state === 'completed' || j.state === 'failed' || j.state === 'cancelled';
      cell.setJobs((rows) => (rows.some(inactive) ? rows.filter((j) => !inactive(j)) : rows));
    },
    resumeAllPausedDownloads() {
      if (!getBridge()) return;
      // filter builds its own list first, so the rows that resumeJob changes during the loop do
      // not disturb it. The requests go out without waiting for one another.
      for (const job of cell.now().jobs.filter((j) => j.state === 'paused')) void actions.resumeJob(job.id);
    },
    async pauseAllActiveDownloads() {
      const bridge = getBridge();
      if (!bridge) return;
      const ids = cell
        .now()
        .jobs.filter((j) => j.state === 'downloading' || j.state === 'preparing' || j.state === 'queued')
        .map((j) => j.id);
      // One request at a time, over ids collected before the first. A refused pause does not end
      // the loop.
      for (const id of ids) {
        if (typeof bridge.pauseDownload !== 'function') return;
        await pauseOne(bridge, id);
      }
    },
    retryAllFailedDownloads() {
      const inactive = (j: DownloadJob) => j.state === 'failed' || j.state === 'cancelled';
      // Url and quality are copied out before the rows go, because the links are queued afresh
      // instead of sent through retryDownload. Cancelled rows are included.
      const notes = cell
        .now()
        .jobs.filter(inactive)
        .map((j) => ({ url: j.url, quality: j.downloadQuality }));
      if (notes.length === 0) return;
      cell.setJobs((rows) => rows.filter((j) => !inactive(j)));
      cell.patch({ selectedIds: EMPTY_IDS });
      void (async () => {
        for (const note of notes) await queueLinks(cell, [note.url], note.quality);
      })();
    },
    stop() {
      for (const t of removalTimers) clearTimeout(t);
      removalTimers.clear();
    },
  };
  return actions;
}
