// However the main process ends, no yt-dlp of it keeps running: a hang-up
// quits like SIGTERM, a killed main process leaves its watchdog to end the
// runs, and a record left by a killed watchdog is read at the next start.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { launchApp, type AppHandle } from './driver.js';
import { makeFakeYtDlp, type FakeCall } from '../fixtures/fakeYtDlp.js';
import { isAlive, watchdogsOf } from '../helpers/process.js';

const running: AppHandle[] = [];
const strays: number[] = [];
afterEach(async () => {
  await Promise.all(running.splice(0).map((app) => app.kill()));
  for (const pid of strays.splice(0)) {
    try {
      process.kill(-pid, 'SIGKILL');
    } catch {}
  }
});

function onboardedHome(): string {
  const home = join(mkdtempSync(join(process.env.BRIVALTO_TEST_SCRATCH!, 'exits-e2e-')), 'home');
  mkdirSync(home, { recursive: true });
  writeFileSync(join(home, '.brivalto-settings.json'), JSON.stringify({ onboardingCompleted: true, clipboardAutoDetect: false }));
  return home;
}

/** Polls until the check holds, for at most `ms`; false when it never did. */
async function within(ms: number, check: () => boolean): Promise<boolean> {
  for (const end = Date.now() + ms; Date.now() < end; await new Promise((r) => setTimeout(r, 100))) if (check()) return true;
  return check();
}

/** The app with one download running in a stalled yt-dlp (and a helper of its own in its group). */
async function appWithStalledDownload(options: { userData?: string; home?: string } = {}): Promise<{ app: AppHandle; run: FakeCall }> {
  const ytdlp = makeFakeYtDlp([{ when: '--dump-json', steps: [{ exit: 1 }] }, { steps: [{ spawnChild: true, ms: 60_000 }, { sleep: 60_000 }] }]);
  const app = await launchApp({ home: options.home ?? onboardedHome(), userData: options.userData, env: { PATH: `${ytdlp.dir}:${process.env.PATH}` } });
  running.push(app);
  const main = await app.waitForWindow((w) => w.visible);
  await app.waitFor(main.id, 'window.brivaltoDownload');
  await app.call(main.id, 'startDownload', 'stalled', 'http://127.0.0.1:9/video/stalled', 'auto');
  let run: FakeCall | undefined;
  await within(10_000, () => Boolean((run = ytdlp.calls().find((c) => !c.argv.includes('--dump-json') && c.children.length > 0))));
  if (!run) throw new Error(`the download never started\n${app.output()}`);
  strays.push(run.pid);
  return { app, run };
}

const gone = (run: FakeCall) => [run.pid, ...run.children].every((pid) => !isAlive(pid));


describe('no yt-dlp outlives the main process', () => {
  it('a hang-up (the terminal closed) quits with code 0 and stops the download and its helpers', async () => {
    const { app, run } = await appWithStalledDownload();
    process.kill(app.pid, 'SIGHUP');
    expect(await app.exited).toBe(0);
    expect(await within(8000, () => gone(run))).toBe(true);
  });

  it('a killed main process leaves its watchdog to end the download and its helpers', async () => {
    const { app, run } = await appWithStalledDownload();
    process.kill(app.pid, 'SIGKILL');
    await app.exited;
    expect(await within(8000, () => gone(run))).toBe(true);
  });

  it('the next start ends what a killed watchdog recorded, and only a leader that still matches its record', async () => {
    const userData = mkdtempSync(join(process.env.BRIVALTO_TEST_SCRATCH!, 'exits-data-'));
    const home = onboardedHome();
    const { app, run } = await appWithStalledDownload({ userData, home });
    const folder = join(userData, 'yt-dlp-runs');
    // the record names the run, with the command line it has once the wrapper has handed over
    const recorded = () => readdirSync(folder).some((n) => /"pid":(\d+)[^}]*fake-ytdlp/.exec(readFileSync(join(folder, n), 'utf8'))?.[1] === String(run.pid));
    expect(await within(15000, recorded)).toBe(true);
    const watchdogs = watchdogsOf(userData);
    expect(watchdogs).toHaveLength(1);
    for (const pid of [...watchdogs, app.pid]) process.kill(pid, 'SIGKILL');
    await app.exited;
    expect(await within(1500, () => gone(run))).toBe(false);

    // a group whose leader no longer matches its record (another program by now) is left alone
    const other = spawn('sleep', ['60'], { detached: true, stdio: 'ignore' });
    strays.push(other.pid!);
    const stat = readFileSync(`/proc/${other.pid}/stat`, 'utf8');
    const start = stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19];
    writeFileSync(join(folder, 'other.json'), JSON.stringify([{ pid: other.pid, start, cmd: 'yt-dlp\0http://127.0.0.1:9/x\0' }]));

    const next = await launchApp({ home, userData });
    running.push(next);
    expect(await within(8000, () => gone(run))).toBe(true);
    expect(await within(5000, () => !readdirSync(folder).includes('other.json'))).toBe(true);
    expect(isAlive(other.pid!)).toBe(true);
  });
});
