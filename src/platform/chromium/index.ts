// The Chromium stand-in host: the desktop runtime on this machine. One Node
// main process drives the system Chromium through playwright-core: one
// persistent browser context (local storage lives in the per-user data
// folder), one page per window, the app's files served from a private origin
// by request interception, and in-memory models of the desktop's menus,
// tray, dialogs and file manager that tests reach through the control API.
import { existsSync, readFileSync } from 'node:fs';
import type { Server } from 'node:net';
import { homedir, tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { PageFiles } from '../pages.js';
import type {
  AppEvent,
  DesktopRuntime,
  Display,
  PathName,
  RuntimeApp,
  RuntimeClipboard,
  RuntimeScreen,
  RuntimeWindow,
  RuntimeWindows,
  WindowOptions,
} from '../port.js';
import { startControlServer, type ControlApi } from './control.js';
import { createControlApi } from './controlApi.js';
import { createHostMessaging, type BindingSource } from './messaging.js';
import { fitToWorkArea } from './placement.js';
import { WindowFrames } from './desktop/frames.js';
import { InstanceLock } from './instanceLock.js';
import { createDesktopModels } from './models.js';
import { ChromiumWindow, type WindowHost } from './window.js';
import { HOST_BINDING, type HostMessage } from './wire.js';
import { openSystemClipboard } from './systemClipboard.js';
import { loadPlaywright } from './playwrightLoader.js';
import { createDesktop, Screens } from './desktop/index.js';

export { type ControlApi, type WindowInfo } from './control.js';
export type { HostRecords, ScriptedAnswer, MenuItemRecord, NotificationRecord, TrayRecord } from './models.js';

/** The private origin our pages are served from. */
export const APP_ORIGIN = 'https://app.brivalto.invalid';

/** When playwright's compiled code is written, if it had none: after the first window, away from any click. */
const CODE_CACHE_DELAY_MS = 10_000;

/** Under a display the host's own page opens in app mode, so the windows it opens are app windows too. */
const HOST_APP_FLAG = '--app=data:text/html,<title>Brivalto</title>';

export const CHROMIUM_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-default-apps',
];

export interface ChromiumRuntimeOptions {
  /** The application root: the folder holding package.json. */
  appRoot: string;
  /** Default: env BRIVALTO_CHROMIUM, else `chromium` on the program path. */
  executablePath?: string;
  /** Default: env BRIVALTO_HEADLESS ("1" or "0"), else headless exactly when no DISPLAY is set. */
  headless?: boolean;
  /** Default: env BRIVALTO_USER_DATA, else "Brivalto" in the user's configuration folder. */
  userData?: string;
  /** The bundled page script; default: build/preload/chromium-init.js under the app root. */
  initScript?: string;
  /** Default: env BRIVALTO_CONTROL_SOCKET; no control socket when unset. */
  controlSocket?: string;
  /** Turn SIGINT, SIGTERM and SIGHUP into a quit (default true). */
  handleSignals?: boolean;
  /** How the process finally ends (default process.exit); tests pass their own. */
  exitProcess?: (code: number) => void;
}

export interface ChromiumRuntime extends DesktopRuntime {
  readonly kind: 'chromium';
  readonly control: ControlApi;
  /** Closes the browser without ending the process (tests). */
  shutdown(): Promise<void>;
}

const DISPLAY_INFO: Display = {
  id: 1,
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 0, width: 1920, height: 1080 },
};

/**
 * Under a display the host opens every window from its own page; a browser
 * window that another page opened (a form sent to a new window, say) is closed
 * as soon as it exists. Its requests were refused already.
 */
async function closeForeignWindows(context: BrowserContext, hostPage: Page): Promise<void> {
  try {
    const own = await context.newCDPSession(hostPage);
    const { targetInfo } = (await own.send('Target.getTargetInfo')) as { targetInfo: { targetId: string } };
    await own.detach();
    const browser = await context.browser()?.newBrowserCDPSession();
    if (!browser) return;
    browser.on('Target.targetCreated', ({ targetInfo: t }) => {
      if (t.type === 'page' && t.openerId && t.openerId !== targetInfo.targetId) void browser.send('Target.closeTarget', { targetId: t.targetId }).catch(() => {});
    });
    await browser.send('Target.setDiscoverTargets', { discover: true });
  } catch {}
}

export function findChromium(): string {
  const named = process.env.BRIVALTO_CHROMIUM?.trim();
  if (named) return named;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  return '/usr/bin/chromium';
}

function defaultHeadless(): boolean {
  const forced = process.env.BRIVALTO_HEADLESS;
  if (forced === '1') return true;
  if (forced === '0') return false;
  return !process.env.DISPLAY;
}

