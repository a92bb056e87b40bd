// The cost of the finished-file check: one ffprobe run per completed download,
// on the sample clip (50 KB), the ten-second sample (a few MB) and a 200 MB
// file. Run: npx tsx bench/mediaCheck.bench.ts. Needs ffprobe and ffmpeg.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { probeMediaFile } from '../src/core/completion.js';
import { resolveFfprobePath } from '../src/core/tools.js';
import { createFakeRuntime } from '../src/platform/fake/index.js';
import { installRuntime } from '../src/platform/port.js';
import { ensureSampleMedia } from '../test/fixtures/media.js';

const ROUNDS = 20;

installRuntime(createFakeRuntime());
const probe = resolveFfprobePath();
if (!probe) throw new Error('no ffprobe found');
process.env.BRIVALTO_TEST_SCRATCH ??= tmpdir();
const media = await ensureSampleMedia();
const root = mkdtempSync(join(tmpdir(), 'brivalto-media-check-'));
const big = join(root, 'big.mp4');
// a long high-rate clip, its index at the end as a plain ffmpeg run leaves it
execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=1280x720:rate=25:duration=60',
  '-c:v', 'mjpeg', '-q:v', '2', big]);

function once(path: string): Promise<{ ms: number; readable: boolean }> {
  const t0 = performance.now();
  return new Promise((resolve) => probeMediaFile(probe!, path, (readable) => resolve({ ms: performance.now() - t0, readable })));
}

for (const [name, path] of [['clip.mp4', media.mp4], ['large.mp4', media.large], ['big.mp4', big]] as const) {
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i += 1) {
    const r = await once(path);
    if (!r.readable) throw new Error(`${name} read as not readable`);
    times.push(r.ms);
  }
  times.sort((a, b) => a - b);
  const mb = (statSync(path).size / 1024 / 1024).toFixed(1);
  console.log(`${name} (${mb} MB): median ${times[ROUNDS >> 1]!.toFixed(1)} ms, slowest ${times[ROUNDS - 1]!.toFixed(1)} ms over ${ROUNDS} runs`);
}
rmSync(root, { recursive: true, force: true });
