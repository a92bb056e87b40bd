// A list of 10,000 rows in real headless Chromium with a stand-in bridge: the
// page draws the rows in view only, so its document is as large as with 100
// rows, and a person still reaches every row: the search pick and a new row
// scroll to rows that were not drawn, select-all takes them all, a focused row
// stays. Screenshots of the scrolled list land in test-results/ui-list.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeBrowser, openPage, type HarnessPage } from './ui-harness.js';

const ROOT = new URL('../..', import.meta.url).pathname;
const SHOTS = join(ROOT, 'test-results', 'ui-list');

beforeAll(() => mkdirSync(SHOTS, { recursive: true }));
afterAll(() => closeBrowser());

/** Drops n links and gives the rows' ids, in list order, once every row is in the store. */
async function fill(h: HarnessPage, n: number, tag: string): Promise<string[]> {
  await h.page.evaluate(
    ([count, name]) => {
      const dt = new DataTransfer();
      dt.setData('text/plain', Array.from({ length: count }, (_, i) => `https://www.youtube.com/watch?v=${name}${i}`).join('\n'));
      document.querySelector('[data-testid="drag-strip"]')!.parentElement!.dispatchEvent(new DragEvent('drop', { dataTransfer: dt, bubbles: true, cancelable: true }));
    },
    [n, tag] as const,
  );
  await expect.poll(async () => (await h.calls('startDownload')).length, { timeout: 20_000 }).toBe(n);
  await h.page.getByText(`${n} items · `).waitFor();
  return (await h.calls('startDownload')).map((c) => c[1] as string);
}

const nodeCount = (h: HarnessPage) => h.page.evaluate(() => document.getElementsByTagName('*').length);
const drawnIds = (h: HarnessPage) => h.page.evaluate(() => [...document.querySelectorAll('[data-download-id]')].map((e) => e.getAttribute('data-download-id')!));

/** True when the row is drawn and lies wholly inside the list's visible part. */
function rowInView(h: HarnessPage, id: string) {
  return h.page.evaluate((rowId) => {
    const el = document.querySelector(`[data-download-id="${rowId}"]`);
    if (!el) return false;
    const list = document.querySelector('section[aria-label="Downloads"]')!.getBoundingClientRect();
    const r = el.getBoundingClientRect();
    return r.top >= list.top - 1 && r.bottom <= list.bottom + 1;
  }, id);
}

const scrollListTo = (h: HarnessPage, top: number) => h.page.evaluate((y) => document.querySelector('section[aria-label="Downloads"]')!.scrollTo({ top: y }), top);

