// The desktop's own facilities for a run under a display, over the in-memory
// models: each facility is the desktop's where it has one, else the model's.
// The models keep recording the menu, tray, shell calls and notifications, so
// the control API sees the same run either way.
import type { Page } from 'playwright-core';
import type {
  Display,
  MenuItemTemplate,
  NotificationOptions,
  Rectangle,
  RuntimeDialogs,
  RuntimeMenu,
  RuntimeNotifications,
  RuntimeScreen,
  RuntimeShell,
  RuntimeTray,
  RuntimeTrays,
  RuntimeWindow,
} from '../../port.js';
import type { DesktopModels } from '../models.js';
import { connectSessionBus, type MessageBus } from './bus.js';
import { createDesktopDialogs } from './dialogs.js';
import { MenuBar, type MenuBarHost } from './menuBar.js';
import type { WorldMessage } from './menuWorld.js';
import { openDesktopNotifications } from './notifications.js';
import { createDesktopShell } from './opener.js';
import { findOnPath, runTool, warnOnce } from './tools.js';
import { createStatusNotifierTray } from './tray.js';

/**
 * Taken from the world's own message type, so the page's resize messages and measureScreen() feed
 * report() in one shape.
 */
export type ScreenReport = Extract<WorldMessage, { t: 'resized' }>['screen'];

/** The displays the desktop reported, the one at the origin first. */
export class Screens implements RuntimeScreen {
  /**
   * Never empty: the constructor puts one entry in and each accepted report adds its own, so the
   * `[0]!` reads below hold.
   */
  private displays: Display[];

  constructor(fallback: Display) {
    this.displays = [fallback];
  }

  /**
   * Merges one screen's report into the list. A display is known by its origin: a report from a
   * known origin replaces that entry and keeps its id. A size that is zero, negative or NaN fails
   * the test, and the list stays as it was.
   */
  report(s: ScreenReport): void {
    if (!(s.width > 0 && s.height > 0)) return;
    const bounds: Rectangle = { x: s.x, y: s.y, width: s.width, height: s.height };
    // Without a usable available size, the whole screen counts as work area.
    const workArea: Rectangle = s.availWidth > 0 && s.availHeight > 0 ? { x: s.availX, y: s.availY, width: s.availWidth, height: s.availHeight } : bounds;
    const same = (d: Display) => d.bounds.x === bounds.x && d.bounds.y === bounds.y;
    const others = this.displays.filter((d) => !same(d) && d.id !== 0);
    // A new origin gets one more than the highest id among the others: with 1 and 2 present it
    // becomes 3, with none it becomes 1. Entries with id 0 are not among the others, so a fallback
    // with that id gives way to the first report.
    const id = this.displays.find(same)?.id ?? 1 + Math.max(0, ...others.map((d) => d.id));
    // overlapping ones are gone: the screen layout changed
    const kept = others.filter((d) => !overlaps(d.bounds, bounds));
    this.displays = [...kept, { id, bounds, workArea }].sort((a, b) => Math.hypot(a.bounds.x, a.bounds.y) - Math.hypot(b.bounds.x, b.bounds.y));
  }

  getPrimaryDisplay(): Display {
    return structuredClone(this.displays[0]!);
  }

  /**
   * The distance is 0 for a point inside a display, else the straight line to its nearest edge or
   * corner: for a 1920x1080 display at the origin, the point (2000, 500) is 80 away. The sort
   * works on a copy, since the order of `displays` decides which one is primary; on a tie the
   * earlier display wins.
   */
  getDisplayNearestPoint(point: { x: number; y: number }): Display {
    const distance = (r: Rectangle) => Math.hypot(Math.max(r.x - point.x, 0, point.x - (r.x + r.width)), Math.max(r.y - point.y, 0, point.y - (r.y + r.height)));
    const best = [...this.displays].sort((a, b) => distance(a.bounds) - distance(b.bounds))[0]!;
    return structuredClone(best);
  }
}

