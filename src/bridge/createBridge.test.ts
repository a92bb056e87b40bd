/*
 * Checks the bridge builders against an in-memory transport, so neither Electron nor a browser
 * page is needed. Tests build a fresh fake, call the page-side objects, then compare what the fake
 * recorded or push events back through it. Invokes and sends are kept as pairs of channel and
 * argument list, which pins both the channel name and the exact payload shape.
 */
import { describe, expect, it, vi } from 'vitest';
import { BRIDGE_METHODS } from '../common/channels.js';
import { createBridge, createPopupBridge } from './createBridge.js';
import type { BridgeTransport } from './types.js';

function fakeTransport(answer: (channel: string, values: unknown[]) => unknown = () => ({ ok: true })) {
  const invoked: Array<[string, unknown[]]> = [];
  const sent: Array<[string, unknown[]]> = [];
  const listeners = new Map<string, Set<(...v: unknown[]) => void>>();
  const transport: BridgeTransport = {
    // Being async, this turns a throw from `answer` into a rejected promise; a synchronous throw
    // needs an `invoke` of its own.
    invoke: async (channel, ...values) => {
      invoked.push([channel, values]);
      return answer(channel, values);
    },
    send: (channel, ...values) => void sent.push([channel, values]),
    on: (channel, listener) => {
      // A fresh wrapper per call keeps two subscriptions of one function apart in the Set, so each
      // remover deletes just its own entry and `count` sees both.
      const wrapper = (...v: unknown[]) => listener(...v);
      const set = listeners.get(channel) ?? new Set();
      set.add(wrapper);
      listeners.set(channel, set);
      return () => set.delete(wrapper);
    },
  };
  // Delivers synchronously, so assertions can follow a push without awaiting; a channel nobody
  // listens on is a no-op.
  const push = (channel: string, ...values: unknown[]) => listeners.get(channel)?.forEach((l) => l(...values));
  return { transport, invoked, sent, push, count: (channel: string) => listeners.get(channel)?.size ?? 0 };
}

/**
 * Passing a target explicitly keeps createBridge from falling back to a global `window`.
 */
const target = () => new EventTarget();

describe('createBridge', () => {
  it('offers exactly the methods of the channel table, in its order', () => {
    const { brivaltoDownload } = createBridge(fakeTransport().transport, target());
    expect(Object.keys(brivaltoDownload)).toEqual(BRIDGE_METHODS.map((m) => m.method));
    expect(Object.keys(brivaltoDownload)).toHaveLength(64);
    // Tallies the table by kind; 45 + 1 + 18 gives the 64 above, so adding a method means updating
    // both numbers.
    const kinds = BRIDGE_METHODS.reduce<Record<string, number>>((n, m) => ({ ...n, [m.kind]: (n[m.kind] ?? 0) + 1 }), {});
    expect(kinds).toEqual({ request: 45, 'one-way': 1, subscription: 18 });
  });

  // Rows hold method, page arguments, channel and the values sent. They pin that the URL's spaces
  // and the fraction 7.9 pass through untouched, that the click position 300, 400 replaces the
  // row's own 1, 2, that a null `atMs` is still sent, and that a no-payload request drops its
  // argument.
  it.each([
    ['startDownload', ['j1', ' https://a.example/v ', '720p'], 'start-download', [{ id: 'j1', url: ' https://a.example/v ', quality: '720p' }]],
    ['retryDownload', ['j1', 'https://a', 'x'], 'retry-download', [{ id: 'j1', url: 'https://a', quality: 'x' }]],
    ['showDownloadRowContextMenu', [{ id: 'j1', x: 1, y: 2, state: 'completed' }, 300, 400], 'download-row-context-menu', [{ id: 'j1', x: 300, y: 400, state: 'completed' }]],
    ['pauseDownload', ['j1'], 'pause-download', [{ id: 'j1' }]],
    ['resumeDownload', ['j1'], 'resume-download', [{ id: 'j1' }]],
    ['cancelDownload', ['j1'], 'cancel-download', [{ id: 'j1' }]],
    ['setDelayedStart', [null], 'set-delayed-start', [{ atMs: null }]],
    ['setDelayedStart', [1234], 'set-delayed-start', [{ atMs: 1234 }]],
    ['getSettings', ['ignored'], 'get-settings', []],
    ['writeClipboardText', [42], 'clipboard-write-text', [42]],
    ['setSettings', [{ maxConcurrentDownloads: 7.9 }], 'set-settings', [{ maxConcurrentDownloads: 7.9 }]],
    ['clearDebugLogFile', [], 'clear-debug-log', []],
    ['readClipboardText', [], 'clipboard-read-text', []],
  ])('%s sends its payload on its channel', async (method, args, channel, payload) => {
    const t = fakeTransport();
    const { brivaltoDownload } = createBridge(t.transport, target());
    await (brivaltoDownload as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>)[method]!(...args);
    expect(t.invoked).toEqual([[channel, payload]]);
  });

  it('never rejects: a failing or throwing transport answers a failure record', async () => {
    const rejecting = fakeTransport(() => {
      throw new Error('No handler registered for x');
    });
    // Throws before any promise exists, and throws a plain string: this reaches the bridge's catch
    // block rather than its rejection handler, and the error text comes from String() instead of
    // `message`.
    const throwing: BridgeTransport = { ...rejecting.transport, invoke: () => { throw 'boom'; } };
    expect(await createBridge(rejecting.transport, target()).brivaltoDownload.getAppVersion()).toEqual({ ok: false, error: 'No handler registered for x' });
    expect(await createBridge(throwing, target()).brivaltoDownload.getAppVersion()).toEqual({ ok: false, error: 'boom' });
  });

  it('sends the menu state one way and keeps every failure from the page', () => {
    const t = fakeTransport();
    const failing: BridgeTransport = { ...t.transport, send: () => { throw new Error('gone'); } };
    const { brivaltoDownload } = createBridge(t.transport, target());
    expect(brivaltoDownload.syncApplicationMenuState({ pauseAll: true })).toBeUndefined();
    expect(t.sent).toEqual([['update-menu-state', [{ pauseAll: true }]]]);
    expect(() => createBridge(failing, target()).brivaltoDownload.syncApplicationMenuState({})).not.toThrow();
  });

  it('calls subscribers with the first value only, and each unsubscribe removes only its own listener', () => {
    const t = fakeTransport();
    const { brivaltoDownload } = createBridge(t.transport, target());
    const a = vi.fn();
    const b = vi.fn();
    const offA = brivaltoDownload.onDownloadProgress(a);
    brivaltoDownload.onDownloadProgress(b);
    t.push('download-progress', { id: 'j1', percent: 5 }, 'extra');
    // A push without values still calls the subscriber, with an explicit undefined.
    t.push('download-progress');
    offA();
    // The second call must do nothing; `b` still receives the 6 percent event afterwards.
    offA();
    t.push('download-progress', { id: 'j1', percent: 6 });
    expect(a.mock.calls).toEqual([[{ id: 'j1', percent: 5 }], [undefined]]);
    expect(b.mock.calls).toEqual([[{ id: 'j1', percent: 5 }], [undefined], [{ id: 'j1', percent: 6 }]]);

    const changed = vi.fn();
    brivaltoDownload.onHistoryChanged(changed);
    t.push('history-changed', 'ignored');
    // One call with an empty argument list: this event drops its value entirely, unlike the
    // [undefined] recorded above.
    expect(changed.mock.calls).toEqual([[]]);
  });

  it('turns "preferences-updated" into the window event', () => {
    const t = fakeTransport();
    const win = target();
    const seen = vi.fn();
    win.addEventListener('brivalto-prefs-updated', seen);
    // The returned objects are not needed, because the forwarding listener is registered while the
    // bridge is being built.
    createBridge(t.transport, win);
    t.push('preferences-updated', {});
    expect(seen).toHaveBeenCalledTimes(1);
  });
});

