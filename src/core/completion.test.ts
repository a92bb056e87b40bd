/*
 * Checks the end of a download: accepting the reported file once, announcing and revealing it,
 * fetching a thumbnail, and finding the file on disk. Every test gets its own scratch folder as
 * download folder, a fake runtime that records notifications and reveals, a recorded outlet and a
 * fake yt-dlp on PATH. The file check is asynchronous, so the usual order is to call
 * completeDownload, wait with settled(), and only then look at the outlet. Skipping the wait would
 * make the checks for "nothing was pushed" meaningless.
 */
import { mkdirSync, mkdtempSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { basename, delimiter, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeFakeYtDlp, TINY_JPEG_BASE64, type FakeYtDlp } from '../../test/fixtures/fakeYtDlp.js';
import { recordOutlet, type RecordedOutlet } from '../../test/helpers/outlet.js';
import { createFakeRuntime, type FakeRuntime } from '../platform/fake/index.js';
import { installRuntime } from '../platform/port.js';
import {
  completeDownload,
  fetchThumbnail,
  findFinishedFile,
  findNewestTrackedFile,
  findRecentMediaFile,
  resetCompletionForTests,
} from './completion.js';
import { createDownloadRecord, type DownloadRecord } from './downloadRecord.js';
import { metadataTitles } from './metadata.js';
import { applySettings, getDefaultSettings, resetAppliedSettingsForTests } from './settings.js';

let runtime: FakeRuntime;
let outlet: RecordedOutlet;
let dir: string;
let fake: FakeYtDlp;
let oldPath: string | undefined;

/**
 * Every record belongs to job1 and the test's own folder unless the given fields say otherwise.
 */
function record(fields: Partial<DownloadRecord> = {}): DownloadRecord {
  return Object.assign(createDownloadRecord({ id: 'job1', runToken: 1, url: '', quality: 'auto', outputDir: dir }), fields);
}

/**
 * Writes the given number of bytes and returns the full path. The modification time is in seconds,
 * as utimes expects, so callers divide Date.now() by 1000.
 */
function file(name: string, bytes: number, mtimeSec?: number): string {
  const path = join(dir, name);
  // Makes the parent first, since a name may contain folders, as in "sub/inside.mp4".
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, Buffer.alloc(bytes, 1));
  if (mtimeSec !== undefined) utimesSync(path, mtimeSec, mtimeSec);
  return path;
}

/** Waits for the file check that completion runs (ffprobe is a process); polls without timers, which tests may fake. */
async function settled(...records: DownloadRecord[]): Promise<void> {
  const deadline = Date.now() + 8000;
  // Reads the pending flag that completion keeps on each record; a record with no check under way
  // passes at once. After eight seconds it throws, so that a stuck check gives a clear message.
  while (records.some((r) => r.recheckPending)) {
    if (Date.now() > deadline) throw new Error('the file check did not end');
    await new Promise((r) => setImmediate(r));
  }
}

beforeEach(() => {
  runtime = createFakeRuntime();
  installRuntime(runtime);
  outlet = recordOutlet();
  resetAppliedSettingsForTests();
  dir = mkdtempSync(join(process.env.BRIVALTO_TEST_SCRATCH!, 'done-'));
  applySettings({ ...getDefaultSettings(), outputDir: dir });
  fake = makeFakeYtDlp();
  oldPath = process.env.PATH;
  // The fake comes first so that its yt-dlp is the one found; the old PATH stays behind it for
  // other programs.
  process.env.PATH = [fake.dir, oldPath].join(delimiter);
});
afterEach(() => {
  vi.useRealTimers();
  resetCompletionForTests();
  process.env.PATH = oldPath;
  outlet.restore();
  // The title map is shared by the whole module, and a title left in it would become the
  // notification text of a later test that uses the same id.
  metadataTitles.clear();
});

