// The application menu under a display: a Chromium app window has no native
// menu bar, so each main-kind window draws the current menu in its own
// isolated world (menuWorld.ts), hidden until Alt. Items and accelerators run
// here, in the host, against the template they were drawn from.
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import type { MenuItemTemplate, MenuRole } from '../../port.js';
import { menuWorld, type WorldItem, type WorldKey, type WorldMenu, type WorldMessage } from './menuWorld.js';
import { installWorld } from './isolatedWorld.js';

const WORLD = 'brivalto-menu';
const BINDING = '__brivaltoMenuHost';
const SETTER = '__brivaltoSetMenu';
const PASS = '__brivaltoPassKey';

/** The browser's own zoom keys, on the keypad (so no menu item's key is pressed): key, code, key code. */
const ZOOM_KEYS: Partial<Record<MenuRole, [string, string, number]>> = {
  resetZoom: ['0', 'Numpad0', 96],
  zoomIn: ['+', 'NumpadAdd', 107],
  zoomOut: ['-', 'NumpadSubtract', 109],
};

/** The standard edit items: their keys stay Chromium's own; a click runs the editing command. */
const EDIT_COMMANDS: Partial<Record<MenuRole, string>> = {
  undo: 'undo',
  redo: 'redo',
  cut: 'cut',
  copy: 'copy',
  paste: 'paste',
  pasteAndMatchStyle: 'paste',
  delete: 'delete',
  selectAll: 'selectAll',
};

const ROLE_LABELS: Partial<Record<MenuRole, string>> = {
  undo: 'Undo', redo: 'Redo', cut: 'Cut', copy: 'Copy', paste: 'Paste', pasteAndMatchStyle: 'Paste and Match Style',
  delete: 'Delete', selectAll: 'Select All', reload: 'Reload', forceReload: 'Force Reload', toggleDevTools: 'Toggle Developer Tools',
  resetZoom: 'Actual Size', zoomIn: 'Zoom In', zoomOut: 'Zoom Out', togglefullscreen: 'Toggle Full Screen', minimize: 'Minimize',
  close: 'Close', quit: 'Quit', about: 'About', fileMenu: 'File', editMenu: 'Edit', viewMenu: 'View', windowMenu: 'Window', help: 'Help',
};

/** Chromium's own keys for the standard items: shown beside them, and left to Chromium. */
const ROLE_KEYS: Partial<Record<MenuRole, string>> = {
  undo: 'Ctrl+Z', redo: 'Ctrl+Shift+Z', cut: 'Ctrl+X', copy: 'Ctrl+C', paste: 'Ctrl+V', selectAll: 'Ctrl+A',
  reload: 'Ctrl+R', forceReload: 'Ctrl+Shift+R', toggleDevTools: 'Ctrl+Shift+I', resetZoom: 'Ctrl+0', zoomIn: 'Ctrl+Plus',
  zoomOut: 'Ctrl+-', togglefullscreen: 'F11', minimize: 'Ctrl+M', close: 'Ctrl+W', quit: 'Ctrl+Q',
};
/** Standard items whose keys the runtime runs itself, since Chromium has no such command (or its own does harm). */
const ROLE_KEYS_RUN_HERE = new Set<MenuRole>(['minimize', 'close', 'quit']);

/** Roles that only mean something on macOS: not drawn. */
const MAC_ONLY = new Set<MenuRole>(['front', 'services', 'hide', 'hideOthers', 'unhide', 'appMenu']);

/** An accelerator as parsed ("CmdOrCtrl+Shift+K"), or null when it names nothing this platform has. */
export function parseAccelerator(accelerator: string): Omit<WorldKey, 'path'> | null {
  const parts = accelerator.split('+');
  // "Ctrl+Plus" and "Ctrl++" both mean the plus key
  if (accelerator.endsWith('++')) parts.splice(parts.length - 2, 2, 'Plus');
  const key = parts.pop()?.trim() ?? '';
  if (!key) return null;
  const out = { ctrl: false, shift: false, alt: false, meta: false, key: '' };
  for (const raw of parts) {
    const m = raw.trim().toLowerCase();
    if (['cmdorctrl', 'commandorcontrol', 'ctrl', 'control'].includes(m)) out.ctrl = true;
    else if (m === 'shift') out.shift = true;
    else if (m === 'alt' || m === 'option' || m === 'altgr') out.alt = true;
    else if (['cmd', 'command', 'super', 'meta'].includes(m)) out.meta = true;
    else return null;
  }
  const names: Record<string, string> = { plus: '+', space: ' ', esc: 'Escape', escape: 'Escape', return: 'Enter', enter: 'Enter', tab: 'Tab', delete: 'Delete', backspace: 'Backspace', up: 'ArrowUp', down: 'ArrowDown', left: 'ArrowLeft', right: 'ArrowRight' };
  out.key = names[key.toLowerCase()] ?? (key.length === 1 ? key.toUpperCase() : key);
  return out;
}

