// A bridge of our own for page tests: every method of the channel table,
// answers that a test can replace per method, a log of calls, and pushed
// events on demand. Installed as window.brivaltoDownload.
import { BRIDGE_METHODS } from '../../common/channels.js';
import type { SettingsView } from '../../common/types.js';

type Answer = (...args: any[]) => unknown;

export interface FakeBridge {
  bridge: Record<string, any>;
  calls: Array<{ method: string; args: unknown[] }>;
  callsOf(method: string): unknown[][];
  answer(method: string, fn: Answer): void;
  emit(event: string, payload?: unknown): void;
  listenerCount(event: string): number;
  uninstall(): void;
}

export const SETTINGS_VIEW: SettingsView = {
  ok: true,
  clipboardAutoDetect: true,
  useBrowserCookies: false,
  maxConcurrentDownloads: 3,
  outputDir: null,
  resolvedOutputDir: '/home/u/Downloads/Brivalto',
  defaultDownloadQuality: 'auto',
  defaultPostprocess: 'none',
};

const DEFAULTS: Record<string, Answer> = {
  startDownload: () => ({ ok: true, queued: false }),
  retryDownload: () => ({ ok: true, queued: false }),
  resumeDownload: () => ({ ok: true, queued: false }),
  historyRead: () => [],
  getSettings: () => SETTINGS_VIEW,
  setSettings: () => SETTINGS_VIEW,
  getClipboardAutoDetect: () => ({ ok: true, enabled: true }),
  setClipboardAutoDetect: (enabled: boolean) => ({ ok: true, enabled }),
  getDelayedStart: () => ({ untilMs: null }),
  setDelayedStart: (atMs: number | null) => ({ ok: true, untilMs: atMs }),
  readClipboardText: () => '',
};

/** Events as the stand-in host delivers them: the event name maps to its subscription method. */
export function installFakeBridge(omit: string[] = []): FakeBridge {
  const calls: FakeBridge['calls'] = [];
  const answers = new Map<string, Answer>(Object.entries(DEFAULTS));
  const listeners = new Map<string, Set<(p: unknown) => void>>();
  const bridge: Record<string, any> = {};
  for (const spec of BRIDGE_METHODS) {
    if (omit.includes(spec.method)) continue;
    if (spec.kind === 'subscription') {
      bridge[spec.method] = (cb: (p: unknown) => void) => {
        const set = listeners.get(spec.channel) ?? new Set();
        listeners.set(spec.channel, set);
        const own = (p: unknown) => cb(p);
        set.add(own);
        return () => set.delete(own);
      };
    } else if (spec.kind === 'one-way') {
      bridge[spec.method] = (...args: unknown[]) => {
        calls.push({ method: spec.method, args });
      };
    } else {
      bridge[spec.method] = (...args: unknown[]) => {
        calls.push({ method: spec.method, args });
        const fn = answers.get(spec.method);
        return Promise.resolve(fn ? fn(...args) : { ok: true });
      };
    }
  }
  window.brivaltoDownload = bridge as never;
  return {
    bridge,
    calls,
    callsOf: (method) => calls.filter((c) => c.method === method).map((c) => c.args),
    answer: (method, fn) => void answers.set(method, fn),
    emit(event, payload) {
      for (const l of [...(listeners.get(event) ?? [])]) l(payload);
    },
    listenerCount: (event) => listeners.get(event)?.size ?? 0,
    uninstall() {
      delete window.brivaltoDownload;
      delete window.rawChannels;
    },
  };
}

/** Lets pending answers and their follow-ups run (microtasks only, so it works under fake timers). */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
