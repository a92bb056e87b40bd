/*
 * Checks how windows open, hide, close and receive messages, using a fake runtime that records
 * created windows, loads, calls and sent messages. Events such as ready-to-show are emitted by
 * hand, so each state between them can be inspected. Window slots, quit flags and applied settings
 * live in modules and outlast a test, so they are reset before each one, along with the settings
 * file. Emptying the slots within a test makes the next open create a new window.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installRuntime } from '../platform/port.js';
import { createFakeRuntime, type FakeRuntime, type FakeWindow } from '../platform/fake/index.js';
import { resetAppliedSettingsForTests } from '../core/settings.js';
import { resetQuitStateForTests, markBeforeQuitSeen, setQuitting } from './quit.js';
import {
  getMainWindow,
  openMainWindow,
  resetWindowSlotsForTests,
  sendToAllWindows,
  sendToMainOrFirstWindow,
  sendToMainWindow,
  showAndFocusWindow,
  showHistoryWindow,
} from './windows.js';

let runtime: FakeRuntime;
/**
 * Creates the folder on the way, so the settings file can be written even when the home folder
 * does not exist yet.
 */
const home = () => {
  mkdirSync(process.env.HOME!, { recursive: true });
  return process.env.HOME!;
};
const settingsFile = () => join(home(), '.brivalto-settings.json');
const readSettings = () => JSON.parse(readFileSync(settingsFile(), 'utf8')) as Record<string, unknown>;

beforeEach(() => {
  runtime = createFakeRuntime({ paths: { home: home() } });
  installRuntime(runtime);
  resetWindowSlotsForTests();
  resetQuitStateForTests();
  resetAppliedSettingsForTests();
  // Overwrites what the test before stored; saved bounds left over would replace the default ones.
  writeFileSync(settingsFile(), '{"onboardingCompleted": true}');
  vi.unstubAllEnvs();
});
afterEach(() => vi.unstubAllEnvs());

function openMain(): FakeWindow {
  openMainWindow();
  return getMainWindow() as FakeWindow;
}

