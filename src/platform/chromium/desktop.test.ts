// The runtime under a display: a private Xvfb screen and session bus, with
// the desktop's services played by the test's own D-Bus objects, and zenity
// dialogs answered with real key presses.
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answerWindow, grabScreen, startPrivateDesktop, until, xdotool, type PrivateDesktop } from '../../../test/helpers/desktop.js';
import type { Page } from 'playwright-core';
import type { MenuItemTemplate, RuntimeWindow } from '../port.js';
import { bundlePageInit } from './bundleInit.js';
import { connectSessionBus, defineService, type MessageBus } from './desktop/bus.js';
import { xidOf, type DesktopWindow } from './desktop/index.js';
import { createChromiumRuntime, type ChromiumRuntime } from './index.js';

const scratch = process.env.BRIVALTO_TEST_SCRATCH!;
const appRoot = join(scratch, 'app');
const page = join(appRoot, 'dist', 'index.html');
/**
 * When set, the folder that takes pictures for looking at; nothing here creates it. Some steps
 * below then run differently, to grab the screen while a dialog is open.
 */
const shots = process.env.BRIVALTO_SCREENSHOTS?.trim();
// A 2x1 PNG (Sub-filtered): one red pixel, one half-transparent blue one.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAABCAYAAAD0In+KAAAAEUlEQVR4nGP8z8Dwn5HhfyMAD4gDgSJJrt4AAAAASUVORK5CYII=', 'base64');

/**
 * Filled in by beforeAll and shared by the whole file. The main window's focus, zoom and text
 * carry over from one test to the next, so the order of the tests matters.
 */
let desktop: PrivateDesktop;
/**
 * Resolves with whatever was printed even when the command fails or times out, so a failure shows
 * up as output that does not match. It reads desktop.env when called, so it works only after the
 * setup.
 */
const run = (file: string, args: string[]) => new Promise<string>((resolve) => execFile(file, args, { env: desktop.env, timeout: 5000 }, (_e, out) => resolve(String(out))));
let services: MessageBus;
let rt: ChromiumRuntime;
let main: RuntimeWindow;

/**
 * What the played services were told over the bus: their methods add to these lists and the tests
 * poll them.
 */
const notified: Array<{ id: number; title: string; body: string; actions: string[] }> = [];
const shownItems: string[][] = [];
const registered: string[] = [];
let emitAction: (id: number, key: string) => void;

/**
 * Plays the notification server, the file manager and the tray watcher. Each method is given as
 * its D-Bus input signature, its output signature and a handler.
 */
async function ownServices(bus: MessageBus): Promise<void> {
  let nextId = 1;
  const notifications = await defineService('org.freedesktop.Notifications', {
    methods: {
      Notify: ['susssasa{sv}i', 'u', (_app: string, _replaces: number, _icon: string, title: string, body: string, actions: string[]) => {
        // Ids start at 1, since the notification protocol does not allow 0 as an id.
        const id = nextId++;
        notified.push({ id, title, body, actions });
        return id;
      }],
      CloseNotification: ['u', '', () => {}],
      GetCapabilities: ['', 'as', () => ['actions', 'body']],
      GetServerInformation: ['', 'ssss', () => ['test', 'brivalto', '1', '1.2']],
    },
    signals: { ActionInvoked: 'us', NotificationClosed: 'uu' },
  });
  // Plays the user's click: the server reports an action by the notification's id and the action's
  // key.
  emitAction = (id, key) => notifications.emit('ActionInvoked', id, key);
  const fileManager = await defineService('org.freedesktop.FileManager1', {
    methods: { ShowItems: ['ass', '', (uris: string[]) => void shownItems.push(uris)], ShowFolders: ['ass', '', () => {}] },
  });
  // Reporting a registered host tells a tray item that some panel is there to show it.
  const watcher = await defineService('org.kde.StatusNotifierWatcher', {
    methods: { RegisterStatusNotifierItem: ['s', '', (service: string) => void registered.push(service)], RegisterStatusNotifierHost: ['s', '', () => {}] },
    properties: { IsStatusNotifierHostRegistered: ['b', () => true], ProtocolVersion: ['i', () => 0], RegisteredStatusNotifierItems: ['as', () => registered] },
    signals: { StatusNotifierItemRegistered: 's' },
  });
  bus.export('/org/freedesktop/Notifications', notifications.iface);
  bus.export('/org/freedesktop/FileManager1', fileManager.iface);
  bus.export('/StatusNotifierWatcher', watcher.iface);
  // The names are taken after the objects are exported, so a client that sees a name finds its
  // object already in place.
  for (const name of ['org.freedesktop.Notifications', 'org.freedesktop.FileManager1', 'org.kde.StatusNotifierWatcher']) await bus.requestName(name, 0);
}

