// Adding links and the menu's commands in the real app on the Chromium
// stand-in: the Add dialog with the real yt-dlp against local media, Clear
// Finished, the clipboard toast, the menu's radio groups and enabled flags,
// both text-file imports, help and quick start. Links of outside sites are
// only ever queued behind a delayed start, so no test traffic leaves the
// machine. Screenshots land in test-results/ui-commands.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, type AppHandle } from './driver.js';
import { startMediaServer, type MediaServer } from '../fixtures/server.js';
import type { MenuItemRecord } from '../../src/platform/chromium/models.js';

const ROOT = new URL('../..', import.meta.url).pathname;
const SHOTS = join(ROOT, 'test-results', 'ui-commands');

let app: AppHandle;
let server: MediaServer;
let win: number;
let home: string;

// entrance animations finish first
const shot = async (name: string) => {
  await new Promise((r) => setTimeout(r, 400));
  await app.screenshot(win, join(SHOTS, `${name}.png`));
};
const text = () => app.evaluate(win, 'document.body.innerText') as Promise<string>;
const rowCount = () => app.evaluate(win, 'document.querySelectorAll("[data-download-id]").length') as Promise<number>;
const waitText = (needle: string, timeoutMs?: number) => app.waitFor(win, `document.body.innerText.includes(${JSON.stringify(needle)})`, timeoutMs);
const waitGone = (needle: string) => app.waitFor(win, `!document.body.innerText.includes(${JSON.stringify(needle)})`);
/**
 * Waits for exactly n rows, so a surplus row makes the wait time out instead of passing.
 */
const waitRows = (n: number) => app.waitFor(win, `document.querySelectorAll("[data-download-id]").length === ${n}`);
/**
 * In Playwright's selector the trailing s asks for an exact, case-sensitive name. button('Add')
 * becomes internal:role=button[name="Add"s] and so does not match "Add download".
 */
const button = (name: string) => `internal:role=button[name=${JSON.stringify(name)}s]`;
const settingsFile = () => JSON.parse(readFileSync(join(home, '.brivalto-settings.json'), 'utf8'));

/**
 * Searches depth first: an item is tested before its submenu, and the first match in menu order is
 * returned. A null list counts as empty and gives undefined.
 */
function findItem(items: MenuItemRecord[] | null, test: (i: MenuItemRecord) => boolean): MenuItemRecord | undefined {
  for (const item of items ?? []) {
    if (test(item)) return item;
    const inner = findItem(item.submenu ?? null, test);
    if (inner) return inner;
  }
  return undefined;
}
/**
 * The enabled flags in the fixed order start, pause, retry, read afresh from the app's records. An
 * item missing from the menu gives undefined, which equals neither true nor false.
 */
const menuFlags = async () => {
  const menu = (await app.records()).applicationMenu;
  return ['start-downloads', 'pause-all-downloads', 'retry-all-downloads'].map((id) => findItem(menu, (i) => i.id === id)?.enabled);
};
/**
 * Polls because the menu follows the rows with a delay: up to 100 tries, 100 ms apart, about 10 s.
 * The final expect is there to fail with a readable difference between the two lists.
 */
const waitMenuFlags = async (want: boolean[]) => {
  for (let i = 0; i < 100; i++) {
    if (JSON.stringify(await menuFlags()) === JSON.stringify(want)) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  expect(await menuFlags()).toEqual(want);
};

/**
 * Calls the value setter of the select prototype, which bypasses a setter placed on the element
 * itself by a UI library. Assigning a value from script fires no event, so a bubbling change event
 * is sent by hand for the page to notice the choice.
 */
async function chooseQuality(value: string) {
  await app.evaluate(
    win,
    `(() => { const s = document.querySelector('[role=dialog] select');
      Object.getOwnPropertyDescriptor(HTMLSelectElement.prototype, 'value').set.call(s, ${JSON.stringify(value)});
      s.dispatchEvent(new Event('change', { bubbles: true })); })()`,
  );
}

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  server = await startMediaServer();
  home = join(mkdtempSync(join(process.env.BRIVALTO_TEST_SCRATCH!, 'ui-commands-')), 'home');
  mkdirSync(home, { recursive: true });
  // Clipboard detection is on, as the toast tests further down need it.
  writeFileSync(join(home, '.brivalto-settings.json'), JSON.stringify({ onboardingCompleted: true, clipboardAutoDetect: true }, null, 2));
  app = await launchApp({ home });
  win = (await app.waitForWindow((w) => w.visible && !w.url.includes('#'))).id;
  await waitText('No Downloads');
}, 60_000);

