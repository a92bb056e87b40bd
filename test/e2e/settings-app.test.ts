// The settings dialog in the real app on the Chromium stand-in: the settings
// file holds exactly what OK changed and nothing after Cancel; the update
// sections run against a local HTTPS manifest server whose certificate
// authority the app is given (Node's extra CA file), never by switching
// verification off. Screenshots land in test-results/settings-app.
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { platformAssetKey } from '../../src/core/updates/manifest.js';
import { makeTestCertificates, startHttpsServer, type LocalServer } from '../fixtures/httpsServer.js';
import { launchApp, type AppHandle } from './driver.js';

const ROOT = new URL('../..', import.meta.url).pathname;
const SHOTS = join(ROOT, 'test-results', 'settings-app');
/**
 * Has the length of a hex SHA-256 but belongs to no real file. That is enough here, since both
 * download addresses are expected to be refused before a byte is fetched.
 */
const SUM = 'a'.repeat(64);

let app: AppHandle;
let server: LocalServer;
let win: number;
let home: string;
let pickedFolder: string;
/**
 * Read by the manifest handler at the moment a request arrives, so a test sets it before the click
 * that triggers the check. It starts as "offer" because the app's own start-up check must find a
 * newer engine.
 */
let mode: 'offer' | 'current' | 'fail' | 'hold' = 'offer';
/**
 * Responses left open in "hold" mode. The update test takes one out and answers it by hand;
 * afterAll destroys what remains, so no open connection is left when the server closes.
 */
const held: ServerResponse[] = [];

// a whole record as the store writes it, plus a key it does not know
const INITIAL = {
  clipboardAutoDetect: false,
  useBrowserCookies: false,
  maxConcurrentDownloads: 3,
  outputDir: null,
  proxyUrl: null,
  windowBounds: { x: 40, y: 40, width: 1000, height: 860 },
  defaultDownloadQuality: '720p',
  defaultPostprocess: 'none',
  onboardingCompleted: true,
  somethingElse: { kept: true },
};
/**
 * A function, because home gets its value in beforeAll, after this line has run.
 */
const settingsFile = () => join(home, '.brivalto-settings.json');
const stored = () => JSON.parse(readFileSync(settingsFile(), 'utf8'));

/**
 * Both versions are offered from the local server. With 1.1.0 the app sees an update to its own
 * 1.0.0, and with 1.0.0 it sees none; the engine version stays the same in both cases.
 */
function manifest(appVersion: string) {
  return {
    schemaVersion: 1,
    app: { version: appVersion, downloadUrl: server.url(`/dl/Brivalto-${appVersion}.pkg`), sha256: SUM },
    // an address off the download host: refused before anything is fetched
    ytDlp: { version: '2025.01.15', assets: { [platformAssetKey()]: { url: server.url('/dl/yt-dlp'), sha256: SUM } } },
  };
}

/**
 * Source text for the page, not a value: it is evaluated there on each poll. Without a dialog it
 * gives an empty string, so a wait keeps polling instead of throwing.
 */
const dialogText = `(document.querySelector('[role=dialog]')?.innerText ?? '')`;
const waitText = (text: string, timeoutMs = 10_000) => app.waitFor(win, `${dialogText}.includes(${JSON.stringify(text)})`, timeoutMs);
// Scoped to the dialog: the sidebar and the update banner hold controls of the same names.
const button = (name: string) => `[role=dialog] >> role=button[name=${JSON.stringify(name)}]`;

const loads = `Number(document.querySelector('[data-testid=settings-body]')?.dataset.loads ?? 0)`;

/** Opens the dialog as the menu command does, and waits for this opening's load to end. */
async function openSettings() {
  const before = Number(await app.evaluate(win, loads));
  await app.evaluate(win, `window.dispatchEvent(new Event('brivalto-open-settings'))`);
  await app.waitFor(win, `${loads} > ${before}`);
}

async function shot(name: string) {
  // The conditional inserts page code: "1-opened" gives "b.scrollTop = 0", the top of the dialog,
  // while "2-edited" gives "b.scrollTop = b.scrollHeight", which the browser limits to the lowest
  // position, where the update sections are.
  await app.evaluate(win, `(() => { const b = document.querySelector('[data-testid=settings-body]')?.parentElement; if (b) b.scrollTop = ${name.startsWith('1') ? 0 : 'b.scrollHeight'}; })()`);
  await app.screenshot(win, join(SHOTS, `${name}.png`));
}

/**
 * Expects the dialog to show the INITIAL values. The two switches are toggled, not set, so a
 * second call gives the same result just because Cancel threw the first edits away.
 */
