// Our windows as the window manager sees them. Each browser window is found
// once (by a name its page carries for the moment), withdrawn, given the app's
// class and its kind's hints, and then mapped only while it is shown: a hidden
// window is withdrawn, so it is neither in the taskbar nor in the window list,
// and its page keeps painting. The runtime's own host window is never mapped.
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import type { Rectangle, RuntimeWindow, WindowOptions } from '../../port.js';
import { XWindowManagerLink, type FrameHints, type FrameIcon } from './xwm.js';

export interface FramedWindow {
  readonly id: number;
  readonly options: WindowOptions;
  /** Told the manager's frame around it once known, so that it can keep inside the work area. */
  fitToFrame?(frame: [number, number, number, number]): void;
}

const ICON_SIZE = 64;

/** How long a new browser window may take to appear on the screen's list of windows. */
const NEW_WINDOW_WAIT_MS = 3000;

/** Gives the page a name of its own and finds the browser window that shows it (slow: the browser updates its titles on a timer). */
async function findWindow(link: XWindowManagerLink, page: Page): Promise<number | null> {
  const marker = `brivalto-${randomUUID()}`;
  const ok = await page.evaluate((m) => void (document.title = m), marker).then(() => true, () => false);
  if (!ok) return null;
  const deadline = Date.now() + 5000;
  while (Date.now() < deadline) {
    const id = await link.findByName(marker);
    if (id !== null) return id;
    await new Promise((r) => setTimeout(r, 30));
  }
  return null;
}

/** An SVG or PNG picture as the manager's icon pixels, drawn by the page itself. */
async function iconOf(page: Page, path: string): Promise<FrameIcon | null> {
  let bytes: Buffer;
  try {
    bytes = readFileSync(path);
  } catch {
    return null;
  }
  const type = path.toLowerCase().endsWith('.svg') ? 'image/svg+xml' : 'image/png';
  const pixels = await page
    .evaluate(
      async ([data, size]) => {
        const img = new Image();
        img.src = data;
        await img.decode();
        const canvas = document.createElement('canvas');
        canvas.width = size;
        canvas.height = size;
        const g = canvas.getContext('2d')!;
        g.drawImage(img, 0, 0, size, size);
        const rgba = g.getImageData(0, 0, size, size).data;
        const out: number[] = [];
        for (let i = 0; i < rgba.length; i += 4) out.push(((rgba[i + 3]! << 24) | (rgba[i]! << 16) | (rgba[i + 1]! << 8) | rgba[i + 2]!) >>> 0);
        return out;
      },
      [`data:${type};base64,${bytes.toString('base64')}`, ICON_SIZE] as const,
    )
    .catch((err: unknown) => {
      console.error('[runtime] icon', err);
      return null;
    });
  return pixels ? { width: ICON_SIZE, height: ICON_SIZE, argb: pixels } : null;
}

export class WindowFrames {
  private readonly ids = new Map<number, number>();
  private readonly hints = new Map<number, FrameHints>();
  /** Browser windows found as they appeared, by the page they were opened for. */
  private readonly claimed = new WeakMap<Page, number>();
  private readonly claimedIds = new Set<number>();
  private frame: [number, number, number, number] | null = null;
  /** Icons drawn so far, by file. */
  private readonly icons = new Map<string, Promise<FrameIcon | null>>();

  private constructor(
    private readonly link: XWindowManagerLink,
    private readonly profile: string,
  ) {}

  /**
   * `profile` is the browser's profile folder (its windows are told by it); `activeChanged`
   * hears which of our windows the manager made active, or null for any other program's.
   */
  static async open(display: string | undefined, profile: string, activeChanged: (windowId: number | null) => void): Promise<WindowFrames | null> {
    const link = await XWindowManagerLink.connect(display);
    if (!link) return null;
    const frames = new WindowFrames(link, profile);
    await link.watchActive((wid) => {
      const ours = wid === null ? undefined : [...frames.ids].find(([, id]) => id === wid)?.[0];
      activeChanged(ours ?? null);
    });
    return frames;
  }

  /** The host's own window: withdrawn for good; false when it cannot be found. */
  async withdrawHost(page: Page): Promise<boolean> {
    // at this point the browser's only window is the host's; else it is found by its name
    const ours = await this.browserWindows(await this.link.topLevels());
    const id = ours.length === 1 ? ours[0]! : await findWindow(this.link, page);
    if (id === null) return false;
    await this.link.whenShown(id);
    await this.link.withdraw(id);
    return true;
  }

  private async browserWindows(ids: Iterable<number>): Promise<number[]> {
    const all = [...ids];
    const ours = await Promise.all(all.map((id) => this.link.isBrowserWindow(id, this.profile)));
    return all.filter((_, i) => ours[i]);
  }