afterAll(async () => {
  await app?.kill();
  await server?.close();
});

describe('adding links and clearing finished ones', () => {
  it('Mod+K with nothing completed shows the notice and opens nothing', async () => {
    await shot('footer-empty');
    // With no rows there is nothing to start, pause or retry, so the three menu items are
    // disabled.
    expect(await menuFlags()).toEqual([false, false, false]);
    await app.press(win, 'Control+K');
    await waitText('No completed downloads to clear');
    expect(await app.evaluate(win, 'document.querySelector("[role=dialog]")')).toBeNull();
    await shot('footer-nothing-to-clear');
  });

  it('two links through the Add dialog give one row each, downloaded with the chosen quality; Mod+K then clears both', async () => {
    await app.click(win, button('Add download'));
    await waitText('Paste one URL per line.');
    await shot('add-dialog-empty');
    await app.type(win, server.url('/media/clip.mp4'), 'textarea');
    // Shift+Enter adds a line to the field, while plain Enter submits the dialog; swapping them
    // would send the first link alone.
    await app.press(win, 'Shift+Enter');
    await app.type(win, server.url('/media/large.mp4'), 'textarea');
    await chooseQuality('audio');
    await shot('add-dialog-filled');
    await app.press(win, 'Enter');
    // Has to come before the "Finished" wait: every() is true for an empty list, so without this
    // the wait could end before a row exists.
    await waitRows(2);
    expect(await app.evaluate(win, 'document.querySelector("[role=dialog]")')).toBeNull();
    await app.waitFor(win, `[...document.querySelectorAll('[data-download-id]')].every((r) => r.innerText.includes('Finished'))`, 60_000);
    const folder = join(home, 'Downloads', 'Brivalto');
    // "Audio Only" reached both downloads: each ends as an mp3
    expect([existsSync(join(folder, 'clip.mp3')), existsSync(join(folder, 'large.mp3'))]).toEqual([true, true]);
    // Both the item count and the completed count must come from the same two rows.
    await waitText('2 items · 2 completed');
    await shot('footer-two-completed');

    await app.press(win, 'Control+K');
    // Unlike the empty case above, the shortcut now asks first and names the number; the rows go
    // after Confirm.
    await waitText('Remove 2 completed downloads?');
    await shot('clear-finished-dialog');
    await app.click(win, button('Confirm'));
    await waitText('No Downloads');
    expect(await rowCount()).toBe(0);
  }, 90_000);
});

