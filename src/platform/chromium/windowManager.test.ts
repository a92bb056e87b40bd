// The runtime's windows under a real window manager (openbox on a private
// Xvfb screen): what the manager is told about each window, and what its own
// controls do to them, checked with the X tools a user's desktop reads.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { grabScreen, startPrivateDesktop, until, xdotool, type PrivateDesktop } from '../../../test/helpers/desktop.js';
import type { RuntimeWindow } from '../port.js';
import { bundlePageInit } from './bundleInit.js';
import { xidOf, type DesktopWindow } from './desktop/index.js';
import { XWindowManagerLink } from './desktop/xwm.js';
import { createChromiumRuntime, type ChromiumRuntime } from './index.js';

/**
 * Read as the module loads, so the variable must be set before then: join throws a TypeError on
 * undefined, and the exclamation mark merely quiets the type checker.
 */
const scratch = process.env.BRIVALTO_TEST_SCRATCH!;
const appRoot = join(scratch, 'app');
const page = join(appRoot, 'dist', 'index.html');
/**
 * Unset or blank turns the screen captures off; no expectation depends on them.
 */
const shots = process.env.BRIVALTO_SCREENSHOTS?.trim();

let desktop: PrivateDesktop;
let rt: ChromiumRuntime;
let main: RuntimeWindow;
/**
 * Counted by the listener set in beforeAll, which lives as long as the main window. A test that
 * counts closes sets it back to 0 first.
 */
let mainCloses = 0;
let foreign: Server;
/**
 * The server's handler looks this variable up at each request, so a test may start afresh by
 * assigning a new array.
 */
let foreignRequests: string[] = [];
let foreignAddress = '';
/**
 * Other programs' processes, kept here so that afterAll ends them even when a test fails before
 * its own kill. Killing one that has already exited does no harm.
 */
const others: ChildProcess[] = [];

/**
 * Never rejects: a tool that fails or runs past 5 seconds yields whatever it had printed. Callers
 * match patterns in the text, so a failed call usually reads as "not there yet" and the
 * surrounding until asks again. It needs `desktop`, so it can't be called before beforeAll has set
 * that.
 */
const run = (file: string, args: string[]) => new Promise<string>((resolve) => execFile(file, args, { env: desktop.env, timeout: 5000 }, (_e, out) => resolve(String(out))));
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Window ids come out as plain numbers, so they compare directly with what xid returns:
 * "0x1400003" becomes 20971523. With no windows in the list the result is an empty array.
 */
const clients = async () => [...(await run('xprop', ['-root', '_NET_CLIENT_LIST'])).matchAll(/0x[0-9a-f]+/g)].map((m) => Number(m[0]));
/**
 * A window object exists before its browser window does, so the id is polled for rather than read
 * once.
 */
const xid = async (w: RuntimeWindow) => Number(await until(() => xidOf('xdotool', w as unknown as DesktopWindow), 'the window on the screen'));
const prop = (id: number, name: string) => run('xprop', ['-id', String(id), name]);
/** Where the window's page area is on the screen. */
async function placeOf(id: number): Promise<{ x: number; y: number; width: number; height: number }> {
  const info = await run('xwininfo', ['-id', String(id)]);
  // A line such as "Width:  1100" gives 1100, and a minus sign is accepted for a window partly off
  // the screen. A missing label gives NaN, which equals nothing, so a poll that compares places
  // goes on.
  const n = (label: string) => Number(new RegExp(`${label}:\\s+(-?\\d+)`).exec(info)?.[1]);
  return { x: n('Absolute upper-left X'), y: n('Absolute upper-left Y'), width: n('Width'), height: n('Height') };
}
async function clickAt(x: number, y: number): Promise<void> {
  // Element centres may be fractions of a pixel, hence the rounding. With --sync the tool returns
  // after the pointer has moved, so the click that follows lands at the new place.
  await xdotool(desktop, ['mousemove', '--sync', String(Math.round(x)), String(Math.round(y))]);
  await xdotool(desktop, ['click', '1']);
}
/** The screen point of an element of a window's page. */
async function pointOf(w: RuntimeWindow, selector: string): Promise<{ x: number; y: number }> {
  const id = await xid(w);
  const at = await placeOf(id);
  // The rectangle is relative to the page's visible area, whose screen position placeOf gives, so
  // the two add up: a 60 pixel wide button starting at 100 in a window at 90 has its centre at 90
  // + 130 = 220. JSON.stringify turns the selector into a quoted literal inside the script.
  const r = (await w.executeJavaScript(`(() => { const r = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()`)) as { x: number; y: number };
  return { x: at.x + r.x, y: at.y + r.y };
}