describe('a list of 10,000 rows', () => {
  it('keeps the document as small as with 100 rows, and draws rows scrolled to without the entering animation', async () => {
    const small = await openPage({ width: 900, height: 700 });
    await fill(small, 100, 'small');
    await small.page.waitForTimeout(1200);
    await scrollListTo(small, 0);
    await small.page.waitForTimeout(300);
    const smallNodes = await nodeCount(small);
    await small.close();

    const h = await openPage({ width: 900, height: 700 });
    const ids = await fill(h, 10_000, 'big');
    await h.page.waitForTimeout(1200);
    await scrollListTo(h, 0);
    await h.page.waitForTimeout(300);
    expect((await drawnIds(h)).length).toBeLessThan(30);
    // the same rows drawn at the top: the same document, give or take the count label's digits
    expect(Math.abs((await nodeCount(h)) - smallNodes)).toBeLessThan(20);

    // rows met by scrolling appear as they are, in list order
    await scrollListTo(h, 500_000);
    await h.page.waitForTimeout(300);
    const drawn = await drawnIds(h);
    expect(drawn.length).toBeGreaterThan(3);
    const at = ids.indexOf(drawn[0]);
    expect(drawn).toEqual(ids.slice(at, at + drawn.length));
    expect(await h.page.locator('li.animate-row-enter').count()).toBe(0);

    for (const width of [460, 600, 900]) {
      await h.page.setViewportSize({ width, height: 700 });
      await scrollListTo(h, 300_000 + width * 10);
      await h.page.waitForTimeout(120);
      await h.page.mouse.wheel(0, 900);
      await h.page.waitForTimeout(80);
      await h.page.screenshot({ path: join(SHOTS, `scrolling-${width}.png`) });
      // the rows drawn stand one under the other without overlapping
      const boxes = await h.page.evaluate(() => [...document.querySelectorAll('[data-download-id]')].map((e) => e.getBoundingClientRect()).map((r) => [r.top, r.bottom]));
      for (let i = 1; i < boxes.length; i++) expect(boxes[i][0]).toBeGreaterThanOrEqual(boxes[i - 1][1]);
    }
    await h.close();
  }, 120_000);

  it('the search pick and a new row reach rows that are not drawn; select-all takes every row; a focused row stays', async () => {
    const h = await openPage({ width: 900, height: 700 });
    const ids = await fill(h, 10_000, 'reach');
    const needle = ids[4_321];
    const finished = ids[7];
    await h.emit('download-error', { id: needle, message: 'Video Unavailable', errorKind: 'unavailable', errorDetail: 'ERROR: [youtube] gone\nsecond line' });
    await h.emit('download-metadata', { id: needle, title: 'Needle in the list' });
    await h.emit('download-complete', { id: finished, filepath: '/home/u/Downloads/Brivalto/seven.mp4', fileSizeLabel: '1 MB', filesizeBytes: 1_048_576 });
    await h.page.waitForTimeout(1200);

    // a finished row near the top takes the focus and stays drawn while the list scrolls away
    await scrollListTo(h, 0);
    await h.page.locator(`[data-download-id="${finished}"] [role="button"]`).focus();
    await scrollListTo(h, 600_000);
    await h.page.waitForTimeout(300);
    expect(await h.page.evaluate((id) => document.activeElement?.closest('[data-download-id]')?.getAttribute('data-download-id') === id, finished)).toBe(true);

    // the pick: the row far below the first screen is brought into view
    await scrollListTo(h, 0);
    await h.page.waitForTimeout(200);
    expect(await h.page.locator(`[data-download-id="${needle}"]`).count()).toBe(0);
    await h.page.keyboard.press('Control+F');
    await h.page.getByRole('dialog', { name: 'Search downloads' }).waitFor();
    await h.page.keyboard.type('Needle');
    await h.page.getByRole('button', { name: 'Open: Needle in the list' }).click();
    await expect.poll(() => rowInView(h, needle), { timeout: 10_000 }).toBe(true);
    expect(await h.page.locator(`[data-download-id="${needle}"]`).innerText()).toContain('Video Unavailable');

    // a new link at the end is scrolled to from the top of the list
    await scrollListTo(h, 0);
    await h.page.waitForTimeout(200);
    await h.page.evaluate(() => navigator.clipboard.writeText('https://www.youtube.com/watch?v=newest'));
    await h.page.keyboard.press('Control+V');
    await expect.poll(async () => (await h.calls('startDownload')).length).toBe(10_001);
    const newest = (await h.calls('startDownload'))[10_000][1] as string;
    await expect.poll(() => rowInView(h, newest), { timeout: 10_000 }).toBe(true);

    // select-all selects the rows that are not drawn too: removing the selection empties the list
    await h.page.locator('body').click({ position: { x: 5, y: 5 } });
    await h.page.keyboard.press('Control+A');
    expect(await h.page.locator('[data-download-id] [aria-selected="true"]').count()).toBe((await drawnIds(h)).length);
    await h.page.keyboard.press('Delete');
    await h.page.getByRole('heading', { name: 'No Downloads' }).waitFor({ timeout: 10_000 });
    expect((await h.calls('cancelDownload')).length).toBe(10_001);
    await h.close();
  }, 120_000);

  it('Tab and Shift+Tab go on to the next and previous row in list order, drawn or not, and leave the list at its ends', async () => {
    const h = await openPage({ width: 900, height: 700 });
    const ids = await fill(h, 10_000, 'tab');
    await h.page.waitForTimeout(1200);
    const focusedRow = () => h.page.evaluate(() => document.activeElement?.closest('[data-download-id]')?.getAttribute('data-download-id') ?? null);
    const focusedLabel = () => h.page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);
    const stops = (id: string) => `[data-download-id="${id}"] button`;

    // the last stop of row 7, then the list scrolled far away: the focused row stays drawn, the next one is not
    await scrollListTo(h, 0);
    await h.page.waitForTimeout(200);
    await h.page.locator(stops(ids[7])).last().focus();
    await scrollListTo(h, 600_000);
    await h.page.waitForTimeout(300);
    expect(await h.page.locator(`[data-download-id="${ids[8]}"]`).count()).toBe(0);
    await h.page.keyboard.press('Tab');
    await expect.poll(focusedRow).toBe(ids[8]);
    await expect.poll(() => rowInView(h, ids[8])).toBe(true);
    // back from the first stop of row 8 to the last stop of row 7
    await h.page.keyboard.press('Shift+Tab');
    await expect.poll(focusedRow).toBe(ids[7]);
    expect(await focusedLabel()).toBe('Remove from list');

    // the other way round: the first stop of row 9,000, the list scrolled to the top, then Shift+Tab
    await scrollListTo(h, 9_000 * 117);
    await h.page.waitForTimeout(300);
    await h.page.locator(stops(ids[9_000])).first().focus();
    await scrollListTo(h, 0);
    await h.page.waitForTimeout(300);
    expect(await h.page.locator(`[data-download-id="${ids[8_999]}"]`).count()).toBe(0);
    await h.page.keyboard.press('Shift+Tab');
    await expect.poll(focusedRow).toBe(ids[8_999]);
    await expect.poll(() => rowInView(h, ids[8_999])).toBe(true);
    expect(await focusedLabel()).toBe('Remove from list');

    // at the ends Tab goes where it always goes: out of the list
    await scrollListTo(h, 20_000_000);
    await h.page.waitForTimeout(300);
    await h.page.locator(stops(ids[9_999])).last().focus();
    await h.page.keyboard.press('Tab');
    await expect.poll(focusedRow).toBe(null);
    await scrollListTo(h, 0);
    await h.page.waitForTimeout(300);
    await h.page.locator(stops(ids[0])).first().focus();
    await h.page.keyboard.press('Shift+Tab');
    await expect.poll(focusedRow).toBe(null);
    await h.close();
  }, 120_000);

  it('rows of other heights keep their gaps through every change of layout', async () => {
    const h = await openPage({ width: 900, height: 900 });
    const ids = await fill(h, 3, 'tall');
    await h.emit('download-error', { id: ids[1], message: 'Download Failed', errorKind: 'generic', errorDetail: 'ERROR: a detail on a line of its own' });
    const gaps = () =>
      h.page.evaluate(() => {
        const boxes = [...document.querySelectorAll('[data-download-id]')].map((e) => e.getBoundingClientRect());
        return boxes.slice(1).map((b, i) => Math.round(b.top - boxes[i].bottom));
      });
    for (const width of [460, 600, 900, 600]) {
      await h.page.setViewportSize({ width, height: 900 });
      await h.page.waitForTimeout(300);
      // 8 px apart, give or take the rounding of half-pixel heights
      for (const gap of await gaps()) expect(Math.abs(gap - 8), `at ${width} px`).toBeLessThanOrEqual(1);
    }
    await h.close();
  });
});
