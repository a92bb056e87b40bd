// The main process's windows: the three slots, the page senders every other
// module uses to reach a page, and the main and history windows.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { getRuntime, type RuntimeWindow } from '../platform/port.js';
import { getDefaultWindowBounds, loadSettings, resolveWindowBounds, saveWindowBounds } from '../core/settings.js';
import { countActiveDownloads } from '../core/queue.js';
import { getAppRoot } from '../core/tools.js';
import { exitApp, isBeforeQuitSeen, isQuitting, setQuitting } from './quit.js';

export const DEV_SERVER_URL_VARIABLE = 'BRIVALTO_DEV_SERVER_URL';
const BACKGROUND = '#1a1a1c';

let mainWindow: RuntimeWindow | null = null;
const mainPageLoadListeners = new Set<(window: RuntimeWindow) => void>();
let historyWindow: RuntimeWindow | null = null;
let welcomeWindow: RuntimeWindow | null = null;

function live(window: RuntimeWindow | null | undefined): window is RuntimeWindow {
  return !!window && !window.isDestroyed();
}

export function getMainWindow(): RuntimeWindow | null {
  return live(mainWindow) ? mainWindow : null;
}
export function setMainWindow(window: RuntimeWindow | null): void {
  mainWindow = window;
}
export function getWelcomeWindow(): RuntimeWindow | null {
  return live(welcomeWindow) ? welcomeWindow : null;
}
export function setWelcomeWindow(window: RuntimeWindow | null): void {
  welcomeWindow = window;
}
/** The live history window, if any (read-only; the slot belongs to showHistoryWindow). */
export function getHistoryWindow(): RuntimeWindow | null {
  return live(historyWindow) ? historyWindow : null;
}

// ---- Folders and page addresses ----

/** The built page that both windows show. */
export function packagedPagePath(): string {
  return join(getAppRoot(), 'dist', 'index.html');
}

/** The page's static pictures: the source "public" folder while a development server runs, else the built page folder. */
export function publicResourcesDir(): string {
  return devServerValue().trim() ? join(getAppRoot(), 'public') : join(getAppRoot(), 'dist');
}

/** The main window's icon, when the pages provide one. */
export const MAIN_WINDOW_ICON = 'icon.svg';

function mainWindowIcon(): { icon?: string } {
  const path = join(publicResourcesDir(), MAIN_WINDOW_ICON);
  return existsSync(path) ? { icon: path } : {};
}

function devServerValue(): string {
  return process.env[DEV_SERVER_URL_VARIABLE] ?? '';
}

/**
 * The development server's address with a final "/", or null when the
 * variable is unset or blank; then the built page file is loaded instead.
 */
export function developmentPageAddress(): string | null {
  const value = devServerValue().trim();
  if (!value) return null;
  return value.endsWith('/') ? value : `${value}/`;
}

// ---- Page senders ----

/** Sends to a window's page; a missing or destroyed target is skipped and send failures are swallowed. */
export function sendToPage(page: RuntimeWindow | null | undefined, channel: string, ...values: unknown[]): void {
  if (!live(page)) return;
  try {
    page.send(channel, ...values);
  } catch {}
}

export function sendToMainWindow(channel: string, payload?: unknown): void {
  const main = getMainWindow();
  if (main) sendToPage(main, channel, payload);
}

export function getMainOrFirstWindow(): RuntimeWindow | null {
  return getMainWindow() ?? getRuntime().windows.getAll().find((w) => live(w)) ?? null;
}

export function sendToMainOrFirstWindow(channel: string, payload?: unknown): void {
  sendToPage(getMainOrFirstWindow(), channel, payload);
}

/** Every live window in the runtime's order; with no payload the bare message goes out. */
export function sendToAllWindows(channel: string, ...payload: unknown[]): void {
  for (const window of getRuntime().windows.getAll()) sendToPage(window, channel, ...payload.slice(0, 1));
}

/**
 * Runs `listener` with the main window after each load of its page, before
 * the page gets the local time. The same listener is kept once; the answer
 * takes it off again.
 */
export function onMainPageLoad(listener: (window: RuntimeWindow) => void): () => void {
  mainPageLoadListeners.add(listener);
  return () => void mainPageLoadListeners.delete(listener);
}

// ---- Window helpers ----

export function showWhenReady(window: RuntimeWindow): void {
  if (!live(window) || window.isVisible()) return;
  let done = false;
  window.on('ready-to-show', () => {
    if (done) return;
    done = true;
    if (live(window) && !window.isVisible()) window.show();
  });
}

