// In-memory desktop runtime for fast unit tests: every call is recorded, every
// answer is scripted, nothing is drawn and nothing exits.
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type {
  AppEvent,
  DesktopRuntime,
  Display,
  MenuItemTemplate,
  MessageBoxOptions,
  MessageBoxResult,
  MessageSender,
  NotificationOptions,
  OpenDialogOptions,
  OpenDialogResult,
  PathName,
  RuntimeApp,
  RuntimeClipboard,
  RuntimeDialogs,
  RuntimeMenu,
  RuntimeMessaging,
  RuntimeNotifications,
  RuntimeScreen,
  RuntimeShell,
  RuntimeTray,
  RuntimeTrays,
  RuntimeWindow,
  RuntimeWindows,
  SaveDialogOptions,
  SaveDialogResult,
  ThumbnailResolver,
  TrayIconImage,
  WindowOptions,
} from '../port.js';
import { FakeWindow } from './window.js';

export { FakeWindow } from './window.js';
export type { FakeLoad, FakeSent } from './window.js';

/**
 * Starting values. Whatever is left out gets its default in `createFakeRuntime`, and several can
 * be changed later through the setters of FakeRuntime.
 */
export interface FakeRuntimeOptions {
  /** Folders by name; missing ones are made under a fresh scratch folder. */
  paths?: Partial<Record<PathName, string>>;
  appPath?: string;
  resourcesPath?: string;
  packaged?: boolean;
  platform?: NodeJS.Platform;
  name?: string;
  version?: string;
  singleInstanceLock?: boolean;
  displays?: Display[];
  clipboardText?: string;
  notificationsSupported?: boolean;
}

/**
 * A responder may answer directly or with a promise. The dialog methods are async, so the caller
 * gets a promise either way.
 */
export type MessageBoxResponder = (options: MessageBoxOptions, parent: RuntimeWindow | null) => MessageBoxResult | Promise<MessageBoxResult>;
export type OpenDialogResponder = (options: OpenDialogOptions, parent: RuntimeWindow | null) => OpenDialogResult | Promise<OpenDialogResult>;
export type SaveDialogResponder = (options: SaveDialogOptions, parent: RuntimeWindow | null) => SaveDialogResult | Promise<SaveDialogResult>;

/**
 * The port's tray plus what a test needs: the last tooltip and menu as plain fields, and `emit` to
 * play the user's click.
 */
export interface FakeTray extends RuntimeTray {
  readonly icon: string | TrayIconImage;
  /** The icon's path, empty when it was given as an image. */
  readonly iconPath: string;
  toolTip: string;
  menu: MenuItemTemplate[];
  destroyed: boolean;
  emit(event: 'click' | 'double-click'): void;
}

/** What the shell asked of the runtime, in order per kind. */
export interface FakeRecords {
  /**
   * Exit codes in call order. The process goes on, so the code after an `exit` call still runs in
   * a test.
   */
  exits: number[];
  setPaths: Array<{ name: 'userData'; path: string }>;
  /**
   * A null that clears the menu is recorded too. The last entry is what `currentMenu` answers.
   */
  applicationMenus: Array<MenuItemTemplate[] | null>;
  trays: FakeTray[];
  notifications: NotificationOptions[];
  openedPaths: string[];
  revealed: string[];
  openedExternal: string[];
  messageBoxes: Array<{ parent: RuntimeWindow | null; options: MessageBoxOptions }>;
  errorBoxes: Array<{ title: string; content: string }>;
  openDialogs: Array<{ parent: RuntimeWindow | null; options: OpenDialogOptions }>;
  saveDialogs: Array<{ parent: RuntimeWindow | null; options: SaveDialogOptions }>;
  /**
   * Holds only what was written through `writeText`; the starting `clipboardText` isn't among it.
   */
  clipboardWrites: string[];
}

/**
 * The runtime as the shell sees it, plus the controls for tests: setters for the answers, `emit`
 * and `invoke` to act as the other side, and the records to look at afterwards.
 */
