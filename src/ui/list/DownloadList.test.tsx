/*
 * Renders the list over a real jobs store and an installed fake bridge, then checks the DOM rows,
 * the store's selection and the calls the bridge recorded. Every test starts with a fresh bridge,
 * store and scroll record, and a window 800 pixels wide. Jobs go into the store before rendering;
 * later changes come through store actions, bridge events or fired DOM events, and updates made
 * outside the DOM are wrapped in act so that React has redrawn before the next check. Rows are
 * found by job id, through the attribute on their list item.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DownloadJob } from '../../common/types.js';
import { createDownloadJob } from '../jobs/record.js';
import { DownloadJobsProvider } from '../store/DownloadJobsProvider.js';
import { createJobsStore, type JobsStore } from '../store/jobsStore.js';
import { installFakeBridge, settle, type FakeBridge } from '../testing/fakeBridge.js';
import { DownloadList } from './DownloadList.js';

let fake: FakeBridge;
let store: JobsStore;
/**
 * Elements that were asked to scroll into view, in call order. The array itself is kept for the
 * whole run and emptied through its length.
 */
const scrolled: Element[] = [];

/**
 * The extra fields are spread last, so they win over the defaults here: the preparing row turns
 * metadataFetching back on that way.
 */
function job(id: string, extra: Partial<DownloadJob> = {}): DownloadJob {
  return { ...createDownloadJob(id, `https://www.youtube.com/watch?v=${id}`), metadataFetching: false, ...extra };
}
/**
 * The list reads innerWidth on its first render and again on each resize event, so a mounted list
 * needs both the new value and the event. The property stays configurable so that the next call
 * can define it again.
 */
function setWidth(width: number) {
  act(() => {
    Object.defineProperty(window, 'innerWidth', { value: width, configurable: true });
    window.dispatchEvent(new Event('resize'));
  });
}
/**
 * Fills the store before rendering, so the first render already has the rows. The given jobs
 * replace whatever the store held, which lets a test mount a second time.
 */
function mount(jobs: DownloadJob[] = []) {
  store.actions.setJobs(() => jobs);
  return render(
    <DownloadJobsProvider store={store}>
      <DownloadList />
    </DownloadJobsProvider>,
  );
}
/**
 * The cast hides a null: a job that is filtered out or not drawn has no element. Look the row up
 * again after a change, since a node held from before may have been replaced.
 */
const item = (id: string) => document.querySelector(`[data-download-id="${id}"]`) as HTMLElement;
const rowOf = (id: string) => item(id).firstElementChild as HTMLElement;

beforeEach(() => {
  fake = installFakeBridge();
  store = createJobsStore();
  scrolled.length = 0;
  // A plain function and not an arrow, because the element being scrolled arrives as `this`.
  Element.prototype.scrollIntoView = function (this: Element) {
    scrolled.push(this);
  };
  // Wide enough for the fullest row layout, which starts at 700, so tests that don't set a width
  // can expect the thumbnail and the details line.
  setWidth(800);
});
afterEach(() => {
  // Unmounting comes first, so effects that clean up still find the bridge in place.
  cleanup();
  fake.uninstall();
});

