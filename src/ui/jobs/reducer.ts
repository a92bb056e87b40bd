// Folds the main process's download events into the row list. The fold itself
// is pure, (rows, event, now) -> rows; subscribeDownloadEvents wires it to the
// bridge and adds the two history requests that follow a list change.
import type {
  DownloadBeganEvent,
  DownloadCompleteEvent,
  DownloadDestinationEvent,
  DownloadErrorEvent,
  DownloadJob,
  DownloadMergingEvent,
  DownloadMetadataEvent,
  DownloadProgressEvent,
  DownloadThumbnailEvent,
  MetadataFetchStateEvent,
} from '../../common/types.js';
import { fireAndForget, getBridge } from '../bridge.js';
import { formatByteSize, parseSpeed, progressStatusText } from './formats.js';
import { appendJobToHistory } from './history.js';
import { positionOf, replaceAt } from './positions.js';
import { omitJobFields } from './record.js';

/**
 * The type tag decides the payload's shape, which lets rowChange read it without casts. Payload
 * types are a promise from the sender and are not enforced at run time, so the fold checks many
 * values again. Row removal and clipboard links are absent because they do not go through the
 * fold.
 */
export type RowEvent =
  | { type: 'download-began'; payload: DownloadBeganEvent }
  | { type: 'metadata-fetch-state'; payload: MetadataFetchStateEvent }
  | { type: 'download-metadata'; payload: DownloadMetadataEvent }
  | { type: 'download-destination'; payload: DownloadDestinationEvent }
  | { type: 'download-progress'; payload: DownloadProgressEvent }
  | { type: 'download-merging'; payload: DownloadMergingEvent }
  | { type: 'download-complete'; payload: DownloadCompleteEvent }
  | { type: 'download-error'; payload: DownloadErrorEvent }
  | { type: 'download-thumbnail'; payload: DownloadThumbnailEvent }
  | { type: 'download-row-filepath-updated'; payload: { id: string; filepath: string } };

/**
 * applyProgress recognises a merging row by finding "merging" in its status text, so a new wording
 * must keep that word or late progress lines will overwrite it.
 */
export const MERGING_STATUS = 'Processing... (merging)';
const SAMPLE_INTERVAL_MS = 1000;
/**
 * With samples at least a second apart, ten of them span nine seconds or more.
 */
const MAX_SAMPLES = 10;

const isText = (v: unknown): v is string => typeof v === 'string';
/**
 * NaN and the infinities are refused as well, so they never reach the size fields or
 * formatByteSize.
 */
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
/**
 * In these states progress, merging and destination events give the row back unchanged, so a late
 * line cannot make a paused row look as if it were running.
 */
const ignoresStreamEvents = (job: DownloadJob) => job.state === 'queued' || job.state === 'paused';
/**
 * A preparing row counts as active because its first progress or merging event is what moves it to
 * downloading.
 */
const isActive = (job: DownloadJob) => job.state === 'downloading' || job.state === 'preparing';

/** The part of a path after its last "/" or "\". */
export function fileNameOf(path: string): string {
  // A missing separator gives -1, so a bare name is cut at 0 and returned whole. A path that ends
  // in a separator gives an empty name.
  return path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
}

function withoutExtension(name: string): string {
  // Only the last dot counts: 'a.b.mkv' gives 'a.b', and '.mp4' gives an empty string.
  const dot = name.lastIndexOf('.');
  return dot < 0 ? name : name.slice(0, dot);
}

function titleFromFileName(name: string, oldTitle: string): string {
  // An empty result would leave the row without a title, so the old one is kept.
  return withoutExtension(name) || oldTitle;
}

function decodeDestinationTitle(title: string): string {
  // Pluses must go before decoding, so that an encoded plus survives: 'a%2Bb+c' becomes 'a%2Bb c'
  // and then 'a+b c'.
  const spaced = title.replace(/\+/g, ' ');
  try {
    // Throws on a malformed escape such as a lone '%'; the title then keeps its spaces and stays
    // otherwise undecoded.
    return decodeURIComponent(spaced);
  } catch {
    return spaced;
  }
}

