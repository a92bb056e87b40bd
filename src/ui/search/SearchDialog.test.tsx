import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useRef, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DownloadJob, JobState } from '../../common/types.js';
import { createDownloadJob } from '../jobs/record.js';
import { DownloadJobsProvider, useDownloadJobs } from '../store/DownloadJobsProvider.js';
import { createJobsStore, type JobsStore } from '../store/jobsStore.js';
import { installFakeBridge, settle, type FakeBridge } from '../testing/fakeBridge.js';
import { SearchDialog } from './SearchDialog.js';

let fake: FakeBridge;
let store: JobsStore;
let setOpen: (open: boolean) => void;

/** Mounts the dialog as the footer does: inside a search area, closing through a callback that clears the text. */
function FooterLike() {
  const area = useRef<HTMLDivElement>(null);
  const [open, set] = useState(false);
  setOpen = set;
  const { clearMainListSearchQuery } = useDownloadJobs();
  return (
    <>
      <button type="button">outside</button>
      <div ref={area} data-testid="area">
        <button type="button">toggle</button>
        <SearchDialog
          open={open}
          onClose={() => {
            clearMainListSearchQuery();
            set(false);
          }}
          outsideRootRef={area}
        />
      </div>
    </>
  );
}

const job = (id: string, state: JobState, extra: Partial<DownloadJob> = {}): DownloadJob => ({
  ...createDownloadJob(id, `https://www.youtube.com/watch?v=${id}`),
  title: `Clip ${id}`,
  state,
  ...extra,
});

beforeEach(async () => {
  fake = installFakeBridge();
  store = createJobsStore();
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => setTimeout(() => cb(0), 0));
  render(
    <DownloadJobsProvider store={store}>
      <FooterLike />
    </DownloadJobsProvider>,
  );
  await act(async () => {
    store.actions.setJobs(() => [
      job('done', 'completed', { completedAt: 2, filepath: '/dl/done.mp4', meta: { platform: 'YouTube', quality: '1080p', format: 'MP4', filesize: '1 MB' } }),
      job('bad', 'failed', { errorMessage: 'Video Unavailable' }),
      job('old', 'completed', { completedAt: 1 }),
    ]);
    setOpen(true);
  });
});
afterEach(() => {
  cleanup();
  fake.uninstall();
  vi.unstubAllGlobals();
});

const field = () => screen.getByLabelText('Filter downloads') as HTMLInputElement;
const type = (text: string) => act(async () => void fireEvent.change(field(), { target: { value: text } }));
const resultNames = () => screen.queryAllByRole('button', { name: /^Open: / }).map((b) => b.getAttribute('aria-label'));
const isOpen = () => screen.queryByRole('dialog', { name: 'Search downloads' }) !== null;

describe('SearchDialog', () => {
  it('filters the main list while typing and every close clears that text', async () => {
    expect(document.activeElement).toBe(field());
    expect(screen.getByText('Type to Search')).toBeTruthy();
    await type('unavailable');
    expect(store.getState().mainListSearchQuery).toBe('unavailable');
    expect(resultNames()).toEqual(['Open: Clip bad']);
    await type('zzz');
    expect(screen.getByText('No Results')).toBeTruthy();

    const closers: Array<[string, () => void]> = [
      ['Escape', () => fireEvent.keyDown(window, { key: 'Escape' })],
      ['Close', () => fireEvent.click(screen.getByRole('button', { name: 'Close' }))],
      ['backdrop', () => fireEvent.mouseDown(screen.getByRole('dialog').parentElement!)],
      ['a press outside the area', () => fireEvent.mouseDown(screen.getByRole('button', { name: 'outside' }))],
    ];
    for (const [way, close] of closers) {
      if (!isOpen()) await act(async () => setOpen(true));
      await type('clip');
      await act(async () => close());
      expect([way, isOpen(), store.getState().mainListSearchQuery]).toEqual([way, false, '']);
    }
  });

  it('stays open on a press inside the search area and reopens on the search tab with an empty field', async () => {
    await type('clip');
    await act(async () => void fireEvent.mouseDown(screen.getByRole('button', { name: 'toggle' })));
    expect(isOpen()).toBe(true);
    await act(async () => void fireEvent.click(screen.getByRole('tab', { name: 'Top Downloads' })));
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Close' })));
    await act(async () => setOpen(true));
    expect(screen.getByRole('tab', { name: 'Search' }).getAttribute('aria-selected')).toBe('true');
    expect(field().value).toBe('');
  });

  it('Top Downloads empties the field and the list filter and lists finished rows newest first', async () => {
    await type('clip');
    await act(async () => void fireEvent.click(screen.getByRole('tab', { name: 'Top Downloads' })));
    expect(store.getState().mainListSearchQuery).toBe('');
    expect(resultNames()).toEqual(['Open: Clip done', 'Open: Clip old']);
    await act(async () => void fireEvent.click(screen.getByRole('tab', { name: 'Search' })));
    expect(field().value).toBe('');
  });

  it('picking a finished file reveals it and closes', async () => {
    await type('mp4');
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Open: Clip done' })));
    await act(() => settle());
    expect(fake.callsOf('revealFile')).toEqual([['/dl/done.mp4']]);
    expect(isOpen()).toBe(false);
    expect(store.getState().mainListSearchQuery).toBe('');
  });

  it('picking any other row closes and scrolls that row into view', async () => {
    const row = document.body.appendChild(document.createElement('div'));
    row.setAttribute('data-download-id', 'bad');
    const scrolled = vi.fn();
    row.scrollIntoView = scrolled;
    await type('failed');
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Open: Clip bad' })));
    expect(isOpen()).toBe(false);
    expect(store.getState().mainListSearchQuery).toBe('');
    await act(() => new Promise((r) => setTimeout(r, 10)));
    expect(scrolled).toHaveBeenCalledWith({ behavior: 'smooth', block: 'nearest' });
    expect(fake.callsOf('revealFile')).toEqual([]);
    row.remove();
  });
});
