/*
 * Tests the footer through the whole main window, with a real jobs store and a fake bridge. Input
 * comes in as clicks, key presses, window events, store actions or events emitted by the bridge;
 * results are read from the screen, the store's state and the recorded bridge calls. Groups that
 * need no clock mount before each test, while the timed ones mount by hand, because fake timers
 * must be in place before the components start theirs.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDownloadJob } from '../jobs/record.js';
import type { JobsStore } from '../store/jobsStore.js';
import { settle, type FakeBridge } from '../testing/fakeBridge.js';
import { renderMainWindow } from '../../../test/helpers/renderMainWindow.js';

let fake: FakeBridge;
let store: JobsStore;

function mount() {
  // The outer parentheses make this a destructuring assignment to the shared variables; without
  // them the brace would start a block.
  ({ fake, store } = renderMainWindow());
}
afterEach(() => {
  // Unmount while the bridge is still installed, and return to real timers last, so a faked clock
  // never leaks into the next test.
  cleanup();
  fake.uninstall();
  vi.useRealTimers();
});

/**
 * Awaits what fn returns inside act, so state updates from both plain and async steps are drawn
 * before the next check.
 */
const run = (fn: () => unknown) => act(async () => void (await fn()));
const button = (name: string) => screen.getByRole('button', { name });
const notice = () => screen.queryByText('No completed downloads to clear');
const countLabel = () => screen.getByTestId('toolbar-count').textContent;
/**
 * A fresh job record with its state overridden, which is enough for the row to count as completed.
 */
const completed = (id: string) => ({ ...createDownloadJob(id, `https://a.com/${id}`), state: 'completed' as const });

