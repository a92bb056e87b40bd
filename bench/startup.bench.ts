// Start-up on the Chromium stand-in, headless and under a private display (bare,
// and with openbox managing it): the time from spawning the built main process
// to its main window shown and then drawn (a frame after it shows), the main
// process's memory once it has settled, and the run watchdog's memory once a
// download runs.
// Run with: npx tsx bench/startup.bench.ts [runs]   (goals: median ≤ 0.7 s headless,
// ≤ 1.0 s under a display; main RSS ≤ 100 MB; watchdog RSS ≤ 5 MB)
// Each run has a fresh home and per-user data folder (so a fresh browser profile);
// the compiled code that the runtime keeps beside the build is shared by all runs.
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchApp, type AppHandle } from '../test/e2e/driver.js';
import { makeFakeYtDlp } from '../test/fixtures/fakeYtDlp.js';
import { startPrivateDesktop } from '../test/helpers/desktop.js';
import { watchdogsOf } from '../test/helpers/process.js';
import { stats } from './stats.js';

const runs = Number(process.argv.slice(2).find((a) => /^\d+$/.test(a)) ?? 10);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function statusKb(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8').split('\n').find((l) => l.startsWith(`${field}:`));
  return Number(line?.replace(/\D+/g, '') ?? Number.NaN);
}

/** Proportional set size: shared library pages split among the processes that map them. */
function pssKb(pid: number): number {
  const line = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8').split('\n').find((l) => l.startsWith('Pss:'));
  return Number(line?.replace(/\D+/g, '') ?? Number.NaN);
}


function onboardedHome(root: string): string {
  const home = join(root, 'home');
  mkdirSync(home, { recursive: true });
  writeFileSync(join(home, '.brivalto-settings.json'), JSON.stringify({ onboardingCompleted: true, clipboardAutoDetect: false }));
  return home;
}


interface Figures {
  shownMs: number[];
  drawnMs: number[];
  rssMb: number[];
  peakMb: number[];
  watchdogRssMb: number[];
  watchdogPssMb: number[];
}

async function startOnce(env: Record<string, string | undefined>, figures: Figures, withDownload: boolean): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'brivalto-bench-'));
  const ytdlp = withDownload ? makeFakeYtDlp([{ when: '--dump-json', steps: [{ exit: 1 }] }, { steps: [{ sleep: 60_000 }] }]) : null;
  const started = performance.now();
  const app: AppHandle = await launchApp({
    home: onboardedHome(root),
    userData: join(root, 'userData'),
    env: { ...env, ...(ytdlp ? { PATH: `${ytdlp.dir}:${process.env.PATH}` } : {}) },
  });
  try {
    let main;
    for (;;) {
      main = (await app.windows()).find((w) => w.visible);
      if (main) break;
      await sleep(5);
    }
    figures.shownMs.push(performance.now() - started);
    await app.evaluate(main.id, 'new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(1))))');
    figures.drawnMs.push(performance.now() - started);
    await sleep(2000);
    figures.rssMb.push(statusKb(app.pid, 'VmRSS') / 1024);
    figures.peakMb.push(statusKb(app.pid, 'VmHWM') / 1024);
    if (ytdlp) {
      await app.waitFor(main.id, 'window.brivaltoDownload');
      await app.call(main.id, 'startDownload', 'bench', 'http://127.0.0.1:9/video/bench', 'auto');
      let dogs: number[] = [];
      for (let i = 0; i < 100 && dogs.length === 0; i++, await sleep(100)) dogs = watchdogsOf(app.userData);
      await sleep(1500);
      figures.watchdogRssMb.push(dogs.reduce((sum, pid) => sum + statusKb(pid, 'VmRSS'), 0) / 1024);
      figures.watchdogPssMb.push(dogs.reduce((sum, pid) => sum + pssKb(pid), 0) / 1024);
    }
  } finally {
    await app.quit();
  }
}

async function series(label: string, env: Record<string, string | undefined>): Promise<void> {
  const noFigures = (): Figures => ({ shownMs: [], drawnMs: [], rssMb: [], peakMb: [], watchdogRssMb: [], watchdogPssMb: [] });
  const figures = noFigures();
  // one start first, so that the runs below find what a start leaves beside the build
  await startOnce(env, noFigures(), false);
  for (let i = 0; i < runs; i++) await startOnce(env, figures, i === 0);
  console.log(`${label}, ${runs} runs (onboarding done, clipboard detection off):`);
  console.log(`  cold start to main window shown, ms: ${stats(figures.shownMs)}`);
  console.log(`  cold start to main window drawn, ms: ${stats(figures.drawnMs)}`);
  console.log(`  main process resident memory 2 s after shown, MB: ${stats(figures.rssMb, 1)}`);
  console.log(`  main process peak resident memory, MB: ${stats(figures.peakMb, 1)}`);
  if (figures.watchdogRssMb.length) {
    console.log(`  run watchdog with one download running: resident ${stats(figures.watchdogRssMb, 1)} MB, proportional ${stats(figures.watchdogPssMb, 1)} MB`);
  }
}

await series('headless', {});
if (process.argv.includes('--no-display')) process.exit(0);
for (const windowManager of [false, true]) {
  const desktop = await startPrivateDesktop({ windowManager });
  try {
    await series(windowManager ? 'under a private Xvfb display with openbox' : 'under a private Xvfb display (no window manager)', {
      DISPLAY: desktop.env.DISPLAY,
      DBUS_SESSION_BUS_ADDRESS: desktop.env.DBUS_SESSION_BUS_ADDRESS,
      BRIVALTO_HEADLESS: '0',
    });
  } finally {
    await desktop.stop();
  }
}
