/*
 * Renders the whole main window shell around a real store and a fake bridge, then checks the
 * filter sidebar by its roles, labels, text and aria attributes. Before each test the store gets
 * seven rows, one per job state, and the sidebar is opened, so every test starts from the same
 * counts. Clicks travel through the shell into the store's actions, and the results are read back
 * from the store, the bridge's call log or the page.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JobState } from '../../common/types.js';
import { createDownloadJob } from '../jobs/record.js';
import { MainWindowShell } from '../shell/MainWindowShell.js';
import { DownloadJobsProvider } from '../store/DownloadJobsProvider.js';
import { createJobsStore, type JobsStore } from '../store/jobsStore.js';
import { installFakeBridge, settle, type FakeBridge } from '../testing/fakeBridge.js';

let fake: FakeBridge;
let store: JobsStore;

// The bridge goes in before the render because mounting the provider starts the store, which talks
// to the bridge at once.
beforeEach(async () => {
  fake = installFakeBridge();
  store = createJobsStore();
  Element.prototype.scrollIntoView = () => {};
  render(
    <DownloadJobsProvider store={store}>
      <MainWindowShell />
    </DownloadJobsProvider>,
  );
  const states: JobState[] = ['queued', 'preparing', 'downloading', 'paused', 'completed', 'failed', 'cancelled'];
  await act(async () => {
    // Only the completed row gets a completion time, the present moment, so it falls under Today
    // and leaves Yesterday and Older at 0.
    store.actions.setJobs(() => states.map((state, i) => ({ ...createDownloadJob(`j${i}`, `https://a.com/${i}`), state, completedAt: state === 'completed' ? Date.now() : undefined })));
    store.actions.setSidebarOpen(true);
    await settle();
  });
});
afterEach(() => {
  // Unmounting comes first: it stops the store while the bridge is still installed.
  cleanup();
  fake.uninstall();
});

const nav = () => screen.getByRole('navigation', { name: 'Download filters' });
/**
 * The pattern is tied to the start of the name only, because the count follows the label inside
 * the same button.
 */
const entry = (label: string) => within(nav()).getByRole('button', { name: new RegExp(`^${label.replace('/', '\\/')}`) });
const highlighted = () => within(nav()).queryAllByRole('button').filter((b) => b.getAttribute('aria-current') === 'true').map((b) => b.textContent);

describe('FilterSidebar', () => {
  it('counts each group and filters the list', async () => {
    // Of the seven rows, downloading and paused make 2, failed and cancelled make 2, and queued
    // and preparing show up only in the total.
    expect(['All Downloads', 'Downloading', 'Finished', 'Failed / Cancelled', 'Today', 'Yesterday', 'Older'].map((l) => entry(l).textContent)).toEqual([
      'All Downloads7', 'Downloading2', 'Finished1', 'Failed / Cancelled2', 'Today1', 'Yesterday0', 'Older0',
    ]);
    await act(async () => void fireEvent.click(entry('Downloading')));
    expect(store.getState().listFilter).toBe('downloading');
    // Four rows against a badge of 2: the list filter also lets queued and preparing rows through.
    expect(document.querySelectorAll('[data-download-id]')).toHaveLength(4);
  });

  it('a History entry highlights itself and Finished; a Queue entry clears the date mark', async () => {
    await act(async () => void fireEvent.click(entry('Yesterday')));
    expect(store.getState().listFilter).toBe('finished');
    expect(highlighted()).toEqual(['Finished1', 'Yesterday0']);
    await act(async () => void fireEvent.click(entry('All Downloads')));
    expect(highlighted()).toEqual(['All Downloads7']);
  });

  it('the switch follows the main process, and a failed answer leaves it where it was', async () => {
    const sw = () => screen.getByRole('switch', { name: 'Toggle clipboard URL auto-detect' });
    expect(sw().getAttribute('aria-checked')).toBe('true');
    fake.answer('setClipboardAutoDetect', () => ({ ok: false, error: 'disk full' }));
    await act(async () => {
      fireEvent.click(sw());
      await settle();
    });
    // The switch was on, so the click asks for false; the refusal then leaves it on.
    expect(fake.callsOf('setClipboardAutoDetect')).toEqual([[false]]);
    expect(sw().getAttribute('aria-checked')).toBe('true');
    fake.answer('setClipboardAutoDetect', (on: boolean) => ({ ok: true, enabled: on }));
    await act(async () => {
      fireEvent.click(sw());
      await settle();
    });
    expect(sw().getAttribute('aria-checked')).toBe('false');
  });

  it('is hidden from assistive technology and out of the focus order while the slot is closed', async () => {
    await act(async () => store.actions.toggleSidebar());
    expect(screen.getByTestId('sidebar-slot').getAttribute('aria-hidden')).toBe('true');
    expect(screen.getByTestId('sidebar-slot').hasAttribute('inert')).toBe(true);
    // The column stays mounted while closed, but role queries pass over anything under
    // aria-hidden, hence null.
    expect(screen.queryByRole('navigation', { name: 'Download filters' })).toBeNull();
  });
});
