// The queue and process driver against a scripted yt-dlp: real processes for
// process behaviour, fake timers where the logic is timing.
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultScenario, makeFakeYtDlp, progressLine, type FakeYtDlp, type FakeYtDlpOptions, type Rule, type Step } from '../../test/fixtures/fakeYtDlp.js';
import { recordOutlet, type RecordedOutlet } from '../../test/helpers/outlet.js';
import { createFakeRuntime, type FakeRuntime } from '../platform/fake/index.js';
import { installRuntime } from '../platform/port.js';
import { resetCompletionForTests } from './completion.js';
import { connectShellOutlet, shellOutlet } from './outlet.js';
import { createDownloadRecord } from './downloadRecord.js';
import { feedDownloadOutput } from './downloadRun.js';
import { beginRun } from './queueTables.js';
import {
  cancelDownloadById,
  confirmQuitWhileDownloading,
  countActiveDownloads,
  DELAYED_START_STEP_MS,
  getDelayedStartTime,
  heldDownloads,
  pauseDownloadById,
  pausedDownloads,
  releaseHeldDownloads,
  resumeDownloadById,
  retryDownloadById,
  runningDownloads,
  prefetchRequests,
  runningPrefetches,
  scheduleDelayedStart,
  startOrQueueDownload,
  stopAllDownloads,
  waitingDownloads,
} from './queue.js';
import { applySettings, getDefaultSettings, resetAppliedSettingsForTests } from './settings.js';
import { isAlive } from '../../test/helpers/process.js';

const URL_ = 'http://127.0.0.1:9/video';
let runtime: FakeRuntime;
let outlet: RecordedOutlet;
let fake: FakeYtDlp;
let downloads: string;
let oldPath: string | undefined;

function settings(patch: Partial<ReturnType<typeof getDefaultSettings>> = {}): void {
  applySettings({ ...getDefaultSettings(), outputDir: downloads, ...patch });
}

function useFake(rules: Rule[], options: FakeYtDlpOptions = {}): void {
  fake = makeFakeYtDlp(rules, options);
  process.env.PATH = [fake.dir, oldPath].join(delimiter);
}

/** Metadata, download and thumbnail rules; the download writes its own file and prints the marker. */
function scenario(download: Step[], metadata: Step[] = [{ out: '{metadata}' }]): Rule[] {
  return [{ when: '--dump-json', steps: metadata }, defaultScenario()[1]!, { steps: download }];
}

const writeAndFinish = (name = 'clip-{pid}.mp4', bytes = 2048): Step[] => [
  { out: progressLine(50) },
  { writeFile: `{outputDir}/${name}`, bytes },
  { out: `__FINAL__{lastFile}` },
  { exit: 0 },
];

