// Bench of the stand-in's bridge: request round trips from a page through the
// host binding to a handler and back, and pushed events into a page.
// Run: npx tsx bench/bridge.bench.ts
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { bundlePageInit } from '../src/platform/chromium/bundleInit.js';
import { createChromiumRuntime } from '../src/platform/chromium/index.js';

/**
 * One headless runtime on a throwaway app folder serves four measurements, run one after another
 * in a single window. In the first two the page calls getSettings and the handler answers with a
 * fixed object, so the figures hold the road there and back and next to no work. In the last two
 * the page arms a counter in window.got and a promise in window.done, then this process sends
 * events and waits for that promise. The parts share these globals, so they must not overlap.
 */
const dir = mkdtempSync(join(tmpdir(), 'brivalto-bench-'));
const appRoot = join(dir, 'app');
mkdirSync(join(appRoot, 'ui'), { recursive: true });
writeFileSync(join(appRoot, 'package.json'), '{"productName":"Brivalto","version":"1.0.0"}');
writeFileSync(join(appRoot, 'ui', 'index.html'), '<!doctype html><title>bench</title>');

const rt = createChromiumRuntime({ appRoot, userData: join(dir, 'userData'), headless: true, initScript: await bundlePageInit(), handleSignals: false, exitProcess: () => {} });
await rt.app.whenReady();
rt.messaging.handle('get-settings', () => ({ ok: true, clipboardAutoDetect: true, useBrowserCookies: false, maxConcurrentDownloads: 3, outputDir: null, resolvedOutputDir: '/home/u/Downloads/Brivalto', defaultDownloadQuality: 'auto', defaultPostprocess: 'none' }));
const win = rt.windows.create({ width: 800, height: 600, show: false, preload: 'bridge' });
await win.loadFile(join(appRoot, 'ui', 'index.html'));

/**
 * Expects an ascending, non-empty list. For 2000 times, p 0.5 reads index 1000 and p 0.95 index
 * 1900; the clamp keeps p = 1 on the last index, 1999, instead of one past it.
 */
const pct = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]!;

// 1. Sequential round trips, timed inside the page.
const times = (await win.executeJavaScript(`(async () => {
  const out = [];
  for (let i = 0; i < 200; i++) await window.brivaltoDownload.getSettings();
  for (let i = 0; i < 2000; i++) { const t = performance.now(); await window.brivaltoDownload.getSettings(); out.push(performance.now() - t); }
  return out;
})()`)) as number[];
// Sorted by number, since the default sort compares as text; pct and the maximum read by position.
// The 200 calls before these were left untimed as a warm-up.
times.sort((a, b) => a - b);
console.log(`request round trip (sequential, 2000): median ${pct(times, 0.5).toFixed(2)} ms, p95 ${pct(times, 0.95).toFixed(2)} ms, max ${times.at(-1)!.toFixed(2)} ms`);

// 2. Many requests in flight at once.
const parallel = (await win.executeJavaScript(`(async () => {
  const t = performance.now();
  await Promise.all(Array.from({ length: 2000 }, () => window.brivaltoDownload.getSettings()));
  return performance.now() - t;
})()`)) as number;
console.log(`requests in flight together (2000): ${parallel.toFixed(0)} ms, ${Math.round(2000 / (parallel / 1000))} requests/s`);

// 3. Pushed events: 10,000 progress events sent from the main process as fast as it can.
async function pushBurst(n: number): Promise<number> {
  // The closing 0 is the script's result. Were it the promise, executeJavaScript would wait for
  // it, as it does for window.done below, and no event would be sent. The former listener is
  // dropped first, or it would add to the same counter and end the wait early.
  await win.executeJavaScript(`window.got = 0; window.done = new Promise((r) => { window.off?.(); window.off = window.brivaltoDownload.onDownloadProgress(() => { if (++window.got === ${n}) r(); }); }); 0`);
  const t = process.hrtime.bigint();
  for (let i = 0; i < n; i++) win.send('download-progress', { id: 'b0c1f0e6-5d5a-4c43-9f39-bd3a8f1a2b11', percent: i % 100, speed: '2.1MiB/s', eta: '00:12', totalSize: '120MiB', totalSizeBytes: 125829120 });
  await win.executeJavaScript('window.done');
  return Number(process.hrtime.bigint() - t) / 1e6;
}
await pushBurst(1000);
const burst = await pushBurst(10_000);
console.log(`pushed events (10,000 in one burst): ${burst.toFixed(0)} ms, ${Math.round(10_000 / (burst / 1000))} events/s`);

// 4. Paced: 10,000 events spread over one second (100 every 10 ms), and how late the last one lands.
await win.executeJavaScript(`window.got = 0; window.done = new Promise((r) => { window.off?.(); window.off = window.brivaltoDownload.onDownloadProgress(() => { if (++window.got === 10000) r(); }); }); 0`);
const t0 = process.hrtime.bigint();
// 100 batches of 100 make the 10,000. Each pause is about 10 ms on top of the sending, so the real
// spread is measured and printed.
for (let tick = 0; tick < 100; tick++) {
  for (let i = 0; i < 100; i++) win.send('download-progress', { id: 'j', percent: i, speed: '1MiB/s', eta: '00:01' });
  await new Promise((r) => setTimeout(r, 10));
}
const sentAt = Number(process.hrtime.bigint() - t0) / 1e6;
await win.executeJavaScript('window.done');
const allIn = Number(process.hrtime.bigint() - t0) / 1e6;
console.log(`pushed events (10,000 paced over ${sentAt.toFixed(0)} ms): all delivered after ${allIn.toFixed(0)} ms (${(allIn - sentAt).toFixed(0)} ms behind the last send)`);

await rt.shutdown();
