// The Electron adapter: the port mapped one to one onto Electron's main
// process. Pages come from a privileged scheme of our own (brivalto://app/),
// so both hosts give them the same same-origin routes; windows run isolated
// and sandboxed with a strict content security policy.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type * as Electron from 'electron';
import { fromLoadedOrigin, grantsPagePermission, PageFiles } from '../pages.js';
import type {
  AppEvent,
  CloseEvent,
  DesktopRuntime,
  Display,
  KeyInput,
  MenuItemTemplate,
  MessageSender,
  Rectangle,
  RuntimeMessaging,
  RuntimeTray,
  RuntimeWindow,
  TrayIconImage,
  WindowEvent,
  WindowOptions,
  WindowPreload,
} from '../port.js';

/**
 * The privileged registration, the protocol handler and APP_ORIGIN all use this one name, so pages
 * load only while the three agree.
 */
export const APP_SCHEME = 'brivalto';
/**
 * The host part `app` is checked again in the protocol handler. A URL with another host under this
 * scheme gets a 404.
 */
export const APP_ORIGIN = `${APP_SCHEME}://app`;

export interface ElectronRuntimeOptions {
  appRoot: string;
}

type Listener = (...args: any[]) => void;

/**
 * Copies the rectangles and keeps only the port's fields, so callers hold plain data and not
 * Electron's own object.
 */
function toDisplay(d: Electron.Display): Display {
  return { id: d.id, bounds: { ...d.bounds }, workArea: { ...d.workArea } };
}

/**
 * Sets a field only when the template has it, so Electron applies its own defaults to the rest.
 * Calls itself for submenus, so nesting may go to any depth.
 */
function toMenu(template: MenuItemTemplate[]): Electron.MenuItemConstructorOptions[] {
  return template.map((item) => {
    const out: Electron.MenuItemConstructorOptions = {};
    if (item.id !== undefined) out.id = item.id;
    if (item.label !== undefined) out.label = item.label;
    if (item.accelerator !== undefined) out.accelerator = item.accelerator;
    if (item.enabled !== undefined) out.enabled = item.enabled;
    if (item.visible !== undefined) out.visible = item.visible;
    if (item.checked !== undefined) out.checked = item.checked;
    if (item.type !== undefined) out.type = item.type;
    if (item.role !== undefined) out.role = item.role;
    const click = item.click;
    // The wrapper drops the arguments Electron passes to a click, so shell code can't come to
    // depend on them.
    if (click) out.click = () => click();
    if (item.submenu) out.submenu = toMenu(item.submenu);
    return out;
  });
}

/**
 * Call this once, and before Electron's `ready` event: it registers the privileged scheme right
 * away. The returned object shares the window list, the listener wrappers and the clipboard copy
 * through this closure.
 */