beforeAll(async () => {
  desktop = await startPrivateDesktop({ size: '1280x800' });
  // the runtime under test finds this display and bus as it would the user's
  Object.assign(process.env, { DISPLAY: desktop.display, DBUS_SESSION_BUS_ADDRESS: desktop.busAddress });
  // Without a bus the result is null; the check below then stops the setup here rather than at
  // some later call.
  services = (await connectSessionBus(desktop.busAddress))!;
  expect(services).not.toBeNull();
  // Done before the runtime is created, so that it finds the services already running.
  await ownServices(services);

  // The least an application root needs here: a package.json, the page and the page's script.
  mkdirSync(join(appRoot, 'dist', 'assets'), { recursive: true });
  writeFileSync(join(appRoot, 'package.json'), JSON.stringify({ productName: 'Brivalto', version: '1.0.0' }));
  // The document has just head and body at its top level, which the menu tests count on when they
  // look for the bar's host element. The search field is their text field.
  writeFileSync(page, '<!doctype html><html><head><title>Brivalto</title><script src="assets/page.js"></script></head><body style="margin:0;background:#1a1a1c;color:#eee;font:14px sans-serif"><p style="padding:40px">Downloads</p><input id="search" placeholder="Search"></body></html>');
  // The page takes Ctrl+K for itself, as a page may.
  writeFileSync(join(appRoot, 'dist', 'assets', 'page.js'), 'window.addEventListener("keydown", (e) => { if (e.ctrlKey && e.key === "k") e.preventDefault(); });');
  // Windows go to the private screen because headless is off. Leaving signals alone and giving an
  // exitProcess that does nothing keep the runtime from ending the test runner.
  rt = createChromiumRuntime({ appRoot, userData: join(scratch, 'userData'), headless: false, initScript: await bundlePageInit(), handleSignals: false, exitProcess: () => {} });
  await rt.app.whenReady();
  const area = rt.screen.getPrimaryDisplay().workArea;
  // Centred in the work area: if that is the whole 1280x800 screen, x is (1280 - 1100) / 2 = 90
  // and y is (800 - 650) / 2 = 75. The minimum size is what the last test pushes against.
  main = rt.windows.create({ x: Math.round(area.x + (area.width - 1100) / 2), y: Math.round(area.y + (area.height - 650) / 2), width: 1100, height: 650, minWidth: 900, minHeight: 500, preload: 'bridge' });
  await main.loadFile(page);
}, 60_000);

// The runtime goes first, while the bus and the screen it uses still exist. The optional calls
// cover a setup that failed halfway.
afterAll(async () => {
  await rt?.shutdown();
  services?.disconnect();
  await desktop?.stop();
});

/** For looking at: the tray item as a panel would draw it from what came over the bus. */
async function drawTray([width, height, argb]: [number, number, Buffer], tip: string, rows: Array<{ label?: unknown; type?: unknown; enabled?: unknown }>): Promise<void> {
  // The bus gives a pixel as A, R, G, B and a canvas wants R, G, B, A, so the script copies bytes
  // 1, 2, 3 and then 0 of each four. The icon is drawn at 22 screen pixels per pixel: 2x1 becomes
  // 44x22.
  const html = `<!doctype html><body style="margin:0;background:#333;font:13px sans-serif;color:#eee">
    <div style="display:flex;justify-content:flex-end;gap:8px;align-items:center;height:28px;padding:0 8px;background:#222"><span>${tip}</span><canvas id="c" width="${width}" height="${height}" style="width:${22 * width}px;height:22px;image-rendering:pixelated"></canvas></div>
    <div style="position:absolute;right:8px;top:30px;background:#2b2b2e;border:1px solid #555;padding:4px 0;min-width:180px">${rows
      .map((r) => (r.type === 'separator' ? '<hr style="border:0;border-top:1px solid #555">' : `<div style="padding:4px 12px;opacity:${r.enabled === false ? 0.45 : 1}">${String(r.label)}</div>`))
      .join('')}</div>
    <script>const d = ${JSON.stringify([...argb])}; const c = document.getElementById('c').getContext('2d'); const img = c.createImageData(${width}, ${height});
    for (let i = 0; i < d.length / 4; i++) img.data.set([d[i * 4 + 1], d[i * 4 + 2], d[i * 4 + 3], d[i * 4]], i * 4); c.putImageData(img, 0, 0);</script></body>`;
  // A window of its own, destroyed after the capture, so the main window's page is left as it is.
  const win = rt.windows.create({ width: 420, height: 200, preload: 'none' });
  await win.loadURL(`data:text/html,${encodeURIComponent(html)}`);
  writeFileSync(join(shots!, 'tray.png'), await win.capturePage());
  win.destroy();
}

