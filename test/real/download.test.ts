// Downloads through the queue with the real yt-dlp and ffmpeg against the local server.
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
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
import { hasRealYtDlp, putWrapperFirstOnPath } from '../helpers/ytdlp.js';

let server: MediaServer;
let media: SampleMedia;
let restorePath: () => void;
let outlet: RecordedOutlet;
let folder: string;

type Payload = Record<string, unknown>;
const of = (channel: string, id: string): Payload[] =>
  outlet.events.filter((e) => e.channel === channel && (e.payload as Payload).id === id).map((e) => e.payload as Payload);
const endedFor = (id: string) => of('download-complete', id).length + of('download-error', id).length > 0;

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

function files(): string[] {
  return readdirSync(folder).filter((n) => !n.startsWith('.')).sort();
}

function streamsOf(file: string): string[] {
  const r = spawnSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_type', '-of', 'csv=p=0', file], { encoding: 'utf8' });
  return r.stdout.trim().split('\n').sort();
}

/** yt-dlp processes that are our direct children, by kind (Linux /proc). */
function childRuns(): { metadata: number; download: number } {
  const counts = { metadata: 0, download: 0 };
  for (const pid of readdirSync('/proc').filter((n) => /^\d+$/.test(n))) {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (ppid !== process.pid) continue;
      const argv = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
      if (argv.includes('--write-thumbnail')) continue;
      if (argv.includes('--dump-json')) counts.metadata += 1;
      else if (argv.includes('--print')) counts.download += 1;
    } catch {}
  }
  return counts;
}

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
    applySettings({ ...getDefaultSettings(), outputDir: folder, maxConcurrentDownloads: 5 });
  });
  afterEach(() => {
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
    await until(() => ids.every(endedFor) && countActiveDownloads() === 0 && of('download-thumbnail', 'page').length > 0, 'five downloads');

    const done = (id: string) => of('download-complete', id)[0] as { filepath: string; filesizeBytes: number };
    const page = done('page');
    expect(page.filepath).toMatch(new RegExp(`^${folder}/Brivalto Sample Video.*\\.mp4$`));
    expect(readFileSync(page.filepath).equals(readFileSync(media.mp4))).toBe(true);
    expect(of('download-progress', 'page').length).toBeGreaterThan(0);
    expect(of('download-destination', 'page')[0]?.title).toMatch(/^Brivalto Sample Video/);
    expect(of('download-thumbnail', 'page')[0]?.thumbnailUrl).toMatch(/^file:\/\/.*\/\.thumbnails\/page\/.*\.jpg$/);

    expect(done('dash').filepath).toBe(join(folder, 'dash.mp4'));
    expect(streamsOf(done('dash').filepath)).toEqual(['audio', 'video']);
    expect(done('audio').filepath).toBe(join(folder, 'clip.mp3'));
    expect(streamsOf(done('audio').filepath)).toEqual(['audio']);

    for (const id of ['missing', 'dropped']) {
      expect(of('download-complete', id)).toEqual([]);
      expect(of('download-error', id)).toEqual([expect.objectContaining({ errorKind: expect.any(String), message: expect.stringMatching(/^Download Failed — /) })]);
    }
    expect(of('download-error', 'missing')[0]!.message).toContain('HTTP Error 404');
    // the merge leaves no per-format parts behind
    expect(files().filter((n) => /\.f\d+\./.test(n))).toEqual([]);
  });

  it('resumes a paused download into an identical file and leaves nothing of a cancelled one', async () => {
    const own = mkdtempSync(join(process.env.BRIVALTO_TEST_SCRATCH!, 'slow-media-'));
    copyFileSync(media.large, join(own, 'keep.mp4'));
    copyFileSync(media.large, join(own, 'gone.mp4'));
    const slow = await startMediaServer({ mediaDir: own });
    try {
      startOrQueueDownload('paused', slow.url('/slow/keep.mp4?bps=3000000'), 'auto');
      startOrQueueDownload('cancelled', slow.url('/slow/gone.mp4?bps=3000000'), 'auto');
      await until(() => of('download-progress', 'paused').length > 0 && of('download-progress', 'cancelled').length > 0, 'progress of both');
      expect(pauseDownloadById('paused')).toEqual({ ok: true });
      expect(cancelDownloadById('cancelled')).toEqual({ ok: true });
      await until(() => countActiveDownloads() === 0, 'both runs to stop');
      // let a killed process end completely before looking at the folder
      await new Promise((r) => setTimeout(r, 300));
      expect(files()).toEqual(['keep.mp4']);
      const partial = statSync(join(folder, 'keep.mp4')).size;
      expect(partial).toBeLessThan(statSync(media.large).size);

      expect(resumeDownloadById('paused')).toEqual({ ok: true, queued: false });
      await until(() => endedFor('paused') && countActiveDownloads() === 0, 'the resumed download');
      expect(of('download-error', 'paused')).toEqual([]);
      const file = (of('download-complete', 'paused')[0] as { filepath: string }).filepath;
      expect(file).toBe(join(folder, 'keep.mp4'));
      expect(readFileSync(file).equals(readFileSync(media.large))).toBe(true);
      expect(slow.requests('/slow/keep.mp4').map((r) => r.range)).toContain(`bytes=${partial}-`);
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
    for (const id of ids) copyFileSync(media.mp4, join(own, `${id}.mp4`));
    const five = await startMediaServer({ mediaDir: own });
    let most = 0;
    const sampler = setInterval(() => {
      const runs = childRuns();
      most = Math.max(most, runs.metadata + runs.download);
    }, 15);
    try {
      const answers = ids.map((id) => startOrQueueDownload(id, five.url(`/slow/${id}.mp4?bps=400000`), 'auto'));
      expect(answers.map((a) => a.queued)).toEqual([false, false, true, true, true]);
      await until(() => ids.every(endedFor) && countActiveDownloads() === 0, 'five downloads');
    } finally {
      clearInterval(sampler);
      await five.close();
    }
    expect(ids.map((id) => of('download-complete', id).length)).toEqual([1, 1, 1, 1, 1]);
    expect(most).toBeGreaterThan(0);
    expect(most).toBeLessThanOrEqual(2);
  });
});
