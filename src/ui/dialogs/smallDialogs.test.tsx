/*
 * Exercises the About, Delayed Start and EULA dialogs inside the whole mounted shell, with a fake
 * bridge in place of the main process. A test mounts the shell, opens a dialog through a window
 * event, presses buttons by their accessible names, then reads the screen or the calls the fake
 * has recorded. A prepared answer has to be set before the step that sends the request: opening
 * for the version, OK for the schedule. The shared fake is replaced at each mount and uninstalled
 * after the test.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MainWindowShell } from '../shell/MainWindowShell.js';
import { DownloadJobsProvider } from '../store/DownloadJobsProvider.js';
import { createJobsStore } from '../store/jobsStore.js';
import { installFakeBridge, settle, type FakeBridge } from '../testing/fakeBridge.js';

let fake: FakeBridge;

/**
 * The names in omit are bridge methods to leave out. The fake goes in before the render, so
 * whatever the shell asks for while mounting already reaches it.
 */
function mountShell(omit: string[] = []) {
  fake = installFakeBridge(omit);
  // jsdom does not implement scrollIntoView; the empty stub keeps a component that calls it from
  // throwing.
  Element.prototype.scrollIntoView = () => {};
  render(
    <DownloadJobsProvider store={createJobsStore()}>
      <MainWindowShell />
    </DownloadJobsProvider>,
  );
}
const open = (name: string) => act(async () => void window.dispatchEvent(new Event(`brivalto-open-${name}`)));
const dialog = (name: string) => screen.queryByRole('dialog', { name });
const press = (name: string) => act(async () => void fireEvent.click(screen.getByRole('button', { name })));

afterEach(() => {
  // Unmounting comes first, so the components' own cleanups still find the bridge in place.
  cleanup();
  fake.uninstall();
  vi.useRealTimers();
});

describe('About', () => {
  it('shows the version, and drops the answer of an earlier opening', async () => {
    mountShell();
    const answers: Array<(v: unknown) => void> = [];
    // Nothing resolves by itself: answers[0] belongs to the first opening and answers[1] to the
    // second, so the test decides which arrives when.
    fake.answer('getAppVersion', () => new Promise((r) => answers.push(r)));
    await open('about');
    expect(screen.getByText('Version: Loading…')).toBeTruthy();
    await press('Close');
    await open('about');
    // The late answer arrives while the second opening is still waiting, and must not be taken for
    // its version.
    await act(async () => {
      answers[0](' 9.9.9 ');
      await settle();
    });
    expect(screen.getByText('Version: Loading…')).toBeTruthy();
    await act(async () => {
      answers[1](' 1.0.0\n');
      await settle();
    });
    expect(screen.getByText('Version: 1.0.0')).toBeTruthy();
  });

  it.each([
    ['an empty text', () => '  '],
    ['a non-text answer', () => ({ ok: false, error: 'x' })],
    ['a rejection', () => Promise.reject(new Error('gone'))],
  ])('shows Unavailable for %s', async (_, fn) => {
    mountShell();
    fake.answer('getAppVersion', fn);
    await open('about');
    await act(() => settle());
    expect(screen.getByText('Version: Unavailable')).toBeTruthy();
  });

  it('opens the web site and a support mail, and closes on Escape', async () => {
    mountShell();
    await open('about');
    await press('https://brivalto.app');
    await press('Contact support at support@brivalto.app');
    expect(fake.callsOf('openExternal')).toEqual([['https://brivalto.app'], ['mailto:support@brivalto.app?subject=Brivalto%20Support']]);
    expect(dialog('Brivalto')).not.toBeNull();
    await act(async () => void fireEvent.keyDown(window, { key: 'Escape' }));
    expect(dialog('Brivalto')).toBeNull();
  });
});

describe('Delayed Start', () => {
  const field = () => screen.getByLabelText('Schedule start date and time') as HTMLInputElement;
  const error = () => screen.queryByRole('alert')?.textContent ?? null;

  it('proposes five minutes ahead without seconds and schedules that local time', async () => {
    // Faking Date alone fixes the clock and leaves the real timers running for the awaited steps.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 5, 1, 9, 58, 30));
    mountShell();
    await open('delayed-start');
    // 09:58:30 plus five minutes is 10:03:30, cut to 10:03; the minimum is the current minute,
    // 09:58. Month 5 is June, because Date counts months from 0.
    expect([field().value, field().min]).toEqual(['2026-06-01T10:03', '2026-06-01T09:58']);
    await press('OK');
    await act(() => settle());
    expect(fake.callsOf('setDelayedStart')).toEqual([[new Date(2026, 5, 1, 10, 3, 0).getTime()]]);
    expect(dialog('Delayed Start')).toBeNull();
  });

  it('checks the field before sending anything', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 5, 1, 9, 58, 30));
    mountShell();
    await open('delayed-start');
    await act(async () => void fireEvent.change(field(), { target: { value: '' } }));
    await press('OK');
    expect(error()).toBe('Choose a date and time.');
    // 09:58 equals the field's minimum yet lies 30 seconds before the clock's 09:58:30, so
    // respecting the minimum is not enough to pass the check.
    await act(async () => void fireEvent.change(field(), { target: { value: '2026-06-01T09:58' } }));
    await press('OK');
    expect(error()).toBe('Choose a date and time in the future.');
    expect(fake.callsOf('setDelayedStart')).toEqual([]);
    await press('Cancel');
    // A new opening starts afresh: the error is gone and the proposal is computed again.
    await open('delayed-start');
    expect(error()).toBeNull();
    expect(field().value).toBe('2026-06-01T10:03');
  });

  it.each([
    ['the main process refuses', [], () => ({ ok: false, error: 'The time must be in the future' })],
    ['the bridge has no method', ['setDelayedStart'], undefined],
  ])('stays open with its message when %s', async (_, omit, fn) => {
    mountShell(omit as string[]);
    if (fn) fake.answer('setDelayedStart', fn);
    await open('delayed-start');
    await press('OK');
    await act(() => settle());
    expect(error()).toBe('Could not schedule. Try again.');
    expect(dialog('Delayed Start')).not.toBeNull();
  });
});

describe('EULA', () => {
  it('shows its two paragraphs as given and closes on OK and on the backdrop', async () => {
    mountShell();
    await open('eula');
    const box = screen.getByTestId('eula-text');
    expect([...box.querySelectorAll('p')].map((p) => p.textContent)).toEqual(['', '']);
    await press('OK');
    expect(dialog('End User License Agreement')).toBeNull();
    await open('eula');
    // The dialog's parent element is the backdrop, and the press alone closes it, without a full
    // click.
    await act(async () => void fireEvent.mouseDown(dialog('End User License Agreement')!.parentElement!));
    expect(dialog('End User License Agreement')).toBeNull();
  });
});
