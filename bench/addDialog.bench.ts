// 1,000 links pasted into the Add download dialog of the running app (the real
// main process on the Chromium runtime, headless) and submitted with Enter:
// the time from the Enter key to the first frame with every row in the list
// and the rows in view drawn, the longest main-thread task and the longest gap
// between frames in the two seconds after Enter, while the main process's
// ~1,000 start answers come back one message at a time. yt-dlp is a scripted
// stand-in that holds every run, so nothing leaves the machine.
// Run: npm run build && npx tsx bench/addDialog.bench.ts   (BENCH_LINKS, BENCH_RUNS)
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makeFakeYtDlp } from '../test/fixtures/fakeYtDlp.js';
import { launchApp } from '../test/e2e/driver.js';

const LINKS = Number(process.env.BENCH_LINKS ?? 1000);
const RUNS = Number(process.env.BENCH_RUNS ?? 3);

const scratch = mkdtempSync(join(tmpdir(), 'brivalto-add-bench-'));
process.env.BRIVALTO_TEST_SCRATCH = scratch;
const fake = makeFakeYtDlp([{ when: '--version', steps: [{ out: '2025.10.22' }] }, { steps: [{ sleep: 120_000 }] }]);

const results: Array<{ ms: number; longestTaskMs: number; longestGapMs: number; queued: number }> = [];
for (let run = 0; run < RUNS; run++) {
  const home = join(scratch, `home${run}`);
  mkdirSync(home, { recursive: true });
  writeFileSync(join(home, '.brivalto-settings.json'), JSON.stringify({ onboardingCompleted: true, clipboardAutoDetect: false }, null, 2));
  const app = await launchApp({ home, env: { PATH: `${fake.dir}:${process.env.PATH}` } });
  try {
    const win = (await app.waitForWindow((w) => w.visible && !w.url.includes('#'))).id;
    await app.waitFor(win, `document.body.innerText.includes('No Downloads')`);
    const links = Array.from({ length: LINKS }, (_, i) => `http://127.0.0.1:9/clip${run}x${i}.mp4`).join('\n');
    await app.clipboardWrite(links);
    await app.click(win, '[aria-label="Add download"]');
    await app.waitFor(win, `document.querySelector('textarea') !== null`);
    await app.evaluate(win, `document.querySelector('textarea').focus()`);
    await app.press(win, 'Control+V');
    await app.waitFor(win, `document.querySelector('textarea').value.split('\\n').length >= ${LINKS}`);
    await app.evaluate(
      win,
      `(() => {
        const b = (window.__bench = { longTasks: [], enterAt: 0, drawnAt: 0, gaps: [] });
        new PerformanceObserver((list) => { for (const e of list.getEntries()) b.longTasks.push(e.duration); }).observe({ type: 'longtask', buffered: false });
        addEventListener('keydown', (e) => {
          if (e.key !== 'Enter') return;
          b.enterAt = performance.now();
          let last = b.enterAt;
          const frame = (t) => {
            b.gaps.push(t - last);
            last = t;
            if (!b.drawnAt && document.body.innerText.includes('${LINKS} items') && document.querySelector('[data-download-id]')) b.drawnAt = performance.now();
            if (t - b.enterAt < 2000) requestAnimationFrame(frame);
            else b.done = true;
          };
          requestAnimationFrame(frame);
        }, { capture: true });
      })()`,
    );
    await app.press(win, 'Enter');
    await app.waitFor(win, `window.__bench.done === true`, 20_000);
    const r = (await app.evaluate(
      win,
      `(() => { const b = window.__bench; return { ms: b.drawnAt - b.enterAt, longestTaskMs: b.longTasks.length ? Math.max(...b.longTasks) : 0, longestGapMs: Math.max(...b.gaps), queued: [...document.querySelectorAll('[data-download-id]')].filter((e) => e.innerText.includes('Waiting...')).length }; })()`,
    )) as { ms: number; longestTaskMs: number; longestGapMs: number; queued: number };
    results.push(r);
  } finally {
    await app.kill();
  }
}

const fmt = (xs: number[]) => xs.map((x) => Math.round(x)).join(' / ');
console.log(`links: ${LINKS}, runs: ${RUNS} (running app, real main process)`);
console.log(`Enter until every row is in the list and the rows in view are drawn: ${fmt(results.map((r) => r.ms))} ms (goal 300 ms or less)`);
console.log(`longest main-thread task in the 2 s after Enter: ${fmt(results.map((r) => r.longestTaskMs))} ms`);
console.log(`longest gap between frames in the 2 s after Enter: ${fmt(results.map((r) => r.longestGapMs))} ms`);
console.log(`drawn rows showing their queued answer after 2 s: ${fmt(results.map((r) => r.queued))}`);
