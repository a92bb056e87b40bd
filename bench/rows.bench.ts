// 1,000 rows in real headless Chromium with a stand-in bridge: the time to add
// 1,000 dropped links at once, then 10 progress events a second for every row
// (far more than yt-dlp prints), measuring the longest main-thread task and the
// frame rate. Run: npx tsx bench/rows.bench.ts (BENCH_SELECT=1 with every row selected)
import { closeBrowser, openPage } from '../test/e2e/ui-harness.js';

const ROWS = Number(process.env.BENCH_ROWS ?? 1000);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 6);

const h = await openPage({ width: 1100, height: 800 });
if (process.env.RM) await h.page.emulateMedia({ reducedMotion: 'reduce' });
try {
  // Add: one drop of 1,000 links, timed in the page until all rows are on screen.
  const add = await h.page.evaluate(async (n) => {
    const longTasks: number[] = [];
    const observer = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) longTasks.push(e.duration);
    });
    observer.observe({ type: 'longtask', buffered: false });
    const links = Array.from({ length: n }, (_, i) => `https://www.youtube.com/watch?v=bench${i}`).join('\n');
    const dt = new DataTransfer();
    dt.setData('text/plain', links);
    const target = document.querySelector('[data-testid="drag-strip"]')!.parentElement!;
    const t0 = performance.now();
    target.dispatchEvent(new DragEvent('drop', { dataTransfer: dt, bubbles: true, cancelable: true }));
    await new Promise<void>((resolve) => {
      const poll = () => (document.querySelectorAll('[data-download-id]').length >= n ? resolve() : requestAnimationFrame(poll));
      poll();
    });
    await new Promise((r) => requestAnimationFrame(() => r(null)));
    const ms = performance.now() - t0;
    await new Promise((r) => setTimeout(r, 50));
    observer.disconnect();
    return { ms, longestTaskMs: longTasks.length ? Math.round(Math.max(...longTasks)) : 0 };
  }, ROWS);

  // As in a real run, each download's details are read before its progress starts.
  await h.page.evaluate(() => {
    const ids = [...document.querySelectorAll('[data-download-id]')].map((e) => e.getAttribute('data-download-id')!);
    (window as any).__bridge.emitMany(ids.flatMap((id) => [
      ['download-metadata', { id, title: `Sample video ${id.slice(0, 8)}`, duration: '3:45', resolution: '1080p', filesizeBytes: 44040192, ext: 'mp4' }],
      ['metadata-fetch-state', { id, active: false }],
    ]));
  });
  // Let the list settle (the smooth scroll to the newest row) before measuring the steady state.
  await h.page.waitForTimeout(1500);
  // BENCH_SELECT=1: every row selected (Mod+A) while the progress runs.
  if (process.env.BENCH_SELECT) await h.page.keyboard.press('Control+A');

  // Progress: every 100 ms one batch with an event for each row, as the host delivers them.
  const result = await h.page.evaluate(
    async ([seconds]) => {
      const ids = [...document.querySelectorAll('[data-download-id]')].map((e) => e.getAttribute('data-download-id')!);
      const longTasks: number[] = [];
      const observer = new PerformanceObserver((list) => {
        for (const e of list.getEntries()) longTasks.push(e.duration);
      });
      observer.observe({ type: 'longtask', buffered: false });
      let frames = 0;
      let running = true;
      const gaps: number[] = [];
      let last = performance.now();
      const frame = (t: number) => {
        frames += 1;
        gaps.push(t - last);
        last = t;
        if (running) requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
      const bridge = (window as any).__bridge;
      let tick = 0;
      const started = performance.now();
      const timer = setInterval(() => {
        tick += 1;
        const percent = Math.min(99, tick * 0.5);
        bridge.emitMany(ids.map((id) => ['download-progress', { id, percent, speed: '2.50MiB/s', eta: String(300 - tick), totalSizeBytes: 44040192, resolution: '1080p' }]));
      }, 100);
      await new Promise((r) => setTimeout(r, seconds * 1000));
      clearInterval(timer);
      running = false;
      const elapsed = (performance.now() - started) / 1000;
      observer.disconnect();
      gaps.sort((a, b) => a - b);
      return {
        events: tick * ids.length,
        eventsPerSecond: Math.round((tick * ids.length) / elapsed),
        fps: Math.round((frames / elapsed) * 10) / 10,
        longestTaskMs: longTasks.length ? Math.round(Math.max(...longTasks)) : 0,
        longTasks: longTasks.length,
        p95FrameGapMs: Math.round(gaps[Math.floor(gaps.length * 0.95)] * 10) / 10,
        shown: document.querySelectorAll('[data-download-id]').length,
        status: document.elementFromPoint(innerWidth / 2, innerHeight / 2)?.closest('[data-download-id]')?.textContent?.slice(0, 120),
      };
    },
    [SECONDS] as const,
  );

  console.log(`rows: ${ROWS}${process.env.BENCH_SELECT ? ', all selected' : ''}`);
  console.log(`add ${ROWS} links at once (drop to all rows drawn): ${Math.round(add.ms)} ms (longest task ${add.longestTaskMs} ms)`);
  console.log(`progress: ${result.events} events over ${SECONDS} s (${result.eventsPerSecond}/s)`);
  console.log(`frame rate: ${result.fps} fps (p95 frame gap ${result.p95FrameGapMs} ms)`);
  console.log(`longest main-thread task: ${result.longestTaskMs} ms (${result.longTasks} tasks over 50 ms)`);
  console.log(`row in the middle of the window: ${result.status}`);
} finally {
  await h.close();
  await closeBrowser();
}