function applyMetadata(job: DownloadJob, p: DownloadMetadataEvent): DownloadJob {
  // meta is copied as well because it is written to below; a shallow copy of the row alone would
  // change the old row through the shared object. Values that are absent from the event stay, so
  // several metadata events add up.
  const next: DownloadJob = { ...job, meta: { ...job.meta } };
  if (isText(p.title) && p.title.trim()) next.title = p.title.trim();
  if (isText(p.thumbnailUrl)) {
    const t = p.thumbnailUrl.trim();
    // Other schemes are ignored and the row keeps the thumbnail it had.
    if (t.startsWith('http') || t.startsWith('file:')) next.thumbnailUrl = t;
  }
  if (isText(p.duration)) next.durationLabel = p.duration;
  if (isNumber(p.filesizeBytes)) next.filesizeBytes = p.filesizeBytes;
  if (isText(p.resolution) && p.resolution) next.meta.quality = p.resolution;
  if (isText(p.ext) && p.ext) next.meta.format = p.ext;
  // The byte count takes precedence over the text label, so sizes are shown in one format where
  // the count is known.
  if (isNumber(p.filesizeBytes)) next.meta.filesize = formatByteSize(p.filesizeBytes);
  else if (isText(p.filesize) && p.filesize.trim()) next.meta.filesize = p.filesize.trim();
  return next;
}

/**
 * Completed, failed and cancelled rows still take the numbers, but their state, status line and
 * samples stay. A queued or paused row is returned as the same object, which tells the reducer
 * that nothing changed.
 */
function applyProgress(job: DownloadJob, p: DownloadProgressEvent, now: number): DownloadJob {
  if (ignoresStreamEvents(job)) return job;
  const speed = isText(p.speed) ? p.speed : '';
  const eta = isText(p.eta) ? p.eta : '';
  // null stands for a speed that is missing or cannot be read, and gives no sample; a zero would
  // drag down the recorded speeds.
  const speedValue = speed !== '' ? parseSpeed(speed) : null;
  const active = isActive(job);
  const next: DownloadJob = { ...job, meta: { ...job.meta } };
  // The gap is measured from the last sample taken, not the last event, so a fast stream of events
  // still yields one sample a second.
  if (active && speedValue !== null && now - job.lastSpeedSampleAt >= SAMPLE_INTERVAL_MS) {
    // Builds a new array and leaves the old row's alone; with ten samples present, the eleventh
    // pushes out the oldest.
    next.speedSamples = [...job.speedSamples, speedValue].slice(-MAX_SAMPLES);
    next.lastSpeedSampleAt = now;
  }
  if (active) next.state = 'downloading';
  if (isNumber(p.totalSizeBytes)) {
    next.filesizeBytes = p.totalSizeBytes;
    next.meta.filesize = formatByteSize(p.totalSizeBytes);
  } else if (isText(p.totalSize) && p.totalSize.trim()) {
    next.meta.filesize = p.totalSize.trim();
  }
  // Once merging is shown, late progress lines must not bring the percentage back.
  if (active && !/merging/i.test(job.statusText)) {
    next.statusText = progressStatusText(p.percent, speed, eta, isText(p.fragment) ? p.fragment : undefined);
  }
  if (typeof p.percent === 'number') next.progress = p.percent;
  next.speed = speed;
  next.eta = eta;
  next.lastProgressStatusAt = now;
  if (isText(p.resolution) && p.resolution) next.meta.quality = p.resolution;
  return next;
}

/**
 * There is no check of the state: a completion turns even a paused, failed or cancelled row into a
 * finished one.
 */
function applyComplete(job: DownloadJob, p: DownloadCompleteEvent, now: number): DownloadJob {
  const filepath = isText(p.filepath) ? p.filepath : '';
  const name = fileNameOf(filepath);
  // Needs at least one character after the last dot, so 'clip.' has no extension and its format
  // becomes MP4.
  const ext = /\.([^.]+)$/.exec(name);
  // The byte count comes first, then the trimmed label; if both are missing, the empty string lets
  // the size already on the row stand.
  const sizeLabel = isNumber(p.filesizeBytes) ? formatByteSize(p.filesizeBytes) : isText(p.fileSizeLabel) ? p.fileSizeLabel.trim() : '';
  const next: DownloadJob = {
    ...omitJobFields(job, 'lastProgressStatusAt'),
    state: 'completed',
    progress: 100,
    statusText: `Finished · ${name}`,
    title: titleFromFileName(name, job.title),
    filepath,
    meta: { ...job.meta, format: ext ? ext[1].toUpperCase() : 'MP4', filesize: sizeLabel || job.meta.filesize },
    completedAt: now,
    speedSamples: [],
    lastSpeedSampleAt: 0,
    metadataFetching: false,
  };
  if (isNumber(p.filesizeBytes)) next.filesizeBytes = p.filesizeBytes;
  return next;
}

