// The desktop runtime port: everything the main process asks of the desktop
// framework. The shell and the core never import a framework; an adapter
// (platform/electron, platform/chromium, or the in-memory fake) is installed
// once at start-up and reached through getRuntime().

export type PathName = 'home' | 'userData' | 'downloads' | 'temp' | 'appData';

export interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Display {
  id: number;
  bounds: Rectangle;
  workArea: Rectangle;
}

export type AppEvent = 'activate' | 'second-instance' | 'before-quit' | 'window-all-closed';

export interface RuntimeApp {
  /** The operating system, as Node names it ("darwin", "linux", "win32"). */
  readonly platform: NodeJS.Platform;
  isPackaged(): boolean;
  getName(): string;
  getVersion(): string;
  /** The application root (the folder that holds package.json in development runs). */
  getAppPath(): string;
  /** The packaged application's resources folder. */
  getResourcesPath(): string;
  getPath(name: PathName): string;
  setPath(name: 'userData', path: string): void;
  requestSingleInstanceLock(): boolean;
  /** Ends the process at once with the code; window close handlers do not run. */
  exit(code: number): void;
  whenReady(): Promise<void>;
  on(event: AppEvent, listener: () => void): void;
}

export interface MessageBoxOptions {
  type?: 'none' | 'info' | 'error' | 'question' | 'warning';
  title?: string;
  message: string;
  detail?: string;
  buttons?: string[];
  defaultId?: number;
  cancelId?: number;
  /** Show the buttons as plain buttons, never as command links (Windows). */
  noLink?: boolean;
}
export interface MessageBoxResult {
  response: number;
}

export interface FileFilter {
  name: string;
  extensions: string[];
}
export interface OpenDialogOptions {
  title?: string;
  defaultPath?: string;
  buttonLabel?: string;
  properties?: Array<'openFile' | 'openDirectory' | 'multiSelections' | 'createDirectory'>;
  filters?: FileFilter[];
}
export interface OpenDialogResult {
  canceled: boolean;
  filePaths: string[];
}
export interface SaveDialogOptions {
  title?: string;
  defaultPath?: string;
  buttonLabel?: string;
  filters?: FileFilter[];
}
export interface SaveDialogResult {
  canceled: boolean;
  filePath?: string;
}

export interface RuntimeDialogs {
  showMessageBox(parent: RuntimeWindow | null, options: MessageBoxOptions): Promise<MessageBoxResult>;
  showErrorBox(title: string, content: string): void;
  showOpenDialog(parent: RuntimeWindow | null, options: OpenDialogOptions): Promise<OpenDialogResult>;
  showSaveDialog(parent: RuntimeWindow | null, options: SaveDialogOptions): Promise<SaveDialogResult>;
}

export interface RuntimeShell {
  /** Opens a file or folder with its default application; resolves to an error text, empty on success. */
  openPath(path: string): Promise<string>;
  showItemInFolder(path: string): void;
  openExternal(url: string): Promise<void>;
}

export interface RuntimeClipboard {
  readText(): string;
  writeText(text: string): void;
}

export interface RuntimeScreen {
  getPrimaryDisplay(): Display;
  getDisplayNearestPoint(point: { x: number; y: number }): Display;
}

export interface NotificationOptions {
  title: string;
  body: string;
  silent?: boolean;
  /** Runs when the user clicks the notification; the adapter then closes it. */
  onClick?: () => void;
}
export interface RuntimeNotifications {
  isSupported(): boolean;
  show(options: NotificationOptions): void;
}

// ---- Windows ----

/** Which script a window's pages get before their own: the full bridge, a popup's one send, or none. */
export type WindowPreload = 'bridge' | 'popup' | 'none';

export interface WindowOptions {
  width: number;
  height: number;
  x?: number;
  y?: number;
  minWidth?: number;
  minHeight?: number;
  show?: boolean;
  title?: string;
  backgroundColor?: string;
  frame?: boolean;
  resizable?: boolean;
  transparent?: boolean;
  alwaysOnTop?: boolean;
  skipTaskbar?: boolean;
  focusable?: boolean;
  parent?: RuntimeWindow | null;
  modal?: boolean;
  titleBarStyle?: 'default' | 'hidden' | 'hiddenInset';
  minimizable?: boolean;
  maximizable?: boolean;
  fullscreenable?: boolean;
  /** Centre the window on the screen (ignored when x and y are given). */
  center?: boolean;
  /** Path of the window's icon picture. */
  icon?: string;
  preload?: WindowPreload;
}

export interface KeyInput {
  type: 'keyDown' | 'keyUp';
  key: string;
  code?: string;
  control?: boolean;
  meta?: boolean;
  shift?: boolean;
  alt?: boolean;
}

export type WindowEvent = 'ready-to-show' | 'closed' | 'blur' | 'focus' | 'did-finish-load' | 'show' | 'hide';

export interface CloseEvent {
  preventDefault(): void;
}