export function createElectronRuntime(options: ElectronRuntimeOptions): DesktopRuntime {
  // Loaded at run time: under plain Node the package is only the binary's path.
  const electron = createRequire(import.meta.url)('electron') as typeof Electron;
  const { app, BrowserWindow, clipboard, dialog, ipcMain, Menu, nativeImage, Notification, protocol, screen, shell, Tray } = electron;
  const appRoot = options.appRoot;
  const pageFiles = new PageFiles(appRoot);
  // The kind 'none' gives undefined, which leaves the window without a preload script.
  const preloadOf = (kind: WindowPreload) =>
    kind === 'bridge' ? join(appRoot, 'build', 'preload', 'preload.cjs') : kind === 'popup' ? join(appRoot, 'build', 'preload', 'preload-popup.cjs') : undefined;

  // Electron takes this call only before the app is ready, so it can't move into the `ready` step
  // below. `standard` makes the URLs parse with a host and a path, which the handler and the
  // origin checks rely on.
  protocol.registerSchemesAsPrivileged([{ scheme: APP_SCHEME, privileges: { standard: true, secure: true, supportFetchAPI: true, codeCache: true } }]);

  // No page may embed a web view or open windows of its own.
  app.on('web-contents-created', (_event, contents) => {
    // Set on every web contents as it is created, so it also covers contents that did not come
    // from `create` below.
    contents.on('will-attach-webview', (e) => e.preventDefault());
    contents.setWindowOpenHandler(() => ({ action: 'deny' }));
  });

  // `whenReady` hands out this promise and not Electron's own. Whoever waits for it finds the
  // protocol handler and the permission rules in place before the first page loads.
  const ready = app.whenReady().then(() => {
    protocol.handle(APP_SCHEME, async (request) => {
      const url = new URL(request.url);
      const answer = url.host === 'app' && (request.method === 'GET' || request.method === 'HEAD') ? pageFiles.answer(url.pathname + url.search) : { status: 404 as const };
      if (answer.status === 404) return new Response('Not found', { status: 404, headers: { 'content-type': 'text/plain' } });
      // An answer either carries its bytes or names a file, and the file is read only here.
      const body = new Uint8Array('body' in answer ? answer.body : await readFile(answer.file));
      // The content type comes after the spread, so it wins over a `content-type` among the
      // answer's own headers.
      return new Response(body, { status: 200, headers: { ...answer.headers, 'content-type': answer.contentType } });
    });
    // Our own pages get their own clipboard access and nothing else; other pages get nothing.
    const session = electron.session.defaultSession;
    // The decision rests on the address the window was told to load. For contents outside our
    // windows `loadedUrlOf` gives null.
    session.setPermissionRequestHandler((wc, permission, callback, details) => {
      callback(grantsPagePermission(permission, loadedUrlOf(wc), details.requestingUrl));
    });
    // Electron asks this one synchronously, for checks that show no request, and may pass null
    // contents. It must follow the same rule as the request handler above, or a page would be told
    // one thing and granted another.
    session.setPermissionCheckHandler((wc, permission, requestingOrigin) => grantsPagePermission(permission, loadedUrlOf(wc), requestingOrigin));
  });

  // ---- windows ----
  const created: ElectronWindow[] = [];
  // Filled in `create` and emptied on `closed`. Every step from an Electron object or a sender
  // back to a port window goes through this map, so a closed window's id finds nothing.
  const byId = new Map<number, ElectronWindow>();
  const live = () => created.filter((w) => !w.isDestroyed());

  // Wraps one BrowserWindow as a port window. Most methods are arrow fields, so they keep their
  // `this` when passed on as plain functions.
  class ElectronWindow implements RuntimeWindow {
    readonly id: number;
    /** The address this window last loaded; only its origin speaks for the window. */
    loadedUrl: string | null = null;
    constructor(readonly bw: Electron.BrowserWindow) {
      this.id = bw.id;
      const wc = bw.webContents;
      // No window of its own, and no navigation away from the page's origin.
      wc.setWindowOpenHandler(() => ({ action: 'deny' }));
      // Reads `loadedUrl` when the event comes, not when the window is built, so it follows later
      // loads. Electron doesn't emit `will-navigate` for `loadURL` calls from the main process, so
      // this doesn't stop the shell's own loads.
      const guard = (event: { preventDefault(): void }, url: string) => {
        if (!fromLoadedOrigin(this.loadedUrl, url)) event.preventDefault();
      };
      wc.on('will-navigate', guard);
      wc.on('will-redirect', guard);
    }
    isDestroyed = () => this.bw.isDestroyed();
    isVisible = () => this.bw.isVisible();
    isMinimized = () => this.bw.isMinimized();
    isFocused = () => this.bw.isFocused();
    isLoading = () => this.bw.webContents.isLoading();
    show = () => this.bw.show();
    hide = () => this.bw.hide();
    focus = () => this.bw.focus();
    restore = () => this.bw.restore();
    close = () => this.bw.close();
    destroy = () => this.bw.destroy();
    getBounds = (): Rectangle => this.bw.getBounds();
    setBounds = (bounds: Partial<Rectangle>) => this.bw.setBounds(bounds);
    setTitle = (title: string) => this.bw.setTitle(title);
    /**
     * Turns a file path into an address under APP_ORIGIN, so the page gets the scheme's origin and
     * not a `file:` one. A path that `pathOf` answers with null rejects before anything is loaded.
     */
    async loadFile(filePath: string, opts?: { hash?: string }): Promise<void> {
      const path = pageFiles.pathOf(filePath);
      if (path === null) throw new Error(`ERR_FILE_NOT_FOUND (-6) loading '${filePath}'`);
      // Accepts the hash with or without its sign: 'a' and '#a' both become '#a'. An empty or
      // absent hash adds nothing.
      const hash = opts?.hash ? `#${opts.hash.replace(/^#/, '')}` : '';
      await this.loadURL(`${APP_ORIGIN}/${path}${hash}`);
    }
    /**
     * The address is noted before the load starts, because redirects, permission requests and
     * messages can arrive while it is still running, and they are judged against it.
     */
    loadURL = (url: string) => {
      this.loadedUrl = url;
      return this.bw.loadURL(url);
    };
    send = (channel: string, ...args: unknown[]) => this.bw.webContents.send(channel, ...args);
    /**
     * Page loading is an event of the web contents, the others belong to the window. Only `close`
     * hands something on, an object with nothing but `preventDefault`; the other listeners are
     * called without arguments.
     */
    on(event: WindowEvent | 'close', listener: Listener): void {
      if (event === 'did-finish-load') this.bw.webContents.on('did-finish-load', () => listener());
      else if (event === 'close') this.bw.on('close', (e) => listener({ preventDefault: () => e.preventDefault() } satisfies CloseEvent));
      else this.bw.on(event as 'show', () => listener());
    }
    /**
     * Passes on key presses only, not releases. The listener has to call `preventDefault` before
     * it returns, since Electron looks at the event as soon as its listeners have run.
     */
    onBeforeInput(listener: (input: KeyInput, preventDefault: () => void) => void): void {
      this.bw.webContents.on('before-input-event', (event, input) => {
        if (input.type !== 'keyDown') return;
        listener(
          { type: 'keyDown', key: input.key, code: input.code, control: input.control, meta: input.meta, shift: input.shift, alt: input.alt },
          () => event.preventDefault(),
        );
      });
    }
    openDevTools = () => this.bw.webContents.openDevTools();
    toggleDevTools = () => this.bw.webContents.toggleDevTools();
    capturePage = async () => (await this.bw.webContents.capturePage()).toPNG();
    executeJavaScript = (code: string) => this.bw.webContents.executeJavaScript(code) as Promise<unknown>;
  }

  /** The address that the window showing `wc` last loaded, or null when it is none of ours. */
  function loadedUrlOf(wc: Electron.WebContents | null): string | null {
    const bw = wc ? BrowserWindow.fromWebContents(wc) : null;
    return (bw ? byId.get(bw.id)?.loadedUrl : null) ?? null;
  }

  // Looks the window up by id, so a closed window gives null just as a missing one does. Callers
  // then go on without a parent.
  const bwOf = (w: RuntimeWindow | null | undefined): Electron.BrowserWindow | null => (w ? (byId.get(w.id)?.bw ?? null) : null);

  function create(opts: WindowOptions): RuntimeWindow {
    // `preload` and `parent` are taken out because Electron gives these names other meanings: a
    // script path and a BrowserWindow. Both are translated below.
    const { preload = 'none', parent, ...rest } = opts;
    // `webPreferences` follows the spread, so the options can't replace the isolation settings.
    const bwOptions: Electron.BrowserWindowConstructorOptions = {
      ...rest,
      webPreferences: {
        preload: preloadOf(preload),
        contextIsolation: true,
        sandbox: true,
        nodeIntegration: false,
        webSecurity: true,
        spellcheck: false,
      },
    };
    const parentBw = bwOf(parent);
    if (parentBw) bwOptions.parent = parentBw;
    const win = new ElectronWindow(new BrowserWindow(bwOptions));
    created.push(win);
    byId.set(win.id, win);
    // Uses the id copied at construction, not the closed BrowserWindow. The index check matters:
    // `splice(-1, 1)` would remove the last window in the list.
    win.bw.on('closed', () => {
      byId.delete(win.id);
      const i = created.indexOf(win);
      if (i >= 0) created.splice(i, 1);
    });
    return win;
  }

  // ---- messaging ----
  function senderOf(event: Electron.IpcMainEvent | Electron.IpcMainInvokeEvent): MessageSender {
    // Electron gives null here when the frame has already navigated away or is gone. Such a
    // message gets a sender with no window and no address.
    const frame = event.senderFrame;
    const bw = BrowserWindow.fromWebContents(event.sender);
    const win = bw ? byId.get(bw.id) : undefined;
    // Only the top document of one of our windows speaks for it, and only from the origin it loaded.
    const ours = win !== undefined && frame !== null && frame === event.sender.mainFrame && fromLoadedOrigin(win.loadedUrl, frame.url);
    // A frame that doesn't speak for its window keeps its address but loses the id. An iframe in
    // window 3 gives `windowId: null` with its own url.
    return frame ? { windowId: ours ? win.id : null, url: frame.url } : { windowId: null };
  }
  // By channel, then by listener, the wrappers given to ipcMain. ipcMain removes by identity and
  // knows only the wrapper, so `removeListener` has to find it here.
  const wrappers = new Map<string, Map<Listener, Listener[]>>();
  const messaging: RuntimeMessaging = {
    handle: (channel, handler) => ipcMain.handle(channel, (event, ...args) => handler(senderOf(event), ...args)),
    removeHandler: (channel) => ipcMain.removeHandler(channel),
    on(channel, listener) {
      const wrapper = (event: Electron.IpcMainEvent, ...args: unknown[]) => listener(senderOf(event), ...args);
      const m = wrappers.get(channel) ?? new Map<Listener, Listener[]>();
      // One listener may be added more than once. Two additions store [w1, w2]; a removal pops w2
      // and leaves w1 registered.
      m.set(listener, [...(m.get(listener) ?? []), wrapper]);
      wrappers.set(channel, m);
      ipcMain.on(channel, wrapper);
    },
    removeListener(channel, listener) {
      const list = wrappers.get(channel)?.get(listener);
      // `pop` shortens the stored list itself. An unknown channel or listener, or a list already
      // used up, gives undefined and nothing is removed.
      const wrapper = list?.pop();
      if (wrapper) ipcMain.removeListener(channel, wrapper);
    },
    removeAllListeners(channel) {
      // Forgets the wrappers together with the listeners, so a later `removeListener` doesn't look
      // for ones that are gone.
      wrappers.delete(channel);
      ipcMain.removeAllListeners(channel);
    },
    windowOfSender: (sender) => (sender.windowId === null ? null : (byId.get(sender.windowId) ?? null)),
  };

  // ---- tray ----
  function trayImage(icon: string | TrayIconImage): Electron.NativeImage {
    if (typeof icon === 'string') return nativeImage.createFromPath(icon);
    const image = nativeImage.createFromBuffer(icon.png);
    // Resizes only when both sides are given and not zero; otherwise the image keeps its own size.
    return icon.width && icon.height ? image.resize({ width: icon.width, height: icon.height }) : image;
  }

  const parentOf = (w: RuntimeWindow | null) => bwOf(w);

  // Electron's clipboard answers asynchronously; the port's readText is
  // synchronous, so it answers a copy kept fresh a few times a second.
  let clipboardCache = '';
  // A failed read keeps the last text, and the empty rejection handler stops it from becoming an
  // unhandled rejection.
  const refreshClipboard = () =>
    clipboard.readText().then(
      (text) => void (clipboardCache = text),
      () => {},
    );
  void ready.then(() => {
    void refreshClipboard();
    // `unref` keeps this timer from holding the process open by itself.
    setInterval(refreshClipboard, 200).unref();
  });

  const shownNotifications = new Set<Electron.Notification>();

  return {
    kind: 'electron',
    app: {
      platform: process.platform,
      isPackaged: () => app.isPackaged,
      getName: () => app.getName(),
      getVersion: () => app.getVersion(),
      getAppPath: () => appRoot,
      getResourcesPath: () => process.resourcesPath,
      getPath: (name) => app.getPath(name),
      setPath: (name, path) => app.setPath(name, path),
      requestSingleInstanceLock: () => app.requestSingleInstanceLock(),
      exit: (code) => app.exit(code),
      whenReady: () => ready,
      on: (event: AppEvent, listener) => {
        app.on(event as 'activate', () => listener());
      },
    },
    windows: {
      create,
      getAll: () => live(),
      getFocused: () => {
        const bw = BrowserWindow.getFocusedWindow();
        // The focused window may be one this runtime did not create; that gives null.
        return bw ? (byId.get(bw.id) ?? null) : null;
      },
    },
    messaging,
    menu: {
      setApplicationMenu: (template) => Menu.setApplicationMenu(template ? Menu.buildFromTemplate(toMenu(template)) : null),
    },
    tray: {
      create(icon): RuntimeTray {
        const tray = new Tray(trayImage(icon));
        return {
          setToolTip: (text) => tray.setToolTip(text),
          setContextMenu: (template) => tray.setContextMenu(Menu.buildFromTemplate(toMenu(template))),
          on: (event, listener) => {
            tray.on(event as 'click', () => listener());
          },
          destroy: () => tray.destroy(),
        };
      },
    },
    dialogs: {
      showMessageBox: (parent, opts) => {
        const bw = parentOf(parent);
        // With no parent the one-argument form is used, which shows the box as a window of its
        // own.
        return bw ? dialog.showMessageBox(bw, opts) : dialog.showMessageBox(opts);
      },
      showErrorBox: (title, content) => dialog.showErrorBox(title, content),
      showOpenDialog: (parent, opts) => {
        const bw = parentOf(parent);
        return bw ? dialog.showOpenDialog(bw, opts) : dialog.showOpenDialog(opts);
      },
      showSaveDialog: async (parent, opts) => {
        const bw = parentOf(parent);
        const r = await (bw ? dialog.showSaveDialog(bw, opts) : dialog.showSaveDialog(opts));
        return { canceled: r.canceled, filePath: r.filePath };
      },
    },
    shell: {
      openPath: (path) => shell.openPath(path),
      showItemInFolder: (path) => shell.showItemInFolder(path),
      openExternal: (url) => shell.openExternal(url),
    },
    clipboard: {
      readText: () => {
        // The refresh ends after this call has returned, so it serves the next read. This one
        // answers the text already held.
        void refreshClipboard();
        return clipboardCache;
      },
      writeText: (text) => {
        // Updates the copy first, so a `readText` right after this call answers the new text
        // without waiting for the system clipboard.
        clipboardCache = text;
        void clipboard.writeText(text).catch(() => {});
      },
    },
    screen: {
      getPrimaryDisplay: () => toDisplay(screen.getPrimaryDisplay()),
      getDisplayNearestPoint: (point) => toDisplay(screen.getDisplayNearestPoint(point)),
    },
    notifications: {
      isSupported: () => Notification.isSupported(),
      show: (n) => {
        const note = new Notification({ title: n.title, body: n.body, silent: n.silent ?? false });
        // A notification object that is collected loses its events, so each is held until it ends.
        shownNotifications.add(note);
        // Several events may end the same notification. Deleting twice does no harm, so each can
        // call this.
        const release = () => void shownNotifications.delete(note);
        note.on('close', release);
        note.on('failed', release);
        const onClick = n.onClick;
        // Releases before calling `onClick`, so a callback that throws doesn't leave the
        // notification in the set.
        note.on('click', () => {
          release();
          onClick?.();
          note.close();
        });
        note.show();
      },
    },
    routes: { setThumbnailResolver: (resolver) => pageFiles.setThumbnailResolver(resolver) },
  };
}