export interface FakeRuntime extends DesktopRuntime {
  readonly kind: 'fake';
  readonly records: FakeRecords;
  /** Every window ever created, closed ones included. */
  readonly createdWindows: FakeWindow[];
  setPackaged(packaged: boolean): void;
  setPlatform(platform: NodeJS.Platform): void;
  setSingleInstanceLock(granted: boolean): void;
  setDisplays(displays: Display[]): void;
  setNotificationsSupported(supported: boolean): void;
  /** Resolves whenReady(). */
  makeReady(): void;
  emitApp(event: AppEvent): void;
  /** The sender a page in this window would have. */
  senderOf(win: RuntimeWindow | null, url?: string): MessageSender;
  /** Calls the request handler of a channel as the given sender. */
  invoke(channel: string, sender: MessageSender, ...args: unknown[]): Promise<unknown>;
  /** Delivers a one-way message to every listener of a channel. */
  emit(channel: string, sender: MessageSender, ...args: unknown[]): void;
  hasHandler(channel: string): boolean;
  respondToMessageBox(responder: MessageBoxResponder): void;
  respondToOpenDialog(responder: OpenDialogResponder): void;
  respondToSaveDialog(responder: SaveDialogResponder): void;
  /** The application menu currently set. */
  currentMenu(): MenuItemTemplate[] | null;
  /** The thumbnail resolver the shell installed, if any. */
  thumbnailResolver(): ThumbnailResolver | null;
}

/**
 * The work area starts at y 25 and is 1055 high, so it ends at 1080 together with the bounds.
 */
const defaultDisplay: Display = {
  id: 1,
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 25, width: 1920, height: 1055 },
};

/**
 * `??` keeps a `cancelId` of 0. Without one the last button is taken: two buttons give 1. A
 * missing list counts as one button and gives 0, and `Math.max` keeps an empty list at 0 instead
 * of -1.
 */
export const cancelMessageBox: MessageBoxResponder = (options) => ({
  response: options.cancelId ?? Math.max(0, (options.buttons?.length ?? 1) - 1),
});
export const cancelOpenDialog: OpenDialogResponder = () => ({ canceled: true, filePaths: [] });
export const cancelSaveDialog: SaveDialogResponder = () => ({ canceled: true });

function scratchRoot(): string {
  // `||` and not `??`, so a variable that is set but empty falls back to the system's folder too.
  // The base must exist before `mkdtempSync`, which makes only the last folder and adds random
  // characters to its name.
  const base = process.env.BRIVALTO_TEST_SCRATCH || tmpdir();
  mkdirSync(base, { recursive: true });
  return mkdtempSync(join(base, 'fake-runtime-'));
}

/**
 * The squared distance, which is enough for comparing; a point inside or on the edge gives 0. For
 * a 1920 by 1080 rectangle at 0,0 the point 1930,1100 gives dx 10 and dy 20, so 100 + 400 = 500.
 */
function distanceToRect(p: { x: number; y: number }, r: { x: number; y: number; width: number; height: number }): number {
  const dx = p.x < r.x ? r.x - p.x : p.x > r.x + r.width ? p.x - (r.x + r.width) : 0;
  const dy = p.y < r.y ? r.y - p.y : p.y > r.y + r.height ? p.y - (r.y + r.height) : 0;
  return dx * dx + dy * dy;
}

/**
 * All state lives in this closure, so two runtimes share nothing but the process and the folder
 * that holds their scratch folders.
 */
