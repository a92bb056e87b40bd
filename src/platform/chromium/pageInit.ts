// Runs in every page of a bridged or popup window before the page's own
// scripts (bundled by scripts/build.mjs; the host wraps it with the window's
// kind). It takes the host binding away from the page, together with the
// automation library's own way to it, then defines the page objects on top of
// it. The host also checks every message against the window's kind and origin,
// so a page that found a way to the binding all the same gains nothing.
import { BRIDGE_GLOBAL, POPUP_GLOBAL, RAW_CHANNELS_GLOBAL } from '../../common/channels.js';
import { createBridge, createPopupBridge } from '../../bridge/createBridge.js';
import type { BridgeTransport } from '../../bridge/types.js';
import { HOST_BINDING, LIST_ANSWER, PACKED_ANSWER, PUSH_FUNCTION, type HostMessage, type ListAnswer, type PushBatch } from './wire.js';

declare const BRIVALTO_KIND: 'bridge' | 'popup';

type HostFn = (message: HostMessage) => Promise<unknown>;

interface BindingController {
  _global: Record<string, unknown>;
  _globalBindingName: string;
  deliverBindingResult(arg: unknown): void;
}

/**
 * The automation library reaches the host through a controller object and a
 * raw binding function, both globals of the page; either would let a page
 * script call the host under any name. The controller keeps the raw function
 * to itself, and the page sees only the one method the host needs in the
 * page: delivering an answer to a call already made.
 */
function hideBindingController(w: Record<string, unknown>): void {
  const name = '__playwright__binding__controller__';
  const controller = w[name] as BindingController | undefined;
  if (!controller || typeof controller.deliverBindingResult !== 'function' || typeof controller._globalBindingName !== 'string') return;
  const raw = w[controller._globalBindingName];
  if (typeof raw !== 'function') return;
  try {
    controller._global = { [controller._globalBindingName]: raw };
    delete w[controller._globalBindingName];
    const shim = Object.freeze({ deliverBindingResult: (arg: unknown) => controller.deliverBindingResult(arg) });
    Object.defineProperty(window, name, { value: shim, enumerable: false, configurable: false, writable: false });
  } catch {}
}

