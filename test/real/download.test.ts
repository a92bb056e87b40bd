// Downloads through the queue with the real yt-dlp and ffmpeg against the local server.
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, readdirSync, readFileSync, statSync, symlinkSync } from 'node:fs';
import { basename, delimiter, join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { resetCompletionForTests } from '../../src/core/completion.js';
import {
  cancelDownloadById,
  countActiveDownloads,
  pauseDownloadById,
  resumeDownloadById,
  startOrQueueDownload,
  stopAllDownloads,
} from '../../src/core/queue.js';
import { applySettings, getDefaultSettings, resetAppliedSettingsForTests } from '../../src/core/settings.js';
import { createFakeRuntime } from '../../src/platform/fake/index.js';
import { installRuntime } from '../../src/platform/port.js';
import type { Quality } from '../../src/common/types.js';
import { ensureSampleMedia, type SampleMedia } from '../fixtures/media.js';
import { startMediaServer, type MediaServer } from '../fixtures/server.js';
import { recordOutlet, type RecordedOutlet } from '../helpers/outlet.js';
import { hasRealYtDlp, putWrapperFirstOnPath, wrapperBinDir } from '../helpers/ytdlp.js';

/**
 * The queue runs inside the test process on a fake runtime, while the yt-dlp and ffmpeg it starts
 * are real. Each test starts downloads, polls the events that the recording outlet collects until
 * its ids have ended and nothing is active, then compares the files on disk with the served media.
 * The media, the server and the changed PATH last for the whole suite; the runtime, outlet,
 * settings and output folder are new for each test. Where no real yt-dlp runs, the suite is
 * skipped.
 */
let server: MediaServer;
let media: SampleMedia;
let restorePath: () => void;
let outlet: RecordedOutlet;
let folder: string;

type Payload = Record<string, unknown>;
/**
 * The channel is compared first, so the id is read only from payloads of the channel asked for.
 * Events keep the order in which they were sent.
 */
const of = (channel: string, id: string): Payload[] =>
  outlet.events.filter((e) => e.channel === channel && (e.payload as Payload).id === id).map((e) => e.payload as Payload);
/**
 * Either ending counts. A paused or cancelled download may send neither, so tests wait for those
 * by the active count instead.
 */
const endedFor = (id: string) => of('download-complete', id).length + of('download-error', id).length > 0;
const doneFile = (id: string) => (of('download-complete', id)[0] as { filepath: string } | undefined)?.filepath;

/**
 * The condition is tried before the deadline is looked at, so one that already holds returns at
 * once even with no time left.
 */
async function until(test: () => boolean, what: string, ms = 40_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!test()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

function start(id: string, path: string, quality: Quality = 'auto'): void {
  startOrQueueDownload(id, server.url(path), quality);
}

/**
 * Names with a leading dot are skipped because thumbnails lie in .thumbnails inside the same
 * folder. Sorting makes the list comparable, as the order of a folder listing is not fixed.
 */
function files(): string[] {
  return readdirSync(folder).filter((n) => !n.startsWith('.')).sort();
}

/**
 * ffprobe prints one kind per line, sorted here so the order of streams in the file does not
 * matter. A file it cannot read gives [''], which matches no expected list.
 */
function streamsOf(file: string): string[] {
  const r = spawnSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_type', '-of', 'csv=p=0', file], { encoding: 'utf8' });
  return r.stdout.trim().split('\n').sort();
}

/** yt-dlp processes that are our direct children, by kind (Linux /proc). */
function childRuns(): { metadata: number; download: number } {
  const counts = { metadata: 0, download: 0 };
  for (const pid of readdirSync('/proc').filter((n) => /^\d+$/.test(n))) {
    // A process may end between the listing and the reads; the empty catch passes over it.
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      // The command name stands in parentheses and may itself hold spaces or parentheses, so
      // fields are counted after the last one. "812 (yt-dlp) S 700 1" leaves "S 700 1", and field
      // 1 is the parent, 700.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (ppid !== process.pid) continue;
      const argv = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
      // Tested first, so a thumbnail run stays out of the count even if its arguments also hold
      // one of the options below.
      if (argv.includes('--write-thumbnail')) continue;
      if (argv.includes('--dump-json')) counts.metadata += 1;
      else if (argv.includes('--print')) counts.download += 1;
    } catch {}
  }
  return counts;
}

/**
 * The ampersand must go first: done last, it would turn a fresh &quot; into &amp;quot;.
 */
const escapeHtml = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/** A video page whose og:title is `title` and whose video is `video` under /media. */
function page(title: string, video: string): string {
  const t = escapeHtml(title);
  return `<!doctype html><html><head><meta charset="utf-8"><title>${t}</title><meta property="og:title" content="${t}">
<meta property="og:type" content="video.other"><meta property="og:image" content="/media/thumb.jpg"><meta property="og:video" content="/media/${video}"><meta property="og:video:type" content="video/mp4">
</head><body><video poster="/media/thumb.jpg"><source src="/media/${video}" type="video/mp4"></video></body></html>`;
}

/** A folder on a file system of `kib` KiB (a tmpfs; root only), or null where none can be made. */
function smallDisk(kib: number): { dir: string; release(): void } | null {
  // Mounting needs root, and getuid does not exist on every platform, hence the optional call.
  if (process.platform !== 'linux' || process.getuid?.() !== 0) return null;
  const dir = mkdtempSync(join(process.env.BRIVALTO_TEST_SCRATCH!, 'small-disk-'));
  // Root may still be refused a mount, for instance in a container, so the exit status decides.
  if (spawnSync('mount', ['-t', 'tmpfs', '-o', `size=${kib}k`, 'tmpfs', dir]).status !== 0) return null;
  return { dir, release: () => void spawnSync('umount', [dir]) };
}

/**
 * File systems commonly limit a name to 255 bytes, not characters: 90 of these at 3 bytes each
 * make 270.
 */
const CJK_TITLE = '漢'.repeat(90);
/**
 * 300 letters at 2 bytes each in UTF-8 make 600 bytes.
 */
const ACCENTED_TITLE = 'é'.repeat(300);
/**
 * 240 bytes as written, but a slash cannot stand in a file name, so the title must change on its
 * way to disk, and a wider replacement makes it longer.
 */
const SLASHED_TITLE = 'a/b:'.repeat(60);

describe.runIf(hasRealYtDlp())('downloads with the real yt-dlp', () => {
  beforeAll(async () => {
    media = await ensureSampleMedia();
    server = await startMediaServer();
    restorePath = putWrapperFirstOnPath();
  });
  afterAll(async () => {
    restorePath();
    await server.close();
  });
  beforeEach(() => {
    installRuntime(createFakeRuntime());
    outlet = recordOutlet();
    resetAppliedSettingsForTests();
    folder = mkdtempSync(join(process.env.BRIVALTO_TEST_SCRATCH!, 'real-'));
    // The limit of 5 lets the five downloads of the first test run side by side without queueing.
    applySettings({ ...getDefaultSettings(), outputDir: folder, maxConcurrentDownloads: 5 });
  });
  afterEach(() => {
    // Ends whatever a failed test left running while its outlet is still connected, so nothing
    // runs on into the next test.
    stopAllDownloads();
    resetCompletionForTests();
    outlet.restore();
  });

  it('completes a page video, a DASH pair and an audio download, and fails a 404 and a dropped connection', async () => {
    start('page', '/page/video.html');
    start('dash', '/media/dash.mpd');
    start('audio', '/media/clip.mp4', 'audio');
    start('missing', '/media/none.mp4');
    start('dropped', '/drop/large.mp4');
    const ids = ['page', 'dash', 'audio', 'missing', 'dropped'];
    // The thumbnail has an event of its own, which completion does not vouch for, so it is waited
    // for separately.
    await until(() => ids.every(endedFor) && countActiveDownloads() === 0 && of('download-thumbnail', 'page').length > 0, 'five downloads');

    const done = (id: string) => of('download-complete', id)[0] as { filepath: string; filesizeBytes: number };
    // Inside this test the name hides the page() helper above.
    const page = done('page');
    expect(page.filepath).toMatch(new RegExp(`^${folder}/Brivalto Sample Video.*\\.mp4$`));
    // Equal bytes show that the file was taken over as served, without re-encoding.
    expect(readFileSync(page.filepath).equals(readFileSync(media.mp4))).toBe(true);
    expect(of('download-progress', 'page').length).toBeGreaterThan(0);
    expect(of('download-destination', 'page')[0]?.title).toMatch(/^Brivalto Sample Video/);
    expect(of('download-thumbnail', 'page')[0]?.thumbnailUrl).toMatch(/^file:\/\/.*\/\.thumbnails\/page\/.*\.jpg$/);

    expect(done('dash').filepath).toBe(join(folder, 'dash.mp4'));
    // Both kinds in one file show that the separate DASH parts were merged.
    expect(streamsOf(done('dash').filepath)).toEqual(['audio', 'video']);
    expect(done('audio').filepath).toBe(join(folder, 'clip.mp3'));
    expect(streamsOf(done('audio').filepath)).toEqual(['audio']);

    for (const id of ['missing', 'dropped']) {
      expect(of('download-complete', id)).toEqual([]);
      // A list of exactly one element also rules out a second error for the same download.
      expect(of('download-error', id)).toEqual([expect.objectContaining({ errorKind: expect.any(String), message: expect.stringMatching(/^Download Failed — /) })]);
    }
    expect(of('download-error', 'missing')[0]!.message).toContain('HTTP Error 404');
    // the merge leaves no per-format parts behind
    expect(files().filter((n) => /\.f\d+\./.test(n))).toEqual([]);
  });

  it('resumes a paused download into an identical file and leaves nothing of a cancelled one', async () => {
    // Two copies under different names give two different links, and output files that can be told
    // apart.
    const own = mkdtempSync(join(process.env.BRIVALTO_TEST_SCRATCH!, 'slow-media-'));
    copyFileSync(media.large, join(own, 'keep.mp4'));
    copyFileSync(media.large, join(own, 'gone.mp4'));
    const slow = await startMediaServer({ mediaDir: own });
    try {
      startOrQueueDownload('paused', slow.url('/slow/keep.mp4?bps=3000000'), 'auto');
      startOrQueueDownload('cancelled', slow.url('/slow/gone.mp4?bps=3000000'), 'auto');
      // Both need data on disk first, or there would be nothing to resume and nothing to clean up.
      await until(() => of('download-progress', 'paused').length > 0 && of('download-progress', 'cancelled').length > 0, 'progress of both');
      expect(pauseDownloadById('paused')).toEqual({ ok: true });
      expect(cancelDownloadById('cancelled')).toEqual({ ok: true });
      await until(() => countActiveDownloads() === 0, 'both runs to stop');
      // let a killed process end completely before looking at the folder
      await new Promise((r) => setTimeout(r, 300));
      // The paused download keeps its unfinished data under the final name, so the name alone does
      // not show that a file is whole.
      expect(files()).toEqual(['keep.mp4']);
      const partial = statSync(join(folder, 'keep.mp4')).size;
      expect(partial).toBeLessThan(statSync(media.large).size);

      expect(resumeDownloadById('paused')).toEqual({ ok: true, queued: false });
      await until(() => endedFor('paused') && countActiveDownloads() === 0, 'the resumed download');
      expect(of('download-error', 'paused')).toEqual([]);
      const file = (of('download-complete', 'paused')[0] as { filepath: string }).filepath;
      expect(file).toBe(join(folder, 'keep.mp4'));
      expect(readFileSync(file).equals(readFileSync(media.large))).toBe(true);
      // The size at the pause is the offset asked for on resuming: with 1000 bytes on disk the
      // request must carry "bytes=1000-". This shows that the download went on and did not start
      // over.
      expect(slow.requests('/slow/keep.mp4').map((r) => r.range)).toContain(`bytes=${partial}-`);
      // A cancelled download ends silently, with neither event.
      expect([of('download-complete', 'cancelled'), of('download-error', 'cancelled')]).toEqual([[], []]);
      expect(files()).toEqual(['keep.mp4']);
    } finally {
      await slow.close();
    }
  });

  it.runIf(process.platform === 'linux')('runs five requests with a limit of 2 never more than 2 metadata or download processes at once', async () => {
    applySettings({ ...getDefaultSettings(), outputDir: folder, maxConcurrentDownloads: 2 });
    const own = mkdtempSync(join(process.env.BRIVALTO_TEST_SCRATCH!, 'five-media-'));
    const ids = ['v1', 'v2', 'v3', 'v4', 'v5'];
    // One name per download keeps the links distinct, because a repeated link would wait for its
    // twin whatever the limit.
    for (const id of ids) copyFileSync(media.mp4, join(own, `${id}.mp4`));
    const five = await startMediaServer({ mediaDir: own });
    let most = 0;
    // Samples every 15 ms, so a very short overlap could slip through; the slow route keeps the
    // runs long enough to be seen.
    const sampler = setInterval(() => {
      const runs = childRuns();
      most = Math.max(most, runs.metadata + runs.download);
    }, 15);
    try {
      const answers = ids.map((id) => startOrQueueDownload(id, five.url(`/slow/${id}.mp4?bps=400000`), 'auto'));
      // The answers come back at once: two downloads take the two places and three wait.
      expect(answers.map((a) => a.queued)).toEqual([false, false, true, true, true]);
      await until(() => ids.every(endedFor) && countActiveDownloads() === 0, 'five downloads');
    } finally {
      clearInterval(sampler);
      await five.close();
    }
    expect(ids.map((id) => of('download-complete', id).length)).toEqual([1, 1, 1, 1, 1]);
    // Without this, a sampler that recognised no process would pass the limit check with 0.
    expect(most).toBeGreaterThan(0);
    expect(most).toBeLessThanOrEqual(2);
  });

  // one file per download, titles longer than a file name may be, and ends that only look finished
  describe('file names and false ends', () => {
    let titled: MediaServer;
    beforeAll(async () => {
      titled = await startMediaServer({
        pages: {
          same1: page('Same Title', 'clip.mp4'),
          same2: page('Same Title', 'large.mp4'),
          cjk: page(CJK_TITLE, 'clip.mp4'),
          accented: page(ACCENTED_TITLE, 'clip.mp4'),
          slashed: page(SLASHED_TITLE, 'clip.mp4'),
        },
      });
    });
    afterAll(async () => {
      await titled.close();
    });

    it('runs the same link once at a time and gives two videos of one title a file each', async () => {
      const slow = titled.url('/slow/large.mp4?bps=4000000');
      expect(startOrQueueDownload('first', slow, 'auto')).toEqual({ ok: true, queued: false });
      // Queued although the limit of 5 leaves room: the same link is already running.
      expect(startOrQueueDownload('again', slow, 'auto')).toEqual({ ok: true, queued: true });
      startOrQueueDownload('one', titled.url('/page/same1.html'), 'auto');
      startOrQueueDownload('two', titled.url('/page/same2.html'), 'auto');
      const ids = ['first', 'again', 'one', 'two'];
      await until(() => ids.every(endedFor) && countActiveDownloads() === 0, 'four downloads');
      for (const id of ids) expect(of('download-error', id)).toEqual([]);

      // the second of the link ends with the link's finished file, whole
      expect(doneFile('again')).toBe(doneFile('first'));
      expect(readFileSync(doneFile('first')!).equals(readFileSync(media.large))).toBe(true);

      // the generic extractor titles both videos "Same Title (1)"
      const names = [basename(doneFile('one')!), basename(doneFile('two')!)].sort();
      // Which of the two gets the plain name depends on timing, so the names are sorted. The space
      // after "(1)" sorts before the dot, which puts the "(2)" name first.
      expect(names).toEqual(['Same Title (1) (2).mp4', 'Same Title (1).mp4']);
      // The contents are checked by id, so each download must own its file whichever name it got.
      expect(readFileSync(doneFile('one')!).equals(readFileSync(media.mp4))).toBe(true);
      expect(readFileSync(doneFile('two')!).equals(readFileSync(media.large))).toBe(true);
      // the row shows the name the file has
      for (const id of ['one', 'two']) expect(of('download-destination', id).at(-1)?.title).toBe(basename(doneFile(id)!, '.mp4'));
    });

    it('downloads titles longer than a file name may be, the thumbnail too', async () => {
      const ids = ['cjk', 'accented', 'slashed'];
      for (const id of ids) startOrQueueDownload(id, titled.url(`/page/${id}.html`), 'auto');
      await until(() => ids.every(endedFor) && countActiveDownloads() === 0, 'three downloads');
      for (const id of ids) {
        expect(of('download-error', id)).toEqual([]);
        const name = basename(doneFile(id)!);
        // Measured in bytes, because a count of characters would let the wide ones through.
        expect(Buffer.byteLength(name)).toBeLessThanOrEqual(200);
        expect(readFileSync(doneFile(id)!).equals(readFileSync(media.mp4))).toBe(true);
      }
      // 60 characters at 3 bytes plus 4 for the ending make 184 bytes, within the 200 above.
      expect(basename(doneFile('cjk')!)).toBe(`${'漢'.repeat(60)}.mp4`);
      await until(() => ids.every((id) => of('download-thumbnail', id).length > 0), 'three thumbnails');
      for (const id of ids) expect(readdirSync(join(folder, '.thumbnails', id))).toEqual([expect.stringMatching(/\.jpg$/)]);
    });

    it('fails a merge that fills the disk instead of finishing with a file no player reads', async (ctx) => {
      // the two parts fit; the merged copy beside them does not
      const disk = smallDisk(80);
      // Reported as skipped, not passed, where no small disk can be made.
      if (!disk) return ctx.skip();
      try {
        applySettings({ ...getDefaultSettings(), outputDir: disk.dir });
        startOrQueueDownload('full', titled.url('/media/dash.mpd'), 'auto');
        await until(() => endedFor('full') && countActiveDownloads() === 0, 'the merge into a full disk');
        expect(of('download-complete', 'full')).toEqual([]);
        expect(of('download-error', 'full')).toEqual([expect.objectContaining({ message: 'Download Failed — No space left on device' })]);
      } finally {
        // A process with files open on the disk would keep it busy and make the unmount fail, and
        // afterEach comes too late for that.
        stopAllDownloads();
        disk.release();
      }
    });

    it('reports a DASH download without ffmpeg as ffmpeg missing, not as its sound part', async () => {
      // a search path with the wrapper and what it needs, without ffmpeg or ffprobe
      const bin = mkdtempSync(join(process.env.BRIVALTO_TEST_SCRATCH!, 'no-ffmpeg-bin-'));
      symlinkSync('/usr/bin/dirname', join(bin, 'dirname'));
      const old = { path: process.env.PATH, real: process.env.BRIVALTO_REAL_YTDLP };
      // The search path is replaced, not extended, since an inherited folder could bring ffmpeg
      // back.
      process.env.PATH = [wrapperBinDir(), bin].join(delimiter);
      // The reduced path does not hold the folder of the real yt-dlp, so its full path is given
      // separately.
      process.env.BRIVALTO_REAL_YTDLP = '/usr/bin/yt-dlp';
      try {
        startOrQueueDownload('dash', titled.url('/media/dash.mpd'), 'auto');
        await until(() => endedFor('dash') && countActiveDownloads() === 0, 'the DASH download');
      } finally {
        process.env.PATH = old.path;
        // Assigning undefined to an environment variable stores the text "undefined", so one that
        // was not set must be deleted.
        if (old.real === undefined) delete process.env.BRIVALTO_REAL_YTDLP;
        else process.env.BRIVALTO_REAL_YTDLP = old.real;
      }
      expect(of('download-complete', 'dash')).toEqual([]);
      expect(of('download-error', 'dash')).toEqual([expect.objectContaining({ errorKind: 'ffmpeg', message: 'FFmpeg Missing — Install FFmpeg' })]);
    });
  });
});
