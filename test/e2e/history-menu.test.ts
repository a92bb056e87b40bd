// The history window and the row menu in the real app on the Chromium stand-in:
// real downloads through the real yt-dlp land in the history, which searches,
// removes, exports and clears; a row's menu opens in its own popup window, and
// its rename prompt renames the file on disk.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closing, launchApp, type AppHandle, type WindowInfo } from './driver.js';
import { startMediaServer, type MediaServer } from '../fixtures/server.js';

/**
 * The relative URL is resolved against this module's own address: from test/e2e two steps up give
 * the folder that holds test. The screenshots therefore land in the same place whatever the
 * working directory is.
 */
const ROOT = new URL('../..', import.meta.url).pathname;
const SHOTS = join(ROOT, 'test-results', 'history-menu');

/**
 * One app, one server and two rows serve the tests here in order. The history test counts on the
 * finished download being the sole entry when it starts, and the rename test comes last because it
 * changes the name of that download's file.
 */
let app: AppHandle;
let server: MediaServer;
let win: number;
let folder: string;
let finishedId: string;
let failedId: string;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Source text that runs in the page. It takes the last row in document order as the newest, and
 * gives an empty string while there is no row.
 */
const newestId = `(() => { const all = document.querySelectorAll('[data-download-id]'); return all.length ? all[all.length - 1].getAttribute('data-download-id') : '' })()`;
const rowText = (id: string) => `document.querySelector('[data-download-id="${id}"]')?.innerText ?? ''`;

/**
 * Adds a download the way a user does, through the clipboard and Control+V, and returns the id of
 * its row. The rows are counted before the paste, and the id is read once the count has grown;
 * read sooner, it could be the id of the row before.
 */
async function paste(link: string, until: string): Promise<string> {
  const before = await app.evaluate(win, 'document.querySelectorAll("[data-download-id]").length');
  await app.clipboardWrite(link);
  await app.press(win, 'Control+V');
  await app.waitFor(win, `document.querySelectorAll("[data-download-id]").length > ${before}`);
  const id = String(await app.evaluate(win, newestId));
  await app.waitFor(win, `${rowText(id)}.includes(${JSON.stringify(until)})`, 30_000);
  return id;
}

// the row menu's popups; the rename prompt is a popup page too, titled "Rename"
const popups = async () => (await app.windows()).filter((w) => w.preload === 'popup' && w.title !== 'Rename');
/**
 * Waits up to 5 seconds for the row menus to go and throws if one stays. The rename prompt is not
 * counted, so this also returns while a prompt opened from the menu is still on screen.
 */
const noPopups = async () => {
  const until = Date.now() + 5000;
  while ((await popups()).length > 0) {
    if (Date.now() > until) throw new Error('a popup stayed open');
    await sleep(50);
  }
};

/**
 * Opens the menu of one row and returns its popup window. An earlier menu has to be gone first, or
 * the search for a popup below could find that one, still closing, instead of the new one.
 */
async function openMenu(rowId: string, how: 'right-click' | 'button' = 'right-click'): Promise<WindowInfo> {
  await noPopups();
  if (how === 'right-click') await app.click(win, `[data-download-id="${rowId}"]`, { button: 'right' });
  else await app.click(win, `[data-download-id="${rowId}"] [aria-label="More actions"]`);
  // Focus is part of the condition because the popup closes when it loses it. The items are waited
  // for separately, since a window can be visible before its page has drawn them.
  const popup = await app.waitForWindow((w) => w.preload === 'popup' && w.visible && w.focused);
  await app.waitFor(popup.id, `document.querySelectorAll('[role="menuitem"]').length > 0`);
  return popup;
}

/**
 * Reads the entries in document order with each separator turned into a dash, so that one
 * comparison covers the labels, their order and their grouping.
 */
const menuLabels = (popup: WindowInfo) =>
  app.evaluate(popup.id, `[...document.querySelectorAll('[role="menuitem"], [role="separator"]')].map((e) => e.getAttribute('role') === 'separator' ? '—' : e.textContent)`);

/**
 * Opens the row's menu by right-click and chooses one entry. The click ends the very window it is
 * sent to, hence the closing wrapper. On return the menu is gone, but what the entry started, such
 * as a file being written, may still be under way, so callers wait for that themselves.
 */
async function pick(rowId: string, label: string): Promise<void> {
  const popup = await openMenu(rowId);
  await closing(app.click(popup.id, `[role="menuitem"]:text-is("${label}")`));
  await noPopups();
}

