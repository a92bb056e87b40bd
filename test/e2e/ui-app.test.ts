// The main window's page in the real app on the Chromium stand-in: a pasted
// link to local media downloads through the real yt-dlp, a missing one fails
// with the classified message, and a slow one pauses and resumes.
import { existsSync, mkdirSync, mkdtempSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, type AppHandle } from './driver.js';
import { startMediaServer, type MediaServer } from '../fixtures/server.js';

const ROOT = new URL('../..', import.meta.url).pathname;
const SHOTS = join(ROOT, 'test-results', 'ui-app');

let app: AppHandle;
let server: MediaServer;
let win: number;

/**
 * Page source that gives the text of one row, or an empty string while the row does not exist, so
 * tests on it do not throw.
 */
const rowText = (id: string) => `document.querySelector('[data-download-id="${id}"]')?.innerText ?? ''`;
/**
 * Takes the last row in document order as the newest. The empty string covers a page with no rows.
 */
const newestId = `(() => { const all = document.querySelectorAll('[data-download-id]'); return all.length ? all[all.length - 1].getAttribute('data-download-id') : '' })()`;

/**
 * Pastes a link through the clipboard and the keyboard, then returns the new row's id. The count
 * is taken beforehand, so from 0 rows the wait ends at 1 or more, and the last row is then the one
 * just added.
 */
async function paste(link: string): Promise<string> {
  const before = await app.evaluate(win, 'document.querySelectorAll("[data-download-id]").length');
  await app.clipboardWrite(link);
  await app.press(win, 'Control+V');
  await app.waitFor(win, `document.querySelectorAll("[data-download-id]").length > ${before}`);
  return String(await app.evaluate(win, newestId));
}

/**
 * The test argument is page source that can use t, the row's text. A match returns the text
 * itself, which is truthy and ends the wait; otherwise the empty string keeps it polling. The
 * caller gets the text exactly as it was when the condition held.
 */
const waitRow = (id: string, test: string, timeoutMs = 20_000) =>
  app.waitFor(win, `(() => { const t = ${rowText(id)}; return ${test} ? t : '' })()`, timeoutMs) as Promise<string>;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  // The slow rate stretches the download so that the early states, the percentage and the pause
  // can be caught before the file is complete.
  server = await startMediaServer({ slowBps: 12_000 });
  const home = join(mkdtempSync(join(process.env.BRIVALTO_TEST_SCRATCH!, 'ui-app-')), 'home');
  mkdirSync(home, { recursive: true });
  writeFileSync(join(home, '.brivalto-settings.json'), JSON.stringify({ onboardingCompleted: true, clipboardAutoDetect: false }, null, 2));
  app = await launchApp({ home });
  win = (await app.waitForWindow((w) => w.visible && !w.url.includes('#'))).id;
  await app.waitFor(win, `document.body.innerText.includes('No Downloads')`);
  await app.screenshot(win, join(SHOTS, '1-empty.png'));
}, 60_000);

afterAll(async () => {
  await app?.kill();
  await server?.close();
});

describe('main window with the real yt-dlp', () => {
  it('a pasted link goes from Preparing… through a percentage to Finished, pausing and resuming on the way', async () => {
    const id = await paste(server.url('/slow/clip.mp4'));
    // Either label counts as the early state, since the row may already have moved from the first
    // to the second when it is polled.
    const early = await waitRow(id, `/Preparing…|Fetching info…/.test(t)`, 5_000);
    expect(early).toMatch(/Preparing…|Fetching info…/);
    await app.screenshot(win, join(SHOTS, '2-preparing.png'));

    // The backslashes are doubled because this pattern passes through a template string: the page
    // receives \d and \s. The check on the next line is ordinary code and needs them once.
    const downloading = await waitRow(id, `/\\d+%\\s*Downloading\\.\\.\\./.test(t)`);
    expect(downloading).toMatch(/\d+%\s*Downloading\.\.\./);
    await app.screenshot(win, join(SHOTS, '3-downloading.png'));

    // The selector starts with the row's id, so the click hits this row's button and no other.
    await app.click(win, `[data-download-id="${id}"] [aria-label="Pause download"]`);
    await waitRow(id, `t.includes('Paused')`);
    await app.screenshot(win, join(SHOTS, '4-paused.png'));

    await app.click(win, `[data-download-id="${id}"] [aria-label="Resume download"]`);
    const done = await waitRow(id, `t.includes('Finished · ')`, 30_000);
    expect(done).toContain('Finished · clip.mp4');
    await app.screenshot(win, join(SHOTS, '5-finished.png'));

    const file = join(app.home, 'Downloads', 'Brivalto', 'clip.mp4');
    // If the file is missing the left side gives false, which fails the size check as an assertion
    // instead of throwing from statSync.
    expect(existsSync(file) && statSync(file).size).toBeGreaterThan(50_000);
    // Comparing with null turns the element into a plain boolean, which can be handed back from
    // the page.
    expect(await app.evaluate(win, `document.querySelector('[data-download-id="${id}"] [aria-label="Reveal in Finder"]') !== null`)).toBe(true);
  }, 60_000);

  it('a link that answers 404 ends as a failed row with the classified message', async () => {
    const id = await paste(server.url('/404'));
    const failed = await waitRow(id, `t.includes('Download Failed')`, 30_000);
    // The dot does not match a line break, so the 404 must stand on the same line as "Download
    // Failed".
    expect(failed).toMatch(/Download Failed — .*404/);
    // A failed row has to offer a retry, as a finished one offers the reveal button.
    expect(await app.evaluate(win, `document.querySelector('[data-download-id="${id}"] [aria-label="Retry download"]') !== null`)).toBe(true);
    await app.screenshot(win, join(SHOTS, '6-failed.png'));
  }, 45_000);
});
