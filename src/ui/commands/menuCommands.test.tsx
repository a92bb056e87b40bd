/*
 * Sends menu commands and import requests through a fake bridge to a mounted router, then checks
 * the three places an effect can show: events on window, operations of the store and requests to
 * the bridge. The table test covers single command words with spies in place of the store
 * operations, while later tests let the real store work to see its rows and state change. Each
 * test mounts its own bridge and store, and spies can only be placed after mounting, because
 * mounting creates the store.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MenuAction } from '../../common/types.js';
import { createDownloadJob } from '../jobs/record.js';
import { DownloadJobsProvider } from '../store/DownloadJobsProvider.js';
import { createJobsStore, type JobsActions, type JobsStore } from '../store/jobsStore.js';
import { installFakeBridge, settle, type FakeBridge } from '../testing/fakeBridge.js';
import { MenuCommandRouter } from './MenuCommandRouter.js';

let fake: FakeBridge;
let store: JobsStore;
let events: string[];
const record = (e: Event) => void events.push(e.type);
/**
 * The settings event is added after the mapping because its name lacks the "brivalto-open-" prefix
 * the others share.
 */
const WATCHED = [
  'about', 'quick-start', 'eula', 'delayed-start', 'settings', 'search', 'clear-finished',
].map((n) => `brivalto-open-${n}`).concat('brivalto-prefs-updated');

function mount(omit: string[] = []) {
  fake = installFakeBridge(omit);
  // The store is made here and handed to the provider, so a test can spy on and read the very
  // store the router uses.
  store = createJobsStore();
  return render(
    <DownloadJobsProvider store={store}>
      <MenuCommandRouter />
    </DownloadJobsProvider>,
  );
}

beforeEach(() => {
  // record looks the variable up when an event fires, so it fills this new array and not the
  // previous test's.
  events = [];
  for (const name of WATCHED) window.addEventListener(name, record);
});
afterEach(() => {
  // The router has to unmount while the fake bridge is still there, so that its unsubscribe calls
  // reach it.
  cleanup();
  for (const name of WATCHED) window.removeEventListener(name, record);
  fake.uninstall();
  vi.restoreAllMocks();
});

const send = async (command: MenuAction) => {
  // Settling inside act lets promises started by the command, such as a settings write, finish
  // before the test checks anything.
  await act(async () => {
    fake.emit('menu-action', command);
    await settle();
  });
};
/** Replaces one store operation with a spy, so the command's reach into the store shows. */
const spyOn = (name: keyof JobsActions) =>
  vi.spyOn(store.actions as unknown as Record<string, (...args: unknown[]) => unknown>, name).mockImplementation(() => undefined);

/**
 * The single outcome expected of a command word: a window event, a store operation or a bridge
 * request with its exact arguments.
 */
type Effect = { event: string } | { action: keyof JobsActions } | { bridge: string; args: unknown[] } | 'nothing';

// Every word of the table, with its aliases and its value rules.
const TABLE: Array<[string, string | undefined, Effect]> = [
  ['about', undefined, { event: 'brivalto-open-about' }],
  ['quick-start', undefined, { event: 'brivalto-open-quick-start' }],
  ['open-quick-start', undefined, { event: 'brivalto-open-quick-start' }],
  ['eula', undefined, { event: 'brivalto-open-eula' }],
  ['delayed-start', undefined, { event: 'brivalto-open-delayed-start' }],
  ['open-delayed-start', undefined, { event: 'brivalto-open-delayed-start' }],
  ['open-settings', undefined, { event: 'brivalto-open-settings' }],
  ['open-search', undefined, { event: 'brivalto-open-search' }],
  ['clear-finished', undefined, { event: 'brivalto-open-clear-finished' }],
  ['start-all', undefined, { action: 'startAllDownloads' }],
  ['pause-all', undefined, { action: 'pauseAllDownloads' }],
  ['retry-all', undefined, { action: 'retryAllFailedDownloads' }],
  ['clear-inactive', undefined, { action: 'clearInactiveDownloads' }],
  ['open-add-dialog', undefined, { action: 'openAddDialog' }],
  ['paste-clipboard', undefined, { action: 'pasteClipboardUrlIfVideo' }],
  ['paste-from-clipboard', undefined, { action: 'pasteClipboardUrlIfVideo' }],
  ['toggle-sidebar', undefined, { action: 'toggleSidebar' }],
  ['set-default-postprocess', 'mp4', { bridge: 'setSettings', args: [{ defaultPostprocess: 'mp4' }] }],
  ['set-default-postprocess', 'audio', { bridge: 'setSettings', args: [{ defaultPostprocess: 'audio' }] }],
  ['set-default-postprocess', 'MP4', 'nothing'],
  ['set-default-postprocess', undefined, 'nothing'],
  ['set-default-download-quality', ' 720p ', { bridge: 'setSettings', args: [{ defaultDownloadQuality: '720p' }] }],
  ['set-default-download-quality', 'best', { bridge: 'setSettings', args: [{ defaultDownloadQuality: 'best' }] }],
  ['set-default-download-quality', '   ', 'nothing'],
  ['set-default-download-quality', undefined, 'nothing'],
  ['debug-copy-state', undefined, { bridge: 'writeClipboardText', args: ['[]'] }],
  ['debug-show-log', undefined, { bridge: 'revealBrivaltoDownloadsFolder', args: [] }],
  ['debug-clear-log', undefined, { bridge: 'clearDebugLogFile', args: [] }],
  ['show-history', undefined, { bridge: 'openHistoryWindow', args: [] }],
  ['no-such-word', undefined, 'nothing'],
  ['', 'mp4', 'nothing'],
];

