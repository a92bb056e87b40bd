// The settings dialog's update sections in every state, drawn by headless
// Chromium with a stand-in bridge: the states the running app cannot reach
// here (an installer that downloads and opens, an engine that installs) come
// from scripted answers. Screenshots land in test-results/settings-page.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeBrowser, openPage, type HarnessPage } from './ui-harness.js';

const ROOT = new URL('../..', import.meta.url).pathname;
const SHOTS = join(ROOT, 'test-results', 'settings-page');

/**
 * Used in two forms: as an object when an event is sent to the page, and as JSON text inside the
 * scripted answers. The available version differs from the current one, and updateAvailable is
 * what the offer button goes with.
 */
const STATUS_RECORD = {
  ok: true,
  currentVersion: '2024.04.09',
  bundledVersion: '2024.04.09',
  availableVersion: '2025.01.15',
  updateAvailable: true,
  state: 'ready',
  lastCheckedAt: null,
  message: null,
};
// written into the page's answer functions as a literal
const STATUS = JSON.stringify(STATUS_RECORD);
/**
 * JavaScript source, not data: it is pasted into the text of an answer function, so its own quotes
 * belong to the page's code.
 */
const OFFER = `{ version: '1.1.0', url: 'https://downloads.brivalto.app/Brivalto-1.1.0.pkg', sha256: 'a', mandatory: false }`;

let h: HarnessPage;
const text = () => h.page.locator('[role=dialog]').innerText();

async function shot(name: string) {
  // This callback runs inside the page and cannot use variables of the test. Scrolling to the end
  // brings the update sections into view before the dialog is captured.
  await h.page.evaluate(() => {
    const body = document.querySelector('[data-testid=settings-body]')?.parentElement;
    if (body) body.scrollTop = body.scrollHeight;
  });
  await h.page.locator('[role=dialog]').screenshot({ path: join(SHOTS, `${name}.png`) });
}

// A request that answers only when the page calls window.__release[method]().
const held = (method: string, value: string) => `() => new Promise((r) => ((window.__release ??= {})[${JSON.stringify(method)}] = () => r(${value})))`;
/**
 * The page must already have made its request, since the resolver does not exist before that; the
 * tests first look for the busy state. The method name is passed as an argument because the
 * callback runs in the page.
 */
const release = (method: string) => h.page.evaluate((m) => (window as any).__release[m](), method);

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  h = await openPage({ width: 900, height: 860 });
  // The answers are set before the dialog opens, because opening it starts the load that asks for
  // them.
  await h.answer('getSavePath', `() => '/home/u/Downloads/Brivalto'`);
  await h.answer('getMaxConcurrentDownloads', `() => 3`);
  await h.answer('getProxySetting', `() => ''`);
  await h.answer('getAppVersion', `() => '1.0.0'`);
  // A promise that does not settle keeps the engine section at "Checking…" until a test sends the
  // status as an event.
  await h.answer('getYtDlpUpdateStatus', `() => new Promise(() => {})`);
  await h.page.evaluate(() => window.dispatchEvent(new Event('brivalto-open-settings')));
  // The first load has ended and the fields are filled. The dialog then stays open for the whole
  // file, so the tests build on one another and their order matters.
  await h.page.waitForSelector('[data-testid=settings-body][data-loads="1"]');
}, 120_000);
afterAll(() => closeBrowser());

describe('proxy panels', () => {
  it('both expand under the field', async () => {
    // The arrow is part of the button's name: ▸ while the panel is closed and ▾ while it is open,
    // so the click also shows which state the panel was in.
    await h.page.getByRole('button', { name: 'More presets ▸' }).click();
    await h.page.getByRole('button', { name: 'Common formats ▸' }).click();
    await h.page.getByRole('button', { name: 'Privoxy 8118' }).click();
    // Clicking a preset fills the input at once, with no OK needed.
    expect(await h.page.getByLabel('Proxy URL').inputValue()).toBe('http://127.0.0.1:8118');
    await h.page.getByText(/^Other local/).scrollIntoViewIfNeeded();
    await h.page.locator('[role=dialog]').screenshot({ path: join(SHOTS, '0-proxy-panels.png') });
    // Closes both panels again so that the dialog goes back to its shorter form before the update
    // sections are tested.
    await h.page.getByRole('button', { name: 'More presets ▾' }).click();
    await h.page.getByRole('button', { name: 'Common formats ▾' }).click();
  });
});

