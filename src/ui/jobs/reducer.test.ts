/*
 * Checks how download events change a row, and how subscribeDownloadEvents ties bridge callbacks
 * to the list and the history. Most groups use apply, which folds one event into a one-row list at
 * a given time and hands back the row, so they need no page or store. The last group puts a fake
 * bridge on window, keeps the list in a small holder and emits payloads by key. Since window is
 * shared between tests, the bridge is removed after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DownloadJob, JobState } from '../../common/types.js';
import { createDownloadJob } from './record.js';
import { reduceDownloadEvent, subscribeDownloadEvents, type RowEvent } from './reducer.js';

/**
 * A new row has lastSpeedSampleAt 0, so its first progress event at this time is far enough from
 * it to be sampled.
 */
const NOW = 1_700_000_000_000;
/**
 * The id 'j' is the one the payloads below name. extra is spread last, so it wins over the created
 * fields.
 */
const row = (state: JobState, extra: Partial<DownloadJob> = {}): DownloadJob => ({ ...createDownloadJob('j', 'https://a.com/v'), state, ...extra });
/**
 * When the event changes nothing this is the very object passed in, which the toBe checks rely on.
 */
const apply = (job: DownloadJob, event: RowEvent, now = NOW) => reduceDownloadEvent([job], event, now)[0];

/**
 * extra overrides the defaults, and an explicit undefined blanks one out. The cast lets tests send
 * payloads that the event type would refuse.
 */
const progress = (extra: Record<string, unknown> = {}): RowEvent =>
  ({ type: 'download-progress', payload: { id: 'j', percent: 45, speed: '2.50MiB/s', eta: '75', ...extra } }) as unknown as RowEvent;
const STATES: JobState[] = ['preparing', 'queued', 'downloading', 'paused', 'completed', 'failed', 'cancelled'];

// Completion and error take a row out of whatever state it is in. The other three move it forward
// from queued or preparing at most, and leave finished rows in their state.
describe('state changes by event', () => {
  // [event, state before → state after] for every state, straight from the table of effects.
  const cases: Array<[string, RowEvent, Record<JobState, JobState>]> = [
    ['began', { type: 'download-began', payload: { id: 'j' } }, { preparing: 'preparing', queued: 'preparing', downloading: 'downloading', paused: 'paused', completed: 'completed', failed: 'failed', cancelled: 'cancelled' }],
    ['progress', progress(), { preparing: 'downloading', queued: 'queued', downloading: 'downloading', paused: 'paused', completed: 'completed', failed: 'failed', cancelled: 'cancelled' }],
    ['merging', { type: 'download-merging', payload: { id: 'j' } }, { preparing: 'downloading', queued: 'queued', downloading: 'downloading', paused: 'paused', completed: 'completed', failed: 'failed', cancelled: 'cancelled' }],
    ['complete', { type: 'download-complete', payload: { id: 'j', filepath: '/d/a.mp4', fileSizeLabel: '1 MB', filesizeBytes: 1 } }, { preparing: 'completed', queued: 'completed', downloading: 'completed', paused: 'completed', completed: 'completed', failed: 'completed', cancelled: 'completed' }],
    ['error', { type: 'download-error', payload: { id: 'j', message: 'Network error', errorKind: 'network' } }, { preparing: 'failed', queued: 'failed', downloading: 'failed', paused: 'failed', completed: 'failed', failed: 'failed', cancelled: 'failed' }],
  ];
  it.each(cases)('%s', (_name, event, expected) => {
    // The starting state is put on both sides so that a failed comparison names the state it began
    // from.
    for (const state of STATES) expect([state, apply(row(state), event).state]).toEqual([state, expected[state]]);
  });

  it('queued and paused rows ignore progress, merging and destination entirely', () => {
    for (const state of ['queued', 'paused'] as const) {
      const job = row(state, { statusText: 'Queued' });
      for (const event of [progress(), { type: 'download-merging', payload: { id: 'j' } }, { type: 'download-destination', payload: { id: 'j', title: 'x' } }] as RowEvent[]) {
        // Identity is stricter than equality here: getting the same object back shows that no copy
        // was made, which lets the reducer return the same list too.
        expect(apply(job, event)).toBe(job);
      }
    }
  });

  it('an event for an unknown id, or without payload, leaves the list alone', () => {
    const rows = [row('downloading')];
    // toBe on the list matters to callers that compare by reference: an event for another id must
    // not look like a change.
    expect(reduceDownloadEvent(rows, { ...progress(), payload: { ...progress().payload, id: 'other' } } as RowEvent, NOW)).toBe(rows);
    // The missing payload has to be caught before rowChange, whose branches read payload fields
    // directly.
    expect(reduceDownloadEvent(rows, { type: 'download-merging', payload: undefined } as unknown as RowEvent, NOW)).toBe(rows);
  });
});