describe('footer toolbar', () => {
  beforeEach(mount);

  it('is the "Main actions" toolbar; its count label counts every row', async () => {
    expect(screen.getByRole('toolbar', { name: 'Main actions' })).toBeTruthy();
    expect(countLabel()).toBe('No Downloads');
    await run(() => store.actions.setJobs(() => [completed('a')]));
    expect(countLabel()).toBe('1 item · 1 completed');
    // None of the rows is in the failed state, so the filter has nothing to list, yet the label
    // still goes to 3 items: it counts the store's rows, not the visible ones.
    await run(() => store.actions.setListFilter('failed'));
    await run(() => store.actions.setJobs((rows) => [...rows, createDownloadJob('b', 'https://a.com/b'), createDownloadJob('c', 'https://a.com/c')]));
    expect(countLabel()).toBe('3 items · 1 completed');
  });

  it('the sidebar toggle shows pressed; add opens the Add dialog; history asks for its window', async () => {
    const toggle = button('Toggle filters sidebar');
    expect([toggle.getAttribute('title'), toggle.getAttribute('aria-pressed')]).toEqual(['Filters sidebar', 'false']);
    await run(() => fireEvent.click(toggle));
    expect([store.getState().sidebarOpen, toggle.getAttribute('aria-pressed')]).toEqual([true, 'true']);
    await run(() => fireEvent.click(button('Add download')));
    expect(store.getState().addDialogOpen).toBe(true);
    await run(() => store.actions.closeAddDialog());
    await run(() => fireEvent.click(button('History')));
    expect(fake.callsOf('openHistoryWindow')).toEqual([[]]);
    await run(() => fireEvent.click(button('Help')));
    expect(screen.getByRole('dialog', { name: 'Help & Support' })).toBeTruthy();
  });

  it('the search toggle marks itself expanded, and closing it clears the list\'s search text; the open event never closes', async () => {
    const search = button('Search');
    expect(search.getAttribute('aria-expanded')).toBe('false');
    await run(() => fireEvent.click(search));
    expect(search.getAttribute('aria-expanded')).toBe('true');
    // The event arrives while the search is already open. Unlike the button, it sets the open
    // state and does not flip it.
    await run(() => window.dispatchEvent(new Event('brivalto-open-search')));
    expect(search.getAttribute('aria-expanded')).toBe('true');
    await run(() => store.actions.setMainListSearchQuery('cats'));
    await run(() => fireEvent.click(search));
    expect([search.getAttribute('aria-expanded'), store.getState().mainListSearchQuery]).toEqual(['false', '']);
    await run(() => fireEvent.click(search));
    await run(() => store.actions.setMainListSearchQuery('dogs'));
    // Escape has to clear the text as the toggle does; otherwise the list would stay filtered with
    // no search field in sight.
    await run(() => fireEvent.keyDown(window, { key: 'Escape' }));
    expect([search.getAttribute('aria-expanded'), store.getState().mainListSearchQuery]).toEqual(['false', '']);
  });

  it('with two completed rows the button and Mod+K open the question about 2; Escape closes it', async () => {
    await run(() => store.actions.setJobs(() => [completed('a'), completed('b')]));
    await run(() => fireEvent.click(button('Clear finished downloads')));
    expect(screen.getByRole('dialog', { name: 'Clear Finished Downloads' }).textContent).toContain('Remove 2 completed downloads?');
    await run(() => fireEvent.keyDown(window, { key: 'Escape' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // Ctrl is used here and the meta key in the notice test below, so both forms of Mod+K are
    // covered.
    await run(() => fireEvent.keyDown(window, { key: 'k', ctrlKey: true }));
    expect(screen.getByRole('dialog', { name: 'Clear Finished Downloads' })).toBeTruthy();
    expect(notice()).toBeNull();
  });
});

describe('nothing to clear', () => {
  it('shows the notice for 2800 ms, each request on its own clock', async () => {
    // Installed before mounting, so the timers that the toolbar starts run on the fake clock.
    vi.useFakeTimers();
    mount();
    await run(() => fireEvent.click(button('Clear finished downloads')));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(notice()!.getAttribute('role')).toBe('status');
    // The first request is made at 0 and ends at 2800 ms; the second, at 2000, ends at 4800.
    await run(() => vi.advanceTimersByTime(2000));
    await run(() => fireEvent.keyDown(window, { key: 'k', metaKey: true }));
    // the first request's time runs out first and takes the notice with it
    await run(() => vi.advanceTimersByTime(800));
    expect(notice()).toBeNull();
    // Now at 4800 ms, where the second request's timer also runs out. With none pending, the third
    // request gets its full 2800 ms.
    await run(() => vi.advanceTimersByTime(2000));
    await run(() => window.dispatchEvent(new Event('brivalto-open-clear-finished')));
    // One millisecond short of the limit the notice must still be there; the next step crosses it.
    await run(() => vi.advanceTimersByTime(2799));
    expect(notice()).not.toBeNull();
    await run(() => vi.advanceTimersByTime(1));
    expect(notice()).toBeNull();
  });
});

describe('delayed-start countdown', () => {
  // More than an hour ahead gives the clock time, less gives minutes and seconds. 3,599,500 ms is
  // half a second under the hour and reads 60:00, so the part second counts up; 65,000 ms is 1
  // minute 5 seconds, 01:05.
  it.each([
    [90 * 60_000, /^Starting at \d\d:\d\d$/],
    [3_599_500, /^Starting in 60:00$/],
    [65_000, /^Starting in 01:05$/],
  ])('%d ms ahead reads %s; the text and "Cancel schedule" both cancel', async (ahead, form) => {
    // A fixed noon makes the clock form predictable: 12:00 plus 90 minutes is 13:30.
    vi.useFakeTimers({ now: new Date(2026, 0, 1, 12, 0, 0) });
    mount();
    await run(() => settle()); // the store's own first read of the schedule has answered
    const at = Date.now() + ahead;
    await run(async () => {
      fake.emit('delayed-start-changed', { untilMs: at });
      await settle();
    });
    const label = screen.getByRole('button', { name: form });
    if (ahead > 3_600_000) expect(label.textContent).toBe('Starting at 13:30');
    await run(async () => {
      // The 65-second case clicks the countdown text and the other two click the cancel button, so
      // both ways are tried without doubling the cases.
      fireEvent.click(ahead === 65_000 ? label : button('Cancel schedule'));
      await settle();
    });
    // Null is the message that removes the schedule.
    expect(fake.callsOf('setDelayedStart')).toEqual([[null]]);
    expect(screen.queryByText('Cancel schedule')).toBeNull();
  });
});

describe('clipboard toast', () => {
  beforeEach(mount);
  // Climbs from the heading to the status element around it, so the checks can read the link text
  // as well; null when no toast is drawn.
  const toast = () => screen.queryByText('Video link in clipboard')?.closest('[role="status"]') ?? null;

  it('offers the detected link, is hidden while the Add dialog is open, and Dismiss clears it', async () => {
    await run(() => fake.emit('clipboard-url-detected', { url: 'https://www.youtube.com/watch?v=1' }));
    expect(toast()!.textContent).toContain('https://www.youtube.com/watch?v=1');
    expect(screen.getByTitle('https://www.youtube.com/watch?v=1')).toBeTruthy();
    await run(() => store.actions.openAddDialog());
    // A link detected while the toast is hidden is kept, and it replaces the earlier one: after
    // the dialog closes the second link is offered.
    await run(() => fake.emit('clipboard-url-detected', { url: 'https://www.youtube.com/watch?v=2' }));
    expect(toast()).toBeNull();
    await run(() => store.actions.closeAddDialog());
    expect(toast()!.textContent).toContain('watch?v=2');
    await run(() => fireEvent.click(button('Dismiss')));
    expect(toast()).toBeNull();
  });

  it('"Add" queues the link with the default quality, or raises "Download Again?" for a link already listed', async () => {
    await run(() => store.actions.setDefaultDownloadQuality('audio'));
    await run(() => fake.emit('clipboard-url-detected', { url: 'https://vimeo.com/5' }));
    await run(async () => {
      fireEvent.click(button('Add'));
      await settle();
    });
    // The first argument is left out of the comparison; the link and the quality chosen above are
    // what matter.
    expect(fake.callsOf('startDownload').map((c) => [c[1], c[2]])).toEqual([['https://vimeo.com/5', 'audio']]);
    // The same link with a trailing slash counts as already listed, so Add asks first. The toast
    // goes away in either case.
    await run(() => fake.emit('clipboard-url-detected', { url: 'https://vimeo.com/5/' }));
    await run(async () => {
      fireEvent.click(button('Add'));
      await settle();
    });
    expect(toast()).toBeNull();
    expect(screen.getByRole('dialog', { name: 'Download Again?' })).toBeTruthy();
  });
});
