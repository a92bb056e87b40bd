/*
 * Drives the store through its actions and through events of a fake bridge, without rendering a
 * page, and checks the rows, the calls that reached the bridge and the timing of both. Each test
 * gets a fresh, started store. A test usually sets the bridge's answer first, runs the action,
 * then lets pending replies land with settle or by moving fake timers before it reads the rows.
 * The closing tests need no store and check the label functions directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DownloadJob, JobState } from '../../common/types.js';
import { createDownloadJob } from '../jobs/record.js';
import { installFakeBridge, settle, type FakeBridge } from '../testing/fakeBridge.js';
import { delayedCountdownLabelOf, toolbarCountLabelOf } from './derived.js';
import { createJobsStore, NO_BRIDGE_START_MESSAGE, type JobsStore } from './jobsStore.js';

let fake: FakeBridge;
let store: JobsStore;
/**
 * Reads the list anew on each call. A list kept from an earlier call does not follow later
 * changes.
 */
const rows = () => store.getState().jobs;
const urls = () => rows().map((j) => j.url);
/**
 * Replaces the whole list directly instead of queueing links. Ids follow the position, so the
 * third row is r2.
 */
const seed = (...list: Array<[JobState, string?]>) =>
  store.actions.setJobs(() => list.map(([state, url], i) => ({ ...createDownloadJob(`r${i}`, url ?? `https://a.com/${i}`), state })));

beforeEach(() => {
  fake = installFakeBridge();
  store = createJobsStore();
  // Starting sends the menu state and reads the settings, so the bridge has to be installed by
  // now.
  store.start();
});
afterEach(() => {
  // The store stops while the bridge and any fake timers are still in place, so it is not left
  // running against the real ones.
  store.stop();
  fake.uninstall();
  vi.useRealTimers();
});

