// One window of the stand-in: a page of the shared browser context. The
// window object exists at once; its page comes a moment later, and calls made
// before then wait for it. Pushed events are queued and delivered in one
// evaluation per turn of the event loop, in order.
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import type { CloseEvent, KeyInput, Rectangle, RuntimeWindow, WindowEvent, WindowOptions, WindowPreload } from '../port.js';
import { fromLoadedOrigin } from '../pages.js';
import { PUSH_FUNCTION, type PushBatch } from './wire.js';
import { CloseGuard } from './desktop/closeGuard.js';
import type { WindowFrames } from './desktop/frames.js';
import { fitToWorkArea } from './placement.js';

type BrowserBounds = { left?: number; top?: number; width?: number; height?: number; windowState?: string };

/** Where a hidden window goes under a display: far past any screen's edge. */
const OUT_OF_SIGHT = 30000;

type Listener = (...args: any[]) => void;

/** What a window needs of its host. */
export interface WindowHost {
  context: BrowserContext;
  headless: boolean;
  /** A new page; under a display, in a browser window of its own. */
  newPage(): Promise<Page>;
  /** Adds the binding and init script of the window's kind to its new page. */
  preparePage(win: ChromiumWindow, page: Page): Promise<void>;
  /** The address of an application file, or null when it is not one. */
  addressOfFile(filePath: string): string | null;
  focusChanged(win: ChromiumWindow, focused: boolean): void;
  destroyed(win: ChromiumWindow): void;
  isExiting(): boolean;
  /** The window manager's side of our windows, under a display that has an X server to talk to. */
  frames: WindowFrames | null;
}

function loadedOriginOf(loaded: string | null): { origin: string; protocol: string } | null {
  try {
    const url = new URL(loaded ?? '');
    return { origin: url.origin, protocol: url.protocol };
  } catch {
    return null;
  }
}

export class ChromiumWindow implements RuntimeWindow {
  readonly preload: WindowPreload;
  readonly page: Promise<Page>;
  private currentPage: Page | null = null;
  private destroyedFlag = false;
  private visible: boolean;
  private minimized = false;
  private focused = false;
  private loading = false;
  private readyShown = false;
  private devTools = false;
  private bounds: Rectangle;
  private title: string;
  private readonly listeners = new Map<string, Listener[]>();
  private readonly inputListeners: Array<(input: KeyInput, preventDefault: () => void) => void> = [];
  /** The address the host last loaded; only its origin speaks for the window. */
  private loadedUrl: string | null = null;
  private queue: PushBatch = [];
  private visibilityChain: Promise<void> = Promise.resolve();
  private flushScheduled = false;
  private guard: CloseGuard | null = null;
  /** Whether the window manager's side of this window is ours to map and withdraw. */
  private framed = false;
  private shownOnce = false;
  private inputBlockedBy = new Set<number>();
  private inputBlock: Promise<CDPSession | null> = Promise.resolve(null);

  constructor(
    readonly id: number,
    readonly options: WindowOptions,
    private readonly host: WindowHost,
    private readonly screen: Rectangle,
  ) {
    this.preload = options.preload ?? 'none';
    this.visible = options.show !== false;
    this.title = options.title ?? '';
    const width = Math.max(1, Math.round(options.width), Math.round(options.minWidth ?? 0));
    const height = Math.max(1, Math.round(options.height), Math.round(options.minHeight ?? 0));
    const centred = options.x === undefined || options.y === undefined;
    this.bounds = {
      x: centred ? Math.round(screen.x + (screen.width - width) / 2) : Math.round(options.x!),
      y: centred ? Math.round(screen.y + (screen.height - height) / 2) : Math.round(options.y!),
      width,
      height,
    };
    this.page = this.openPage();
    this.page.catch(() => {});
  }

