/*
 * Drives the rendered main window from outside: key presses, window events and drags go in, and
 * the checks read the store's state, the calls recorded by the fake bridge and what is on screen.
 * The module-level `fake` and `store` are refilled by the callback given to
 * renderMainWindowEachTest, and the helpers look them up only when called. Work that goes through
 * promises is awaited with `settle` inside `act` before its result is checked.
 */
import { act, createEvent, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { createDownloadJob } from '../jobs/record.js';
import type { JobsStore } from '../store/jobsStore.js';
import { settle, type FakeBridge } from '../testing/fakeBridge.js';
import { renderMainWindowEachTest } from '../../../test/helpers/renderMainWindow.js';
import { confirmDelayedStart } from './delayedStart.js';

let fake: FakeBridge;
let store: JobsStore;

renderMainWindowEachTest((page) => ({ fake, store } = page));

/**
 * The drag strip's parent is the element that carries both the drag handlers and the
 * data-open-dialogs attribute, so drags are fired at it and the open dialogs are read from it.
 */
const column = () => screen.getByTestId('drag-strip').parentElement as HTMLElement;
const openDialogs = () => column().getAttribute('data-open-dialogs');
/**
 * fireEvent returns false once a handler has called preventDefault. In the tests below `true`
 * therefore means the key kept its default, and `false` that the shell claimed it.
 */
const key = (target: Window | Element, init: KeyboardEventInit) => fireEvent.keyDown(target, init);
const urls = () => store.getState().jobs.map((j) => j.url);

describe('keyboard shortcuts', () => {
  it('do nothing in a text field, except Escape', async () => {
    // The field sits outside the rendered window, yet its key events bubble up to the listener on
    // `window`.
    const input = document.body.appendChild(document.createElement('input'));
    const opened = vi.fn();
    window.addEventListener('brivalto-open-clear-finished', opened);
    await act(async () => void store.actions.openAddDialog());
    expect(key(input, { key: 'k', metaKey: true })).toBe(true);
    expect(opened).not.toHaveBeenCalled();
    // Escape is handled before the text field check and without preventDefault, so the dialog
    // closes although the result is still true.
    expect(key(input, { key: 'Escape' })).toBe(true);
    expect(store.getState().addDialogOpen).toBe(false);
    expect(key(window, { key: 'k', ctrlKey: true })).toBe(false);
    expect(opened).toHaveBeenCalledTimes(1);
    window.removeEventListener('brivalto-open-clear-finished', opened);
    input.remove();
  });

  it('Backspace removes the selection, and keeps its default with nothing selected', async () => {
    await act(async () => void store.actions.setJobs(() => ['a', 'b', 'c'].map((id) => createDownloadJob(id, `https://a.com/${id}`))));
    // With an empty selection runShortcut returns before preventDefault.
    expect(key(window, { key: 'Backspace' })).toBe(true);
    await act(async () => {
      store.actions.toggleJobSelected('a');
      store.actions.toggleJobSelected('c');
    });
    // The selection size is read from the store at the key press, so the two toggles just made
    // already count.
    expect(key(window, { key: 'Backspace' })).toBe(false);
    // One cancel call goes out for each selected job, and the unselected 'b' is left alone.
    expect(fake.callsOf('cancelDownload')).toEqual([['a'], ['c']]);
    expect([...store.getState().exitingJobIds]).toEqual(['a', 'c']);
  });

  it('still reach the window while a row button has focus, and Enter there does not open the file', async () => {
    await act(async () => void store.actions.setJobs(() => [{ ...createDownloadJob('a', 'https://a.com/a'), state: 'completed', filepath: '/d/a.mp4' }]));
    const reveal = screen.getByRole('button', { name: 'Reveal in Finder' });
    reveal.focus();
    key(reveal, { key: 'a', metaKey: true });
    expect([...store.getState().selectedIds]).toEqual(['a']);
    await act(async () => void store.actions.openAddDialog());
    key(reveal, { key: 'Escape' });
    expect(store.getState().addDialogOpen).toBe(false);
    // Enter has no row in the shortcut table, so the window's listener ignores it; the file must
    // not be opened by another key handler either.
    key(reveal, { key: 'Enter' });
    expect(fake.callsOf('openFile')).toEqual([]);
  });

  it('Mod+2 writes the post-processing default and then asks the store to re-read settings', async () => {
    const reread = vi.fn();
    window.addEventListener('brivalto-prefs-updated', reread);
    // The write is refused on purpose: the re-read event must still follow it, exactly once.
    fake.answer('setSettings', () => ({ ok: false, error: 'disk full' }));
    expect(key(window, { key: '2', metaKey: true })).toBe(false);
    await act(() => settle());
    expect(fake.callsOf('setSettings')).toEqual([[{ defaultPostprocess: 'mp4' }]]);
    expect(reread).toHaveBeenCalledTimes(1);
    window.removeEventListener('brivalto-prefs-updated', reread);
  });

  it('Mod+V pastes, Mod+A selects what is shown, Mod+W and Mod+Q reach the window', async () => {
    fake.answer('readClipboardText', () => 'https://youtu.be/x');
    // The page's own clipboard always rejects here, so the pasted link can only have come from the
    // bridge's answer. `configurable` lets the property be defined again later.
    Object.defineProperty(navigator, 'clipboard', { value: { readText: () => Promise.reject(new Error('no')) }, configurable: true });
    // Upper-case 'V' with Shift still pastes, because the key is lower-cased and the paste row
    // ignores Shift.
    key(window, { key: 'V', metaKey: true, shiftKey: true });
    await act(() => settle());
    expect(urls()).toEqual(['https://youtu.be/x']);
    // a failed row beside it, hidden by the "downloading" filter: only what is shown is selected
    await act(async () => {
      store.actions.setJobs((rows) => [...rows, { ...createDownloadJob('hidden', 'https://a.com/h'), state: 'failed' as const }]);
      store.actions.setListFilter('downloading');
    });
    key(window, { key: 'a', ctrlKey: true });
    expect([...store.getState().selectedIds]).toEqual([store.getState().jobs[0]!.id]);
    key(window, { key: 'w', metaKey: true });
    key(window, { key: 'q', metaKey: true });
    // Other bridge calls were recorded before these two, so only their presence is checked, not
    // their order.
    expect(fake.calls.map((c) => c.method)).toEqual(expect.arrayContaining(['hideMainWindow', 'requestQuit']));
  });
});

describe('window events', () => {
  it('open their dialogs, and close-overlays closes them all', async () => {
    await act(async () => {
      window.dispatchEvent(new Event('brivalto-open-settings'));
      window.dispatchEvent(new Event('brivalto-open-delayed-start'));
    });
    // The names come in the order of SHELL_DIALOGS, whatever order the dialogs were opened in.
    expect(openDialogs()).toBe('settings delayed-start');
    // The dialog flags are the shell's own state, not the store's; closing through the store shows
    // that its action reaches them too.
    await act(async () => void store.actions.closeAllDialogsAndOverlays());
    expect(openDialogs()).toBe('');
  });

  it('confirmDelayedStart fails on a refused time', async () => {
    // An answer with `ok: false` must become a rejection that carries the answer's error text.
    fake.answer('setDelayedStart', () => ({ ok: false, error: 'Scheduled time must be in the future' }));
    await expect(confirmDelayedStart(1)).rejects.toThrow('Scheduled time must be in the future');
    fake.answer('setDelayedStart', (atMs: number) => ({ ok: true, untilMs: atMs }));
    await expect(confirmDelayedStart(Date.now() + 60_000)).resolves.toBeUndefined();
  });
});

describe('drag and drop', () => {
  // A plain object with just the parts the shell reads. 'Files' joins the types only when there
  // are files, and a type without data gives an empty string, as in a browser.
  function dataTransfer(data: Record<string, string>, files: object[] = []) {
    return { types: [...Object.keys(data), ...(files.length ? ['Files'] : [])], getData: (t: string) => data[t] ?? '', files, dropEffect: 'none' };
  }
  // The drop handler returns before the links are read and queued, so the helper waits for that
  // work to finish.
  const drop = async (dt: object) => {
    fireEvent.drop(column(), { dataTransfer: dt });
    await act(() => settle(40));
  };

  it('shows the overlay while a drag is over the window, also over a child', async () => {
    const dt = dataTransfer({}, [new File(['x'], 'photo.png', { type: 'image/png' })]);
    // The event is created first and fired afterwards, so that defaultPrevented can be read from
    // it.
    const over = createEvent.dragOver(column(), { dataTransfer: dt });
    fireEvent(column(), over);
    expect(over.defaultPrevented).toBe(true);
    expect(dt.dropEffect).toBe('copy');
    expect(screen.getByText('Drop video URL here')).toBeTruthy();
    const toChild = createEvent.dragLeave(column(), { dataTransfer: dt });
    // A leave whose relatedTarget lies inside the column is only a move onto a child, so the
    // overlay has to stay.
    Object.defineProperty(toChild, 'relatedTarget', { value: screen.getByTestId('drag-strip') });
    fireEvent(column(), toChild);
    expect(screen.queryByText('Drop video URL here')).toBeTruthy();
    fireEvent.dragLeave(column(), { dataTransfer: dt, relatedTarget: null });
    expect(screen.queryByText('Drop video URL here')).toBeNull();
  });

  it('queues a browser link once and without its fragment', async () => {
    // The list entry is cut to ...watch?v=1, and the plain text line, cut the same way, equals it
    // and is left out.
    await drop(dataTransfer({ 'text/uri-list': 'https://www.youtube.com/watch?v=1#t=4', 'text/plain': 'https://www.youtube.com/watch?v=1#t=4' }));
    expect(urls()).toEqual(['https://www.youtube.com/watch?v=1']);
  });

  it('keeps only supported sites, and reads dropped CSV files', async () => {
    // the page reads a dropped file through its text(); jsdom's File lacks it
    const csv = { name: 'links.csv', type: 'text/csv', text: async () => 'https://vimeo.com/1\nname\nhttps://example.com/v\nhttps://vimeo.com/1\n' };
    // notyoutube.com only ends like a supported name and is refused. From the CSV, 'name' is no
    // link, example.com is not supported and the second vimeo line is a repeat, which leaves one
    // link from each source, the drop's data first.
    await drop(dataTransfer({ 'text/plain': 'https://notyoutube.com/x\nhttps://m.youtube.com/watch?v=2' }, [csv]));
    expect(urls()).toEqual(['https://m.youtube.com/watch?v=2', 'https://vimeo.com/1']);
  });

  it('an image or a foreign link queues nothing', async () => {
    // The link's site is not supported and the image is not a list file, so no links remain and
    // queueHttpUrls is not called.
    await drop(dataTransfer({ 'text/plain': 'https://example.com/v.mp4' }, [new File(['x'], 'photo.png', { type: 'image/png' })]));
    expect(urls()).toEqual([]);
    expect(fake.callsOf('historyRead')).toEqual([]);
  });
});