function readPackage(appRoot: string): { name: string; version: string } {
  try {
    const pkg = JSON.parse(readFileSync(join(appRoot, 'package.json'), 'utf8')) as { productName?: string; name?: string; version?: string };
    return { name: pkg.productName || pkg.name || 'Brivalto', version: pkg.version || '0.0.0' };
  } catch {
    return { name: 'Brivalto', version: '0.0.0' };
  }
}

/** The page script of one window kind, around the bundled code. */
function initScriptFor(kind: 'bridge' | 'popup', bundle: string): string {
  return `(() => { const BRIVALTO_KIND = ${JSON.stringify(kind)};\n${bundle}\n})();`;
}

export function createChromiumRuntime(options: ChromiumRuntimeOptions): ChromiumRuntime {
  const appRoot = options.appRoot;
  const pkg = readPackage(appRoot);
  const home = homedir();
  const appData = process.env.XDG_CONFIG_HOME?.trim() || join(home, '.config');
  const paths: Record<PathName, string> = {
    home,
    appData,
    userData: options.userData ?? (process.env.BRIVALTO_USER_DATA?.trim() || join(appData, pkg.name)),
    temp: tmpdir(),
    downloads: join(home, 'Downloads'),
  };
  const headless = options.headless ?? defaultHeadless();
  const exitProcess = options.exitProcess ?? ((code: number) => process.exit(code));
  const models = createDesktopModels();
  // Under a display the desktop's own facilities stand over the models.
  const screens = new Screens(DISPLAY_INFO);
  const desktop = headless ? null : createDesktop(models, pkg.name, screens);
  const pageFiles = new PageFiles(appRoot);

  let context: BrowserContext | null = null;
  let hostPage: Page | null = null;
  let frames: WindowFrames | null = null;
  let framesOpening: Promise<WindowFrames | null> | null = null;
  // also a link still being made, or made for a start that failed
  const closeFrames = () => void framesOpening?.then((f) => f?.close());
  let headfulQueue: Promise<unknown> = Promise.resolve();
  let exiting = false;
  let lock: InstanceLock | null = null;
  let control: Server | null = null;
  const appListeners = new Map<AppEvent, Array<() => void>>();
  const emitApp = (event: AppEvent) => {
    for (const l of [...(appListeners.get(event) ?? [])]) {
      try {
        l();
      } catch (err) {
        console.error(`[runtime] ${event} listener failed:`, err);
      }
    }
  };

  // ---- windows ----
  const windows: ChromiumWindow[] = [];
  const byPage = new WeakMap<Page, ChromiumWindow>();
  let nextId = 1;
  let focused: ChromiumWindow | null = null;
  const live = () => windows.filter((w) => !w.isDestroyed());

  let clipboardText = '';
  const systemClipboard = headless ? null : openSystemClipboard();
  const readClipboard = (): string => {
    const text = systemClipboard?.read();
    if (typeof text === 'string') clipboardText = text;
    return clipboardText;
  };
  const takeClipboard = (text: string) => {
    clipboardText = text;
    systemClipboard?.write(text);
  };
  const mirrorClipboard = () => {
    const target = [focused, ...live()].find((w) => w && w.preload !== 'none' && w.pageNow());
    target?.pushInternal('\0clipboard', clipboardText);
  };

  const windowHost: WindowHost = {
    get context() {
      if (!context) throw new Error('The app is not ready');
      return context;
    },
    headless,
    newPage: () => {
      if (!context) return Promise.reject(new Error('The app is not ready'));
      if (headless) return context.newPage();
      // Under a display each window gets a browser window of its own; one at a time, so pages match their windows.
      const ctx = context;
      // A popup opened by the host's app-mode page is itself an app window: no tab strip, no address bar.
      const next = headfulQueue.then(async () => {
        // the browser window that appears next is the page's; found now, while no other is opening
        const before = frames ? await frames.snapshot() : null;
        const opened = ctx.waitForEvent('page');
        await hostPage!.evaluate(() => {
          window.open('about:blank', '_blank', 'popup,noopener,width=800,height=600');
        });
        const page = await opened;
        if (frames && before) await frames.claimNew(page, before);
        return page;
      });
      headfulQueue = next.catch(() => undefined);
      return next;
    },
    async preparePage(win, page) {
      byPage.set(page, win);
      await desktop?.attachWindow(win, page);
      if (win.preload === 'none') return;
      await page.exposeBinding(HOST_BINDING, (source: BindingSource, message: HostMessage) => fromPage(source, message));
      await page.addInitScript({ content: initScriptFor(win.preload, pageScript()) });
    },
    addressOfFile(filePath) {
      const path = pageFiles.pathOf(filePath);
      return path === null ? null : `${APP_ORIGIN}/${path}`;
    },
    focusChanged(win, isFocused) {
      if (isFocused) {
        const previous = focused;
        focused = win;
        if (previous && previous !== win) previous.blurByHost();
      } else if (focused === win) focused = null;
    },
    destroyed(win) {
      const i = windows.indexOf(win);
      if (i >= 0) windows.splice(i, 1);
      if (focused === win) focused = null;
      if (windows.length === 0 && !exiting) emitApp('window-all-closed');
    },
    isExiting: () => exiting,
    get frames() {
      return frames;
    },
  };

  let bundle: string | null = options.initScript ?? null;
  function pageScript(): string {
    if (bundle === null) {
      const file = join(appRoot, 'build', 'preload', 'chromium-init.js');
      if (!existsSync(file)) throw new Error(`The page script is not built (${file}): run npm run build`);
      bundle = readFileSync(file, 'utf8');
    }
    return bundle;
  }

  const windowsApi: RuntimeWindows = {
    create(opts: WindowOptions): RuntimeWindow {
      if (!context) throw new Error('Cannot create a window before the app is ready');
      if (exiting) throw new Error('The app is exiting');
      // every window fits the work area of its display, its frame included
      const area = (opts.x !== undefined && opts.y !== undefined ? screens.getDisplayNearestPoint({ x: opts.x, y: opts.y }) : screens.getPrimaryDisplay()).workArea;
      const fitted = headless ? opts : { ...opts, ...fitToWorkArea(opts, area, opts.frame === false ? null : (frames?.lastFrameExtents() ?? null)) };
      const win = new ChromiumWindow(nextId++, fitted, windowHost, area);
      windows.push(win);
      if (opts.show !== false) win.focus();
      return win;
    },
    getAll: () => live(),
    getFocused: () => (focused && !focused.isDestroyed() ? focused : null),
  };

  // ---- messaging ----
  const { messaging, fromPage } = createHostMessaging({
    windowOfPage: (page) => byPage.get(page),
    isExiting: () => exiting,
    live,
    headless,
    readClipboard,
    takeClipboard,
    mirrorClipboard,
  });

  // ---- app ----
  let resolveReady!: () => void;
  const ready = new Promise<void>((resolve) => (resolveReady = resolve));

  async function launch(): Promise<void> {
    // Loaded only here, so that a run on Electron never needs the package; its compiled code is
    // kept beside the build and written once the start-up is well over.
    const { playwright, saveCache } = loadPlaywright(join(appRoot, 'build', 'cache'));
    setTimeout(saveCache, CODE_CACHE_DELAY_MS).unref();
    const { chromium } = playwright;
    const profile = join(paths.userData, 'browser');
    // the X link and the session bus need no browser: both are made while it starts
    const framesOpened = (framesOpening = headless
      ? Promise.resolve(null)
      : WindowFrames.open(process.env.DISPLAY, profile, (windowId) => {
          const win = windowId === null ? null : (live().find((w) => w.id === windowId) ?? null);
          if (win) return win.focusedByDesktop();
          const previous = focused;
          focused = null;
          previous?.blurByHost();
        }));
    void desktop?.connect();
    const started = await chromium.launchPersistentContext(profile, {
      executablePath: options.executablePath ?? findChromium(),
      headless,
      args: headless
        ? CHROMIUM_FLAGS
        : [
            ...CHROMIUM_FLAGS,
            HOST_APP_FLAG,
            // as root Chromium runs without its sandbox; this keeps its warning bar out of the app's windows
            ...(process.getuid?.() === 0 ? ['--test-type'] : []),
          ],
      ignoreDefaultArgs: ['--enable-automation'],
      chromiumSandbox: process.getuid?.() !== 0,
      viewport: null,
      acceptDownloads: false,
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
    context = started;
    await started.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: APP_ORIGIN });
    await started.route(`${APP_ORIGIN}/**`, async (route) => {
      const request = route.request();
      const url = new URL(request.url());
      const answer = request.method() === 'GET' || request.method() === 'HEAD' ? pageFiles.answer(url.pathname + url.search) : { status: 404 as const };
      if (answer.status === 404) return route.fulfill({ status: 404, contentType: 'text/plain', body: 'Not found' });
      const headers = { ...answer.headers, 'content-type': answer.contentType };
      return route.fulfill('body' in answer ? { status: 200, body: answer.body, headers } : { status: 200, path: answer.file, headers });
    });
    // Requests of pages that are none of our windows (a pop-up a page opened) never leave the browser.
    await started.route(
      (url) => !url.href.startsWith(`${APP_ORIGIN}/`),
      (route) => {
        let page: Page | null = null;
        try {
          page = route.request().frame().page();
        } catch {}
        if (page && (page === hostPage || byPage.has(page))) return route.fallback();
        // and the window it was meant for is closed
        if (page) void page.close().catch(() => {});
        return route.abort('blockedbyclient');
      },
    );
    started.on('close', () => {
      if (exiting) return;
      // The browser went away under us (closed by hand, or crashed): end as a quit.
      for (const w of live()) w.destroy();
      emitApp('before-quit');
      if (!exiting) app.exit(0);
    });
    // The context's first page is the host's own; it is no window (under a display it stays minimised).
    hostPage = started.pages()[0] ?? (await started.newPage());
    if (!headless) {
      const host = hostPage;
      // the screen is measured meanwhile
      const measured = desktop?.measureScreen(host);
      await closeForeignWindows(started, host);
      // the manager's active window says which window has the focus, also when another program took it
      frames = await framesOpened;
      // the host's own window is never shown: withdrawn, or where that cannot be, out of sight and minimised
      if (!frames || !(await frames.withdrawHost(host))) {
        try {
          const cdp = await started.newCDPSession(hostPage);
          const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
          await cdp.send('Browser.setWindowBounds', { windowId, bounds: { left: 30000, top: 30000, width: 10, height: 10 } } as never);
          await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } } as never).catch(() => {});
          await cdp.detach();
        } catch {}
      }
      await measured;
      await desktop?.init({ context: started, readClipboard, quit: () => { if (!exiting) { emitApp('before-quit'); app.exit(0); } } });
    }
  }

  setImmediate(() => {
    launch().then(resolveReady, (err: unknown) => {
      console.error('[runtime] Chromium could not start:', err instanceof Error ? err.message : err);
      app.exit(1);
    });
  });

  const app: RuntimeApp = {
    platform: process.platform,
    isPackaged: () => false,
    getName: () => pkg.name,
    getVersion: () => pkg.version,
    getAppPath: () => appRoot,
    getResourcesPath: () => join(appRoot, 'resources'),
    getPath: (name) => paths[name],
    // Moved before ready as a rule; the browser profile stays where it started.
    setPath: (name, path) => {
      paths[name] = path;
    },
    requestSingleInstanceLock() {
      lock ??= new InstanceLock(paths.userData, () => emitApp('second-instance'));
      return lock.request();
    },
    exit(code) {
      if (exiting) return;
      exiting = true;
      void finish(code);
    },
    whenReady: () => ready,
    on(event, listener) {
      appListeners.set(event, [...(appListeners.get(event) ?? []), listener]);
    },
  };

  async function closeBrowser(): Promise<void> {
    for (const w of windows.splice(0)) w.dropForExit();
    focused = null;
    const ctx = context;
    if (!ctx) return;
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([ctx.close().catch(() => {}), new Promise<void>((r) => (timer = setTimeout(r, 3000)))]);
    clearTimeout(timer);
  }

  async function finish(code: number): Promise<void> {
    await lock?.notified;
    lock?.release();
    control?.close();
    await closeBrowser();
    desktop?.close();
    closeFrames();
    exitProcess(code);
  }

  if (options.handleSignals !== false) {
    const onSignal = () => {
      if (exiting) return;
      emitApp('before-quit');
      app.exit(0);
    };
    process.once('SIGINT', onSignal);
    process.once('SIGTERM', onSignal);
    // closing the terminal that ran the app is a quit too, and stops the downloads like one
    process.once('SIGHUP', onSignal);
  }

  // ---- desktop integration ----
  const clipboard: RuntimeClipboard = {
    readText: readClipboard,
    writeText(text) {
      takeClipboard(String(text));
      mirrorClipboard();
    },
  };
  const screen: RuntimeScreen = {
    getPrimaryDisplay: () => screens.getPrimaryDisplay(),
    getDisplayNearestPoint: (point) => screens.getDisplayNearestPoint(point),
  };

  // ---- control API ----
  const controlApi = createControlApi({ live, models, readClipboard, clipboard, emitApp });

  const socketPath = options.controlSocket ?? process.env.BRIVALTO_CONTROL_SOCKET?.trim();
  if (socketPath) control = startControlServer(socketPath, controlApi);

  return {
    kind: 'chromium',
    app,
    windows: windowsApi,
    messaging,
    menu: desktop?.menu ?? models.menu,
    tray: desktop?.tray ?? models.tray,
    dialogs: desktop?.dialogs ?? models.dialogs,
    shell: desktop?.shell ?? models.shell,
    clipboard,
    screen,
    notifications: desktop?.notifications ?? models.notifications,
    routes: { setThumbnailResolver: (resolver) => pageFiles.setThumbnailResolver(resolver) },
    control: controlApi,
    async shutdown() {
      exiting = true;
      lock?.release();
      control?.close();
      await closeBrowser();
      desktop?.close();
      closeFrames();
    },
  };
}
