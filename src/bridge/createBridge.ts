// Builds the page objects from the channel table over any transport: the
// Electron preload passes the renderer messaging, the Chromium stand-in its
// page binding. The bridge keeps no state and adds no logic of its own.
import {
  BRIDGE_METHODS,
  PREFS_UPDATED_WINDOW_EVENT,
  RAW_CHANNEL_ALLOWLIST,
  POPUP_CHANNELS,
  type RequestChannel,
  type RequestPayload,
} from '../common/channels.js';
import type { BridgeTransport, BrivaltoBridge, PopupBridge, RawChannels, RawEnvelope, RawListener } from './types.js';

type NoPayloadChannel = { [C in RequestChannel]: [RequestPayload<C>] extends [void] ? C : never }[RequestChannel];

/** Requests that send no payload, whatever the page passes (a record, so the compiler sees every one). */
const NO_PAYLOAD_TABLE: Record<NoPayloadChannel, true> = {
  'get-max-concurrent-downloads': true, 'get-proxy-setting': true, 'request-quit': true, 'hide-main-window': true,
  'pick-and-read-txt': true, 'open-history-window': true, 'history-read': true, 'history-clear': true,
  'history-export-csv': true, 'clipboard-read-text': true, 'get-app-version': true, 'check-for-updates': true,
  'download-and-open-app-update': true, 'get-yt-dlp-update-status': true, 'install-yt-dlp-update': true,
  'get-delayed-start': true, 'reveal-brivalto-downloads-folder': true, 'clear-debug-log': true,
  'get-clipboard-auto-detect': true, 'get-settings': true, 'select-download-folder': true, 'get-save-path': true,
  'pick-output-folder': true,
};
const NO_PAYLOAD = new Set<string>(Object.keys(NO_PAYLOAD_TABLE));

/** Methods whose arguments are gathered into one record. */
const PAYLOAD_BUILDERS: Record<string, (...args: any[]) => unknown> = {
  'start-download': (id, url, quality) => ({ id, url, quality }),
  'retry-download': (id, url, quality) => ({ id, url, quality }),
  'download-row-context-menu': (row, x, y) => ({ ...(row && typeof row === 'object' ? row : {}), x, y }),
  'pause-download': (id) => ({ id }),
  'resume-download': (id) => ({ id }),
  'cancel-download': (id) => ({ id }),
  'set-delayed-start': (atMs) => ({ atMs }),
};

function failureOf(err: unknown): { ok: false; error: string } {
  return { ok: false, error: err instanceof Error ? err.message : String(err) };
}

/** A request that resolves with the answer or a failure record, and never rejects. */
function request(transport: BridgeTransport, channel: string, payload: unknown[]): Promise<unknown> {
  try {
    return transport.invoke(channel, ...payload).then((answer) => answer, failureOf);
  } catch (err) {
    return Promise.resolve(failureOf(err));
  }
}

function subscribe(transport: BridgeTransport, event: string, callback: (...v: unknown[]) => void, bare: boolean): () => void {
  let remove: (() => void) | null = transport.on(event, bare ? () => callback() : (...values) => callback(values[0]));
  return () => {
    remove?.();
    remove = null;
  };
}

export interface EventDispatcher {
  dispatchEvent(event: Event): boolean;
}

export interface BridgeObjects {
  brivaltoDownload: BrivaltoBridge;
  rawChannels: RawChannels;
}

export function createBridge(transport: BridgeTransport, windowTarget?: EventDispatcher): BridgeObjects {
  const api: Record<string, unknown> = {};
  for (const spec of BRIDGE_METHODS) {
    const { channel } = spec;
    if (spec.kind === 'subscription') {
      const bare = channel === 'history-changed';
      api[spec.method] = (callback: (...v: unknown[]) => void) => subscribe(transport, channel, callback, bare);
    } else if (spec.kind === 'one-way') {
      api[spec.method] = (payload: unknown) => {
        try {
          transport.send(channel, payload);
        } catch {
          // a one-way message has no answer, and no failure reaches the page
        }
      };
    } else {
      const build = PAYLOAD_BUILDERS[channel];
      api[spec.method] = NO_PAYLOAD.has(channel)
        ? () => request(transport, channel, [])
        : build
          ? (...args: unknown[]) => request(transport, channel, [build(...args)])
          : (payload: unknown) => request(transport, channel, [payload]);
    }
  }

  const target = windowTarget ?? (typeof window !== 'undefined' ? window : undefined);
  if (target) {
    transport.on('preferences-updated', () => {
      target.dispatchEvent(new Event(PREFS_UPDATED_WINDOW_EVENT));
    });
  }

  return { brivaltoDownload: api as unknown as BrivaltoBridge, rawChannels: createRawChannels(transport) };
}

const ENVELOPE: RawEnvelope = Object.freeze({});

function refuse(op: string, channel: unknown): Error {
  return new Error(`rawChannels.${op}: channel "${String(channel)}" is not available`);
}

function allowed(list: readonly string[], channel: unknown): channel is string {
  return typeof channel === 'string' && list.includes(channel);
}

/** The raw object: an allowlist of the few channels the pages use, never the messaging envelope. */
function createRawChannels(transport: BridgeTransport): RawChannels {
  const added = new Map<string, Map<RawListener, Array<() => void>>>();
  return {
    on(channel, listener) {
      if (!allowed(RAW_CHANNEL_ALLOWLIST.on, channel) || typeof listener !== 'function') throw refuse('on', channel);
      const remove = transport.on(channel, (...values) => listener(ENVELOPE, ...values));
      const byListener = added.get(channel) ?? new Map<RawListener, Array<() => void>>();
      byListener.set(listener, [...(byListener.get(listener) ?? []), remove]);
      added.set(channel, byListener);
    },
    off(channel, listener) {
      const byListener = added.get(channel);
      // Across an isolation boundary the same page function may arrive as a new
      // proxy each time; then the listener added from the same source is meant.
      const key = byListener?.has(listener)
        ? listener
        : [...(byListener?.keys() ?? [])].find((l) => typeof listener === 'function' && String(l) === String(listener));
      if (!key) return;
      const removers = byListener?.get(key);
      const remove = removers?.pop();
      if (removers && removers.length === 0) byListener?.delete(key);
      remove?.();
    },
    send(channel, ...values) {
      if (!allowed(RAW_CHANNEL_ALLOWLIST.send, channel)) throw refuse('send', channel);
      transport.send(channel, ...values);
    },
    invoke(channel, ...values) {
      if (!allowed(RAW_CHANNEL_ALLOWLIST.invoke, channel)) return Promise.reject(refuse('invoke', channel));
      return transport.invoke(channel, ...values);
    },
  };
}

/** The one send of the pages without a bridge (welcome, row menu, rename prompt). */
export function createPopupBridge(transport: Pick<BridgeTransport, 'send'>): PopupBridge {
  return {
    send(channel, payload) {
      if (!allowed(POPUP_CHANNELS, channel)) throw refuse('send', channel);
      if (payload === undefined) transport.send(channel);
      else transport.send(channel, payload);
    },
  };
}