describe('what the list shows', () => {
  it('tells an empty store from a filter that hides everything', async () => {
    mount();
    expect(screen.getByRole('status', { name: 'No downloads' }).textContent).toContain('Copy a video URL — Brivalto detects it automatically.');
    await act(async () => void store.actions.setJobs(() => [job('a', { state: 'completed', filepath: '/d/a.mp4' })]));
    // The one job is completed, so this filter leaves no row while the store still holds a job.
    // That is the case that must not read as an empty store.
    await act(async () => void store.actions.setListFilter('failed'));
    expect(screen.getByText('No matching downloads')).toBeTruthy();
    expect(screen.getByText('Try another filter or search term')).toBeTruthy();
    expect(screen.queryByText('No Downloads')).toBeNull();
  });

  // Both filters show two rows, so the row count alone can't reveal the change; the ids have to be
  // compared.
  it('follows the rows shown when a filter swaps them for as many others, and an event keeps the rest', async () => {
    mount([job('a', { state: 'completed', filepath: '/d/a.mp4' }), job('b', { state: 'failed' }), job('c', { state: 'completed', filepath: '/d/c.mp4' }), job('d', { state: 'failed' })]);
    const shown = () => [...document.querySelectorAll('[data-download-id]')].map((e) => e.getAttribute('data-download-id'));
    await act(async () => void store.actions.setListFilter('finished'));
    expect(shown()).toEqual(['a', 'c']);
    await act(async () => void store.actions.setListFilter('failed'));
    expect(shown()).toEqual(['b', 'd']);
    // Keeps the DOM node itself: the toBe check below fails if row b is mounted anew when only job
    // d is replaced.
    const before = item('b');
    await act(async () => void store.actions.setJobs((jobs) => jobs.map((j) => (j.id === 'd' ? { ...j, title: 'Renamed d' } : j))));
    expect(item('b')).toBe(before);
    expect(item('d').textContent).toContain('Renamed d');
  });

  // 499 and 500 sit on either side of one limit, and 700 is the first width with the thumbnail and
  // details line. Each limit belongs to the wider layout.
  it.each([
    [499, { thumb: false, badge: false, meta: false, strip: false }],
    [500, { thumb: false, badge: true, meta: false, strip: true }],
    [700, { thumb: true, badge: true, meta: true, strip: true }],
  ])('at %s px', (width, shown) => {
    mount([job('a', { state: 'paused', thumbnailUrl: 'https://i.ytimg.com/a.jpg', meta: { platform: 'YouTube', quality: '1080p', format: 'MP4', filesize: '42 MB' } })]);
    // Mounted at 800 and resized afterwards, so the row must also follow a change of width while
    // it is on screen.
    setWidth(width);
    const row = rowOf('a');
    expect(Boolean(row.querySelector('img'))).toBe(shown.thumb);
    expect(within(row).queryAllByText('YouTube').length > 0).toBe(shown.badge);
    expect(Boolean(within(row).queryByText('YouTube · 1080p · MP4 · 42 MB'))).toBe(shown.meta);
    expect(Boolean(within(row).queryByText('Paused'))).toBe(shown.strip);
    expect(within(row).getByRole('button', { name: 'Resume download' })).toBeTruthy();
  });

  it('shows the status strip of each state', async () => {
    mount([
      job('d', { state: 'downloading', progress: 140, speed: ' 2.5MiB/s ', eta: '00:10' }),
      job('m', { state: 'downloading', progress: 40, statusText: 'Processing... (merging)' }),
      job('q', { state: 'queued' }),
      job('p', { state: 'preparing', metadataFetching: true }),
      job('f', { state: 'failed', statusText: 'Could not start download', errorDetail: 'line 1\nline 2' }),
      job('c', { state: 'completed', statusText: 'Finished · 🎬 Clip.mp4', filepath: '/d/🎬 Clip.mp4', completedAt: store.getState().nowTick - 5 * 60_000, meta: { platform: 'YouTube', quality: '1080p', format: 'MP4', filesize: '42 MB' } }),
    ]);
    const strip = (id: string) => rowOf(id).lastElementChild!.textContent;
    // Progress 140 is held at 100%, and the spaces around the speed are trimmed. textContent joins
    // neighbouring elements without a gap, hence the run-together text.
    expect(strip('d')).toBe('100%Downloading...2.5MiB/s · ETA 00:10');
    expect(strip('m')).toBe('Processing... (merging)');
    // While merging, the bar stands at 95% whatever the job's progress says, here 40.
    expect((rowOf('m').querySelector('[data-testid="progress-fill"]') as HTMLElement).style.transform).toBe('scaleX(0.95)');
    expect((rowOf('d').querySelector('[data-testid="progress-fill"]') as HTMLElement).style.transform).toBe('scaleX(1)');
    expect(strip('q')).toBe('Waiting...');
    expect(strip('p')).toBe('Fetching info…');
    expect(strip('f')).toBe('Could not start downloadline 1\nline 2');
    expect(within(rowOf('f')).getByText('Could not start download').getAttribute('style')).toContain('rgb(255, 69, 58)');
    expect(strip('c')).toBe('Finished · Clip.mp4');
    // The emoji is dropped only from the text shown; the tooltip keeps the real path.
    expect(rowOf('c').lastElementChild!.firstElementChild!.getAttribute('title')).toBe('/d/🎬 Clip.mp4');
    expect(within(rowOf('c')).getByText('YouTube · 1080p · MP4 · 42 MB · 5 minutes ago')).toBeTruthy();
  });

  it.each([
    ['Hebrew', 'סרטון חדש (1)', '/d/סרטון חדש (1).mp4'],
    ['Arabic', 'مقطع فيديو (2)', '/d/مقطع فيديو (2).mp4'],
    ['Latin', 'Clip (1)', '/d/Clip (1).mp4'],
  ])('isolates a title and file name in %s, so their direction stays their own', async (_script, title, filepath) => {
    mount([job('t', { title }), job('n', { title, state: 'completed', statusText: '', filepath })]);
    expect(within(rowOf('t')).getByText(title).getAttribute('dir')).toBe('auto');
    // slice(3) takes off "/d/" and leaves the bare file name.
    const name = within(rowOf('n')).getByText(filepath.slice(3));
    expect(name.getAttribute('dir')).toBe('auto');
    // The name sits in an element of its own, with the "Finished · " prefix outside it. With
    // dir="auto" on the name alone, a right-to-left name can't reorder the prefix.
    expect(name.parentElement!.textContent).toBe(`Finished · ${filepath.slice(3)}`);
  });

  it('renders titles and errors from sites as text', async () => {
    mount([job('x', { state: 'failed', title: '<img src=x onerror="alert(1)">', errorMessage: '<b>bold</b>' })]);
    // getByText matches text content, so this finds the title only if its markup was not parsed
    // into elements.
    expect(screen.getByText('<img src=x onerror="alert(1)">')).toBeTruthy();
    expect(screen.getByText('<b>bold</b>')).toBeTruthy();
    expect(document.querySelector('b')).toBeNull();
  });

  it('offers the hover buttons of each state', async () => {
    mount([job('d', { state: 'downloading' }), job('c', { state: 'completed', filepath: '/d/c.mp4' }), job('f', { state: 'failed' })]);
    // Buttons without an aria-label are left out. The rest come in document order, so the checks
    // below fix the order of the buttons too.
    const names = (id: string) => within(rowOf(id)).getAllByRole('button').map((b) => b.getAttribute('aria-label')).filter(Boolean);
    expect(names('d')).toEqual(['Pause download', 'Cancel download', 'More actions', 'Remove from list']);
    expect(names('c')).toEqual(['Reveal in Finder', 'More actions', 'Remove from list']);
    expect(names('f')).toEqual(['Retry download', 'More actions', 'Remove from list']);
    expect(within(rowOf('d')).getByRole('button', { name: 'Pause download' }).getAttribute('title')).toBe('Pause');
  });
});