describe('completeDownload', () => {
  // The second call arrives while the first check is still running and the third after it has
  // finished; neither may produce another event. The first path is trimmed and joined to the run
  // folder, and 2048 bytes read as "2.0 KB".
  it('completes once, with a relative path taken in the run folder, and forgets the title', async () => {
    const path = file('Clip.mp4', 2048);
    const r = record();
    metadataTitles.set('job1', 'The Clip');
    completeDownload('job1', r, '  Clip.mp4 ');
    completeDownload('job1', r, path);
    await settled(r);
    completeDownload('job1', r, path);
    expect(outlet.payloads('download-complete')).toEqual([{ id: 'job1', filepath: path, fileSizeLabel: '2.0 KB', filesizeBytes: 2048 }]);
    expect(r.completed).toBe(true);
    expect(r.pathsToClean.has(path)).toBe(true);
    expect(metadataTitles.has('job1')).toBe(false);
    expect(runtime.records.notifications).toEqual([expect.objectContaining({ title: 'Download Complete', body: 'The Clip', silent: false })]);
  });

  // Tries an absolute path, a climb through "..", a link to a file and a path through a linked
  // folder. The last two look as if they lay inside the folder, so comparing the text of the paths
  // would not be enough.
  it('never completes with a file outside the download folder, named or behind a link inside it', async () => {
    const elsewhere = mkdtempSync(join(process.env.BRIVALTO_TEST_SCRATCH!, 'elsewhere-'));
    const outside = join(elsewhere, 'outside.mp4');
    writeFileSync(outside, Buffer.alloc(2048, 1));
    symlinkSync(outside, join(dir, 'link.mp4'));
    symlinkSync(elsewhere, join(dir, 'sub'));
    const r = record();
    for (const p of [outside, join('..', basename(elsewhere), 'outside.mp4'), 'link.mp4', join(dir, 'sub', 'outside.mp4')]) {
      completeDownload('job1', r, p);
    }
    await settled(r);
    expect(outlet.payloads('download-complete')).toEqual([]);
    // A refused path must not use up the record, which still has to complete with its real file
    // below.
    expect(r.completed).toBe(false);
    // the same record still completes with its own file
    const own = file('own.mp4', 10);
    completeDownload('job1', r, own);
    await settled(r);
    expect(outlet.payloads('download-complete')).toEqual([expect.objectContaining({ filepath: own })]);
  });

  // The candidates are a missing file, two folders, an empty name and two good files. All calls
  // are made without waiting between them, yet b.mp4 must win over c.mp4 because it was named
  // first.
  it('takes the first marker that names a non-empty regular file', async () => {
    file('b.mp4', 10);
    file('c.mp4', 10);
    mkdirSync(join(dir, 'folder.mp4'));
    const r = record();
    for (const p of ['missing.mp4', 'folder.mp4', '.', '', 'b.mp4', 'c.mp4']) completeDownload('job1', r, p);
    await settled(r);
    expect(outlet.payloads('download-complete')).toEqual([expect.objectContaining({ filepath: join(dir, 'b.mp4') })]);
  });

  it('looks at an empty file again 500 ms later and completes it then without a thumbnail run', async () => {
    // Only the timeout functions are faked. settled() relies on setImmediate, which has to keep
    // running for the file check to end.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const grows = file('grows.mp4', 0);
    const stays = file('stays.mp4', 0);
    const a = record({ url: 'http://127.0.0.1:9/v' });
    const b = record({ id: 'job2', url: 'http://127.0.0.1:9/v' });
    completeDownload('job1', a, grows);
    completeDownload('job2', b, stays);
    expect(outlet.payloads('download-complete')).toEqual([]);
    // Filled before the clock moves on, so the second look finds 300 bytes in this file while the
    // other is still empty and stays uncompleted.
    writeFileSync(grows, Buffer.alloc(300, 1));
    vi.advanceTimersByTime(500);
    await settled(a, b);
    expect(outlet.payloads('download-complete')).toEqual([{ id: 'job1', filepath: grows, fileSizeLabel: '300 B', filesizeBytes: 300 }]);
    expect([a.completed, b.completed]).toEqual([true, false]);
    // Differs from a file accepted at the first look, whose path is added to this set.
    expect(a.pathsToClean.has(grows)).toBe(false);
    vi.useRealTimers();
    // Back on real timers, this leaves time for a thumbnail run to show up before its absence is
    // checked.
    await new Promise((r) => setTimeout(r, 200));
    expect(fake.calls()).toEqual([]);
  });

  it('reveals the file 800 ms later and names it in the notification when no title is known', async () => {
    // With timeouts faked, the reveal stays pending until the test moves the clock, so the state
    // before it can be checked too.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const path = file('My Video.final.webm', 5);
    const r = record();
    completeDownload('job1', r, path);
    await settled(r);
    expect(runtime.records.revealed).toEqual([]);
    vi.advanceTimersByTime(800);
    expect(runtime.records.revealed).toEqual([path]);
    const shown = runtime.records.notifications[0]!;
    // Only the last extension is taken off: "My Video.final.webm" becomes "My Video.final".
    expect(shown.body).toBe('My Video.final');
    // Clicking the notification reveals the file again, hence the same path twice.
    shown.onClick?.();
    expect(runtime.records.revealed).toEqual([path, path]);
  });

  it('logs instead of notifying where the system has no notifications', async () => {
    const info = vi.spyOn(console, 'log').mockImplementation(() => {});
    runtime.setNotificationsSupported(false);
    const r = record();
    completeDownload('job1', r, file('x.mp4', 5));
    await settled(r);
    expect(runtime.records.notifications).toEqual([]);
    expect(info).toHaveBeenCalledWith('[brivalto] completion → Notification not supported');
    info.mockRestore();
  });
});

