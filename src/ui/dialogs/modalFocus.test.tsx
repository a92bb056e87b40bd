/*
 * Checks the focus rules that the modal dialogs share, by running one scenario over a table of
 * dialogs in the rendered main window. Each row says how to open its dialog and which field, if
 * any, takes the focus in place of the panel. The scenario focuses an opener, opens the dialog,
 * tries to leave it by Tab and by direct focus, then closes it and expects the focus back on the
 * opener. Two further tests cover dialogs stacked on each other.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { createDownloadJob } from '../jobs/record.js';
import type { JobsStore } from '../store/jobsStore.js';
import { settle } from '../testing/fakeBridge.js';
import { renderMainWindowEachTest } from '../../../test/helpers/renderMainWindow.js';

let store: JobsStore;
renderMainWindowEachTest((page) => ({ store } = page));

/**
 * Settles inside act, so that work started by fn but not returned by it is also finished before
 * the next check.
 */
const run = (fn: () => unknown) =>
  act(async () => {
    await fn();
    await settle();
  });
const button = (name: string) => screen.getByRole('button', { name });
/**
 * Returns a function instead of dispatching, so that it can stand in the table and be passed to
 * run.
 */
const event = (name: string) => () => window.dispatchEvent(new Event(`brivalto-open-${name}`));
const completed = (id: string) => ({ ...createDownloadJob(id, `https://a.com/${id}`), state: 'completed' as const });

/** Tabbable controls of a panel in document order, as a browser walks them. */
const tabbables = (panel: HTMLElement) =>
  [...panel.querySelectorAll<HTMLElement>('button, input, select, textarea, a[href]')].filter((el) => !(el as HTMLButtonElement).disabled);

// [dialog, how it opens from the focused opener, the field that takes the focus (else the panel)]
const DIALOGS: Array<[string, (opener: HTMLElement) => unknown, string | null]> = [
  ['Help & Support', (opener) => fireEvent.click(opener), null],
  [
    'Clear Finished Downloads',
    async () => {
      // The completed row must be in place before the dialog is asked for, as the question is
      // about such rows.
      store.actions.setJobs(() => [completed('a')]);
      await settle();
      window.dispatchEvent(new Event('brivalto-open-clear-finished'));
    },
    null,
  ],
  ['Settings', event('settings'), null],
  ['Brivalto', event('about'), null],
  ['Delayed Start', event('delayed-start'), 'Schedule start date and time'],
  ['End User License Agreement', event('eula'), null],
  ['Quick start', event('quick-start'), null],
  [
    'Download Again?',
    async () => {
      // Queueing a link that is already listed is what raises this dialog; it has no opening event
      // here.
      store.actions.setJobs(() => [createDownloadJob('a', 'https://a.com/1')]);
      await store.actions.queueHttpUrls(['https://a.com/1']);
    },
    null,
  ],
];

describe('modal dialogs hold the keyboard focus', () => {
  // Dialogs that differ in how they open go through the same steps, so a new modal dialog can be
  // covered by adding a row to the table.
  it.each(DIALOGS)('%s: takes the focus, keeps Tab inside, takes back focus moved behind it, and gives it back on closing', async (name, openIt, field) => {
    // the footer's Help opens from its own button; the others from wherever the focus was, here the footer's "+"
    const opener = button(name === 'Help & Support' ? 'Help' : 'Add download');
    opener.focus();
    await run(() => openIt(opener));
    const panel = screen.getByRole('dialog', { name });
    const focused = () => document.activeElement as HTMLElement;

    expect(focused()).toBe(field ? screen.getByLabelText(field) : panel);
    // Focus on a button would let a stray Enter or Space press it as soon as the dialog appears.
    expect(focused().tagName).not.toBe('BUTTON');

    const inside = tabbables(panel);
    expect(inside.length).toBeGreaterThan(0);
    const [first, last] = [inside[0], inside[inside.length - 1]];
    // A simulated Tab key moves no focus by itself, so the jumps from last to first and back are
    // the dialog's own doing. Steps between controls in the middle are left to the browser and are
    // not tested.
    last.focus();
    fireEvent.keyDown(last, { key: 'Tab' });
    expect(focused()).toBe(first);
    fireEvent.keyDown(first, { key: 'Tab', shiftKey: true });
    expect(focused()).toBe(last);
    // With the panel itself focused, Shift+Tab would lead out in front of the dialog, so it has to
    // wrap to the last control.
    if (!field) {
      panel.focus();
      fireEvent.keyDown(panel, { key: 'Tab', shiftKey: true });
      expect(focused()).toBe(last);
    }

    // a control behind the backdrop that gets the focus anyway hands it back
    button('Add download').focus();
    expect(panel.contains(focused())).toBe(true);

    // The focus must return to the very element that had it before opening.
    await run(() => fireEvent.keyDown(window, { key: 'Escape' }));
    expect(screen.queryByRole('dialog', { name })).toBeNull();
    expect(focused()).toBe(opener);
  });

  it('the latest of two open dialogs holds the focus, and closing it gives the focus back into the first', async () => {
    const opener = button('Help');
    opener.focus();
    await run(() => fireEvent.click(opener));
    const help = screen.getByRole('dialog', { name: 'Help & Support' });
    const entry = screen.getByRole('button', { name: /^Email us/ });
    // Focus is moved off the panel to one entry, so the end of the test can show that this exact
    // place is restored.
    entry.focus();
    await run(event('about'));
    const about = screen.getByRole('dialog', { name: 'Brivalto' });
    expect(document.activeElement).toBe(about);
    // The entry belongs to a dialog that is still open, but not the latest one, so it may not keep
    // the focus.
    entry.focus();
    expect(document.activeElement).toBe(about);
    // Both open dialogs have a Close button; this picks the one inside About.
    await run(() => fireEvent.click(screen.getAllByRole('button', { name: 'Close' }).find((b) => about.contains(b))!));
    expect(document.activeElement).toBe(entry);
    expect(help.isConnected).toBe(true);
  });

  // The Add dialog does not go through ModalDialog, so the dialog beneath it must not pull the
  // focus back, either when Add opens or when Tab is pressed in its text area.
  it('Add opened above a dialog keeps its text area focused', async () => {
    await run(event('quick-start'));
    await run(() => store.actions.openAddDialog());
    await run(() => new Promise((r) => requestAnimationFrame(r)));
    const area = screen.getByPlaceholderText('Paste video URL here...');
    expect(document.activeElement).toBe(area);
    fireEvent.keyDown(area, { key: 'Tab' });
    expect(document.activeElement).toBe(area);
  });
});
