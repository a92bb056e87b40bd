// The update banner and the About, Delayed Start and EULA dialogs in real
// headless Chromium with a stand-in bridge, with screenshots at the list's
// three widths in test-results/ui-panels.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeBrowser, openPage, type HarnessPage } from './ui-harness.js';

const ROOT = new URL('../..', import.meta.url).pathname;
const SHOTS = join(ROOT, 'test-results', 'ui-panels');
const WIDTHS = [460, 600, 900] as const;

beforeAll(() => mkdirSync(SHOTS, { recursive: true }));
afterAll(() => closeBrowser());

async function shoot(h: HarnessPage, name: string, height = 640) {
  for (const width of WIDTHS) {
    await h.page.setViewportSize({ width, height });
    await h.page.waitForTimeout(350);
    await h.page.screenshot({ path: join(SHOTS, `${name}-${width}.png`) });
  }
}
const openDialog = (h: HarnessPage, name: string) => h.page.evaluate((n) => window.dispatchEvent(new Event(`brivalto-open-${n}`)), name);

describe('update banner', () => {
  let h: HarnessPage;
  beforeAll(async () => {
    h = await openPage({ width: 900 });
  });
  afterAll(() => h?.close());

  it('a pushed offer shows the banner, and a skipped version stays hidden after a reload', async () => {
    const offer = { version: 'v2.4.0', url: 'https://dl.brivalto.app/Brivalto-2.4.0.dmg', sha256: 'ab', mandatory: false };
    await h.emit('update-available', offer);
    const banner = h.page.getByRole('region', { name: 'Application update' });
    await banner.waitFor();
    expect(await banner.innerText()).toContain('Brivalto 2.4.0 is available.');
    await h.answer('downloadAndOpenAppUpdate', `() => ({ ok: false, error: 'No verified update is available' })`);
    await banner.getByRole('button', { name: 'Download & Install' }).click();
    await banner.getByText('Update download failed. Your current version was not changed.').waitFor();
    await shoot(h, 'banner');

    await banner.getByRole('button', { name: 'Skip This Version' }).click();
    await banner.waitFor({ state: 'detached' });
    await h.page.reload();
    await h.page.waitForSelector('#root > *');
    await h.emit('update-available', offer);
    await h.page.waitForTimeout(200);
    expect(await banner.count()).toBe(0);
    await h.emit('update-available', { ...offer, version: '2.5.0', mandatory: true });
    await banner.waitFor();
    expect(await banner.innerText()).toContain('Brivalto 2.5.0 is available.');
    expect(await banner.getByRole('button', { name: 'Skip This Version' }).count()).toBe(0);
    await shoot(h, 'banner-mandatory');
  });
});

describe('About, Delayed Start and EULA', () => {
  let h: HarnessPage;
  beforeAll(async () => {
    h = await openPage({ width: 900 });
    await h.answer('getAppVersion', `() => '1.0.0'`);
  });
  afterAll(() => h?.close());

  it('About shows the version from the main process', async () => {
    await openDialog(h, 'about');
    const about = h.page.getByRole('dialog', { name: 'Brivalto' });
    await about.getByText('Version: 1.0.0').waitFor();
    await shoot(h, 'about');
    await h.page.keyboard.press('Escape');
    await about.waitFor({ state: 'detached' });
  });

  it('Delayed Start schedules the proposed time, and refuses a past one', async () => {
    await openDialog(h, 'delayed-start');
    const dialog = h.page.getByRole('dialog', { name: 'Delayed Start' });
    const field = dialog.getByLabel('Schedule start date and time');
    await field.fill('2020-01-01T10:00');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await dialog.getByText('Choose a date and time in the future.').waitFor();
    await shoot(h, 'delayed-start-error');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await openDialog(h, 'delayed-start');
    const proposed = await field.inputValue();
    await shoot(h, 'delayed-start');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await dialog.waitFor({ state: 'detached' });
    const [[, atMs]] = (await h.calls('setDelayedStart')) as [[string, number]];
    expect(await h.page.evaluate((t) => {
      const d = new Date(t);
      const p = (n: number) => String(n).padStart(2, '0');
      return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
    }, atMs)).toBe(`${proposed}:00`);
  });

  it('EULA shows its box and closes on OK', async () => {
    await openDialog(h, 'eula');
    const eula = h.page.getByRole('dialog', { name: 'End User License Agreement' });
    await eula.waitFor();
    await shoot(h, 'eula');
    await eula.getByRole('button', { name: 'OK' }).click();
    await eula.waitFor({ state: 'detached' });
  });
});