async function until(test: () => boolean, what: string, ms = 8000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!test()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

const ended = (id: string) => () =>
  outlet.events.some((e) => (e.channel === 'download-complete' || e.channel === 'download-error') && (e.payload as { id: string }).id === id);

const idle = () => countActiveDownloads() === 0;

function payloadsFor(channel: string, id: string): Array<Record<string, unknown>> {
  return outlet.events.filter((e) => e.channel === channel && (e.payload as { id: string }).id === id).map((e) => e.payload as Record<string, unknown>);
}

beforeEach(() => {
  runtime = createFakeRuntime();
  installRuntime(runtime);
  outlet = recordOutlet();
  resetAppliedSettingsForTests();
  downloads = join(runtime.app.getPath('home'), 'Downloads', 'Brivalto');
  settings({ maxConcurrentDownloads: 2 });
  oldPath = process.env.PATH;
  useFake(scenario(writeAndFinish()));
});

afterEach(async () => {
  vi.useRealTimers();
  stopAllDownloads();
  resetCompletionForTests();
  process.env.PATH = oldPath;
  outlet.restore();
});

describe('start and the limit', () => {
  it('starts up to the limit and lets the third wait for a freed slot', async () => {
    useFake(scenario([{ sleep: 150 }, ...writeAndFinish()], [{ sleep: 150 }, { out: '{metadata}' }]));
    expect([startOrQueueDownload('a', URL_, 'auto'), startOrQueueDownload('b', `${URL_}/b`, 'auto'), startOrQueueDownload('c', `${URL_}/c`, 'auto')]).toEqual([
      { ok: true, queued: false },
      { ok: true, queued: false },
      { ok: true, queued: true },
    ]);
    expect([...runningPrefetches.keys()]).toEqual(['a', 'b']);
    expect(waitingDownloads.map((e) => e.id)).toEqual(['c']);
    // a slot is freed when a process ends (the completion may follow after the file check)
    let most = 0;
    const sampler = setInterval(() => (most = Math.max(most, countActiveDownloads())), 2);
    await until(() => ended('a')() && ended('b')() && ended('c')() && idle(), 'three downloads').finally(() => clearInterval(sampler));
    expect(most).toBe(2);
    const channels = outlet.events.map((e) => `${e.channel}:${(e.payload as { id?: string })?.id}`);
    expect(channels.indexOf('metadata-fetch-state:c')).toBeGreaterThan(Math.max(channels.indexOf('download-began:a'), channels.indexOf('download-began:b')));
    expect(payloadsFor('download-complete', 'c')).toHaveLength(1);
    expect(fake.calls().filter((c) => c.argv.includes('--dump-json'))).toHaveLength(3);
  });

  it('counts a metadata run as active and answers repeated starts without a second entry', async () => {
    settings({ maxConcurrentDownloads: 1 });
    useFake(scenario([{ sleep: 3000 }, { exit: 0 }], [{ sleep: 300 }, { out: '{metadata}' }]));
    expect(startOrQueueDownload('a', URL_, 'auto')).toEqual({ ok: true, queued: false });
    expect(startOrQueueDownload('b', URL_, 'auto')).toEqual({ ok: true, queued: true });
    expect(countActiveDownloads()).toBe(1);
    expect(startOrQueueDownload('a', URL_, 'auto')).toEqual({ ok: true, queued: true });
    expect(startOrQueueDownload('b', URL_, 'auto')).toEqual({ ok: true, queued: true });
    expect(waitingDownloads.map((e) => e.id)).toEqual(['b']);
    await until(() => runningDownloads.has('a'), 'the download run');
    expect(() => startOrQueueDownload('a', URL_, 'auto')).toThrow('Download already in progress for this id');
    expect(waitingDownloads.map((e) => e.id)).toEqual(['b']);
  });

  it.each(['../x', 'a/b', 'a\\b', '.', '..', 'a.b', '', ' a'])('refuses the id %j, which would name another folder', (id) => {
    expect(() => startOrQueueDownload(id, URL_, 'auto')).toThrow('Invalid download id');
    expect(countActiveDownloads() + waitingDownloads.length).toBe(0);
  });

  it('refuses a link that would reach yt-dlp as an option', () => {
    expect(() => startOrQueueDownload('a', '--exec=touch /tmp/x', 'auto')).toThrow('Invalid link');
  });
});

describe('delayed start', () => {
  it('holds requests, wakes in steps past the longest timer and releases them in order once', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    settings({ maxConcurrentDownloads: 1 });
    const at = Date.now() + 2 ** 31 + 5000;
    scheduleDelayedStart(at);
    expect(getDelayedStartTime()).toBe(at);
    expect(startOrQueueDownload('a', URL_, 'auto')).toEqual({ ok: true, queued: true });
    expect(startOrQueueDownload('b', URL_, '720p')).toEqual({ ok: true, queued: true });
    expect(startOrQueueDownload('a', URL_, 'auto')).toEqual({ ok: true, queued: true });
    expect(heldDownloads.map((e) => e.id)).toEqual(['a', 'b']);

    vi.advanceTimersByTime(DELAYED_START_STEP_MS);
    expect(outlet.payloads('delayed-start-changed')).toEqual([]);
    expect(heldDownloads).toHaveLength(2);

    vi.advanceTimersByTime(at - Date.now());
    expect(outlet.events.filter((e) => e.channel === 'delayed-start-changed')).toEqual([
      { channel: 'delayed-start-changed', payload: { untilMs: null }, target: 'main' },
    ]);
    expect(getDelayedStartTime()).toBeNull();
    expect([...runningPrefetches.keys()]).toEqual(['a']);
    expect(waitingDownloads).toEqual([{ id: 'b', url: URL_, quality: '720p' }]);
  });

  it('moves waiting entries to the held list, pauses held ones without pumping, and releases at once when cleared', () => {
    settings({ maxConcurrentDownloads: 1 });
    useFake(scenario([{ sleep: 3000 }, { exit: 0 }], [{ sleep: 3000 }]));
    startOrQueueDownload('a', URL_, 'auto');
    startOrQueueDownload('b', URL_, 'auto');
    startOrQueueDownload('c', URL_, 'auto');
    scheduleDelayedStart(Date.now() + 60_000);
    expect(waitingDownloads).toEqual([]);
    expect(heldDownloads.map((e) => e.id)).toEqual(['b', 'c']);
    expect(pauseDownloadById('b')).toEqual({ ok: true });
    expect(pausedDownloads.get('b')).toEqual({ url: URL_, quality: 'auto' });
    startOrQueueDownload('d', URL_, 'auto');
    scheduleDelayedStart(null);
    releaseHeldDownloads();
    expect(waitingDownloads.map((e) => e.id)).toEqual(['c', 'd']);
  });
});

