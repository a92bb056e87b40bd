// One connection to the X server, for what the window manager reads from a
// window's properties (EWMH/ICCCM): its class, its taskbar and stacking
// hints, its frame, whom it is transient for, its fixed size and its icon;
// and for mapping it into the manager's hands or taking it back (a hidden
// window is withdrawn: out of the taskbar and the window list, yet painted).
// Properties the manager reads only when it takes a window on are written
// while the window is withdrawn.
import { readFileSync } from 'node:fs';
import type { Rectangle } from '../../port.js';

/** The part of the x11 package's client this module uses. */
interface XClient {
  InternAtom(onlyIfExists: boolean, name: string, cb: (err: unknown, atom: number) => void): void;
  GetProperty(del: number, wid: number, atom: number, type: number, offset: number, length: number, cb: (err: unknown, prop: { type: number; format: number; data: Buffer }) => void): void;
  ChangeProperty(mode: number, wid: number, atom: number, type: number, format: number, data: Buffer | number[] | string): void;
  DeleteProperty(wid: number, atom: number): void;
  QueryTree(wid: number, cb: (err: unknown, tree: { children: number[]; parent: number }) => void): void;
  MapWindow(wid: number): void;
  UnmapWindow(wid: number): void;
  ConfigureWindow(wid: number, values: Record<string, number>): void;
  SendEvent(destination: number, propagate: boolean | number, mask: number, event: Buffer): void;
  ChangeWindowAttributes(wid: number, values: Record<string, number>): void;
  GetWindowAttributes(wid: number, cb: (err: unknown, attrs: { mapState: number; overrideRedirect: number }) => void): void;
  sync(): Promise<void>;
  on(event: 'error', listener: (err: unknown) => void): void;
  on(event: 'event', listener: (ev: { name?: string; wid?: number; atom?: number }) => void): void;
  terminate?(): void;
  close?(cb?: () => void): void;
}

const XA_ATOM = 4;
const XA_CARDINAL = 6;
const XA_STRING = 31;
const XA_WINDOW = 33;
const XA_WM_NAME = 39;
const XA_WM_NORMAL_HINTS = 40;
const XA_WM_SIZE_HINTS = 41;
const XA_WM_CLASS = 67;
const XA_WM_TRANSIENT_FOR = 68;
const SUBSTRUCTURE_MASKS = (1 << 19) | (1 << 20);

/** A window's icon as the manager takes it: its size and its pixels, one ARGB number each. */
export type FrameIcon = { width: number; height: number; argb: number[] };

/** What the manager is told about one window before it takes it on. */
export interface FrameHints {
  skipTaskbar?: boolean;
  above?: boolean;
  undecorated?: boolean;
  /** What the manager offers for the window (default all of them). */
  resizable?: boolean;
  minimizable?: boolean;
  maximizable?: boolean;
  modal?: boolean;
  transientFor?: number | null;
  /** Width and height the window keeps: neither smaller nor larger. */
  fixedSize?: { width: number; height: number } | null;
  /** Width, height and ARGB pixels. */
}

/** Whether a process (Linux) is the browser that runs on the profile folder given. */
function runsOnProfile(pid: number, profile: string): boolean {
  try {
    // the browser rewrites its process title: its arguments may be joined by spaces rather than NULs
    const line = ` ${readFileSync(`/proc/${pid}/cmdline`, 'utf8').replace(/\0/g, ' ')} `;
    return line.includes(` --user-data-dir=${profile} `);
  } catch {
    return false;
  }
}

export const WM_CLASS_NAME = 'brivalto';
export const WM_CLASS_CLASS = 'Brivalto';

export class XWindowManagerLink {
  private readonly atoms = new Map<string, Promise<number>>();
  /** Icons the browser must not replace: it sets its own again as pages load. */
  private readonly keptIcons = new Map<number, FrameIcon>();
  private iconAtom = 0;
  private activeAtom = 0;
  private onActive: ((wid: number | null) => void) | null = null;

