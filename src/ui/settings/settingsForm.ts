// The settings dialog's five preferences: reading them when it opens, the
// number field's rule, and the writes of its OK.
import { PREFS_UPDATED_WINDOW_EVENT } from '../../common/channels.js';
import type { PageBridge } from '../bridge.js';

export interface SettingsSnapshot {
  savePath: string;
  concurrent: number;
  clipboardAuto: boolean;
  browserCookies: boolean;
  proxyUrl: string;
}

export interface LoadedSettings extends SettingsSnapshot {
  appVersion: string;
}

export const DEFAULT_CONCURRENT = 3;

export const clampConcurrent = (n: number) => Math.min(5, Math.max(1, Math.floor(n)));

/** The number field's text: a finite number clamped to 1..5, an empty field 1; null for anything else. */
export function concurrentFromInput(text: string): number | null {
  const n = Number(text);
  return Number.isFinite(n) ? clampConcurrent(n) : null;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;
const textOr = (v: unknown, fallback: string) => (typeof v === 'string' ? v : fallback);

/** The dialog's values from the six answers; a failure answer gives its field the default. */
export function normaliseLoadedSettings(answers: [unknown, unknown, unknown, unknown, unknown, unknown]): LoadedSettings {
  const [savePath, concurrent, clipboard, proxy, view, version] = answers;
  return {
    savePath: textOr(savePath, ''),
    concurrent: typeof concurrent === 'number' && Number.isFinite(concurrent) ? clampConcurrent(concurrent) : DEFAULT_CONCURRENT,
    clipboardAuto: isRecord(clipboard) && 'enabled' in clipboard ? Boolean(clipboard.enabled) : true,
    browserCookies: isRecord(view) && 'useBrowserCookies' in view ? Boolean(view.useBrowserCookies) : false,
    proxyUrl: textOr(proxy, ''),
    appVersion: textOr(version, ''),
  };
}

/** The six reads at once; null when one of the three it needs is missing or a read rejects. */
export async function loadDialogSettings(bridge: PageBridge): Promise<LoadedSettings | null> {
  const b = bridge;
  if (typeof b.getSavePath !== 'function' || typeof b.getMaxConcurrentDownloads !== 'function' || typeof b.getClipboardAutoDetect !== 'function') {
    return null;
  }
  try {
    const answers = await Promise.all([
      b.getSavePath(),
      b.getMaxConcurrentDownloads(),
      b.getClipboardAutoDetect(),
      typeof b.getProxySetting === 'function' ? b.getProxySetting() : '',
      typeof b.getSettings === 'function' ? b.getSettings() : undefined,
      typeof b.getAppVersion === 'function' ? b.getAppVersion() : '',
    ]);
    return normaliseLoadedSettings(answers);
  } catch {
    return null;
  }
}

/**
 * OK's writes, one after another. The folder shown is the one in use, which is
 * the fallback while the chosen one is unavailable; writing it back unasked
 * would replace the user's choice, so it is written only when picked here.
 * A rejected step stops the rest, the event included.
 */
export async function commitDialogSettings(
  bridge: PageBridge,
  values: SettingsSnapshot,
  folderPicked: boolean,
  setClipboardAutoDetect: (enabled: boolean) => Promise<unknown>,
): Promise<void> {
  if (folderPicked) await bridge.setSavePath!(values.savePath.trim());
  await bridge.setMaxConcurrentDownloads!(values.concurrent);
  await setClipboardAutoDetect(values.clipboardAuto);
  if (typeof bridge.setProxySetting === 'function') await bridge.setProxySetting(values.proxyUrl.trim());
  if (typeof bridge.setSettings === 'function') await bridge.setSettings({ useBrowserCookies: values.browserCookies });
  window.dispatchEvent(new Event(PREFS_UPDATED_WINDOW_EVENT));
}