  private async openPage(): Promise<Page> {
    const page = await this.host.newPage();
    if (this.destroyedFlag) {
      await page.close().catch(() => {});
      throw new Error('Object has been destroyed');
    }
    this.currentPage = page;
    // A new document of the main frame is loading; navigations within the document issue no request.
    page.on('request', (request) => {
      if (request.isNavigationRequest() && request.frame() === page.mainFrame()) this.loading = true;
    });
    page.on('requestfailed', (request) => {
      if (request.isNavigationRequest() && request.frame() === page.mainFrame()) this.loading = false;
    });
    page.on('load', () => {
      this.loading = false;
      if (this.destroyedFlag) return;
      if (!this.readyShown) {
        this.readyShown = true;
        this.fire('ready-to-show');
      }
      this.fire('did-finish-load');
      // the browser sets its own icon and size hints again as a page loads
      if (this.framed) void this.host.frames?.refresh(this);
    });
    // Pages open no windows of their own.
    page.on('popup', (popup) => void popup.close().catch(() => {}));
    // A window stays on the origin it loaded: a page's own navigation elsewhere is refused
    // (a navigation that issues no request, such as to about:blank, finds no bridge there).
    const refuseElsewhere = page.route(
      (url) => !this.speaksFor(url.href),
      (route) => {
        const request = route.request();
        // a 204 answer ends a navigation where it began: the document stays
        if (request.isNavigationRequest() && request.frame() === page.mainFrame()) return route.fulfill({ status: 204 });
        return route.fallback();
      },
    );
    page.on('close', () => {
      if (!this.destroyedFlag && !this.host.isExiting()) this.destroy();
    });
    if (process.env.BRIVALTO_DEBUG_PAGES === '1') {
      page.on('console', (m) => console.error(`[page ${this.id}] ${m.type()}: ${m.text()}`));
      page.on('pageerror', (e) => console.error(`[page ${this.id}] error: ${e.message}`));
      page.on('crash', () => console.error(`[page ${this.id}] crashed`));
      page.on('close', () => console.error(`[page ${this.id}] closed`));
    }
    // independent steps, run side by side; the window's size and visibility wait for its frame
    await Promise.all([
      refuseElsewhere,
      (this.host.headless ? Promise.resolve() : this.takeInHand(page)).then(() => this.applySize(page)),
      this.host.preparePage(this, page),
    ]);
    return page;
  }

  /** Under a display: the close guard, and the window manager's side of the window. */
  private async takeInHand(page: Page): Promise<void> {
    const parent = this.options.parent instanceof ChromiumWindow && !this.options.parent.isDestroyed() ? this.options.parent : null;
    [this.guard, this.framed] = await Promise.all([
      CloseGuard.attach(this.host.context, this, page).catch(() => null),
      this.host.frames ? this.host.frames.adopt(this, page, parent).catch(() => false) : false,
    ]);
    if (parent && this.options.modal) {
      // a modal child's parent takes no pointer or key input while the child lives
      parent.blockInput(this.id, true);
      this.on('closed', () => parent.blockInput(this.id, false));
    }
  }

  /** Turns the page's input off while any modal child of the window is open. */
  blockInput(childId: number, on: boolean): void {
    const before = this.inputBlockedBy.size > 0;
    if (on) this.inputBlockedBy.add(childId);
    else this.inputBlockedBy.delete(childId);
    const after = this.inputBlockedBy.size > 0;
    const page = this.currentPage;
    if (before === after || !page || this.destroyedFlag) return;
    // the setting lasts as long as the session that made it, so one session holds it
    this.inputBlock = this.inputBlock.then(async (held) => {
      try {
        if (after) {
          const cdp = held ?? (await this.host.context.newCDPSession(page));
          await cdp.send('Input.setIgnoreInputEvents', { ignore: true });
          return cdp;
        }
        await held?.send('Input.setIgnoreInputEvents', { ignore: false });
        await held?.detach();
      } catch {}
      return null;
    });
  }

  /** The browser was asked to close the window (the window manager's close, or the browser's own key). */
  closeRequested(): void {
    if (this.destroyedFlag) return;
    void this.readBounds().then(() => this.close());
  }

  /** A reload the user asked for; never taken for a close. */
  reload(hard: boolean): void {
    const page = this.currentPage;
    if (!page || this.destroyedFlag) return;
    void (async () => {
      await this.guard?.disarm();
      await this.withWindow(page, async (cdp) => {
        await cdp.send('Page.reload', { ignoreCache: hard });
      });
    })();
  }

  /** Where the window really is (the user may have moved it); kept as its bounds while it is shown normally. */
  private async readBounds(): Promise<void> {
    const page = this.currentPage;
    if (!page || this.host.headless || !this.visible || this.minimized) return;
    await this.withWindow(page, async (cdp, windowId) => {
      const bounds = await this.normalBounds(cdp, windowId);
      if (bounds) this.bounds = { x: bounds.left ?? this.bounds.x, y: bounds.top ?? this.bounds.y, width: bounds.width ?? this.bounds.width, height: bounds.height ?? this.bounds.height };
    });
  }

