// What follows the rows: the application menu's flags and the clock of the
// relative completion times. Both look at the rows once per burst of changes.
import type { MenuState } from '../../common/types.js';
import { getBridge } from '../bridge.js';
import type { StateCell } from './storeState.js';

const RELATIVE_TICK_MS = 30_000;
const RELATIVE_WINDOW_MS = 93_600_000;

export interface RowFollowers {
  /** Sends the menu's flags when one of them differs from the last ones sent. */
  syncMenuState(): void;
  /** Forgets the flags sent, so the next sync sends them whatever they are. */
  resetMenuState(): void;
  rearmRelativeClock(): void;
  stop(): void;
}

export function createRowFollowers(cell: StateCell, clock: () => number): RowFollowers {
  let lastMenu: string | null = null;
  let relativeTimer: ReturnType<typeof setInterval> | null = null;

  // From the counts by state, so a progress event costs no pass over the rows.
  const menuState = (): MenuState => {
    const c = cell.counts();
    return { startDownloads: c.paused > 0, pauseAll: c.downloading + c.preparing + c.queued > 0, retryAll: c.failed > 0 };
  };

  // Cancelled rows are left out of the retry flag on purpose: the menu's item counts failures only.
  function syncMenuState() {
    const bridge = getBridge();
    if (typeof bridge?.syncApplicationMenuState !== 'function') return;
    const menu = menuState();
    const key = JSON.stringify(menu);
    // The main process rebuilds its menu on every message; an unchanged state is not sent again.
    if (key === lastMenu) return;
    lastMenu = key;
    try {
      bridge.syncApplicationMenuState(menu);
    } catch {}
  }

  function hasChangingRelativeTime(): boolean {
    if (cell.counts().completed === 0) return false;
    const since = clock() - RELATIVE_WINDOW_MS;
    return cell.now().jobs.some((j) => j.state === 'completed' && typeof j.completedAt === 'number' && j.completedAt > since);
  }

  function stopRelativeClock() {
    if (relativeTimer !== null) clearInterval(relativeTimer);
    relativeTimer = null;
  }

  // Progress arrives several times a second, so a change of the rows never restarts the
  // clock: it only starts one when none runs, and the clock stops itself at a tick once
  // no finished row is young enough for its label to change again.
  function rearmRelativeClock() {
    if (relativeTimer !== null) return;
    if (!hasChangingRelativeTime()) return;
    relativeTimer = setInterval(() => {
      cell.patch({ nowTick: clock() });
      if (!hasChangingRelativeTime()) stopRelativeClock();
    }, RELATIVE_TICK_MS);
  }

  return {
    syncMenuState,
    resetMenuState: () => (lastMenu = null),
    rearmRelativeClock,
    stop: stopRelativeClock,
  };
}
