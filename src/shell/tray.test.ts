/*
 * Drives the tray on the fake runtime: its creation, the two ways to bring back the main window,
 * and Quit during a download. The real queue runs a fake yt-dlp found through PATH, so the last
 * test can follow an actual child process to its end.
 */
import { readFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeRuntime, FakeTray, FakeWindow } from '../platform/fake/index.js';
import { countActiveDownloads, startOrQueueDownload, stopAllDownloads } from '../core/queue.js';
import { makeFakeYtDlp, type FakeYtDlp } from '../../test/fixtures/fakeYtDlp.js';
import { isAlive } from '../../test/helpers/process.js';
import { freshShell, settingsFile } from '../../test/helpers/shell.js';
import { createTray, setTrayShowFallback } from './tray.js';
import { getMainWindow, openMainWindow } from './windows.js';

let runtime: FakeRuntime;

let ytdlp: FakeYtDlp;
beforeAll(() => {
  // The long sleep keeps the download running until Quit is clicked. Its folder goes first in PATH
  // so that it is found before an installed yt-dlp.
  ytdlp = makeFakeYtDlp([{ steps: [{ sleep: 20_000 }] }]);
  vi.stubEnv('PATH', `${ytdlp.dir}:${process.env.PATH}`);
});
afterAll(() => vi.unstubAllEnvs());

beforeEach(() => {
  runtime = freshShell({ onboardingCompleted: true });
});
afterEach(() => stopAllDownloads());

/**
 * Looked up on each call, because every test gets a new runtime and a tray may be replaced within
 * a test.
 */
const theTray = (): FakeTray => runtime.records.trays.at(-1)!;
const item = (label: string) => theTray().menu.find((i) => i.label === label)!;

/**
 * Sends the load events by hand, as no page is loaded here to cause them.
 */
function shownMain(): FakeWindow {
  openMainWindow();
  const main = getMainWindow() as FakeWindow;
  main.emit('did-finish-load');
  main.emit('ready-to-show');
  return main;
}

describe('tray', () => {
  it('is created once, with its 22-point PNG, tooltip and menu', () => {
    createTray();
    createTray();
    expect(runtime.records.trays).toHaveLength(1);
    const icon = theTray().icon as { png: Buffer; width: number; height: number };
    // Bytes 1 to 3 of every PNG file spell "PNG"; the byte before them is not a letter.
    expect(icon.png.subarray(1, 4).toString('latin1')).toBe('PNG');
    expect([icon.width, icon.height]).toEqual([22, 22]);
    expect(theTray().toolTip).toBe('Brivalto');
    // The separator has no label, so its type appears in the list.
    expect(theTray().menu.map((i) => i.label ?? i.type)).toEqual(['Show Brivalto', 'separator', 'Quit']);
  });

  // The actions are functions because no tray exists yet when this table is built.
  it.each([
    ['a click on the icon', () => theTray().emit('click')],
    ['"Show Brivalto"', () => item('Show Brivalto').click!()],
  ])('%s brings back a hidden or minimised main window', (_name, show) => {
    createTray();
    const main = shownMain();
    main.hide();
    show();
    expect([main.isVisible(), main.isFocused()]).toEqual([true, true]);
    main.minimize();
    show();
    expect([main.isMinimized(), main.isVisible()]).toEqual([false, true]);
  });

  it('without a main window, does nothing until a fallback is stored, then runs it', () => {
    createTray();
    item('Show Brivalto').click!();
    expect(runtime.createdWindows).toHaveLength(0);
    setTrayShowFallback(() => openMainWindow());
    theTray().emit('click');
    expect(getMainWindow()).not.toBeNull();
  });

  it('Quit while a download runs exits with 0 at once: nothing asked, no bounds saved, the child stopped', async () => {
    createTray();
    const main = shownMain();
    startOrQueueDownload('0b6f7a52-3c1e-4f1a-9a55-2d7f3c1b9e10', 'https://example.com/watch?v=1', 'auto');
    expect(countActiveDownloads()).toBe(1);
    // Waits until the child has started, which also gives the process id needed to check that it
    // ended.
    const [call] = await ytdlp.waitForCalls(1);
    item('Quit').click!();
    expect(runtime.records.exits.at(-1)).toBe(0);
    expect(runtime.records.messageBoxes).toHaveLength(0);
    expect(main.isDestroyed()).toBe(true);
    expect(JSON.parse(readFileSync(settingsFile(), 'utf8')).windowBounds).toBeUndefined();
    expect(theTray().destroyed).toBe(true);
    expect(countActiveDownloads()).toBe(0);
    // The queue counts no active download at once, but the process may take a moment to go, so
    // this is polled.
    await vi.waitFor(() => expect(isAlive(call!.pid)).toBe(false));
    // the tray is gone: a new one may be made
    createTray();
    expect(runtime.records.trays).toHaveLength(2);
  });
});
