// A recording shell outlet for core tests: every page send and clipboard-watcher
// switch lands in a list instead of a window.
import { connectShellOutlet, disconnectShellOutlet, type ShellOutlet } from '../../src/core/outlet.js';
import type { RuntimeWindow } from '../../src/platform/port.js';

export type OutletTarget = 'main' | 'mainOrFirst' | 'all';

export interface RecordedEvent {
  channel: string;
  payload: unknown;
  target: OutletTarget;
}

export interface RecordOutletOptions {
  mainWindow?: RuntimeWindow | null;
  quitting?: boolean;
}

export interface RecordedOutlet {
  events: RecordedEvent[];
  /** Every toggleClipboardWatcher call, with the flag it got. */
  clipboardToggles: boolean[];
  /** Payloads sent on one channel, in order. */
  payloads(channel: string): unknown[];
  setQuitting(value: boolean): void;
  clear(): void;
  restore(): void;
}

export function recordOutlet(options: RecordOutletOptions = {}): RecordedOutlet {
  const events: RecordedEvent[] = [];
  const clipboardToggles: boolean[] = [];
  let quitting = options.quitting ?? false;
  const record = (target: OutletTarget) => (channel: string, payload?: unknown) => {
    events.push({ channel, payload, target });
  };
  const outlet: ShellOutlet = {
    sendToMainWindow: record('main'),
    sendToMainOrFirstWindow: record('mainOrFirst'),
    sendToAllWindows: record('all'),
    getMainOrFirstWindow: () => options.mainWindow ?? null,
    toggleClipboardWatcher: (enabled) => {
      clipboardToggles.push(enabled);
    },
    isQuitting: () => quitting,
  };
  connectShellOutlet(outlet);
  return {
    events,
    clipboardToggles,
    payloads: (channel) => events.filter((e) => e.channel === channel).map((e) => e.payload),
    setQuitting: (value) => {
      quitting = value;
    },
    clear: () => {
      events.length = 0;
      clipboardToggles.length = 0;
    },
    restore: () => disconnectShellOutlet(),
  };
}
