/*
 * Drives the welcome window and its hand-over to the main window on a fake runtime, where nothing
 * loads by itself: the tests emit the load and ready events by hand. The answer travels as a
 * message from the welcome page to the registered listener, so the handlers must be in place
 * before it is sent. What is checked is the settings file on disk and the visible or destroyed
 * state of both windows.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeRuntime, FakeWindow } from '../platform/fake/index.js';
import { freshShell, settingsFile } from '../../test/helpers/shell.js';
import { registerIpcHandlers } from './lifecycle.js';
import { openWelcomeWindow, WELCOME_HANDOVER_FALLBACK_MS } from './welcome.js';
import { WELCOME_PAGE_CSP, welcomePageHtml } from './welcomePage.js';
import { getMainWindow, getWelcomeWindow, openMainWindow } from './windows.js';

let runtime: FakeRuntime;
const readSettings = () => JSON.parse(readFileSync(settingsFile(), 'utf8')) as Record<string, unknown>;

beforeEach(() => {
  // The setting given here is unrelated to onboarding; finding it again after the answer shows
  // that marking onboarding keeps the other settings.
  runtime = freshShell({ clipboardAutoDetect: false });
  registerIpcHandlers();
});
afterEach(() => vi.useRealTimers());

/**
 * Returns a welcome window that is already on screen, since the ready event triggers its one-time
 * show.
 */
function openWelcome(): FakeWindow {
  openWelcomeWindow();
  const welcome = getWelcomeWindow() as FakeWindow;
  welcome.emit('did-finish-load');
  welcome.emit('ready-to-show');
  return welcome;
}

const getStarted = (welcome: FakeWindow) => runtime.emit('onboarding-complete', runtime.senderOf(welcome));

describe('welcome window', () => {
  it('opens once, hidden until painted, with its page as a data address and only the popup send', () => {
    openWelcomeWindow();
    const welcome = getWelcomeWindow() as FakeWindow;
    // The second call finds a live window in the slot and returns early, so the list below holds
    // one window.
    openWelcomeWindow();
    expect(runtime.createdWindows).toEqual([welcome]);
    expect(welcome.options).toMatchObject({
      width: 500,
      height: 500,
      center: true,
      minWidth: 400,
      minHeight: 500,
      minimizable: false,
      maximizable: false,
      fullscreenable: false,
      title: 'Welcome to Brivalto',
      backgroundColor: '#1a1a1c',
      show: false,
      preload: 'popup',
    });
    const [load] = welcome.loads;
    expect(load!.target.startsWith('data:text/html;charset=utf-8,')).toBe(true);
    expect(decodeURIComponent(load!.target.slice('data:text/html;charset=utf-8,'.length))).toBe(welcomePageHtml);
    expect(welcome.isVisible()).toBe(false);
    welcome.emit('ready-to-show');
    expect(welcome.isVisible()).toBe(true);
    welcome.close();
    expect(getWelcomeWindow()).toBeNull();
  });

  it('holds its texts and a policy that allows no outside resource', () => {
    for (const text of [
      'Welcome to Brivalto',
      'The fastest way to download videos on Mac',
      'Copy any video URL',
      'Brivalto detects it automatically',
      'Your video downloads instantly',
      'Get Started',
    ]) {
      expect(welcomePageHtml).toContain(text);
    }
    // Each hash pattern admits exactly one source, so a second script or style source fails here.
    // The end is left open for the directives that follow.
    expect(WELCOME_PAGE_CSP).toMatch(/^default-src 'none'; script-src 'sha256-[^']+'; style-src 'sha256-[^']+'; img-src data:/);
    expect(welcomePageHtml).not.toMatch(/\s(src|href)="(https?:|\/\/)/);
  });
});

describe('Get Started', () => {
  it('on a first run marks onboarding, shows the main window when its page is ready and only then closes the welcome window', () => {
    const welcome = openWelcome();
    getStarted(welcome);
    expect(readSettings()).toMatchObject({ onboardingCompleted: true, clipboardAutoDetect: false });
    expect(typeof readSettings().onboardingCompletedAt).toBe('string');
    const main = getMainWindow() as FakeWindow;
    // The main window's page is still loading, so neither the ready event nor the timer has
    // triggered the hand-over.
    expect([main.isVisible(), welcome.isDestroyed()]).toEqual([false, false]);
    main.emit('did-finish-load');
    main.emit('ready-to-show');
    expect([main.isVisible(), welcome.isDestroyed()]).toEqual([true, true]);
  });

  it('hands over after 4000 ms when the main page never reports ready', () => {
    // Fake timers must be on before the answer, because the hand-over starts its timeout right
    // then.
    vi.useFakeTimers();
    const welcome = openWelcome();
    getStarted(welcome);
    const main = getMainWindow() as FakeWindow;
    // At 3999 ms nothing may happen; the one further millisecond reaches 4000 and fires the
    // timeout.
    vi.advanceTimersByTime(WELCOME_HANDOVER_FALLBACK_MS - 1);
    expect(welcome.isDestroyed()).toBe(false);
    vi.advanceTimersByTime(1);
    expect([main.isVisible(), welcome.isDestroyed()]).toEqual([true, true]);
    // a late ready report changes nothing
    main.hide();
    // The hand-over's done flag is set, so this event must not bring back a window hidden since.
    main.emit('ready-to-show');
    expect(main.isVisible()).toBe(false);
  });

  it('with a main window already open (from the tray), closes the welcome window at once and shows and focuses it', () => {
    const welcome = openWelcome();
    openMainWindow({ deferShow: true });
    const main = getMainWindow() as FakeWindow;
    // Ends the loading state; while loading, the window would only be shown at its next ready
    // event and not focused.
    main.emit('did-finish-load');
    getStarted(welcome);
    expect(welcome.isDestroyed()).toBe(true);
    expect([main.isVisible(), main.isFocused()]).toEqual([true, true]);
    expect(runtime.createdWindows).toHaveLength(2);
  });
});
