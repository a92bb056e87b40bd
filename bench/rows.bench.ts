// The main list at 1,000, 10,000 and 100,000 rows in real headless Chromium
// with a stand-in bridge (normal motion): one drop of N links until the rows
// are drawn; search keys (one that keeps every row, one that removes 90 %),
// Backspace and Escape, each from the key to the frame after the list was
// drawn again; 10 progress events a second for every row; and the page's
// memory after the fill. A fresh browser per size, so the renderer is alone.
// Run: npx tsx bench/rows.bench.ts   (BENCH_ROWS=1000,10000 to choose sizes,
// BENCH_SECONDS for the progress run, RM=1 for reduced motion, BENCH_SELECT=1 with every row selected)
import { readFileSync } from 'node:fs';
import { closeBrowser, launchBrowser, openPage, type HarnessPage } from '../test/e2e/ui-harness.js';

const SIZES = (process.env.BENCH_ROWS ?? '1000,10000,100000').split(',').map(Number);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 6);

interface Figures {
  rows: number;
  dropMs: number;
  dropLongestMs: number;
  keys: Array<{ name: string; ms: number; longestMs: number; rows: string }>;
  fps: number;
  progressLongest: number;
  progressLong50: number;
  eventsPerSecond: number;
  foldMs: number;
  heapMb: number;
  domNodes: number;
  rendererMb: number;
}

/** Resident memory of the browser's renderer processes, in MB (the page's is the large one). */
async function rendererMb(): Promise<number> {
  const browser = await launchBrowser();
  const cdp = await browser.newBrowserCDPSession();
  const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as { processInfo: Array<{ type: string; id: number }> };
  await cdp.detach();
  let most = 0;
  for (const p of processInfo.filter((x) => x.type === 'renderer')) {
    try {
      const kb = Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${p.id}/status`, 'utf8'))?.[1] ?? 0);
      most = Math.max(most, kb / 1024);
    } catch {}
  }
  return most;
}

async function drop(h: HarnessPage, n: number) {
  return h.page.evaluate(async (count) => {
    const longTasks: number[] = [];
    const observer = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) longTasks.push(e.duration);
    });
    observer.observe({ type: 'longtask', buffered: false });
    const links = Array.from({ length: count }, (_, i) => `https://www.youtube.com/watch?v=bench${i}`).join('\n');
    const dt = new DataTransfer();
    dt.setData('text/plain', links);
    const target = document.querySelector('[data-testid="drag-strip"]')!.parentElement!;
    const label = `${count} items · `;
    const t0 = performance.now();
    target.dispatchEvent(new DragEvent('drop', { dataTransfer: dt, bubbles: true, cancelable: true }));
    // drawn: every row is in the list (its count shows) and the rows in view are on screen
    await new Promise<void>((resolve) => {
      const poll = () => (document.body.innerText.includes(label) && document.querySelector('[data-download-id]') ? resolve() : requestAnimationFrame(poll));
      poll();
    });
    await new Promise((r) => requestAnimationFrame(() => r(null)));
    const ms = performance.now() - t0;
    await new Promise((r) => setTimeout(r, 100));
    observer.disconnect();
    return { ms, longestTaskMs: longTasks.length ? Math.round(Math.max(...longTasks)) : 0 };
  }, n);
}