describe('thumbnails', () => {
  it('shows a file address through the route, and the placeholder after a failure until the address changes', async () => {
    mount([job('a', { thumbnailUrl: 'file:///d/.thumbnails/a/t.jpg', durationLabel: '3:45' })]);
    const img = rowOf('a').querySelector('img')!;
    // A file address is encoded whole into the query of the route, while the https address further
    // down reaches the image unchanged.
    expect(img.getAttribute('src')).toBe(`/__brivalto/thumbnail?file=${encodeURIComponent('file:///d/.thumbnails/a/t.jpg')}`);
    expect(within(rowOf('a')).getByText('3:45')).toBeTruthy();
    fireEvent.error(img);
    expect(rowOf('a').querySelector('img')).toBeNull();
    expect(rowOf('a').querySelector('[data-testid="thumbnail-placeholder"]')).toBeTruthy();
    // The failure belongs to the address that failed, so a new one brings the image back.
    await act(async () => void fake.emit('download-thumbnail', { id: 'a', thumbnailUrl: 'https://i/b.jpg' }));
    expect(rowOf('a').querySelector('img')!.getAttribute('src')).toBe('https://i/b.jpg');
  });
});

describe('pointer and keys', () => {
  beforeEach(() => store.start());
  afterEach(() => store.stop());

  it('selects by click, toggles with Cmd or Ctrl, and row buttons leave the selection', async () => {
    mount([job('a', { state: 'completed', filepath: '/d/a.mp4' }), job('b'), job('c', { state: 'downloading' })]);
    // A press is a mousedown followed by a click with the same modifiers, as a browser sends them;
    // the row's selection depends on the pair.
    const press = (id: string, mod: object = {}) => {
      fireEvent.mouseDown(rowOf(id), mod);
      fireEvent.click(rowOf(id), mod);
    };
    press('a', { metaKey: true });
    press('b', { ctrlKey: true });
    // selectedIds is a Set, so the spread gives the ids in the order they were selected.
    expect([...store.getState().selectedIds]).toEqual(['a', 'b']);
    press('c');
    expect([...store.getState().selectedIds]).toEqual(['c']);
    fireEvent.click(within(rowOf('a')).getByRole('button', { name: 'Reveal in Finder' }));
    expect(fake.callsOf('revealFile')).toEqual([['/d/a.mp4']]);
    fireEvent.click(within(rowOf('b')).getByRole('button', { name: 'Remove from list' }));
    expect([...store.getState().selectedIds]).toEqual(['c']);
    // Removal first marks the row as exiting.
    expect(store.getState().exitingJobIds.has('b')).toBe(true);
    // a Cmd-press whose click a button takes still leaves the next plain click to select
    const reveal = within(rowOf('a')).getByRole('button', { name: 'Reveal in Finder' });
    fireEvent.mouseDown(reveal, { metaKey: true });
    fireEvent.click(reveal, { metaKey: true });
    expect([...store.getState().selectedIds]).toEqual(['c', 'a']);
    press('a');
    expect([...store.getState().selectedIds]).toEqual(['a']);
  });

  it('opens a finished file by double-click, Enter or Space, and nothing else', async () => {
    mount([job('a', { state: 'completed', filepath: '/d/a.mp4' }), job('b', { state: 'failed' })]);
    expect(rowOf('a').getAttribute('tabindex')).toBe('0');
    expect(rowOf('a').getAttribute('title')).toBe('Click to open');
    expect(rowOf('b').hasAttribute('tabindex')).toBe(false);
    fireEvent.doubleClick(rowOf('a'));
    fireEvent.keyDown(rowOf('a'), { key: 'Enter' });
    fireEvent.doubleClick(rowOf('b'));
    fireEvent.keyDown(rowOf('b'), { key: 'Enter' });
    // Two calls: one from the double-click and one from Enter. The failed row adds none. Space is
    // tried in the next test, where Quick Look competes for it.
    expect(fake.callsOf('openFile')).toEqual([['/d/a.mp4'], ['/d/a.mp4']]);
  });

  it('Quick Look takes Space for exactly one selected finished file outside fields', async () => {
    mount([job('a', { state: 'completed', filepath: '/d/a.mp4' }), job('b', { state: 'completed', filepath: '/d/b.mp4' })]);
    const input = document.body.appendChild(document.createElement('input'));
    await act(async () => void store.actions.selectSingleJob('a'));
    // fireEvent returns false once a handler has called preventDefault, so true means the key was
    // left alone. The field keeps its Space although a finished file is selected.
    expect(fireEvent.keyDown(input, { key: ' ' })).toBe(true);
    // A held key repeats, and only its first press may open Quick Look.
    expect(fireEvent.keyDown(window, { key: ' ', repeat: true })).toBe(true);
    expect(fireEvent.keyDown(window, { key: ' ' })).toBe(false);
    expect(fake.callsOf('quickLookFile')).toEqual([['/d/a.mp4']]);
    // the focused row would open its file on Space: Quick Look takes the key instead
    expect(fireEvent.keyDown(rowOf('a'), { key: ' ' })).toBe(false);
    expect(fake.callsOf('quickLookFile')).toHaveLength(2);
    expect(fake.callsOf('openFile')).toEqual([]);
    await act(async () => void store.actions.toggleJobSelected('b'));
    // With a and b both selected there is no single file to preview, so the key passes through,
    // and on a focused row it opens that row's file.
    expect(fireEvent.keyDown(window, { key: ' ' })).toBe(true);
    expect(fake.callsOf('quickLookFile')).toHaveLength(2);
    fireEvent.keyDown(rowOf('b'), { key: ' ' });
    expect(fake.callsOf('openFile')).toEqual([['/d/b.mp4']]);
    // Added to the body by hand, so cleanup() would leave it for the following tests.
    input.remove();
  });

  it('asks for the row menu at the pointer and drops it without the bridge method', async () => {
    mount([job('a', { state: 'completed', filepath: '/d/a.mp4', thumbnailUrl: 'https://i/a.jpg' })]);
    expect(fireEvent.contextMenu(rowOf('a'), { screenX: 300, screenY: 200 })).toBe(false);
    expect(fake.callsOf('showDownloadRowContextMenu')).toEqual([
      [{ id: 'a', url: 'https://www.youtube.com/watch?v=a', filepath: '/d/a.mp4', thumbnailUrl: 'https://i/a.jpg', completed: true, state: 'completed' }, 300, 200],
    ]);
    // The first list and bridge must go before a bridge without the menu method is installed.
    // Assigning it to `fake` lets afterEach uninstall the right one.
    cleanup();
    fake.uninstall();
    fake = installFakeBridge(['showDownloadRowContextMenu']);
    mount([job('b', { state: 'completed', filepath: '/d/b.mp4' })]);
    expect(within(rowOf('b')).queryByRole('button', { name: 'More actions' })).toBeNull();
    // The browser's own menu stays suppressed even when there is no method to show another.
    expect(fireEvent.contextMenu(rowOf('b'))).toBe(false);
  });

  it('scrolls a new visible row into view, not one the filter hides', async () => {
    // Frames are held here by number and run by hand, so the test decides what happens between
    // asking for a scroll and the scroll itself.
    const frames = new Map<number, FrameRequestCallback>();
    let next = 0;
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => (frames.set(++next, cb), next));
    vi.stubGlobal('cancelAnimationFrame', (n: number) => frames.delete(n));
    const runFrames = () => {
      // Copied and cleared before running, so a frame requested by one of these callbacks waits
      // for the next call.
      const due = [...frames.values()];
      frames.clear();
      due.forEach((f) => f(0));
    };
    mount([job('a', { state: 'completed', filepath: '/d/a.mp4' })]);
    // Mounting counts job a as newly added and asks for a scroll of its own. It is run and
    // forgotten here so that it can't pass for a later one.
    runFrames();
    scrolled.length = 0;
    await act(async () => void store.actions.setListFilter('finished'));
    // The new job is not finished, so the current filter hides it and no scroll may follow.
    await act(() => store.actions.queueHttpUrls(['https://youtu.be/new1']));
    runFrames();
    expect(scrolled).toEqual([]);
    await act(async () => void store.actions.setListFilter('all'));
    // the start answer changes the row again before the next frame: the scroll still happens
    fake.answer('startDownload', () => ({ ok: true, queued: true }));
    await act(() => store.actions.queueHttpUrls(['https://youtu.be/new2']));
    await act(() => settle());
    expect(store.getState().jobs.at(-1)!.state).toBe('queued');
    runFrames();
    const id = store.getState().jobs.at(-1)!.id;
    // Exactly one scroll, to the second added row: showing all rows again did not make up for the
    // one skipped earlier.
    expect(scrolled).toEqual([item(id)]);
    vi.unstubAllGlobals();
  });
});
