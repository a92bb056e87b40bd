// The host's side of messaging: what a page sends through the binding, checked
// against the window's kind and origin, and the handlers and listeners the
// main process registers.
import type { BrowserContext, Frame, Page } from 'playwright-core';
import { BRIDGE_METHODS, POPUP_CHANNELS, RAW_CHANNEL_ALLOWLIST } from '../../common/channels.js';
import type { MessageSender, RuntimeMessaging, WindowPreload } from '../port.js';
import { createListAnswers } from './answers.js';
import type { ChromiumWindow } from './window.js';
import type { HostMessage } from './wire.js';

export type BindingSource = { context: BrowserContext; page: Page; frame: Frame };

/**
 * Channels a bridge page may invoke. Registering a handler is not enough: a channel missing here
 * is refused before its handler is looked up.
 */
const BRIDGE_INVOKES = new Set<string>([...BRIDGE_METHODS.filter((m) => m.kind === 'request').map((m) => m.channel), ...RAW_CHANNEL_ALLOWLIST.invoke]);
const BRIDGE_SENDS = new Set<string>([...BRIDGE_METHODS.filter((m) => m.kind === 'one-way').map((m) => m.channel), ...RAW_CHANNEL_ALLOWLIST.send]);
const POPUP_SENDS = new Set<string>(POPUP_CHANNELS);

/**
 * Window list, exit state and clipboard are functions because they change after messaging is
 * created; headless is fixed for the run.
 */
export interface MessagingDeps {
  windowOfPage(page: Page): ChromiumWindow | undefined;
  isExiting(): boolean;
  live(): ChromiumWindow[];
  headless: boolean;
  readClipboard(): string;
  takeClipboard(text: string): void;
  mirrorClipboard(): void;
}

/**
 * Both returned parts share the maps below: the main process fills them through messaging, and
 * fromPage reads them for each page message. A channel has at most one handler, whose result goes
 * back to the page, but any number of listeners, whose results are dropped.
 */
export function createHostMessaging(deps: MessagingDeps): { messaging: RuntimeMessaging; fromPage: (source: BindingSource, message: HostMessage) => Promise<unknown> } {
  type Handler = (sender: MessageSender, ...args: unknown[]) => unknown;
  type OnListener = (sender: MessageSender, ...args: unknown[]) => void;
  const handlers = new Map<string, Handler>();
  const listeners = new Map<string, OnListener[]>();
  const lists = createListAnswers();

  // Bound into each page that has a page script. The checks run before the message is looked at,
  // and a throw rejects the page's call.
  async function fromPage(source: BindingSource, message: HostMessage): Promise<unknown> {
    const win = deps.windowOfPage(source.page);
    if (!win || win.isDestroyed() || deps.isExiting()) throw new Error('The window is gone');
    // Only the top document of a window speaks for it, and only while it is the page the host loaded.
    if (source.frame !== source.page.mainFrame()) throw new Error('Messages from frames are not accepted');
    if (!win.speaksFor(source.frame.url())) throw new Error('Messages from pages the host did not load are not accepted');
    // The window id and address come from the host's own records, not from the message, so a page
    // cannot name another window as sender.
    const sender: MessageSender = { windowId: win.id, url: source.frame.url() };
    const kind: WindowPreload = win.preload;
    switch (message?.t) {
      case 'invoke': {
        if (kind !== 'bridge' || !BRIDGE_INVOKES.has(message.channel)) throw new Error(`Channel "${message.channel}" is not available to this page`);
        const handler = handlers.get(message.channel);
        if (!handler) throw new Error(`No handler registered for '${message.channel}'`);
        // Values that are not an array count as no arguments. The handler may be asynchronous; its
        // settled result goes through the list answers together with the page's keep value.
        return lists.pack(win, message.channel, await handler(sender, ...(Array.isArray(message.values) ? message.values : [])), message.keep);
      }
      case 'send': {
        // Windows of kind 'none' never receive the binding, so whatever is not a bridge here is a
        // popup.
        const allowed = kind === 'bridge' ? BRIDGE_SENDS : POPUP_SENDS;
        if (!allowed.has(message.channel)) throw new Error(`Channel "${message.channel}" is not available to this page`);
        // Loops over a copy because removeListener splices the stored array: with [a, b], if a
        // removes itself, b would move to index 0 and be skipped.
        for (const l of [...(listeners.get(message.channel) ?? [])]) {
          try {
            l(sender, ...(Array.isArray(message.values) ? message.values : []));
          } catch (err) {
            console.error(`[runtime] listener of ${message.channel} failed:`, err);
          }
        }
        return undefined;
      }
      case 'clipboard-read':
        return deps.readClipboard();
      case 'clipboard-write':
      // Both store the text, but only a write is mirrored to a page; a missing text is stored as
      // an empty string.
      case 'clipboard-copied':
        deps.takeClipboard(String(message.text ?? ''));
        if (message.t === 'clipboard-write') deps.mirrorClipboard();
        return undefined;
      case 'pressed':
        // under a display a press in a window gives it the focus; headless, the control API's clicks do
        if (!deps.headless) win.focus();
        return undefined;
      case 'key':
        win.keyDown({ key: message.key, code: message.code, control: message.control, meta: message.meta, shift: message.shift, alt: message.alt });
        return undefined;
      default:
        throw new Error('Unknown message');
    }
  }

  const messaging: RuntimeMessaging = {
    handle(channel, handler) {
      // A second handler is an error instead of a silent replacement; call removeHandler first to
      // swap one.
      if (handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
      handlers.set(channel, handler);
    },
    removeHandler(channel) {
      handlers.delete(channel);
    },
    on(channel, listener) {
      listeners.set(channel, [...(listeners.get(channel) ?? []), listener]);
    },
    removeListener(channel, listener) {
      const list = listeners.get(channel) ?? [];
      const i = list.indexOf(listener);
      // Removes one registration only: a listener added twice still runs once per message
      // afterwards.
      if (i >= 0) list.splice(i, 1);
    },
    removeAllListeners(channel) {
      listeners.delete(channel);
    },
    // Searches live windows only, so a sender kept after its window was destroyed gives null.
    windowOfSender: (sender) => deps.live().find((w) => w.id === sender.windowId) ?? null,
  };

  return { messaging, fromPage };
}