describe('main window', () => {
  it('opens hidden at the default bounds, loads the built page and shows at ready-to-show', () => {
    // The default is centred in the work area: x is (1920 - 1100) / 2 = 410, and y is 25 + (1055 -
    // 650) / 2 = 227.5, rounded to 228.
    const win = openMain();
    // the fake's primary work area is 1920 x 1055 at y 25
    expect(win.getBounds()).toEqual({ x: 410, y: 228, width: 1100, height: 650 });
    expect(win.options).toMatchObject({ minWidth: 900, minHeight: 500, show: false, backgroundColor: '#1a1a1c', preload: 'bridge' });
    expect(win.loads).toEqual([{ kind: 'file', target: join(runtime.app.getAppPath(), 'dist', 'index.html') }]);
    expect(win.isVisible()).toBe(false);
    win.emit('ready-to-show');
    expect(win.isVisible()).toBe(true);
  });

  it('loads the development address untrimmed when the variable is set', () => {
    // The main window loads the variable's value as it stands, so no final slash is added, unlike
    // for the history window.
    vi.stubEnv('BRIVALTO_DEV_SERVER_URL', 'http://127.0.0.1:5173');
    expect(openMain().loads).toEqual([{ kind: 'url', target: 'http://127.0.0.1:5173' }]);
  });

  it('uses saved bounds that touch the screen and the default for bounds on a display that is gone', () => {
    writeFileSync(settingsFile(), JSON.stringify({ onboardingCompleted: true, windowBounds: { x: 50, y: 60, width: 1000, height: 700 } }));
    expect(openMain().getBounds()).toEqual({ x: 50, y: 60, width: 1000, height: 700 });
    // Without this the second open would find the first window live and reuse it, bounds and all.
    resetWindowSlotsForTests();
    // x 5000 lies beyond the right edge of the 1920 wide screen, so no part of the window would be
    // seen.
    writeFileSync(settingsFile(), JSON.stringify({ windowBounds: { x: 5000, y: 60, width: 1000, height: 700 } }));
    expect(openMain().getBounds()).toEqual({ x: 410, y: 228, width: 1100, height: 650 });
  });

  it('closing with nothing active hides it and stores its rounded bounds; opening again shows the same window', () => {
    const win = openMain();
    win.emit('ready-to-show');
    // Marks the page as loaded, so that opening again can show and focus at once instead of
    // waiting for a ready event.
    win.emit('did-finish-load');
    // Rounding goes to the nearest whole number with halves up: 100.4 gives 100, 200.5 gives 201
    // and 1234.6 gives 1235.
    win.setBounds({ x: 100.4, y: 200.5, width: 1234.6, height: 777 });
    win.close();
    expect(win.isDestroyed()).toBe(false);
    expect(win.isVisible()).toBe(false);
    expect(readSettings()).toMatchObject({ onboardingCompleted: true, windowBounds: { x: 100, y: 201, width: 1235, height: 777 } });
    openMainWindow();
    expect(runtime.createdWindows).toHaveLength(1);
    expect(win.isVisible()).toBe(true);
    expect(win.isFocused()).toBe(true);
  });

  // Either condition alone must let the close through, so each row sets just one of them.
  it.each([
    ['the quitting flag', () => setQuitting(true)],
    ['the before-quit notice', () => markBeforeQuitSeen()],
  ])('once %s is set, closing saves the bounds and closes for good', (_label, set) => {
    // The window has to be opened before the flag is set, because opening a new main window clears
    // the quitting flag.
    const win = openMain();
    win.setBounds({ x: 10, y: 20, width: 900, height: 600 });
    set();
    win.close();
    expect(win.isDestroyed()).toBe(true);
    expect(getMainWindow()).toBeNull();
    expect(readSettings().windowBounds).toEqual({ x: 10, y: 20, width: 900, height: 600 });
  });

  it('a new main window clears the quitting flag', () => {
    setQuitting(true);
    const win = openMain();
    // Were the flag still true, this close would destroy the window instead of hiding it.
    win.close();
    expect(win.isDestroyed()).toBe(false);
  });

  it('deferShow on a live window neither shows nor focuses it', () => {
    const win = openMain();
    win.emit('ready-to-show');
    win.hide();
    // Remembers the length of the call log, so the comparison covers only what the deferred open
    // does and not the earlier show and hide.
    const before = win.calls.length;
    openMainWindow({ deferShow: true });
    expect(win.calls.slice(before)).toEqual([]);
    expect(win.isVisible()).toBe(false);
  });

  it('a hidden window still loading is shown at its next ready-to-show, without focus', () => {
    const win = openMain();
    win.emit('ready-to-show');
    win.hide();
    // Puts the visible-once window back into the loading state, as during a reload.
    win.loading = true;
    showAndFocusWindow(win);
    expect(win.isVisible()).toBe(false);
    // The listener from the first open is spent after one use; this show comes from the one that
    // showAndFocusWindow has just added.
    win.emit('ready-to-show');
    expect(win.isVisible()).toBe(true);
    expect(win.calls).not.toContain('focus');
  });

  it('each finished load of its page sends the local date and time', () => {
    const win = openMain();
    win.emit('did-finish-load');
    win.emit('did-finish-load');
    const messages = win.sentOn('main-process-message');
    expect(messages).toHaveLength(2);
    expect(typeof messages[0]![0]).toBe('string');
    expect(Number.isNaN(Date.parse(String(messages[0]![0])))).toBe(false);
  });

  it('F12 toggles the development tools only in unpackaged runs', () => {
    const win = openMain();
    // pressKey answers whether the key's default was prevented: true for F12, false for F11, which
    // the handler ignores.
    expect(win.pressKey({ key: 'F12' })).toBe(true);
    expect(win.devToolsOpened).toBe(true);
    expect(win.pressKey({ key: 'F11' })).toBe(false);
    // The packaged state is read once, when a window opens, so the check needs a window created
    // after the change.
    resetWindowSlotsForTests();
    runtime.setPackaged(true);
    const packaged = openMain();
    expect(packaged.pressKey({ key: 'F12' })).toBe(false);
    expect(packaged.devToolsOpened).toBe(false);
  });
});