describe('progress', () => {
  it('writes the status line, values and one sample on an active row', () => {
    // The row stores speed and eta as received; only the status line formats them, with 75 seconds
    // shown as 01:15. The sample is in bytes per second: 2.5 × 1048576 = 2621440.
    const next = apply(row('preparing'), progress({ totalSizeBytes: 5_000_000, resolution: '1080p' }));
    expect(next).toMatchObject({
      state: 'downloading',
      statusText: 'Downloading... 45% · 2.5 MB/s · ETA 01:15',
      progress: 45,
      speed: '2.50MiB/s',
      eta: '75',
      filesizeBytes: 5_000_000,
      meta: { filesize: '5 MB', quality: '1080p' },
      speedSamples: [2.5 * 1048576],
      lastSpeedSampleAt: NOW,
      lastProgressStatusAt: NOW,
    });
  });

  it('keeps the merging text while taking the numbers', () => {
    // The merging text comes from a real event instead of being typed in, so this also checks that
    // applyProgress recognises what the merging branch writes.
    const merging = apply(row('downloading'), { type: 'download-merging', payload: { id: 'j' } });
    expect(merging.statusText).toBe('Processing... (merging)');
    // No byte count is sent, so the size falls back to the text label, trimmed.
    const next = apply(merging, progress({ percent: 80, totalSize: ' 12MiB ' }));
    expect(next).toMatchObject({ statusText: 'Processing... (merging)', progress: 80, eta: '75', meta: { filesize: '12MiB' } });
  });

  it('a finished row takes the values but keeps its state and status line', () => {
    // A progress line can arrive after completion. The percentage is still stored, but the row
    // takes no speed sample because it is no longer active.
    const done = row('completed', { statusText: 'Finished · a.mp4' });
    const next = apply(done, progress({ percent: 99 }));
    expect(next).toMatchObject({ state: 'completed', statusText: 'Finished · a.mp4', progress: 99, speedSamples: [] });
  });

  it('samples at most once a second and keeps the last ten', () => {
    let job = row('downloading');
    // Time 1000 is exactly one interval after the starting 0, so it counts; 1999 is 999 later and
    // does not.
    job = apply(job, progress({ speed: '1KiB/s' }), 1000);
    job = apply(job, progress({ speed: '2KiB/s' }), 1999);
    expect(job.speedSamples).toEqual([1024]);
    // The first pass, at 2000, is again exactly one interval after the last sample. Eleven more
    // samples, 3 to 13 KiB/s, make twelve with the first; the oldest two, 1 and 3, fall off and 4
    // KiB/s leads.
    for (let i = 0; i < 11; i++) job = apply(job, progress({ speed: `${i + 3}KiB/s` }), 2000 + i * 1000);
    expect(job.speedSamples).toHaveLength(10);
    expect(job.speedSamples[0]).toBe(4 * 1024);
  });

  it('a speed that is missing or unknown gives no sample and lets the fragment show', () => {
    // This speed does not parse to a number, so nothing is sampled, and with no speed or time left
    // to show the status line uses the fragment.
    const next = apply(row('downloading'), progress({ speed: 'Unknown B/s', eta: '', fragment: '3/9' }));
    expect(next.speedSamples).toEqual([]);
    expect(next.statusText).toBe('Downloading... 45% · fragment 3/9');
    expect(apply(row('downloading'), progress({ speed: undefined })).speed).toBe('');
  });
});

describe('completion', () => {
  // filesizeBytes is undefined unless a test sets it, so the padded label is used and must come
  // out trimmed.
  const complete = (filepath: string, extra: Record<string, unknown> = {}): RowEvent =>
    ({ type: 'download-complete', payload: { id: 'j', filepath, fileSizeLabel: ' 3.2 MB ', filesizeBytes: undefined, ...extra } }) as unknown as RowEvent;

  it('fills the finished row from the file', () => {
    // The row starts with leftovers from streaming and from an earlier error, so the test can tell
    // what completion resets from what it leaves alone.
    const before = row('downloading', { lastProgressStatusAt: 5, speedSamples: [1], lastSpeedSampleAt: 9, errorMessage: 'old', metadataFetching: true });
    // The backslashes check that the file name is found in a Windows path too. The byte count
    // beats the label, giving '1 MB' and not '3.2 MB'.
    const next = apply(before, complete('C:\\Videos\\My Clip.webm', { filesizeBytes: 1048576 }));
    expect(next).toMatchObject({
      state: 'completed', progress: 100, statusText: 'Finished · My Clip.webm', title: 'My Clip', filepath: 'C:\\Videos\\My Clip.webm',
      filesizeBytes: 1048576, meta: { format: 'WEBM', filesize: '1 MB' }, completedAt: NOW, speedSamples: [], lastSpeedSampleAt: 0,
      metadataFetching: false, errorMessage: 'old',
    });
    // The key itself must be gone, not merely set to undefined.
    expect('lastProgressStatusAt' in next).toBe(false);
  });

  // Only the last extension is removed, so a.b.mkv keeps 'a.b'. A name that is nothing but an
  // extension leaves no title, and the old one stays; a name without one gets the MP4 format.
  it.each([
    ['/d/noext', 'noext', 'MP4'],
    ['/d/.mp4', 'old title', 'MP4'],
    ['/d/a.b.mkv', 'a.b', 'MKV'],
  ])('%s gives title %j and format %s', (path, title, format) => {
    const next = apply(row('downloading', { title: 'old title' }), complete(path));
    expect(next.title).toBe(title);
    expect(next.meta.format).toBe(format);
    expect(next.meta.filesize).toBe('3.2 MB');
  });
});