describe('the desktop services on the session bus', () => {
  it('shows a notification with its title and body; the default action runs the click once', async () => {
    expect(rt.notifications.isSupported()).toBe(true);
    let clicks = 0;
    rt.notifications.show({ title: 'Download complete', body: 'a <b>&</b> b.mp4', onClick: () => clicks++ });
    // Polled, because the notification reaches the played server over the bus some time after
    // show() has returned.
    const shown = await until(() => notified.find((n) => n.title === 'Download complete'), 'the notification');
    // The played server does not list body markup among its capabilities, so the angle brackets
    // and the ampersand must arrive as written, not escaped.
    expect(shown.body).toBe('a <b>&</b> b.mp4');
    expect(shown.actions).toContain('default');
    // Sent twice on purpose: the second one must not run the handler again.
    emitAction(shown.id, 'default');
    emitAction(shown.id, 'default');
    await until(() => clicks > 0, 'the click');
    // The wait above ends at the first click; this one gives a second click time to arrive before
    // the count is checked.
    await new Promise((r) => setTimeout(r, 300));
    expect(clicks).toBe(1);
    // the control API's click of the same notification runs nothing more
    await rt.control.clickNotification();
    expect(clicks).toBe(1);
  });

  it('reveals a file through the file manager with its address', async () => {
    // The space and the # have to be encoded, as in a%20b%231.mp4; a bare # would begin a fragment
    // and cut the name short. The file itself is never created.
    const file = join(scratch, 'Downloads', 'a b#1.mp4');
    rt.shell.showItemInFolder(file);
    const uris = await until(() => shownItems[0], 'ShowItems');
    expect(uris).toEqual([pathToFileURL(file).href]);
  });

  it('registers the tray with the watcher; its menu lists the items and runs the one activated', async () => {
    const clicked: string[] = [];
    // The size given is 16x16, yet the pixmap below is expected at the PNG's own 2x1.
    const tray = rt.tray.create({ png: PNG, width: 16, height: 16 });
    tray.setToolTip('Brivalto: 2 downloads');
    tray.on('click', () => clicked.push('icon'));
    tray.setContextMenu([
      { label: 'Show Brivalto', click: () => clicked.push('show') },
      { type: 'separator' },
      { label: 'Pause All', enabled: false, click: () => clicked.push('pause') },
      { label: 'Quit Brivalto', click: () => clicked.push('quit') },
    ]);
    // The name under which the item registered with the watcher; the test then reads the item from
    // the bus as a panel would.
    const service = await until(() => registered[0], 'the registration');
    const item = await services.getProxyObject(service, '/StatusNotifierItem');
    const props = item.getInterface('org.freedesktop.DBus.Properties') as unknown as { Get(i: string, p: string): Promise<{ value: unknown }> };
    const pixmap = (await props.Get('org.kde.StatusNotifierItem', 'IconPixmap')).value as Array<[number, number, Buffer]>;
    expect(pixmap[0]!.slice(0, 2)).toEqual([2, 1]);
    // ARGB, network order: opaque red, then half-transparent blue
    expect([...pixmap[0]![2]]).toEqual([255, 255, 0, 0, 128, 0, 0, 255]);
    const tip = (await props.Get('org.kde.StatusNotifierItem', 'ToolTip')).value as unknown[];
    // The tooltip is a structure, and its fourth field carries the text.
    expect(tip[3]).toBe('Brivalto: 2 downloads');

    const menuPath = ((await props.Get('org.kde.StatusNotifierItem', 'Menu')).value as string);
    const menu = (await services.getProxyObject(service, menuPath)).getInterface('com.canonical.dbusmenu') as unknown as {
      GetLayout(parent: number, depth: number, names: string[]): Promise<[number, [number, Record<string, { value: unknown }>, Array<{ value: [number, Record<string, { value: unknown }>] }>]]>;
      Event(id: number, event: string, data: unknown, time: number): Promise<void>;
    };
    // Asks for the layout from the root (0), to any depth (-1), with all properties (an empty
    // list). The pattern skips the revision and the root's own id and properties.
    const [, [, , children]] = await menu.GetLayout(0, -1, []);
    // Each child arrives wrapped in a variant, and so does each of its properties; one that was
    // not sent reads as undefined.
    const rows = children.map((c) => ({ id: c.value[0], label: c.value[1].label?.value, type: c.value[1].type?.value, enabled: c.value[1].enabled?.value }));
    // A separator has no label, so its type stands in for it.
    expect(rows.map((r) => r.label ?? r.type)).toEqual(['Show Brivalto', 'separator', 'Pause All', 'Quit Brivalto']);
    expect(rows[2]!.enabled).toBe(false);
    const { Variant } = await import('@jellybrick/dbus-next');
    // Quit is activated first, then the disabled Pause All, which must not run although the event
    // names it. The icon's own click comes last, so the list ends as quit, icon.
    await menu.Event(rows[3]!.id, 'clicked', new Variant('s', ''), 0);
    await menu.Event(rows[2]!.id, 'clicked', new Variant('s', ''), 0);
    const sni = item.getInterface('org.kde.StatusNotifierItem') as unknown as { Activate(x: number, y: number): Promise<void> };
    await sni.Activate(0, 0);
    expect(clicked).toEqual(['quit', 'icon']);
    if (shots) await drawTray(pixmap[0]!, tip[3] as string, rows);
    tray.destroy();
  });
});

