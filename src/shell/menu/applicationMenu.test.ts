/*
 * Exercises the application menu by clicking its templates on a fake runtime and checking what
 * reaches the page, the settings file, the dialogs and the exit record. Each test calls start,
 * which writes a settings file, registers the channels, builds the menu and opens the main window,
 * in that order. Helpers then look items up in the menu installed last, so a lookup made after a
 * rebuild sees the new checks and enabled flags. The runtime, window and sender are shared
 * variables that start replaces, while state held in the modules is reset before each test.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MenuItemTemplate } from '../../platform/port.js';
import { installRuntime, type MessageSender } from '../../platform/port.js';
import { createFakeRuntime, type FakeRuntime, type FakeWindow } from '../../platform/fake/index.js';
import { applySettings, loadSettings, resetAppliedSettingsForTests } from '../../core/settings.js';
import { stopAllDownloads } from '../../core/queue.js';
import { forgetRegisteredChannelsForTests } from '../ipc.js';
import { registerIpcHandlers } from '../lifecycle.js';
import { resetQuitStateForTests } from '../quit.js';
import { getMainWindow, openMainWindow, resetWindowSlotsForTests } from '../windows.js';
import { buildApplicationMenu, rebuildApplicationMenu, resetApplicationMenuForTests, setMenuShowMainFallback } from './applicationMenu.js';

let runtime: FakeRuntime;
let main: FakeWindow;
let asMain: MessageSender;
const home = () => {
  mkdirSync(process.env.HOME!, { recursive: true });
  return process.env.HOME!;
};
const settingsFile = () => join(home(), '.brivalto-settings.json');

/**
 * The platform is set before the menu is built, because the build reads it to choose accelerators
 * and menu order. The settings file must exist before loadSettings; its extra key mine lets a
 * later test see that a settings change keeps keys it does not name. The sender needs the open
 * main window, so it comes last.
 */
function start(platform: NodeJS.Platform = 'linux') {
  runtime = createFakeRuntime({ paths: { home: home() } });
  runtime.setPlatform(platform);
  installRuntime(runtime);
  writeFileSync(settingsFile(), JSON.stringify({ onboardingCompleted: true, clipboardAutoDetect: false, mine: 7 }, null, 2));
  applySettings(loadSettings());
  registerIpcHandlers();
  rebuildApplicationMenu();
  openMainWindow();
  main = getMainWindow() as FakeWindow;
  asMain = runtime.senderOf(main);
}

/**
 * Fetched anew on each call: a rebuild installs a whole new template, and an item kept from before
 * it would still show the old flags.
 */
const menu = () => runtime.currentMenu()!;
/**
 * Depth first, testing an item before its submenu and returning the first match. A label used
 * twice therefore resolves to the earlier menu: on macOS 'About Brivalto' is found in the
 * application menu before Help, while on Linux only Help has it.
 */