describe('other events', () => {
  it('metadata takes present values only', () => {
    const base = row('preparing', { thumbnailUrl: 'https://i/old.jpg' });
    // The refused thumbnail address leaves the old one in place, while the empty duration is
    // written as it is. The format keeps its lower case here; completion is what turns it to
    // capitals.
    const next = apply(base, { type: 'download-metadata', payload: { id: 'j', title: '  Cats  ', thumbnailUrl: 'javascript:x', duration: '', filesize: '9 MiB', ext: 'webm' } });
    expect(next).toMatchObject({ title: 'Cats', thumbnailUrl: 'https://i/old.jpg', durationLabel: '', meta: { filesize: '9 MiB', format: 'webm', quality: '—' } });
    // This event carries a single value, so the title, format and size from the first must survive
    // it.
    const second = apply(next, { type: 'download-metadata', payload: { id: 'j', resolution: '720p' } });
    expect(second).toMatchObject({ title: 'Cats', meta: { quality: '720p', format: 'webm', filesize: '9 MiB' } });
    // Given both a byte count and a label, the count wins: 2048 shows as '2 KB'.
    const file = apply(base, { type: 'download-metadata', payload: { id: 'j', thumbnailUrl: ' file:///t/a.jpg ', filesizeBytes: 2048, filesize: '9 MiB' } });
    expect(file).toMatchObject({ thumbnailUrl: 'file:///t/a.jpg', filesizeBytes: 2048, meta: { filesize: '2 KB' } });
  });

  // Pluses become spaces before percent-decoding. '100%+sure' and '%C3' are malformed as escapes,
  // so decoding throws and the text with its spaces is kept.
  it.each([
    ['My+Video%20Name', 'My Video Name'],
    ['100%+sure', '100% sure'],
    ['%E2%9C%93+ok', '✓ ok'],
    ['%C3', '%C3'],
  ])('destination %j reads %j', (title, shown) => {
    expect(apply(row('downloading'), { type: 'download-destination', payload: { id: 'j', title } }).title).toBe(shown);
  });

  it('an error replaces message, kind and detail, and keeps progress and path', () => {
    // The old detail belongs to an earlier failure and would mislead next to the new message, so
    // it must vanish even though the new event brings none.
    const before = row('completed', { progress: 100, filepath: '/d/a.mp4', errorDetail: 'old detail' });
    const next = apply(before, { type: 'download-error', payload: { id: 'j', message: 'Video unavailable' } } as RowEvent);
    expect(next).toMatchObject({ state: 'failed', statusText: 'Video unavailable', errorMessage: 'Video unavailable', errorKind: 'generic', progress: 100, filepath: '/d/a.mp4' });
    expect('errorDetail' in next).toBe(false);
  });

  it('metadata-fetch-state, thumbnail and a renamed file', () => {
    expect(apply(row('preparing'), { type: 'metadata-fetch-state', payload: { id: 'j', active: false } }).metadataFetching).toBe(false);
    // A queued row accepts a thumbnail, although it ignores progress, merging and destination.
    expect(apply(row('queued'), { type: 'download-thumbnail', payload: { id: 'j', thumbnailUrl: 'file:///t.jpg' } }).thumbnailUrl).toBe('file:///t.jpg');
    const renamed = { type: 'download-row-filepath-updated', payload: { id: 'j', filepath: '/d/New Name.mp4' } } as RowEvent;
    expect(apply(row('completed', { statusText: 'Finished · a.mp4' }), renamed)).toMatchObject({ title: 'New Name', statusText: 'Finished · New Name.mp4', filepath: '/d/New Name.mp4' });
    // The status line of a failed row is its error message, so a rename changes the title but not
    // that line.
    expect(apply(row('failed', { statusText: 'Oops' }), renamed)).toMatchObject({ title: 'New Name', statusText: 'Oops' });
  });
});

