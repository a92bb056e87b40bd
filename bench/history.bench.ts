// The history at ordinary and large sizes: 10,000 entries read through the
// real "history-read" handler and drawn by the history page in real headless
// Chromium (with the longest main-thread task while scrolling through it); at
// 10,000 and 100,000 entries, a finished download to its card drawn in the open
// history window (goals 100 ms and 500 ms) and one append's main-process time
// (goal 20 ms at 100,000); the CSV export of 100,000 entries.
// Run: npm run build && npx tsx bench/history.bench.ts
import { mkdirSync, mkdtempSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { performance } from 'node:perf_hooks';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { bundlePageInit } from '../src/platform/chromium/bundleInit.js';
import { createChromiumRuntime } from '../src/platform/chromium/index.js';
import type { ChromiumWindow } from '../src/platform/chromium/window.js';
import { installRuntime } from '../src/platform/port.js';
import { applySettings, loadSettings } from '../src/core/settings.js';
import { exportHistoryCsv, historyCsv } from '../src/shell/history/csv.js';
import { historyHandlers } from '../src/shell/history/register.js';
import { registerRequestHandlers } from '../src/shell/ipc.js';
import { appendHistoryEntry, readHistory, readHistoryWithFileState } from '../src/shell/history/store.js';
import type { HistoryEntry } from '../src/common/types.js';

/**
 * Sets up a scratch home and download folder, starts a headless runtime with the real history
 * handlers, and then measures reading, drawing, scrolling, appending and exporting in turn.
 * Everything works on one history.json: the bench replaces it whole with generated entries before
 * each size, and the store, the page and the export then read or extend it. The order therefore
 * matters, as each figure belongs to the file written last. Windows are opened by one helper that
 * also times the first drawn card, and they are destroyed before measurements they would disturb.
 */
const ROOT = new URL('..', import.meta.url).pathname;
const dir = mkdtempSync(join(tmpdir(), 'brivalto-history-bench-'));
// Set before the runtime starts and the settings are loaded, so that paths taken from HOME after
// this point lead into the scratch folder and not to the user's own home.
process.env.HOME = join(dir, 'home');
mkdirSync(join(process.env.HOME, 'Downloads'), { recursive: true });
const folder = join(dir, 'downloads');
mkdirSync(folder, { recursive: true });

const ms = (t: bigint) => Number(process.hrtime.bigint() - t) / 1e6;
/**
 * Sorts a copy, so the lists printed run by run keep their order. Five values give index 2, the
 * middle one; twenty give index 10, the upper of the two middle ones.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/**
 * Entry i depends on i alone, so lists of different lengths share ids and paths. Dates step by one
 * minute: entry 1440 falls a day after entry 0. Every seventh title starts with an equals sign and
 * holds a comma and quotes, which gives the CSV export characters it has to treat specially. With
 * withFiles an empty file is made at each path, so a look at the path finds something.
 */
function entries(n: number, withFiles: boolean): HistoryEntry[] {
  return Array.from({ length: n }, (_, i) => {
    const filepath = join(folder, `Sample video number ${i} — a title of ordinary length.mp4`);
    if (withFiles) writeFileSync(filepath, '');
    return {
      id: `2f1c${String(i).padStart(8, '0')}-6a7b-4c1d-9e2f-0123456789ab`,
      title: i % 7 === 0 ? `=Sample, "quoted" video ${i}` : `Sample video number ${i} — a title of ordinary length`,
      url: `https://www.youtube.com/watch?v=bench${i}`,
      filepath,
      thumbnailUrl: '',
      date: new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString(),
      filesize: '44.0 MB',
      resolution: '1080p',
    };
  });
}
const historyFile = join(folder, 'history.json');
/**
 * Writes straight to disk, past the store, and drops whatever earlier appends had added.
 */
const writeHistoryFile = (list: HistoryEntry[]) => writeFileSync(historyFile, `${JSON.stringify(list, null, 2)}\n`);

const rt = createChromiumRuntime({ appRoot: ROOT, userData: join(dir, 'userData'), headless: true, initScript: await bundlePageInit(), handleSignals: false, exitProcess: () => {} });
installRuntime(rt);
await rt.app.whenReady();
// The output folder has to be the one whose history.json the bench writes, or the handlers would
// read some other history.
applySettings({ ...loadSettings(), outputDir: folder });
registerRequestHandlers(historyHandlers);

try {
  // ---- 10,000 entries: read and drawn (and, for the page's own start, one entry) ----
  const openHistoryPage = async (): Promise<{ drawnAt: number; win: ChromiumWindow; page: Page }> => {
    const win = rt.windows.create({ width: 1100, height: 800, show: false, preload: 'bridge' }) as ChromiumWindow;
    const page = await win.page;
    // the first frame after the cards are in the document, timed from the page's start
    await page.addInitScript(() => {
      (window as unknown as { __drawn: Promise<number> }).__drawn = new Promise((resolve) => {
        new MutationObserver((_, observer) => {
          if (!document.querySelector('[data-testid="history-card"]')) return;
          observer.disconnect();
          // The frame callback runs before that frame is painted. The timeout inside it runs
          // after, so the time read covers the drawing as well. It counts from the start of the
          // page's navigation.
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now())));
        }).observe(document, { subtree: true, childList: true });
      });
    });
    await win.loadFile(join(ROOT, 'dist', 'index.html'), { hash: 'history' });
    return { drawnAt: (await page.evaluate('window.__drawn')) as number, win, page };
  };
  // With a single entry the time is nearly all page start; the 10,000-entry figure below can be
  // compared with it to see what the entries add.
  writeHistoryFile(entries(1, true));
  const single: number[] = [];
  for (let run = 0; run < 5; run++) {
    const opened = await openHistoryPage();
    single.push(opened.drawnAt);
    opened.win.destroy();
  }
  console.log(`history page opened with 1 entry (page start to first frame with the card): median of 5 ${median(single).toFixed(0)} ms`);

  writeHistoryFile(entries(10_000, true));
  console.log(`history file of 10,000 entries: ${(statSync(historyFile).size / 1e6).toFixed(1)} MB`);
  const handlerTimes: number[] = [];
  for (let i = 0; i < 5; i++) {
    const t = process.hrtime.bigint();
    // Called directly, without the bridge; the round trips from the page further down include the
    // transport.
    readHistoryWithFileState();
    handlerTimes.push(ms(t));
  }
  console.log(`"history-read" handler in the main process (10,000 entries, each path looked at): median of 5 ${median(handlerTimes).toFixed(1)} ms`);

  const opens: number[] = [];
  let lastPage: Page | null = null;
  let lastWin: ChromiumWindow | null = null;
  for (let run = 0; run < 5; run++) {
    // One history window is open at a time. The last one stays open for the round trips and the
    // scrolling.
    lastWin?.destroy();
    const opened = await openHistoryPage();
    opens.push(opened.drawnAt);
    lastPage = opened.page;
    lastWin = opened.win;
  }
  const page = lastPage!;
  const cards = await page.evaluate(() => document.querySelectorAll('[data-testid="history-card"]').length);
  console.log(`history page opened, 10,000 entries read and drawn (page start to first frame with the cards; ${cards} cards in the document): median of 5 ${median(opens).toFixed(0)} ms, runs ${opens.map((t) => t.toFixed(0)).join(', ')} ms`);

  const roundTrips = (await page.evaluate(async () => {
    const out: number[] = [];
    for (let i = 0; i < 5; i++) {
      const t = performance.now();
      const list = await (window as any).brivaltoDownload.historyRead();
      // No append has been made to this file yet, so the exact count must come back; a shorter
      // answer would make the time meaningless.
      if (list.length !== 10_000) throw new Error('short read');
      out.push(performance.now() - t);
    }
    return out;
  })) as number[];
  console.log(`"history-read" from the page, answered (10,000 entries through the bridge): median of 5 ${median(roundTrips).toFixed(0)} ms`);

  const scroll = (await page.evaluate(async () => {
    const longTasks: number[] = [];
    const observer = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) longTasks.push(e.duration);
    });
    observer.observe({ type: 'longtask', buffered: false });
    const main = document.querySelector('main')!;
    let frames = 0;
    const t0 = performance.now();
    // 1,500 px a frame to the bottom, then one jump back to the top
    while (main.scrollTop + main.clientHeight < main.scrollHeight - 1) {
      // The browser clamps a step past the end. With a view of 700 px in a grid of 10,000 px, six
      // steps reach 9,000 and the seventh stops at 9,300, where the loop ends. The 1 px of slack
      // in the condition covers fractional scroll positions, which might otherwise never reach the
      // full height.
      main.scrollTop += 1500;
      frames += 1;
      await new Promise((r) => requestAnimationFrame(() => r(null)));
    }
    main.scrollTop = 0;
    await new Promise((r) => requestAnimationFrame(() => r(null)));
    const seconds = (performance.now() - t0) / 1000;
    // Long-task entries reach the observer with a delay, so it is given time before it is
    // disconnected. The seconds were taken first and leave this pause out of the frame rate.
    await new Promise((r) => setTimeout(r, 100));
    observer.disconnect();
    return { frames, seconds, longTasks: longTasks.length, longest: longTasks.length ? Math.max(...longTasks) : 0 };
  })) as { frames: number; seconds: number; longTasks: number; longest: number };
  console.log(`scrolling the whole grid (${scroll.frames} frames in ${scroll.seconds.toFixed(1)} s, ${(scroll.frames / scroll.seconds).toFixed(0)} fps): ${scroll.longTasks} main-thread tasks over 50 ms, longest ${scroll.longest.toFixed(0)} ms`);

  lastWin?.destroy();

  // the road of a finished download: an append pushes "history-changed", the page reads the whole history again and draws the new entry
  const finishedToDrawn = async (page: Page, size: number): Promise<number[]> => {
    const reloads: number[] = [];
    for (let i = 0; i < 5; i++) {
      const title = `Just finished ${size}-${i}`;
      // Must be finished before the append below, or the event could pass unheard. The promise is
      // parked on window and not returned, since evaluate would wait for it and the append would
      // never come.
      await page.evaluate((t) => {
        const w = window as unknown as { __reload: Promise<number> };
        w.__reload = new Promise((resolve) => {
          let t0 = 0;
          // Keeps the time of the first event only. Listeners from earlier rounds stay registered,
          // but each has its own t0, which is already set.
          (window as any).brivaltoDownload.onHistoryChanged(() => (t0 ||= performance.now()));
          new MutationObserver((_, observer) => {
            // The title carries the size and the round, so cards left by earlier rounds cannot
            // match.
            if (![...document.querySelectorAll('[data-testid="history-card"]')].some((c) => c.getAttribute('aria-label') === `Open: ${t}`)) return;
            observer.disconnect();
            requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0)));
          }).observe(document, { subtree: true, childList: true });
        });
      }, title);
      await appendHistoryEntry({ ...entries(1, false)[0]!, id: `reload-${size}-${i}`, title, filepath: join(folder, `reload-${size}-${i}.mp4`) });
      reloads.push((await page.evaluate('window.__reload')) as number);
    }
    return reloads;
  };
  // main-process time of one append: the handler's own time plus every task it leaves on the event loop until it answers
  const appendTimes = async (size: number): Promise<{ busy: number[]; answered: number[] }> => {
    const busy: number[] = [];
    const answered: number[] = [];
    for (let i = 0; i < 20; i++) {
      const elu0 = performance.eventLoopUtilization();
      const t = process.hrtime.bigint();
      await appendHistoryEntry({ ...entries(1, false)[0]!, id: `new-${size}-${i}`, filepath: join(folder, `new-${size}-${i}.mp4`) });
      answered.push(ms(t));
      // The difference between two readings of the event loop, in milliseconds of activity. An
      // append answered after 12 ms of which the loop sat idle for 9 counts as 3 here and 12 in
      // answered.
      busy.push(performance.eventLoopUtilization(performance.eventLoopUtilization(), elu0).active);
      // Lets work left over from this append run out before the next reading starts.
      await new Promise((r) => setTimeout(r, 20));
    }
    return { busy, answered };
  };

  // Each size starts from a freshly written file and then takes 26 appends: one to warm up, five
  // drawn in the open window and twenty timed without it.
  for (const size of [10_000, 100_000]) {
    writeHistoryFile(entries(size, true));
    readHistory();
    // the first change after a start serialises every entry once; what follows is the steady state
    await appendHistoryEntry({ ...entries(1, false)[0]!, id: `warm-${size}`, filepath: join(folder, `warm-${size}.mp4`) });
    const opened = await openHistoryPage();
    const reloads = await finishedToDrawn(opened.page, size);
    console.log(`${size.toLocaleString('en')} entries: finished download ("history-changed") to the new card drawn in the open history window: median of 5 ${median(reloads).toFixed(0)} ms, runs ${reloads.map((t) => t.toFixed(0)).join(', ')} ms`);
    // Closed before the append timings: an open page reads the whole history again after each
    // change, and answering it would count as main-process time.
    opened.win.destroy();
    const handler: number[] = [];
    for (let i = 0; i < 5; i++) {
      const t = process.hrtime.bigint();
      readHistoryWithFileState();
      handler.push(ms(t));
    }
    console.log(`${size.toLocaleString('en')} entries: "history-read" handler in the main process (each path looked at): median of 5 ${median(handler).toFixed(1)} ms`);
    const { busy, answered } = await appendTimes(size);
    console.log(`${size.toLocaleString('en')} entries: one append, main-process time (event loop busy): median of 20 ${median(busy).toFixed(1)} ms, max ${Math.max(...busy).toFixed(1)} ms; answered after median ${median(answered).toFixed(1)} ms`);
  }

  // ---- CSV export of 100,000 entries ----
  writeHistoryFile(entries(100_000, false));
  console.log(`history file of 100,000 entries: ${(statSync(historyFile).size / 1e6).toFixed(1)} MB`);
  const exports: number[] = [];
  const builds: number[] = [];
  for (let i = 0; i < 5; i++) {
    const target = join(dir, `export-${i}.csv`);
    // Prepared before the export opens its save dialog, as nobody is there to answer it. Each
    // round gets its own target file.
    await rt.control.script({ kind: 'save', result: { canceled: false, filePath: target } });
    const t = process.hrtime.bigint();
    const answer = await exportHistoryCsv(null);
    exports.push(ms(t));
    if (!answer.ok) throw new Error('export failed');
    const b = process.hrtime.bigint();
    // Reads and builds once more without dialog or file, so the gap to the export time shows
    // roughly what those two cost.
    historyCsv(readHistory());
    builds.push(ms(b));
    if (i === 0) console.log(`CSV file of 100,000 entries: ${(statSync(target).size / 1e6).toFixed(1)} MB`);
  }
  console.log(`CSV export of 100,000 entries (read, build, scripted save dialog, write): median of 5 ${median(exports).toFixed(0)} ms, max ${Math.max(...exports).toFixed(0)} ms; read and build alone ${median(builds).toFixed(0)} ms`);
} finally {
  await rt.shutdown();
}
