// The channels that read and change the settings: the download limit, the
// proxy, the settings view, the download folder and its dialogs, and clipboard
// link detection.
import { DEFAULT_QUALITY_CHOICES, POSTPROCESS_MODES, type Settings, type SettingsView } from '../common/types.js';
import { getRuntime } from '../platform/port.js';
import {
  getConcurrencyLimit,
  getProxyUrl,
  isClipboardAutoDetectEnabled,
  loadSettings,
  outputDirFromPage,
  outputDirPatchFrom,
  proxyFromPage,
  resolveOutputDir,
  setConcurrencyLimit,
  setProxyUrl,
  updateSettings,
} from '../core/settings.js';
import { pumpDownloadQueue } from '../core/queue.js';
import type { RequestContext, RequestHandlers } from './ipc.js';
import { asNumber, isRecord } from './payloads.js';
import { sendToMainWindow } from './windows.js';

/**
 * Rounds down first, then holds the result between 1 and 5: 2.9 becomes 2, 0.4 becomes 1 and 12
 * becomes 5. NaN would come through unchanged, so callers must keep it out.
 */
function clampLimit(value: number): number {
  return Math.min(5, Math.max(1, Math.floor(value)));
}

/** The fields of a "set-settings" payload that are taken, already normalised. */
export function settingsPatchFrom(payload: unknown): Partial<Settings> {
  // Each field is judged alone: one that is missing or of the wrong kind is left out, and the
  // others still count. An empty patch therefore means there is nothing to change.
  const patch: Partial<Settings> = {};
  if (!isRecord(payload)) return patch;
  if (typeof payload.clipboardAutoDetect === 'boolean') patch.clipboardAutoDetect = payload.clipboardAutoDetect;
  if (typeof payload.useBrowserCookies === 'boolean') patch.useBrowserCookies = payload.useBrowserCookies;
  const limit = payload.maxConcurrentDownloads;
  // Numbers sent as text are not taken here. Infinity passes the NaN test and is clamped to 5.
  if (typeof limit === 'number' && !Number.isNaN(limit)) patch.maxConcurrentDownloads = clampLimit(limit);
  const folder = outputDirPatchFrom(payload.outputDir);
  // Undefined means the payload brings no usable change of folder; any other result is stored, so
  // the test must not be a plain truth test.
  if (folder !== undefined) patch.outputDir = folder;
  // The quality is trimmed before it is matched against the known choices, while the postprocess
  // mode below must match exactly. An unknown value leaves the stored one alone.
  const quality = typeof payload.defaultDownloadQuality === 'string' ? payload.defaultDownloadQuality.trim() : null;
  const choice = DEFAULT_QUALITY_CHOICES.find((q) => q === quality);
  if (choice) patch.defaultDownloadQuality = choice;
  const mode = POSTPROCESS_MODES.find((m) => m === payload.defaultPostprocess);
  if (mode) patch.defaultPostprocess = mode;
  return patch;
}

/**
 * Gives both the folder setting as stored and the folder it currently resolves to, so a page can
 * show the second without working it out.
 */
export function buildSettingsView(): SettingsView {
  const s = loadSettings();
  return {
    ok: true,
    clipboardAutoDetect: s.clipboardAutoDetect,
    useBrowserCookies: s.useBrowserCookies,
    maxConcurrentDownloads: s.maxConcurrentDownloads,
    outputDir: s.outputDir,
    resolvedOutputDir: resolveOutputDir(),
    defaultDownloadQuality: s.defaultDownloadQuality,
    defaultPostprocess: s.defaultPostprocess,
  };
}

/**
 * Null stands for a cancelled dialog as well as an empty selection. A dialog that fails rejects
 * instead, and both callers catch that.
 */
async function pickFolder(context: RequestContext): Promise<string | null> {
  const result = await getRuntime().dialogs.showOpenDialog(context.window, { properties: ['openDirectory', 'createDirectory'] });
  return result.canceled || result.filePaths.length === 0 ? null : result.filePaths[0]!;
}

export type SettingsChannel =
  | 'get-max-concurrent-downloads'
  | 'get-proxy-setting'
  | 'set-proxy-setting'
  | 'set-max-concurrent-downloads'
  | 'get-settings'
  | 'set-settings'
  | 'pick-output-folder'
  | 'select-download-folder'
  | 'get-save-path'
  | 'set-save-path'
  | 'get-clipboard-auto-detect'
  | 'set-clipboard-auto-detect';

/** `rebuildMenu` follows a change of "set-settings": the application menu shows the stored values. */
export function settingsHandlers(rebuildMenu: () => void): RequestHandlers<SettingsChannel> {
  return {
    'get-max-concurrent-downloads': () => getConcurrencyLimit(),

    'get-proxy-setting': () => getProxyUrl() ?? '',

    'set-proxy-setting': (_c, payload) => {
      setProxyUrl(proxyFromPage(payload));
      return { ok: true };
    },

    'set-max-concurrent-downloads': (_c, payload) => {
      const n = asNumber(payload);
      // A payload that is no finite number changes nothing, yet the answer is still ok and carries
      // the limit in force, so the page can correct its display.
      if (Number.isFinite(n)) {
        const limit = clampLimit(n);
        setConcurrencyLimit(limit);
        updateSettings({ maxConcurrentDownloads: limit });
        // Comes after the new limit is set, so that waiting downloads can use the places a higher
        // limit opens.
        pumpDownloadQueue();
      }
      return { ok: true, value: getConcurrencyLimit() };
    },

    'get-settings': () => buildSettingsView(),

    'set-settings': (_c, payload) => {
      const patch = settingsPatchFrom(payload);
      // Without a usable field nothing is written and neither the queue, the menu nor the page is
      // told; the caller still gets the current view.
      if (Object.keys(patch).length > 0) {
        updateSettings(patch);
        pumpDownloadQueue();
        // Must follow the update, because the menu is built from the stored values. The message
        // after it carries no values, only the news of a change.
        rebuildMenu();
        sendToMainWindow('preferences-updated', {});
      }
      return buildSettingsView();
    },

    'pick-output-folder': async (context) => {
      // Cancelling is a normal outcome here: ok with a null path. Only a dialog that fails answers
      // not ok.
      try {
        return { ok: true, path: await pickFolder(context) };
      } catch {
        return { ok: false, path: null };
      }
    },

    'select-download-folder': async (context) => {
      // Unlike "pick-output-folder", cancelling and failing look the same to the page: not ok, and
      // no path.
      try {
        const path = await pickFolder(context);
        return path === null ? { ok: false } : { ok: true, path };
      } catch {
        return { ok: false };
      }
    },

    'get-save-path': () => resolveOutputDir(),

    'set-save-path': (_c, payload) => {
      updateSettings({ outputDir: outputDirFromPage(payload) });
      return { ok: true };
    },

    'get-clipboard-auto-detect': () => ({ ok: true, enabled: isClipboardAutoDetectEnabled() }),

    'set-clipboard-auto-detect': (_c, payload) => {
      // Only the boolean true switches detection on; anything else, even 1 or the text "true",
      // switches it off.
      updateSettings({ clipboardAutoDetect: payload === true });
      return { ok: true, enabled: isClipboardAutoDetectEnabled() };
    },
  };
}