export function createFakeRuntime(options: FakeRuntimeOptions = {}): FakeRuntime {
  let root: string | null = null;
  // Makes the scratch folder on first use and then answers the same one. Nothing is made there
  // when the options give `home`, `userData`, `temp`, `appData`, `appPath` and `resourcesPath`.
  const scratch = () => (root ??= scratchRoot());
  const paths: Record<PathName, string> = {
    home: options.paths?.home ?? join(scratch(), 'home'),
    userData: options.paths?.userData ?? join(scratch(), 'userData'),
    temp: options.paths?.temp ?? join(scratch(), 'temp'),
    appData: options.paths?.appData ?? join(scratch(), 'appData'),
    downloads: '',
  };
  // Set after the object is built, because the default lies under the final `home`, whether that
  // was given or made up.
  paths.downloads = options.paths?.downloads ?? join(paths.home, 'Downloads');
  // Creates only these three, and only where the options name no path. `appData` and `downloads`
  // are just paths here, so code that writes there has to create the folder.
  for (const name of ['home', 'userData', 'temp'] as const) if (!options.paths?.[name]) mkdirSync(paths[name], { recursive: true });
  const appPath = options.appPath ?? join(scratch(), 'app');
  const resourcesPath = options.resourcesPath ?? join(scratch(), 'resources');

  // The values from here to `clipboardText` are variables because the setters and `writeText`
  // replace them. The methods read them at call time, so a change shows at the next call.
  let packaged = options.packaged ?? false;
  let platform = options.platform ?? process.platform;
  let lock = options.singleInstanceLock ?? true;
  let displays = options.displays ?? [defaultDisplay];
  let notificationsSupported = options.notificationsSupported ?? true;
  let clipboardText = options.clipboardText ?? '';

  const records: FakeRecords = {
    exits: [],
    setPaths: [],
    applicationMenus: [],
    trays: [],
    notifications: [],
    openedPaths: [],
    revealed: [],
    openedExternal: [],
    messageBoxes: [],
    errorBoxes: [],
    openDialogs: [],
    saveDialogs: [],
    clipboardWrites: [],
  };

  // The `!` is sound because a Promise runs its function at once, so `markReady` is set before the
  // next statement.
  let markReady!: () => void;
  const ready = new Promise<void>((resolve) => (markReady = resolve));
  const appListeners = new Map<AppEvent, Array<() => void>>();

  const app: RuntimeApp = {
    // A getter, so that `setPlatform` takes effect. A plain property would keep the value from
    // when the object was built.
    get platform() {
      return platform;
    },
    isPackaged: () => packaged,
    getName: () => options.name ?? 'Brivalto',
    getVersion: () => options.version ?? '1.0.0',
    getAppPath: () => appPath,
    getResourcesPath: () => resourcesPath,
    getPath: (name) => paths[name],
    setPath: (name, path) => {
      // Later `getPath` calls answer the new path. No folder is created or moved.
      paths[name] = path;
      records.setPaths.push({ name, path });
    },
    requestSingleInstanceLock: () => lock,
    exit: (code) => {
      records.exits.push(code);
    },
    // Stays pending until the test calls `makeReady`, so a test can look at what happens before
    // that. Further `makeReady` calls change nothing.
    whenReady: () => ready,
    on: (event, listener) => {
      appListeners.set(event, [...(appListeners.get(event) ?? []), listener]);
    },
  };

  const createdWindows: FakeWindow[] = [];
  // Ids start at 1 and are not used again after a window closes, so an old sender can't end up at
  // a newer window.
  let nextWindowId = 1;
  const live = () => createdWindows.filter((w) => !w.isDestroyed());
  const windows: RuntimeWindows = {
    create: (opts: WindowOptions) => {
      // The window gets a callback that takes the focus from every other live window. This keeps
      // one window focused at a time, which `getFocused` relies on when it answers the first
      // match.
      const win = new FakeWindow(nextWindowId++, opts, (gaining) => {
        for (const w of live()) if (w !== gaining) w.loseFocus();
      });
      createdWindows.push(win);
      return win;
    },
    getAll: () => live(),
    getFocused: () => live().find((w) => w.isFocused()) ?? null,
  };

  const handlers = new Map<string, (sender: MessageSender, ...args: unknown[]) => unknown>();
  const listeners = new Map<string, Array<(sender: MessageSender, ...args: unknown[]) => void>>();
  const messaging: RuntimeMessaging = {
    handle: (channel, handler) => {
      // Electron also refuses a second handler for a channel, so a double registration shows up in
      // a unit test. Call `removeHandler` first to replace one.
      if (handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
      handlers.set(channel, handler);
    },
    removeHandler: (channel) => {
      handlers.delete(channel);
    },
    on: (channel, listener) => {
      listeners.set(channel, [...(listeners.get(channel) ?? []), listener]);
    },
    removeListener: (channel, listener) => {
      listeners.set(channel, (listeners.get(channel) ?? []).filter((l) => l !== listener));
    },
    removeAllListeners: (channel) => {
      listeners.delete(channel);
    },
    // Searches live windows only. A closed window, an unknown id and a null id all give null.
    windowOfSender: (sender) => live().find((w) => w.id === sender.windowId) ?? null,
  };

  const menu: RuntimeMenu = {
    setApplicationMenu: (template) => {
      records.applicationMenus.push(template);
    },
  };

  const tray: RuntimeTrays = {
    create: (icon) => {
      const iconPath = typeof icon === 'string' ? icon : '';
      const clicks = new Map<string, Array<() => void>>();
      // The methods write to `t` itself, so the object kept in the records and the one the shell
      // holds are the same, and a test sees each change at once.
      const t: FakeTray = {
        iconPath,
        icon,
        toolTip: '',
        menu: [],
        destroyed: false,
        setToolTip(text) {
          t.toolTip = text;
        },
        setContextMenu(template) {
          t.menu = template;
        },
        on(event, listener) {
          clicks.set(event, [...(clicks.get(event) ?? []), listener]);
        },
        destroy() {
          t.destroyed = true;
        },
        emit(event) {
          for (const l of clicks.get(event) ?? []) l();
        },
      };
      records.trays.push(t);
      return t;
    },
  };

  // Each dialog starts with its cancel answer, so a test that scripts nothing behaves as if the
  // user had backed out.
  let messageBoxResponder: MessageBoxResponder = cancelMessageBox;
  let openDialogResponder: OpenDialogResponder = cancelOpenDialog;
  let saveDialogResponder: SaveDialogResponder = cancelSaveDialog;
  const dialogs: RuntimeDialogs = {
    // The call is recorded before the responder runs, so it shows even when the responder throws.
    // Being async, the method turns that throw into a rejection. The open and save dialogs work
    // alike.
    showMessageBox: async (parent, opts) => {
      records.messageBoxes.push({ parent, options: opts });
      return messageBoxResponder(opts, parent);
    },
    showErrorBox: (title, content) => {
      records.errorBoxes.push({ title, content });
    },
    showOpenDialog: async (parent, opts) => {
      records.openDialogs.push({ parent, options: opts });
      return openDialogResponder(opts, parent);
    },
    showSaveDialog: async (parent, opts) => {
      records.saveDialogs.push({ parent, options: opts });
      return saveDialogResponder(opts, parent);
    },
  };

  const shell: RuntimeShell = {
    openPath: async (path) => {
      records.openedPaths.push(path);
      return '';
    },
    showItemInFolder: (path) => {
      records.revealed.push(path);
    },
    openExternal: async (url) => {
      records.openedExternal.push(url);
    },
  };

  const clipboard: RuntimeClipboard = {
    readText: () => clipboardText,
    writeText: (text) => {
      clipboardText = text;
      records.clipboardWrites.push(text);
    },
  };

  const screen: RuntimeScreen = {
    // The display list must not be empty: the `!` only quiets the compiler, and an empty list
    // would give undefined.
    getPrimaryDisplay: () => displays[0]!,
    getDisplayNearestPoint: (point) => {
      let best = displays[0]!;
      let bestDistance = Infinity;
      for (const d of displays) {
        const dist = distanceToRect(point, d.bounds);
        // The strict comparison lets the earlier display win a tie. With displays at x 0 to 1920
        // and 1920 to 3840, a point at x 1920 is 0 away from both and gets the first.
        if (dist < bestDistance) {
          best = d;
          bestDistance = dist;
        }
      }
      return best;
    },
  };

  const notifications: RuntimeNotifications = {
    isSupported: () => notificationsSupported,
    show: (n) => {
      records.notifications.push(n);
    },
  };

  let thumbnailResolver: ThumbnailResolver | null = null;

  return {
    kind: 'fake',
    app,
    windows,
    messaging,
    menu,
    tray,
    dialogs,
    shell,
    clipboard,
    screen,
    notifications,
    routes: {
      setThumbnailResolver: (resolver) => {
        thumbnailResolver = resolver;
      },
    },
    records,
    createdWindows,
    setPackaged: (value) => (packaged = value),
    setPlatform: (value) => (platform = value),
    setSingleInstanceLock: (value) => (lock = value),
    setDisplays: (value) => (displays = value),
    setNotificationsSupported: (value) => (notificationsSupported = value),
    makeReady: () => markReady(),
    emitApp: (event) => {
      // Runs over a copy, so a listener that registers another one doesn't change the round under
      // way. An event without listeners does nothing.
      for (const l of [...(appListeners.get(event) ?? [])]) l();
    },
    // Leaves the `url` key out when none is given instead of setting it to undefined. A null
    // window gives `windowId: null`, a sender that speaks for no window.
    senderOf: (win, url) => (url === undefined ? { windowId: win?.id ?? null } : { windowId: win?.id ?? null, url }),
    // Async, so a missing handler and a handler that throws both reach the caller as a rejection.
    invoke: async (channel, sender, ...args) => {
      const handler = handlers.get(channel);
      if (!handler) throw new Error(`No handler registered for '${channel}'`);
      return handler(sender, ...args);
    },
    emit: (channel, sender, ...args) => {
      for (const l of [...(listeners.get(channel) ?? [])]) l(sender, ...args);
    },
    hasHandler: (channel) => handlers.has(channel),
    respondToMessageBox: (responder) => (messageBoxResponder = responder),
    respondToOpenDialog: (responder) => (openDialogResponder = responder),
    respondToSaveDialog: (responder) => (saveDialogResponder = responder),
    // Both an empty record and a last entry of null give null, so this doesn't tell a cleared menu
    // from one never set.
    currentMenu: () => records.applicationMenus.at(-1) ?? null,
    thumbnailResolver: () => thumbnailResolver,
  };
}
