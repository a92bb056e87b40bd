// File names of downloads with the real yt-dlp against the local server: one
// file per download, titles longer than a file name may be, and ends that only
// look finished.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, symlinkSync } from 'node:fs';
import { basename, delimiter, join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { resetCompletionForTests } from '../../src/core/completion.js';
import { countActiveDownloads, startOrQueueDownload, stopAllDownloads } from '../../src/core/queue.js';
import { applySettings, getDefaultSettings, resetAppliedSettingsForTests } from '../../src/core/settings.js';
import { createFakeRuntime } from '../../src/platform/fake/index.js';
import { installRuntime } from '../../src/platform/port.js';
import { ensureSampleMedia, type SampleMedia } from '../fixtures/media.js';
import { startMediaServer, type MediaServer } from '../fixtures/server.js';
import { recordOutlet, type RecordedOutlet } from '../helpers/outlet.js';
import { hasRealYtDlp, putWrapperFirstOnPath, wrapperBinDir } from '../helpers/ytdlp.js';

/**
 * The server, the media and the path change are set up once for the suite; the outlet and the
 * folder are replaced before each test, so the helpers below see the current test's events.
 */
let server: MediaServer;
let media: SampleMedia;
let restorePath: () => void;
let outlet: RecordedOutlet;
let folder: string;

type Payload = Record<string, unknown>;
const of = (channel: string, id: string): Payload[] =>
  outlet.events.filter((e) => e.channel === channel && (e.payload as Payload).id === id).map((e) => e.payload as Payload);
/**
 * Either outcome counts as ended, so a download that fails stops the wait at once and the
 * expectations after it show the error.
 */
const endedFor = (id: string) => of('download-complete', id).length + of('download-error', id).length > 0;
/**
 * Undefined until a completion is recorded. The tests check for errors first, which is what lets
 * them use the path with a non-null mark.
 */
const doneFile = (id: string) => (of('download-complete', id)[0] as { filepath: string } | undefined)?.filepath;

/**
 * Polls every 20 ms. The condition is tested before the deadline, so one that already holds
 * returns without waiting.
 */
async function until(test: () => boolean, what: string, ms = 40_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!test()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * The ampersand has to go first: replaced last, it would turn the &quot; made from a quote into
 * &amp;quot;. Quotes matter because the title also stands inside a double-quoted attribute.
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
  // getuid doesn't exist on every platform, hence the optional call. Null tells the caller to skip
  // its test.
  if (process.platform !== 'linux' || process.getuid?.() !== 0) return null;
  const dir = mkdtempSync(join(process.env.BRIVALTO_TEST_SCRATCH!, 'small-disk-'));
  if (spawnSync('mount', ['-t', 'tmpfs', '-o', `size=${kib}k`, 'tmpfs', dir]).status !== 0) return null;
  // Unmounting leaves the empty mount folder behind in the scratch folder.
  return { dir, release: () => void spawnSync('umount', [dir]) };
}

/**
 * Each of these characters takes 3 bytes in UTF-8, so 90 make 270 bytes, over the 255 that common
 * file systems allow, though 90 characters look short.
 */
const CJK_TITLE = '漢'.repeat(90);
const ACCENTED_TITLE = 'é'.repeat(300);
/**
 * 240 characters with 60 slashes, which can't stand in a file name as they are, so this title
 * needs both replacing and shortening.
 */
const SLASHED_TITLE = 'a/b:'.repeat(60);

describe.runIf(hasRealYtDlp())('download names with the real yt-dlp', () => {
  beforeAll(async () => {
    media = await ensureSampleMedia();
    server = await startMediaServer({
      pages: {
        same1: page('Same Title', 'clip.mp4'),
        same2: page('Same Title', 'large.mp4'),
        cjk: page(CJK_TITLE, 'clip.mp4'),
        accented: page(ACCENTED_TITLE, 'clip.mp4'),
        slashed: page(SLASHED_TITLE, 'clip.mp4'),
      },
    });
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
    folder = mkdtempSync(join(process.env.BRIVALTO_TEST_SCRATCH!, 'names-'));
    // A limit of 5 is more than any test here starts at once, so a queued download in these tests
    // isn't waiting for a free place.
    applySettings({ ...getDefaultSettings(), outputDir: folder, maxConcurrentDownloads: 5 });
  });
  afterEach(() => {
    // Downloads a failed test left running are stopped before the completion state is reset and
    // while the outlet still records.
    stopAllDownloads();
    resetCompletionForTests();
    outlet.restore();
  });

  it('runs the same link once at a time and gives two videos of one title a file each', async () => {
    const slow = server.url('/slow/large.mp4?bps=4000000');
    expect(startOrQueueDownload('first', slow, 'auto')).toEqual({ ok: true, queued: false });
    // No await stands between the two calls, so the first can't have finished yet. One download of
    // five is active, so it is the shared address that queues this one.
    expect(startOrQueueDownload('again', slow, 'auto')).toEqual({ ok: true, queued: true });
    startOrQueueDownload('one', server.url('/page/same1.html'), 'auto');
    startOrQueueDownload('two', server.url('/page/same2.html'), 'auto');
    const ids = ['first', 'again', 'one', 'two'];
    // The end events alone aren't enough: the count has to reach zero too, so nothing is still
    // running when the files are read.
    await until(() => ids.every(endedFor) && countActiveDownloads() === 0, 'four downloads');
    for (const id of ids) expect(of('download-error', id)).toEqual([]);

    // the second of the link ends with the link's finished file, whole
    expect(doneFile('again')).toBe(doneFile('first'));
    expect(readFileSync(doneFile('first')!).equals(readFileSync(media.large))).toBe(true);

    // the generic extractor titles both videos "Same Title (1)"
    const names = [basename(doneFile('one')!), basename(doneFile('two')!)].sort();
    expect(names).toEqual(['Same Title (1) (2).mp4', 'Same Title (1).mp4']);
    // The two pages serve different videos, so comparing bytes shows that neither download took or
    // overwrote the other's file.
    expect(readFileSync(doneFile('one')!).equals(readFileSync(media.mp4))).toBe(true);
    expect(readFileSync(doneFile('two')!).equals(readFileSync(media.large))).toBe(true);
    // the row shows the name the file has
    for (const id of ['one', 'two']) expect(of('download-destination', id).at(-1)?.title).toBe(basename(doneFile(id)!, '.mp4'));
  });

  it('downloads titles longer than a file name may be, the thumbnail too', async () => {
    const ids = ['cjk', 'accented', 'slashed'];
    for (const id of ids) startOrQueueDownload(id, server.url(`/page/${id}.html`), 'auto');
    await until(() => ids.every(endedFor) && countActiveDownloads() === 0, 'three downloads');
    for (const id of ids) {
      expect(of('download-error', id)).toEqual([]);
      const name = basename(doneFile(id)!);
      // Counted in bytes, not characters, since that is how Linux file systems limit a name.
      expect(Buffer.byteLength(name)).toBeLessThanOrEqual(200);
      expect(readFileSync(doneFile(id)!).equals(readFileSync(media.mp4))).toBe(true);
    }
    // 60 characters of 3 bytes are 180, and 184 with the extension. The cut falls inside the
    // title, so the extractor's " (1)" is gone as well.
    expect(basename(doneFile('cjk')!)).toBe(`${'漢'.repeat(60)}.mp4`);
    // Thumbnails are waited for separately, as the wait above covers only the downloads' own ends.
    await until(() => ids.every((id) => of('download-thumbnail', id).length > 0), 'three thumbnails');
    // Exactly one entry per folder, so a leftover in another format beside the .jpg would fail
    // here.
    for (const id of ids) expect(readdirSync(join(folder, '.thumbnails', id))).toEqual([expect.stringMatching(/\.jpg$/)]);
  });

  it('fails a merge that fills the disk instead of finishing with a file no player reads', async (ctx) => {
    // the two parts fit; the merged copy beside them does not
    const disk = smallDisk(80);
    if (!disk) return ctx.skip();
    try {
      applySettings({ ...getDefaultSettings(), outputDir: disk.dir });
      startOrQueueDownload('full', server.url('/media/dash.mpd'), 'auto');
      await until(() => endedFor('full') && countActiveDownloads() === 0, 'the merge into a full disk');
      expect(of('download-complete', 'full')).toEqual([]);
      expect(of('download-error', 'full')).toEqual([expect.objectContaining({ message: 'Download Failed — No space left on device' })]);
    } finally {
      // Stopping comes first because a file system can't be unmounted while a process holds a file
      // open on it.
      stopAllDownloads();
      disk.release();
    }
  });

  it('reports a DASH download without ffmpeg as ffmpeg missing, not as its sound part', async () => {
    // a search path with the wrapper and what it needs, without ffmpeg or ffprobe
    const bin = mkdtempSync(join(process.env.BRIVALTO_TEST_SCRATCH!, 'no-ffmpeg-bin-'));
    // Only this one tool is linked in; adding /usr/bin itself to the path could bring ffmpeg back
    // with it.
    symlinkSync('/usr/bin/dirname', join(bin, 'dirname'));
    const old = { path: process.env.PATH, real: process.env.BRIVALTO_REAL_YTDLP };
    process.env.PATH = [wrapperBinDir(), bin].join(delimiter);
    // A full path, because the shortened search path no longer leads to /usr/bin.
    process.env.BRIVALTO_REAL_YTDLP = '/usr/bin/yt-dlp';
    try {
      startOrQueueDownload('dash', server.url('/media/dash.mpd'), 'auto');
      await until(() => endedFor('dash') && countActiveDownloads() === 0, 'the DASH download');
    } finally {
      process.env.PATH = old.path;
      // Assigning undefined to an environment variable would store the text "undefined", so one
      // that wasn't set has to be deleted.
      if (old.real === undefined) delete process.env.BRIVALTO_REAL_YTDLP;
      else process.env.BRIVALTO_REAL_YTDLP = old.real;
    }
    expect(of('download-complete', 'dash')).toEqual([]);
    expect(of('download-error', 'dash')).toEqual([expect.objectContaining({ errorKind: 'ffmpeg', message: 'FFmpeg Missing — Install FFmpeg' })]);
  });
});
