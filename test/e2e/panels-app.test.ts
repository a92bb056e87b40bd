// The main window's panels in the real app on the Chromium stand-in: the
// update check against a local HTTPS manifest (its certificate authority given
// to the app, verification on) offers a newer build in the banner, and a
// skipped version stays hidden when the page loads again and the main process
// offers it anew; the menu opens About (with the application's version),
// EULA, Delayed Start, Search and the sidebar; a delayed start
// scheduled in its dialog holds a new download (the real yt-dlp never runs for
// it) while the footer counts down, and cancelling the schedule lets it
// download. Screenshots land in test-results/panels-app.
import { existsSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { platformAssetKey } from '../../src/core/updates/manifest.js';
import { makeTestCertificates, startHttpsServer, type LocalServer } from '../fixtures/httpsServer.js';
import { startMediaServer, type MediaServer } from '../fixtures/server.js';
import { launchApp, type AppHandle, type MenuTarget } from './driver.js';

const ROOT = new URL('../..', import.meta.url).pathname;
const SHOTS = join(ROOT, 'test-results', 'panels-app');

/**
 * Set once in the setup and shared by the tests below, which run in order in the same window. Each
 * dialog therefore has to be closed again before the next test looks for its own.
 */
let app: AppHandle;
let media: MediaServer;
let updates: LocalServer;
let win: number;

/**
 * Opens a panel by sending the page its event directly, without going through the application
 * menu.
 */
const open = (name: string) => app.evaluate(win, `window.dispatchEvent(new Event('brivalto-open-${name}'))`);
/**
 * An expression for the page that gives the banner element, or null when there is none. Callers
 * append to it or put a negation in front.
 */
const banner = `document.querySelector('[role=region][aria-label="Application update"]')`;
/**
 * The function call around it makes the whole a single value, so that a method such as includes
 * can be appended. Without rows it gives an empty string.
 */
const newestRowText = `(() => { const all = document.querySelectorAll('[data-download-id]'); return all.length ? all[all.length - 1].innerText : '' })()`;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  const dir = mkdtempSync(join(process.env.BRIVALTO_TEST_SCRATCH!, 'panels-app-'));
  const certs = makeTestCertificates();
  const caFile = join(dir, 'ca.pem');
  writeFileSync(caFile, certs.ca);
  updates = await startHttpsServer(certs, {
    '/releases/latest.json': (_req, res) => {
      // Built on each request and not beforehand: its addresses come from the updates server, a
      // variable that is assigned only once the server has started. The asset is filed under the
      // key of the machine running the test.
      const manifest = {
        schemaVersion: 1,
        app: { version: '2.0.0', downloadUrl: updates.url('/dl/Brivalto-2.0.0.pkg'), sha256: 'a'.repeat(64) },
        // an address off the download host: the engine install is refused before anything is fetched
        ytDlp: { version: '2025.01.15', assets: { [platformAssetKey()]: { url: updates.url('/dl/yt-dlp'), sha256: 'a'.repeat(64) } } },
      };
      res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(manifest));
    },
  });
  media = await startMediaServer();
  const home = join(dir, 'home');
  mkdirSync(home, { recursive: true });
  writeFileSync(join(home, '.brivalto-settings.json'), JSON.stringify({ onboardingCompleted: true, clipboardAutoDetect: false }, null, 2));
  // Node reads the extra certificate authority from the environment when a process starts, so the
  // file must be written and named before the launch. It adds to the usual authorities, and
  // verification stays on.
  app = await launchApp({ home, env: { BRIVALTO_UPDATE_MANIFEST_URL: updates.url('/releases/latest.json'), NODE_EXTRA_CA_CERTS: caFile } });
  win = (await app.waitForWindow((w) => w.visible && !w.url.includes('#'))).id;
  await app.waitFor(win, `document.body.innerText.includes('No Downloads')`);
}, 60_000);

afterAll(async () => {
  await app?.kill();
  await media?.close();
  await updates?.close();
});

describe('update banner in the running app', () => {
  it('shows the offer of the start-up check, and a skipped version stays hidden after a reload', async () => {
    // The wait returns the expression's value once it is truthy, here the banner's text. The check
    // runs on its own after the start, hence the longer limit.
    const line = String(await app.waitFor(win, `${banner}?.innerText`, 15_000));
    expect(line).toContain('Brivalto 2.0.0 is available.');
    await app.screenshot(win, join(SHOTS, '1-banner.png'));
    await app.click(win, 'role=button[name="Skip This Version"]');
    await app.waitFor(win, `!${banner}`);
    await app.evaluate(win, 'location.reload()');
    await app.waitFor(win, `document.body.innerText.includes('No Downloads')`);
    // Gives a new offer time to arrive after the reload; without the pause, a missing banner could
    // just mean that it had not come yet.
    await new Promise((r) => setTimeout(r, 1500));
    // Two checks in one value: it is false if the banner shows, and otherwise the stored version,
    // which must be 2.0.0.
    expect(await app.evaluate(win, `!${banner} && localStorage.getItem('brivalto-skipped-update')`)).toBe('2.0.0');
    // the main process did offer it again on that load: without the stored version the next load shows it
    await app.evaluate(win, `localStorage.removeItem('brivalto-skipped-update'); location.reload()`);
    expect(String(await app.waitFor(win, `${banner}?.innerText`, 20_000))).toContain('Brivalto 2.0.0 is available.');
    // Puts the banner away so that the tests below start without it.
    await app.click(win, 'role=button[name="Remind Me Later"]');
    await app.waitFor(win, `!${banner}`);
  }, 60_000);
});

