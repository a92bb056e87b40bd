// 1,000 links pasted into the Add download dialog and submitted with Enter, in
// real headless Chromium with a stand-in bridge: the time from the Enter key
// until every row is drawn, and the longest main-thread task meanwhile (the
// paste itself is timed apart). Run: npx tsx bench/addDialog.bench.ts
import { closeBrowser, openPage } from '../test/e2e/ui-harness.js';

const LINKS = Number(process.env.BENCH_LINKS ?? 1000);
const RUNS = Number(process.env.BENCH_RUNS ?? 3);

const results: Array<{ pasteMs: number; submitMs: number; longestTaskMs: number; rows: number }> = [];
for (let run = 0; run < RUNS; run++) {
  const h = await openPage({ width: 1100, height: 800 });
  try {
    const { page } = h;
    const links = Array.from({ length: LINKS }, (_, i) => `https://www.youtube.com/watch?v=bench${run}x${i}`).join('\n');
    await page.evaluate((text) => navigator.clipboard.writeText(text), links);
    await page.click('[aria-label="Add download"]');
    await page.waitForSelector('textarea');
    await page.focus('textarea');

    // Observers and the clock start in the page before the keys arrive.
    await page.evaluate(() => {
      const w = window as any;
      w.__bench = { longTasks: [] as number[], pasteAt: 0, enterAt: 0 };
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.__bench.longTasks.push(e.duration);
      }).observe({ type: 'longtask', buffered: false });
      addEventListener('paste', () => (w.__bench.pasteAt = performance.now()), { capture: true });
      addEventListener('keydown', (e) => e.key === 'Enter' && (w.__bench.enterAt = performance.now()), { capture: true });
    });
    await page.keyboard.press('Control+V');
    const pasteMs = await page.evaluate(async (n) => {
      const area = document.querySelector('textarea')!;
      await new Promise<void>((resolve) => {
        const poll = () => (area.value.split('\n').length >= n ? resolve() : requestAnimationFrame(poll));
        poll();
      });
      await new Promise((r) => requestAnimationFrame(() => r(null)));
      return performance.now() - (window as any).__bench.pasteAt;
    }, LINKS);
    await page.evaluate(() => ((window as any).__bench.longTasks.length = 0));

    await page.keyboard.press('Enter');
    const submitted = await page.evaluate(async (n) => {
      await new Promise<void>((resolve) => {
        const poll = () => (document.querySelectorAll('[data-download-id]').length >= n ? resolve() : requestAnimationFrame(poll));
        poll();
      });
      await new Promise((r) => requestAnimationFrame(() => r(null)));
      const b = (window as any).__bench;
      const ms = performance.now() - b.enterAt;
      await new Promise((r) => setTimeout(r, 100));
      return { ms, longestTaskMs: b.longTasks.length ? Math.max(...b.longTasks) : 0, rows: document.querySelectorAll('[data-download-id]').length };
    }, LINKS);
    const starts = (await h.calls('startDownload')).length;
    if (starts !== LINKS) throw new Error(`expected ${LINKS} starts, saw ${starts}`);
    results.push({ pasteMs: pasteMs, submitMs: submitted.ms, longestTaskMs: submitted.longestTaskMs, rows: submitted.rows });
  } finally {
    await h.close();
  }
}
await closeBrowser();

const fmt = (xs: number[]) => xs.map((x) => Math.round(x)).join(' / ');
console.log(`links: ${LINKS}, runs: ${RUNS}`);
console.log(`paste into the text area until its text is in: ${fmt(results.map((r) => r.pasteMs))} ms`);
console.log(`Enter until all ${LINKS} rows are drawn: ${fmt(results.map((r) => r.submitMs))} ms`);
console.log(`longest main-thread task after Enter: ${fmt(results.map((r) => r.longestTaskMs))} ms`);
