// The page bundle in real headless Chromium with a stand-in bridge: every row
// state in the three layouts, hover buttons, selection, the drop overlay and
// the history route. Screenshots land in test-results/ui-page.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureSampleMedia } from '../fixtures/media.js';
import { closeBrowser, openPage, type HarnessPage } from './ui-harness.js';

const ROOT = new URL('../..', import.meta.url).pathname;
const SHOTS = join(ROOT, 'test-results', 'ui-page');
/**
 * One width for each row layout: 460 falls under the 500 limit for minimal, 600 under the 700
 * limit for compact, and 900 gives full. The layouts table in the first test is keyed by these
 * numbers, so they have to change together.
 */
const WIDTHS = [460, 600, 900] as const;
let thumb = '';

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  thumb = (await ensureSampleMedia()).thumb;
}, 120_000);
afterAll(() => closeBrowser());

/**
 * Counts rows present in the DOM, not downloads. The two agree while the list is short enough to
 * be drawn whole; the long list test counts start requests instead.
 */
const rowCount = (h: HarnessPage) => h.page.locator('[data-download-id]').count();

/**
 * Goes through the real clipboard and Ctrl+V, then finds the new row by position: it must be drawn
 * and be the last one. startAnswer is source text, not an object; the added parentheses make its
 * braces an object literal rather than a function body.
 */
async function paste(h: HarnessPage, link: string, startAnswer = '{ ok: true, queued: false }'): Promise<string> {
  const before = await rowCount(h);
  await h.page.evaluate((text) => navigator.clipboard.writeText(text), link);
  // Has to be in place before the key press, since the paste triggers the start request. It is set
  // anew for every paste, so a queued answer does not carry over to the next row.
  await h.answer('startDownload', `() => (${startAnswer})`);
  await h.page.keyboard.press('Control+V');
  await h.page.waitForFunction((n) => document.querySelectorAll('[data-download-id]').length > n, before);
  return (await h.page.locator('[data-download-id]').last().getAttribute('data-download-id'))!;
}

const row = (h: HarnessPage, id: string) => h.page.locator(`[data-download-id="${id}"]`);

/**
 * Leaves the page 900 wide and 1060 high, the last size it set. A test that depends on another
 * size has to set it again.
 */
async function shoot(h: HarnessPage, name: string) {
  for (const width of WIDTHS) {
    await h.page.setViewportSize({ width, height: 1060 });
    await h.page.waitForTimeout(350);
    await h.page.screenshot({ path: join(SHOTS, `${name}-${width}.png`), fullPage: false });
  }
}

