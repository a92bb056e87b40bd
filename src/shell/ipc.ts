// The request wrapper every channel goes through: the sender must be one of our
// live windows, and a handler that fails is answered, never rejected.
import { cutBeforePair } from '../common/text.js';
import type { ChannelFailure } from '../common/types.js';
import { REQUEST_CHANNELS, type OneWayChannel, type RequestAnswer, type RequestChannel } from '../common/channels.js';
import { getRuntime, type MessageSender, type RuntimeWindow } from '../platform/port.js';
import { logError, logWarn } from '../core/log.js';

/** What every handler gets besides the payload: who asked, and that page's live window. */
export interface RequestContext {
  sender: MessageSender;
  window: RuntimeWindow | null;
}

export type InvokeHandler<C extends RequestChannel> = (
  context: RequestContext,
  ...args: unknown[]
) => RequestAnswer<C> | Promise<RequestAnswer<C>>;

export const REFUSED_SENDER_ERROR = 'Refused: the sender is not a window of this application';

/** The sender's window when it is one of our windows and still live, else null. */
export function liveWindowOfSender(sender: MessageSender): RuntimeWindow | null {
  const runtime = getRuntime();
  let window: RuntimeWindow | null;
  try {
    window = runtime.messaging.windowOfSender(sender);
  } catch {
    return null;
  }
  if (!window || window.isDestroyed()) return null;
  return runtime.windows.getAll().includes(window) ? window : null;
}

function describeSender(sender: MessageSender): unknown {
  return { windowId: sender?.windowId ?? null, url: sender?.url };
}

/**
 * A value written as text: a text as it is, an error as its name and message,
 * a record or list as its JSON (String() would make every record
 * "[object Object]"), anything else as String() writes it.
 */
export function writtenAsText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  if (typeof value === 'object' && value !== null) {
    try {
      const json = JSON.stringify(value, cycleSafe());
      if (typeof json === 'string') return json;
    } catch {
      // a getter that throws: fall back on String()
    }
  }
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

/** A JSON replacer that writes a reference back to an enclosing record as "[Circular]", and big numbers as digits. */
function cycleSafe(): (this: unknown, key: string, value: unknown) => unknown {
  const path: unknown[] = [];
  return function (this: unknown, _key, value) {
    if (typeof value === 'bigint') return value.toString();
    if (typeof value !== 'object' || value === null) return value;
    // `this` holds `value`: whatever was entered after it is finished
    while (path.length > 0 && path[path.length - 1] !== this) path.pop();
    if (path.includes(value)) return '[Circular]';
    path.push(value);
    return value;
  };
}

/** What one page record may put into the log, in UTF-16 units. */
export const RENDERER_LOG_LIMIT = 65_536;

/** A page's text cut to the log's limit at a character boundary, with a marker saying how much was left out. */
export function cutForLog(text: string, limit = RENDERER_LOG_LIMIT): string {
  if (text.length <= limit) return text;
  const kept = cutBeforePair(text, limit);
  return `${kept}… [cut: ${text.length - kept.length} more characters]`;
}

/** The failure's message: an error's own message, any other value written as text. */
export function failureMessage(failure: unknown): string {
  return failure instanceof Error ? failure.message : writtenAsText(failure);
}

const registered = new Set<string>();

export function registerInvokeHandler<C extends RequestChannel>(channel: C, handler: InvokeHandler<C>): void {
  const { messaging } = getRuntime();
  messaging.removeHandler(channel);
  messaging.handle(channel, async (sender, ...args) => {
    const window = liveWindowOfSender(sender);
    if (!window) {
      logWarn(`[brivalto ipc] ${channel}: refused a request from an unknown sender`, describeSender(sender));
      return { ok: false, error: REFUSED_SENDER_ERROR } satisfies ChannelFailure;
    }
    try {
      return await handler({ sender, window }, ...args);
    } catch (failure) {
      const message = failureMessage(failure);
      logError(`[brivalto ipc] ${channel}:`, failure);
      return { ok: false, error: message } satisfies ChannelFailure;
    }
  });
  registered.add(channel);
}

/** Handlers for some request channels, one for each. */
export type RequestHandlers<C extends RequestChannel> = { [K in C]: InvokeHandler<K> };

/** Registers each of the handlers on its channel, in the order of the channel table. */
export function registerRequestHandlers<C extends RequestChannel>(handlers: RequestHandlers<C>): void {
  const given: Partial<Record<RequestChannel, unknown>> = handlers;
  for (const channel of REQUEST_CHANNELS) {
    const handler = given[channel];
    if (handler) registerInvokeHandler(channel, handler as InvokeHandler<typeof channel>);
  }
}

/**
 * Listens to a one-way channel for the whole run: earlier listeners are
 * removed first, so a second registration does not double them. Messages from
 * anything but our live windows are dropped and logged.
 */
export function listenOneWay(channel: OneWayChannel, listener: (context: RequestContext, ...args: unknown[]) => void): void {
  const { messaging } = getRuntime();
  messaging.removeAllListeners(channel);
  messaging.on(channel, (sender, ...args) => {
    const window = liveWindowOfSender(sender);
    if (!window) {
      logWarn(`[brivalto ipc] ${channel}: refused a message from an unknown sender`, describeSender(sender));
      return;
    }
    try {
      listener({ sender, window }, ...args);
    } catch (failure) {
      logError(`[brivalto ipc] ${channel}:`, failure);
    }
  });
  registered.add(channel);
}

/** Names registered so far in this run (request channels and one-way listeners). */
export function registeredChannelNames(): ReadonlySet<string> {
  return registered;
}

export function forgetRegisteredChannelsForTests(): void {
  registered.clear();
}