describe('pause, resume, cancel', () => {
  const slowDownload = (extra: Step[] = []): Step[] => [
    { out: '[download] Destination: {o}' },
    ...extra,
    { writeFile: '{o}', bytes: 1000 },
    { out: progressLine(10) },
    { sleep: 20_000 },
    { exit: 0 },
  ];

  it('a stopped run never touches the newer run of its id, and a paused audio download resumes as audio', async () => {
    settings({ defaultPostprocess: 'audio' });
    useFake(scenario(slowDownload()));
    startOrQueueDownload('a', URL_, '1080p');
    await until(() => payloadsFor('download-progress', 'a').length > 0, 'progress');
    const old = runningDownloads.get('a')!;
    expect(pauseDownloadById('a')).toEqual({ ok: true });
    expect(pausedDownloads.get('a')).toEqual({ url: URL_, quality: 'audio', record: old });

    settings({ defaultPostprocess: 'none' });
    expect(resumeDownloadById('a')).toEqual({ ok: true, queued: false });
    expect(resumeDownloadById('a')).toEqual({ ok: false, reason: 'not_paused' });
    // late output of the old process reaches nobody
    outlet.clear();
    feedDownloadOutput('a', old, `${progressLine(99)}\n__FINAL__${join(downloads, 'Sample Clip.mp3')}\n`);
    expect(outlet.events).toEqual([]);
    await until(() => runningDownloads.has('a') && runningDownloads.get('a') !== old, 'the new run');
    const fresh = runningDownloads.get('a')!;
    await until(() => old.ended, 'the old process to end');
    expect(runningDownloads.get('a')).toBe(fresh);
    expect(pausedDownloads.has('a')).toBe(false);
    const downloadRuns = fake.calls().filter((c) => !c.argv.includes('--dump-json'));
    expect(downloadRuns.every((c) => c.argv.includes('-x'))).toBe(true);
  });

  it('resumes a stored quality outside the nine values as auto and puts the entry back when the start throws', async () => {
    pausedDownloads.set('a', { url: URL_, quality: 'bogus' as never });
    expect(resumeDownloadById('a')).toEqual({ ok: true, queued: false });
    expect(runningPrefetches.has('a')).toBe(true);
    // what the run goes on with, and what a later pause would store
    expect(prefetchRequests.get('a')).toEqual({ url: URL_, quality: 'auto' });
    pausedDownloads.set('b', { url: `${URL_}/b`, quality: 'auto' });
    await until(() => runningDownloads.has('a'), 'download a');
    pausedDownloads.set('a', { url: URL_, quality: 'auto' });
    expect(() => resumeDownloadById('a')).toThrow('Download already in progress for this id');
    expect(pausedDownloads.get('a')).toEqual({ url: URL_, quality: 'auto' });
    expect(retryDownloadById('b', `${URL_}/b`, 'auto')).toEqual({ ok: true, queued: false });
    expect(pausedDownloads.has('b')).toBe(false);
  });

  it('pause of a metadata run keeps its request; the old run starts no download when resumed meanwhile', async () => {
    useFake(scenario(writeAndFinish(), [{ sleep: 400 }, { out: '{metadata}' }]));
    startOrQueueDownload('a', URL_, '480p');
    await fake.waitForCalls(1);
    expect(pauseDownloadById('a')).toEqual({ ok: true });
    expect(runningPrefetches.has('a')).toBe(false);
    expect(pausedDownloads.get('a')).toEqual({ url: URL_, quality: '480p' });
    expect(resumeDownloadById('a')).toEqual({ ok: true, queued: false });
    await until(() => ended('a')() && idle(), 'the resumed download');
    expect(fake.calls().filter((c) => !c.argv.includes('--dump-json') && !c.argv.includes('--write-thumbnail'))).toHaveLength(1);
    expect(pauseDownloadById('zzz')).toEqual({ ok: false, reason: 'not_found' });
  });

  it('pause keeps the files; cancel deletes the tracked files, their companions and ends the whole process tree', async () => {
    useFake(
      scenario(
        slowDownload([
          { spawnChild: true, ms: 20_000 },
          { out: '__FORMATS__137+140' },
          { writeFile: '{o}.part', bytes: 10 },
          { writeFile: '{o}.ytdl', bytes: 10 },
          { writeFile: '{outputDir}/%(title)s.f137.mp4', bytes: 10 },
          { writeFile: '{outputDir}/%(title)s.f140.m4a-Frag3', bytes: 10 },
          { writeFile: '{outputDir}/%(title)s.temp.mp4', bytes: 10 },
          { out: '[download] Destination: {outputDir}/Finished Earlier.mp4' },
        ]),
      ),
    );
    mkdirSync(downloads, { recursive: true });
    writeFileSync(join(downloads, 'Sample Clip.notes.txt'), 'mine');
    writeFileSync(join(downloads, 'Other.mp4'), 'other');
    // named by the output, but written long before this download
    writeFileSync(join(downloads, 'Finished Earlier.mp4'), 'kept');
    utimesSync(join(downloads, 'Finished Earlier.mp4'), new Date(Date.now() - 3_600_000), new Date(Date.now() - 3_600_000));

    startOrQueueDownload('a', URL_, 'auto');
    await until(() => payloadsFor('download-progress', 'a').length > 0, 'progress');
    pauseDownloadById('a');
    await until(() => idle() && fake.calls().length === 2, 'the paused run to end');
    expect(readdirSync(downloads).sort()).toEqual([
      'Finished Earlier.mp4', 'Other.mp4', 'Sample Clip.f137.mp4', 'Sample Clip.f140.m4a-Frag3', 'Sample Clip.mp4', 'Sample Clip.mp4.part',
      'Sample Clip.mp4.ytdl', 'Sample Clip.notes.txt', 'Sample Clip.temp.mp4',
    ]);
    // the user's own files, saved during the download, with names that begin like the video's
    const mine = ['Sample Clip.final.mp4', 'Sample Clip.fr.srt', 'Sample Clip.f999.mp4'];
    for (const name of mine) writeFileSync(join(downloads, name), 'mine');

    resumeDownloadById('a');
    await until(() => fake.calls().length === 4 && payloadsFor('download-progress', 'a').length > 1, 'the resumed run');
    await until(() => fake.calls()[3]!.children.length > 0, 'the grandchild');
    const tree = [fake.calls()[3]!.pid, fake.calls()[3]!.children[0]!];
    cancelDownloadById('a');
    expect(runningDownloads.has('a')).toBe(false);
    const kept = ['Finished Earlier.mp4', 'Other.mp4', ...mine, 'Sample Clip.notes.txt'].sort();
    expect(readdirSync(downloads).sort()).toEqual(kept);
    await until(() => tree.every((pid) => !isAlive(pid)), 'the process tree to end');
    expect(readdirSync(downloads).sort()).toEqual(kept);
    expect(payloadsFor('download-error', 'a')).toEqual([]);
  });

  it('cancel of a paused row deletes the stopped run\'s files; a paused one\'s file is never adopted', async () => {
    useFake(scenario(slowDownload()));
    startOrQueueDownload('a', URL_, 'auto');
    await until(() => payloadsFor('download-progress', 'a').length > 0, 'progress');
    pauseDownloadById('a');
    await until(idle, 'the paused run to end');
    expect(readdirSync(downloads)).toEqual(['Sample Clip.mp4']);
    // a run without the final-path marker finds the paused file in the folder: not its own
    useFake(scenario([{ exit: 0 }]));
    startOrQueueDownload('b', `${URL_}/b`, 'auto');
    await until(() => ended('b')() && idle(), 'the marker-less run');
    expect(payloadsFor('download-complete', 'b')).toEqual([]);
    cancelDownloadById('a');
    expect(readdirSync(downloads)).toEqual([]);
  });

  it('a cancel after the completion deletes nothing', async () => {
    useFake(scenario([...writeAndFinish('done.mp4').slice(0, 3), { sleep: 20_000 }]));
    startOrQueueDownload('a', URL_, 'auto');
    await until(() => payloadsFor('download-complete', 'a').length === 1, 'completion');
    expect(() => startOrQueueDownload('a', URL_, 'auto')).toThrow('Download already in progress for this id');
    cancelDownloadById('a');
    expect(existsSync(join(downloads, 'done.mp4'))).toBe(true);
  });
});