describe('every row state', () => {
  let h: HarnessPage;
  // Keyed by the state the row ends in. The tests below share one page, so changing a row's state
  // here also affects the later checks on text, menu and selection.
  const ids: Record<string, string> = {};

  beforeAll(async () => {
    h = await openPage({ width: 900, height: 900, thumbnailFile: thumb });
    const file = (id: string) => `file:///home/u/Downloads/Brivalto/.thumbnails/${id}/thumbnail.jpg`;
    const details = (id: string, title: string) =>
      h.emit('download-metadata', { id, title, thumbnailUrl: file(id), duration: '3:45', resolution: '1080p', filesizeBytes: 44_040_192, ext: 'mp4' });

    // No event follows for this row, so it stays where a fresh paste leaves it and reads "Fetching
    // info…".
    ids.preparing = await paste(h, 'https://www.youtube.com/watch?v=prep');
    ids.queued = await paste(h, 'https://vimeo.com/76979871', '{ ok: true, queued: true }');

    ids.downloading = await paste(h, 'https://www.youtube.com/watch?v=down');
    await details(ids.downloading, 'Northern Lights Timelapse — 4K Norway');
    await h.emit('metadata-fetch-state', { id: ids.downloading, active: false });
    await h.emit('download-progress', { id: ids.downloading, percent: 45, speed: '2.50MiB/s', eta: '75', totalSizeBytes: 44_040_192, resolution: '1080p' });

    ids.merging = await paste(h, 'https://www.bilibili.com/video/BV1xx411c7mD');
    await h.emit('metadata-fetch-state', { id: ids.merging, active: false });
    // The plus sign and the %20 must both come out as spaces: the row is expected to read
    // "Mountain Bike Descent".
    await h.emit('download-destination', { id: ids.merging, title: 'Mountain+Bike%20Descent' });
    await h.emit('download-progress', { id: ids.merging, percent: 40, speed: '1.1MiB/s', eta: '12' });
    await h.emit('download-merging', { id: ids.merging });

    ids.paused = await paste(h, 'https://www.instagram.com/reel/Cabc');
    await h.emit('metadata-fetch-state', { id: ids.paused, active: false });
    await h.emit('download-progress', { id: ids.paused, percent: 62, speed: '900KiB/s', eta: '20' });
    // Paused is reached through the row's own button rather than a pushed event. Waiting for the
    // word afterwards lets the state settle before the next paste.
    await row(h, ids.paused).hover();
    await row(h, ids.paused).getByRole('button', { name: 'Pause download' }).click();
    await row(h, ids.paused).getByText('Paused').waitFor();

    ids.completed = await paste(h, 'https://x.com/someone/status/1');
    await details(ids.completed, 'Sunset over the harbour');
    await h.emit('metadata-fetch-state', { id: ids.completed, active: false });
    // The path keeps its emoji, while the row is expected to show the name without it. The byte
    // count is 42 × 1024 × 1024 = 44,040,192, which agrees with the 42 MB label.
    await h.emit('download-complete', { id: ids.completed, filepath: '/home/u/Downloads/Brivalto/🎬 Sunset over the harbour.mp4', fileSizeLabel: '42 MB', filesizeBytes: 44_040_192 });

    ids.failed = await paste(h, 'https://www.tiktok.com/@a/video/1');
    await h.emit('metadata-fetch-state', { id: ids.failed, active: false });
    await h.emit('download-error', {
      id: ids.failed,
      message: 'Download Failed — Unable to extract video data',
      errorKind: 'generic',
      errorDetail: 'ERROR: [TikTok] 1: Unable to extract video data; please report this issue on the tracker, filling out the appropriate issue template. Confirm you are on the latest version using yt-dlp -U',
    });

    ids.cancelled = await paste(h, 'https://example.org/videos/<b>bold</b>');
    // If this title were inserted as HTML, the broken image would run its handler and set
    // window.__pwned. The first test expects the literal text in the row and the variable still
    // undefined.
    await h.emit('download-metadata', { id: ids.cancelled, title: '<img src=x onerror="window.__pwned=1">' });
    await h.emit('metadata-fetch-state', { id: ids.cancelled, active: false });
    await row(h, ids.cancelled).hover();
    await row(h, ids.cancelled).getByRole('button', { name: 'Cancel download' }).click();
    // The pointer is still over the cancelled row; moving it to the corner keeps hover buttons out
    // of the state screenshots.
    await h.page.mouse.move(1, 1);
  }, 60_000);
  afterAll(() => h?.close());

  it('shows each state in the layout its width asks for', async () => {
    await shoot(h, 'states');
    // imgs is 2 at full width because two rows, downloading and completed, were given a
    // thumbnailUrl. strips stands for visible status text, checked on the paused row, and badges
    // for the site name, checked on the downloading row.
    const layouts: Record<number, { imgs: number; strips: boolean; badges: boolean }> = {
      460: { imgs: 0, strips: false, badges: false },
      600: { imgs: 0, strips: true, badges: true },
      900: { imgs: 2, strips: true, badges: true },
    };
    for (const width of WIDTHS) {
      await h.page.setViewportSize({ width, height: 900 });
      const want = layouts[width];
      const layout = width < 500 ? 'minimal' : width < 700 ? 'compact' : 'full';
      // The layout may switch some time after the resize, so the checks wait until the attribute
      // names the expected one. Otherwise they could read the rows of the previous width.
      await h.page.waitForFunction((l) => document.querySelector('[data-row-layout]')?.getAttribute('data-row-layout') === l, layout);
      // the thumbnails load through the route: a file address never reaches the page as such
      const loaded = await h.page.$$eval('[data-download-id] img', (imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth > 0).map((i) => i.getAttribute('src')));
      expect(loaded).toHaveLength(want.imgs);
      for (const src of loaded) expect(src).toMatch(/^\/__brivalto\/thumbnail\?file=file%3A%2F%2F%2F/);
      expect(await row(h, ids.paused).getByText('Paused').isVisible().catch(() => false)).toBe(want.strips);
      expect(await row(h, ids.downloading).getByText('YouTube', { exact: true }).isVisible().catch(() => false)).toBe(want.badges);
    }
    await h.page.setViewportSize({ width: 900, height: 900 });
    // Takes the last non-empty line of the row's rendered text. For the downloading row that line
    // has to contain the speed and the eta value, 75, just as they were sent.
    const strip = async (id: string) => (await row(h, id).innerText()).split('\n').filter(Boolean).at(-1);
    expect(await strip(ids.downloading)).toContain('2.50MiB/s · ETA 75');
    expect(await row(h, ids.merging).innerText()).toContain('Processing... (merging)');
    expect(await row(h, ids.merging).innerText()).toContain('Mountain Bike Descent');
    expect(await row(h, ids.queued).innerText()).toContain('Waiting...');
    expect(await row(h, ids.preparing).innerText()).toContain('Fetching info…');
    expect(await row(h, ids.completed).innerText()).toContain('Finished · Sunset over the harbour.mp4');
    expect(await row(h, ids.cancelled).innerText()).toContain('<img src=x onerror="window.__pwned=1">');
    expect(await h.page.evaluate(() => (window as any).__pwned)).toBeUndefined();
    // The menu state can be sent again as rows change, so the last call is the one that counts.
    // With these rows mixed, all three commands are expected to be enabled.
    const menu = (await h.calls('syncApplicationMenuState')).at(-1);
    expect(menu).toEqual(['syncApplicationMenuState', { startDownloads: true, pauseAll: true, retryAll: true }]);
  });

  it('shows the hover buttons and the selection ring', async () => {
    await row(h, ids.completed).click();
    await row(h, ids.failed).click({ modifiers: ['Control'] });
    await row(h, ids.downloading).hover();
    const pause = row(h, ids.downloading).getByRole('button', { name: 'Pause download' });
    // The opacity belongs to the button's parent, and polling gives it time to reach 1 before the
    // picture is taken.
    await expect.poll(() => pause.evaluate((b) => getComputedStyle(b.parentElement!).opacity)).toBe('1');
    await h.page.screenshot({ path: join(SHOTS, 'hover-and-selection-900.png') });
    expect(await h.page.locator('[aria-selected="true"]').count()).toBe(2);
    // one finished file among the selection: Space previews it, and the focused row does not open it too
    await h.page.keyboard.press('Space');
    expect(await h.calls('quickLookFile')).toEqual([['quickLookFile', '/home/u/Downloads/Brivalto/🎬 Sunset over the harbour.mp4']]);
    expect(await h.calls('openFile')).toEqual([]);
    await row(h, ids.completed).dblclick();
    expect(await h.calls('openFile')).toEqual([['openFile', '/home/u/Downloads/Brivalto/🎬 Sunset over the harbour.mp4']]);
  });

  it('shows the drop overlay and queues a dropped link of a supported site', async () => {
    const before = await rowCount(h);
    // DataTransfer and DragEvent belong to the browser, so the event is built inside the page. It
    // goes to the drag strip's parent and bubbles, so handlers further up receive it as well.
    const drag = (type: string, text: string) =>
      h.page.evaluate(([t, value]) => {
        const dt = new DataTransfer();
        dt.setData('text/plain', value);
        const target = document.querySelector('[data-testid="drag-strip"]')!.parentElement!;
        target.dispatchEvent(new DragEvent(t, { dataTransfer: dt, bubbles: true, cancelable: true }));
      }, [type, text] as const);
    await drag('dragenter', 'https://youtu.be/dropped');
    await h.page.getByText('Drop video URL here').waitFor();
    await h.page.screenshot({ path: join(SHOTS, 'drop-overlay-900.png') });
    await drag('drop', 'https://youtu.be/dropped');
    await h.page.waitForFunction((n) => document.querySelectorAll('[data-download-id]').length > n, before);
    expect(await h.page.getByText('Drop video URL here').count()).toBe(0);
    await drag('drop', 'https://example.org/elsewhere.mp4');
    // A refused link changes nothing that could be waited for, so a short pause gives a wrong row
    // time to appear. The count stays at before + 1, from the first drop. Pasting a link of this
    // same site did add a row in the setup; dropping one must not.
    await h.page.waitForTimeout(100);
    expect(await rowCount(h)).toBe(before + 1);
  });
});

