// The filter sidebar, the search dialog, the update banner and the About,
// Delayed Start and EULA dialogs in real headless Chromium with a stand-in
// bridge, with screenshots at the list's three widths in test-results/ui-panels.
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
    // Longer than the sidebar's 0.3 s slide, which a later test reads from the styles, so the
    // pictures show the panel at rest.
    await h.page.waitForTimeout(350);
    await h.page.screenshot({ path: join(SHOTS, `${name}-${width}.png`) });
  }
}
/**
 * The dialogs listen for a window event named after them: 'about' becomes brivalto-open-about.
 */
const openDialog = (h: HarnessPage, name: string) => h.page.evaluate((n) => window.dispatchEvent(new Event(`brivalto-open-${n}`)), name);

/**
 * Recognises the new row as the last one in the DOM once the count grows. A filter or search that
 * hides rows would upset both, so paste while the whole list is shown.
 */
async function paste(h: HarnessPage, link: string, startAnswer = '{ ok: true, queued: false }'): Promise<string> {
  const rows = h.page.locator('[data-download-id]');
  const before = await rows.count();
  await h.page.evaluate((text) => navigator.clipboard.writeText(text), link);
  await h.answer('startDownload', `() => (${startAnswer})`);
  await h.page.keyboard.press('Control+V');
  await h.page.waitForFunction((n) => document.querySelectorAll('[data-download-id]').length > n, before);
  return (await rows.last().getAttribute('data-download-id'))!;
}

/** Four kinds of rows: two finished, one failed, one downloading, one queued. */
async function fourKinds(h: HarnessPage): Promise<Record<string, string>> {
  const ids: Record<string, string> = {};
  // Sends the events in the order info, end of fetching, completion. The title doubles as the file
  // name, which the revealFile check in the last search test relies on.
  const finish = async (id: string, title: string) => {
    await h.emit('download-metadata', { id, title, duration: '3:45', resolution: '1080p', filesizeBytes: 44_040_192, ext: 'mp4' });
    await h.emit('metadata-fetch-state', { id, active: false });
    await h.emit('download-complete', { id, filepath: `/home/u/Downloads/Brivalto/${title}.mp4`, fileSizeLabel: '42 MB', filesizeBytes: 44_040_192 });
  };
  // The order of pasting is the list order that the filter tests compare with: harbour, lights,
  // failed, downloading, queued.
  ids.harbour = await paste(h, 'https://www.youtube.com/watch?v=harbour');
  await finish(ids.harbour, 'Sunset over the harbour');
  ids.lights = await paste(h, 'https://vimeo.com/1001');
  await finish(ids.lights, 'Northern lights');
  ids.failed = await paste(h, 'https://www.tiktok.com/@a/video/1');
  await h.emit('metadata-fetch-state', { id: ids.failed, active: false });
  await h.emit('download-error', { id: ids.failed, message: 'Video Unavailable', errorKind: 'unavailable' });
  ids.downloading = await paste(h, 'https://www.youtube.com/watch?v=bike');
  await h.emit('download-metadata', { id: ids.downloading, title: 'Mountain bike descent' });
  await h.emit('metadata-fetch-state', { id: ids.downloading, active: false });
  await h.emit('download-progress', { id: ids.downloading, percent: 45, speed: '2.50MiB/s', eta: '75', totalSizeBytes: 44_040_192 });
  ids.queued = await paste(h, 'https://x.com/someone/status/1', '{ ok: true, queued: true }');
  return ids;
}

const listedIds = (h: HarnessPage) => h.page.$$eval('[data-download-id]', (rows) => rows.map((r) => r.getAttribute('data-download-id')));

