/*
 * Checks the pure formatting functions of a row with tables of inputs and expected results. The
 * first group covers names, tooltip and rate text, the second layout widths, bar and colours. Most
 * cases sit on a limit or on a fallback.
 */
import { describe, expect, it } from 'vitest';
import { platformBadgeColor, progressBar, rateCell, rowDisplayName, rowStatusColor, layoutForWidth, finishedTooltip } from './rowFormat.js';

describe('row texts', () => {
  // The name comes from the text after the dot, then the path, then the title. A name made of
  // emoji alone is kept whole, and "dir/" stays because nothing follows its slash. Of 61 letters
  // 59 remain plus the ellipsis, 60 characters in all, while exactly 60 pass uncut.
  it.each([
    ['Finished · 🎬 My Clip.mp4', undefined, 't', 'My Clip.mp4'],
    ['Finished · 🎬🔥.mp4', undefined, 't', '.mp4'],
    ['Finished · 🎬🔥', undefined, 't', '🎬🔥'],
    ['Finished · 👨‍👩‍👧 Family️ Trip.mkv', undefined, 't', 'Family Trip.mkv'],
    ['finished', '/d/x/From Path.webm', 't', 'From Path.webm'],
    ['Done', undefined, 'C:\\v\\Title Only', 'Title Only'],
    ['Finished · ' + 'a'.repeat(61), undefined, 't', `${'a'.repeat(59)}…`],
    ['Finished · ' + 'a'.repeat(60), undefined, 't', 'a'.repeat(60)],
    ['Finished · dir/', undefined, 't', 'dir/'],
  ])('%j (path %j, title %j) shows %j', (statusText, filepath, title, name) => {
    expect(rowDisplayName({ statusText, filepath, title })).toBe(name);
  });

  it('the finished tooltip is the path, else the base name', () => {
    expect(finishedTooltip({ statusText: 'Finished · a.mp4', filepath: '/d/a.mp4', title: 'a' })).toBe('/d/a.mp4');
    expect(finishedTooltip({ statusText: 'Finished · /x/🎬 a.mp4', title: 'a' })).toBe('🎬 a.mp4');
  });

  // Blank parts leave neither a separator nor a lone "ETA".
  it.each([
    ['2.5MiB/s', '00:10', '2.5MiB/s · ETA 00:10'],
    ['  ', '00:10', 'ETA 00:10'],
    ['', '', ''],
    ['1KiB/s', ' ', '1KiB/s'],
  ])('rate cell of %j and %j', (speed, eta, cell) => expect(rateCell(speed, eta)).toBe(cell));
});

describe('row looks', () => {
  // Each pair sits on both sides of a limit: 500 and 700 already belong to the wider layout.
  it.each([
    [499, 'minimal'],
    [500, 'compact'],
    [699, 'compact'],
    [700, 'full'],
  ])('%s px wide is %s', (w, layout) => expect(layoutForWidth(w)).toBe(layout));

  // "Merging" counts in any letter case, but for a downloading row alone: the paused row with that
  // text keeps its 55.
  it.each([
    ['downloading', 140, '', { width: 100, fill: 'accent' }],
    ['downloading', -3, '', { width: 0, fill: 'accent' }],
    ['downloading', 40, 'Processing... (Merging)', { width: 95, fill: 'accent-merging' }],
    ['downloading', 97, 'Processing... (merging)', { width: 97, fill: 'accent-merging' }],
    ['preparing', 30, '', { width: 100, fill: 'accent-shimmer' }],
    ['queued', 0, '', { width: 100, fill: 'grey-shimmer' }],
    ['completed', 12, '', { width: 100, fill: 'green' }],
    ['paused', 55, 'merging', { width: 55, fill: 'orange' }],
    ['failed', 120, '', { width: 100, fill: 'red' }],
    ['cancelled', 20, '', { width: 20, fill: 'grey' }],
  ] as const)('%s at %s (%j)', (state, progress, status, bar) => expect(progressBar(state, progress, status)).toEqual(bar));

  it('state and badge colours', () => {
    // "odd" is no known state and gets the default grey.
    expect(['preparing', 'queued', 'downloading', 'paused', 'failed', 'cancelled', 'completed', 'odd'].map(rowStatusColor)).toEqual([
      '#8e8e93', '#8e8e93', '#8e8e93', '#ff9f0a', '#ff453a', '#636366', '#30d158', '#8e8e93',
    ]);
    // "B23" and "Web" match no platform and share the fallback grey.
    expect(['YouTube', 'Instagram', 'Vimeo', 'Bilibili', 'Twitter/X', 'X', 'B23', 'Web'].map(platformBadgeColor)).toEqual([
      '#ff0000', '#e1306c', '#1ab7ea', '#fb7299', '#000000', '#000000', '#636366', '#636366',
    ]);
  });
});
