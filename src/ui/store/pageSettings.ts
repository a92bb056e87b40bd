// What the store reads from the main process besides the rows: the settings it
// keeps (default quality, clipboard detection) and the pending delayed start
// with its one-second countdown clock.
import { getBridge } from '../bridge.js';
import { parseQuality } from '../jobs/record.js';
import { isRecord } from './startRequests.js';
import type { JobsState, StateCell } from './storeState.js';

/**
 * Sets how often nowTick is refreshed while a delayed start lies ahead.
 */
const COUNTDOWN_TICK_MS = 1000;

export interface PageSettings {
  reloadSettings(): Promise<void>;
  loadClipboardAutoDetect(): Promise<void>;
  setClipboardAutoDetect(enabled: boolean): Promise<void>;
  loadDelayedStart(): Promise<void>;
  setDelayedUntil(untilMs: number | null): void;
  clearDelayedStart(): Promise<void>;
  stop(): void;
}

/**
 * The interval is held in this closure, and setDelayedUntil is the one place that creates it,
 * clearing the old one first. So at most one countdown runs per store.
 */
export function createPageSettings(cell: StateCell, clock: () => number): PageSettings {
  let countdownTimer: ReturnType<typeof setInterval> | null = null;

  function setDelayedUntil(untilMs: number | null) {
    // The same time can arrive from both the first load and a change event. The repeat is ignored
    // and the running countdown keeps its rhythm.
    if (untilMs === cell.now().delayedUntilMs) return;
    if (countdownTimer !== null) clearInterval(countdownTimer);
    countdownTimer = null;
    const now = clock();
    // The countdown starts from the present, not from the last tick.
    cell.patch({ delayedUntilMs: untilMs, nowTick: now });
    // With now at 10000 and untilMs at 15000, nowTick moves on about once a second. A time already
    // reached is stored but starts no ticking.
    if (untilMs !== null && untilMs > now) countdownTimer = setInterval(() => cell.patch({ nowTick: clock() }), COUNTDOWN_TICK_MS);
  }

  return {
    async reloadSettings() {
      const bridge = getBridge();
      if (typeof bridge?.getSettings !== 'function') return;
      let answer: unknown;
      try {
        answer = await bridge.getSettings();
      } catch {
        return;
      }
      if (!isRecord(answer) || answer.ok !== true) return;
      // Collects only fields that pass their check, so a missing or malformed one leaves the
      // store's value standing. Both go in with one patch, or none if nothing passed.
      const p: Partial<JobsState> = {};
      const quality = parseQuality(answer.defaultDownloadQuality);
      if (quality) p.defaultDownloadQuality = quality;
      if (typeof answer.clipboardAutoDetect === 'boolean') p.clipboardAutoDetect = answer.clipboardAutoDetect;
      if (Object.keys(p).length) cell.patch(p);
    },
    async loadClipboardAutoDetect() {
      const bridge = getBridge();
      if (typeof bridge?.getClipboardAutoDetect !== 'function') return;
      try {
        const answer: unknown = await bridge.getClipboardAutoDetect();
        if (isRecord(answer) && answer.ok === true && typeof answer.enabled === 'boolean') cell.patch({ clipboardAutoDetect: answer.enabled });
      } catch {}
    },
    async setClipboardAutoDetect(enabled) {
      const bridge = getBridge();
      // Without the bridge method the choice is applied to the page's state alone.
      if (typeof bridge?.setClipboardAutoDetect !== 'function') {
        cell.patch({ clipboardAutoDetect: enabled });
        return;
      }
      try {
        const answer: unknown = await bridge.setClipboardAutoDetect(enabled);
        // Stores the value the main process reports, not the one asked for. A refusal or an error
        // leaves the state as it was.
        if (isRecord(answer) && answer.ok === true && typeof answer.enabled === 'boolean') cell.patch({ clipboardAutoDetect: answer.enabled });
      } catch {}
    },
    async loadDelayedStart() {
      const bridge = getBridge();
      if (typeof bridge?.getDelayedStart !== 'function') return;
      try {
        const answer: unknown = await bridge.getDelayedStart();
        // Looser than the settings reads: an answer without an ok field is accepted, and only an
        // explicit false is turned away.
        if (!isRecord(answer) || answer.ok === false) return;
        setDelayedUntil(typeof answer.untilMs === 'number' ? answer.untilMs : null);
      } catch {}
    },
    setDelayedUntil,
    // Asks the main process first, then clears the page's countdown even if that call fails. If a
    // change event has already cleared it, the last step does nothing.
    async clearDelayedStart() {
      const bridge = getBridge();
      if (typeof bridge?.setDelayedStart === 'function') {
        try {
          await bridge.setDelayedStart(null);
        } catch {}
      }
      setDelayedUntil(null);
    },
    stop() {
      if (countdownTimer !== null) clearInterval(countdownTimer);
      countdownTimer = null;
    },
  };
}