export interface RuntimeWindow {
  readonly id: number;
  isDestroyed(): boolean;
  isVisible(): boolean;
  isMinimized(): boolean;
  isFocused(): boolean;
  /** True while the page is loading (from a load request or navigation until its load event). */
  isLoading(): boolean;
  show(): void;
  hide(): void;
  focus(): void;
  restore(): void;
  close(): void;
  destroy(): void;
  getBounds(): Rectangle;
  setBounds(bounds: Partial<Rectangle>): void;
  setTitle(title: string): void;
  /** Loads a page file of the application, with an optional location fragment (without "#"). */
  loadFile(filePath: string, options?: { hash?: string }): Promise<void>;
  /** Loads a web or data address. */
  loadURL(url: string): Promise<void>;
  /** Pushes an event to the page. */
  send(channel: string, ...args: unknown[]): void;
  on(event: WindowEvent, listener: () => void): void;
  on(event: 'close', listener: (event: CloseEvent) => void): void;
  /** Key-down events seen before the page gets them. */
  onBeforeInput(listener: (input: KeyInput, preventDefault: () => void) => void): void;
  openDevTools(): void;
  toggleDevTools(): void;
  /** The page as a PNG image. */
  capturePage(): Promise<Buffer>;
  /** Runs a script in the page and resolves to its result. */
  executeJavaScript(code: string): Promise<unknown>;
}

export interface RuntimeWindows {
  create(options: WindowOptions): RuntimeWindow;
  /** Every open window, in a stable order (creation order). */
  getAll(): RuntimeWindow[];
  getFocused(): RuntimeWindow | null;
}

// ---- Messaging ----

/** Who sent a message: the window the page lives in (null when it is none of ours). */
export interface MessageSender {
  windowId: number | null;
  /** The page's address, when known. */
  url?: string;
}

export interface RuntimeMessaging {
  handle(channel: string, handler: (sender: MessageSender, ...args: unknown[]) => unknown): void;
  removeHandler(channel: string): void;
  on(channel: string, listener: (sender: MessageSender, ...args: unknown[]) => void): void;
  removeListener(channel: string, listener: (sender: MessageSender, ...args: unknown[]) => void): void;
  removeAllListeners(channel: string): void;
  windowOfSender(sender: MessageSender): RuntimeWindow | null;
}

// ---- Menu and tray ----

export type MenuRole =
  | 'undo' | 'redo' | 'cut' | 'copy' | 'paste' | 'pasteAndMatchStyle' | 'delete' | 'selectAll'
  | 'reload' | 'forceReload' | 'toggleDevTools' | 'resetZoom' | 'zoomIn' | 'zoomOut' | 'togglefullscreen'
  | 'minimize' | 'front' | 'services' | 'hide' | 'hideOthers' | 'unhide' | 'about' | 'quit' | 'close'
  | 'appMenu' | 'fileMenu' | 'editMenu' | 'viewMenu' | 'windowMenu' | 'help';

export interface MenuItemTemplate {
  id?: string;
  label?: string;
  accelerator?: string;
  enabled?: boolean;
  visible?: boolean;
  checked?: boolean;
  type?: 'normal' | 'separator' | 'submenu' | 'checkbox' | 'radio';
  role?: MenuRole;
  click?: () => void;
  submenu?: MenuItemTemplate[];
}

export interface RuntimeMenu {
  setApplicationMenu(template: MenuItemTemplate[] | null): void;
}

export interface RuntimeTray {
  setToolTip(text: string): void;
  setContextMenu(template: MenuItemTemplate[]): void;
  on(event: 'click' | 'double-click', listener: () => void): void;
  destroy(): void;
}

/** A tray picture given as PNG bytes, shown at the size given (in points). */
export interface TrayIconImage {
  png: Buffer;
  width?: number;
  height?: number;
}

export interface RuntimeTrays {
  create(icon: string | TrayIconImage): RuntimeTray;
}

// ---- Routes the host serves to its own pages ----

/**
 * Answers whether a thumbnail's file address may be served through the
 * thumbnail route: the absolute path to serve, or null (then the route answers 404).
 */
export type ThumbnailResolver = (fileUrl: string) => string | null;

export interface RuntimeRoutes {
  /** Installs (or, with null, removes) the resolver; without one the route serves nothing. */
  setThumbnailResolver(resolver: ThumbnailResolver | null): void;
}

// ---- The whole port ----

export interface DesktopRuntime {
  readonly kind: 'electron' | 'chromium' | 'fake';
  app: RuntimeApp;
  windows: RuntimeWindows;
  messaging: RuntimeMessaging;
  menu: RuntimeMenu;
  tray: RuntimeTrays;
  dialogs: RuntimeDialogs;
  shell: RuntimeShell;
  clipboard: RuntimeClipboard;
  screen: RuntimeScreen;
  notifications: RuntimeNotifications;
  routes: RuntimeRoutes;
}

let installed: DesktopRuntime | null = null;

export function installRuntime(runtime: DesktopRuntime): void {
  installed = runtime;
}

export function getRuntime(): DesktopRuntime {
  if (!installed) throw new Error('No desktop runtime installed');
  return installed;
}

export function hasRuntime(): boolean {
  return installed !== null;
}