function applyError(job: DownloadJob, p: DownloadErrorEvent): DownloadJob {
  const message = isText(p.message) ? p.message : '';
  // The old detail is dropped before the new values go in, so it cannot stay beside a message it
  // does not belong to. Progress and file path are kept.
  const next: DownloadJob = {
    ...omitJobFields(job, 'errorDetail'),
    state: 'failed',
    statusText: message,
    errorMessage: message,
    errorKind: p.errorKind ?? 'generic',
  };
  if (isText(p.errorDetail)) next.errorDetail = p.errorDetail;
  return next;
}

/**
 * Gives a function of the row, not a new row, so that both reduceDownloadEvent and a store with
 * updateJob can apply it. null means that the payload holds nothing to apply; a function that
 * ignores the event returns the same row object. Callers check that the payload has an id before
 * calling.
 */
function rowChange(event: RowEvent, now: number): ((job: DownloadJob) => DownloadJob) | null {
  switch (event.type) {
    case 'download-began':
      // Only a queued row moves; a repeated or late event leaves the others as they are.
      return (job) => (job.state === 'queued' ? { ...job, state: 'preparing', statusText: 'Preparing…' } : job);
    case 'metadata-fetch-state':
      return (job) => ({ ...job, metadataFetching: Boolean(event.payload.active) });
    case 'download-metadata':
      return (job) => applyMetadata(job, event.payload);
    case 'download-destination': {
      const title = event.payload.title;
      if (!isText(title) || !title) return null;
      return (job) => (ignoresStreamEvents(job) ? job : { ...job, title: decodeDestinationTitle(title) });
    }
    case 'download-progress':
      return (job) => applyProgress(job, event.payload, now);
    case 'download-merging':
      // Merging has no state of its own: an active row counts as downloading and the status text
      // alone tells the difference.
      return (job) => (ignoresStreamEvents(job) ? job : { ...job, state: isActive(job) ? 'downloading' : job.state, statusText: MERGING_STATUS });
    case 'download-complete':
      return (job) => applyComplete(job, event.payload, now);
    case 'download-error':
      return (job) => applyError(job, event.payload);
    case 'download-thumbnail': {
      const url = event.payload.thumbnailUrl;
      if (!isText(url)) return null;
      return (job) => ({ ...job, thumbnailUrl: url });
    }
    case 'download-row-filepath-updated': {
      const filepath = event.payload.filepath;
      if (!isText(filepath)) return null;
      const name = fileNameOf(filepath);
      // Only a completed row shows the file name in its status line; the text of rows in other
      // states says something else and is kept.
      return (job) => ({
        ...job,
        filepath,
        title: titleFromFileName(name, job.title),
        statusText: job.state === 'completed' ? `Finished · ${name}` : job.statusText,
      });
    }
  }
}

/** The list after one event: the same list when no row changed, else a new list with one new row. */
export function reduceDownloadEvent(rows: readonly DownloadJob[], event: RowEvent, now: number): DownloadJob[] {
  // The payload may be missing at run time whatever its type says, so the id is read with care and
  // tested before anything else.
  const id = (event.payload as { id?: unknown } | undefined)?.id;
  if (typeof id !== 'string') return rows as DownloadJob[];
  const index = positionOf(rows, id);
  if (index < 0) return rows as DownloadJob[];
  const change = rowChange(event, now);
  if (!change) return rows as DownloadJob[];
  const before = rows[index];
  const after = change(before);
  // A change function signals "nothing to do" by returning the same object, and the list then
  // keeps its identity for callers that compare by reference.
  if (after === before) return rows as DownloadJob[];
  return replaceAt(rows, index, after);
}

export interface DownloadEventTargets {
  /** Replaces the list by a function of the current one and gives the new list. */
  setJobs(change: (jobs: DownloadJob[]) => DownloadJob[]): DownloadJob[];
  /** Replaces one row and gives it; a store that has it spares the copy of the whole list per event. */
  updateJob?(id: string, change: (job: DownloadJob) => DownloadJob): DownloadJob | undefined;
  stageRemoveJobsFromList(ids: string[]): void;
  setClipboardToastUrl(url: string | null): void;
}