describe('the thumbnail run', () => {
  it('pushes nothing when yt-dlp cannot start, even beside an older JPEG', async () => {
    // An image from an earlier run of the same job. If a failed start were treated like a finished
    // run, this old picture would be pushed.
    file('.thumbnails/job1/Older Run.jpg', 10);
    // Replaces PATH entirely, so that neither the fake nor an installed yt-dlp can be found.
    process.env.PATH = join(dir, 'no-such-bin');
    fetchThumbnail('job1', 'http://127.0.0.1:9/v');
    // a failed start ends within a tick or two; the push, when wrong, would come at once
    await new Promise((r) => setTimeout(r, 300));
    expect(outlet.payloads('download-thumbnail')).toEqual([]);
  });
});

describe('the thumbnail run pushes only a raster image', () => {
  // Both bodies are saved under a .jpg name, so the decision has to come from the content and not
  // from the extension.
  it.each([
    ['a JPEG', { base64: TINY_JPEG_BASE64 }, true],
    ['an HTML page the site gave as its thumbnail', { content: '<!doctype html><script>brivaltoDownload.getSettings()</script>' }, false],
  ])('%s', async (_label, body, pushed) => {
    fake.setScenario([{ when: '--write-thumbnail', steps: [{ writeFile: '{outputDir}/%(title)s.jpg', ...body }, { exit: 0 }] }]);
    fetchThumbnail('job1', 'http://127.0.0.1:9/v');
    // Waiting for the call first proves that the run did start; otherwise the HTML row could pass
    // merely because nothing had happened yet.
    await fake.waitForCalls(1);
    await new Promise((r) => setTimeout(r, 300));
    expect(outlet.payloads('download-thumbnail')).toHaveLength(pushed ? 1 : 0);
  });
});

describe('finding the finished file', () => {
  // The newest file is empty and one tracked path does not exist, so both drop out. Of the two
  // files at time 2000 the one with 20 bytes beats the one with 10, and the file from time 1000
  // loses on age.
  it('prefers the newest tracked file, the larger between equal times', () => {
    const r = record();
    for (const [name, bytes, t] of [['old.mp4', 50, 1000], ['small.mp4', 10, 2000], ['large.mp4', 20, 2000], ['empty.mp4', 0, 3000]] as const) {
      r.pathsToClean.add(file(name, bytes, t));
    }
    r.pathsToClean.add(join(dir, 'gone.mp4'));
    expect(findNewestTrackedFile(r)).toBe(join(dir, 'large.mp4'));
  });

  // Each rejected file breaks one rule: hidden, in a subfolder, not media, an hour old, or empty.
  // The upper-case extension must still count as media.
  it('scans only media files of the folder itself, recent enough, not hidden', () => {
    const now = Date.now() / 1000;
    file('.hidden.mp4', 10, now);
    file('sub/inside.mp4', 10, now);
    file('notes.txt', 10, now);
    file('old.mkv', 10, now - 3600);
    file('empty.webm', 0, now);
    const upper = file('SHOUT.MP4', 10, now - 5);
    expect(findRecentMediaFile(Date.now(), dir)).toBe(upper);
    // Moving the start an hour ahead makes even the good file too old, so the answer is undefined.
    expect(findRecentMediaFile(Date.now() + 3_600_000, dir)).toBeUndefined();
  });

  // The first file is 150 seconds older than the start, inside the 180 allowed. The second is
  // newer and would win by time, but job9 has completed with it, so the search must still return
  // the first.
  it('takes a media file modified up to three minutes before the start, never one another download completed', async () => {
    const started = Date.now();
    const mine = file('mine.mp4', 10, (started - 150_000) / 1000);
    expect(findFinishedFile(record({ startedAtMs: started }))).toBe(mine);
    const other = file('other.mp4', 10, started / 1000);
    const r9 = record({ id: 'job9' });
    completeDownload('job9', r9, other);
    await settled(r9);
    expect(findFinishedFile(record({ startedAtMs: started }))).toBe(mine);
  });
});