  private async applySize(page: Page): Promise<void> {
    const { x, y, width, height } = this.bounds;
    if (this.host.headless) await page.setViewportSize({ width, height }).catch(() => {});
    else if (this.framed) await this.applyVisibility();
    else await this.setWindowState(page, { left: x, top: y, width, height, windowState: 'normal' });
    if (!this.visible && !this.framed) await this.applyVisibility();
  }

  /**
   * Under a display, a minimised window is shown minimised; a hidden one is also
   * moved out of sight, since without a window manager nothing minimises it.
   */
  private applyVisibility(): Promise<void> {
    // one at a time, each reading the flags when it runs, so the last change wins
    this.visibilityChain = this.visibilityChain.then(() => this.applyVisibilityNow());
    return this.visibilityChain;
  }

  private async applyVisibilityNow(): Promise<void> {
    const page = this.currentPage;
    if (this.host.headless || !page || this.destroyedFlag) return;
    if (this.framed && this.host.frames) return this.applyFramed(page, this.host.frames);
    if (this.visible && !this.minimized) {
      const { x, y, width, height } = this.bounds;
      await this.setWindowState(page, { windowState: 'normal' });
      await this.setWindowState(page, { left: x, top: y, width, height });
      return;
    }
    if (!this.visible) await this.setWindowState(page, { windowState: 'normal', left: OUT_OF_SIGHT, top: OUT_OF_SIGHT });
    await this.setWindowState(page, { windowState: 'minimized' });
  }

  /** Shown: mapped at the window's bounds; hidden: withdrawn; minimised: iconified by the manager. */
  private async applyFramed(page: Page, frames: WindowFrames): Promise<void> {
    if (!this.visible) {
      await frames.hide(this);
      return;
    }
    // out of a minimised state; a window never shown yet has been in none
    if (this.shownOnce) await this.setWindowState(page, { windowState: 'normal' });
    else {
      // a window made before the manager's frame was known is fitted again now that it may be
      const frame = this.options.frame === false ? null : frames.lastFrameExtents();
      if (frame) this.bounds = this.fittedTo(frame);
    }
    this.shownOnce = true;
    await frames.show(this, this.bounds);
    if (this.minimized) await this.setWindowState(page, { windowState: 'minimized' });
    else if (this.focused) await frames.focus(this);
  }

  /** The browser's own figures for the window while it is shown normally; null otherwise. */
  private async normalBounds(cdp: CDPSession, windowId: number): Promise<BrowserBounds | null> {
    const { bounds } = (await cdp.send('Browser.getWindowBounds', { windowId })) as { bounds: BrowserBounds };
    return bounds.windowState === 'normal' && this.visible && !this.minimized ? bounds : null;
  }

  /** The window's bounds fitted to its work area around the manager's frame. */
  private fittedTo(frame: [number, number, number, number]): Rectangle {
    return { ...this.bounds, ...fitToWorkArea({ ...this.bounds, minWidth: this.options.minWidth, minHeight: this.options.minHeight }, this.screen, frame) } as Rectangle;
  }

  private setWindowState(page: Page, bounds: Record<string, unknown>): Promise<void> {
    return this.withWindow(page, (cdp, windowId) => cdp.send('Browser.setWindowBounds', { windowId, bounds } as never).then(() => {}));
  }

  private async withWindow(page: Page, step: (cdp: CDPSession, windowId: number) => Promise<void>): Promise<void> {
    try {
      const cdp = await this.host.context.newCDPSession(page);
      const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
      await step(cdp, windowId);
      await cdp.detach();
    } catch {}
  }

  /** Whether a document at `address` speaks for this window (see fromLoadedOrigin). */
  speaksFor(address: string): boolean {
    return fromLoadedOrigin(this.loadedUrl, address);
  }

  /** The page once it exists, or null; for the host's own bookkeeping. */
  pageNow(): Page | null {
    return this.currentPage;
  }

  getTitleNow(): string {
    return this.title;
  }