  private constructor(
    private readonly x: XClient,
    private readonly root: number,
  ) {
    x.on('event', (ev) => {
      if (ev.name === 'PropertyNotify' && ev.wid === this.root && ev.atom === this.activeAtom && this.activeAtom) {
        void this.property(this.root, this.activeAtom, XA_WINDOW, 1).then((p) => this.onActive?.(p && p.data.length >= 4 ? p.data.readUInt32LE(0) || null : null));
        return;
      }
      if (ev.name !== 'PropertyNotify' || !ev.wid || ev.atom !== this.iconAtom) return;
      const icon = this.keptIcons.get(ev.wid);
      if (!icon) return;
      void this.property(ev.wid, this.iconAtom, XA_CARDINAL, 2).then((p) => {
        if (p && p.data.length >= 8 && p.data.readUInt32LE(0) === icon.width && p.data.readUInt32LE(4) === icon.height) return;
        if (this.keptIcons.get(ev.wid!) === icon) void this.setIcon(ev.wid!, icon);
      });
    });
  }

  /** Connects to the display, or answers null when there is none to reach. */
  static async connect(display: string | undefined): Promise<XWindowManagerLink | null> {
    if (!display) return null;
    try {
      const x11 = await import('x11');
      return await new Promise((resolve) => {
        const timer = setTimeout(() => resolve(null), 3000);
        x11.createClient({ display }, (err, connected) => {
          clearTimeout(timer);
          const d = connected as { client: XClient; screen: Array<{ root: number }> } | undefined;
          if (err || !d) return resolve(null);
          // a window that went away in between answers BadWindow: nothing to do about it
          d.client.on('error', () => {});
          resolve(new XWindowManagerLink(d.client, d.screen[0]!.root));
        });
      });
    } catch {
      return null;
    }
  }

  private atom(name: string): Promise<number> {
    let a = this.atoms.get(name);
    if (!a) {
      a = new Promise((resolve) => this.x.InternAtom(false, name, (err, atom) => resolve(err ? 0 : atom)));
      this.atoms.set(name, a);
    }
    return a;
  }

  private property(wid: number, atom: number, type = 0, length = 1024): Promise<{ type: number; data: Buffer } | null> {
    return new Promise((resolve) => this.x.GetProperty(0, wid, atom, type, 0, length, (err, prop) => resolve(err || !prop ? null : prop)));
  }

  private children(wid: number): Promise<number[]> {
    return new Promise((resolve) => this.x.QueryTree(wid, (err, tree) => resolve(err || !tree ? [] : tree.children)));
  }

  /** The manager's clients, as its list on the root names them. */
  private async clientList(): Promise<number[]> {
    const listed = await this.property(this.root, await this.atom('_NET_CLIENT_LIST'), XA_WINDOW, 4096);
    const ids: number[] = [];
    if (listed) for (let i = 0; i + 4 <= listed.data.length; i += 4) ids.push(listed.data.readUInt32LE(i));
    return ids;
  }

  private attributes(wid: number): Promise<{ overrideRedirect: number; mapState: number } | null> {
    return new Promise((resolve) => this.x.GetWindowAttributes(wid, (err, a) => resolve(err || !a ? null : a)));
  }

  /** The top-level windows: the manager's clients and the root's own children. */
  async topLevels(): Promise<Set<number>> {
    const [listed, children] = await Promise.all([this.clientList(), this.children(this.root)]);
    return new Set<number>([...children, ...listed]);
  }

  /**
   * Whether a window is a browser window of the browser on `profile`: it has a window type
   * and is no override-redirect one (menus, tooltips, the clipboard's own), and the process
   * it names runs on that profile folder.
   */
  async isBrowserWindow(wid: number, profile: string): Promise<boolean> {
    const [attrs, type, pid] = await Promise.all([
      this.attributes(wid),
      this.atom('_NET_WM_WINDOW_TYPE').then((a) => this.property(wid, a, XA_ATOM)),
      this.atom('_NET_WM_PID').then((a) => this.property(wid, a, XA_CARDINAL)),
    ]);
    if (!attrs || attrs.overrideRedirect || !type || type.data.length < 4 || !pid || pid.data.length < 4) return false;
    return runsOnProfile(pid.data.readUInt32LE(0), profile);
  }

