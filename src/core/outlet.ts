// The few shell functions the core calls. The shell connects the real ones at
// start-up; until then (and in core tests) events go nowhere or to a recorder.
import type { RuntimeWindow } from '../platform/port.js';

export interface ShellOutlet {
  sendToMainWindow(channel: string, payload?: unknown): void;
  sendToMainOrFirstWindow(channel: string, payload?: unknown): void;
  sendToAllWindows(channel: string, payload?: unknown): void;
  getMainOrFirstWindow(): RuntimeWindow | null;
  toggleClipboardWatcher(enabled: boolean, isEnabled: () => boolean): void;
  isQuitting(): boolean;
  /** Marks that quitting has begun (the quit prompt's Quit). */
  setQuitting?(value: boolean): void;
}

/** An outlet that drops everything; callers spread it and replace what they need. */
export const silentOutlet: ShellOutlet = {
  sendToMainWindow() {},
  sendToMainOrFirstWindow() {},
  sendToAllWindows() {},
  getMainOrFirstWindow: () => null,
  toggleClipboardWatcher() {},
  isQuitting: () => false,
};

let current: ShellOutlet = silentOutlet;

export function connectShellOutlet(outlet: ShellOutlet): void {
  current = outlet;
}

export function disconnectShellOutlet(): void {
  current = silentOutlet;
}

export function shellOutlet(): ShellOutlet {
  return current;
}