describe('the end of a download run', () => {
  type Row = [string, Step[], { complete?: string; error?: string }];
  const rows: Row[] = [
    ['exit 0 with the marker', writeAndFinish('marked.mp4'), { complete: 'marked.mp4' }],
    ['exit 0 without marker, its own file in the folder', [{ writeFile: '{outputDir}/found.webm', bytes: 64 }, { exit: 0 }], { complete: 'found.webm' }],
    ['exit 0 silent, nothing written', [{ exit: 0 }], { error: 'Download Failed — yt-dlp exited with code 0' }],
    ['exit 0 with an error line', [{ err: 'ERROR: Video unavailable' }, { exit: 0 }], { error: 'Video Not Available' }],
    ['exit 1 with an error line and a truncated file', [{ writeFile: '{o}', bytes: 500 }, { err: 'ERROR: Did not get any data blocks' }, { exit: 1 }],
      { error: 'Download Failed — Did not get any data blocks' }],
    ['exit 1 silent', [{ writeFile: '{o}', bytes: 500 }, { exit: 1 }], { error: 'Download Failed — yt-dlp exited with code 1' }],
    ['ended by a signal', [{ writeFile: '{o}', bytes: 500 }, { signal: 'SIGKILL' }], { error: 'Download Failed — yt-dlp exited with code null' }],
    ['exit 0 with the marker after ffmpeg found the disk full', [
      { writeFile: '{o}', bytes: 2048 }, { err: '[out#0/mp4] Error writing trailer: No space left on device' }, { out: '__FINAL__{lastFile}' }, { exit: 0 },
    ], { error: 'Download Failed — No space left on device' }],
    ['exit 0 with the marker, the title saying the disk is full', [
      { out: '[download] Destination: {outputDir}/No space left on device.mp4' }, { writeFile: '{outputDir}/No space left on device.mp4', bytes: 64 },
      { out: '__FINAL__{lastFile}' }, { exit: 0 },
    ], { complete: 'No space left on device.mp4' }],
    ['exit 0 with a marker naming a file that is not there', [
      { writeFile: '{outputDir}/clip.f140.m4a', bytes: 500 }, { out: '__FINAL__{o}' }, { exit: 0 },
    ], { error: 'Download Failed — yt-dlp exited with code 0' }],
  ];
  it.each(rows)('%s', async (_name, steps, expected) => {
    useFake(scenario(steps));
    startOrQueueDownload('a', URL_, 'auto');
    await until(() => ended('a')() && idle(), 'the end');
    const complete = payloadsFor('download-complete', 'a');
    const errors = payloadsFor('download-error', 'a');
    if (expected.complete) {
      expect(errors).toEqual([]);
      expect(complete).toEqual([expect.objectContaining({ filepath: join(downloads, expected.complete) })]);
    } else {
      expect(complete).toEqual([]);
      expect(errors.map((e) => e.message)).toEqual([expected.error]);
    }
    expect(payloadsFor('download-began', 'a')).toHaveLength(1);
  });

  it('waits for the second look at an empty final file before it reports a failure', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    useFake(scenario([{ writeFile: '{outputDir}/empty-{pid}.mp4', bytes: 0 }, { out: '__FINAL__{lastFile}' }, { exit: 0 }]));
    startOrQueueDownload('a', URL_, 'auto');
    const deadline = Date.now() + 8000;
    while (!(idle() && payloadsFor('download-began', 'a').length > 0) && Date.now() < deadline) await new Promise((r) => setImmediate(r));
    startOrQueueDownload('b', URL_, 'auto');
    while (!(idle() && payloadsFor('download-began', 'b').length > 0) && Date.now() < deadline) await new Promise((r) => setImmediate(r));
    expect(idle()).toBe(true);
    const runOfA = fake.calls().find((c) => !c.argv.includes('--dump-json'))!;
    writeFileSync(join(downloads, `empty-${runOfA.pid}.mp4`), 'now it has bytes');
    expect([...payloadsFor('download-complete', 'a'), ...payloadsFor('download-error', 'a'), ...payloadsFor('download-error', 'b')]).toEqual([]);
    vi.advanceTimersByTime(500);
    // the file check (ffprobe) runs after the second look; the end waits for it
    while (!ended('a')() && Date.now() < deadline + 8000) await new Promise((r) => setImmediate(r));
    expect(payloadsFor('download-complete', 'a')).toEqual([expect.objectContaining({ filesizeBytes: 16 })]);
    expect(payloadsFor('download-error', 'a')).toEqual([]);
    expect(payloadsFor('download-error', 'b').map((e) => e.message)).toEqual(['Download Failed — yt-dlp exited with code 0']);
  });

  it('never hands a download the file another download completed', async () => {
    useFake(scenario(writeAndFinish('first.mp4')));
    startOrQueueDownload('a', URL_, 'auto');
    await until(() => ended('a')() && idle(), 'the first download');
    useFake(scenario([{ exit: 0 }]));
    startOrQueueDownload('b', URL_, 'auto');
    await until(() => ended('b')() && idle(), 'the second download');
    expect(payloadsFor('download-complete', 'b')).toEqual([]);
    expect(payloadsFor('download-error', 'b').map((e) => e.message)).toEqual(['Download Failed — yt-dlp exited with code 0']);
  });

  it('ends a run whose finished file no player can read as a failure', async () => {
    useFake(scenario(writeAndFinish('unreadable.mp4')), { realFfprobe: true });
    startOrQueueDownload('a', URL_, 'auto');
    await until(() => ended('a')() && idle(), 'the end');
    expect(payloadsFor('download-complete', 'a')).toEqual([]);
    expect(payloadsFor('download-error', 'a').map((e) => e.message)).toEqual(['Download Failed — The finished file is not readable media']);
  });

  it('never adopts a file another download tracks: a failed one\'s, one being written, a per-format part', async () => {
    useFake(scenario([{ out: '[download] Destination: {o}' }, { writeFile: '{o}', bytes: 500 }, { exit: 1 }]));
    startOrQueueDownload('failed', `${URL_}/failed`, 'auto');
    await until(() => ended('failed')() && idle(), 'the failed download');
    useFake(scenario([{ out: '[download] Destination: {o}' }, { writeFile: '{o}', bytes: 500 }, { sleep: 20_000 }]));
    startOrQueueDownload('writing', `${URL_}/writing`, 'auto');
    await until(() => payloadsFor('download-destination', 'writing').length > 0, 'the running download');
    useFake(scenario([{ out: '__FORMATS__137+140' }, { writeFile: '{outputDir}/Part.f140.m4a', bytes: 300 }, { exit: 0 }]));
    startOrQueueDownload('b', `${URL_}/b`, 'auto');
    await until(() => ended('b')(), 'the marker-less run');
    // the running one took a name of its own: the failed one's file is another link's
    expect(readdirSync(downloads).sort()).toEqual(['Part.f140.m4a', 'Sample Clip (2).mp4', 'Sample Clip.mp4']);
    expect(payloadsFor('download-complete', 'b')).toEqual([]);
    expect(payloadsFor('download-error', 'b').map((e) => e.message)).toEqual(['Download Failed — yt-dlp exited with code 0']);
  });

  it('gives a title whose file is already there, of no download of this link, a name of its own', async () => {
    mkdirSync(downloads, { recursive: true });
    writeFileSync(join(downloads, 'Sample Clip.mp4'), 'an earlier video of that title');
    useFake(scenario([{ out: '[download] Destination: {o}' }, { writeFile: '{o}', bytes: 2048 }, { out: '__FINAL__{lastFile}' }, { exit: 0 }]));
    startOrQueueDownload('a', URL_, 'auto');
    await until(() => ended('a')() && idle(), 'the download');
    expect(payloadsFor('download-complete', 'a')).toEqual([expect.objectContaining({ filepath: join(downloads, 'Sample Clip (2).mp4') })]);
    expect(payloadsFor('download-destination', 'a')).toEqual([{ id: 'a', title: 'Sample Clip (2)' }]);
    expect(readFileSync(join(downloads, 'Sample Clip.mp4'), 'utf8')).toBe('an earlier video of that title');
  });

  it('runs a second download of a running link after it, ending with that link\'s file', async () => {
    useFake(scenario([{ sleep: 300 }, ...writeAndFinish('same.mp4')]));
    expect(startOrQueueDownload('a', URL_, 'auto')).toEqual({ ok: true, queued: false });
    expect(startOrQueueDownload('b', URL_, 'auto')).toEqual({ ok: true, queued: true });
    const runs = (id: string) => runningDownloads.has(id) || runningPrefetches.has(id);
    let together = false;
    const sampler = setInterval(() => (together ||= runs('a') && runs('b')), 2);
    await until(() => ended('a')() && ended('b')() && idle(), 'two downloads').finally(() => clearInterval(sampler));
    expect(together).toBe(false);
    expect(payloadsFor('download-complete', 'b')).toEqual([expect.objectContaining({ filepath: join(downloads, 'same.mp4') })]);
    startOrQueueDownload('c', `${URL_}/c`, 'auto');
    await until(() => ended('c')() && idle(), 'the other link');
    // another link's run that names the same file does not complete with it
    expect(payloadsFor('download-complete', 'c')).toEqual([]);
  });

  it('reports a request as failed when the pump cannot make the download folder', async () => {
    settings({ maxConcurrentDownloads: 1 });
    useFake(scenario([{ exit: 0 }], [{ sleep: 300 }, { out: '{metadata}' }]));
    startOrQueueDownload('a', URL_, 'auto');
    startOrQueueDownload('b', URL_, 'auto');
    // neither the chosen folder nor the default one can be made
    rmSync(downloads, { recursive: true, force: true });
    writeFileSync(downloads, 'a file where the folder should be');
    settings({ maxConcurrentDownloads: 1, outputDir: join(downloads, 'sub') });
    startOrQueueDownload('c', URL_, 'auto');
    await until(() => ended('c')() && idle(), 'the pump after the first run');
    for (const id of ['b', 'c']) expect(payloadsFor('download-error', id)).toEqual([expect.objectContaining({ id, errorKind: 'generic' })]);
    expect(waitingDownloads).toEqual([]);
    expect(() => startOrQueueDownload('d', URL_, 'auto')).toThrow();
  });

  it('reports a missing yt-dlp exactly once and moves on', async () => {
    process.env.PATH = join(downloads, 'no-such-bin');
    startOrQueueDownload('a', URL_, 'auto');
    await until(() => ended('a')() && idle(), 'the start failure');
    await new Promise((r) => setTimeout(r, 100));
    expect(payloadsFor('download-error', 'a')).toEqual([expect.objectContaining({ id: 'a', message: expect.stringContaining('ENOENT') })]);
    expect(payloadsFor('metadata-fetch-state', 'a')).toEqual([{ id: 'a', active: true }, { id: 'a', active: false }]);
  });

  it('pushes the metadata, the completion and the thumbnail of a working run', async () => {
    useFake(defaultScenario());
    startOrQueueDownload('a', URL_, 'auto');
    await until(() => payloadsFor('download-thumbnail', 'a').length === 1, 'the thumbnail');
    const file = join(downloads, 'Sample Clip.mp4');
    expect(payloadsFor('download-metadata', 'a')[0]).toMatchObject({ id: 'a', title: 'Sample Clip' });
    expect(payloadsFor('download-complete', 'a')).toEqual([{ id: 'a', filepath: file, fileSizeLabel: '4.0 KB', filesizeBytes: 4096 }]);
    expect(payloadsFor('download-destination', 'a')).toEqual([{ id: 'a', title: 'Sample Clip' }]);
    const thumb = payloadsFor('download-thumbnail', 'a')[0]!.thumbnailUrl as string;
    expect(thumb).toMatch(/^file:\/\/.*\/\.thumbnails\/a\/Sample%20Clip\.jpg$/);
    expect(runtime.records.notifications).toEqual([expect.objectContaining({ title: 'Download Complete', body: 'Sample Clip' })]);
  });

  it('ends a metadata run after 25 s, kills it and downloads all the same', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    useFake(scenario(writeAndFinish(), [{ sleep: 60_000 }]));
    startOrQueueDownload('a', URL_, 'auto');
    // real time passes through setImmediate, which stays real here
    const deadline = Date.now() + 8000;
    while (fake.calls().length === 0 && Date.now() < deadline) await new Promise((r) => setImmediate(r));
    const meta = fake.calls()[0]!;
    vi.advanceTimersByTime(24_999);
    expect(runningPrefetches.has('a')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(warn).toHaveBeenCalledWith('[brivalto] metadata prefetch timed out after 25000ms:', 'a');
    expect(payloadsFor('metadata-fetch-state', 'a')).toEqual([{ id: 'a', active: true }, { id: 'a', active: false }]);
    expect(payloadsFor('download-began', 'a')).toHaveLength(1);
    vi.useRealTimers();
    await until(() => ended('a')() && !isAlive(meta.pid), 'the download and the end of the metadata run');
    expect(payloadsFor('download-complete', 'a')).toHaveLength(1);
    warn.mockRestore();
  });
});

