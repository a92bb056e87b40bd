/*
 * Tests the history page against a fake bridge, together with two helpers: rowWindow, which picks
 * the rows to draw, and keepUnchanged, which reuses entry objects between reads. The page tests
 * share one stored list that the fake returns for a read, so a test changes what is on disk by
 * assigning it, then causes a new read and waits for the page to settle. The helper tests are
 * plain input and output, without rendering.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { HistoryEntryWithFileState } from '../../common/channels.js';
import { installFakeBridge, settle, type FakeBridge } from '../testing/fakeBridge.js';
import { formatHistoryDate } from './HistoryCard.js';
import { HistoryPage, keepUnchanged } from './HistoryPage.js';
import { rowWindow } from './useWindowedRows.js';

let fake: FakeBridge;
let stored: HistoryEntryWithFileState[];

/**
 * A complete entry with an existing file; extra is spread last, so a test states just the fields
 * that differ.
 */
const entry = (id: string, title: string, extra: Partial<HistoryEntryWithFileState> = {}): HistoryEntryWithFileState => ({
  id,
  title,
  url: `https://www.youtube.com/watch?v=${id}`,
  filepath: `/home/u/Downloads/Brivalto/${id}.mp4`,
  thumbnailUrl: '',
  date: '2026-03-04T05:06:07.000Z',
  filesize: '2.0 MB',
  resolution: '1080p',
  fileExists: true,
  ...extra,
});

/**
 * The list is read asynchronously, so the page must settle before any card can be found.
 */
async function show() {
  render(<HistoryPage />);
  await act(() => settle());
}
/**
 * Card labels in document order, so comparisons check the order of entries as well as their
 * presence.
 */
const cards = () => screen.queryAllByTestId('history-card').map((c) => c.getAttribute('aria-label'));
const search = async (text: string) => {
  fireEvent.change(screen.getByLabelText('Filter history by title'), { target: { value: text } });
  await act(() => settle());
};
const openActions = () => fireEvent.click(screen.getByRole('button', { name: 'Actions ▾' }));

beforeEach(() => {
  fake = installFakeBridge();
  // Entry b has no resolution, an unreadable date and a thumbnail on disk; entry c has lost its
  // file. Two titles contain "cats" in different case.
  stored = [
    entry('a', 'cats in the garden'),
    entry('b', 'Dogs', { resolution: '', date: 'not a date', thumbnailUrl: 'file:///d/.thumbnails/b/t.jpg' }),
    entry('c', 'More CATS', { fileExists: false }),
  ];
  // The answer looks up the variable at the time of the call, so assigning a new list later is
  // enough to change the next read.
  fake.answer('historyRead', () => stored);
});
afterEach(() => {
  cleanup();
  fake.uninstall();
});