  /** The windows on the screen now; taken just before the host opens a browser window. */
  snapshot(): Promise<Set<number>> {
    return this.link.topLevels();
  }

  /**
   * Right after the host opened a browser window for `page` (one at a time): the one
   * browser window that appeared since `before` is the page's.
   */
  async claimNew(page: Page, before: Set<number>): Promise<void> {
    const deadline = Date.now() + NEW_WINDOW_WAIT_MS;
    while (Date.now() < deadline) {
      const fresh = [...(await this.link.topLevels())].filter((id) => !before.has(id) && !this.claimedIds.has(id));
      const ours = await this.browserWindows(fresh);
      if (ours.length === 1) {
        this.claimed.set(page, ours[0]!);
        this.claimedIds.add(ours[0]!);
        return;
      }
      // more than one: leave it to the page's name
      if (ours.length > 1) return;
      await new Promise((r) => setTimeout(r, 10));
    }
  }

  /** Takes a new window's browser window in hand; false when it cannot be found (then the caller does without). */
  async adopt(win: FramedWindow, page: Page, parent: RuntimeWindow | null): Promise<boolean> {
    const id = this.claimed.get(page) ?? (await findWindow(this.link, page));
    if (id === null) return false;
    // drawn by the page while the window is made ready; the manager follows the icon's changes, so it comes last
    const icon = win.options.icon ? this.iconFor(win.options.icon, page) : null;
    this.ids.set(win.id, id);
    await this.link.whenShown(id);
    await this.link.withdraw(id);
    await this.link.setClass(id);
    const o = win.options;
    const popup = o.frame === false;
    const hints: FrameHints = {
      skipTaskbar: o.skipTaskbar === true,
      above: o.alwaysOnTop === true,
      undecorated: popup,
      resizable: o.resizable !== false,
      minimizable: o.minimizable !== false,
      maximizable: o.maximizable !== false && o.resizable !== false,
      modal: o.modal === true && !!parent,
      transientFor: parent ? (this.ids.get(parent.id) ?? null) : null,
      fixedSize: o.resizable === false ? { width: Math.round(o.width), height: Math.round(o.height) } : null,
    };
    this.hints.set(win.id, hints);
    await this.link.setHints(id, hints);
    const pixels = await icon;
    if (pixels) await this.link.keepIcon(id, pixels);
    return true;
  }

  private iconFor(path: string, page: Page): Promise<FrameIcon | null> {
    let icon = this.icons.get(path);
    if (!icon) {
      icon = iconOf(page, path);
      this.icons.set(path, icon);
    }
    return icon;
  }

  async show(win: FramedWindow, bounds: Rectangle): Promise<void> {
    const id = this.ids.get(win.id);
    if (id === undefined) return;
    // the manager drops a withdrawn window's state: it is said again each time
    const hints = this.hints.get(win.id);
    if (hints) await this.link.setState(id, hints);
    await this.link.map(id, bounds);
    await this.link.activate(id);
    if (win.options.frame !== false) void this.learnFrame(id, win);
  }

  /** The manager's frame, once it has framed the window (it may take a moment); the showing does not wait for it. */
  private async learnFrame(id: number, win: FramedWindow): Promise<void> {
    const deadline = Date.now() + 2000;
    while (Date.now() < deadline) {
      const extents = await this.link.frameExtents(id);
      if (extents) {
        this.frame = extents;
        win.fitToFrame?.(extents);
        return;
      }
      await new Promise((r) => setTimeout(r, 50));
    }
  }

  async hide(win: FramedWindow): Promise<void> {
    const id = this.ids.get(win.id);
    if (id !== undefined) await this.link.withdraw(id);
  }

  async focus(win: FramedWindow): Promise<void> {
    const id = this.ids.get(win.id);
    if (id !== undefined) await this.link.activate(id);
  }

  /** Size hints the browser may have rewritten (it does as a page loads). */
  async refresh(win: FramedWindow): Promise<void> {
    const id = this.ids.get(win.id);
    if (id === undefined) return;
    const o = win.options;
    if (o.resizable === false) this.link.fixSize(id, { width: Math.round(o.width), height: Math.round(o.height) });
  }

  /** The manager's frame around a framed window (left, right, top, bottom), as last seen. */
  lastFrameExtents(): [number, number, number, number] | null {
    return this.frame;
  }

  forget(win: FramedWindow): void {
    const id = this.ids.get(win.id);
    if (id !== undefined) {
      this.link.forget(id);
      this.claimedIds.delete(id);
    }
    this.ids.delete(win.id);
    this.hints.delete(win.id);
  }

  close(): void {
    this.link.close();
  }
}