  isDestroyed(): boolean {
    return this.destroyedFlag;
  }
  isVisible(): boolean {
    return !this.destroyedFlag && this.visible;
  }
  isMinimized(): boolean {
    return !this.destroyedFlag && this.minimized;
  }
  isFocused(): boolean {
    return !this.destroyedFlag && this.focused;
  }
  isLoading(): boolean {
    return !this.destroyedFlag && this.loading;
  }

  show(): void {
    if (this.destroyedFlag) return;
    this.unhide();
    this.focus();
  }
  hide(): void {
    if (this.destroyedFlag) return;
    if (this.visible) {
      // shown again where it was when hidden
      if (this.framed) this.visibilityChain = this.visibilityChain.then(() => this.readBounds());
      this.visible = false;
      this.fire('hide');
    }
    void this.applyVisibility();
    if (this.focused) this.setFocused(false);
  }
  focus(): void {
    if (this.destroyedFlag) return;
    if (!this.focused) this.setFocused(true);
    void this.page.then((p) => p.bringToFront()).catch(() => {});
    if (this.framed && this.visible && !this.minimized) void this.host.frames?.focus(this);
  }
  restore(): void {
    if (this.destroyedFlag) return;
    this.unhide();
  }
  private unhide(): void {
    this.minimized = false;
    if (!this.visible) {
      this.visible = true;
      this.fire('show');
    }
    void this.applyVisibility();
  }
  /** Minimises the window, as the user might. */
  minimize(): void {
    if (this.destroyedFlag) return;
    this.minimized = true;
    void this.applyVisibility();
    if (this.focused) this.setFocused(false);
  }

  close(): void {
    if (this.destroyedFlag) return;
    let prevented = false;
    const event: CloseEvent = { preventDefault: () => (prevented = true) };
    this.fire('close', event);
    if (!prevented) this.destroy();
  }

  destroy(): void {
    if (this.destroyedFlag) return;
    if (this.focused) this.setFocused(false);
    this.destroyedFlag = true;
    this.visible = false;
    this.queue = [];
    this.host.frames?.forget(this);
    void this.page.then((p) => p.close()).catch(() => {});
    if (!this.host.isExiting()) this.fire('closed');
    this.host.destroyed(this);
  }

  /** Marks the window gone without running anything: the whole app is exiting. */
  dropForExit(): void {
    this.destroyedFlag = true;
    this.visible = false;
    this.queue = [];
  }

