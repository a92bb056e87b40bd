// The built app on a desktop with a real window manager (openbox on a private
// Xvfb screen): the manager's close of the main window is the app's close.
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, type AppHandle } from './driver.js';
import { makeFakeYtDlp } from '../fixtures/fakeYtDlp.js';
import { isAlive } from '../helpers/process.js';
import { answerWindow, grabScreen, startPrivateDesktop, until, type PrivateDesktop } from '../helpers/desktop.js';

/**
 * The suite puts the built app on a private screen managed by openbox and closes its window from
 * outside, through the window manager. beforeAll fills desktop, app and home, which the helpers
 * below read, so none of them works earlier. The test compares two views of one window: what the
 * app's driver reports and what X tools print. Its second half depends on its first, since the
 * window must be shown again before it can be closed during a download.
 */
const shots = process.env.BRIVALTO_SCREENSHOTS?.trim();
let desktop: PrivateDesktop;
let app: AppHandle;
let home: string;

/**
 * The error is dropped and whatever was printed is returned, so a failed or timed-out tool gives
 * empty or partial text instead of a rejection, and polling callers try again.
 */
const run = (file: string, args: string[]) => new Promise<string>((resolve) => execFile(file, args, { env: desktop.env, timeout: 5000 }, (_e, out) => resolve(String(out))));
/**
 * The ids turn from hex text into numbers: "0x1400003" becomes 20971523, the form later handed to
 * wmctrl and xprop.
 */
const clients = async () => [...(await run('xprop', ['-root', '_NET_CLIENT_LIST'])).matchAll(/0x[0-9a-f]+/g)].map((m) => Number(m[0]));
const brivaltoClients = async () => {
  const out: number[] = [];
  for (const id of await clients()) if ((await run('xprop', ['-id', String(id), 'WM_CLASS'])).includes('"brivalto", "Brivalto"')) out.push(id);
  return out;
};
const settings = () => JSON.parse(readFileSync(join(home, '.brivalto-settings.json'), 'utf8')) as { windowBounds?: unknown };

beforeAll(async () => {
  desktop = await startPrivateDesktop({ size: '1280x800', windowManager: true });
  home = join(mkdtempSync(join(process.env.BRIVALTO_TEST_SCRATCH!, 'wm-app-')), 'home');
  mkdirSync(home, { recursive: true });
  // Written before the launch, so the app finds these settings at its start.
  writeFileSync(join(home, '.brivalto-settings.json'), JSON.stringify({ onboardingCompleted: true, clipboardAutoDetect: false }));
  // The one step sleeps 60 seconds, which keeps the download running through the close and the
  // question.
  const ytdlp = makeFakeYtDlp([{ steps: [{ sleep: 60_000 }] }]);
  app = await launchApp({
    home,
    env: { BRIVALTO_HEADLESS: '0', DISPLAY: desktop.display, DBUS_SESSION_BUS_ADDRESS: desktop.busAddress, PATH: `${ytdlp.dir}:${process.env.PATH}` },
  });
  (globalThis as { ytdlp?: typeof ytdlp }).ytdlp = ytdlp;
}, 60_000);

// The optional calls cover a beforeAll that failed halfway; the app goes before the screen it
// draws on.
afterAll(async () => {
  await app?.kill();
  await desktop?.stop();
});

describe('the main window under a window manager', () => {
  it('the manager’s close hides it with its bounds saved; a running download asks first, and Cancel keeps it', async () => {
    const main = await app.waitForWindow((w) => w.visible);
    await app.waitFor(main.id, 'window.brivaltoDownload');
    // An empty array would count as truthy for until, so anything but exactly one window becomes
    // null and is polled again.
    const [id] = await until(async () => {
      const ours = await brivaltoClients();
      return ours.length === 1 ? ours : null;
    }, 'the main window as the one client of the app');
    if (shots) await grabScreen(desktop, join(shots, 'wm-app-main.png'));

    // nothing running: hidden, out of the window list, its bounds saved
    await run('wmctrl', ['-i', '-c', String(id)]);
    await app.waitForWindow((w) => w.id === main.id && !w.visible);
    await until(async () => !(await clients()).includes(id!), 'the hidden window out of the list');
    expect(settings().windowBounds).toEqual(main.bounds);
    await app.lifecycle('second-instance');
    await app.waitForWindow((w) => w.id === main.id && w.visible);
    // The same X id returns, so the window was hidden and not rebuilt.
    await until(async () => (await clients()).includes(id!), 'the window shown again');

    // a download running: the question, and Cancel leaves the window and the download as they were
    const ytdlp = (globalThis as { ytdlp?: ReturnType<typeof makeFakeYtDlp> }).ytdlp!;
    expect(await app.call(main.id, 'startDownload', 'one', 'http://127.0.0.1:9/video/one', 'auto')).toEqual({ ok: true, queued: false });
    const [call] = await ytdlp.waitForCalls(1);
    await run('wmctrl', ['-i', '-c', String(id)]);
    // Without keys this only waits for the question and focuses it, leaving it open for the
    // picture.
    await answerWindow(desktop, 'zenity', []);
    if (shots) await grabScreen(desktop, join(shots, 'wm-app-question.png'));
    await answerWindow(desktop, 'zenity', ['Escape']);
    await until(async () => !(await run('xdotool', ['search', '--onlyvisible', '--class', 'zenity'])).trim(), 'the question answered');
    // Nothing happening sends no signal to wait for, so half a second gives a wrong close time to
    // show.
    await new Promise((r) => setTimeout(r, 500));
    expect((await app.windows()).find((w) => w.id === main.id)?.visible).toBe(true);
    expect((await clients()).includes(id!)).toBe(true);
    expect(isAlive(call!.pid)).toBe(true);
  });
});
