// Clipboard link detection: the supported sites, the link rules built on them,
// and the watcher that offers a newly copied link to the main window's page.
import { getRuntime } from '../platform/port.js';
import { isSupportedSiteUrl, parseImportLines, supportedSiteHosts } from '../common/sites.js';
import { sendToMainWindow } from './windows.js';

export { isSupportedSiteUrl, parseImportLines, supportedSiteHosts };

export const CLIPBOARD_POLL_MS = 500;

function parseAbsolute(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

export function clipboardWatchKey(text: string): string {
  const trimmed = text.trim();
  if (!trimmed.startsWith('http')) return trimmed.toLowerCase();
  const url = parseAbsolute(trimmed);
  if (!url) return trimmed.toLowerCase();
  url.hash = '';
  return url.href.toLowerCase();
}

let clipboardPollTimer: ReturnType<typeof setInterval> | null = null;
let lastKey = '';

function tick(isEnabled: () => boolean): void {
  try {
    if (!isEnabled()) return;
    const text = getRuntime().clipboard.readText().trim();
    if (!text) return;
    const key = clipboardWatchKey(text);
    if (key === lastKey || !isSupportedSiteUrl(text)) return;
    // The key is stored before sending, so a link counts as offered even if no window takes it.
    // Unsupported text returned above and left the key as it was.
    lastKey = key;
    sendToMainWindow('clipboard-url-detected', { url: text });
  } catch {}
}

export function startClipboardWatcher(isEnabled: () => boolean): void {
  if (clipboardPollTimer) return;
  // Only a fresh start clears the key; a call while running returned above. The immediate tick
  // then looks at what the clipboard already holds.
  lastKey = '';
  tick(isEnabled);
  clipboardPollTimer = setInterval(() => tick(isEnabled), CLIPBOARD_POLL_MS);
  // A running interval keeps a Node process alive; unref, where the timer has it, prevents that.
  clipboardPollTimer.unref?.();
}

export function stopClipboardWatcher(): void {
  if (clipboardPollTimer) clearInterval(clipboardPollTimer);
  clipboardPollTimer = null;
}

export function toggleClipboardWatcher(enabled: boolean, isEnabled: () => boolean): void {
  if (enabled) startClipboardWatcher(isEnabled);
  else stopClipboardWatcher();
}

export function isClipboardWatcherRunning(): boolean {
  return clipboardPollTimer !== null;
}