  /** The top-level window whose name is `name` (the manager's clients and the root's own children). */
  async findByName(name: string): Promise<number | null> {
    const [netName, utf8] = await Promise.all([this.atom('_NET_WM_NAME'), this.atom('UTF8_STRING')]);
    const ids = await this.topLevels();
    const matches = await Promise.all(
      [...ids].map(async (id) => {
        const [a, b] = await Promise.all([this.property(id, netName, utf8), this.property(id, XA_WM_NAME, XA_STRING)]);
        return a?.data.toString('utf8') === name || b?.data.toString('latin1') === name ? id : null;
      }),
    );
    return matches.find((m) => m !== null) ?? null;
  }

  /** Calls back with the manager's active window (or null) each time it changes. */
  async watchActive(listener: (wid: number | null) => void): Promise<void> {
    this.activeAtom = await this.atom('_NET_ACTIVE_WINDOW');
    this.onActive = listener;
    this.x.ChangeWindowAttributes(this.root, { eventMask: 0x00400000 });
    await this.x.sync().catch(() => {});
  }

  /** Whether a window manager runs (it names its check window on the root). */
  async hasManager(): Promise<boolean> {
    const check = await this.property(this.root, await this.atom('_NET_SUPPORTING_WM_CHECK'), XA_WINDOW);
    return !!check && check.data.length >= 4;
  }