beforeAll(async () => {
  desktop = await startPrivateDesktop({ size: '1280x800', windowManager: true });
  // Set before the runtime is created, which gets no display among its options. The X tools are
  // given desktop.env instead.
  Object.assign(process.env, { DISPLAY: desktop.display, DBUS_SESSION_BUS_ADDRESS: desktop.busAddress });
  foreign = createServer((req, res) => {
    foreignRequests.push(req.url ?? '');
    res.end('<title>Foreign</title><script>document.title = "ran"</script>');
  });
  // Port 0 lets the system pick a free one, so the address can be read only once the server
  // listens; the page written below has it in its link.
  await new Promise<void>((r) => foreign.listen(0, '127.0.0.1', () => r()));
  foreignAddress = `http://127.0.0.1:${(foreign.address() as AddressInfo).port}`;

  mkdirSync(join(appRoot, 'dist', 'assets'), { recursive: true });
  writeFileSync(join(appRoot, 'package.json'), JSON.stringify({ productName: 'Brivalto', version: '1.0.0' }));
  writeFileSync(
    page,
    `<!doctype html><html><head><title>Brivalto</title><script src="assets/page.js"></script></head><body style="margin:0;background:#1a1a1c;color:#eee;font:14px sans-serif">
    <p style="padding:20px">Downloads <button id="add" style="width:60px;height:30px">+</button></p>
    <a id="away" href="${foreignAddress}/blank" target="_blank" style="display:inline-block;padding:20px">away</a></body></html>`,
  );
  // The script runs in the head, before the button exists, so it waits for DOMContentLoaded to
  // attach its listener. A reload sets the count back to 0.
  writeFileSync(join(appRoot, 'dist', 'assets', 'page.js'), 'window.adds = 0; addEventListener("DOMContentLoaded", () => document.getElementById("add").addEventListener("click", () => window.adds++));');
  writeFileSync(join(appRoot, 'dist', 'icon.svg'), '<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64"><rect width="64" height="64" rx="12" fill="#8c61de"/></svg>');
  // Signals are left alone and exitProcess does nothing, so the runtime's shutdown does not take
  // the test process with it.
  rt = createChromiumRuntime({ appRoot, userData: join(scratch, 'userData'), headless: false, initScript: await bundlePageInit(), handleSignals: false, exitProcess: () => {} });
  await rt.app.whenReady();
  // as the shell's main window does: a close is refused and hides the window
  main = rt.windows.create({ x: 90, y: 75, width: 1100, height: 650, minWidth: 900, minHeight: 500, show: false, preload: 'bridge', icon: join(appRoot, 'dist', 'icon.svg') });
  main.on('close', (event) => {
    mainCloses++;
    event.preventDefault();
    main.hide();
  });
  // Registered before the load, or the event could be missed. A window fires it once, at its first
  // load, so a later reload does not show a hidden window again.
  main.on('ready-to-show', () => main.show());
  await main.loadFile(page);
  // The tests start from this state of one client and wait for it to return after opening windows
  // of their own.
  await until(async () => (await clients()).length === 1, 'the main window as the one client');
}, 60_000);

afterAll(async () => {
  for (const child of others) child.kill();
  // The runtime goes before the display its windows are on. The optional calls cover a beforeAll
  // that failed halfway.
  await rt?.shutdown();
  foreign?.close();
  await desktop?.stop();
});