describe('queueing links and the duplicate rule', () => {
  it('adds a long list a block per task, in order; a link already present ends it; a later call lands after it', async () => {
    const long = Array.from({ length: 25_000 }, (_, i) => `https://youtu.be/v${i}`);
    // Entry 17,000 repeats entry 10. The batch ends there with entries 0 to 16,999 queued, and the
    // 7,999 links behind the repeat are dropped.
    long[17_000] = 'https://youtu.be/v10';
    const listened: number[] = [];
    // Notes the row count at each notification; several different counts show that the list grew
    // in steps.
    store.subscribe(() => listened.push(store.peekState().jobs.length));
    const first = store.actions.queueHttpUrls(long);
    // Called while the first batch is still being added. Its single link must wait its turn and
    // not slip in between two blocks.
    const second = store.actions.queueHttpUrls(['https://youtu.be/after']);
    await Promise.all([first, second]);
    await settle();
    expect(urls()).toEqual([...long.slice(0, 17_000), 'https://youtu.be/after']);
    // more than one update on the way: the page drew between the blocks
    expect(new Set(listened).size).toBeGreaterThan(2);
    expect(store.getState().duplicateUrl).toBe('https://youtu.be/v10');
    // The second argument is the link. Starts are asked for in row order, and the repeated link is
    // not sent.
    expect(fake.callsOf('startDownload').map((a) => a[1])).toEqual([...long.slice(0, 17_000), 'https://youtu.be/after']);
  });

  it('stops a batch at the first link already in the history', async () => {
    // The history may hold entries with a blank link or no object at all; these must be passed
    // over without failing the batch.
    fake.answer('historyRead', () => [{ url: 'https://youtu.be/B#t=3' }, { url: '  ' }, null]);
    await store.actions.queueHttpUrls(['https://youtu.be/A', 'https://youtu.be/b', 'https://youtu.be/C'], '720p');
    // the host is case-blind but the path is not: /b differs from /B
    expect(urls()).toEqual(['https://youtu.be/A', 'https://youtu.be/b', 'https://youtu.be/C']);

    // The second link matches the history entry for /B: letter case in the host, the closing slash
    // and the fragment do not count. D, ahead of it, is queued and E, behind it, is not.
    await store.actions.queueHttpUrls(['https://youtu.be/D', 'https://YOUTU.BE/B/', 'https://youtu.be/E'], '480p');
    expect(urls()).toEqual(['https://youtu.be/A', 'https://youtu.be/b', 'https://youtu.be/C', 'https://youtu.be/D']);
    expect(store.getState().duplicateUrl).toBe('https://YOUTU.BE/B/');
    // One read per batch, not one per link.
    expect(fake.callsOf('historyRead')).toHaveLength(2);
    expect(fake.callsOf('startDownload').map((a) => a[2])).toEqual(['720p', '720p', '720p', '480p']);

    // Confirming queues the link as it was typed, with the quality of the batch it came from.
    store.actions.confirmDuplicateDownload();
    expect(urls().at(-1)).toBe('https://YOUTU.BE/B/');
    expect(rows().at(-1)!.downloadQuality).toBe('480p');
    expect(store.getState()).toMatchObject({ duplicateUrl: null, duplicateQuality: 'auto' });
    // No question is open any more, so a second confirmation adds nothing.
    store.actions.confirmDuplicateDownload();
    expect(rows()).toHaveLength(5);
  });

  it('a repeat inside one batch, a fragment or a trailing slash raise the question; words are skipped', async () => {
    // Items that are not web links are skipped without ending the batch, and spaces around a link
    // are trimmed. The fourth item equals the row just added once its fragment is ignored, so it
    // ends the batch before /w.
    await store.actions.queueHttpUrls(['word', ' https://a.com/v ', 'ftp://a.com/x', 'https://a.com/v#t=1', 'https://a.com/w']);
    expect(urls()).toEqual(['https://a.com/v']);
    expect(store.getState().duplicateUrl).toBe('https://a.com/v#t=1');
    // Skipping drops only the open question; the row already queued stays and still counts as
    // present for the next batch.
    store.actions.skipDuplicateDownload();
    await store.actions.queueHttpUrls(['https://a.com/v/']);
    expect(store.getState().duplicateUrl).toBe('https://a.com/v/');
    expect(rows()).toHaveLength(1);
  });

  it('a batch without web links reads nothing', async () => {
    await store.actions.queueHttpUrls(['hello', 'mailto:a@b.c']);
    // With no web link left there is nothing to compare, so the history is not asked for.
    expect(fake.callsOf('historyRead')).toHaveLength(0);
    expect(rows()).toEqual([]);
  });

  it('submitting the add dialog splits on white space and closes the dialog', async () => {
    store.actions.openAddDialog();
    // Line breaks, tabs and spaces all separate items, and the stray word is skipped like in any
    // other batch.
    await store.actions.submitUrlsFromText('https://a.com/1\r\nhttps://a.com/2\t junk https://a.com/3');
    expect(urls()).toEqual(['https://a.com/1', 'https://a.com/2', 'https://a.com/3']);
    expect(store.getState().addDialogOpen).toBe(false);
  });
});

