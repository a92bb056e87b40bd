// Search over 10,000 rows in real headless Chromium with a stand-in bridge:
// for each key typed into the search field, the time from the key press to the
// first frame drawn after the list was filtered, and the longest main-thread
// task. Run: npx tsx bench/search.bench.ts (BENCH_ROWS to change the count)
import { closeBrowser, openPage } from '../test/e2e/ui-harness.js';

const ROWS = Number(process.env.BENCH_ROWS ?? 10_000);
const QUERY = process.env.BENCH_QUERY ?? 'clip 12';

const h = await openPage({ width: 1100, height: 800 });
try {
  await h.page.evaluate(async (n) => {
    const links = Array.from({ length: n }, (_, i) => `https://www.youtube.com/watch?v=bench${i}`).join('\n');
    const dt = new DataTransfer();
    dt.setData('text/plain', links);
    document.querySelector('[data-testid="drag-strip"]')!.parentElement!.dispatchEvent(new DragEvent('drop', { dataTransfer: dt, bubbles: true, cancelable: true }));
    await new Promise<void>((resolve) => {
      const poll = () => (document.querySelectorAll('[data-download-id]').length >= n ? resolve() : setTimeout(poll, 50));
      poll();
    });
  }, ROWS);
  // Titles of their own, and a spread of states, as a long-running list would hold.
  await h.page.evaluate(() => {
    const ids = [...document.querySelectorAll('[data-download-id]')].map((e) => e.getAttribute('data-download-id')!);
    const events: Array<[string, unknown]> = [];
    ids.forEach((id, i) => {
      events.push(['download-metadata', { id, title: `Sample clip ${i}`, duration: '3:45', resolution: '1080p', filesizeBytes: 44040192, ext: 'mp4' }]);
      events.push(['metadata-fetch-state', { id, active: false }]);
      if (i % 3 === 0) events.push(['download-complete', { id, filepath: `/home/u/Downloads/Brivalto/clip ${i}.mp4`, fileSizeLabel: '42 MB', filesizeBytes: 44040192 }]);
      else if (i % 3 === 1) events.push(['download-error', { id, message: 'Video Unavailable', errorKind: 'unavailable' }]);
    });
    (window as any).__bridge.emitMany(events);
  });
  await h.page.waitForTimeout(1500);
  await h.page.keyboard.press('Control+F');
  await h.page.getByRole('dialog', { name: 'Search downloads' }).waitFor();
  await h.page.waitForTimeout(300);

  // In the page: each key press starts a clock; the frame after the field's input, once painted, stops it.
  await h.page.evaluate(() => {
    const w = window as any;
    w.__keyTimes = [];
    w.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__longTasks.push(e.duration);
    }).observe({ type: 'longtask', buffered: false });
    let t0 = 0;
    window.addEventListener('keydown', () => (t0 = performance.now()), true);
    window.addEventListener(
      'input',
      () => {
        const start = t0;
        requestAnimationFrame(() => setTimeout(() => w.__keyTimes.push({ ms: performance.now() - start, rows: document.querySelectorAll('[data-download-id]').length })));
      },
      true,
    );
  });
  for (const ch of QUERY) {
    await h.page.keyboard.type(ch);
    await h.page.waitForTimeout(120);
  }
  await h.page.keyboard.press('Backspace');
  await h.page.waitForTimeout(120);
  const { keyTimes, longTasks } = await h.page.evaluate(() => ({ keyTimes: (window as any).__keyTimes, longTasks: (window as any).__longTasks }));
  const ms = keyTimes.map((k: { ms: number }) => k.ms);
  console.log(`rows: ${ROWS}, keys: ${[...QUERY].map((c) => JSON.stringify(c)).join(' ')} then Backspace`);
  for (const [i, k] of keyTimes.entries()) console.log(`  key ${i + 1}: ${k.ms.toFixed(1)} ms, ${k.rows} rows listed`);
  console.log(`key press to filtered list drawn: median ${[...ms].sort((a, b) => a - b)[Math.floor(ms.length / 2)].toFixed(1)} ms, worst ${Math.max(...ms).toFixed(1)} ms (goal 50 ms or less)`);
  console.log(`longest main-thread task while typing: ${longTasks.length ? Math.round(Math.max(...longTasks)) : 0} ms`);
} finally {
  await h.close();
  await closeBrowser();
}