  /**
   * Waits until the browser has mapped its new window (then, on a managed screen, the
   * manager has taken it on): a window withdrawn before that would be mapped again by it.
   */
  async whenShown(wid: number, timeoutMs = 5000): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    const managed = await this.hasManager();
    while (Date.now() < deadline) {
      const viewable = (await this.attributes(wid))?.mapState === 2;
      const listed = !managed || (viewable && (await this.clientList()).includes(wid));
      if (viewable && listed) return;
      await new Promise((r) => setTimeout(r, 20));
    }
  }

  /** Takes the window out of the manager's hands: no frame, no taskbar entry, no place in the window list. */
  async withdraw(wid: number): Promise<void> {
    this.x.UnmapWindow(wid);
    // ICCCM: a client withdraws its window with a synthetic UnmapNotify to the root as well
    const event = Buffer.alloc(32);
    event[0] = 18;
    event.writeUInt32LE(this.root, 4);
    event.writeUInt32LE(wid, 8);
    this.x.SendEvent(this.root, false, SUBSTRUCTURE_MASKS, event);
    await this.x.sync().catch(() => {});
    // done once the manager has let it go (it clears the window's state as it does)
    if (!(await this.hasManager())) return;
    const deadline = Date.now() + 2000;
    while (Date.now() < deadline) {
      if (!(await this.clientList()).includes(wid)) return;
      await new Promise((r) => setTimeout(r, 10));
    }
  }

  /** Gives the window to the manager again, at the bounds given (the client area's place and size). */
  async map(wid: number, bounds: Rectangle): Promise<void> {
    this.x.MapWindow(wid);
    this.x.ConfigureWindow(wid, { x: bounds.x, y: bounds.y, width: bounds.width, height: bounds.height });
    await this.x.sync().catch(() => {});
  }

  /** Asks the manager to raise and focus the window, as a pager would (so no focus-stealing rule holds it back). */
  async activate(wid: number): Promise<void> {
    const event = Buffer.alloc(32);
    event[0] = 33;
    event[1] = 32;
    event.writeUInt32LE(wid, 4);
    event.writeUInt32LE(await this.atom('_NET_ACTIVE_WINDOW'), 8);
    event.writeUInt32LE(2, 12);
    this.x.SendEvent(this.root, false, SUBSTRUCTURE_MASKS, event);
    await this.x.sync().catch(() => {});
  }

  /** The app's class, for taskbars, window rules and grouping. */
  async setClass(wid: number): Promise<void> {
    this.x.ChangeProperty(0, wid, XA_WM_CLASS, XA_STRING, 8, Buffer.from(`${WM_CLASS_NAME}\0${WM_CLASS_CLASS}\0`, 'latin1'));
    await this.x.sync().catch(() => {});
  }

  /** The window's initial state for the manager (taskbar, stacking, modality); written while it is withdrawn. */
  async setState(wid: number, hints: FrameHints): Promise<void> {
    const states: number[] = [];
    if (hints.skipTaskbar) states.push(await this.atom('_NET_WM_STATE_SKIP_TASKBAR'), await this.atom('_NET_WM_STATE_SKIP_PAGER'));
    if (hints.above) states.push(await this.atom('_NET_WM_STATE_ABOVE'));
    if (hints.modal) states.push(await this.atom('_NET_WM_STATE_MODAL'));
    this.x.ChangeProperty(0, wid, await this.atom('_NET_WM_STATE'), XA_ATOM, 32, states);
    await this.x.sync().catch(() => {});
  }

  /** Writes the hints; the window should be withdrawn, since managers read most of them when they take a window on. */
  async setHints(wid: number, hints: FrameHints): Promise<void> {
    await this.setState(wid, hints);
    const motif = await this.atom('_MOTIF_WM_HINTS');
    if (hints.undecorated) {
      // Motif hints: the decorations flag, and no decorations
      this.x.ChangeProperty(0, wid, motif, motif, 32, [2, 0, 0, 0, 0]);
    } else if (hints.resizable === false || hints.minimizable === false || hints.maximizable === false) {
      // functions: move and close, and what else the window allows; decorations: the frame without the buttons it does not
      const functions = 4 | 32 | (hints.resizable === false ? 0 : 2) | (hints.minimizable === false ? 0 : 8) | (hints.maximizable === false ? 0 : 16);
      const decorations = 2 | 8 | 16 | (hints.resizable === false ? 0 : 4) | (hints.minimizable === false ? 0 : 32) | (hints.maximizable === false ? 0 : 64);
      this.x.ChangeProperty(0, wid, motif, motif, 32, [3, functions, decorations, 0, 0]);
    }
    if (hints.transientFor) {
      this.x.ChangeProperty(0, wid, XA_WM_TRANSIENT_FOR, XA_WINDOW, 32, [hints.transientFor]);
      const type = await this.atom('_NET_WM_WINDOW_TYPE');
      this.x.ChangeProperty(0, wid, type, XA_ATOM, 32, [await this.atom('_NET_WM_WINDOW_TYPE_DIALOG')]);
    }
    if (hints.fixedSize) this.fixSize(wid, hints.fixedSize);
    await this.x.sync().catch(() => {});
  }

  async setIcon(wid: number, icon: FrameIcon): Promise<void> {
    this.iconAtom = await this.atom('_NET_WM_ICON');
    this.x.ChangeProperty(0, wid, this.iconAtom, XA_CARDINAL, 32, [icon.width, icon.height, ...icon.argb]);
    await this.x.sync().catch(() => {});
  }

  /** Sets the icon, and sets it again whenever someone else replaces it. */
  async keepIcon(wid: number, icon: FrameIcon): Promise<void> {
    this.keptIcons.set(wid, icon);
    // property changes of this window come to this connection
    this.x.ChangeWindowAttributes(wid, { eventMask: 0x00400000 });
    await this.setIcon(wid, icon);
  }

  forget(wid: number): void {
    this.keptIcons.delete(wid);
  }

  /** Size hints with the same minimum and maximum: the manager offers no resizing and no maximising. */
  fixSize(wid: number, size: { width: number; height: number }): void {
    // flags: program position, minimum size, maximum size, window gravity (static, as the browser sets it)
    const hints = [4 | 16 | 32 | 512, 0, 0, 0, 0, size.width, size.height, size.width, size.height, 0, 0, 0, 0, 0, 0, 0, 0, 10];
    this.x.ChangeProperty(0, wid, XA_WM_NORMAL_HINTS, XA_WM_SIZE_HINTS, 32, hints);
  }

  /** The manager's frame around a window: left, right, top, bottom; null when it reports none. */
  async frameExtents(wid: number): Promise<[number, number, number, number] | null> {
    const p = await this.property(wid, await this.atom('_NET_FRAME_EXTENTS'), XA_CARDINAL);
    if (!p || p.data.length < 16) return null;
    return [p.data.readUInt32LE(0), p.data.readUInt32LE(4), p.data.readUInt32LE(8), p.data.readUInt32LE(12)];
  }

  close(): void {
    try {
      if (this.x.terminate) this.x.terminate();
      else this.x.close?.();
    } catch {}
  }
}