/**
 * Takes the finished row through its rename prompt with the given name. It expects the prompt to
 * close on Enter whether or not the name is accepted; a refusal shows up later among the recorded
 * error boxes.
 */
async function rename(typed: string): Promise<void> {
  await pick(finishedId, 'Rename…');
  const prompt = await app.waitForWindow((w) => w.title === 'Rename' && w.visible);
  // Keys sent before the field has the focus would miss it. Control+A then selects the name
  // already there, so that the typed one replaces it.
  await app.waitFor(prompt.id, `document.activeElement?.id === 'name'`);
  await app.press(prompt.id, 'Control+A');
  await app.type(prompt.id, typed, '#name');
  await pressToClose(prompt.id, 'Enter');
}

/**
 * Sends a key that should close the window, then polls the window list by id until it has left.
 * The press can return before the window is gone; after 5 seconds the helper throws and names the
 * key.
 */
async function pressToClose(windowId: number, key: string): Promise<void> {
  await closing(app.press(windowId, key));
  const until = Date.now() + 5000;
  while ((await app.windows()).some((w) => w.id === windowId)) {
    if (Date.now() > until) throw new Error(`the window stayed open after ${key}`);
    await sleep(50);
  }
}

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  server = await startMediaServer();
  const home = join(mkdtempSync(join(process.env.BRIVALTO_TEST_SCRATCH!, 'history-menu-')), 'home');
  mkdirSync(home, { recursive: true });
  // The settings are written before the launch so that the app finds them in its home when it
  // starts.
  writeFileSync(join(home, '.brivalto-settings.json'), JSON.stringify({ onboardingCompleted: true, clipboardAutoDetect: false }, null, 2));
  app = await launchApp({ home });
  folder = join(home, 'Downloads', 'Brivalto');
  // The main window is told apart by its address, which has no fragment; the history window's ends
  // in #history.
  win = (await app.waitForWindow((w) => w.visible && !w.url.includes('#'))).id;
  await app.waitFor(win, `document.body.innerText.includes('No Downloads')`);
  finishedId = await paste(server.url('/page/video.html'), 'Finished · ');
  failedId = await paste(server.url('/404'), 'Download Failed');
}, 90_000);

// If the setup failed halfway, either variable may still be unset. The optional calls keep the
// clean-up from throwing an error of its own on top of the first.
afterAll(async () => {
  await app?.kill();
  await server?.close();
});

