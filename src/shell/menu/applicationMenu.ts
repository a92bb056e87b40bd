// The application menu: a value built from the settings file and the page's
// last reported menu state, installed whole every time either changes. Most
// items only forward a command word to the main window's page.
import { readFileSync } from 'node:fs';
import { DEFAULT_QUALITY_CHOICES, QUALITY_LABELS, type MenuState, type PostprocessMode, type Settings } from '../../common/types.js';
import { RELEASES_PAGE_URL, WEBSITE_URL, supportMailtoUrl } from '../../common/makers.js';
import { parseImportLines } from '../../common/sites.js';
import { getRuntime, type MenuItemTemplate } from '../../platform/port.js';
import { loadSettings, updateSettings } from '../../core/settings.js';
import { pumpDownloadQueue } from '../../core/queue.js';
import { listenOneWay } from '../ipc.js';
import { handleQuitRequest } from '../quit.js';
import { getMainOrFirstWindow, getMainWindow, sendToMainWindow, showHistoryWindow, showMainWindowOrFallback } from '../windows.js';

const INITIAL_MENU_STATE: MenuState = { startDownloads: false, pauseAll: false, retryAll: false };
/**
 * Changed in place and never reassigned: builds read it as it stands, so a change shows only after
 * the next rebuild.
 */
export const currentMenuState: MenuState = { ...INITIAL_MENU_STATE };

/**
 * Does nothing until setMenuShowMainFallback is called, so before that 'Show Main Window' has no
 * effect when there is no window.
 */
let menuShowMainFallback: () => void = () => {};

export function setMenuShowMainFallback(fallback: () => void): void {
  menuShowMainFallback = fallback;
}

export function sendMenuAction(word: string): void {
  sendToMainWindow('menu-action', { action: word });
}

/** Copies each boolean field of the page's record; anything else changes nothing. The menu is rebuilt either way. */
export function applyMenuStateMessage(payload: unknown): void {
  if (typeof payload === 'object' && payload !== null) {
    const record = payload as Record<string, unknown>;
    // The page's payload is untyped, so only these three names are read, and a field that is
    // absent or not a boolean keeps its earlier value. With pauseAll true, a message of {
    // startDownloads: 'yes' } leaves the record unchanged.
    for (const key of ['startDownloads', 'pauseAll', 'retryAll'] as const) {
      if (typeof record[key] === 'boolean') currentMenuState[key] = record[key];
    }
  }
  rebuildApplicationMenu();
}

/**
 * Covers both ways the call can fail: the try takes an error thrown at once, the catch on the
 * promise a later rejection, which would otherwise go unhandled since nothing awaits it.
 */
function openExternalQuietly(url: string): void {
  try {
    void getRuntime().shell.openExternal(url).catch(() => {});
  } catch {}
}

/** File > "Import from File…": supported-site links of a text file, sent to the page even when none is left. */
export async function importLinksFromFile(): Promise<void> {
  let text: string;
  try {
    const result = await getRuntime().dialogs.showOpenDialog(getMainOrFirstWindow(), {
      properties: ['openFile'],
      filters: [{ name: 'Text', extensions: ['txt'] }],
    });
    // A cancelled dialog and an empty selection both give undefined and end the import with no
    // message.
    const path = result.canceled ? undefined : result.filePaths[0];
    if (!path) return;
    // Read inside the try, so a file that is missing or unreadable ends the import quietly; the
    // menu's click neither awaits this promise nor catches a rejection.
    text = readFileSync(path, 'utf8');
  } catch {
    return;
  }
  sendToMainWindow('batch-import-urls', { urls: parseImportLines(text) });
}

/**
 * The write comes first because the rebuild reads the checks back from the stored settings;
 * rebuilt earlier, the menu would still mark the old choice. The page gets an empty record, a sign
 * that preferences changed without saying which.
 */
function chooseSetting(patch: Partial<Settings>): void {
  updateSettings(patch);
  pumpDownloadQueue();
  rebuildApplicationMenu();
  sendToMainWindow('preferences-updated', {});
}

const separator: MenuItemTemplate = { type: 'separator' };
/**
 * The extra fields are spread last, so they can add an id, accelerator or enabled flag, and would
 * also replace the label or click if they named them.
 */