/**
 * A new table row with a store operation needs its name here too: without a spy the real operation
 * would run and the list of called ones would stay empty.
 */
const STORE_WORDS: Array<keyof JobsActions> = [
  'startAllDownloads', 'pauseAllDownloads', 'retryAllFailedDownloads', 'clearInactiveDownloads', 'openAddDialog', 'pasteClipboardUrlIfVideo', 'toggleSidebar',
];

describe('menu commands', () => {
  it.each(TABLE)('%s (%s)', async (action, value, effect) => {
    mount();
    // Replacing methods after mounting works because the router passes on the actions object and
    // runMenuCommand looks the method up at the call.
    const spies = Object.fromEntries(STORE_WORDS.map((n) => [n, spyOn(n)]));
    // A row without a value sends a command that lacks the key altogether, not one holding
    // undefined.
    await send(value === undefined ? { action } : { action, value });
    // Calls to these four methods are left out, so they cannot disturb the comparison with the
    // command's own request.
    const requests = fake.calls.filter((c) => !['getSettings', 'getDelayedStart', 'getClipboardAutoDetect', 'syncApplicationMenuState'].includes(c.method));
    const called = STORE_WORDS.filter((n) => spies[n].mock.calls.length > 0);
    if (effect === 'nothing') {
      // Comparing all three lists together also catches a command that does something in a place
      // where it should not.
      expect([events, called, requests]).toEqual([[], [], []]);
    } else if ('event' in effect) {
      expect([events, called, requests]).toEqual([[effect.event], [], []]);
    } else if ('action' in effect) {
      expect([events, called, requests]).toEqual([[], [effect.action], []]);
    } else {
      // The store has no rows in this test, which is why debug-copy-state is expected to write
      // "[]".
      expect(requests).toEqual([{ method: effect.bridge, args: effect.args }]);
      // settings writes are followed by a re-read, whatever they answered
      expect(events).toEqual(effect.bridge === 'setSettings' ? ['brivalto-prefs-updated'] : []);
    }
  });

  it('a settings write that fails still has the store re-read the settings', async () => {
    mount();
    // Two kinds of failure are tried in turn: first an answer with ok false, then a rejected
    // promise. Events are not cleared in between, so the second write appears as a second entry.
    fake.answer('setSettings', () => ({ ok: false, error: 'disk full' }));
    await send({ action: 'set-default-postprocess', value: 'none' });
    expect(events).toEqual(['brivalto-prefs-updated']);
    fake.answer('setSettings', () => Promise.reject(new Error('gone')));
    await send({ action: 'set-default-download-quality', value: '480p' });
    expect(events).toEqual(['brivalto-prefs-updated', 'brivalto-prefs-updated']);
  });

  it('acts on the rows of the moment: the state copy holds every row, without the fields that have no value', async () => {
    mount();
    await act(async () => void store.actions.setJobs(() => [createDownloadJob('a', 'https://a.com/1', '720p')]));
    await send({ action: 'debug-copy-state' });
    // callsOf gives one argument list per call, so the two indexes pick the first argument of the
    // first call.
    const copied = JSON.parse(fake.callsOf('writeClipboardText')[0]![0] as string);
    expect(copied).toEqual([expect.objectContaining({ id: 'a', url: 'https://a.com/1', downloadQuality: '720p', state: 'preparing' })]);
    // applicationStateText turns null into undefined, and JSON.stringify drops object keys whose
    // value is undefined, so neither can come back from parsing.
    expect(Object.values(copied[0]).every((v) => v !== null && v !== undefined)).toBe(true);
    // With an indent of 2 a row's brace sits at two spaces and its fields at four, and id is the
    // first field.
    expect(fake.callsOf('writeClipboardText')[0]![0]).toContain('\n  {\n    "id": "a"');
    // No spy is set here, so both commands reach the real store and the second toggle cancels the
    // first.
    await send({ action: 'toggle-sidebar' });
    await send({ action: 'toggle-sidebar' });
    expect(store.getState().sidebarOpen).toBe(false);
  });

  it('without the bridge methods the words that need them do nothing, and nothing throws', async () => {
    mount(['setSettings', 'writeClipboardText', 'revealBrivaltoDownloadsFolder', 'clearDebugLogFile', 'openHistoryWindow']);
    // "mp4" is an accepted mode, so set-default-postprocess passes its value check and really gets
    // as far as the absent setSettings; the other words ignore the value.
    for (const action of ['set-default-postprocess', 'debug-copy-state', 'debug-show-log', 'debug-clear-log', 'show-history']) await send({ action, value: 'mp4' });
    expect(events).toEqual([]);
  });
});