describe('start answers', () => {
  // The answer is set before the link is queued, since queueing asks for the start. Settling lets
  // the reply reach the row, which is then returned.
  const start = async (answer: () => unknown) => {
    fake.answer('startDownload', answer);
    await store.actions.queueHttpUrls(['https://a.com/v']);
    await settle();
    return rows()[0];
  };
  // A refusal puts the answer's own error in errorMessage, while statusText keeps the general
  // wording. Only the listed fields are compared.
  it.each<[string, () => unknown, Partial<DownloadJob>]>([
    ['started', () => ({ ok: true, queued: false }), { state: 'preparing', statusText: 'Preparing…', metadataFetching: true }],
    ['queued', () => ({ ok: true, queued: true }), { state: 'queued', statusText: 'Queued', progress: 0 }],
    ['refused', () => ({ ok: false, error: 'Download already in progress for this id' }),
      { state: 'failed', statusText: 'Could not start download', errorMessage: 'Download already in progress for this id', errorKind: 'generic', metadataFetching: false }],
    ['thrown without message', () => Promise.reject(new Error('')), { state: 'failed', errorMessage: 'Failed to start download' }],
  ])('%s', async (_name, answer, expected) => {
    expect(await start(answer)).toMatchObject(expected);
  });

  it('falls back on the raw channel object, then on a fixed message', async () => {
    // The bridge disappears after the store has started, so the store must look it up at the time
    // of the call and not keep it from the start.
    fake.uninstall();
    const invoke = vi.fn(async () => ({ ok: true, queued: true }));
    window.rawChannels = { invoke } as never;
    await store.actions.queueHttpUrls(['https://a.com/v']);
    await settle();
    // The raw channel takes one object, where the bridge method takes id, link and quality as
    // separate arguments.
    expect(invoke).toHaveBeenCalledWith('start-download', { id: rows()[0].id, url: 'https://a.com/v', quality: 'auto' });
    expect(rows()[0].state).toBe('queued');

    // With neither way out, the row is still added but fails with the fixed message, so it does
    // not stay in "preparing". Deleting the object also keeps it out of later tests.
    delete window.rawChannels;
    await store.actions.queueHttpUrls(['https://a.com/w']);
    await settle();
    expect(rows()[1]).toMatchObject({ state: 'failed', errorMessage: NO_BRIDGE_START_MESSAGE });
  });

  it('a queued row waits for download-began', async () => {
    fake.answer('startDownload', () => ({ ok: true, queued: true }));
    await store.actions.queueHttpUrls(['https://a.com/v']);
    await settle();
    const id = rows()[0].id;
    // Progress for a row that still counts as queued is ignored; the same event is accepted once
    // download-began has arrived.
    fake.emit('download-progress', { id, percent: 30, speed: '', eta: '' });
    expect(rows()[0].state).toBe('queued');
    fake.emit('download-began', { id });
    fake.emit('download-progress', { id, percent: 30, speed: '', eta: '' });
    expect(rows()[0]).toMatchObject({ state: 'downloading', progress: 30 });
  });
});