describe('HistoryPage', () => {
  it('lists, searches titles only, and shows the empty texts', async () => {
    await show();
    expect(document.title).toBe('History');
    expect(cards()).toEqual(['Open: cats in the garden', 'Open: Dogs', 'Open: More CATS']);
    // Surrounding spaces and letter case do not matter to the search.
    await search('  CATS ');
    expect(cards()).toEqual(['Open: cats in the garden', 'Open: More CATS']);
    // This word occurs in the links but in no title, which shows that links are not searched.
    await search('youtube');
    expect(cards()).toEqual([]);
    expect(screen.getByText('No matching history')).toBeTruthy();
    // The search text is still set, yet an empty history reads "No History" and not "No matching
    // history".
    stored = [];
    await act(async () => fake.emit('history-changed'));
    await act(() => settle());
    expect(screen.getByText('No History')).toBeTruthy();
  });

  it('a failed read shows No History; without a bridge nothing is asked', async () => {
    // The failure arrives as an object where a list is expected, and the page treats it as an
    // empty history.
    fake.answer('historyRead', () => ({ ok: false, error: 'boom' }));
    await show();
    expect(screen.getByText('No History')).toBeTruthy();
    cleanup();
    fake.uninstall();
    await show();
    expect(screen.getByText('No History')).toBeTruthy();
  });

  it('cards show the meta line, thumbnails through the route, and the reveal state', async () => {
    await show();
    const [a, b, c] = screen.getAllByTestId('history-card');
    expect(b!.textContent).toContain('YouTube · — · not a date');
    // The expected date goes through the same formatter, so the test holds in any locale and time
    // zone.
    expect(a!.textContent).toContain(`YouTube · 1080p · ${formatHistoryDate('2026-03-04T05:06:07.000Z')}`);
    // The file address is percent-encoded as one query value, so its colon and slashes cannot be
    // read as part of the route.
    expect(b!.querySelector('img')!.getAttribute('src')).toBe('/__brivalto/thumbnail?file=file%3A%2F%2F%2Fd%2F.thumbnails%2Fb%2Ft.jpg');
    expect(a!.querySelector('img')).toBeNull();
    const reveal = (card: HTMLElement) => card.querySelector('button[aria-label="Reveal in Finder"]') as HTMLButtonElement;
    expect([reveal(a!).disabled, reveal(c!).disabled, reveal(c!).title]).toEqual([false, true, 'File not found']);
  });

  it('open by click, Enter or Space; remove and reveal do not open', async () => {
    // The cast forces an undefined file state on b; the click below shows that reveal still works
    // then.
    stored = [entry('a', 'A'), entry('b', 'B', { fileExists: undefined as unknown as boolean })];
    await show();
    const [a, b] = screen.getAllByTestId('history-card');
    fireEvent.click(a!);
    fireEvent.keyDown(a!, { key: 'Enter' });
    // fireEvent returns false when the handler has prevented the default action, here the
    // scrolling caused by Space.
    expect(fireEvent.keyDown(b!, { key: ' ' })).toBe(false);
    fireEvent.click(b!.querySelector('button[aria-label="Reveal in Finder"]')!);
    fireEvent.click(a!.querySelector('button[aria-label="Remove from history"]')!);
    await act(() => settle());
    // Three opens: click and Enter on the first card, Space on the second. The reveal and remove
    // clicks add none.
    expect(fake.callsOf('openFileOrExternal')).toEqual([
      [{ filepath: stored[0]!.filepath, url: stored[0]!.url }],
      [{ filepath: stored[0]!.filepath, url: stored[0]!.url }],
      [{ filepath: stored[1]!.filepath, url: stored[1]!.url }],
    ]);
    expect(fake.callsOf('revealFile')).toEqual([[stored[1]!.filepath]]);
    expect(fake.callsOf('historyRemove')).toEqual([['a']]);
    // One read when the page mounts and one more that follows the removal.
    expect(fake.callsOf('historyRead').length).toBe(2);
  });

  it('Actions: clear and export close the menu; a press outside closes it', async () => {
    await show();
    openActions();
    expect(screen.getByRole('button', { name: 'Actions ▾' }).getAttribute('aria-expanded')).toBe('true');
    // The press alone closes the menu; no full click is needed.
    fireEvent.mouseDown(document.body);
    expect(screen.queryByRole('menu')).toBeNull();
    openActions();
    fireEvent.click(screen.getByRole('menuitem', { name: 'Export as CSV' }));
    await act(() => settle());
    expect(screen.queryByRole('menu')).toBeNull();
    // Emptied beforehand, so a read that follows the clear finds nothing.
    stored = [];
    openActions();
    fireEvent.click(screen.getByRole('menuitem', { name: 'Clear All History' }));
    await act(() => settle());
    expect(fake.callsOf('historyExportCsv')).toHaveLength(1);
    expect(fake.callsOf('historyClear')).toHaveLength(1);
    expect(screen.getByText('No History')).toBeTruthy();
  });

  it('without the clear method the menu stays open', async () => {
    // The setup has already installed a complete fake, so it is swapped for one lacking the
    // method, and the list answer must be given again.
    fake.uninstall();
    fake = installFakeBridge(['historyClear']);
    fake.answer('historyRead', () => stored);
    await show();
    openActions();
    fireEvent.click(screen.getByRole('menuitem', { name: 'Clear All History' }));
    await act(() => settle());
    expect(screen.getByRole('menu')).toBeTruthy();
  });

  it('stops listening when it goes away', async () => {
    await show();
    // One listener while mounted and none afterwards; a leftover one would go on reacting for a
    // page that is gone.
    expect(fake.listenerCount('history-changed')).toBe(1);
    cleanup();
    expect(fake.listenerCount('history-changed')).toBe(0);
  });
});

// With rows 280 high, a scroll of 28000 starts at row 100 and a view of 700 ends at 102.5, rounded
// up to 103. Four spare rows on either side give 96 to 107, where last is exclusive. The range is
// held within the list: three entries in two columns make two rows. A view height of 0 still
// yields 12 rows, so something is drawn.
describe('rowWindow', () => {
  it.each([
    // count, columns, scrollTop, viewHeight → first, last, rows
    [10000, 2, 0, 700, 0, 7, 5000],
    [10000, 1, 28000, 700, 96, 107, 10000],
    [3, 2, 0, 700, 0, 2, 2],
    [100, 1, 0, 0, 0, 12, 100],
  ])('%i entries in %i columns at %i', (count, columns, top, height, first, last, rows) => {
    expect(rowWindow(count, columns, 280, top, height)).toEqual({ columns, first, last, rows });
  });
});

describe('keepUnchanged', () => {
  it('keeps the objects of entries that read the same, and takes every changed or new one', () => {
    const before = [entry('a', 'A'), entry('b', 'B'), entry('c', 'C')];
    const copies = before.map((e) => ({ ...e }));
    // When nothing has changed the earlier array itself comes back, which lets React skip the
    // update altogether.
    expect(keepUnchanged(before, copies)).toBe(before);
    expect(keepUnchanged([], copies)).toBe(copies);
    const newOne = entry('n', 'N');
    const gone = { ...before[1]!, fileExists: false };
    const retitled = { ...before[2]!, title: 'C again' };
    const after = keepUnchanged(before, [newOne, { ...before[0]! }, gone, retitled]);
    // Compares by identity, position by position: the unchanged entry is the old object although a
    // copy was passed in, while the new and changed ones are the incoming objects.
    expect(after.map((e, i) => e === [newOne, before[0], gone, retitled][i])).toEqual([true, true, true, true]);
    // the same entries in another order are another list
    const reordered = keepUnchanged(before, [copies[1]!, copies[0]!, copies[2]!]);
    expect(reordered).not.toBe(before);
    expect(reordered).toEqual([before[1], before[0], before[2]]);
    // Even in a new array the unchanged entries keep their old objects, so memoized cards need not
    // be drawn again.
    expect(reordered[0]).toBe(before[1]);
  });
});
