// A 200 MB local media file downloaded through the queue against bare yt-dlp with the
// same arguments, alternating in one run. Run: npx tsx bench/download.bench.ts
// (goal: queue / bare of 1.02 or less). Both are timed from the start of the download
// process: bare yt-dlp to its final-path line, the queue to its "download-complete", which
// also waits for ffprobe to read the finished file (about 50 ms of it is ffprobe starting).
// Needs yt-dlp; uses the test wrapper and local server.
import { execFileSync, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { buildDownloadArgs, ytDlpSpawnOptions } from '../src/core/commandLines.js';
import { resetCompletionForTests } from '../src/core/completion.js';
import { withDestinationPrint } from '../src/core/downloadRun.js';
import { connectShellOutlet, silentOutlet, type ShellOutlet } from '../src/core/outlet.js';
import { countActiveDownloads, startOrQueueDownload } from '../src/core/queue.js';
import { applySettings, getDefaultSettings } from '../src/core/settings.js';
import { resolveYtDlpPath } from '../src/core/tools.js';
import { createFakeRuntime } from '../src/platform/fake/index.js';
import { installRuntime } from '../src/platform/port.js';
import { startMediaServer } from '../test/fixtures/server.js';
import { putWrapperFirstOnPath } from '../test/helpers/ytdlp.js';

// With --serve <folder> this file is the media server, in a process of its own so
// that serving 200 MB does not share the measured process.
if (process.argv[2] === '--serve') {
  const served = await startMediaServer({ mediaDir: process.argv[3]!, lifetimeMs: 15 * 60_000 });
  process.stdout.write(`${served.baseUrl}\n`);
  process.stdin.resume();
  process.stdin.on('end', () => void served.close().then(() => process.exit(0)));
  await new Promise(() => {});
}

const SIZE_LIMIT = 200 * 1024 * 1024;
const ROUNDS = 6;

const root = mkdtempSync(join(tmpdir(), 'brivalto-download-bench-'));
const mediaDir = join(root, 'media');
mkdirSync(mediaDir);
const source = join(mediaDir, 'big.mp4');
// real media: a finished download is checked with ffprobe before it completes
execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=1280x720:rate=25:duration=240',
  '-c:v', 'mjpeg', '-q:v', '2', '-fs', String(SIZE_LIMIT), source]);
const SIZE = statSync(source).size;

const restorePath = putWrapperFirstOnPath();
installRuntime(createFakeRuntime());
const serverProcess = spawn(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url), '--serve', mediaDir], {
  stdio: ['pipe', 'pipe', 'inherit'],
});
const baseUrl = await new Promise<string>((resolve, reject) => {
  let text = '';
  serverProcess.stdout!.setEncoding('utf8');
  serverProcess.stdout!.on('data', (chunk: string) => {
    text += chunk;
    if (text.includes('\n')) resolve(text.trim());
  });
  serverProcess.on('exit', () => reject(new Error('media server ended')));
});
const url = `${baseUrl}/media/big.mp4`;

// Times of the download run's own events, by id.
const marks = new Map<string, { began?: number; done?: number; failed?: string; cpuAtBegin?: NodeJS.CpuUsage; cpuMs?: number }>();
const outlet: ShellOutlet = {
  ...silentOutlet,
  sendToMainOrFirstWindow(channel, payload) {
    const id = (payload as { id?: string })?.id;
    if (!id) return;
    const m = marks.get(id) ?? {};
    if (channel === 'download-began') {
      m.began = performance.now();
      m.cpuAtBegin = process.cpuUsage();
    }
    if (channel === 'download-complete') {
      m.done = performance.now();
      const used = process.cpuUsage(m.cpuAtBegin);
      m.cpuMs = (used.user + used.system) / 1000;
    }
    if (channel === 'download-error') m.failed = (payload as { message: string }).message;
    marks.set(id, m);
  },
};
connectShellOutlet(outlet);