describe('reading the two output streams', () => {
  it('keeps a half line of one stream apart from the other', () => {
    const record = createDownloadRecord({ id: 'a', runToken: beginRun('a'), url: URL_, quality: 'auto', outputDir: '/tmp' });
    feedDownloadOutput('a', record, '[download]  5', 'stdout');
    feedDownloadOutput('a', record, 'ERROR: boom\n', 'stderr');
    feedDownloadOutput('a', record, '0.0% of 1.00MiB\n', 'stdout');
    expect(outlet.payloads('download-progress')).toEqual([{ id: 'a', percent: 50, speed: '', eta: '', totalSize: '1.0 MB', totalSizeBytes: 1048576 }]);
    expect(record.pendingError?.message).toBe('Download Failed — boom');
  });
});

describe('quitting', () => {
  it('stops every run and its whole process tree and empties every table without deleting files', async () => {
    useFake(scenario([{ spawnChild: true, ms: 20_000 }, { writeFile: '{o}', bytes: 10 }, { out: '[download] Destination: {o}' }, { sleep: 20_000 }]));
    const first = fake;
    startOrQueueDownload('a', URL_, 'auto');
    const run = () => first.calls()[1];
    await until(() => (run()?.children.length ?? 0) > 0 && payloadsFor('download-destination', 'a').length > 0, 'the download run');
    useFake(scenario([], [{ sleep: 20_000 }]));
    startOrQueueDownload('b', `${URL_}/b`, 'auto');
    startOrQueueDownload('c', `${URL_}/c`, 'auto');
    await fake.waitForCalls(1);
    pausedDownloads.set('p', { url: URL_, quality: 'auto' });
    scheduleDelayedStart(Date.now() + 60_000);
    stopAllDownloads();
    expect([countActiveDownloads(), waitingDownloads.length, heldDownloads.length, pausedDownloads.size, getDelayedStartTime()]).toEqual([0, 0, 0, 0, null]);
    const pids = [fake.calls()[0]!.pid, run()!.pid, run()!.children[0]!];
    await until(() => pids.every((pid) => !isAlive(pid)), 'every process to end');
    expect(existsSync(join(downloads, 'Sample Clip.mp4'))).toBe(true);
  });

  it('asks before quitting, in the singular or plural, and quits only on Quit', async () => {
    await confirmQuitWhileDownloading();
    expect(runtime.records.messageBoxes).toEqual([]);
    useFake(scenario([{ sleep: 20_000 }], [{ sleep: 20_000 }]));
    startOrQueueDownload('a', URL_, 'auto');
    await confirmQuitWhileDownloading();
    expect(runtime.records.messageBoxes[0]!.options).toEqual({
      type: 'warning',
      message: '1 download is in progress. Quit anyway?',
      buttons: ['Cancel', 'Quit'],
      defaultId: 0,
      cancelId: 0,
    });
    expect(runtime.records.exits).toEqual([]);
    startOrQueueDownload('b', `${URL_}/b`, 'auto');
    let quitting = false;
    connectShellOutlet({ ...shellOutlet(), setQuitting: (v: boolean) => (quitting = v) });
    runtime.respondToMessageBox(() => ({ response: 1 }));
    await confirmQuitWhileDownloading();
    expect(runtime.records.messageBoxes[1]!.options.message).toBe('2 downloads are in progress. Quit anyway?');
    expect([countActiveDownloads(), quitting, runtime.records.exits]).toEqual([0, true, [0]]);
  });
});