describe('what the window manager is told', () => {
  it('lists only shown windows, each of the app class; the main window has the app icon', async () => {
    const id = await xid(main);
    // the runtime's own helper window is none of the manager's clients
    expect(await clients()).toEqual([id]);
    expect(await prop(id, 'WM_CLASS')).toContain('"brivalto", "Brivalto"');
    // Polled because the browser sets its own icon again as a page loads, and the app's is put
    // back after that. The size is that of icon.svg.
    expect(await until(async () => /Icon \(64 x 64\)/.test(await prop(id, '_NET_WM_ICON')), 'the app icon')).toBe(true);
    if (shots) await grabScreen(desktop, join(shots, 'wm-main.png'));
  });

  it('windows opened at once each get their own browser window, while another program opens one too', async () => {
    const other = spawn('zenity', ['--info', '--text', 'meanwhile'], { env: desktop.env, stdio: 'ignore' });
    others.push(other);
    const places = [
      { x: 40, y: 60, width: 420, height: 300 },
      { x: 480, y: 90, width: 360, height: 260 },
      { x: 860, y: 120, width: 380, height: 280 },
    ];
    // Created in one go without waiting, so their pages are being opened at the same time and each
    // must still be paired with its own browser window. Without a frame, the page area on the
    // screen should equal the bounds asked for.
    const opened = places.map((at) => rt.windows.create({ ...at, frame: false, show: false, preload: 'none' }));
    await Promise.all(
      opened.map(async (w, i) => {
        w.on('ready-to-show', () => w.show());
        await w.loadURL(`data:text/html,${encodeURIComponent(`<title>Window ${i}</title>`)}`);
      }),
    );
    for (const [i, w] of opened.entries()) {
      const id = await xid(w);
      await until(async () => (await clients()).includes(id), `window ${i} mapped`);
      // The titles differ by index, so this fails if two windows were paired with each other's
      // browser window.
      expect(await prop(id, 'WM_NAME')).toContain(`Window ${i}`);
      expect(await prop(id, 'WM_CLASS')).toContain('"brivalto", "Brivalto"');
      // The place is polled since the manager may move a window after mapping it; the size is
      // checked once the place is right.
      const at = await until(async () => {
        const p = await placeOf(id);
        return p.x === places[i]!.x && p.y === places[i]!.y ? p : null;
      }, `window ${i} at its place`);
      expect([at.width, at.height]).toEqual([places[i]!.width, places[i]!.height]);
    }
    const otherId = Number(await until(async () => (await run('xdotool', ['search', '--onlyvisible', '--class', 'zenity'])).split('\n').find((l) => /^\d+$/.test(l)), 'the other program'));
    expect(await prop(otherId, 'WM_CLASS')).toContain('zenity');
    // Another program's window names its process too, so having a process id is not enough to
    // count as one of ours.
    expect(await prop(otherId, '_NET_WM_PID')).toMatch(/= \d+/);
    // what tells a new window of ours from the others: another program's window, and the browser's own helper windows, are none
    const link = (await XWindowManagerLink.connect(desktop.display))!;
    try {
      const profile = join(scratch, 'userData', 'browser');
      expect(await link.isBrowserWindow(await xid(opened[0]!), profile)).toBe(true);
      // a program the same process started (as the dialogs are) is none either
      expect(await link.isBrowserWindow(otherId, profile)).toBe(false);
      // the browser's own client leader: its process, but no window type
      const leader = Number((await run('xdotool', ['search', '--name', '^chromium$'])).split('\n')[0]);
      expect(await prop(leader, '_NET_WM_PID')).toMatch(/= \d+/);
      expect(await link.isBrowserWindow(leader, profile)).toBe(false);
      const clipboardHelper = Number((await run('xdotool', ['search', '--name', '^Chromium clipboard$'])).split('\n')[0]);
      expect(await link.isBrowserWindow(clipboardHelper, profile)).toBe(false);
    } finally {
      link.close();
    }
    for (const w of opened) w.destroy();
    other.kill();
    // Waits for the other program's window as well, so that the next test does not find it among
    // the clients.
    await until(async () => (await clients()).length === 1, 'only the main window left');
  });

  it('a popup has no frame, skips the taskbar, stays above, and hears the focus go to another program', async () => {
    const popup = rt.windows.create({ x: 300, y: 200, width: 260, height: 107, frame: false, show: false, skipTaskbar: true, alwaysOnTop: true, resizable: false, preload: 'popup' });
    let blurs = 0;
    popup.on('blur', () => blurs++);
    popup.on('ready-to-show', () => {
      popup.show();
      // show already takes the focus, so this second call fires no further focus event; it asks
      // again for the window to be brought forward.
      popup.focus();
    });
    // Encoding matters here: an unescaped # in a colour would start the address's fragment and cut
    // the markup short.
    await popup.loadURL(`data:text/html,${encodeURIComponent('<title>Menu</title><body style="background:#2a2a2d;color:#eee">Open File')}`);
    const id = await xid(popup);
    await until(async () => (await clients()).includes(id), 'the popup mapped');
    expect(await prop(id, 'WM_CLASS')).toContain('"brivalto", "Brivalto"');
    const state = await prop(id, '_NET_WM_STATE');
    expect(state).toMatch(/_NET_WM_STATE_SKIP_TASKBAR/);
    expect(state).toMatch(/_NET_WM_STATE_ABOVE/);
    expect(await prop(id, '_NET_FRAME_EXTENTS')).toMatch(/= 0, 0, 0, 0/);
    expect(Number(/0x[0-9a-f]+/.exec(await run('xprop', ['-root', '_NET_ACTIVE_WINDOW']))?.[0])).toBe(id);
    if (shots) await grabScreen(desktop, join(shots, 'wm-popup.png'));
    // another program's window, clicked
    const other = spawn('xmessage', ['-geometry', '300x100+700+500', 'another program'], { env: desktop.env, stdio: 'ignore' });
    others.push(other);
    const otherId = Number(await until(async () => (await run('xdotool', ['search', '--onlyvisible', '--class', 'xmessage'])).split('\n').find((l) => /^\d+$/.test(l)), 'the other program'));
    const at = await placeOf(otherId);
    await clickAt(at.x + 40, at.y + 20);
    await until(() => blurs > 0, 'the popup to lose the focus');
    other.kill();
    popup.close();
  });

  it('a prompt is a fixed-size modal child of its window, which takes no input while it is open', async () => {
    const add = await pointOf(main, '#add');
    await clickAt(add.x, add.y);
    // Shows that the point really hits the button. Without this, an unchanged count under the
    // prompt could just mean a missed click.
    await until(async () => (await main.executeJavaScript('window.adds')) === 1, 'a click on + to count');
    const prompt = rt.windows.create({ width: 400, height: 148, parent: main, modal: true, show: false, resizable: false, minimizable: false, maximizable: false, title: 'Rename', preload: 'popup' });
    prompt.on('ready-to-show', () => {
      prompt.show();
      prompt.focus();
    });
    await prompt.loadURL(`data:text/html,${encodeURIComponent('<title>Rename</title><body style="background:#232326;color:#eee">New file name')}`);
    const id = await xid(prompt);
    await until(async () => (await clients()).includes(id), 'the prompt mapped');
    expect(Number(/window id # (0x[0-9a-f]+)/.exec(await prop(id, 'WM_TRANSIENT_FOR'))?.[1])).toBe(await xid(main));
    expect(await prop(id, '_NET_WM_STATE')).toMatch(/_NET_WM_STATE_MODAL/);
    const actions = await prop(id, '_NET_WM_ALLOWED_ACTIONS');
    expect(actions).not.toMatch(/_NET_WM_ACTION_RESIZE|_NET_WM_ACTION_MAXIMIZE/);
    if (shots) await grabScreen(desktop, join(shots, 'wm-prompt.png'));
    await clickAt(add.x, add.y);
    // A click that has no effect gives nothing to wait for, so a fixed pause gives it time to
    // arrive before the count is checked.
    await sleep(400);
    expect(await main.executeJavaScript('window.adds')).toBe(1);
    prompt.close();
    await until(async () => !(await clients()).includes(id), 'the prompt gone');
    await clickAt(add.x, add.y);
    // Exactly 2: the click made under the prompt was dropped, not held back and delivered once the
    // prompt closed.
    await until(async () => (await main.executeJavaScript('window.adds')) === 2, 'the parent to take input again');
  });
});

describe('the window manager’s controls', () => {
  it('its close is the window’s preventable close: hidden, out of the window list, shown again where it was', async () => {
    const id = await xid(main);
    const before = await placeOf(id);
    mainCloses = 0;
    // The request goes through the manager, as its close button's would. The window reads its real
    // bounds and then fires 'close'; the listener from beforeAll refuses that and hides it.
    await run('wmctrl', ['-i', '-c', String(id)]);
    await until(() => mainCloses === 1, 'the close event');
    await until(async () => !(await clients()).includes(id), 'the hidden window out of the list');
    expect(main.isDestroyed()).toBe(false);
    // hidden, yet its page lives on
    expect(await main.executeJavaScript('document.visibilityState')).toBe('visible');
    main.show();
    // The same id as before: the browser window was withdrawn and mapped again, not replaced by a
    // new one.
    await until(async () => (await clients()).includes(id), 'the window listed again');
    await until(async () => JSON.stringify(await placeOf(id)) === JSON.stringify(before), 'the window back where it was');
  });

  it('a reload, by the menu or by the browser’s own key, is no close', async () => {
    mainCloses = 0;
    await main.executeJavaScript('window.marked = 1');
    (main as unknown as { reload(hard: boolean): void }).reload(false);
    // The mark belongs to the old document, so undefined means a new one has taken its place. A
    // call that fails while the documents change counts as still marked, and the poll goes on.
    await until(async () => (await main.executeJavaScript('window.marked').catch(() => 1)) === undefined, 'the reload');
    await main.executeJavaScript('window.marked = 1');
    // Keys go to the active window, so the main window must be active before the shortcut is sent.
    await xdotool(desktop, ['windowactivate', '--sync', String(await xid(main))]);
    await xdotool(desktop, ['key', 'ctrl+r']);
    await until(async () => (await main.executeJavaScript('window.marked').catch(() => 1)) === undefined, 'the key’s reload');
    // Leaves time for a close wrongly raised by the reload to reach the listener before the count
    // is checked.
    await sleep(300);
    expect(mainCloses).toBe(0);
    expect(main.isVisible()).toBe(true);
    expect((await clients()).includes(await xid(main))).toBe(true);
  });

  it('a window whose close is not refused closes for good', async () => {
    // Wider than the 1280 pixel screen on purpose, with a minimum small enough to let it shrink.
    // No place is given, so it starts centred, and without show: false it is visible from the
    // start.
    const history = rt.windows.create({ width: 1300, height: 750, minWidth: 900, minHeight: 500, preload: 'bridge' });
    const closed: string[] = [];
    history.on('close', () => closed.push('close'));
    history.on('closed', () => closed.push('closed'));
    await history.loadFile(page, { hash: 'history' });
    const mainId = await xid(main);
    const id = await until(async () => {
      const found = await xid(history);
      return found !== mainId && (await clients()).includes(found) ? found : null;
    }, 'the history window mapped');
    // it fits the screen, its frame included (a window shown before the frame was known moves once it is)
    const extents = await until(async () => /= (\d+), (\d+), (\d+), (\d+)/.exec(await prop(id, '_NET_FRAME_EXTENTS')), 'the frame');
    const [left, right, top, bottom] = extents.slice(1).map(Number) as number[];
    // The extents surround the page area, so they are added on each side. With extents 1, 1, 20,
    // 5, a 1278x775 page at 1, 20 just fits: 1 + 1278 + 1 = 1280 and 20 + 775 + 5 = 800.
    const inside = (p: { x: number; y: number; width: number; height: number }) =>
      p.x - left! >= 0 && p.y - top! >= 0 && p.x + p.width + right! <= 1280 && p.y + p.height + bottom! <= 800;
    // On a timeout the last place is used instead of failing here, so the expectations below
    // report which edge is out and by how much.
    const at = await until(async () => {
      const p = await placeOf(id);
      return inside(p) ? p : null;
    }, 'the history window inside the screen').catch(() => placeOf(id));
    expect(at.x - left!).toBeGreaterThanOrEqual(0);
    expect(at.y - top!).toBeGreaterThanOrEqual(0);
    expect(at.x + at.width + right!).toBeLessThanOrEqual(1280);
    expect(at.y + at.height + bottom!).toBeLessThanOrEqual(800);
    if (shots) await grabScreen(desktop, join(shots, 'wm-history.png'));
    await run('wmctrl', ['-i', '-c', String(id)]);
    await until(() => history.isDestroyed(), 'the history window closed');
    // Checks order and number at once: one preventable 'close', then, as nobody refused it, one
    // 'closed'.
    expect(closed).toEqual(['close', 'closed']);
  });
});

describe('pages open no windows', () => {
  it('window.open and a link aimed at a new window make no request and open nothing', async () => {
    foreignRequests = [];
    const windowsBefore = rt.windows.getAll().length;
    expect(await main.executeJavaScript(`window.open(${JSON.stringify(`${foreignAddress}/opened`)}) === null`)).toBe(true);
    const away = await pointOf(main, '#away');
    await xdotool(desktop, ['windowactivate', '--sync', String(await xid(main))]);
    // A real pointer click, so the link is followed with a user's gesture behind it, unlike the
    // scripted attempts around it.
    await clickAt(away.x, away.y);
    // the page itself asks through a fresh frame's window.open, and a form sent to a new window from script
    await main.executeJavaScript(`(() => { const f = document.createElement('iframe'); document.body.append(f); try { f.contentWindow.open(${JSON.stringify(`${foreignAddress}/framed`)}); } catch {} })()`);
    // A form submitted from script fires no submit event, so a listener for that event would not
    // notice this one.
    await main.executeJavaScript(`(() => { const f = document.createElement('form'); f.action = ${JSON.stringify(`${foreignAddress}/form`)}; f.target = '_blank'; document.body.append(f); f.submit(); })()`);
    await sleep(1500);
    // Stricter than finding no window: a popup closed just after opening could already have sent
    // its request.
    expect(foreignRequests).toEqual([]);
    expect(rt.windows.getAll().length).toBe(windowsBefore);
    const mainId = await xid(main);
    await until(async () => JSON.stringify(await clients()) === JSON.stringify([mainId]), 'no window but the main one');
  });
});