(() => {
  const w = window as unknown as Record<string, unknown>;
  const host = w[HOST_BINDING] as HostFn | undefined;
  if (typeof host !== 'function') return;
  try {
    delete w[HOST_BINDING];
  } catch {}
  hideBindingController(w);

  const listeners = new Map<string, Set<(...values: unknown[]) => void>>();
  const nativeClipboardWrite = navigator.clipboard?.writeText?.bind(navigator.clipboard);

  const deliver = (batch: PushBatch): void => {
    for (const [channel, values] of batch) {
      if (channel === '\0clipboard') {
        // The host's clipboard changed: mirror it so that a paste in the page sees it.
        nativeClipboardWrite?.(String(values[0] ?? '')).catch(() => {});
        continue;
      }
      for (const listener of [...(listeners.get(channel) ?? [])]) {
        try {
          listener(...values);
        } catch (err) {
          setTimeout(() => {
            throw err;
          });
        }
      }
    }
  };
  Object.defineProperty(window, PUSH_FUNCTION, { value: deliver });

  // a large answer comes packed by the host
  const unpack = async (answer: unknown): Promise<unknown> => {
    const packed = typeof answer === 'object' && answer !== null ? (answer as Record<string, unknown>)[PACKED_ANSWER] : undefined;
    if (typeof packed !== 'string') return answer;
    const bytes = Uint8Array.from(atob(packed), (c) => c.charCodeAt(0));
    return JSON.parse(await new Response(new Blob([bytes]).stream().pipeThrough(new DecompressionStream('deflate-raw'))).text());
  };

  // The last long lists each channel answered (a few, as answers to overlapping requests may
  // arrive in any order); their records are frozen, so a list rebuilt from them is what was sent.
  const lists = new Map<string, Map<string, readonly unknown[]>>();
  const HELD_LISTS = 3;
  const rebuild = (channel: string, list: ListAnswer): readonly unknown[] | null => {
    const held = lists.get(channel) ?? new Map<string, readonly unknown[]>();
    const base = list.base === undefined ? null : held.get(list.base);
    if (base === undefined) return null;
    const items: unknown[] = [];
    for (const part of list.parts) {
      if (Array.isArray(part)) {
        const [start, count] = part as [number, number];
        for (let i = start; i < start + count; i++) items.push(base![i]);
      } else items.push(Object.freeze(part));
    }
    held.set(list.token, items);
    for (const token of held.keys()) if (held.size > HELD_LISTS) held.delete(token);
    lists.set(channel, held);
    return items;
  };
  const invoke = async (channel: string, values: unknown[], keep: boolean): Promise<unknown> => {
    const held = keep ? lists.get(channel) : undefined;
    const newest = held ? [...held.keys()].pop() : undefined;
    const answer = await unpack(await host({ t: 'invoke', channel, values, ...(newest ? { keep: newest } : {}) }));
    const list = typeof answer === 'object' && answer !== null ? (answer as Record<string, unknown>)[LIST_ANSWER] : undefined;
    if (typeof list !== 'object' || list === null) {
      lists.delete(channel);
      return answer;
    }
    const items = rebuild(channel, list as ListAnswer);
    // the list its changes refer to is no longer here: ask for the whole list
    return items ? [...items] : invoke(channel, values, false);
  };

  const transport: BridgeTransport = {
    invoke: (channel, ...values) => invoke(channel, values, true),
    send: (channel, ...values) => {
      host({ t: 'send', channel, values }).catch(() => {});
    },
    on: (channel, listener) => {
      const set = listeners.get(channel) ?? new Set();
      // One wrapper per subscription, so the same function added twice is called twice.
      const wrapper = (...values: unknown[]) => listener(...values);
      set.add(wrapper);
      listeners.set(channel, set);
      return () => {
        set.delete(wrapper);
      };
    },
  };

  const define = (name: string, value: unknown) =>
    Object.defineProperty(window, name, { value: Object.freeze(value), enumerable: true, configurable: false, writable: false });

  if (BRIVALTO_KIND === 'bridge') {
    const { brivaltoDownload, rawChannels } = createBridge(transport, window);
    define(BRIDGE_GLOBAL, brivaltoDownload);
    define(RAW_CHANNELS_GLOBAL, rawChannels);
  } else {
    define(POPUP_GLOBAL, createPopupBridge(transport));
  }

  // The page's own clipboard is the host's one clipboard.
  if (navigator.clipboard) {
    try {
      Object.defineProperty(navigator.clipboard, 'readText', { value: () => host({ t: 'clipboard-read' }).then((t) => String(t ?? '')) });
      Object.defineProperty(navigator.clipboard, 'writeText', {
        value: (text: string) => host({ t: 'clipboard-write', text: String(text) }).then(() => undefined),
      });
    } catch {}
  }
  const onCopy = (event: ClipboardEvent) => {
    let text: string;
    if (event.defaultPrevented) text = event.clipboardData?.getData('text/plain') ?? '';
    else {
      const el = document.activeElement as HTMLInputElement | HTMLTextAreaElement | null;
      if (el && typeof el.selectionStart === 'number' && typeof el.value === 'string') text = el.value.slice(el.selectionStart, el.selectionEnd ?? el.selectionStart);
      else text = String(window.getSelection() ?? '');
    }
    if (text) host({ t: 'clipboard-copied', text }).catch(() => {});
  };
  window.addEventListener('copy', onCopy);
  window.addEventListener('cut', onCopy);

  // No window of the app opens another: window.open answers nothing, and links or forms
  // aimed at another window go nowhere (the host refuses their requests as well).
  try {
    Object.defineProperty(window, 'open', { value: () => null, writable: false, configurable: false });
  } catch {}
  const elsewhere = (target: string | null | undefined) => !!target && !['', '_self', '_top', '_parent'].includes(target.trim().toLowerCase());
  const refuseNewWindow = (e: MouseEvent) => {
    const path = e.composedPath() as Element[];
    const link = path.find((el) => el instanceof HTMLAnchorElement || el instanceof HTMLAreaElement) as HTMLAnchorElement | undefined;
    if (!link?.href) return;
    // a modifier or the middle button asks for a new window too
    if (elsewhere(link.target) || e.shiftKey || e.ctrlKey || e.metaKey || e.button === 1) e.preventDefault();
  };
  window.addEventListener('click', refuseNewWindow, true);
  window.addEventListener('auxclick', refuseNewWindow, true);
  window.addEventListener(
    'submit',
    (e) => {
      const form = e.target as HTMLFormElement | null;
      const submitter = (e as SubmitEvent).submitter as HTMLButtonElement | null;
      if (elsewhere(submitter?.formTarget || form?.target)) e.preventDefault();
    },
    true,
  );

  // The automation library makes every page believe it has the focus, so focus
  // events never come; a press of the pointer tells the host which window the user is in.
  window.addEventListener('pointerdown', () => host({ t: 'pressed' }).catch(() => {}), true);

  // Key-downs, for the host's before-input listeners.
  window.addEventListener(
    'keydown',
    (e) => {
      host({ t: 'key', key: e.key, code: e.code, control: e.ctrlKey, meta: e.metaKey, shift: e.shiftKey, alt: e.altKey }).catch(() => {});
    },
    true,
  );
})();