describe('a long list', () => {
  it('rows off screen catch up when they scroll into view', async () => {
    const h = await openPage({ width: 900, height: 600 });
    const links = Array.from({ length: 80 }, (_, i) => `https://www.youtube.com/watch?v=long${i}`).join('\n');
    await h.page.evaluate((text) => {
      const dt = new DataTransfer();
      dt.setData('text/plain', text);
      document.querySelector('[data-testid="drag-strip"]')!.parentElement!.dispatchEvent(new DragEvent('drop', { dataTransfer: dt, bubbles: true, cancelable: true }));
    }, links);
    // only the rows in view are drawn: the start requests tell every row's id
    await expect.poll(async () => (await h.calls('startDownload')).length).toBe(80);
    // A recorded call is the method's name followed by its arguments, so [0][1] is the first
    // argument of the first start request: the id of the first link's row.
    const first = (await h.calls('startDownload'))[0][1] as string;
    // the newest row is scrolled into view, so the first one is far off screen
    await h.page.waitForFunction(() => document.querySelector('section')!.scrollTop > 2000);
    expect(await h.page.locator(`[data-download-id="${first}"]`).count()).toBe(0);
    await h.emit('metadata-fetch-state', { id: first, active: false });
    // Both events arrive while the row is not in the DOM. Showing 73% after the scroll proves that
    // the state is kept apart from the drawn row.
    await h.emit('download-progress', { id: first, percent: 73, speed: '1.0MiB/s', eta: '9' });
    await h.page.evaluate(() => document.querySelector('section')!.scrollTo({ top: 0 }));
    await expect.poll(() => row(h, first).innerText()).toContain('73%');
    await h.close();
  });
});

describe('pages without rows', () => {
  it('shows the empty list in each layout', async () => {
    const h = await openPage({ width: 900 });
    await h.page.getByRole('heading', { name: 'No Downloads' }).waitFor();
    await shoot(h, 'empty');
    expect(await h.page.getByRole('status', { name: 'No downloads' }).isVisible()).toBe(true);
    await h.close();
  });

  it('routes #/history to the history page and #HISTORY to the main window', async () => {
    const history = await openPage({ width: 900, hash: '#/history' });
    await history.page.getByText('No History').waitFor();
    expect(await history.page.locator('[data-row-layout]').count()).toBe(0);
    // Called without a name, calls returns the whole record: the history page has to read the
    // history once and ask the bridge for nothing else.
    expect(await history.calls()).toEqual([['historyRead']]);
    await history.page.screenshot({ path: join(SHOTS, 'history-900.png') });
    await history.close();
    // This hash differs in case and lacks the slash, so it has to lead to the main window instead
    // of being matched loosely.
    const main = await openPage({ width: 900, hash: '#HISTORY' });
    await main.page.getByRole('heading', { name: 'No Downloads' }).waitFor();
    await main.close();
  });
});