function overlaps(a: Rectangle, b: Rectangle): boolean {
  // Strict comparisons, so displays that only share an edge do not overlap: one 1920 wide at x 0
  // and its neighbour at x 1920 both stay.
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/** What the desktop layer needs of a window. */
export interface DesktopWindow extends RuntimeWindow {
  readonly preload: string;
  pageNow(): Page | null;
  minimize(): void;
  sized(): void;
  reload(hard: boolean): void;
}

export interface Desktop {
  dialogs: RuntimeDialogs;
  shell: RuntimeShell;
  notifications: RuntimeNotifications;
  tray: RuntimeTrays;
  menu: RuntimeMenu;
  /** Starts connecting to the session bus and finding the notification service; at once, while the browser starts. */
  connect(): Promise<unknown>;
  /** Reads the screen's size and work area from the host's page. */
  measureScreen(hostPage: Page): Promise<void>;
  /** Waits for the session bus and sets up the menu bar and the desktop's programs; before the first window. */
  init(host: MenuBarHost): Promise<void>;
  /** Gives a window's new page the menu bar (main-kind windows only). */
  attachWindow(win: DesktopWindow, page: Page): Promise<void>;
  close(): void;
}

/**
 * xdotool takes the name as a regular expression; escaped, a title such as "Notes (1)" matches as
 * plain text.
 */
const escapeRegex = (text: string) => text.replace(/[\\^$.*+?()[\]{}|]/g, '\\$&');

/** The X11 window of one of our windows: by its title, and among several of one title by its place. */
export async function xidOf(xdotool: string, win: DesktopWindow): Promise<string | null> {
  const page = win.pageNow();
  const title = page ? await page.title().catch(() => '') : '';
  if (!title) return null;
  // Anchored at both ends, so a window whose title merely contains this one is not found.
  const found = await runTool(xdotool, ['search', '--onlyvisible', '--name', `^${escapeRegex(title)}$`], { timeoutMs: 3000 });
  const ids = found.stdout.split('\n').filter((l) => /^\d+$/.test(l));
  if (ids.length <= 1) return ids[0] ?? null;
  // Several windows share the title: the one whose reported corner lies nearest to our bounds
  // wins. With bounds at (100, 80), a candidate at (100, 108) is 28 away and beats one at (600,
  // 80), which is 500 away.
  const b = win.getBounds();
  let best: { id: string; d: number } | null = null;
  for (const id of ids) {
    const g = await runTool(xdotool, ['getwindowgeometry', '--shell', id], { timeoutMs: 3000 });
    const x = Number(/X=(-?\d+)/.exec(g.stdout)?.[1] ?? NaN);
    const y = Number(/Y=(-?\d+)/.exec(g.stdout)?.[1] ?? NaN);
    const d = Math.hypot(x - b.x, y - b.y);
    // Output without an X or Y line gives NaN, which is skipped here; if no candidate has a place,
    // the first id found is the answer.
    if (Number.isFinite(d) && (!best || d < best.d)) best = { id, d };
  }
  return best?.id ?? ids[0]!;
}

export function createDesktop(models: DesktopModels, appName: string, screens: Screens): Desktop {
  // These stay null until init() fills them; the facilities below read them at each call, so the
  // objects can be handed out before init() has run.
  let bus: MessageBus | null = null;
  let menuBar: MenuBar | null = null;
  let menuTemplate: MenuItemTemplate[] | null = null;
  let desktopShell: RuntimeShell | null = null;
  let desktopNotifications: RuntimeNotifications | null = null;
  let connecting: Promise<{ connected: MessageBus | null; found: RuntimeNotifications | null }> | null = null;
  // The promise is kept, so an early connect() and the one in init() share a single attempt.
  // Failing to open notifications yields null for them alone; the bus stays usable for the tray
  // and the shell.
  const connect = () =>
    (connecting ??= connectSessionBus().then(async (connected) => {
      const found = connected ? await openDesktopNotifications(connected, appName).catch(() => null) : null;
      return { connected, found };
    }));
  const zenity = findOnPath('zenity');
  const xdotool = findOnPath('xdotool');
  // The cast matters: xidOf() calls pageNow(), so windows given to the dialogs must be
  // DesktopWindows. Without xdotool the id is null.
  const dialogs = createDesktopDialogs(zenity, models.dialogs, appName, (win) => (xdotool ? xidOf(xdotool, win as DesktopWindow) : Promise.resolve(null)));

  const shell: RuntimeShell = {
    async openPath(path) {
      // The model's answer is dropped; the caller gets the desktop's.
      void models.shell.openPath(path);
      return desktopShell ? desktopShell.openPath(path) : '';
    },
    showItemInFolder(path) {
      models.shell.showItemInFolder(path);
      desktopShell?.showItemInFolder(path);
    },
    async openExternal(url) {
      void models.shell.openExternal(url);
      if (desktopShell) await desktopShell.openExternal(url);
    },
  };

  const notifications: RuntimeNotifications = {
    isSupported: () => desktopNotifications !== null,
    show(options: NotificationOptions) {
      if (!desktopNotifications) return;
      // one click, whichever side reports it
      let clicked = false;
      const onClick = options.onClick
        ? () => {
            if (clicked) return;
            clicked = true;
            options.onClick!();
          }
        : undefined;
      models.notifications.show({ ...options, onClick });
      desktopNotifications.show({ ...options, onClick });
    },
  };

  const tray: RuntimeTrays = {
    // create() must return at once while the real icon is made asynchronously, so calls are kept
    // here as well as sent to the model, then replayed when the icon arrives. The bus is looked up
    // only now: a tray made before init() has set it stays with the model alone.
    create(icon) {
      const model = models.tray.create(icon);
      const listeners: Array<[event: 'click' | 'double-click', listener: () => void]> = [];
      let toolTip: string | null = null;
      let menu: MenuItemTemplate[] | null = null;
      let destroyed = false;
      let real: RuntimeTray | null = null;
      if (bus) {
        createStatusNotifierTray(bus, appName, icon, (text) => warnOnce('tray', text))
          .then(({ tray: t }) => {
            // Destroyed while the icon was still being made: it goes as soon as it arrives.
            if (destroyed) return t.destroy();
            // Setting `real` and replaying happen without an await between them, so no call is
            // lost or applied twice.
            real = t;
            for (const [event, listener] of listeners) t.on(event, listener);
            if (toolTip !== null) t.setToolTip(toolTip);
            if (menu) t.setContextMenu(menu);
          })
          .catch((err: unknown) => warnOnce('tray', `the tray icon could not be made: ${err instanceof Error ? err.message : String(err)}`));
      }
      return {
        setToolTip(text) {
          toolTip = text;
          model.setToolTip(text);
          real?.setToolTip(text);
        },
        setContextMenu(template) {
          menu = template;
          model.setContextMenu(template);
          real?.setContextMenu(template);
        },
        on(event, listener) {
          listeners.push([event, listener]);
          model.on(event, listener);
          real?.on(event, listener);
        },
        destroy() {
          destroyed = true;
          model.destroy();
          real?.destroy();
        },
      };
    },
  };

  return {
    dialogs,
    shell,
    notifications,
    tray,
    menu: {
      setApplicationMenu(template) {
        // Kept for init(), since the menu may be set before the menu bar exists.
        menuTemplate = template;
        models.menu.setApplicationMenu(template);
        menuBar?.set(template);
      },
    },
    connect,
    async measureScreen(hostPage) {
      const measured = await hostPage
        .evaluate(() => {
          // The left and top properties are missing from the standard types and may be undefined;
          // 0 stands in.
          const s = screen as Screen & { availLeft?: number; availTop?: number; left?: number; top?: number };
          return { x: s.left ?? 0, y: s.top ?? 0, width: s.width, height: s.height, availX: s.availLeft ?? 0, availY: s.availTop ?? 0, availWidth: s.availWidth, availHeight: s.availHeight };
        })
        .catch(() => null);
      // A failed evaluation leaves the known displays unchanged.
      if (measured) screens.report(measured);
    },
    async init(host) {
      // Made before the wait for the bus, so a menu set meanwhile reaches the bar directly.
      menuBar = new MenuBar(host);
      menuBar.set(menuTemplate);
      const opener = findOnPath('xdg-open');
      if (!zenity) warnOnce('zenity', 'zenity is not installed: dialogs answer without asking');
      const { connected, found } = await connect();
      bus = connected;
      if (!bus) warnOnce('bus', 'no session bus: no notifications, tray icon or file manager');
      if (opener) desktopShell = createDesktopShell(opener, bus);
      else warnOnce('xdg-open', 'xdg-open is not installed: files and addresses are not opened');
      desktopNotifications = found;
    },
    async attachWindow(win, page) {
      // Needs init() to have run first; before that a window gets no menu bar.
      if (win.preload !== 'bridge' || !menuBar) return;
      await menuBar.attach(
        {
          id: win.id,
          isDestroyed: () => win.isDestroyed(),
          minimize: () => win.minimize(),
          close: () => win.close(),
          toggleDevTools: () => win.toggleDevTools(),
          reload: (hard) => win.reload(hard),
          sized(report) {
            // The screens are updated first, so sized() already finds the new ones.
            screens.report(report.screen);
            win.sized();
          },
        },
        page,
      );
    },
    close() {
      try {
        bus?.disconnect();
      } catch {}
      bus = null;
      // a connection still being made when the run ends goes too
      if (connecting) void connecting.then(({ connected }) => { try { connected?.disconnect(); } catch {} });
    },
  };
}