describe('the application menu', () => {
  it('a Quality radio writes the setting and moves its check', async () => {
    expect(await app.clickMenuItem({ labels: ['Settings', 'Quality', '720p'] })).toBe(true);
    // Read as soon as the menu click resolves, so the setting must be on disk by then, not written
    // later.
    expect(settingsFile().defaultDownloadQuality).toBe('720p');
    const quality = findItem((await app.records()).applicationMenu, (i) => i.label === 'Quality')!.submenu!;
    // Collecting the checked labels proves two things at once: 720p is marked, and the earlier
    // choice of the group no longer is.
    expect(quality.filter((i) => i.checked).map((i) => i.label)).toEqual(['720p']);
  });

  it('Open URLs… reaches the Add dialog; a failed row enables Retry All', async () => {
    await app.clickMenuItem({ id: 'open-urls' });
    await waitText('Paste one URL per line.');
    // The server's /404 address gives a row that fails, which is the state Retry All depends on.
    await app.type(win, server.url('/404'), 'textarea');
    await app.press(win, 'Enter');
    await waitText('Download Failed', 30_000);
    await waitMenuFlags([false, false, true]);
    // With Shift the shortcut empties the list including the failed row, and with it the reason
    // for Retry All to be enabled.
    await app.press(win, 'Control+Shift+K');
    await waitRows(0);
    await waitMenuFlags([false, false, false]);
  }, 45_000);

  it('Help and Quick Start open from the menu and the footer', async () => {
    await app.clickMenuItem({ labels: ['Help', 'Quick Start'] });
    await waitText('Download starts automatically');
    await shot('quick-start-dialog');
    await app.press(win, 'Escape');
    await waitGone('Download starts automatically');
    await app.click(win, button('Help'));
    await waitText('One tap to reach our team');
    await shot('help-dialog');
    // Matched by how the name begins, so text that follows in the button's name does not matter.
    await app.click(win, 'internal:role=button[name=/^Email us/]');
    await app.click(win, 'internal:role=button[name=/^Report a problem/]');
    // The whole list is compared, in click order, so an address opened by an earlier step would
    // also fail here.
    expect((await app.records()).openedExternal).toEqual(['mailto:support@brivalto.app?subject=Brivalto%20Support', 'https://brivalto.app/report']);
    await app.click(win, button('Close'));
    await waitGone('One tap to reach our team');
  });
});

