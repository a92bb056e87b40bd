// The app as a real process on the Chromium stand-in: windows, bounds, single
// instance and the quit prompt with real (fake yt-dlp) children.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { BUILT_MAIN, builtAppEnv, launchApp, type AppHandle } from './driver.js';
import { makeFakeYtDlp } from '../fixtures/fakeYtDlp.js';
import { isAlive } from '../helpers/process.js';

const ROOT = new URL('../..', import.meta.url).pathname;
/**
 * The apps started by the current test. launch() adds them and afterEach ends them, so an
 * assertion that fails midway leaves no process behind.
 */
const running: AppHandle[] = [];
afterEach(async () => {
  // splice(0) empties the list as it returns it, so the next test starts with none and no handle
  // is killed twice from here.
  await Promise.all(running.splice(0).map((app) => app.kill()));
});

/** A scratch home whose settings file already marks onboarding done. */
function onboardedHome(extra: Record<string, unknown> = {}): string {
  const home = join(mkdtempSync(join(process.env.BRIVALTO_TEST_SCRATCH!, 'shell-e2e-')), 'home');
  mkdirSync(home, { recursive: true });
  // The extra keys are spread last and can therefore replace the two defaults.
  writeFileSync(join(home, '.brivalto-settings.json'), JSON.stringify({ onboardingCompleted: true, clipboardAutoDetect: false, ...extra }, null, 2));
  return home;
}

async function launch(options: Parameters<typeof launchApp>[0]): Promise<AppHandle> {
  const app = await launchApp(options);
  running.push(app);
  return app;
}

/** Starts the built app once more with the first one's home and data folder; resolves with its exit code. */
function runSecondInstance(first: AppHandle): Promise<number | null> {
  // Home and data folder are the same as the first app's, which is what makes this a second
  // instance of it. The control socket gets its own path so that the two processes do not compete
  // for one.
  const child = spawn(process.execPath, [BUILT_MAIN], {
    cwd: ROOT,
    env: builtAppEnv(first.home, { BRIVALTO_USER_DATA: first.userData, BRIVALTO_CONTROL_SOCKET: join(first.home, 'second.sock') }),
    stdio: 'ignore',
  });
  // After 20 s the process is killed and the code is null, so a second instance that stays open
  // fails the test that expects 0.
  const timer = setTimeout(() => child.kill('SIGKILL'), 20_000);
  return new Promise((resolve) => {
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve(code);
    });
  });
}

/**
 * The condition is tried at least once, then about every 100 ms. The deadline is looked at after a
 * failed try, so a slow check can run past the limit before the error is thrown.
 */
