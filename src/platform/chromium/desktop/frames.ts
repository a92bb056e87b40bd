// Our windows as the window manager sees them. Each browser window is found
// once (by a name its page carries for the moment), withdrawn, given the app's
// class and its kind's hints, and then mapped only while it is shown: a hidden
// window is withdrawn, so it is neither in the taskbar nor in the window list,
// and its page keeps painting. The runtime's own host window is never mapped.
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import type { Rectangle, RuntimeWindow, WindowOptions } from '../../port.js';
import { XWindowManagerLink, type FrameHints } from './xwm.js';

export interface FramedWindow {
  readonly id: number;
  readonly options: WindowOptions;
}

const ICON_SIZE = 64;

/** Gives the page a name of its own and finds the browser window that shows it. */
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
async function iconOf(page: Page, path: string): Promise<FrameHints['icon']> {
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
  private frame: [number, number, number, number] | null = null;

  private constructor(private readonly link: XWindowManagerLink) {}

  /** `activeChanged` hears which of our windows the manager made active, or null for any other program's. */
  static async open(display: string | undefined, activeChanged: (windowId: number | null) => void): Promise<WindowFrames | null> {
    const link = await XWindowManagerLink.connect(display);
    if (!link) return null;
    const frames = new WindowFrames(link);
    await link.watchActive((wid) => {
      const ours = wid === null ? undefined : [...frames.ids].find(([, id]) => id === wid)?.[0];
      activeChanged(ours ?? null);
    });
    return frames;
  }

  /** The host's own window: withdrawn for good; false when it cannot be found. */
  async withdrawHost(page: Page): Promise<boolean> {
    const id = await findWindow(this.link, page);
    if (id === null) return false;
    await this.link.whenShown(id);
    await this.link.withdraw(id);
    return true;
  }

  /** Takes a new window's browser window in hand; false when it cannot be found (then the caller does without). */
  async adopt(win: FramedWindow, page: Page, parent: RuntimeWindow | null): Promise<boolean> {
    const id = await findWindow(this.link, page);
    if (id === null) return false;
    this.ids.set(win.id, id);
    await this.link.whenShown(id);
    await this.link.withdraw(id);
    await this.link.setClass(id);
    const o = win.options;
    const popup = o.frame === false;
    const icon = o.icon ? await iconOf(page, o.icon) : null;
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
      icon,
    };
    this.hints.set(win.id, hints);
    await this.link.setHints(id, hints);
    return true;
  }

  has(win: FramedWindow): boolean {
    return this.ids.has(win.id);
  }

  async show(win: FramedWindow, bounds: Rectangle): Promise<void> {
    const id = this.ids.get(win.id);
    if (id === undefined) return;
    // the manager drops a withdrawn window's state: it is said again each time
    const hints = this.hints.get(win.id);
    if (hints) await this.link.setState(id, hints);
    await this.link.map(id, bounds);
    await this.link.activate(id);
    if (win.options.frame !== false) this.frame = (await this.link.frameExtents(id)) ?? this.frame;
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
    if (id !== undefined) this.link.forget(id);
    this.ids.delete(win.id);
    this.hints.delete(win.id);
  }

  close(): void {
    this.link.close();
  }
}