async function measureSize(n: number): Promise<Figures> {
  const h = await openPage({ width: 1100, height: 800 });
  if (process.env.RM) await h.page.emulateMedia({ reducedMotion: 'reduce' });
  try {
    const dropped = await drop(h, n);
    const ids = (await h.calls('startDownload')).map((c) => c[1] as string);
    // Titles of their own: every one holds "k", and "k3" keeps one row in ten.
    await h.page.evaluate((all) => {
      const bridge = (window as any).__bridge;
      for (let at = 0; at < all.length; at += 5000) {
        bridge.emitMany(
          all.slice(at, at + 5000).flatMap((id, j) => [
            ['download-metadata', { id, title: `Sample video k${(at + j) % 10} number ${at + j}`, duration: '3:45', resolution: '1080p', filesizeBytes: 44040192, ext: 'mp4' }],
            ['metadata-fetch-state', { id, active: false }],
          ]),
        );
      }
    }, ids);
    await h.page.waitForTimeout(1500);

    // 1,000 progress events for 1,000 rows, delivered in one task: the time to fold them into the store.
    const foldMs = await h.page.evaluate((all) => {
      const bridge = (window as any).__bridge;
      const times: number[] = [];
      for (let round = 1; round <= 7; round++) {
        const events = all.slice(0, 1000).map((id) => ['download-progress', { id, percent: round, speed: '1.00MiB/s', eta: '10', totalSizeBytes: 44040192 }]);
        const t0 = performance.now();
        bridge.emitMany(events);
        times.push(performance.now() - t0);
      }
      return times.sort((a, b) => a - b)[3];
    }, ids);
    await h.page.waitForTimeout(300);

    // Memory after the fill, before the search and progress runs.
    const cdp = await h.page.context().newCDPSession(h.page);
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('Performance.enable');
    const metrics = ((await cdp.send('Performance.getMetrics')) as { metrics: Array<{ name: string; value: number }> }).metrics;
    const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
    const heapMb = metric('JSHeapUsedSize') / 1048576;
    const domNodes = await h.page.evaluate(() => document.getElementsByTagName('*').length);
    const renderer = await rendererMb();
    await cdp.detach();

    // Keys: each one timed from its keydown to the frame painted after the list changed.
    await h.page.keyboard.press('Control+F');
    await h.page.getByRole('dialog', { name: 'Search downloads' }).waitFor();
    await h.page.waitForTimeout(300);
    await h.page.evaluate(() => {
      const w = window as any;
      w.__keys = [];
      w.__long = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.__long.push(e.duration);
      }).observe({ type: 'longtask', buffered: false });
      window.addEventListener(
        'keydown',
        () => {
          const t0 = performance.now();
          w.__long.length = 0;
          requestAnimationFrame(() =>
            setTimeout(() => {
              const label = document.querySelector('section[aria-label="Downloads"]') ? document.querySelectorAll('[data-download-id]').length : 0;
              w.__keys.push({ ms: performance.now() - t0, drawn: label });
            }),
          );
        },
        true,
      );
    });
    const keys: Figures['keys'] = [];
    const press = async (name: string, key: string, expectRows: number) => {
      await h.page.keyboard.press(key);
      await h.page.waitForTimeout(400);
      const r = await h.page.evaluate(() => {
        const w = window as any;
        return { last: w.__keys.at(-1), longest: w.__long.length ? Math.max(...w.__long) : 0 };
      });
      const shown = await h.page.evaluate(() => document.querySelectorAll('[data-download-id]').length);
      keys.push({ name, ms: r.last.ms, longestMs: r.longest, rows: `${expectRows} listed, ${shown} drawn` });
    };
    await press('search key that keeps every row ("k")', 'k', n);
    await press('search key that removes 90% ("k3")', '3', n / 10);
    await press('Backspace that brings them back', 'Backspace', n);
    await h.page.keyboard.press('3');
    await h.page.waitForTimeout(400);
    await press('Escape from search (all rows back)', 'Escape', n);

    if (process.env.BENCH_SELECT) await h.page.keyboard.press('Control+A');
    // Progress: every 100 ms one batch with an event for each row, as the host delivers them.
    const progress = await h.page.evaluate(
      async ([seconds, all]) => {
        const longTasks: number[] = [];
        const observer = new PerformanceObserver((list) => {
          for (const e of list.getEntries()) longTasks.push(e.duration);
        });
        observer.observe({ type: 'longtask', buffered: false });
        let frames = 0;
        let running = true;
        const frame = () => {
          frames += 1;
          if (running) requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
        const bridge = (window as any).__bridge;
        let tick = 0;
        const started = performance.now();
        const timer = setInterval(() => {
          tick += 1;
          const percent = Math.min(99, tick * 0.5);
          bridge.emitMany(all.map((id) => ['download-progress', { id, percent, speed: '2.50MiB/s', eta: String(300 - tick), totalSizeBytes: 44040192, resolution: '1080p' }]));
        }, 100);
        await new Promise((r) => setTimeout(r, seconds * 1000));
        clearInterval(timer);
        running = false;
        const elapsed = (performance.now() - started) / 1000;
        observer.disconnect();
        return {
          eventsPerSecond: Math.round((tick * all.length) / elapsed),
          fps: Math.round((frames / elapsed) * 10) / 10,
          longest: longTasks.length ? Math.round(Math.max(...longTasks)) : 0,
          over50: longTasks.filter((d) => d > 50).length,
        };
      },
      [SECONDS, ids] as const,
    );
    return {
      rows: n,
      dropMs: dropped.ms,
      dropLongestMs: dropped.longestTaskMs,
      keys,
      fps: progress.fps,
      progressLongest: progress.longest,
      progressLong50: progress.over50,
      eventsPerSecond: progress.eventsPerSecond,
      foldMs,
      heapMb,
      domNodes,
      rendererMb: renderer,
    };
  } finally {
    await h.close();
  }
}

const all: Figures[] = [];
for (const n of SIZES) {
  all.push(await measureSize(n));
  await closeBrowser();
}

const r = Math.round;
const line = (label: string, cell: (f: Figures) => string) => console.log(`| ${label} | ${all.map(cell).join(' | ')} |`);
console.log(`motion: ${process.env.RM ? 'reduced' : 'normal'}${process.env.BENCH_SELECT ? ', every row selected' : ''}; progress run ${SECONDS} s`);
console.log(`| measure | ${all.map((f) => `${f.rows.toLocaleString('en')} rows`).join(' | ')} |`);
console.log(`|---|${all.map(() => '---').join('|')}|`);
line('drop of N links to rows drawn', (f) => `${r(f.dropMs)} ms (longest task ${f.dropLongestMs} ms)`);
for (let k = 0; k < all[0].keys.length; k++) line(all[0].keys[k].name, (f) => `${r(f.keys[k].ms)} ms (longest task ${r(f.keys[k].longestMs)} ms; ${f.keys[k].rows})`);
line('progress of every row, 10 events/s each', (f) => `${f.fps} fps, ${f.progressLong50} tasks > 50 ms, longest ${f.progressLongest} ms (${f.eventsPerSecond.toLocaleString('en')} events/s)`);
line('1,000 events folded in one task (median of 7)', (f) => `${f.foldMs.toFixed(1)} ms`);
line('page memory after fill', (f) => `${r(f.heapMb)} MB heap, ${f.domNodes} DOM nodes, renderer ${r(f.rendererMb)} MB`);