describe('update sections, state by state', () => {
  it('the engine waits for its status, then offers its update', async () => {
    // The line break in the expected text ties "Checking…" to the engine's heading, so the same
    // word elsewhere in the dialog would not satisfy it.
    expect(await text()).toContain('Download Engine\nChecking…');
    await shot('1-idle-engine-checking');
    // The status arrives by event while the request made at opening is still pending; the section
    // has to accept it from there and show the offer.
    await h.emit('yt-dlp-update-status', STATUS_RECORD);
    await h.page.getByRole('button', { name: 'Update to 2025.01.15' }).waitFor();
  });

  it('checking, then an offer, its download and the opened installer', async () => {
    // Replaces the answer before the click. The result holds both the app's offer and the engine's
    // status, as one check covers the two.
    await h.answer('checkForUpdates', held('checkForUpdates', `{ ok: true, currentVersion: '1.0.0', latestVersion: '1.1.0', appUpdate: ${OFFER}, tool: ${STATUS} }`));
    await h.page.getByRole('button', { name: 'Check for Updates' }).click();
    await h.page.getByText('Checking the latest version…').waitFor();
    // While the request is open the engine's button is renamed and disabled, so a second update
    // cannot be started from it.
    expect(await h.page.getByRole('button', { name: 'Updating…' }).isDisabled()).toBe(true);
    await shot('2-checking');
    await release('checkForUpdates');
    await h.page.getByText('Current: 1.0.0 · Latest: 1.1.0').waitFor();
    await shot('3-available');

    await h.answer('downloadAndOpenAppUpdate', held('downloadAndOpenAppUpdate', `{ ok: true, path: '/home/u/Downloads/Brivalto-1.1.0.pkg' }`));
    await h.page.getByRole('button', { name: 'Download & Install' }).click();
    // No separate wait is needed: isDisabled waits for the button with the new name to appear
    // before it reads the state.
    expect(await h.page.getByRole('button', { name: 'Downloading…' }).isDisabled()).toBe(true);
    await shot('4-installing');
    await release('downloadAndOpenAppUpdate');
    await h.page.getByText('Installer opened. Follow the installer to replace this version.').waitFor();
    await shot('5-installer-opened');
  });

  // Starts from the engine offer that the earlier tests left on screen.
  it('an engine install that succeeds shows its line in green', async () => {
    // The keys after the spread win over those in the record: 2024.04.09 becomes 2025.01.15 and
    // updateAvailable becomes false, while the other fields keep their values.
    await h.answer(
      'installYtDlpUpdate',
      `() => ({ ...${STATUS}, currentVersion: '2025.01.15', updateAvailable: false, message: 'Download engine updated to 2025.01.15.' })`,
    );
    await h.page.getByRole('button', { name: 'Update to 2025.01.15' }).click();
    await h.page.getByText('Download engine updated to 2025.01.15.').waitFor();
    expect(await text()).toContain('Download Engine\n2025.01.15');
    // count() reads the page at once without waiting, so it comes after the success line has
    // appeared.
    expect(await h.page.getByRole('button', { name: /^Update to/ }).count()).toBe(0);
    await shot('6-engine-updated');
  });

  it('a check that finds nothing newer, and one that fails', async () => {
    // The check succeeds with equal versions and no offer, which is the case for the "latest
    // version" line.
    await h.answer('checkForUpdates', `() => ({ ok: true, currentVersion: '1.0.0', latestVersion: '1.0.0', appUpdate: null, tool: ${STATUS} })`);
    await h.page.getByRole('button', { name: 'Check for Updates' }).click();
    await h.page.getByText('Brivalto 1.0.0 is the latest version.').waitFor();
    await shot('7-current');
    // With ok set to false the dialog is expected to show its own fixed sentence; the raw error
    // text "x" is no part of it.
    await h.answer('checkForUpdates', `() => ({ ok: false, currentVersion: '1.0.0', latestVersion: null, appUpdate: null, tool: ${STATUS}, error: 'x' })`);
    await h.page.getByRole('button', { name: 'Check for Updates' }).click();
    await h.page.getByText('Could not check for updates. Check your connection and try again.').waitFor();
    await shot('8-error');
  });
});