describe('filter sidebar and search over four kinds of rows', () => {
  // The tests share this page and depend on their order. The first ends with the sidebar closed
  // and all rows listed; the second opens the sidebar with a single toggle, which would close it
  // if it were already open.
  let h: HarnessPage;
  let ids: Record<string, string>;
  beforeAll(async () => {
    h = await openPage({ width: 900, height: 640 });
    ids = await fourKinds(h);
  }, 60_000);
  afterAll(() => h?.close());

  it('counts and filters four kinds of rows, and slides in from the footer', async () => {
    await h.page.getByRole('button', { name: 'Toggle filters sidebar' }).click();
    const nav = h.page.getByRole('navigation', { name: 'Download filters' });
    await nav.waitFor();
    // The button's name also contains its count, so it is matched by its beginning. The slash in
    // "Failed / Cancelled" is escaped for the pattern.
    const entry = (label: string) => nav.getByRole('button', { name: new RegExp(`^${label.replace('/', '\\/')}`) });
    const counts = await Promise.all(['All Downloads', 'Downloading', 'Finished', 'Failed / Cancelled', 'Today'].map((l) => entry(l).innerText()));
    // Collapsing whitespace makes the label and its number one comparable string. Of the five
    // rows, the queued one is in the total but not in the Downloading count of 1.
    expect(counts.map((t) => t.replace(/\s+/g, ' '))).toEqual(['All Downloads 5', 'Downloading 1', 'Finished 2', 'Failed / Cancelled 1', 'Today 2']);
    await shoot(h, 'sidebar-all');

    await entry('Downloading').click();
    // The filter is wider than its number: the queued row is listed as well. toEqual also fixes
    // the order of the rows.
    expect(await listedIds(h)).toEqual([ids.downloading, ids.queued]);
    await entry('Failed / Cancelled').click();
    expect(await listedIds(h)).toEqual([ids.failed]);
    await entry('Today').click();
    expect(await listedIds(h)).toEqual([ids.harbour, ids.lights]);
    // Two entries are marked current at once here, yet the failed filter chosen before no longer
    // applies: the list holds the two finished rows.
    expect(await nav.locator('[aria-current="true"]').allInnerTexts()).toHaveLength(2);
    await shoot(h, 'sidebar-today');
    await entry('All Downloads').click();
    expect(await listedIds(h)).toHaveLength(5);

    await h.page.getByRole('button', { name: 'Toggle filters sidebar' }).click();
    // The width shrinks during the slide, so it is polled until it reaches 0. The slot stays in
    // the DOM, and the next test reads its styles while it is closed.
    await expect.poll(() => h.page.getByTestId('sidebar-slot').evaluate((el) => el.getBoundingClientRect().width)).toBe(0);
  });

  it('slides without animation when the system asks for reduced motion', async () => {
    // seconds; anything under 10 ms is no visible animation
    const durations = () =>
      h.page.evaluate(() =>
        [document.querySelector('[data-testid="sidebar-slot"]')!, document.querySelector('nav[aria-label="Download filters"]')!].map((el) => parseFloat(getComputedStyle(el).transitionDuration)),
      );
    // parseFloat drops the unit, so "0.3s" gives 0.3. The first number belongs to the slot, the
    // second to the navigation.
    expect(await durations()).toEqual([0.3, 0.2]);
    await h.page.emulateMedia({ reducedMotion: 'reduce' });
    for (const s of await durations()) expect(s).toBeLessThan(0.01);
    await h.page.getByRole('button', { name: 'Toggle filters sidebar' }).click();
    // Read once, without polling: with motion reduced, the full 220 pixels must be there right
    // after the click. The sidebar stays open for the search tests.
    expect(await h.page.getByTestId('sidebar-slot').evaluate((el) => el.getBoundingClientRect().width)).toBe(220);
    await h.page.emulateMedia({ reducedMotion: 'no-preference' });
  });

  it('search filters the list while typing, and Escape restores it', async () => {
    await h.page.keyboard.press('Control+F');
    const dialog = h.page.getByRole('dialog', { name: 'Search downloads' });
    await dialog.waitFor();
    // The keys go to whatever has the focus, so this also checks that the opened dialog puts it in
    // the search field.
    await h.page.keyboard.type('harbour');
    await expect.poll(() => listedIds(h)).toEqual([ids.harbour]);
    expect(await dialog.getByRole('button', { name: /^Open: / }).allInnerTexts()).toEqual(['Sunset over the harbour\nFinished']);
    await shoot(h, 'search-results');
    await h.page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    expect(await listedIds(h)).toHaveLength(5);
  });

  it('search lists the top downloads, and picking a finished one reveals its file', async () => {
    await h.page.getByRole('button', { name: 'Search', exact: true }).click();
    const dialog = h.page.getByRole('dialog', { name: 'Search downloads' });
    await h.page.keyboard.type('zzz');
    await dialog.getByText('No Results').waitFor();
    await shoot(h, 'search-none');
    await dialog.getByRole('tab', { name: 'Top Downloads' }).click();
    // The tab ignores the typed zzz: the list is whole again, while the dialog offers just the two
    // finished rows.
    await expect.poll(() => listedIds(h)).toHaveLength(5);
    expect(await dialog.getByRole('button', { name: /^Open: / }).count()).toBe(2);
    await shoot(h, 'search-top');
    await dialog.getByRole('button', { name: 'Open: Sunset over the harbour' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await h.calls('revealFile')).toEqual([['revealFile', '/home/u/Downloads/Brivalto/Sunset over the harbour.mp4']]);
  });
});

describe('update banner', () => {
  let h: HarnessPage;
  beforeAll(async () => {
    h = await openPage({ width: 900 });
  });
  afterAll(() => h?.close());

  it('a pushed offer shows the banner, and a skipped version stays hidden after a reload', async () => {
    // The leading v is expected to be dropped for display: v2.4.0 reads as 2.4.0.
    const offer = { version: 'v2.4.0', url: 'https://dl.brivalto.app/Brivalto-2.4.0.dmg', sha256: 'ab', mandatory: false };
    await h.emit('update-available', offer);
    const banner = h.page.getByRole('region', { name: 'Application update' });
    await banner.waitFor();
    expect(await banner.innerText()).toContain('Brivalto 2.4.0 is available.');
    // Must be set before the click. The banner is expected to show its own wording, not the error
    // text returned here, and to stay open so that the version can still be skipped.
    await h.answer('downloadAndOpenAppUpdate', `() => ({ ok: false, error: 'No verified update is available' })`);
    await banner.getByRole('button', { name: 'Download & Install' }).click();
    await banner.getByText('Update download failed. Your current version was not changed.').waitFor();
    await shoot(h, 'banner');

    await banner.getByRole('button', { name: 'Skip This Version' }).click();
    await banner.waitFor({ state: 'detached' });
    await h.page.reload();
    // An offer pushed before the page has mounted could go unheard, so this waits for the first
    // element under the root.
    await h.page.waitForSelector('#root > *');
    await h.emit('update-available', offer);
    // No banner is expected, so there is nothing to wait for; the pause gives a wrong one time to
    // show. The reload cleared the page's memory, so the skip must have been stored.
    await h.page.waitForTimeout(200);
    expect(await banner.count()).toBe(0);
    // A different version is not covered by the skip of 2.4.0, and mandatory takes the Skip button
    // away.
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
    // Cancelling and reopening replaces the past time typed above with a fresh proposal, which is
    // read before OK closes the dialog.
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await openDialog(h, 'delayed-start');
    const proposed = await field.inputValue();
    await shoot(h, 'delayed-start');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await dialog.waitFor({ state: 'detached' });
    // Takes the first recorded call. Had the refused past time been sent, it would come first and
    // the comparison below would fail.
    const [[, atMs]] = (await h.calls('setDelayedStart')) as [[string, number]];
    // The field holds local time without a zone, so the timestamp is turned back into text inside
    // the page, under the same zone. getMonth counts from 0, hence the + 1. The field stops at
    // minutes: a proposed 07:08 must come back as 07:08:00, with no stray seconds.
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
    // OK has to remove the dialog from the page, not merely hide it.
    await eula.waitFor({ state: 'detached' });
  });
});