async function until(check: () => boolean | Promise<boolean>, what: string, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe('the app on the stand-in', () => {
  it('opens at the default bounds; bounds saved on close come back at the next start', async () => {
    const home = onboardedHome();
    const first = await launch({ home });
    const main = await first.waitForWindow((w) => w.visible);
    // the stand-in's work area is 1920 x 1080 at 0,0
    expect(main.bounds).toEqual({ x: 410, y: 215, width: 1100, height: 650 });
    expect(main.url).toMatch(/\/dist\/index\.html$/);
    await first.closeWindow(main.id);
    // Closing hides the window and keeps it: the same id is still listed, just not visible. By
    // then the bounds must be in the settings file, which is read next.
    await first.waitForWindow((w) => w.id === main.id && !w.visible);
    const settings = JSON.parse(readFileSync(join(home, '.brivalto-settings.json'), 'utf8'));
    expect(settings).toMatchObject({ onboardingCompleted: true, windowBounds: { x: 410, y: 215, width: 1100, height: 650 } });
    // No temporary or backup copy with a similar name may remain beside the settings file.
    expect(readdirSync(home).filter((f) => f.includes('brivalto-settings'))).toEqual(['.brivalto-settings.json']);
    // The first app has to be gone before the file is edited below, or it could write its own
    // bounds over the new ones.
    expect(await first.quit()).toBe(0);

    // Moved and resized away from the centred default, so that a start which ignored the file
    // could not pass by chance.
    settings.windowBounds = { x: 120, y: 90, width: 1000, height: 700 };
    writeFileSync(join(home, '.brivalto-settings.json'), JSON.stringify(settings));
    const second = await launch({ home, userData: first.userData });
    const again = await second.waitForWindow((w) => w.visible);
    expect(again.bounds).toEqual({ x: 120, y: 90, width: 1000, height: 700 });
    await second.closeWindow(again.id);
    await second.waitForWindow((w) => !w.visible);
    expect(await second.quit()).toBe(0);
    // The second app wrote its bounds on close, so this third start checks the round trip of
    // values the app saved itself, not those the test wrote.
    const third = await launch({ home, userData: first.userData });
    expect((await third.waitForWindow((w) => w.visible)).bounds).toEqual({ x: 120, y: 90, width: 1000, height: 700 });
  });

  it('a second instance exits with code 0 and the first shows its hidden main window', async () => {
    const home = onboardedHome();
    const first = await launch({ home });
    const main = await first.waitForWindow((w) => w.visible);
    await first.closeWindow(main.id);
    await first.waitForWindow((w) => w.id === main.id && !w.visible);
    expect(await runSecondInstance(first)).toBe(0);
    // The same id, now visible and focused, shows that the hidden window was brought back; the
    // count of 1 below rules out a new one next to it.
    const shown = await first.waitForWindow((w) => w.id === main.id && w.visible && w.focused);
    expect(shown.id).toBe(main.id);
    expect(await first.windows()).toHaveLength(1);
  });

  it('the page\'s channel call opens the history window on the built page\'s history view', async () => {
    const app = await launch({ home: onboardedHome() });
    const main = await app.waitForWindow((w) => w.visible);
    // Waits until the bridge object exists in the page, since the channel call goes through it.
    await app.waitFor(main.id, 'window.brivaltoDownload');
    expect(await app.call(main.id, 'openHistoryWindow')).toEqual({ ok: true });
    // Excludes the main window by id and requires the fragment at the end of the built page's
    // address, so the match is the history view itself.
    const history = await app.waitForWindow((w) => w.id !== main.id && w.visible && /\/dist\/index\.html#history$/.test(w.url));
    // Just the size is compared; toMatchObject lets the position be whatever it is.
    expect(history).toMatchObject({ bounds: { width: 1300, height: 750 }, preload: 'bridge' });
    expect(await app.waitFor(history.id, 'location.hash')).toBe('#history');
  });

  it('closing with two downloads running asks first; Quit exits 0 with both yt-dlp children gone', async () => {
    // Each fake child sleeps for 60 s, so both are still running while the question is asked and
    // answered.
    const ytdlp = makeFakeYtDlp([{ steps: [{ sleep: 60_000 }] }]);
    // The fake's folder comes first in PATH, so it is found before a real yt-dlp further along.
    const app = await launch({ home: onboardedHome(), env: { PATH: `${ytdlp.dir}:${process.env.PATH}` } });
    const main = await app.waitForWindow((w) => w.visible);
    await app.waitFor(main.id, 'window.brivaltoDownload');
    for (const id of ['one', 'two']) {
      // "queued: false" means that the download started at once; a queued one would have no child,
      // and the prompt would not count two.
      expect(await app.call(main.id, 'startDownload', id, `http://127.0.0.1:9/video/${id}`, 'auto')).toEqual({ ok: true, queued: false });
    }
    // Waits until both children have really started and reported, which gives their process ids
    // for the later checks.
    const calls = await ytdlp.waitForCalls(2);

    await app.closeWindow(main.id);
    await until(async () => (await app.records()).messageBoxes.length > 0, 'the quit question');
    const asked = (await app.records()).messageBoxes;
    // The response is an index into the buttons, so 0 is Cancel. One entry in the list also shows
    // that a single close asked once.
    expect(asked.map((b) => [b.options.message, b.options.buttons, b.response])).toEqual([
      ['2 downloads are in progress. Quit anyway?', ['Cancel', 'Quit'], 0],
    ]);
    expect((await app.windows()).find((w) => w.id === main.id)?.visible).toBe(true);
    // Cancel must leave the downloads untouched, so both children are still alive.
    expect(calls.every((c) => isAlive(c.pid))).toBe(true);

    // Sets the answer for the next question to 1, which is Quit; it has to be in place before the
    // window is closed again.
    await app.script({ kind: 'message', response: 1 });
    await app.closeWindow(main.id);
    expect(await app.exited).toBe(0);
    // Polled, because the children may need a moment longer than the app to disappear.
    await until(() => calls.every((c) => !isAlive(c.pid)), 'the yt-dlp children to end');
  });
});