describe('row actions', () => {
  it('pause only on ok true; resume follows its answer', async () => {
    // r0 is for the pause; r1 to r4 each meet a different resume answer.
    seed(['downloading'], ['paused'], ['paused'], ['paused'], ['paused']);
    fake.answer('pauseDownload', () => ({ ok: false, reason: 'not_found' }));
    await store.actions.pauseJob('r0');
    // The row changes only after the main process confirms, so a refused pause leaves it
    // downloading.
    expect(rows()[0].state).toBe('downloading');
    fake.answer('pauseDownload', () => ({ ok: true }));
    await store.actions.pauseJob('r0');
    expect(rows()[0]).toMatchObject({ state: 'paused', statusText: 'Paused' });

    const answers: Record<string, unknown> = {
      r1: { ok: false, error: 'boom' },
      r2: { ok: true, queued: true },
      r3: { ok: false, reason: 'not_paused' },
      r4: { ok: true, queued: false },
    };
    fake.answer('resumeDownload', (id: string) => answers[id]);
    // Not awaited yet, so that the next check sees the rows before the answers have been handled.
    const pending = ['r1', 'r2', 'r3', 'r4'].map((id) => store.actions.resumeJob(id));
    // Unlike pause, resume changes the row at once and corrects it when the answer comes.
    expect(rows().slice(1).map((j) => j.statusText)).toEqual(['Preparing…', 'Preparing…', 'Preparing…', 'Preparing…']);
    await Promise.all(pending);
    // A refusal returns the row to paused, with a message only if the answer carried an error: r1
    // keeps "boom" and r3 keeps none. An accepted resume waits as queued or goes on preparing.
    expect(rows().slice(1).map((j) => [j.state, j.statusText, j.errorMessage])).toEqual([
      ['paused', 'Paused', 'boom'],
      ['queued', 'Queued', undefined],
      ['paused', 'Paused', undefined],
      ['preparing', 'Preparing…', undefined],
    ]);
  });

  it('retry keeps the id, clears the failure and sends the row quality', async () => {
    // The row carries every leftover of a failed run, so the test can see each of them being
    // cleared.
    store.actions.setJobs(() => [
      { ...createDownloadJob('f', 'https://a.com/v', '1080p'), state: 'failed', errorMessage: 'x', errorKind: 'network', errorDetail: 'd', filepath: '/x', progress: 40 },
    ]);
    fake.answer('retryDownload', () => ({ ok: false, error: 'nope' }));
    store.actions.retryJob('f');
    // Checked before the answer lands: the reset happens inside the call itself.
    expect(rows()[0]).toMatchObject({ id: 'f', state: 'preparing', progress: 0, statusText: 'Preparing…', metadataFetching: false });
    // The keys must be gone, not merely set to undefined, which is why the test uses "in".
    for (const k of ['errorMessage', 'errorKind', 'errorDetail', 'filepath']) expect(k in rows()[0]).toBe(false);
    expect(fake.callsOf('retryDownload')).toEqual([['f', 'https://a.com/v', '1080p']]);
    await settle();
    // A refused retry fails the row again, with wording of its own that differs from a refused
    // start.
    expect(rows()[0]).toMatchObject({ state: 'failed', statusText: 'Could not retry download', errorMessage: 'nope' });
  });

  it('cancel keeps the row; remove cancels too and drops the row 150 ms later', async () => {
    // Fake timers let the test stand just before and exactly on the 150 ms mark.
    vi.useFakeTimers();
    seed(['downloading'], ['completed']);
    store.actions.selectSingleJob('r0');
    store.actions.cancelJob('r0');
    expect(rows()[0]).toMatchObject({ state: 'cancelled', statusText: 'Cancelled' });
    // A cancelled row stays in the list but leaves the selection.
    expect(store.getState().selectedIds.size).toBe(0);

    // Removal sends a cancel even for a completed row and then only marks the row as leaving.
    store.actions.removeJobFromList('r1');
    expect(fake.callsOf('cancelDownload')).toEqual([['r0'], ['r1']]);
    expect([...store.getState().exitingJobIds]).toEqual(['r1']);
    fake.emit('download-error', { id: 'r1', message: 'late' });
    // A row on its way out still takes events. The late error changes its state but does not call
    // off the removal.
    expect(rows()[1].state).toBe('failed');
    // At 149 ms both rows are there; one more millisecond drops r1 and clears its leaving mark.
    await vi.advanceTimersByTimeAsync(149);
    expect(rows()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(rows().map((j) => j.id)).toEqual(['r0']);
    expect(store.getState().exitingJobIds.size).toBe(0);
  });

  it('removing the selection stages the ids in the order they were selected', async () => {
    vi.useFakeTimers();
    seed(['completed'], ['failed'], ['downloading']);
    // r2 is picked before r0, against the order of the list, to show that the cancels follow the
    // order of selection.
    store.actions.toggleJobSelected('r2');
    store.actions.toggleJobSelected('r0');
    store.actions.removeSelectedJobs();
    expect(fake.callsOf('cancelDownload')).toEqual([['r2'], ['r0']]);
    // The selection empties at once, while the rows stay until the 150 ms have passed.
    expect(store.getState().selectedIds.size).toBe(0);
    await vi.advanceTimersByTimeAsync(150);
    expect(rows().map((j) => j.id)).toEqual(['r1']);
  });
});

describe('bulk commands', () => {
  it('pause-all asks one row at a time and keeps rows whose pause is refused', async () => {
    seed(['downloading'], ['preparing'], ['queued'], ['completed']);
    const order: string[] = [];
    let release: (() => void) | null = null;
    // Each answer is held back until the test releases it. Had the store asked for the next row
    // before the last answer, two "ask" entries would stand next to each other in the log.
    fake.answer('pauseDownload', (id: string) => {
      order.push(`ask ${id}`);
      return new Promise((r) => {
        release = () => {
          order.push(`answer ${id}`);
          r(id === 'r1' ? { ok: false, reason: 'not_found' } : { ok: true });
        };
      });
    });
    const done = store.actions.pauseAllDownloads();
    // Three rounds, one for each row that can be paused; the completed row is not asked about.
    // Settling lets the store make its next request, which replaces release, so it has to come
    // before the call.
    for (let i = 0; i < 3; i++) {
      await settle();
      release!();
    }
    await done;
    expect(order).toEqual(['ask r0', 'answer r0', 'ask r1', 'answer r1', 'ask r2', 'answer r2']);
    // The refused r1 keeps its state and does not stop the pass: r2 behind it is still paused.
    expect(rows().map((j) => j.state)).toEqual(['paused', 'preparing', 'paused', 'completed']);
  });

  it('start-all sends every resume at once', async () => {
    seed(['paused'], ['downloading'], ['paused']);
    // These answers never arrive. If start-all waited for one before sending the next, the call
    // for r2 would be missing.
    fake.answer('resumeDownload', () => new Promise(() => {}));
    store.actions.startAllDownloads();
    expect(fake.callsOf('resumeDownload')).toEqual([['r0'], ['r2']]);
  });

  it('retry-all removes failed and cancelled rows and queues their links as new rows', async () => {
    store.actions.setJobs(() => [
      { ...createDownloadJob('a', 'https://a.com/1', '720p'), state: 'failed' },
      { ...createDownloadJob('b', 'https://a.com/2'), state: 'completed' },
      { ...createDownloadJob('c', 'https://a.com/3', 'audio'), state: 'cancelled' },
    ]);
    store.actions.retryAllFailedDownloads();
    // The old rows go within the call itself; their links come back as new rows only later.
    expect(rows().map((j) => j.id)).toEqual(['b']);
    await settle(60);
    // The new rows land behind the completed one, in their old order and each with its own
    // quality.
    expect(rows().map((j) => [j.url, j.downloadQuality, j.state])).toEqual([
      ['https://a.com/2', 'auto', 'completed'],
      ['https://a.com/1', '720p', 'preparing'],
      ['https://a.com/3', 'audio', 'preparing'],
    ]);
    // A new id, where retrying a single row keeps the one it had.
    expect(rows()[1].id).not.toBe('a');
  });

  it('clear completed and clear inactive, and the selection follows the rows', () => {
    seed(['completed'], ['failed'], ['cancelled'], ['downloading']);
    store.actions.toggleJobSelected('r0');
    store.actions.toggleJobSelected('r3');
    // Drops r0 together with its place in the selection; r3 stays both listed and selected.
    store.actions.clearCompletedDownloads();
    expect(rows().map((j) => j.state)).toEqual(['failed', 'cancelled', 'downloading']);
    expect([...store.getState().selectedIds]).toEqual(['r3']);
    // Takes failed and cancelled rows, and leaves the running one.
    store.actions.clearInactiveDownloads();
    expect(rows().map((j) => j.state)).toEqual(['downloading']);
    // Clearing sends no cancel to the main process, unlike removing a row.
    expect(fake.callsOf('cancelDownload')).toEqual([]);
  });
});

describe('what the store tells and reads', () => {
  it('sends the menu state at start and when the rows change it; cancelled rows do not enable retry', async () => {
    // Checked without settling: the first menu state goes out during start itself.
    expect(fake.callsOf('syncApplicationMenuState')).toEqual([[{ startDownloads: false, pauseAll: false, retryAll: false }]]);
    seed(['cancelled']);
    await settle();
    // Retry stays off for a cancelled row even though the retry-all command would take it along.
    expect(fake.callsOf('syncApplicationMenuState').at(-1)).toEqual([{ startDownloads: false, pauseAll: false, retryAll: false }]);
    seed(['failed'], ['paused'], ['queued']);
    await settle();
    expect(fake.callsOf('syncApplicationMenuState').at(-1)).toEqual([{ startDownloads: true, pauseAll: true, retryAll: true }]);
  });

  it('reads the settings at start and on brivalto-prefs-updated', async () => {
    // Lets the settings read made at start finish first, so that its answer is not mixed up with
    // the one set below.
    await settle();
    fake.answer('getSettings', () => ({ ok: true, defaultDownloadQuality: '1080p', clipboardAutoDetect: false }));
    window.dispatchEvent(new Event('brivalto-prefs-updated'));
    await settle();
    expect(store.getState()).toMatchObject({ defaultDownloadQuality: '1080p', clipboardAutoDetect: false });
    fake.answer('getSettings', () => ({ ok: false, error: 'x' }));
    window.dispatchEvent(new Event('brivalto-prefs-updated'));
    await settle();
    // A failed read keeps the quality from the last good one.
    expect(store.getState().defaultDownloadQuality).toBe('1080p');
  });

  it('setClipboardAutoDetect takes the answer', async () => {
    // The answer contradicts the request on purpose: the store asks for false, is told true and
    // must show true.
    fake.answer('setClipboardAutoDetect', () => ({ ok: true, enabled: true }));
    await store.actions.setClipboardAutoDetect(false);
    expect(store.getState().clipboardAutoDetect).toBe(true);
  });

  it('paste reads the page clipboard, else the bridge, and takes the whole text as one link', async () => {
    const readText = vi.fn(async () => 'https://a.com/1 https://a.com/2');
    // Marked configurable so that the property can be defined again later.
    Object.defineProperty(navigator, 'clipboard', { value: { readText }, configurable: true });
    await store.actions.pasteClipboardUrlIfVideo();
    // The text holds two links, but paste does not split it as the add dialog does. Taken as one
    // it is no valid link, so nothing is queued.
    expect(rows()).toEqual([]);
    // When the page may not read the clipboard, the text comes from the bridge instead and is
    // trimmed before use.
    readText.mockRejectedValueOnce(new Error('denied'));
    fake.answer('readClipboardText', () => '  https://a.com/3  ');
    await store.actions.pasteClipboardUrlIfVideo();
    expect(urls()).toEqual(['https://a.com/3']);
  });

  it('the clipboard toast queues its link once', async () => {
    fake.emit('clipboard-url-detected', { url: 'https://youtu.be/x' });
    expect(store.getState().clipboardToastUrl).toBe('https://youtu.be/x');
    await store.actions.addClipboardUrlToQueue();
    // The first call has already taken the link off the toast, so the second finds nothing to
    // queue.
    await store.actions.addClipboardUrlToQueue();
    expect(urls()).toEqual(['https://youtu.be/x']);
    expect(store.getState().clipboardToastUrl).toBeNull();
  });

  it('counts down a delayed start each second', async () => {
    vi.useFakeTimers();
    const now = new Date(2026, 2, 5, 10, 0, 0).getTime();
    // The clock is set to a whole second, so each step of 1000 ms moves the label by exactly one.
    vi.setSystemTime(now);
    fake.emit('delayed-start-changed', { untilMs: now + 10 * 60_000 });
    // Computes the label from the store's state, the same two inputs the provider passes in.
    const label = () => delayedCountdownLabelOf(store.getState().delayedUntilMs, store.getState().nowTick);
    expect(label()).toBe('Starting in 10:00');
    await vi.advanceTimersByTimeAsync(1000);
    expect(label()).toBe('Starting in 09:59');
    // 91 minutes after 10:00 is 11:31. More than an hour remains, so the label switches to the
    // clock time.
    fake.emit('delayed-start-changed', { untilMs: now + 91 * 60_000 });
    expect(label()).toBe('Starting at 11:31');
    await store.actions.clearDelayedStart();
    // Clearing is sent to the main process as a start time of null.
    expect(fake.callsOf('setDelayedStart')).toEqual([[null]]);
    expect(label()).toBeNull();
  });
});

describe('relative completion times', () => {
  // The completed row needs the clock for its relative time, while the running row keeps changing
  // the list beside it.
  it('advance every 30 s while progress keeps changing the rows, and stop once no label can change', async () => {
    vi.useFakeTimers();
    const start = new Date(2026, 2, 5, 10, 0, 0).getTime();
    vi.setSystemTime(start);
    store.actions.setJobs(() => [
      { ...createDownloadJob('done', 'https://a.com/1'), state: 'completed', completedAt: start },
      { ...createDownloadJob('busy', 'https://a.com/2'), state: 'downloading' },
    ]);
    await settle();
    // progress every 250 ms for a minute
    for (let i = 1; i <= 240; i++) {
      // 240 steps of 250 ms make one minute. If each row change restarted the 30 s clock, it would
      // never run out and nowTick would stand still.
      await vi.advanceTimersByTimeAsync(250);
      // The percentage ends at 80, so the row is still downloading after the loop.
      fake.emit('download-progress', { id: 'busy', percent: i / 3, speed: '1MiB/s', eta: '00:10' });
    }
    // Ticks are due at 30 s and 60 s, so the latest one stands exactly a minute after the start.
    expect(store.getState().nowTick).toBe(start + 60_000);
    // past 26 hours the row shows a date: the clock stops and no other timer is left
    await vi.advanceTimersByTimeAsync(26 * 3_600_000);
    const last = store.getState().nowTick;
    // No timer is pending at all, which shows that the clock has really stopped and is not just
    // ticking without effect.
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(store.getState().nowTick).toBe(last);
  });
});

describe('row changes at scale', () => {
  it('a list once read never changes: events after the read make a new list', () => {
    seed(['downloading'], ['downloading']);
    const before = rows();
    // A copy of the list as it was read. Comparing it later shows whether an event swapped a row
    // inside the array already handed out.
    const kept = [...before];
    // Two events in a row without a read between them; the next read must show both.
    fake.emit('download-progress', { id: 'r0', percent: 10, speed: '', eta: '' });
    fake.emit('download-progress', { id: 'r1', percent: 20, speed: '', eta: '' });
    expect(before).toEqual(kept);
    const after = rows();
    expect(after.map((j) => j.progress)).toEqual([10, 20]);
    fake.emit('download-progress', { id: 'r0', percent: 30, speed: '', eta: '' });
    // The list read in between must not follow the third event either; only a fresh read shows 30.
    expect(after[0].progress).toBe(10);
    expect(rows()[0].progress).toBe(30);
  });

  it('start answers that come one task after another land together with the next frame, and events never overtake them', async () => {
    const frames: FrameRequestCallback[] = [];
    // Frame callbacks are collected and not run, so the test decides when a frame happens. push
    // returns the new length, which serves as the frame's handle.
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
    vi.stubGlobal('cancelAnimationFrame', () => {});
    // The stubs are global, so they have to be removed even when a check fails, or later tests
    // would wait for frames that never come.
    try {
      let n = 0;
      // The answers arrive after 1, 2 and 3 ms, each in a task of its own.
      fake.answer('startDownload', () => new Promise((r) => setTimeout(() => r({ ok: true, queued: true }), ++n)));
      await store.actions.queueHttpUrls(['https://a.com/1', 'https://a.com/2', 'https://a.com/3']);
      const ids = fake.callsOf('startDownload').map((c) => c[0] as string);
      let heard = 0;
      // Subscribed only after the rows were added, so it counts just the updates that the answers
      // and the event cause.
      const off = store.subscribe(() => (heard += 1));
      await new Promise((r) => setTimeout(r, 20));
      await settle();
      // All three answers are in, but no frame has run, so listeners have heard nothing.
      expect(heard).toBe(0);
      // the main process began the third one after it answered: the answer lands first
      fake.emit('download-began', { id: ids[2] });
      // splice empties the array before the callbacks run, so a frame requested by one of them is
      // not run in the same pass.
      frames.splice(0).forEach((f) => f(0));
      await settle();
      // Three answers and one event reach the listeners as a single update.
      expect(heard).toBe(1);
      // The third row took its "queued" answer first and then download-began, so it is preparing.
      // In the other order the answer would have put it back to queued.
      expect(rows().map((j) => j.state)).toEqual(['queued', 'queued', 'preparing']);
      off();
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe('derived labels', () => {
  // Only a count of exactly one takes the singular, and an empty list has a label without numbers.
  it.each([
    [0, 0, 'No Downloads'],
    [1, 0, '1 item · 0 completed'],
    [3, 2, '3 items · 2 completed'],
  ])('%s rows, %s completed: %s', (n, c, label) => expect(toolbarCountLabelOf(n, c)).toBe(label));

  // 3,599,500 ms is still under an hour, so it is shown as minutes, and rounding up to 3,600 s
  // gives 60:00. A single millisecond still shows a full second, and at zero the label is gone.
  it.each([
    [3_599_500, 'Starting in 60:00'],
    [1_000, 'Starting in 00:01'],
    [1, 'Starting in 00:01'],
    [0, null],
  ])('%s ms left: %s', (left, label) => expect(delayedCountdownLabelOf(1_000_000_000 + left, 1_000_000_000)).toBe(label));
});