const forward = (label: string, word: string, extra: Partial<MenuItemTemplate> = {}): MenuItemTemplate => ({
  label,
  click: () => sendMenuAction(word),
  ...extra,
});

const POSTPROCESS_ITEMS: Array<{ label: string; value: PostprocessMode; key: string }> = [
  { label: 'None', value: 'none', key: '1' },
  { label: 'Convert to MP4', value: 'mp4', key: '2' },
  { label: 'Extract Audio Only', value: 'audio', key: '3' },
];

/** Window > items, shared with the other menus that show windows. */
export function buildWindowMenuItems(mac: boolean): MenuItemTemplate[] {
  // The fallback is wrapped in a function that reads the variable at click time, so one set after
  // this build still takes effect without a rebuild.
  const items: MenuItemTemplate[] = [
    { role: 'minimize' },
    { label: 'Show Main Window', accelerator: mac ? 'Cmd+0' : 'Ctrl+0', click: () => showMainWindowOrFallback(() => menuShowMainFallback()) },
    { label: 'Show History', accelerator: mac ? 'Shift+Cmd+H' : 'Ctrl+Shift+H', click: () => showHistoryWindow() },
    separator,
  ];
  if (mac) items.push({ role: 'front' });
  return items;
}

/**
 * Builds fresh templates from the platform, the stored settings and the current menu state, and
 * installs nothing; rebuildApplicationMenu does that. Checks and enabled flags are values taken at
 * this moment, while the click functions run later and look up windows then.
 */