describe('behind a delayed start', () => {
  // Six lines for the import rules: a link, a blank line, text that is no link, the same link
  // again with spaces around it, a local address and a second site. That leaves three distinct web
  // links, two of them on supported sites. The CRLF ends check that no stray carriage return stays
  // on a link.
  const FILE = [
    'https://www.youtube.com/watch?v=aaaaaaaaaaa',
    '',
    'not a link',
    '  https://www.youtube.com/watch?v=aaaaaaaaaaa  ',
    'http://127.0.0.1:9/clip.mp4',
    'https://vimeo.com/76979871',
  ].join('\r\n');
  let file: string;

  beforeAll(async () => {
    file = join(home, 'links.txt');
    writeFileSync(file, FILE);
    // 90 * 60_000 ms is 90 minutes ahead, far beyond the length of the run, so rows added from
    // here on stay queued. The setting is not undone, which is why this group comes last.
    const answer = await app.call(win, 'setDelayedStart', Date.now() + 90 * 60_000);
    expect(answer).toMatchObject({ ok: true });
    await waitText('Starting at ');
    await shot('footer-countdown');
  });

  it('the toast offers a copied link; Dismiss clears it', async () => {
    await app.clipboardWrite('https://www.youtube.com/watch?v=bbbbbbbbbbb');
    await waitText('Video link in clipboard');
    await shot('clipboard-toast');
    await app.click(win, button('Dismiss'));
    // The toast has to be gone before the next test, which works with the page's shortcuts and the
    // same window.
    await waitGone('Video link in clipboard');
  });

  it('the page\'s import keeps every web link once, the local one too; the menu\'s keeps supported sites only', async () => {
    // The file dialog's answer is scripted before the shortcut opens it.
    await app.script({ kind: 'open', result: { canceled: false, filePaths: [file] } });
    await app.press(win, 'Control+Shift+I');
    // Three rows from six lines: the repeated link counts once, and the local address is kept by
    // this import.
    await waitRows(3);
    await waitText('http://127.0.0.1:9/clip.mp4');
    // Rows waiting for the delayed start can be paused, but there is nothing paused to start and
    // nothing failed to retry.
    await waitMenuFlags([false, true, false]);
    await shot('footer-held-rows');

    // Select all and delete, so that the second import of the same file meets an empty list and
    // its count stands for itself.
    await app.press(win, 'Control+A');
    await app.press(win, 'Delete');
    await waitRows(0);

    await app.script({ kind: 'open', result: { canceled: false, filePaths: [file] } });
    expect(await app.clickMenuItem({ id: 'import-file' })).toBe(true);
    // Two rows this time: the local address is left out by the menu's import. The next test relies
    // on these two staying in the list.
    await waitRows(2);
    await waitText('vimeo.com/76979871');
    const listed = await text();
    expect([listed.includes('watch?v=aaaaaaaaaaa'), listed.includes('vimeo.com/76979871'), listed.includes('127.0.0.1')]).toEqual([true, true, false]);
  });

  it('Pause All and Start Downloads follow the rows; a toast link already listed raises "Download Again?"', async () => {
    await app.clickMenuItem({ id: 'pause-all-downloads' });
    // The flags swap: with the rows paused, Start Downloads is enabled and Pause All is not.
    // Starting them again turns both back, while the delayed start still holds the rows.
    await waitMenuFlags([true, false, false]);
    await app.clickMenuItem({ id: 'start-downloads' });
    await waitMenuFlags([false, true, false]);

    // This link is already listed from the menu's import, so adding it raises the question instead
    // of a row.
    await app.clipboardWrite('https://vimeo.com/76979871');
    await waitText('Video link in clipboard');
    await app.click(win, button('Add'));
    await waitText('Download Again?');
    // The toast must give way to the question, so that the two are not on screen together.
    expect(await app.evaluate(win, 'document.body.innerText.includes("Video link in clipboard")')).toBe(false);
    await shot('download-again-dialog');
    await app.click(win, button('Download'));
    // The two imported rows plus the one confirmed here: a confirmed repeat is added as a further
    // row, not merged into the old one.
    await waitRows(3);
    await waitGone('Download Again?');
  });

  it('a link in the history raises "Download Again?" and drops the rest of its batch; so does the toast\'s Add', async () => {
    const folder = join(home, 'Downloads', 'Brivalto');
    mkdirSync(folder, { recursive: true });
    const old = 'https://www.youtube.com/watch?v=hhhhhhhhhhh';
    // Writes the history file directly, in place of whatever it held, while the app is running;
    // the link must be found in it although the app did not record it.
    writeFileSync(join(folder, 'history.json'), JSON.stringify([{ id: 'h1', title: 'Old clip', url: old, filepath: join(folder, 'old.mp4'), date: new Date().toISOString() }]));
    const before = await rowCount();

    await app.click(win, button('Add download'));
    // Differs from the stored address in the case of the host and in the fragment "#t=5", yet has
    // to count as the same video.
    await app.type(win, 'https://WWW.youtube.com/watch?v=hhhhhhhhhhh#t=5', 'textarea');
    await app.press(win, 'Shift+Enter');
    await app.type(win, 'https://vimeo.com/22222222', 'textarea');
    await app.press(win, 'Enter');
    await waitText('Download Again?');
    // The question shows the link as it was typed, not the form used for the comparison.
    expect(await text()).toContain('https://WWW.youtube.com/watch?v=hhhhhhhhhhh#t=5');
    await shot('download-again-history');
    await app.click(win, button('Skip'));
    await waitGone('Download Again?');
    // Skip drops the second link of the batch too, although that one is new: the row count is
    // unchanged and its address is nowhere on the page.
    expect([await rowCount(), (await text()).includes('vimeo.com/22222222')]).toEqual([before, false]);

    await app.clipboardWrite(old);
    await waitText('Video link in clipboard');
    await app.click(win, button('Add'));
    await waitText('Download Again?');
    // Escape has to act like Skip here, so the question closes and the row count stays as it was.
    await app.press(win, 'Escape');
    await waitGone('Download Again?');
    expect(await rowCount()).toBe(before);
  });
});