describe('both file imports', () => {
  // Mixes a CRLF ending, blank and plain lines, an indented link with trailing spaces, a repeated
  // link, an ftp address and "httpx", which only begins like a link. Two entries survive: the
  // first link and the local one, trimmed.
  const FILE = 'https://www.youtube.com/watch?v=a\r\n\nnot a link\n  http://127.0.0.1:8080/clip.mp4  \nhttps://www.youtube.com/watch?v=a\nftp://x.com/f\nhttpx\n';

  it('"batch-import-urls" hands its list to the store as it is, with the default quality', async () => {
    mount();
    const queue = spyOn('queueHttpUrls');
    await act(() => settle()); // the store's first settings read has answered
    // Set after that first read, whose answer could otherwise replace "audio" with the stored
    // default.
    await act(async () => store.actions.setDefaultDownloadQuality('audio'));
    await act(async () => fake.emit('batch-import-urls', { urls: ['https://vimeo.com/1', ' x '] }));
    // " x " arrives untrimmed because the router checks only that urls is an array and leaves
    // judging the entries to the store.
    expect(queue.mock.calls).toEqual([[['https://vimeo.com/1', ' x '], 'audio']]);
  });

  it('the page\'s own import keeps every web link of the file once, in file order, local ones too', async () => {
    mount();
    const queue = spyOn('queueHttpUrls');
    fake.answer('pickAndReadTxt', () => ({ ok: true, text: FILE }));
    await act(async () => {
      window.dispatchEvent(new Event('brivalto-import-file'));
      await settle();
    });
    // "auto" is the quality the store holds here, as no step of this test has set another.
    expect(queue.mock.calls).toEqual([[['https://www.youtube.com/watch?v=a', 'http://127.0.0.1:8080/clip.mp4'], 'auto']]);
  });

  // Either no text comes back or the text yields an empty link list; importPickedTextFile stops
  // before queueing in both cases.
  it.each([
    ['a cancelled pick', () => ({ ok: false })],
    ['an unreadable file', () => ({ ok: false, error: 'read_failed' })],
    ['a file without links', () => ({ ok: true, text: 'nothing\n\nhere' })],
    ['a failed request', () => Promise.reject(new Error('x'))],
  ])('%s queues nothing', async (_name, answer) => {
    mount();
    const queue = spyOn('queueHttpUrls');
    fake.answer('pickAndReadTxt', answer);
    await act(async () => {
      window.dispatchEvent(new Event('brivalto-import-file'));
      await settle();
    });
    expect(queue).not.toHaveBeenCalled();
  });

  it('a batch whose first link is already a row raises "Download Again?" and queues none of the rest', async () => {
    mount();
    await act(async () => void store.actions.setJobs(() => [createDownloadJob('a', 'https://vimeo.com/1')]));
    await act(async () => {
      // The first link differs from the existing row in the case of its host and a trailing slash,
      // yet counts as the same address. queueHttpUrls is not replaced here, so the real duplicate
      // check runs.
      fake.emit('batch-import-urls', { urls: ['https://VIMEO.com/1/', 'https://vimeo.com/2'] });
      await settle();
    });
    // The link is kept as it was sent, not in the form used for comparing.
    expect(store.getState().duplicateUrl).toBe('https://VIMEO.com/1/');
    // vimeo.com/2 is new, but the question about the first link holds back the whole batch, so the
    // original row remains alone.
    expect(store.getState().jobs.map((j) => j.url)).toEqual(['https://vimeo.com/1']);
  });
});

describe('subscriptions', () => {
  it('are made once and all end with the router', async () => {
    const view = mount();
    // One listener per channel is expected, since the effect depends on the store alone and
    // subscribes once for it.
    expect([fake.listenerCount('menu-action'), fake.listenerCount('batch-import-urls')]).toEqual([1, 1]);
    view.unmount();
    expect([fake.listenerCount('menu-action'), fake.listenerCount('batch-import-urls')]).toEqual([0, 0]);
    // The fake bridge does not count window listeners, so the event is fired after unmounting:
    // with the listener gone, no file pick is requested.
    window.dispatchEvent(new Event('brivalto-import-file'));
    await settle();
    expect(fake.callsOf('pickAndReadTxt')).toEqual([]);
  });
});