export function buildApplicationMenu(): MenuItemTemplate[] {
  const runtime = getRuntime();
  const mac = runtime.app.platform === 'darwin';
  const key = (macKey: string, other: string) => (mac ? macKey : other);
  const settings = loadSettings();
  const state = currentMenuState;

  const file: MenuItemTemplate[] = [
    forward('Search…', 'open-search', { id: 'search', accelerator: key('Cmd+F', 'Ctrl+F') }),
    forward('Open URLs…', 'open-add-dialog', { id: 'open-urls', accelerator: key('Cmd+O', 'Ctrl+O') }),
    { id: 'import-file', label: 'Import from File…', accelerator: key('Shift+Cmd+I', 'Shift+Ctrl+I'), click: () => void importLinksFromFile() },
    forward('Add From Clipboard', 'paste-clipboard', { id: 'add-clipboard', accelerator: key('Alt+Cmd+V', 'Ctrl+Shift+V') }),
    separator,
    forward('Start Downloads', 'start-all', { id: 'start-downloads', accelerator: key('Cmd+S', 'Ctrl+S'), enabled: state.startDownloads }),
    forward('Pause All Downloads', 'pause-all', { id: 'pause-all-downloads', accelerator: key('Alt+Cmd+S', 'Shift+Ctrl+S'), enabled: state.pauseAll }),
    forward('Retry All Downloads', 'retry-all', { id: 'retry-all-downloads', accelerator: key('Alt+Cmd+R', 'Shift+Ctrl+R'), enabled: state.retryAll }),
    forward('Delayed Start…', 'open-delayed-start', { id: 'delayed-start' }),
    separator,
    forward('Clear Finished Downloads', 'clear-finished', { id: 'clear-finished', accelerator: key('Cmd+K', 'Ctrl+K') }),
    forward('Clear Inactive Downloads', 'clear-inactive', { id: 'clear-inactive', accelerator: key('Shift+Cmd+K', 'Shift+Ctrl+K') }),
    separator,
    { id: 'close-window', label: 'Close', accelerator: key('Cmd+W', 'Ctrl+W'), click: () => getMainWindow()?.hide() },
  ];
  // On macOS quitting belongs to the application menu built further down, so only the other
  // platforms get the item here.
  if (!mac) file.push(separator, { label: 'Quit', accelerator: 'Ctrl+Q', click: () => handleQuitRequest() });

  const edit: MenuItemTemplate[] = [
    { role: 'undo' },
    { role: 'redo' },
    separator,
    { role: 'cut' },
    { role: 'copy' },
    { role: 'paste' },
    { role: 'pasteAndMatchStyle' },
    { role: 'delete' },
    { role: 'selectAll' },
  ];

  // Checks come from the stored settings, not from the click: with defaultDownloadQuality at
  // '720p' that entry alone is marked, because each entry compares its own value.
  const settingsMenu: MenuItemTemplate[] = [
    {
      label: 'Postprocessing',
      submenu: POSTPROCESS_ITEMS.map((item) => ({
        label: item.label,
        type: 'radio' as const,
        accelerator: key(`Cmd+${item.key}`, `Ctrl+${item.key}`),
        checked: settings.defaultPostprocess === item.value,
        click: () => chooseSetting({ defaultPostprocess: item.value }),
      })),
    },
    {
      label: 'Quality',
      submenu: DEFAULT_QUALITY_CHOICES.map((value) => ({
        label: QUALITY_LABELS[value],
        type: 'radio' as const,
        checked: settings.defaultDownloadQuality === value,
        click: () => chooseSetting({ defaultDownloadQuality: value }),
      })),
    },
  ];
  if (!mac) settingsMenu.push(separator, forward('Settings...', 'open-settings', { accelerator: 'Ctrl+,' }));

  const view: MenuItemTemplate[] = [
    forward('Toggle Filters Sidebar', 'toggle-sidebar'),
    separator,
    { role: 'reload' },
    { role: 'forceReload' },
    { role: 'toggleDevTools' },
    separator,
    { role: 'resetZoom' },
    { role: 'zoomIn' },
    { role: 'zoomOut' },
    separator,
    { role: 'togglefullscreen' },
  ];

  const debug: MenuItemTemplate[] = [
    forward('Copy Current Application State', 'debug-copy-state'),
    forward('Show Log in Finder', 'debug-show-log'),
    forward('Clear Debug Log', 'debug-clear-log'),
  ];

  const help: MenuItemTemplate[] = [
    { label: 'Contact Support', click: () => openExternalQuietly(supportMailtoUrl) },
    forward('Quick Start', 'open-quick-start'),
    { label: 'Release Notes', click: () => openExternalQuietly(RELEASES_PAGE_URL) },
    { label: 'Brivalto Help', click: () => openExternalQuietly(WEBSITE_URL) },
    separator,
    forward('About Brivalto', 'about'),
    separator,
    forward('Open EULA', 'eula'),
  ];

  const menu = (label: string, submenu: MenuItemTemplate[]): MenuItemTemplate => ({ label, submenu });
  // Built once for both layouts, which place it differently: last on macOS, between View and Debug
  // elsewhere.
  const windowMenu = menu('Window', buildWindowMenuItems(mac));
  if (!mac) {
    return [menu('File', file), menu('Edit', edit), menu('Settings', settingsMenu), menu('View', view), windowMenu, menu('Debug', debug), menu('Help', help)];
  }
  // macOS shows the first menu as the application's own, so this one has to lead the list. It
  // holds the Settings and Quit items that the other platforms keep in their Settings and File
  // menus.
  const appMenu = menu(runtime.app.getName(), [
    forward('About Brivalto', 'about'),
    separator,
    forward('Settings...', 'open-settings', { accelerator: 'Cmd+,' }),
    separator,
    { role: 'services' },
    separator,
    { role: 'hide' },
    { role: 'hideOthers' },
    { role: 'unhide' },
    separator,
    { label: 'Quit Brivalto', accelerator: 'Cmd+Q', click: () => handleQuitRequest() },
  ]);
  return [appMenu, menu('File', file), menu('Edit', edit), menu('Settings', settingsMenu), menu('View', view), menu('Debug', debug), menu('Help', help), windowMenu];
}

/**
 * The whole menu is replaced, so an item fetched earlier no longer reflects what is installed.
 * Call it after a change to the settings or the menu state, since nothing here updates an
 * installed item in place.
 */
export function rebuildApplicationMenu(): void {
  getRuntime().menu.setApplicationMenu(buildApplicationMenu());
}

/** The page's menu state; registered with every other channel. */
export function registerMenuStateListener(): void {
  listenOneWay('update-menu-state', (_c, payload) => applyMenuStateMessage(payload));
}

/** Test hook: back to the state at load. */
export function resetApplicationMenuForTests(): void {
  // Assigned into the same object, so holders of the exported currentMenuState see the reset. The
  // installed menu is not rebuilt.
  Object.assign(currentMenuState, INITIAL_MENU_STATE);
  menuShowMainFallback = () => {};
}