describe('page senders', () => {
  it('route to the main window, else the first live window, else nowhere', () => {
    // With no window at all the message is dropped without an error.
    sendToMainOrFirstWindow('download-began', { id: 'a' });
    const other = runtime.windows.create({ width: 400, height: 300 }) as FakeWindow;
    // This sender has no fallback, so the other window must not receive the message; its list
    // below holds only "b".
    sendToMainWindow('menu-action', { action: 'x' });
    sendToMainOrFirstWindow('download-began', { id: 'b' });
    expect(other.sent).toEqual([{ channel: 'download-began', args: [{ id: 'b' }] }]);
    // The main window takes precedence although the other one was created first.
    const main = openMain();
    sendToMainOrFirstWindow('download-began', { id: 'c' });
    sendToMainWindow('preferences-updated', {});
    expect(main.sent).toEqual([
      { channel: 'download-began', args: [{ id: 'c' }] },
      { channel: 'preferences-updated', args: [{}] },
    ]);
  });

  it('send to every live window, as a bare message when there is no payload, past a failing one', () => {
    const a = runtime.windows.create({ width: 400, height: 300 }) as FakeWindow;
    const b = runtime.windows.create({ width: 400, height: 300 }) as FakeWindow;
    // Fails the first window in the runtime's order, so b receives its messages only if the loop
    // carries on after the error.
    a.send = () => {
      throw new Error('page gone');
    };
    sendToAllWindows('history-changed');
    sendToAllWindows('yt-dlp-update-status', { ok: true });
    expect(b.sent).toEqual([
      { channel: 'history-changed', args: [] },
      { channel: 'yt-dlp-update-status', args: [{ ok: true }] },
    ]);
  });
});

describe('history window', () => {
  it('loads the built page with the history fragment when no development address is set', async () => {
    showHistoryWindow();
    const win = runtime.createdWindows.at(-1)!;
    expect(win.options).toMatchObject({ width: 1300, height: 750, minWidth: 900, minHeight: 500, title: 'History', show: true, preload: 'bridge' });
    expect(win.loads).toEqual([{ kind: 'file', target: join(runtime.app.getAppPath(), 'dist', 'index.html'), hash: 'history' }]);
    // Focus follows in a callback once the load promise settles, hence the wait instead of a
    // direct check.
    await vi.waitFor(() => expect(win.isFocused()).toBe(true));
  });

  it('uses the development address with a final slash and "#history", and reloads it on the next call', () => {
    // The blanks around the value are trimmed and the missing slash is added before the fragment,
    // giving "/#history" at the end.
    vi.stubEnv('BRIVALTO_DEV_SERVER_URL', ' http://127.0.0.1:5173 ');
    showHistoryWindow();
    showHistoryWindow();
    expect(runtime.createdWindows).toHaveLength(1);
    expect(runtime.createdWindows[0]!.loads.map((l) => l.target)).toEqual(['http://127.0.0.1:5173/#history', 'http://127.0.0.1:5173/#history']);
  });

  it('an open, minimised history window is only focused; a closed one is made anew', () => {
    runtime.setPackaged(true);
    showHistoryWindow();
    const win = runtime.createdWindows[0]!;
    win.minimize();
    showHistoryWindow();
    // With no development address the second call skips the load and goes straight to focus.
    expect(win.loads).toHaveLength(1);
    expect(win.calls).not.toContain('restore');
    expect(win.calls).toContain('focus');
    // No close handler holds this window back as it does the main one, so it is destroyed and its
    // slot is freed.
    win.close();
    showHistoryWindow();
    expect(runtime.createdWindows).toHaveLength(2);
  });
});