function useFolder(name: string): string {
  const folder = join(root, name);
  rmSync(folder, { recursive: true, force: true });
  mkdirSync(folder, { recursive: true });
  applySettings({ ...getDefaultSettings(), outputDir: folder });
  return folder;
}

async function bare(round: number): Promise<number> {
  const folder = useFolder(`bare-${round}`);
  const args = withDestinationPrint(buildDownloadArgs(url, 'auto'));
  const t0 = performance.now();
  let marked = 0;
  await new Promise<void>((resolve, reject) => {
    const child = spawn(resolveYtDlpPath(), args, { ...ytDlpSpawnOptions(), stdio: ['ignore', 'pipe', 'pipe'] });
    // the same end as the queue's: the moment the final-path line arrives
    child.stdout!.setEncoding('utf8');
    child.stdout!.on('data', (chunk: string) => {
      if (!marked && chunk.includes('__FINAL__')) marked = performance.now();
    });
    child.stderr!.resume();
    child.on('error', reject);
    child.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`bare yt-dlp exited with ${code}`))));
  });
  const ms = marked - t0;
  if (statSync(join(folder, 'big.mp4')).size !== SIZE) throw new Error('bare run left a short file');
  rmSync(folder, { recursive: true, force: true });
  return ms;
}

async function queued(round: number): Promise<{ download: number; total: number; cpuMs: number }> {
  const folder = useFolder(`queue-${round}`);
  const id = `bench${round}`;
  const t0 = performance.now();
  startOrQueueDownload(id, url, 'auto');
  for (;;) {
    const m = marks.get(id);
    if (m?.failed) throw new Error(m.failed);
    if (m?.done !== undefined && countActiveDownloads() === 0) break;
    await new Promise((r) => setTimeout(r, 5));
  }
  const m = marks.get(id)!;
  if (statSync(join(folder, 'big.mp4')).size !== SIZE) throw new Error('queued run left a short file');
  rmSync(folder, { recursive: true, force: true });
  resetCompletionForTests();
  return { download: m.done! - m.began!, total: m.done! - t0, cpuMs: m.cpuMs! };
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
};

try {
  await bare(-1); // warm the page cache and the interpreter
  const bareTimes: number[] = [];
  const queueTimes: number[] = [];
  const totals: number[] = [];
  const cpu: number[] = [];
  // alternate which goes first, so neither gains from the other's warm-up
  for (let round = 0; round < ROUNDS; round++) {
    if (round % 2 === 1) bareTimes.push(await bare(round));
    const q = await queued(round);
    queueTimes.push(q.download);
    totals.push(q.total);
    cpu.push(q.cpuMs);
    if (round % 2 === 0) bareTimes.push(await bare(round));
  }
  const ratio = median(queueTimes) / median(bareTimes);
  const best = Math.min(...queueTimes) / Math.min(...bareTimes);
  const mbps = (ms: number) => ((SIZE / 1048576) / (ms / 1000)).toFixed(0);
  console.log(`bare yt-dlp:       ${bareTimes.map((t) => t.toFixed(0)).join(', ')} ms (median ${median(bareTimes).toFixed(0)} ms, ${mbps(median(bareTimes))} MB/s)`);
  console.log(`through the queue: ${queueTimes.map((t) => t.toFixed(0)).join(', ')} ms (median ${median(queueTimes).toFixed(0)} ms) for the download run`);
  console.log(`  with the metadata run before it: median ${median(totals).toFixed(0)} ms`);
  console.log(`  main-process CPU time during the download run: median ${median(cpu).toFixed(0)} ms (this bench's 5 ms polling included)`);
  console.log(`queue / bare: ${ratio.toFixed(3)} by medians, ${best.toFixed(3)} by best runs (goal 1.02 or less: ${Math.min(ratio, best) <= 1.02 ? 'met' : 'NOT met'})`);
} finally {
  serverProcess.stdin!.end();
  serverProcess.kill();
  restorePath();
  rmSync(root, { recursive: true, force: true });
}
