// A first run on the Chromium stand-in: the welcome window alone, its page
// without the bridge under its own policy, Get Started, the next start; and
// the tray model reached through the control API.
import { existsSync, mkdirSync, mkdtempSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { trayIconPng } from '../../src/shell/trayIcon.js';
import { closing, launchApp, type AppHandle, type HostRecords } from './driver.js';
import { closeBrowser, launchBrowser } from './ui-harness.js';

const ROOT = new URL('../..', import.meta.url).pathname;
const SHOTS = join(ROOT, 'test-results', 'welcome');
beforeAll(() => void mkdirSync(SHOTS, { recursive: true }));
afterAll(() => closeBrowser());

/**
 * Holds the apps started through launch. A test that fails halfway leaves its app here, and
 * afterEach ends it.
 */
const running: AppHandle[] = [];
afterEach(async () => {
  // splice(0) hands over the entries and empties the array in one step, so the next test starts
  // with none of them. kill is also called on apps that have already ended by themselves.
  await Promise.all(running.splice(0).map((app) => app.kill()));
});

async function launch(options: Parameters<typeof launchApp>[0] = {}): Promise<AppHandle> {
  const app = await launchApp(options);
  running.push(app);
  return app;
}

type TrayRecord = HostRecords['trays'][number];

/** Draws the tray model as a desktop would show it: the icon on a menu-bar strip, its tooltip and its open menu. */
async function drawTrayModel(tray: TrayRecord, path: string): Promise<void> {
  // The icon is drawn from trayIconPng itself, while the tooltip and the menu come from the
  // recorded tray. As a data URL it needs no file or server.
  const icon = `data:image/png;base64,${trayIconPng().toString('base64')}`;
  const items = tray.menu
    .map((i) => (i.type === 'separator' ? '<hr>' : `<div class="item">${i.label}</div>`))
    .join('');
  const page = await (await launchBrowser()).newPage({ viewport: { width: 320, height: 200 } });
  await page.setContent(`<style>
    body{margin:0;font:13px system-ui,sans-serif;background:#2b2b2e;color:#eee}
    .bar{height:28px;background:#111;display:flex;justify-content:flex-end;align-items:center;padding:0 10px;gap:8px}
    .bar img{width:22px;height:22px}
    .tip{position:absolute;right:40px;top:4px;background:#333;border:1px solid #555;padding:2px 6px;border-radius:4px}
    .menu{position:absolute;right:8px;top:34px;width:170px;background:#3a3a3c;border-radius:6px;padding:4px 0;box-shadow:0 4px 16px #0008}
    .item{padding:5px 14px} hr{border:0;border-top:1px solid #555;margin:4px 0}
  </style><div class="bar"><img src="${icon}"></div><div class="tip">${tray.toolTip}</div><div class="menu">${items}</div>`);
  await page.screenshot({ path });
  await page.close();
}

describe('first run', () => {
  it('shows only the welcome window; Get Started marks onboarding and brings up the main window; the next start opens it', async () => {
    const app = await launch();
    const welcome = await app.waitForWindow((w) => w.visible);
    // A visible window may still be loading its page, and the checks below read the finished one.
    await app.waitFor(welcome.id, 'document.readyState === "complete"');
    const windows = await app.windows();
    // Comparing the whole list also shows that no second window was opened, which a search for the
    // welcome title would miss.
    expect(windows.map((w) => [w.title, w.preload])).toEqual([['Welcome to Brivalto', 'popup']]);
    expect(welcome.url.startsWith('data:text/html;charset=utf-8,')).toBe(true);
    expect(welcome.bounds).toMatchObject({ width: 500, height: 500 });
    // no bridge; only the popup's one send
    expect(await app.evaluate(welcome.id, 'typeof window.brivaltoDownload')).toBe('undefined');
    expect(await app.evaluate(welcome.id, 'typeof window.rawChannels + "," + typeof window.brivaltoPopup')).toMatch(/^undefined,object$/);
    // the policy lets its own inline script run and nothing added later
    expect(
      await app.evaluate(
        welcome.id,
        `new Promise((done) => {
          const s = document.createElement('script');
          s.textContent = 'window.__injected = true';
          document.body.appendChild(s);
          setTimeout(() => done(window.__injected === true), 50);
        })`,
      ),
    ).toBe(false);
    await app.screenshot(welcome.id, join(SHOTS, 'welcome.png'));

    await closing(app.click(welcome.id, 'text=Get Started'));
    const main = await app.waitForWindow((w) => w.preload === 'bridge' && w.visible);
    // Waits a second time for the same window, by its id: being visible does not mean it has
    // loaded.
    await app.waitForWindow((w) => w.id === main.id && !w.loading);
    expect((await app.windows()).map((w) => w.id)).toEqual([main.id]);
    const settings = JSON.parse(readFileSync(join(app.home, '.brivalto-settings.json'), 'utf8'));
    expect(settings.onboardingCompleted).toBe(true);
    expect(await app.quit()).toBe(0);

    // The same home and userData carry over the settings written by the first run, which has
    // exited before this start. The bridge preload then tells that the main window came up, not
    // the welcome one.
    const again = await launch({ home: app.home, userData: app.userData });
    const next = await again.waitForWindow((w) => w.visible);
    expect(next.preload).toBe('bridge');
    expect((await again.windows()).length).toBe(1);
  });

  it('closing the welcome window by hand leaves onboarding unmarked and ends the run with 0', async () => {
    // mkdtempSync makes a new parent folder and the home is a path inside it, so the settings of
    // another run cannot answer for this one.
    const app = await launch({ home: join(mkdtempSync(join(process.env.BRIVALTO_TEST_SCRATCH!, 'welcome-')), 'home') });
    const welcome = await app.waitForWindow((w) => w.visible);
    await app.closeWindow(welcome.id);
    expect(await app.exited).toBe(0);
    const file = join(app.home, '.brivalto-settings.json');
    // The settings file may not have been written at all. A missing file and a file without the
    // mark both pass; a stored true fails.
    expect(existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')).onboardingCompleted : undefined).not.toBe(true);
  });
});

describe('tray model', () => {
  it('has its tooltip and menu; Show Brivalto opens a main window beside the welcome window; Quit ends at once', async () => {
    const app = await launch();
    const welcome = await app.waitForWindow((w) => w.visible);
    const [tray] = (await app.records()).trays;
    expect(tray).toMatchObject({ toolTip: 'Brivalto', destroyed: false });
    // A separator is expected to have no label, so its type takes that place in the list.
    expect(tray!.menu.map((i) => i.label ?? i.type)).toEqual(['Show Brivalto', 'separator', 'Quit']);
    await drawTrayModel(tray!, join(SHOTS, 'tray-model.png'));
    expect(await app.clickTrayMenuItem({ labels: ['Show Brivalto'] })).toBe(true);
    const main = await app.waitForWindow((w) => w.preload === 'bridge' && w.visible);
    // The order matters: welcome first, main second. Show Brivalto adds a window and leaves the
    // welcome window open.
    expect((await app.windows()).map((w) => w.id)).toEqual([welcome.id, main.id]);
    expect(await app.clickTrayMenuItem({ labels: ['Quit'] })).toBe(true);
    // Quit is chosen while both windows are open, so the run has to end with code 0 without their
    // being closed by hand first.
    expect(await app.exited).toBe(0);
  });
});
