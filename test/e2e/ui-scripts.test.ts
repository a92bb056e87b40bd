// Titles in every script a site may give: Chinese, Japanese and Korean need an
// installed font that has them (else they show as empty boxes), and names in a
// right-to-left script keep their "(1)" and extension on their own side.
// Screenshots land in test-results/ui-page.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeBrowser, openPage, type HarnessPage } from './ui-harness.js';

const SHOTS = join(new URL('../..', import.meta.url).pathname, 'test-results', 'ui-page');
const TITLES: Array<[id: string, title: string, file: string]> = [
  ['zh', '北京烤鸭的做法 — 完整教程', '北京烤鸭的做法 (1).mp4'],
  ['ja', '東京の夜景タイムラプス 4K', '東京の夜景タイムラプス.mp4'],
  ['ko', '서울 야경 브이로그 (2)', '서울 야경 브이로그 (2).mp4'],
  ['emoji', '🎬 Sunset 🌅 over the harbour 🚢', '🎬 Sunset over the harbour.mp4'],
  ['he', 'סרטון חדש מהטיול (1)', 'סרטון חדש מהטיול (1).mp4'],
  ['ar', 'رحلة إلى الصحراء الكبرى', 'رحلة إلى الصحراء (2).webm'],
];

let h: HarnessPage;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  h = await openPage({ width: 900, height: 760 });
  await addRows();
}, 120_000);
afterAll(() => closeBrowser());

async function addRows() {
  for (const [n, [id]] of TITLES.entries()) {
    await h.page.evaluate((link) => navigator.clipboard.writeText(link), `https://www.youtube.com/watch?v=${id}`);
    await h.page.keyboard.press('Control+V');
    await h.page.waitForFunction((count) => document.querySelectorAll('[data-download-id]').length > count, n);
  }
  const ids = await h.page.locator('[data-download-id]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-download-id')!));
  for (const [i, [, title, file]] of TITLES.entries()) {
    const id = ids[i]!;
    await h.emit('download-metadata', { id, title, duration: '3:45', resolution: '1080p', filesizeBytes: 44_040_192, ext: 'mp4' });
    await h.emit('metadata-fetch-state', { id, active: false });
    // every other row finished, so both the title and the file name are seen
    if (i % 2 === 0) await h.emit('download-progress', { id, percent: 40 + i * 5, speed: '2.50MiB/s', eta: '75', totalSizeBytes: 44_040_192 });
    else await h.emit('download-complete', { id, filepath: `/home/u/Downloads/Brivalto/${file}`, fileSizeLabel: '42 MB', filesizeBytes: 44_040_192 });
  }
  return ids;
}

describe('titles in every script', () => {
  it('draws Chinese, Japanese and Korean with a font that has them, not as empty boxes', async () => {
    // a character no font has draws the empty box: a title's character must draw differently
    const boxed = await h.page.evaluate(() => {
      const title = document.querySelector('[data-download-id] [dir="auto"]') as HTMLElement;
      const font = getComputedStyle(title).font;
      const draw = (ch: string) => {
        const canvas = document.createElement('canvas');
        canvas.width = canvas.height = 40;
        const g = canvas.getContext('2d')!;
        g.font = font;
        g.fillStyle = '#000';
        g.fillText(ch, 4, 30);
        return Array.from(g.getImageData(0, 0, 40, 40).data).join(',');
      };
      const box = draw('\u{10FFFD}');
      return ['北', '京', 'の', 'タ', '서', '울'].filter((ch) => draw(ch) === box);
    });
    expect(boxed).toEqual([]);
  });

  it('keeps "(1)" and the extension of a right-to-left name on its own side', async () => {
    await h.page.setViewportSize({ width: 900, height: 760 });
    await h.page.waitForTimeout(300);
    await h.page.screenshot({ path: join(SHOTS, 'scripts-900.png') });
    // in a right-to-left name the number and the extension come after its start, that is to its left
    const names = TITLES.filter((_t, i) => i % 2 === 1).map(([, , file]) => file.replace(/^🎬 /, ''));
    const sides = await h.page.evaluate((names) =>
      names.map((name) => {
        const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
        let text: Text | null = null;
        while (walker.nextNode()) if ((walker.currentNode as Text).data.includes(name) && !walker.currentNode.parentElement!.closest('[title="' + name + '"]')) text = walker.currentNode as Text;
        if (!text) return [name, 'not shown'];
        const at = text.data.indexOf(name);
        const rect = (from: number, to: number) => {
          const range = document.createRange();
          range.setStart(text!, at + from);
          range.setEnd(text!, at + to);
          return range.getBoundingClientRect();
        };
        const ext = name.lastIndexOf('.');
        return [name, rect(ext, name.length).left < rect(0, 1).left ? 'left of its start' : 'right of its start'];
      }),
    names);
    expect(Object.fromEntries(sides)).toEqual({
      '東京の夜景タイムラプス.mp4': 'right of its start',
      'Sunset over the harbour.mp4': 'right of its start',
      'رحلة إلى الصحراء (2).webm': 'left of its start',
    });
  });
});
