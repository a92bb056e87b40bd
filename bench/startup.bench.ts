// Start-up on the Chromium stand-in, headless: the time from spawning the built
// main process to its main window being shown, and the main process's memory
// once it has settled. Run with: npx tsx bench/startup.bench.ts [runs]
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchApp } from '../test/e2e/driver.js';

const runs = Number(process.argv[2] ?? 5);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function statusKb(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8').split('\n').find((l) => l.startsWith(`${field}:`));
  return Number(line?.replace(/\D+/g, '') ?? Number.NaN);
}

function stats(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)]!;
  return `median ${median.toFixed(0)}, min ${sorted[0]!.toFixed(0)}, max ${sorted.at(-1)!.toFixed(0)}`;
}

const shownMs: number[] = [];
const rssMb: number[] = [];
const peakMb: number[] = [];
for (let i = 0; i < runs; i++) {
  const root = mkdtempSync(join(tmpdir(), 'brivalto-bench-'));
  const home = join(root, 'home');
  mkdirSync(home, { recursive: true });
  writeFileSync(join(home, '.brivalto-settings.json'), JSON.stringify({ onboardingCompleted: true, clipboardAutoDetect: false }));
  const started = performance.now();
  const app = await launchApp({ home, userData: join(root, 'userData') });
  try {
    for (;;) {
      if ((await app.windows()).some((w) => w.visible)) break;
      await sleep(5);
    }
    shownMs.push(performance.now() - started);
    await sleep(2000);
    rssMb.push(statusKb(app.pid, 'VmRSS') / 1024);
    peakMb.push(statusKb(app.pid, 'VmHWM') / 1024);
  } finally {
    await app.quit();
  }
}

console.log(`runs: ${runs} (headless Chromium stand-in, onboarding done, clipboard detection off)`);
console.log(`cold start to main window shown, ms: ${stats(shownMs)}`);
console.log(`main process resident memory 2 s after start, MB: ${stats(rssMb)}`);
console.log(`main process peak resident memory, MB: ${stats(peakMb)}`);
