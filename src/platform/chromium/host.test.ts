// The stand-in host in-process, against the system Chromium: the bridge in a
// real page, pushed events, the raw object's allowlist, popup pages, the
// thumbnail route under the page policy, the shared clipboard and closing.
import { mkdirSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MessageSender, RuntimeWindow } from '../port.js';
import { bundlePageInit } from './bundleInit.js';
import { createChromiumRuntime, type ChromiumRuntime } from './index.js';

/**
 * The `!` only quiets the type checker. If the variable is unset, `join` throws on undefined while
 * this module loads, so it must be set before the tests are imported.
 */
const scratch = process.env.BRIVALTO_TEST_SCRATCH!;
const appRoot = join(scratch, 'app');
const pageDir = join(appRoot, 'dist');
const page = join(pageDir, 'index.html');
/**
 * Lies beside the app folder, not inside it, so a page can show this image only if the host maps a
 * request to it.
 */
const thumbFile = join(scratch, 'Downloads', '.thumbnails', 'job-1', 'thumb.png');
// A 1x1 PNG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64');

/**
 * One runtime serves the whole suite, so handlers registered in one test stay for the later ones:
 * `get-settings` is registered in the first test and called again in others. The relaunch test
 * assigns a new runtime here, so helpers must read the variable when called and not keep a copy.
 */
let rt: ChromiumRuntime;
let exits: number[];

/**
 * Each launch uses the same `userData` folder, which the relaunch test relies on to find its
 * stored value again. `initScript` must be filled in before the call.
 */
function launch(): ChromiumRuntime {
  exits = [];
  return createChromiumRuntime({
    appRoot,
    userData: join(scratch, 'userData'),
    headless: true,
    initScript,
    handleSignals: false,
    // Records the code instead of ending the process, since the host runs inside the test runner's
    // own process and a real exit would stop the tests with it.
    exitProcess: (code) => exits.push(code),
  });
}

/**
 * Declared after `launch`, which reads it, but that function first runs in `beforeAll`, when the
 * module has been evaluated. The script is bundled once and used for both launches.
 */
let initScript: string;

/**
 * Returns once the page has loaded, so scripts can run at once. The caller must destroy the
 * window: the close test expects its own window to be the last one left.
 */
async function openPage(preload: 'bridge' | 'popup' | 'none' = 'bridge'): Promise<RuntimeWindow> {
  const win = rt.windows.create({ width: 400, height: 300, show: false, preload });
  await win.loadFile(page);
  return win;
}

// The order matters: the app's files are on disk and the init script is bundled before the host
// starts, and no test opens a window before the app is ready.
beforeAll(async () => {
  mkdirSync(join(pageDir, 'assets'), { recursive: true });
  mkdirSync(join(thumbFile, '..'), { recursive: true });
  // The name and version test expects exactly these two values back from the app.
  writeFileSync(join(appRoot, 'package.json'), JSON.stringify({ productName: 'Brivalto', version: '9.8.7' }));
  // The script is a separate file because the page policy refuses inline scripts; `window.seen`
  // and `window.prefs` would otherwise not be set.
  writeFileSync(page, '<!doctype html><html><head><title>Test page</title><script src="assets/page.js"></script></head><body></body></html>');
  // The page records what it receives, so the tests can read it back.
  writeFileSync(
    join(pageDir, 'assets', 'page.js'),
    'window.seen = []; window.prefs = 0; window.addEventListener("brivalto-prefs-updated", () => window.prefs++);',
  );
  writeFileSync(thumbFile, PNG);
  initScript = await bundlePageInit();
  rt = launch();
  await rt.app.whenReady();
});

afterAll(async () => {
  // The optional call covers a setup that failed before `launch`, where there is nothing to shut
  // down. After the relaunch test this closes the second runtime, the first being closed there.
  await rt?.shutdown();
});