/** Subscribes the twelve events of the main window's page; gives the function that ends them all. */
export function subscribeDownloadEvents(targets: DownloadEventTargets, now: () => number = () => Date.now()): () => void {
  const bridge = getBridge();
  // Callers get a function to call at the end even when there is nothing to unsubscribe.
  if (!bridge) return () => {};
  const offs: Array<() => void> = [];
  // A method that the bridge lacks is skipped, so the other events still arrive. The call keeps
  // the bridge as its this value, and the result is stored only if it is a function.
  const sub = <P>(method: unknown, callback: (payload: P) => void) => {
    if (typeof method !== 'function') return;
    const off = (method as (cb: (payload: P) => void) => unknown).call(bridge, callback);
    if (typeof off === 'function') offs.push(off as () => void);
  };
  // Taken out once and called without its object, so an implementation must not rely on this.
  const { updateJob } = targets;
  /** Applies one event and gives the row it names as it stands afterwards. */
  const fold = (event: RowEvent): DownloadJob | undefined => {
    const id = (event.payload as { id?: unknown } | undefined)?.id;
    if (updateJob) {
      if (typeof id !== 'string') return undefined;
      const change = rowChange(event, now());
      // Even with nothing to apply, the unchanged row is asked for, because the handlers below
      // need its state and file path.
      return updateJob(id, change ?? ((job) => job));
    }
    // setJobs has to apply the change at once and return the resulting list; the row is looked up
    // in that result.
    const rows = targets.setJobs((list) => reduceDownloadEvent(list, event, now()));
    return typeof id === 'string' ? rows.find((job) => job.id === id) : undefined;
  };

  sub<DownloadProgressEvent>(bridge.onDownloadProgress, (payload) => fold({ type: 'download-progress', payload }));
  sub<DownloadCompleteEvent>(bridge.onDownloadComplete, (payload) => {
    const row = fold({ type: 'download-complete', payload });
    // Runs after the fold, so the history gets the final title, path and size. An unknown id gives
    // no row, and an empty path makes no entry.
    if (row && row.state === 'completed' && row.filepath) appendJobToHistory(getBridge(), row, row.filepath);
  });
  sub<DownloadErrorEvent>(bridge.onDownloadError, (payload) => fold({ type: 'download-error', payload }));
  sub<DownloadMetadataEvent>(bridge.onDownloadMetadata, (payload) => fold({ type: 'download-metadata', payload }));
  sub<MetadataFetchStateEvent>(bridge.onMetadataFetchState, (payload) => fold({ type: 'metadata-fetch-state', payload }));
  sub<DownloadMergingEvent>(bridge.onDownloadMerging, (payload) => fold({ type: 'download-merging', payload }));
  sub<DownloadDestinationEvent>(bridge.onDownloadDestination, (payload) => fold({ type: 'download-destination', payload }));
  sub<DownloadThumbnailEvent>(bridge.onDownloadThumbnail, (payload) => {
    const row = fold({ type: 'download-thumbnail', payload });
    const b = getBridge();
    // A completed row already has its history entry, which was written without this thumbnail, so
    // it is patched by file path. Before completion the address just waits on the row.
    if (row && row.state === 'completed' && row.filepath && typeof b?.historyPatchThumbnail === 'function' && isText(row.thumbnailUrl)) {
      // A throw from the call itself ends here; the thumbnail has already been set on the row.
      try {
        fireAndForget(b.historyPatchThumbnail({ filepath: row.filepath, thumbnailUrl: row.thumbnailUrl }));
      } catch {}
    }
  });
  sub<DownloadBeganEvent>(bridge.onDownloadBegan, (payload) => fold({ type: 'download-began', payload }));
  // The row is not taken out by the fold; the id is handed to the target, which decides how the
  // removal goes.
  sub<{ id: string }>(bridge.onDownloadRowContextRemove, (payload) => {
    if (typeof payload?.id === 'string') targets.stageRemoveJobsFromList([payload.id]);
  });
  sub<{ id: string; filepath: string }>(bridge.onDownloadRowFilepathUpdated, (payload) =>
    fold({ type: 'download-row-filepath-updated', payload }),
  );
  sub<{ url: string }>(bridge.onClipboardUrlDetected, (payload) => {
    if (typeof payload?.url === 'string') targets.setClipboardToastUrl(payload.url);
  });
  return () => {
    // splice empties the stored list before the calls begin, so calling the returned function a
    // second time does nothing.
    for (const off of offs.splice(0)) {
      // Each call has its own try, so one that throws does not leave the remaining events
      // subscribed.
      try {
        off();
      } catch {}
    }
  };
}