export function showAndFocusWindow(window: RuntimeWindow | null): void {
  if (!live(window)) return;
  if (window.isMinimized()) window.restore();
  if (!window.isVisible()) {
    if (window.isLoading()) {
      showWhenReady(window);
      return;
    }
    window.show();
  }
  window.focus();
}

export function showMainWindowOrFallback(fallback: () => void): void {
  const main = getMainWindow();
  if (main) showAndFocusWindow(main);
  else fallback();
}

function load(start: () => Promise<void>): Promise<void> {
  try {
    return start().catch(() => {});
  } catch {
    return Promise.resolve();
  }
}

function allowDevToolsKey(window: RuntimeWindow): void {
  if (getRuntime().app.isPackaged()) return;
  window.onBeforeInput((input, preventDefault) => {
    if (input.type !== 'keyDown' || input.key !== 'F12') return;
    preventDefault();
    try {
      window.toggleDevTools();
    } catch {}
  });
}

function saveBoundsOf(window: RuntimeWindow): void {
  try {
    if (live(window)) saveWindowBounds(window.getBounds());
  } catch {}
}

export function quitPromptMessage(count: number): string {
  return count === 1 ? '1 download is in progress. Quit anyway?' : `${count} downloads are in progress. Quit anyway?`;
}

function onMainClose(window: RuntimeWindow, event: { preventDefault(): void }): void {
  if (isQuitting() || isBeforeQuitSeen()) {
    saveBoundsOf(window);
    return;
  }
  event.preventDefault();
  const active = countActiveDownloads();
  if (active > 0) {
    let answer: Promise<{ response: number }>;
    try {
      answer = getRuntime().dialogs.showMessageBox(getMainOrFirstWindow(), {
        type: 'warning',
        message: quitPromptMessage(active),
        buttons: ['Cancel', 'Quit'],
        defaultId: 0,
        cancelId: 0,
      });
    } catch {
      return;
    }
    answer.then(
      ({ response }) => {
        if (response !== 1) return;
        setQuitting(true);
        exitApp(0);
      },
      () => {},
    );
    return;
  }
  saveBoundsOf(window);
  try {
    window.hide();
  } catch {}
}

export function openMainWindow(options: { deferShow?: boolean } = {}): void {
  const deferShow = options.deferShow ?? false;
  const existing = getMainWindow();
  if (existing) {
    if (!deferShow) showAndFocusWindow(existing);
    return;
  }
  setQuitting(false);
  const saved = loadSettings().windowBounds;
  const bounds = saved ? resolveWindowBounds(saved) : getDefaultWindowBounds();
  const window = getRuntime().windows.create({
    ...bounds,
    minWidth: 900,
    minHeight: 500,
    resizable: true,
    show: false,
    backgroundColor: BACKGROUND,
    ...mainWindowIcon(),
    preload: 'bridge',
  });
  setMainWindow(window);
  if (!deferShow) showWhenReady(window);
  window.on('closed', () => {
    if (mainWindow === window) setMainWindow(null);
  });
  window.on('close', (event) => onMainClose(window, event));
  window.on('did-finish-load', () => {
    const main = getMainWindow();
    if (!main) return;
    for (const listener of mainPageLoadListeners) {
      try {
        listener(main);
      } catch {}
    }
    sendToPage(main, 'main-process-message', new Date().toLocaleString());
  });
  const address = devServerValue();
  void load(() => (address.trim() ? window.loadURL(address) : window.loadFile(packagedPagePath())));
  allowDevToolsKey(window);
}

export function showHistoryWindow(): void {
  const address = developmentPageAddress();
  const existing = getHistoryWindow();
  if (existing) {
    if (address) void load(() => existing.loadURL(`${address}#history`));
    existing.focus();
    return;
  }
  const window = getRuntime().windows.create({
    width: 1300,
    height: 750,
    minWidth: 900,
    minHeight: 500,
    title: 'History',
    backgroundColor: BACKGROUND,
    show: true,
    preload: 'bridge',
  });
  historyWindow = window;
  window.on('closed', () => {
    if (historyWindow === window) historyWindow = null;
  });
  const loaded = address
    ? load(() => window.loadURL(`${address}#history`))
    : load(() => window.loadFile(packagedPagePath(), { hash: 'history' }));
  void loaded.then(() => {
    if (live(window)) window.focus();
  });
  allowDevToolsKey(window);
}

/** Test hook: empties the slots. */
export function resetWindowSlotsForTests(): void {
  mainWindow = null;
  historyWindow = null;
  welcomeWindow = null;
}