/** How an accelerator reads beside its item on this platform. */
export function showAccelerator(accelerator: string): string {
  return accelerator
    .split('+')
    .map((p) => (/^(cmdorctrl|commandorcontrol|control)$/i.test(p) ? 'Ctrl' : /^(cmd|command|super|meta)$/i.test(p) ? 'Super' : /^plus$/i.test(p) ? '+' : p))
    .join('+')
    .replace(/\+\+$/, '++');
}

/** The template as the world draws it, and the keys it runs. */
export function worldMenuOf(template: MenuItemTemplate[] | null, version: number): WorldMenu {
  const keys: WorldKey[] = [];
  // a standard item's usual key is not shown where another item of the menu has that key
  const taken = new Set<string>();
  const note = (items: MenuItemTemplate[]) => {
    for (const item of items) {
      const parsed = item.accelerator ? parseAccelerator(item.accelerator) : null;
      if (parsed) taken.add(JSON.stringify(parsed));
      if (item.submenu) note(item.submenu);
    }
  };
  note(template ?? []);
  const roleKey = (role: MenuRole): string => {
    const k = ROLE_KEYS[role];
    const parsed = k ? parseAccelerator(k) : null;
    return k && parsed && !taken.has(JSON.stringify(parsed)) ? k : '';
  };
  const walk = (items: MenuItemTemplate[], at: number[]): WorldItem[] => {
    const out: WorldItem[] = [];
    items.forEach((item, i) => {
      if (item.visible === false || (item.role && MAC_ONLY.has(item.role))) return;
      const path = [...at, i];
      const type = item.type ?? (item.submenu ? 'submenu' : 'normal');
      if (type === 'separator') {
        // no leading, trailing or doubled separators once hidden items are gone
        if (out.length > 0 && out[out.length - 1]!.type !== 'separator') out.push({ label: '', type, enabled: false, checked: false, accel: '', path });
        return;
      }
      const accelerator = item.accelerator ?? (item.role ? roleKey(item.role) : '');
      const runsHere = item.accelerator ? !(item.role && EDIT_COMMANDS[item.role]) : !!item.role && ROLE_KEYS_RUN_HERE.has(item.role);
      if (accelerator && runsHere && !item.submenu) {
        const parsed = parseAccelerator(accelerator);
        if (parsed) keys.push({ ...parsed, path });
      }
      const entry: WorldItem = {
        label: item.label ?? (item.role ? (ROLE_LABELS[item.role] ?? item.role) : ''),
        type,
        enabled: item.enabled !== false,
        checked: item.checked === true,
        accel: accelerator ? showAccelerator(accelerator) : '',
        path,
      };
      if (item.submenu) entry.sub = walk(item.submenu, path);
      out.push(entry);
    });
    while (out.length > 0 && out[out.length - 1]!.type === 'separator') out.pop();
    return out;
  };
  return { version, items: template ? walk(template, []) : [], keys };
}

export function itemAt(template: MenuItemTemplate[] | null, path: number[]): MenuItemTemplate | null {
  let items = template;
  let item: MenuItemTemplate | null = null;
  for (const i of path) {
    item = items?.[i] ?? null;
    if (!item) return null;
    items = item.submenu ?? null;
  }
  return item;
}

/** What a window of the menu bar needs of the host. */
export interface MenuBarWindow {
  readonly id: number;
  isDestroyed(): boolean;
  minimize(): void;
  close(): void;
  toggleDevTools(): void;
  reload(hard: boolean): void;
  /** The window was resized; its screen as the page sees it. */
  sized(report: Extract<WorldMessage, { t: 'resized' }>): void;
}

export interface MenuBarHost {
  context: BrowserContext;
  readClipboard(): string;
  quit(): void;
}

interface Attached {
  win: MenuBarWindow;
  page: Page;
  cdp: CDPSession;
  worldContext: number | null;
}