function find(items: MenuItemTemplate[], test: (i: MenuItemTemplate) => boolean): MenuItemTemplate | undefined {
  for (const item of items) {
    if (test(item)) return item;
    const inner = item.submenu && find(item.submenu, test);
    if (inner) return inner;
  }
  return undefined;
}
const byId = (id: string) => find(menu(), (i) => i.id === id)!;
const byLabel = (label: string) => find(menu(), (i) => i.label === label)!;
const click = (item: MenuItemTemplate) => item.click!();
/**
 * A timer callback runs after the promise callbacks already queued, so work that a click started
 * without awaiting can settle first.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

// Windows, quit flags, applied settings, menu state and registered channels live in modules and
// outlast a test. Channels must be forgotten because start registers them again for its new
// runtime.
beforeEach(() => {
  resetWindowSlotsForTests();
  resetQuitStateForTests();
  resetAppliedSettingsForTests();
  resetApplicationMenuForTests();
  forgetRegisteredChannelsForTests();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  stopAllDownloads();
  vi.restoreAllMocks();
});

describe('menus in their platform orders', () => {
  it.each([
    ['linux', ['File', 'Edit', 'Settings', 'View', 'Window', 'Debug', 'Help']],
    ['darwin', ['Brivalto', 'File', 'Edit', 'Settings', 'View', 'Debug', 'Help', 'Window']],
  ] as const)('%s', (platform, titles) => {
    start(platform);
    expect(menu().map((m) => m.label)).toEqual(titles);
    const file = menu().find((m) => m.label === 'File')!.submenu!;
    expect(file.filter((i) => i.id).map((i) => i.id)).toEqual([
      'search', 'open-urls', 'import-file', 'add-clipboard', 'start-downloads', 'pause-all-downloads',
      'retry-all-downloads', 'delayed-start', 'clear-finished', 'clear-inactive', 'close-window',
    ]);
    const mac = platform === 'darwin';
    expect(byId('add-clipboard').accelerator).toBe(mac ? 'Alt+Cmd+V' : 'Ctrl+Shift+V');
    expect(byId('pause-all-downloads').accelerator).toBe(mac ? 'Alt+Cmd+S' : 'Shift+Ctrl+S');
    expect(Boolean(file.find((i) => i.label === 'Quit'))).toBe(!mac);
    const settings = menu().find((m) => m.label === 'Settings')!.submenu!;
    expect(Boolean(settings.find((i) => i.label === 'Settings...'))).toBe(!mac);
    const window = menu().find((m) => m.label === 'Window')!.submenu!;
    // Each item is named by its role, else its label, else its type, so a separator, which has
    // only a type, appears as 'separator'. Off macOS the list ends with that separator.
    expect(window.map((i) => i.role ?? i.label ?? i.type)).toEqual(['minimize', 'Show Main Window', 'Show History', 'separator', ...(mac ? ['front'] : [])]);
    if (mac) expect(menu()[0]!.submenu!.map((i) => i.role ?? i.label ?? i.type)).toEqual([
      'About Brivalto', 'separator', 'Settings...', 'separator', 'services', 'separator', 'hide', 'hideOthers', 'unhide', 'separator', 'Quit Brivalto',
    ]);
  });
});

describe('items that forward a word to the page', () => {
  it.each([
    ['search', 'open-search'],
    ['open-urls', 'open-add-dialog'],
    ['add-clipboard', 'paste-clipboard'],
    ['delayed-start', 'open-delayed-start'],
    ['clear-finished', 'clear-finished'],
    ['clear-inactive', 'clear-inactive'],
  ])('%s sends %s', (id, word) => {
    start();
    click(byId(id));
    expect(main.sentOn('menu-action')).toEqual([[{ action: word }]]);
  });

  it('labels of the other menus send their words; without a main window nothing is sent', () => {
    start();
    const words: Array<[string, string]> = [
      ['Toggle Filters Sidebar', 'toggle-sidebar'], ['Copy Current Application State', 'debug-copy-state'],
      ['Show Log in Finder', 'debug-show-log'], ['Clear Debug Log', 'debug-clear-log'], ['Quick Start', 'open-quick-start'],
      ['About Brivalto', 'about'], ['Open EULA', 'eula'], ['Settings...', 'open-settings'],
    ];
    for (const [label] of words) click(byLabel(label));
    expect(main.sentOn('menu-action').map((a) => (a[0] as { action: string }).action)).toEqual(words.map((w) => w[1]));
    main.destroy();
    expect(() => click(byLabel('About Brivalto'))).not.toThrow();
  });
});

describe('enabled state from the page', () => {
  it('starts disabled; a message copies its boolean fields only and always rebuilds', () => {
    start();
    // Looks the items up on each call, since the flags are fixed into the template when it is
    // built.
    const flags = () => ['start-downloads', 'pause-all-downloads', 'retry-all-downloads'].map((id) => byId(id).enabled);
    expect(flags()).toEqual([false, false, false]);
    // Two messages with one field each show that fields accumulate: retryAll stays true when the
    // second message sets only pauseAll, giving false, true, true.
    runtime.emit('update-menu-state', asMain, { retryAll: true });
    runtime.emit('update-menu-state', asMain, { pauseAll: true });
    expect(flags()).toEqual([false, true, true]);
    const builds = runtime.records.applicationMenus.length;
    // The string 'yes' is not a boolean, so startDownloads stays false, while pauseAll is copied
    // as false. The null message copies nothing, yet both messages rebuild the menu, hence builds
    // + 2.
    runtime.emit('update-menu-state', asMain, { startDownloads: 'yes', pauseAll: false });
    runtime.emit('update-menu-state', asMain, null);
    expect(flags()).toEqual([false, false, true]);
    expect(runtime.records.applicationMenus.length).toBe(builds + 2);
  });

  it('a message from a page that is none of ours changes nothing', () => {
    start();
    runtime.emit('update-menu-state', { windowId: 999 }, { pauseAll: true });
    expect(byId('pause-all-downloads').enabled).toBe(false);
  });
});

describe('settings radio groups', () => {
  it('"Extract Audio Only" writes the setting, keeps other keys, re-checks and tells the page', () => {
    start();
    const radios = (group: string) => byLabel(group).submenu!.filter((i) => i.checked).map((i) => i.label);
    expect(radios('Postprocessing')).toEqual(['None']);
    expect(radios('Quality')).toEqual(['Auto']);
    click(byLabel('Extract Audio Only'));
    const file = JSON.parse(readFileSync(settingsFile(), 'utf8'));
    // The update merges into the file: mine survives although the click's patch names only
    // defaultPostprocess.
    expect(file).toMatchObject({ defaultPostprocess: 'audio', mine: 7 });
    expect(radios('Postprocessing')).toEqual(['Extract Audio Only']);
    expect(main.sentOn('preferences-updated')).toEqual([[{}]]);
    click(byLabel('720p'));
    expect(JSON.parse(readFileSync(settingsFile(), 'utf8')).defaultDownloadQuality).toBe('720p');
    expect(radios('Quality')).toEqual(['720p']);
    expect(byLabel('Quality').submenu!.map((i) => i.label)).toEqual(['Auto', '4K', '1080p', '720p', '480p', '360p', '240p', '144p']);
  });
});

describe('import from a text file', () => {
  // Passing null makes the dialog answer with a path that was never written, so the read throws.
  // The click does not wait for the import, so the flushes let the dialog's answer and the read
  // complete before the caller checks.
  const importFile = async (content: string | null) => {
    const path = join(home(), 'links.txt');
    if (content !== null) writeFileSync(path, content);
    runtime.respondToOpenDialog(() => ({ canceled: false, filePaths: [content === null ? join(home(), 'missing.txt') : path] }));
    click(byId('import-file'));
    await flush();
    await flush();
  };

  it('sends the supported links once each, trimmed, in file order', async () => {
    start();
    await importFile(
      '  https://www.youtube.com/watch?v=a  \r\nhttps://example.com/x\nnot a link\n\nhttps://vimeo.com/1\nhttps://www.youtube.com/watch?v=a\nhttp://127.0.0.1:8080/clip.mp4\n',
    );
    // Of the six non-blank lines, the first loses its spaces and carriage return, the vimeo link
    // is kept, the repeated YouTube link is dropped as a duplicate, and example.com, the plain
    // text and the local address do not count as supported links.
    expect(main.sentOn('batch-import-urls')).toEqual([[{ urls: ['https://www.youtube.com/watch?v=a', 'https://vimeo.com/1'] }]]);
    expect(runtime.records.openDialogs[0]!.options.filters).toEqual([{ name: 'Text', extensions: ['txt'] }]);
    expect(runtime.records.openDialogs[0]!.parent).toBe(main);
  });

  it('a file without supported links sends an empty list; a cancelled pick or an unreadable file sends nothing', async () => {
    start();
    await importFile('nothing here\nhttps://example.com/x\n');
    expect(main.sentOn('batch-import-urls')).toEqual([[{ urls: [] }]]);
    await importFile(null);
    runtime.respondToOpenDialog(() => ({ canceled: true, filePaths: [] }));
    click(byId('import-file'));
    await flush();
    // Still the one message from the first import: neither the unreadable file nor the cancelled
    // dialog added another, not even an empty list.
    expect(main.sentOn('batch-import-urls')).toHaveLength(1);
  });
});

describe('windows, help and quit', () => {
  it('Show Main Window shows a hidden main window, and runs the fallback when there is none; Close only hides', () => {
    start();
    let fallbacks = 0;
    setMenuShowMainFallback(() => void fallbacks++);
    main.emit('did-finish-load');
    main.show();
    // Close hides the window and does not destroy it, which is why the next click can show the
    // same one without the fallback.
    click(byId('close-window'));
    expect(main.isVisible()).toBe(false);
    click(byLabel('Show Main Window'));
    expect(main.isVisible()).toBe(true);
    expect(fallbacks).toBe(0);
    main.destroy();
    click(byLabel('Show Main Window'));
    expect(fallbacks).toBe(1);
    expect(() => click(byId('close-window'))).not.toThrow();
  });

  it('help items open the makers\' addresses', async () => {
    start();
    for (const label of ['Contact Support', 'Release Notes', 'Brivalto Help']) click(byLabel(label));
    await flush();
    expect(runtime.records.openedExternal).toEqual([
      'mailto:support@brivalto.app?subject=Brivalto%20Support',
      'https://github.com/brivalto/brivalto/releases',
      'https://brivalto.app',
    ]);
  });

  it('Quit with nothing downloading exits with code 0', () => {
    start();
    click(find(menu(), (i) => i.label === 'Quit')!);
    expect(runtime.records.exits).toEqual([0]);
  });

  it('buildApplicationMenu reads the settings file each time', () => {
    start();
    // Changes the file without telling the menu, so the 480p check can only come from a read made
    // during the build.
    writeFileSync(settingsFile(), JSON.stringify({ onboardingCompleted: true, defaultDownloadQuality: '480p' }));
    const quality = buildApplicationMenu().find((m) => m.label === 'Settings')!.submenu![1]!.submenu!;
    expect(quality.find((i) => i.checked)!.label).toBe('480p');
  });
});