async function editEveryField() {
  // The folder dialog's answer has to be in place before Browse… opens it.
  await app.script({ kind: 'open', result: { canceled: false, filePaths: [pickedFolder] } });
  await app.click(win, button('Browse…'));
  await waitText(pickedFolder);
  await app.click(win, 'input[aria-label="Concurrent downloads"]');
  // Selects the present 3 so that typing replaces it; without this the 5 would be added to the old
  // digit.
  await app.press(win, 'Control+A');
  await app.type(win, '5');
  await app.click(win, '[role=dialog] [role=switch][aria-label="Toggle clipboard URL auto-detect"]');
  await app.click(win, '[role=dialog] [role=switch][aria-label="Toggle browser cookies for logged-in videos"]');
  // The Tor SOCKS button sits in the presets panel, so the panel is opened first.
  await app.click(win, button('More presets ▸'));
  await app.click(win, button('Tor SOCKS'));
}

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  const dir = mkdtempSync(join(process.env.BRIVALTO_TEST_SCRATCH!, 'settings-app-'));
  const certs = makeTestCertificates();
  const caFile = join(dir, 'ca.pem');
  // Node reads the extra CA file when the process starts, so it must be on disk before launchApp.
  writeFileSync(caFile, certs.ca);
  server = await startHttpsServer(certs, {
    '/releases/latest.json': (_req, res) => {
      // The void return leaves the response unanswered, which keeps the dialog in its checking
      // state for as long as the test needs.
      if (mode === 'hold') return void held.push(res);
      if (mode === 'fail') return void res.writeHead(503).end('busy');
      res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(manifest(mode === 'offer' ? '1.1.0' : '1.0.0')));
    },
  });
  home = join(dir, 'home');
  pickedFolder = join(dir, 'Picked Videos');
  mkdirSync(pickedFolder, { recursive: true });
  mkdirSync(home, { recursive: true });
  // Written before the launch so that the app starts from this record, with onboarding already
  // done.
  writeFileSync(settingsFile(), `${JSON.stringify(INITIAL, null, 2)}\n`);
  app = await launchApp({ home, env: { BRIVALTO_UPDATE_MANIFEST_URL: server.url('/releases/latest.json'), NODE_EXTRA_CA_CERTS: caFile } });
  // The main window's address has no fragment, which tells it apart from a view such as the
  // history at "#history".
  win = (await app.waitForWindow((w) => w.visible && !w.url.includes('#'))).id;
  await app.waitFor(win, `document.body.innerText.includes('No Downloads')`);
}, 60_000);

afterAll(async () => {
  for (const res of held) res.destroy();
  await app?.kill();
  await server?.close();
});

describe('settings dialog in the running app', () => {
  it('Cancel changes nothing; OK stores exactly the changes', async () => {
    // The raw text is kept, not the parsed record, so even a rewrite with equal values but other
    // spacing or key order would fail the Cancel check.
    const before = readFileSync(settingsFile(), 'utf8');
    await openSettings();
    await shot('1-opened');
    await editEveryField();
    await app.click(win, button('Cancel'));
    await app.waitFor(win, `!document.querySelector('[role=dialog]')`);
    expect(readFileSync(settingsFile(), 'utf8')).toBe(before);

    await openSettings();
    // The reopened dialog must show the stored 3 again, not the 5 typed before Cancel.
    expect(await app.evaluate(win, `document.querySelector('input[aria-label="Concurrent downloads"]').value`)).toBe('3');
    await editEveryField();
    await shot('2-edited');
    await app.click(win, button('OK'));
    await app.waitFor(win, `!document.querySelector('[role=dialog]')`);
    // An exact comparison: the unknown key "somethingElse", the window bounds and the two defaults
    // must come through the save unchanged, next to the five edited fields.
    expect(stored()).toEqual({
      ...INITIAL,
      outputDir: pickedFolder,
      maxConcurrentDownloads: 5,
      clipboardAutoDetect: true,
      useBrowserCookies: true,
      proxyUrl: 'socks5://127.0.0.1:9050',
    });
    // Asks the running process as well, since a correct file alone would not show that the new
    // proxy is in use there.
    expect(await app.call(win, 'getProxySetting')).toBe('socks5://127.0.0.1:9050');
  });

  it('OK without a pick leaves the stored folder alone', async () => {
    // Builds on the test before: the picked folder is stored and the cookies switch is on, so one
    // click here turns it off.
    const dir = stored().outputDir;
    await openSettings();
    await app.click(win, '[role=dialog] [role=switch][aria-label="Toggle browser cookies for logged-in videos"]');
    await app.click(win, button('OK'));
    await app.waitFor(win, `!document.querySelector('[role=dialog]')`);
    expect(stored()).toMatchObject({ outputDir: dir, useBrowserCookies: false });
  });

  it('the update sections follow the local manifest', async () => {
    // the start-up check runs 3 s after start: it finds the newer engine and refuses its address
    await openSettings();
    await waitText('Download engine update failed. The previous version is still active.', 15_000);
    expect(await app.evaluate(win, dialogText)).toContain('Update to 2025.01.15');
    // A count of 0 shows that the address was refused before a request went out, not after a
    // failed download.
    expect(server.count('/dl/yt-dlp')).toBe(0);
    await shot('3-idle-engine-failed');

    mode = 'hold';
    await app.click(win, button('Check for Updates'));
    await waitText('Checking the latest version…');
    // If no button carries this label the expression gives undefined, which fails the check just
    // as an enabled button does.
    expect(await app.evaluate(win, `[...document.querySelectorAll('[role=dialog] button')].find((b) => b.innerText === 'Updating…')?.disabled`)).toBe(true);
    await shot('4-checking');
    // The mode affects later requests; the held one gets its status and body written by hand on
    // the next line, at the moment the test chooses.
    mode = 'offer';
    held.shift()!.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(manifest('1.1.0')));
    await waitText('Current: 1.0.0 · Latest: 1.1.0');
    await shot('5-available');

    await app.click(win, button('Download & Install'));
    await waitText('Update download failed. Your current version was not changed.');
    // The app's own installer address is treated like the engine's: the failure line appears and
    // the server has seen no request for the package.
    expect(server.count('/dl/Brivalto-1.1.0.pkg')).toBe(0);
    await shot('6-installer-refused');

    mode = 'current';
    await app.click(win, button('Check for Updates'));
    await waitText('Brivalto 1.0.0 is the latest version.');
    await shot('7-current');

    mode = 'fail';
    await app.click(win, button('Check for Updates'));
    await waitText('Could not check for updates. Check your connection and try again.');
    await shot('8-check-failed');

    await app.click(win, button('Cancel'));
    // Still the value the previous test stored, so neither the update checks nor Cancel wrote over
    // it.
    expect(stored().useBrowserCookies).toBe(false);
  });
});