describe('history window', () => {
  it('lists the finished download; searches, removes, exports and clears', async () => {
    await app.call(win, 'openHistoryWindow');
    const history = (await app.waitForWindow((w) => w.url.endsWith('#history') && w.visible)).id;
    // The main window has two rows by now, but one card is expected: the failed download leaves no
    // entry in the history.
    await app.waitFor(history, `document.querySelectorAll('[data-testid="history-card"]').length === 1`);
    expect((await app.windows()).find((w) => w.id === history)!.title).toBe('History');
    const card = String(await app.evaluate(history, `document.querySelector('[data-testid="history-card"]').innerText`));
    expect(card).toContain(join(folder, ''));
    // the thumbnail run's picture arrives through the thumbnail route
    await app.waitFor(history, `(() => { const i = document.querySelector('[data-testid="history-card"] img'); return i && i.complete && i.naturalWidth > 0 })()`, 20_000);

    // The titles are chosen for later steps: the first is searched for and removed, the second has
    // quotes, a comma and a line break for the CSV export, and the third begins with an equals
    // sign. The files gone-2.mp4 to gone-4.mp4 are never created.
    for (const [n, title] of [['2', 'Holiday — Lisbon, day 2'], ['3', 'Cooking "pasta", the long way\nPart 3'], ['4', '=cmd|calc']] as const) {
      await app.call(win, 'historyAppend', { id: `extra-${n}`, title, url: `https://www.youtube.com/watch?v=${n}`, filepath: join(folder, `gone-${n}.mp4`), date: `2026-0${n}-01T10:00:00.000Z`, filesize: '12.5 MB', resolution: '1080p' });
    }
    await app.waitFor(history, `document.querySelectorAll('[data-testid="history-card"]').length === 4`);
    // Later additions come first, so the cards run 4, 3, 2 and then the real download. The first
    // three have no file on disk and their button is disabled; the last one has its file.
    expect(await app.evaluate(history, `[...document.querySelectorAll('[aria-label="Reveal in Finder"]')].map((b) => b.disabled)`)).toEqual([true, true, true, false]);
    await app.screenshot(history, join(SHOTS, 'history-full.png'));

    // Typed in capitals although the title says Lisbon, which shows that the filter ignores case.
    await app.type(history, 'LISBON', '[aria-label="Filter history by title"]');
    await app.waitFor(history, `document.querySelectorAll('[data-testid="history-card"]').length === 1`);
    await app.screenshot(history, join(SHOTS, 'history-searching.png'));
    await app.type(history, 'x', '[aria-label="Filter history by title"]');
    await app.waitFor(history, `document.body.innerText.includes('No matching history')`);
    await app.screenshot(history, join(SHOTS, 'history-no-match.png'));
    // Selecting the text and pressing Backspace empties the field by a real key press, so the page
    // gets the same input event as from a user. All four cards must come back.
    await app.evaluate(history, `(() => { const f = document.querySelector('[aria-label="Filter history by title"]'); f.select(); })()`);
    await app.press(history, 'Backspace');
    await app.waitFor(history, `document.querySelectorAll('[data-testid="history-card"]').length === 4`);

    await app.click(history, `[aria-label="Open: Holiday — Lisbon, day 2"] [aria-label="Remove from history"]`);
    await app.waitFor(history, `document.querySelectorAll('[data-testid="history-card"]').length === 3`);
    // Read from disk, so the removal is checked in the stored list and not just on the page.
    const stored = JSON.parse(readFileSync(join(folder, 'history.json'), 'utf8')) as Array<{ id: string }>;
    expect(stored.map((e) => e.id)).not.toContain('extra-2');

    // a card whose file is gone opens its link
    await app.click(history, `[aria-label="Open: =cmd|calc"]`);
    await app.waitFor(history, 'true');
    expect((await app.records()).openedExternal).toContain('https://www.youtube.com/watch?v=4');

    const csv = join(app.home, 'exported.csv');
    // The answer to the save dialog is set up before the click that opens it, as nobody is there
    // to choose a file.
    await app.script({ kind: 'save', result: { canceled: false, filePath: csv } });
    await app.click(history, 'button:text-is("Actions ▾")');
    await app.screenshot(history, join(SHOTS, 'history-actions.png'));
    await app.click(history, 'button:text-is("Export as CSV")');
    await app.waitFor(history, `!document.querySelector('[role="menu"]')`);
    // Splitting at line breaks also cuts inside quoted fields. The header, entry 4, entry 3 on two
    // lines and the real download make 1 + 1 + 2 + 1 = 5 lines, with no line break at the end of
    // the file.
    const lines = readFileSync(csv, 'utf8').split('\n');
    expect(lines[0]).toBe('Title,URL,Filepath,Thumbnail,Date,Filesize,Resolution');
    // The apostrophe put before the equals sign keeps a spreadsheet from running the title as a
    // formula.
    expect(lines[1]).toMatch(/^'=cmd\|calc,https:\/\/www\.youtube\.com\/watch\?v=4,/);
    // Quotes inside a quoted field are doubled. The closing quote is absent here because the title
    // goes on after its line break, in the next element.
    expect(lines[2]).toBe('"Cooking ""pasta"", the long way');
    expect(lines).toHaveLength(5);
    const dialog = (await app.records()).saveDialogs.at(-1)!;
    expect(dialog.windowId).toBe(history);
    expect(dialog.options.defaultPath).toBe(join(app.home, 'Downloads', `brivalto-history-${new Date().toISOString().slice(0, 10)}.csv`));

    await app.click(history, 'button:text-is("Actions ▾")');
    await app.click(history, 'button:text-is("Clear All History")');
    await app.waitFor(history, `document.body.innerText.includes('No History')`);
    // Clearing leaves a valid file that holds an empty list; it does not delete the file.
    expect(readFileSync(join(folder, 'history.json'), 'utf8')).toBe('[]\n');
    await app.screenshot(history, join(SHOTS, 'history-empty.png'));
    await app.closeWindow(history);
  }, 60_000);
});

describe('row menu', () => {
  it('a finished row gets the full menu by right-click and by its "⋯" button; a failed row the reduced one', async () => {
    const full = await openMenu(finishedId);
    expect(await menuLabels(full)).toEqual(['Open File', 'Show in Folder', '—', 'Remove', '—', 'Open URL', 'Copy URL', '—', 'Rename…', '—', 'Save Thumbnail', 'Save Metadata', '—']);
    // The popup is sized to its entries: 8 items and 5 separators here give 275, while 3 items and
    // 1 separator below give 107. A new entry in either menu changes these numbers.
    expect(full.bounds).toMatchObject({ width: 260, height: 275 });
    await app.screenshot(full.id, join(SHOTS, 'menu-finished.png'));
    await pressToClose(full.id, 'Escape');
    await noPopups();

    const reduced = await openMenu(failedId, 'button');
    expect(await menuLabels(reduced)).toEqual(['Remove', '—', 'Open URL', 'Copy URL']);
    expect(reduced.bounds.height).toBe(107);
    await app.screenshot(reduced.id, join(SHOTS, 'menu-failed.png'));
    // a click back in the main window takes the focus away: the popup closes without a pick
    await app.click(win, 'body');
    await noPopups();

    await pick(failedId, 'Copy URL');
    expect(await app.clipboardRead()).toBe(server.url('/404'));
    await pick(failedId, 'Open URL');
    expect((await app.records()).openedExternal).toContain(server.url('/404'));
  }, 60_000);

  it('Save Thumbnail and Save Metadata write the files the user picks', async () => {
    const thumb = join(app.home, 'thumb-copy.jpg');
    await app.script({ kind: 'save', result: { canceled: false, filePath: thumb } });
    await pick(finishedId, 'Save Thumbnail');
    await app.waitFor(win, 'true');
    // The file is written some time after the menu has closed, so the test polls for it. If it
    // never appears, the loop ends after 10 seconds and the read below throws, which fails the
    // test.
    const until = Date.now() + 10_000;
    while (!existsSync(thumb) && Date.now() < until) await sleep(100);
    expect(readFileSync(thumb).subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));

    const meta = join(app.home, 'meta.json');
    await app.script({ kind: 'save', result: { canceled: false, filePath: meta } });
    await pick(finishedId, 'Save Metadata');
    const metaUntil = Date.now() + 25_000;
    while (!existsSync(meta) && Date.now() < metaUntil) await sleep(200);
    // The page address in the metadata ties the file to this row's download.
    expect(JSON.parse(readFileSync(meta, 'utf8'))).toMatchObject({ webpage_url: server.url('/page/video.html') });
    expect((await app.records()).errorBoxes).toEqual([]);
  }, 60_000);

  it('rename: a plain name renames the file, a path and a name that exists are refused', async () => {
    // The dot stops at a line break, so the match takes just the file name after the marker and
    // not the lines below it. The prompt must offer this same name.
    const before = String(await app.evaluate(win, rowText(finishedId))).match(/Finished · (.+)/)![1]!.trim();
    await pick(finishedId, 'Rename…');
    const prompt = await app.waitForWindow((w) => w.title === 'Rename' && w.visible);
    await app.waitFor(prompt.id, `document.activeElement?.id === 'name'`);
    expect(await app.evaluate(prompt.id, `document.querySelector('#name').value`)).toBe(before);
    await app.screenshot(prompt.id, join(SHOTS, 'rename-prompt.png'));
    // Cancelling must leave the name as it was; the renames that follow start from the same file.
    await closing(app.click(prompt.id, 'button:text-is("Cancel")'));
    await noPopups();

    await rename('Renamed clip.mp4');
    await app.waitFor(win, `${rowText(finishedId)}.includes('Finished · Renamed clip.mp4')`);
    expect(existsSync(join(folder, 'Renamed clip.mp4'))).toBe(true);
    // The old name has to be gone too, otherwise a copy would pass for a rename.
    expect(existsSync(join(folder, before))).toBe(false);

    await rename('sub/other.mp4');
    // The content marks the file as one the app did not write, so an overwrite by the refused
    // rename would show when it is read back.
    writeFileSync(join(folder, 'taken.mp4'), 'theirs');
    await rename('taken.mp4');
    await app.waitFor(win, 'true');
    const errors = (await app.records()).errorBoxes;
    // The comparison is exact: one box for the path, then one for the taken name. A box raised by
    // the successful rename would fail it as well.
    expect(errors).toEqual([
      { title: 'Brivalto', content: 'Enter a plain file name only (no folders or "..").' },
      { title: 'Brivalto', content: 'A file with that name already exists.' },
    ]);
    expect(readFileSync(join(folder, 'taken.mp4'), 'utf8')).toBe('theirs');
    expect(existsSync(join(folder, 'Renamed clip.mp4'))).toBe(true);
  }, 60_000);
});