  /**
   * Called when the page saw its window resized. Chromium has no minimum-size
   * hint, so a window made smaller than its minimum is sized back; the window's
   * own bounds are read again, since the page's figures may lag behind.
   */
  sized(): void {
    const page = this.currentPage;
    if (this.destroyedFlag || this.host.headless || !page || !this.visible || this.minimized) return;
    void this.withWindow(page, async (cdp, windowId) => {
      const bounds = await this.normalBounds(cdp, windowId);
      if (!bounds) return;
      const width = Math.max(bounds.width ?? 0, Math.round(this.options.minWidth ?? 0));
      const height = Math.max(bounds.height ?? 0, Math.round(this.options.minHeight ?? 0));
      this.bounds = { x: bounds.left ?? this.bounds.x, y: bounds.top ?? this.bounds.y, width, height };
      if (width !== bounds.width || height !== bounds.height) await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width, height } } as never);
    });
  }

  getBounds(): Rectangle {
    return { ...this.bounds };
  }
  /** Told the manager's frame after each showing: the window moves, only as far as it must, to keep its frame on the work area (most often it already does). */
  fitToFrame(frame: [number, number, number, number]): void {
    if (this.destroyedFlag || !this.visible || this.minimized) return;
    this.setBounds(this.fittedTo(frame));
  }
  setBounds(bounds: Partial<Rectangle>): void {
    if (this.destroyedFlag) return;
    const next = { ...this.bounds };
    for (const k of ['x', 'y', 'width', 'height'] as const) {
      const v = bounds[k];
      if (typeof v === 'number' && Number.isFinite(v)) next[k] = Math.round(v);
    }
    next.width = Math.max(next.width, Math.round(this.options.minWidth ?? 0));
    next.height = Math.max(next.height, Math.round(this.options.minHeight ?? 0));
    const changed = (['x', 'y', 'width', 'height'] as const).some((k) => next[k] !== this.bounds[k]);
    this.bounds = next;
    if (changed && this.currentPage) void this.applySize(this.currentPage);
  }
  setTitle(title: string): void {
    this.title = title;
  }

  async loadFile(filePath: string, options?: { hash?: string }): Promise<void> {
    const address = this.host.addressOfFile(filePath);
    if (address === null) throw new Error(`ERR_FILE_NOT_FOUND (-6) loading '${filePath}'`);
    const hash = options?.hash ? `#${options.hash.replace(/^#/, '')}` : '';
    await this.loadURL(address + hash);
  }

  async loadURL(url: string): Promise<void> {
    if (this.destroyedFlag) throw new Error('Object has been destroyed');
    // loading from the request on, even while the page is still being made
    this.loading = true;
    let page: Page;
    try {
      page = await this.page;
    } catch (err) {
      this.loading = false;
      throw err;
    }
    this.loadedUrl = url;
    try {
      if (this.guard) await this.guard.unguarded(() => page.goto(url, { waitUntil: 'load' }));
      else await page.goto(url, { waitUntil: 'load' });
    } catch (err) {
      this.loading = false;
      throw err;
    }
  }

  send(channel: string, ...args: unknown[]): void {
    if (this.destroyedFlag) throw new Error('Object has been destroyed');
    if (this.preload !== 'bridge') return; // nobody in such a page listens
    this.queue.push([channel, args]);
    if (!this.flushScheduled) {
      this.flushScheduled = true;
      setImmediate(() => this.flush());
    }
  }

  /** Puts a host-internal message into the page (for example the clipboard mirror). */
  pushInternal(channel: string, ...args: unknown[]): void {
    if (this.destroyedFlag || this.preload === 'none') return;
    this.queue.push([channel, args]);
    if (!this.flushScheduled) {
      this.flushScheduled = true;
      setImmediate(() => this.flush());
    }
  }

  private flush(): void {
    this.flushScheduled = false;
    const batch = this.queue;
    this.queue = [];
    if (batch.length === 0 || this.destroyedFlag) return;
    const page = this.currentPage;
    // Only a document of the loaded origin hears the events; the check runs in the same
    // evaluation, so a navigation cannot slip in between.
    const from = loadedOriginOf(this.loadedUrl);
    if (!from) return;
    const deliver = (p: Page) =>
      p.evaluate(
        ([fn, b, origin, protocol]) => {
          const own = origin === 'null' ? location.protocol === protocol : location.origin === origin;
          if (own) (window as unknown as Record<string, (x: unknown) => void>)[fn]?.(b);
        },
        [PUSH_FUNCTION, batch, from.origin, from.protocol] as const,
      );
    // Sends that fail (a page between documents, a closed page) are dropped, as a desktop runtime does.
    if (page) void deliver(page).catch(() => {});
    else void this.page.then(deliver).catch(() => {});
  }

  on(event: WindowEvent | 'close', listener: Listener): void {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
  }
  onBeforeInput(listener: (input: KeyInput, preventDefault: () => void) => void): void {
    this.inputListeners.push(listener);
  }
  /** Called by the host for each key-down the page reports; the page already has it, so prevention is not possible. */
  keyDown(input: Omit<KeyInput, 'type'>): void {
    for (const l of [...this.inputListeners]) l({ type: 'keyDown', ...input }, () => {});
  }

  openDevTools(): void {
    this.devTools = true;
  }
  toggleDevTools(): void {
    this.devTools = !this.devTools;
  }

  async capturePage(): Promise<Buffer> {
    const page = await this.page;
    return page.screenshot({ type: 'png' });
  }

  async executeJavaScript(code: string): Promise<unknown> {
    const page = await this.page;
    return page.evaluate(code);
  }

  /** Called by the host when the desktop gave the window the focus. */
  focusedByDesktop(): void {
    if (!this.destroyedFlag && !this.focused) this.setFocused(true);
  }

  /** Called by the host when another window takes the focus. */
  blurByHost(): void {
    if (this.focused) {
      this.focused = false;
      this.fire('blur');
    }
  }

  private setFocused(value: boolean): void {
    this.focused = value;
    this.host.focusChanged(this, value);
    this.fire(value ? 'focus' : 'blur');
  }

  private fire(event: string, ...args: unknown[]): void {
    for (const l of [...(this.listeners.get(event) ?? [])]) {
      try {
        l(...args);
      } catch (err) {
        console.error(`[runtime] window ${this.id} ${event} listener failed:`, err);
      }
    }
  }
}