describe('the bridge in a real page', () => {
  it('answers requests from the handler with the window as sender, and never shows the host binding', async () => {
    const senders: MessageSender[] = [];
    rt.messaging.handle('get-settings', (sender) => {
      senders.push(sender);
      return { ok: true, maxConcurrentDownloads: 2, defaultDownloadQuality: '720p' };
    });
    // Echoes the payload, so the answer shows what the bridge really sent.
    rt.messaging.handle('download-row-context-menu', (_sender, payload) => payload);
    rt.messaging.handle('get-app-version', () => {
      throw new Error('version unknown');
    });
    const win = await openPage();
    expect(await win.executeJavaScript('window.brivaltoDownload.getSettings()')).toEqual({ ok: true, maxConcurrentDownloads: 2, defaultDownloadQuality: '720p' });
    // The sender's address is the page's path below the app folder, on an https origin, although
    // the window was given a file path.
    expect(senders).toEqual([{ windowId: win.id, url: expect.stringMatching(/^https:\/\/app\.brivalto\.invalid\/dist\/index\.html$/) }]);
    expect(rt.messaging.windowOfSender(senders[0]!)).toBe(win);
    // The last two arguments replace the row's own coordinates: `x: 1, y: 2` goes in, and 640 and
    // 360 reach the handler.
    expect(
      await win.executeJavaScript(
        'window.brivaltoDownload.showDownloadRowContextMenu({ id: "j1", url: "https://v.example/1", filepath: "/d/a.mp4", thumbnailUrl: "", completed: true, state: "completed", x: 1, y: 2 }, 640, 360)',
      ),
    ).toEqual({ id: 'j1', url: 'https://v.example/1', filepath: '/d/a.mp4', thumbnailUrl: '', completed: true, state: 'completed', x: 640, y: 360 });
    // A handler that throws does not reject the page's promise: the page gets an ordinary answer
    // with `ok: false` and the error's text.
    expect(await win.executeJavaScript('window.brivaltoDownload.getAppVersion()')).toEqual({ ok: false, error: expect.stringContaining('version unknown') });
    // Needs `history-read` to be without a handler still; the next test registers one, so this
    // check can't move below it.
    expect(await win.executeJavaScript('window.brivaltoDownload.historyRead()')).toEqual({ ok: false, error: expect.stringContaining('No handler') });
    expect(await win.executeJavaScript('typeof window.__brivaltoHost')).toBe('undefined');
    win.destroy();
  });

  it('a large answer arrives whole, whatever its characters', async () => {
    // The titles mix quotes, characters of several bytes, an emoji outside the basic plane and a
    // line separator, which would show faults in escaping or in splitting a long text. The sizes
    // add fractions: entry 1 has 1.5.
    const entries = Array.from({ length: 3000 }, (_, i) => ({ id: `e${i}`, title: `Clip ${i} — "quoted", 日本語 🎬 \u2028 end`, fileExists: i % 2 === 0, size: i * 1.5 }));
    rt.messaging.handle('history-read', () => Promise.resolve(entries));
    const win = await openPage();
    expect(await win.executeJavaScript('window.brivaltoDownload.historyRead()')).toEqual(entries);
    win.destroy();
  });

  it('a long list answered again goes as its changes, and the page gets the whole list each time', async () => {
    const record = (i: number) => ({ id: `e${i}`, title: `Clip ${i}`, fileExists: true });
    // The handler reads this variable at each request, so assigning a new list changes the next
    // answer without registering the handler again.
    let list = Array.from({ length: 1000 }, (_, i) => record(i));
    // The test before this one left its own handler on the channel.
    rt.messaging.removeHandler('history-read');
    rt.messaging.handle('history-read', () => Promise.resolve(list));
    const win = await openPage();
    // Keeps every answer in `window.__lists` as well as returning it. What comes back to the test
    // is a copy, so whether two reads share objects can only be checked inside the page.
    const read = () => win.executeJavaScript('window.brivaltoDownload.historyRead().then((l) => (window.__lists = [...(window.__lists ?? []), l], l))');
    expect(await read()).toEqual(list);
    // one new record on top, one changed (a new object), one removed, the rest the same objects
    list = [record(-1), ...list.slice(0, 10), { ...list[10]!, fileExists: false }, ...list.slice(11, 500), ...list.slice(501)];
    // The list still has 1000 entries: 1 new, 10 kept, 1 changed, 489 kept (11 to 499) and 499
    // kept (501 to 999). The new record moves the others down one, so record 4 goes from index 4
    // to index 5, the pair the identity check below compares.
    expect(await read()).toEqual(list);
    // A new array holding the same record objects in the same order, so this read has no record
    // changes to carry.
    list = [...list.slice(0, 3), ...list.slice(3)];
    expect(await read()).toEqual(list);
    // the records kept are the page's own objects, read after read
    expect(await win.executeJavaScript('window.__lists[2][5] === window.__lists[1][5] && window.__lists[1][5] === window.__lists[0][4]')).toBe(true);
    // a page loaded again holds nothing, and gets the whole list
    await win.loadFile(page);
    // The reload also cleared `window.__lists`, so `read` starts it again from an empty array.
    expect(await read()).toEqual(list);
    win.destroy();
  });

  it('leaves page scripts no way to the host binding, the automation library\'s included', async () => {
    const win = await openPage();
    // every global a page script could find the host through
    const reachable = (await win.executeJavaScript(`Object.getOwnPropertyNames(window).filter((n) => /playwright|brivalto|binding/i.test(n) && !/^XR/.test(n)).sort()`)) as string[];
    // An exact list, so a further global with a matching name fails the test. Names starting with
    // XR are left out because the browser's own WebXR interfaces include one with "Binding" in its
    // name.
    expect(reachable).toEqual(['__brivaltoPush', '__playwright__binding__controller__', 'brivaltoDownload']);
    expect(await win.executeJavaScript('Object.keys(window.__playwright__binding__controller__)')).toEqual(['deliverBindingResult']);
    expect(await win.executeJavaScript('typeof window.__playwright__binding__')).toBe('undefined');
    // the bridge still gets its answers through the hidden controller
    expect(await win.executeJavaScript('window.brivaltoDownload.getSettings().then((a) => a.ok)')).toBe(true);
    win.destroy();
  });

  it('keeps a window on the origin it loaded, and pushes events only to documents of that origin', async () => {
    // Counts requests that reach the other server. Zero shows the navigation was stopped before
    // anything was sent, not merely undone afterwards.
    let hits = 0;
    const foreign = createServer((_req, res) => {
      hits++;
      res.end('<!doctype html><title>elsewhere</title>');
    });
    // Port 0 lets the system pick a free port, which is read back for the address below.
    await new Promise<void>((r) => foreign.listen(0, '127.0.0.1', r));
    const elsewhere = `http://127.0.0.1:${(foreign.address() as AddressInfo).port}/`;
    try {
      const win = await openPage();
      const own = (await win.executeJavaScript('location.href')) as string;
      // The navigation may tear down the context the script runs in and reject the call; that is
      // no failure here, so the rejection is dropped.
      await win.executeJavaScript(`location.href = ${JSON.stringify(elsewhere)}`).catch(() => {});
      // Nothing signals that a navigation did not happen, so the test gives it a fixed time before
      // looking.
      await new Promise((r) => setTimeout(r, 300));
      expect([await win.executeJavaScript('location.href'), hits]).toEqual([own, 0]);

      // a navigation that issues no request cannot be refused: that document hears nothing
      await win.executeJavaScript('location.href = "about:blank"').catch(() => {});
      await expect.poll(() => win.executeJavaScript('location.href')).toBe('about:blank');
      // Either global may be absent in this document, hence the optional calls. What the page
      // pushes to itself does not count: the check below is only that the host's own event is
      // missing from `heard`.
      await win.executeJavaScript(`(() => {
        window.heard = [];
        window.__brivaltoPush?.([['clipboard-url-detected', [{ url: 'self' }]]]);
        window.brivaltoDownload?.onClipboardUrlDetected((p) => window.heard.push(p.url));
      })()`);
      win.send('clipboard-url-detected', { url: 'https://youtu.be/secret' });
      await new Promise((r) => setTimeout(r, 300));
      expect(await win.executeJavaScript('window.heard')).not.toContain('https://youtu.be/secret');
      win.destroy();
    } finally {
      foreign.close();
    }
  });

  it('delivers pushed events in order; an unsubscribe stops only its own listener', async () => {
    const win = await openPage();
    await win.executeJavaScript(`(() => {
      window.offA = window.brivaltoDownload.onDownloadProgress((p) => window.seen.push('a' + p.percent));
      window.brivaltoDownload.onDownloadProgress((p) => window.seen.push('b' + p.percent));
      window.brivaltoDownload.onHistoryChanged((...args) => window.seen.push('h' + args.length));
    })()`);
    // Two listeners hear each of the 300 events, which makes 600 entries; the history event adds
    // one, hence the 601 awaited below.
    for (let i = 0; i < 300; i++) win.send('download-progress', { id: 'j1', percent: i });
    win.send('history-changed');
    await expect.poll(() => win.executeJavaScript('window.seen.length')).toBe(601);
    const seen = (await win.executeJavaScript('window.seen')) as string[];
    expect(seen.slice(0, 4)).toEqual(['a0', 'b0', 'a1', 'b1']);
    // Sent without a payload, the event calls its listener with no arguments, so the entry is
    // `h0`. As the last entry it also shows that order holds across channels.
    expect(seen.at(-1)).toBe('h0');
    await win.executeJavaScript('window.offA(); window.seen = []');
    win.send('download-progress', { id: 'j1', percent: 7 });
    // Sent after the progress event to mark the end: as events arrive in order, once `prefs` is 1
    // the progress event has been delivered too, and `seen` can be compared without a wait.
    win.send('preferences-updated', {});
    await expect.poll(() => win.executeJavaScript('window.prefs')).toBe(1);
    expect(await win.executeJavaScript('window.seen')).toEqual(['b7']);
    win.destroy();
  });

  it('rawChannels reaches only its channels, and the host refuses what the page may not send', async () => {
    const starts: unknown[] = [];
    rt.messaging.handle('start-download', (_s, req) => (starts.push(req), { ok: true, queued: false }));
    // Registered so that the refusal below can't come from a missing handler: the channel works,
    // but the raw object does not offer it.
    rt.messaging.handle('request-quit', () => ({ ok: true }));
    const win = await openPage();
    await win.executeJavaScript('window.rawChannels.on("main-process-message", (...args) => window.seen.push(args))');
    win.send('main-process-message', '31/12/2026, 06:00:00');
    // The listener gets an empty object in first place, where an event object would be, then the
    // payload.
    await expect.poll(() => win.executeJavaScript('window.seen')).toEqual([[{}, '31/12/2026, 06:00:00']]);
    expect(await win.executeJavaScript('window.rawChannels.invoke("start-download", { id: "j", url: "https://a", quality: "auto" })')).toEqual({ ok: true, queued: false });
    expect(await win.executeJavaScript('window.rawChannels.invoke("request-quit").then(() => "answered", (e) => e.message)')).toMatch(/not available/);
    // Unlike `invoke`, which rejects its promise, `on` throws at once for a channel outside its
    // list, so the script catches the error itself.
    expect(await win.executeJavaScript('(() => { try { window.rawChannels.on("download-progress", () => {}); return "added"; } catch (e) { return e.message; } })()')).toMatch(/not available/);
    // The one permitted call arrived once.
    expect(starts).toHaveLength(1);
    win.destroy();
  });

  it('refuses every message once the page has navigated away from what the host loaded', async () => {
    const win = await openPage();
    expect(await win.executeJavaScript('window.brivaltoDownload.getSettings().then((a) => a.ok)')).toBe(true);
    await win.executeJavaScript('location.href = "about:blank"').catch(() => {});
    await expect.poll(() => win.executeJavaScript('location.href')).toBe('about:blank');
    // The bridge object is still there in the new document, and `get-settings` has a handler that
    // answered a moment ago, so the refusal rests on where the message comes from.
    expect(await win.executeJavaScript('window.brivaltoDownload.getSettings()')).toEqual({ ok: false, error: expect.stringMatching(/not accepted/) });
    win.destroy();
  });

  it('gives popup pages their one send and nothing else; pages without a preload get nothing', async () => {
    const picks: Array<[MessageSender, unknown]> = [];
    // Kept in a constant because the same function must be passed to `removeListener` at the end.
    const onPick = (sender: MessageSender, payload: unknown) => picks.push([sender, payload]);
    rt.messaging.on('brivalto-styled-menu-pick', onPick);
    const popup = await openPage('popup');
    expect(await popup.executeJavaScript('[typeof window.brivaltoDownload, typeof window.rawChannels, typeof window.brivaltoPopup]')).toEqual(['undefined', 'undefined', 'object']);
    await popup.executeJavaScript('window.brivaltoPopup.send("brivalto-styled-menu-pick", { session: "s1", id: "open-file" })');
    // A send has no answer to wait for, so the test polls until the host has it.
    await expect.poll(() => picks.length).toBe(1);
    expect(picks[0]).toEqual([{ windowId: popup.id, url: expect.any(String) }, { session: 's1', id: 'open-file' }]);
    expect(await popup.executeJavaScript('(() => { try { window.brivaltoPopup.send("update-menu-state", {}); return "sent"; } catch (e) { return e.message; } })()')).toMatch(/not available/);
    rt.messaging.removeListener('brivalto-styled-menu-pick', onPick);
    popup.destroy();

    const plain = await openPage('none');
    expect(await plain.executeJavaScript('[typeof window.brivaltoDownload, typeof window.brivaltoPopup]')).toEqual(['undefined', 'undefined']);
    plain.destroy();
  });
});

