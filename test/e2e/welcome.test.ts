// A first run on the Chromium stand-in: the welcome window alone, its page
// without the bridge under its own policy, Get Started, the next start; and
// the tray model reached through the control API.
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { launchApp, type AppHandle } from './driver.js';

const running: AppHandle[] = [];
afterEach(async () => {
  await Promise.all(running.splice(0).map((app) => app.kill()));
});

async function launch(options: Parameters<typeof launchApp>[0] = {}): Promise<AppHandle> {
  const app = await launchApp(options);
  running.push(app);
  return app;
}

const shots = process.env.BRIVALTO_SHOTS_DIR;

describe('first run', () => {
  it('shows only the welcome window; Get Started marks onboarding and brings up the main window; the next start opens it', async () => {
    const app = await launch();
    const welcome = await app.waitForWindow((w) => w.visible);
    await app.waitFor(welcome.id, 'document.readyState === "complete"');
    const windows = await app.windows();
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
    if (shots) await app.screenshot(welcome.id, join(shots, 'welcome.png'));

    await app.click(welcome.id, 'text=Get Started');
    const main = await app.waitForWindow((w) => w.preload === 'bridge' && w.visible);
    await app.waitForWindow((w) => w.id === main.id && !w.loading);
    expect((await app.windows()).map((w) => w.id)).toEqual([main.id]);
    const settings = JSON.parse(readFileSync(join(app.home, '.brivalto-settings.json'), 'utf8'));
    expect(settings.onboardingCompleted).toBe(true);
    expect(await app.quit()).toBe(0);

    const again = await launch({ home: app.home, userData: app.userData });
    const next = await again.waitForWindow((w) => w.visible);
    expect(next.preload).toBe('bridge');
    expect((await again.windows()).length).toBe(1);
  });

  it('closing the welcome window by hand leaves onboarding unmarked and ends the run with 0', async () => {
    const app = await launch({ home: join(mkdtempSync(join(process.env.BRIVALTO_TEST_SCRATCH!, 'welcome-')), 'home') });
    const welcome = await app.waitForWindow((w) => w.visible);
    await app.closeWindow(welcome.id);
    expect(await app.exited).toBe(0);
    const file = join(app.home, '.brivalto-settings.json');
    expect(existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')).onboardingCompleted : undefined).not.toBe(true);
  });
});

describe('tray model', () => {
  it('has its tooltip and menu; Show Brivalto opens a main window beside the welcome window; Quit ends at once', async () => {
    const app = await launch();
    const welcome = await app.waitForWindow((w) => w.visible);
    const [tray] = (await app.records()).trays;
    expect(tray).toMatchObject({ toolTip: 'Brivalto', destroyed: false });
    expect(tray!.menu.map((i) => i.label ?? i.type)).toEqual(['Show Brivalto', 'separator', 'Quit']);
    expect(await app.clickTrayMenuItem({ labels: ['Show Brivalto'] })).toBe(true);
    const main = await app.waitForWindow((w) => w.preload === 'bridge' && w.visible);
    expect((await app.windows()).map((w) => w.id)).toEqual([welcome.id, main.id]);
    expect(await app.clickTrayMenuItem({ labels: ['Quit'] })).toBe(true);
    expect(await app.exited).toBe(0);
  });
});