/**
 * The dialog's name is its aria-label or, failing that, the text of the first element with an id
 * inside it. While no dialog is open this is an empty string, which is falsy, so a wait on it goes
 * on polling.
 */
const dialogName = `document.querySelector('[role=dialog]')?.getAttribute('aria-label') || document.querySelector('[role=dialog] [id]')?.textContent || ''`;

describe('the panels from the application menu', () => {
  it('About shows the version the main process reads', async () => {
    await app.clickMenuItem({ labels: ['Help', 'About Brivalto'] });
    // This is the running version, lower than the 2.0.0 in the manifest, which is why the banner
    // offered an update.
    await app.waitFor(win, `document.body.innerText.includes('Version: 1.0.0')`);
    await app.screenshot(win, join(SHOTS, '2-about.png'));
    await app.press(win, 'Escape');
    await app.waitFor(win, `!document.querySelector('[role=dialog]')`);
  });

  // Each row gives a menu entry, by its labels or by its id, and the name its dialog must have.
  it.each<[MenuTarget, string]>([
    [{ labels: ['Help', 'Open EULA'] }, 'End User License Agreement'],
    [{ id: 'delayed-start' }, 'Delayed Start'],
    [{ id: 'search' }, 'Search downloads'],
  ])('%j opens %s, and Escape closes it', async (target, name) => {
    await app.clickMenuItem(target);
    expect(await app.waitFor(win, dialogName)).toBe(name);
    await app.press(win, 'Escape');
    await app.waitFor(win, `!document.querySelector('[role=dialog]')`);
  });

  it('the sidebar slides in from the View menu', async () => {
    await app.clickMenuItem({ labels: ['View', 'Toggle Filters Sidebar'] });
    // The width is polled until it reaches its final value, so the slide may take its time. The
    // same menu entry then closes the sidebar and leaves the window as it was.
    await app.waitFor(win, `document.querySelector('[data-testid=sidebar-slot]').getBoundingClientRect().width === 220`);
    await app.clickMenuItem({ labels: ['View', 'Toggle Filters Sidebar'] });
    await app.waitFor(win, `document.querySelector('[data-testid=sidebar-slot]').getBoundingClientRect().width === 0`);
  });
});

describe('delayed start in the running app', () => {
  it('holds a new download while the countdown runs, and cancelling the schedule starts it', async () => {
    await open('delayed-start');
    // Waits until the field holds a start time the dialog has filled in itself; OK then accepts it
    // unchanged.
    await app.waitFor(win, `document.querySelector('[aria-label="Schedule start date and time"]')?.value`);
    await app.click(win, '[role="dialog"] button:has-text("OK")');
    await app.waitFor(win, `!document.querySelector('[aria-label="Schedule start date and time"]')`);
    const until = (await app.call(win, 'getDelayedStart')) as { untilMs: number };
    // More than 200 seconds must remain, so the schedule cannot run out during the steps below and
    // release the download by itself.
    expect(until.untilMs - Date.now()).toBeGreaterThan(200_000);

    // The backslashes are doubled because the pattern sits in a template string; the page receives
    // single ones. Until the countdown shows, the result is an empty string and the wait goes on.
    const first = String(await app.waitFor(win, `(document.body.innerText.match(/Starting in \\d\\d:\\d\\d/) || [''])[0]`));
    // The text seen first, for instance Starting in 04:59, has to disappear within 4 seconds,
    // which shows that the countdown is moving.
    await app.waitFor(win, `!document.body.innerText.includes(${JSON.stringify(first)})`, 4000);

    await app.clipboardWrite(media.url('/media/clip.mp4'));
    await app.press(win, 'Control+V');
    await app.waitFor(win, `${newestRowText}.includes('Waiting...')`);
    // A download that ignored the schedule would have time to start here. The row must still be
    // waiting afterwards, and the server must have had no request for the media.
    await new Promise((r) => setTimeout(r, 1500));
    expect(await app.evaluate(win, newestRowText)).toContain('Waiting...');
    expect(media.requests().filter((r) => r.path.startsWith('/media/'))).toHaveLength(0);
    await app.screenshot(win, join(SHOTS, '3-held-with-countdown.png'));

    await app.click(win, 'button:has-text("Cancel schedule")');
    // The held download starts without being pasted again: the same row, still the newest, goes
    // from waiting to finished.
    await app.waitFor(win, `${newestRowText}.includes('Finished · ')`, 30_000);
    expect(await app.evaluate(win, 'document.body.innerText')).not.toMatch(/Starting in/);
    expect(existsSync(join(app.home, 'Downloads', 'Brivalto', 'clip.mp4'))).toBe(true);
  }, 60_000);
});