describe('zenity dialogs', () => {
  it('answers the message box with the button pressed; Escape gives the cancel id', async () => {
    // The message holds an unclosed tag and a backslash followed by t, both of which zenity would
    // interpret if they reached it unescaped.
    const ask = (buttons: string[], defaultId: number, cancelId: number) =>
      rt.dialogs.showMessageBox(main, { type: 'question', message: 'A file named "a <b>\\tb.mp4" exists.', buttons, defaultId, cancelId });
    const replace = ask(['Keep', 'Replace', 'Cancel'], 1, 2);
    // With pictures wanted, this only waits for the dialog and presses nothing, so that it is
    // still open when the screen is grabbed; Return follows after that.
    await answerWindow(desktop, 'zenity', shots ? [] : ['Return']);
    if (shots) {
      await grabScreen(desktop, join(shots, 'zenity-question.png'));
      await answerWindow(desktop, 'zenity', ['Return']);
    }
    // Return takes the default button, and the response is its index in the list: Replace is 1.
    expect(await replace).toEqual({ response: 1 });
    const quit = ask(['Cancel', 'Quit'], 0, 0);
    const dialog = await answerWindow(desktop, 'zenity', []);
    // attached to the asking window
    const transientFor = await run('xprop', ['-id', dialog, 'WM_TRANSIENT_FOR']);
    // Number reads hexadecimal and decimal text alike, so the two ids compare whatever their
    // notation. If xprop printed no id, the left side is NaN and the test fails.
    expect(Number(/window id # (0x[0-9a-f]+)/.exec(transientFor)?.[1])).toBe(Number(await xidOf('xdotool', main as unknown as DesktopWindow)));
    await answerWindow(desktop, 'zenity', ['Return']);
    expect(await quit).toEqual({ response: 0 });
    // The cancel id (2) differs from the default (1), so Escape cannot pass by being taken for
    // Return.
    const escaped = ask(['Keep', 'Replace', 'Cancel'], 1, 2);
    await answerWindow(desktop, 'zenity', ['Escape']);
    expect(await escaped).toEqual({ response: 2 });
  });

  it('saves to the default path, and asks before overwriting', async () => {
    const target = join(scratch, 'history.csv');
    const saved = rt.dialogs.showSaveDialog(main, { defaultPath: target, filters: [{ name: 'CSV', extensions: ['csv'] }] });
    await answerWindow(desktop, 'zenity', ['Return']);
    // The target does not exist yet, so a single Return is enough and no question comes up.
    expect(await saved).toEqual({ canceled: false, filePath: target });
    // Now the same path is taken, and Return in the next dialog leads to the overwrite question.
    writeFileSync(target, 'old');
    const again = rt.dialogs.showSaveDialog(main, { defaultPath: target, filters: [{ name: 'CSV', extensions: ['csv'] }] });
    await answerWindow(desktop, 'zenity', ['Return']);
    // the overwrite question: Escape keeps the old file and the dialog goes on; Escape again cancels
    await answerWindow(desktop, 'zenity', ['Escape', 'Escape']);
    expect(await again).toEqual({ canceled: true, filePath: '' });
    expect(existsSync(target)).toBe(true);
  });
});

describe('windows on the screen', () => {
  it('measures the screen from the desktop and places the main window inside it', async () => {
    // The size given to the private screen in beforeAll.
    expect(rt.screen.getPrimaryDisplay().bounds).toEqual({ x: 0, y: 0, width: 1280, height: 800 });
    // Taken from the page, so it is the place the window really got, frame included, not the one
    // that was asked for.
    const placed = (await main.executeJavaScript('({ x: screenX, y: screenY, w: outerWidth, h: outerHeight })')) as { x: number; y: number; w: number; h: number };
    expect(placed.x).toBeGreaterThanOrEqual(0);
    expect(placed.y).toBeGreaterThanOrEqual(0);
    expect(placed.x + placed.w).toBeLessThanOrEqual(1280);
    expect(placed.y + placed.h).toBeLessThanOrEqual(800);
  });
});

describe('the menu bar', () => {
  // The menu items' handlers hold this very array, so tests empty it through its length and do not
  // replace it.
  const runs: string[] = [];
  // Mixes the cases the tests need: a disabled item with an accelerator, separators to step over,
  // a nested radio group, role items without a handler, and accelerators that Chromium uses itself
  // (Ctrl+W, Ctrl+0).
  const template: MenuItemTemplate[] = [
    {
      label: 'File',
      submenu: [
        { id: 'search', label: 'Search…', accelerator: 'CmdOrCtrl+F', click: () => runs.push('search') },
        { id: 'start', label: 'Start Downloads', accelerator: 'CmdOrCtrl+S', enabled: false, click: () => runs.push('start') },
        { id: 'clear', label: 'Clear Finished Downloads', accelerator: 'CmdOrCtrl+K', click: () => runs.push('clear') },
        { type: 'separator' },
        { id: 'close', label: 'Close', accelerator: 'CmdOrCtrl+W', click: () => runs.push('close') },
      ],
    },
    { label: 'Edit', submenu: [{ role: 'undo' }, { role: 'redo' }, { type: 'separator' }, { role: 'copy' }, { role: 'paste' }, { role: 'selectAll' }] },
    {
      label: 'Settings',
      submenu: [
        {
          label: 'Postprocessing',
          submenu: [
            { label: 'None', type: 'radio', checked: false, accelerator: 'CmdOrCtrl+1', click: () => runs.push('none') },
            { label: 'Convert to MP4', type: 'radio', checked: true, accelerator: 'CmdOrCtrl+2', click: () => runs.push('mp4') },
          ],
        },
        { type: 'separator' },
        { label: 'Settings...', accelerator: 'Ctrl+,', click: () => runs.push('settings') },
      ],
    },
    { label: 'Window', submenu: [{ label: 'Show Main Window', accelerator: 'CmdOrCtrl+0', click: () => runs.push('show-main') }] },
    { label: 'View', submenu: [{ role: 'zoomIn' }, { role: 'zoomOut' }, { role: 'resetZoom' }] },
  ];
  // straight to the page: the control API's press also raises the window each time
  const press = async (key: string) => (await (main as unknown as { page: Promise<Page> }).page).keyboard.press(key);
  /** What the page can see of the document's top level: the bar's host element only while shown. */
  const pageView = () => main.executeJavaScript('({ top: document.documentElement.children.length, shadow: document.documentElement.lastElementChild.shadowRoot, items: document.querySelectorAll("[role^=menuitem]").length })');
  // Head and body make 2; the bar's host element would make 3. The shadow root reads as null in
  // both states, since body has none and the host's is closed to the page.
  const hidden = { top: 2, shadow: null, items: 0 };

  beforeAll(() => {
    rt.menu.setApplicationMenu(template);
  });

  it('shows on Alt, runs the item that arrows and Enter pick, and hides on Escape', async () => {
    await expect.poll(pageView).toEqual(hidden);
    await press('Alt');
    // the page sees the host element but none of the bar inside it
    await expect.poll(pageView).toEqual({ top: 3, shadow: null, items: 0 });
    await press('Escape');
    await expect.poll(pageView).toEqual(hidden);

    runs.length = 0;
    await press('Alt');
    await press('ArrowDown'); // File open, Search… highlighted
    await press('ArrowDown'); // Start Downloads is disabled: Clear Finished
    await press('Enter');
    // Polled, because the key lands in the page while the handler runs in this process.
    await expect.poll(() => runs).toEqual(['clear']);
    expect(await pageView()).toEqual(hidden);

    // Alt starts at File again, not where the last visit ended. The item picked is the radio that
    // is already checked, and its handler still runs.
    await press('Alt');
    await press('ArrowRight'); // Edit
    await press('ArrowRight'); // Settings
    await press('ArrowDown'); // Postprocessing
    await press('ArrowRight'); // None
    if (shots) writeFileSync(join(shots, 'menu-bar.png'), await main.capturePage());
    await press('ArrowDown');
    await press('Enter');
    await expect.poll(() => runs).toEqual(['clear', 'mp4']);

    await press('Alt');
    await press('ArrowDown');
    if (shots) writeFileSync(join(shots, 'menu-file.png'), await main.capturePage());
    await press('Escape'); // closes the dropdown, the bar stays
    expect((await pageView()) as { top: number }).toMatchObject({ top: 3 });
    await press('Escape');
    await expect.poll(pageView).toEqual(hidden);
  });

  it('runs an accelerator once, and prevents Chromium’s own shortcut', async () => {
    runs.length = 0;
    // With a text field focused, Ctrl+F would be left to the field, as the next test checks.
    await main.executeJavaScript('document.activeElement.blur()');
    await press('Control+F');
    await press('Control+W');
    await press('Control+,');
    await press('Control+S'); // disabled
    // Chromium's own shortcuts answer keys from the X server: zoom in with its own key, then
    // Ctrl+0 runs the menu's item and leaves the zoom as it was
    const xid = (await xidOf('xdotool', main as unknown as DesktopWindow))!;
    // xdotool's keys go to whichever window the X server has focused; --sync waits until that is
    // this one.
    await xdotool(desktop, ['windowfocus', '--sync', xid]);
    await xdotool(desktop, ['key', 'ctrl+plus']);
    // The browser's first step up is 110%, a pixel ratio of 1.1, which times 10 rounds to 11.
    await expect.poll(() => main.executeJavaScript('Math.round(devicePixelRatio * 10)')).toBe(11);
    await xdotool(desktop, ['key', 'ctrl+0']);
    await expect.poll(() => runs).toEqual(['search', 'close', 'settings', 'show-main']);
    // Time for a second run of the same accelerator to show up; the poll above stops at the first
    // match.
    await new Promise((r) => setTimeout(r, 300));
    expect(runs).toEqual(['search', 'close', 'settings', 'show-main']);
    expect(await main.executeJavaScript('Math.round(devicePixelRatio * 10)')).toBe(11);
    // Back to 100%, which the zoom test below takes as its starting point.
    await xdotool(desktop, ['key', 'ctrl+minus']);
    await expect.poll(() => main.executeJavaScript('Math.round(devicePixelRatio * 10)')).toBe(10);
    // Ctrl+W was among the keys: had Chromium's own shortcut run too, the window would be gone and
    // the page would not answer.
    expect(main.isDestroyed()).toBe(false);
    expect(await main.executeJavaScript('1 + 1')).toBe(2);
  });

  it('leaves keys the page takes, keys in text fields and synthetic keys alone', async () => {
    runs.length = 0;
    await press('Control+k'); // the page prevents it
    // Puts the focus into the field, so the next Ctrl+F belongs to it.
    await rt.control.click(main.id, '#search');
    await press('Control+F'); // a search field's own
    await main.executeJavaScript('document.activeElement.blur()');
    // Events made by script are not trusted. These are the same Ctrl+F and Alt tap that work as
    // real keys, so only their origin can make the menu ignore them.
    await main.executeJavaScript(`(() => {
      const key = (type, init) => document.body.dispatchEvent(new KeyboardEvent(type, { bubbles: true, cancelable: true, ...init }));
      key('keydown', { key: 'f', code: 'KeyF', ctrlKey: true });
      key('keydown', { key: 'Alt', code: 'AltLeft', altKey: true });
      key('keyup', { key: 'Alt', code: 'AltLeft' });
    })()`);
    await press('Shift'); // a trusted key after them, so that anything they caused has happened
    await new Promise((r) => setTimeout(r, 300));
    expect(runs).toEqual([]);
    expect(await pageView()).toEqual(hidden);
    // the world's objects are not the page's
    expect(await main.executeJavaScript('typeof window.__brivaltoSetMenu + typeof window.__brivaltoMenuHost')).toBe('undefinedundefined');
  });

  it('runs the standard edit items on the focused field', async () => {
    // This text is 19 characters long, which is the selection length expected after Select All. It
    // stays in the field and selected for the copy further down.
    await rt.control.type(main.id, 'https://a.example/x', '#search');
    await press('Alt');
    for (const key of ['ArrowRight', 'ArrowDown', 'ArrowUp', 'Enter']) await press(key); // Edit, Undo, up to Select All
    await expect.poll(() => main.executeJavaScript('document.activeElement.selectionEnd - document.activeElement.selectionStart')).toBe(19);
    await press('Alt');
    // Three steps down reach Copy, because the separator after Redo is passed over. What is copied
    // is the selection made just before, so the two halves cannot change places.
    for (const key of ['ArrowRight', 'ArrowDown', 'ArrowDown', 'ArrowDown', 'Enter']) await press(key); // Edit, Undo, Redo, Copy
    await expect.poll(() => rt.clipboard.readText()).toBe('https://a.example/x');
    // Using the bar must hand the focus back to the field; otherwise the edit items would have
    // nothing to act on.
    expect(await main.executeJavaScript('document.activeElement.id')).toBe('search');
  });

  it('while shown, takes a strip of its own above the page, which gives the page back when it hides', async () => {
    const top = () => main.executeJavaScript('Math.round(document.getElementById("search").getBoundingClientRect().top)') as Promise<number>;
    // Measured rather than fixed, so the test depends on the shift and not on the page's layout.
    const before = await top();
    await press('Alt');
    await expect.poll(top).toBe(before + 28);
    await press('Escape');
    await expect.poll(top).toBe(before);
  });

  it('runs the zoom items in the browser’s own steps; Actual Size is not the key another item took', async () => {
    // Emptied so that the check at the end can show that no item with a handler ran.
    runs.length = 0;
    const zoom = () => main.executeJavaScript('Math.round(devicePixelRatio * 100)');
    // View is the last menu: Alt, then left from File
    const item = async (downs: number) => {
      // The first step down opens the menu on Zoom In, so downs is the item's place counted from
      // 1: 2 is Zoom Out and 3 is Actual Size.
      await press('Alt');
      await press('ArrowLeft');
      for (let i = 0; i < downs; i++) await press('ArrowDown');
      await press('Enter');
    };
    await item(1); // Zoom In
    // From 100% the steps up are 110 and 125; one step down from 125 gives 110 again, and Actual
    // Size returns to 100.
    await expect.poll(zoom).toBe(110);
    await item(1);
    await expect.poll(zoom).toBe(125);
    await item(2); // Zoom Out
    await expect.poll(zoom).toBe(110);
    await item(3); // Actual Size
    await expect.poll(zoom).toBe(100);
    // Ctrl+0 belongs to Show Main Window in this template. Had Actual Size worked by sending that
    // key, show-main would be in the list.
    expect(runs).toEqual([]);
  });

  it('holds the window at its minimum size', async () => {
    const page = await (main as unknown as { page: Promise<Page> }).page;
    // Resizes through the browser's own protocol, past the runtime's window object, much as a
    // resize from outside would.
    const cdp = await page.context().newCDPSession(page);
    const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width: 600, height: 300 } } as never);
    // Polled, since the size may first drop to 600x300 before it is brought back to the 900x500
    // given when the window was created.
    await expect.poll(async () => ((await cdp.send('Browser.getWindowBounds', { windowId })) as { bounds: { width: number; height: number } }).bounds).toMatchObject({ width: 900, height: 500 });
    await cdp.detach();
  });
});