describe('subscribeDownloadEvents', () => {
  // Without this the fake bridge would still be on window when the test without a bridge runs.
  afterEach(() => {
    delete window.brivaltoDownload;
  });

  function fakeBridge() {
    // Holds the callbacks that are subscribed at the moment, so its size shows both that all were
    // added and that all were removed.
    const listeners = new Map<string, (p: unknown) => void>();
    const bridge: Record<string, unknown> = { historyAppend: vi.fn(async () => ({ ok: true })), historyPatchThumbnail: vi.fn(async () => ({ ok: true })) };
    // These ten and the two methods added below make the twelve subscriptions counted later. The
    // keys keep the capital letter, as in 'download-Progress'.
    for (const name of ['Progress', 'Complete', 'Error', 'Metadata', 'Merging', 'Destination', 'Thumbnail', 'Began', 'RowContextRemove', 'RowFilepathUpdated']) {
      bridge[`onDownload${name}`] = (cb: (p: unknown) => void) => {
        listeners.set(`download-${name}`, cb);
        return () => listeners.delete(`download-${name}`);
      };
    }
    // The comma expression stores the callback and then gives back the function that removes it.
    bridge.onMetadataFetchState = (cb: (p: unknown) => void) => (listeners.set('fetch', cb), () => listeners.delete('fetch'));
    bridge.onClipboardUrlDetected = (cb: (p: unknown) => void) => (listeners.set('clip', cb), () => listeners.delete('clip'));
    window.brivaltoDownload = bridge as never;
    return { bridge, listeners, emit: (k: string, p: unknown) => listeners.get(k)?.(p) };
  }

  function targets(initial: DownloadJob[]) {
    let rows = initial;
    return {
      // A getter is needed because the list is replaced on each change; a plain property would go
      // on showing the initial one.
      get rows() {
        return rows;
      },
      // The assignment also returns the new list, which fold searches for its row. There is no
      // updateJob here, so these tests take the whole-list path.
      setJobs: (fn: (r: DownloadJob[]) => DownloadJob[]) => (rows = fn(rows)),
      stageRemoveJobsFromList: vi.fn(),
      setClipboardToastUrl: vi.fn(),
    };
  }

  it('writes the completed row to the history after the change, and patches its thumbnail later', () => {
    const { bridge, listeners, emit } = fakeBridge();
    const t = targets([row('downloading', { meta: { platform: 'Web', quality: '—', format: 'MP4', filesize: '—' } })]);
    const off = subscribeDownloadEvents(t, () => NOW);
    expect(listeners.size).toBe(12);

    // Before completion there is no history entry to patch; the address is kept on the row and
    // reaches the history with the entry below.
    emit('download-Thumbnail', { id: 'j', thumbnailUrl: 'https://i/1.jpg' });
    expect(bridge.historyPatchThumbnail).not.toHaveBeenCalled();

    // With an empty label and no byte count the row keeps its '—', which is then the size written
    // to the history.
    emit('download-Complete', { id: 'j', filepath: '/d/Clip.mp4', fileSizeLabel: '' });
    expect(t.rows[0].state).toBe('completed');
    expect(bridge.historyAppend).toHaveBeenCalledTimes(1);
    const entry = (bridge.historyAppend as ReturnType<typeof vi.fn>).mock.calls[0][0];
    expect(Object.keys(entry)).toEqual(['id', 'title', 'url', 'filepath', 'thumbnailUrl', 'date', 'filesize', 'resolution']);
    expect(entry).toMatchObject({ title: 'Clip', url: 'https://a.com/v', filepath: '/d/Clip.mp4', thumbnailUrl: 'https://i/1.jpg', filesize: '—', resolution: '—' });
    // The entry has an id of its own, separate from the id of the row.
    expect(entry.id).not.toBe('j');
    expect(entry.date).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);

    // The row is completed now, so the same event also patches the entry, which is found by its
    // file path.
    emit('download-Thumbnail', { id: 'j', thumbnailUrl: 'file:///t/j/a.jpg' });
    expect(bridge.historyPatchThumbnail).toHaveBeenCalledWith({ filepath: '/d/Clip.mp4', thumbnailUrl: 'file:///t/j/a.jpg' });

    emit('download-RowContextRemove', { id: 'j' });
    expect(t.stageRemoveJobsFromList).toHaveBeenCalledWith(['j']);
    emit('clip', { url: 'https://youtu.be/x' });
    expect(t.setClipboardToastUrl).toHaveBeenCalledWith('https://youtu.be/x');

    off();
    expect(listeners.size).toBe(0);
  });

  it('subscribes nothing without a bridge', () => {
    // The returned function must be callable even when nothing was subscribed, so callers need no
    // check of their own.
    const t = targets([]);
    expect(() => subscribeDownloadEvents(t)()).not.toThrow();
  });
});