describe('the host', () => {
  it('serves thumbnails through the route only when the resolver allows them, under the page policy', async () => {
    const fileUrl = pathToFileURL(thumbFile).href;
    // The resolver maps a requested address to a file path, or to null to refuse it.
    rt.routes.setThumbnailResolver((url) => (url === fileUrl ? thumbFile : null));
    const win = await openPage();
    // Resolves to the image's width, 1 for the test picture, or to -1 when it fails to load, so a
    // refused image is a value to compare and not a rejection.
    const load = (src: string) =>
      win.executeJavaScript(`new Promise((resolve) => { const img = new Image(); img.onload = () => resolve(img.naturalWidth); img.onerror = () => resolve(-1); img.src = ${JSON.stringify(src)}; })`);
    const route = `/__brivalto/thumbnail?file=${encodeURIComponent(fileUrl)}`;
    expect(await load(route)).toBe(1);
    expect(await win.executeJavaScript(`fetch(${JSON.stringify(route)}).then((r) => [r.headers.get("content-type"), r.headers.get("x-content-type-options"), r.headers.get("content-security-policy")])`)).toEqual(['image/png', 'nosniff', "default-src 'none'; sandbox"]);
    // an HTML page that a site gave as its thumbnail is not served, so it never runs as our page
    const pageAsThumb = join(thumbFile, '..', 'page.jpg');
    writeFileSync(pageAsThumb, '<!doctype html><script>brivaltoDownload.getSettings()</script>');
    // This resolver allows the HTML file too, so the 404 below is the route's own refusal of the
    // content and not the resolver's.
    rt.routes.setThumbnailResolver((url) => (url === fileUrl ? thumbFile : url === pathToFileURL(pageAsThumb).href ? pageAsThumb : null));
    const pageRoute = `/__brivalto/thumbnail?file=${encodeURIComponent(pathToFileURL(pageAsThumb).href)}`;
    expect(await win.executeJavaScript(`fetch(${JSON.stringify(pageRoute)}).then((r) => r.status)`)).toBe(404);
    // The page can't load the picture by its file address, even though the resolver allows that
    // same address through the route.
    expect(await load(fileUrl)).toBe(-1);
    expect(await load(`/__brivalto/thumbnail?file=${encodeURIComponent(pathToFileURL(join(appRoot, 'package.json')).href)}`)).toBe(-1);
    expect(await win.executeJavaScript('fetch("/package.json").then((r) => r.status)')).toBe(404);
    // Inline script is refused by the page policy.
    expect(await win.executeJavaScript('new Promise((resolve) => { const s = document.createElement("script"); s.textContent = "window.inline = 1"; document.head.append(s); setTimeout(() => resolve(window.inline ?? 0), 50); })')).toBe(0);
    rt.routes.setThumbnailResolver(null);
    // The extra parameter makes this a new address, so the image loaded earlier can't be reused
    // from a cache and the request has to face the cleared resolver.
    expect(await load(`${route}&again=1`)).toBe(-1);
    win.destroy();
  });

  it('records notifications as plain data and lets a test click one once', async () => {
    const clicks: string[] = [];
    rt.notifications.show({ title: 'Download Complete', body: 'Clip', silent: false, onClick: () => clicks.push('reveal') });
    rt.notifications.show({ title: 'Plain', body: 'No action' });
    expect((await rt.control.records()).notifications.slice(-2)).toEqual([
      { title: 'Download Complete', body: 'Clip', silent: false, clickable: true, clicked: false, closed: false },
      { title: 'Plain', body: 'No action', clickable: false, clicked: false, closed: false },
    ]);
    // Records add up over the runtime's life, so the index is counted from the end: with only
    // these two it is 2 - 2 = 0.
    const first = (await rt.control.records()).notifications.length - 2;
    expect(await rt.control.clickNotification(first)).toBe(true);
    // The first click closed the notification, so a second one is refused and `onClick` does not
    // run again. An index out of range, such as 99, also gives false instead of throwing.
    expect(await rt.control.clickNotification(first)).toBe(false);
    expect(await rt.control.clickNotification(99)).toBe(false);
    expect(clicks).toEqual(['reveal']);
    expect((await rt.control.records()).notifications[first]).toMatchObject({ clicked: true, closed: true });
  });

  it('shares one clipboard between the main process and the pages', async () => {
    const win = await openPage();
    rt.clipboard.writeText('https://from.main/1');
    expect(await win.executeJavaScript('navigator.clipboard.readText()')).toBe('https://from.main/1');
    await win.executeJavaScript('navigator.clipboard.writeText("https://from.page/2")');
    expect(rt.clipboard.readText()).toBe('https://from.page/2');
    win.destroy();
  });

  it('runs close handlers, which may refuse; the last window gone raises window-all-closed', async () => {
    let allClosed = 0;
    // Registered only here, so windows destroyed by earlier tests are not counted. The refused
    // close must not raise the event either, hence exactly 1 at the end.
    rt.app.on('window-all-closed', () => allClosed++);
    const win = await openPage();
    const events: string[] = [];
    let refuse = true;
    win.on('close', (e) => {
      events.push('close');
      if (refuse) e.preventDefault();
    });
    win.on('closed', () => events.push('closed'));
    win.close();
    expect(win.isDestroyed()).toBe(false);
    refuse = false;
    win.close();
    // Compared straight after `close()` without waiting: the handlers run, and `closed` is raised,
    // before the call returns. The refused attempt leaves a `close` with no `closed`.
    expect(events).toEqual(['close', 'close', 'closed']);
    expect(win.isDestroyed()).toBe(true);
    expect(rt.windows.getAll()).toEqual([]);
    expect(allClosed).toBe(1);
    expect(() => win.send('download-progress', {})).toThrow(/destroyed/);
  });

  it('reports ready-to-show once and did-finish-load on every load, and knows its name and version', async () => {
    // Created directly and not through `openPage`, because the listeners must be in place before
    // the load begins.
    const win = rt.windows.create({ width: 300, height: 200, show: false, preload: 'bridge' });
    const events: string[] = [];
    win.on('ready-to-show', () => events.push('ready'));
    win.on('did-finish-load', () => events.push(`loaded:${win.isLoading()}`));
    // loading from the call on, before the window's page even exists
    const loaded = win.loadFile(page, { hash: 'history' });
    expect(win.isLoading()).toBe(true);
    await loaded;
    await win.executeJavaScript('location.reload()').catch(() => {});
    // Three events: `ready` and a finished load for the first load, then only a finished load for
    // the reload. `isLoading()` is already false when the listener runs.
    await expect.poll(() => events.length).toBe(3);
    expect(events).toEqual(['ready', 'loaded:false', 'loaded:false']);
    expect(await win.executeJavaScript('location.hash')).toBe('#history');
    // A PNG begins with one non-text byte followed by the letters PNG, so bytes 1 to 3 are
    // compared.
    expect((await win.capturePage()).subarray(1, 4).toString()).toBe('PNG');
    expect([rt.app.getName(), rt.app.getVersion(), rt.app.isPackaged()]).toEqual(['Brivalto', '9.8.7', false]);
    // A path outside the app folder makes the load reject.
    await expect(win.loadFile('/etc/hostname')).rejects.toThrow(/ERR_FILE_NOT_FOUND/);
    win.destroy();
  });

  it('keeps local storage in the per-user data folder across a relaunch', async () => {
    const win = await openPage();
    await win.executeJavaScript('localStorage.setItem("brivalto-skipped-update", "2.0.0")');
    // The whole host is shut down, so the value read below can't come from a page or browser still
    // running. Local storage belongs to an origin, so the new launch must also serve the page
    // under the same one.
    await rt.shutdown();
    rt = launch();
    await rt.app.whenReady();
    const again = await openPage();
    expect(await again.executeJavaScript('localStorage.getItem("brivalto-skipped-update")')).toBe('2.0.0');
    again.destroy();
  });
});