describe('rawChannels', () => {
  it('reaches only its channels and gives listeners a placeholder in place of the envelope', async () => {
    const t = fakeTransport(() => ({ ok: true, queued: false }));
    const { rawChannels } = createBridge(t.transport, target());
    const listener = vi.fn();
    rawChannels.on('main-process-message', listener);
    t.push('main-process-message', '31/12/2026, 06:00:00');
    expect(listener).toHaveBeenCalledWith({}, '31/12/2026, 06:00:00');
    rawChannels.off('main-process-message', listener);
    t.push('main-process-message', 'again');
    expect(listener).toHaveBeenCalledTimes(1);

    expect(await rawChannels.invoke('start-download', { id: 'j', url: 'https://a', quality: 'auto' })).toEqual({ ok: true, queued: false });
    // The bridge itself subscribes to this event, yet the raw object refuses it, since its
    // allowlist is separate. `on` and `send` throw at once, whereas `invoke` answers with a
    // rejection.
    expect(() => rawChannels.on('download-progress', listener)).toThrow(/not available/);
    expect(() => rawChannels.send('update-menu-state', {})).toThrow(/not available/);
    await expect(rawChannels.invoke('clear-debug-log')).rejects.toThrow(/not available/);
    // Only the permitted call got through, which shows that refusal happens before the transport
    // is touched.
    expect(t.invoked.map(([c]) => c)).toEqual(['start-download']);
    expect(t.sent).toEqual([]);
  });

  it('off finds a listener that arrives as a new proxy of the same function', () => {
    const t = fakeTransport();
    const { rawChannels } = createBridge(t.transport, target());
    // These two arrows are different functions with the same source text, so the lookup by
    // identity misses and `off` must match on String(listener). Keep them textually identical, or
    // the listener stays registered and the count is 1.
    rawChannels.on('main-process-message', (_e, m) => void m);
    rawChannels.off('main-process-message', (_e, m) => void m);
    expect(t.count('main-process-message')).toBe(0);
  });
});

describe('createPopupBridge', () => {
  it('sends on the popup channels only', () => {
    const t = fakeTransport();
    const popup = createPopupBridge(t.transport);
    popup.send('brivalto-styled-menu-pick', { session: 's', id: 'open-file' });
    popup.send('onboarding-complete');
    // Without a payload the channel is sent alone, giving [] rather than [undefined].
    expect(t.sent).toEqual([['brivalto-styled-menu-pick', [{ session: 's', id: 'open-file' }]], ['onboarding-complete', []]]);
    // The `never` casts get past the channel type so that the runtime check is what refuses.
    expect(() => popup.send('start-download' as never, {} as never)).toThrow(/not available/);
  });
});
