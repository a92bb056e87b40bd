// Process-wide quit flags, the quit request, and the one way the shell ends the process.
import { getRuntime } from '../platform/port.js';
import { confirmQuitWhileDownloading, countActiveDownloads, stopAllDownloads } from '../core/queue.js';

let quitting = false;
let beforeQuitSeen = false;

export function setQuitting(value: boolean): void {
  quitting = value;
}

export function isQuitting(): boolean {
  return quitting;
}

export function markBeforeQuitSeen(): void {
  beforeQuitSeen = true;
}

export function isBeforeQuitSeen(): boolean {
  return beforeQuitSeen;
}

/**
 * Ends the process at once with the code. Running downloads and metadata runs
 * are stopped first on every road, so no yt-dlp child outlives the app.
 */
export function exitApp(code: number): void {
  try {
    stopAllDownloads();
  } catch {}
  getRuntime().app.exit(code);
}

/** The quit of the application menu and of the "request-quit" channel. */
export function handleQuitRequest(): void {
  if (countActiveDownloads() === 0) {
    setQuitting(true);
    exitApp(0);
    return;
  }
  for (const window of getRuntime().windows.getAll()) {
    try {
      if (!window.isDestroyed() && !window.isVisible()) window.show();
    } catch {}
  }
  void Promise.resolve(confirmQuitWhileDownloading()).catch(() => {});
}

/** Test hook: back to the state at load. */
export function resetQuitStateForTests(): void {
  quitting = false;
  beforeQuitSeen = false;
}