export class MenuBar {
  private template: MenuItemTemplate[] | null = null;
  private version = 0;
  private drawn: WorldMenu = worldMenuOf(null, 0);
  private readonly attached = new Set<Attached>();

  constructor(private readonly host: MenuBarHost) {}

  set(template: MenuItemTemplate[] | null): void {
    this.template = template;
    this.drawn = worldMenuOf(template, ++this.version);
    for (const a of this.attached) void this.push(a);
  }

  /** Puts the world into every document the page loads from now on. */
  async attach(win: MenuBarWindow, page: Page): Promise<void> {
    const cdp = await this.host.context.newCDPSession(page);
    const a: Attached = { win, page, cdp, worldContext: null };
    this.attached.add(a);
    page.once('close', () => this.attached.delete(a));
    await installWorld<WorldMessage>(cdp, { name: WORLD, binding: BINDING, body: menuWorld, args: [BINDING, SETTER, PASS] }, (contextId, message) =>
      this.fromWorld(a, contextId, message),
    );
  }

  private fromWorld(a: Attached, contextId: number, message: WorldMessage): void {
    switch (message?.t) {
      case 'ready':
        a.worldContext = contextId;
        void this.push(a);
        return;
      case 'run':
        if (contextId !== a.worldContext || message.version !== this.version || !Array.isArray(message.path)) return;
        this.run(a, message.path);
        return;
      case 'resized':
        if (contextId === a.worldContext) a.win.sized(message);
        return;
    }
  }

  private async push(a: Attached): Promise<void> {
    if (a.worldContext === null || a.win.isDestroyed()) return;
    await a.cdp
      .send('Runtime.evaluate', { contextId: a.worldContext, expression: `window[${JSON.stringify(SETTER)}](${JSON.stringify(this.drawn)})` })
      .catch(() => {});
  }

  private run(a: Attached, path: number[]): void {
    const item = itemAt(this.template, path);
    if (!item || item.enabled === false || item.visible === false || item.submenu) return;
    try {
      if (item.click) item.click();
      else if (item.role) void this.runRole(a, item.role);
    } catch (err) {
      console.error('[runtime] menu item failed:', err);
    }
  }

  private async runRole(a: Attached, role: MenuRole): Promise<void> {
    const edit = EDIT_COMMANDS[role];
    if (edit === 'paste') {
      await a.cdp.send('Input.insertText', { text: this.host.readClipboard() }).catch(() => {});
      return;
    }
    if (edit) {
      // the page's own editing command, on its focused element, as if the user asked
      if (a.worldContext === null) return;
      await a.cdp.send('Runtime.evaluate', { contextId: a.worldContext, expression: `document.execCommand(${JSON.stringify(edit)})`, userGesture: true }).catch(() => {});
      return;
    }
    const zoom = ZOOM_KEYS[role];
    if (zoom) {
      // the browser's own zoom command, in its own steps: its key, which the world lets by once
      const [key, code, keyCode] = zoom;
      if (a.worldContext === null) return;
      await a.cdp.send('Runtime.evaluate', { contextId: a.worldContext, expression: `window[${JSON.stringify(PASS)}]()` }).catch(() => {});
      for (const type of ['rawKeyDown', 'keyUp'] as const) {
        await a.cdp.send('Input.dispatchKeyEvent', { type, modifiers: 2, key, code, windowsVirtualKeyCode: keyCode, nativeVirtualKeyCode: keyCode, location: 3 }).catch(() => {});
      }
      return;
    }
    switch (role) {
      case 'reload':
      case 'forceReload':
        // through the window, so that the reload is never taken for a close
        a.win.reload(role === 'forceReload');
        return;
      case 'toggleDevTools':
        a.win.toggleDevTools();
        return;
      case 'togglefullscreen': {
        const { windowId } = (await a.cdp.send('Browser.getWindowForTarget')) as { windowId: number };
        const { bounds } = (await a.cdp.send('Browser.getWindowBounds', { windowId })) as { bounds: { windowState?: string } };
        await a.cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: bounds.windowState === 'fullscreen' ? 'normal' : 'fullscreen' } } as never);
        return;
      }
      case 'minimize':
        a.win.minimize();
        return;
      case 'close':
        a.win.close();
        return;
      case 'quit':
        this.host.quit();
        return;
      default:
    }
  }
}
