// The request handlers of the channels the shell answers itself, and the
// registration of every channel at start-up.
import { mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { DEFAULT_QUALITY_CHOICES, POSTPROCESS_MODES, QUALITIES, type Quality, type Settings, type SettingsView } from '../common/types.js';
import type { OneWayChannel, RequestChannel } from '../common/channels.js';
import { getRuntime } from '../platform/port.js';
import { isPlainDownloadId } from '../core/downloadRecord.js';
import { logError } from '../core/log.js';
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
import {
  cancelDownloadById,
  getDelayedStartTime,
  isSchedulableTime,
  pauseDownloadById,
  pumpDownloadQueue,
  releaseHeldDownloads,
  resumeDownloadById,
  retryDownloadById,
  scheduleDelayedStart,
  startOrQueueDownload,
} from '../core/queue.js';
import { cutForLog, listenOneWay, registerInvokeHandler, writtenAsText, type RequestContext } from './ipc.js';
import { applyMenuStateMessage } from './menu/applicationMenu.js';
import { handleQuitRequest } from './quit.js';
import { addHandlerRegistration, runHandlerRegistrations, seams } from './seams.js';
import { registerHistoryHandlers } from './history/register.js';
import { registerRowMenuHandlers } from './rowMenu/register.js';
import { registerUpdateHandlers } from './updateChannels.js';
import { registerOnboardingListener } from './welcome.js';
import { getMainWindow, sendToMainWindow, showHistoryWindow } from './windows.js';

/**
 * Channels whose handlers belong to later owners; they register through
 * addHandlerRegistration and are not answered until then.
 */
export const DEFERRED_REQUEST_CHANNELS = [] as const satisfies readonly RequestChannel[];

/** One-way listeners of later owners: none left. */
export const DEFERRED_ONE_WAY_CHANNELS = [
] as const satisfies readonly OneWayChannel[];

/**
 * Thrown by downloadRequestFrom for a bad id and a bad link alike, so the message does not tell
 * the page which of the two was refused.
 */
export const INVALID_DOWNLOAD_ERROR = 'Invalid download id or URL';
export const PAST_SCHEDULE_ERROR = 'Scheduled time must be in the future';
export const DEBUG_LOG_FILE_NAME = 'brivalto-debug.log';

// ---- Payload readings ----

function isRecord(value: unknown): value is Record<string, unknown> {
  // typeof gives 'object' for null and for arrays too, so both are ruled out before fields are
  // read by name.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function trimmedText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** A number, or a text that holds one; anything else is NaN. */
function asNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  // Number turns a blank text into 0, which clampLimit would then raise to a limit of 1; the blank
  // test makes it NaN instead.
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

/**
 * Whole numbers from 1 to 5: 3.9 becomes 3, 0 becomes 1, 12 becomes 5. NaN would pass straight
 * through Math.min and Math.max, so callers must rule it out first.
 */
function clampLimit(value: number): number {
  return Math.min(5, Math.max(1, Math.floor(value)));
}

/**
 * An unknown quality falls back to 'auto' instead of failing the request, so only the id and the
 * link can make downloadRequestFrom throw.
 */
export function normalizeDownloadQuality(value: unknown): Quality {
  return (QUALITIES as readonly unknown[]).includes(value) ? (value as Quality) : 'auto';
}

/** Only the link schemes the system's link handler should ever get from a page. */
function isExternalLink(text: string): boolean {
  try {
    // The parser gives the scheme in lower case with its colon, so the list is written that way.
    // It throws on text that is no absolute URL, which counts as not external.
    return ['http:', 'https:', 'mailto:'].includes(new URL(text).protocol);
  } catch {
    return false;
  }
}

/** The fields of a "set-settings" payload that are taken, already normalised. */
export function settingsPatchFrom(payload: unknown): Partial<Settings> {
  // Fields that are absent or of the wrong type get no key at all, not an undefined one: the
  // set-settings handler counts the keys to decide whether anything changed.
  const patch: Partial<Settings> = {};
  if (!isRecord(payload)) return patch;
  if (typeof payload.clipboardAutoDetect === 'boolean') patch.clipboardAutoDetect = payload.clipboardAutoDetect;
  if (typeof payload.useBrowserCookies === 'boolean') patch.useBrowserCookies = payload.useBrowserCookies;
  const limit = payload.maxConcurrentDownloads;
  // Infinity passes this test and is clamped to 5. A text such as '3' is not taken here, though
  // set-max-concurrent-downloads accepts it.
  if (typeof limit === 'number' && !Number.isNaN(limit)) patch.maxConcurrentDownloads = clampLimit(limit);
  const folder = outputDirPatchFrom(payload.outputDir);
  // The test is against undefined and not for truthiness, so any other result counts as a choice
  // of folder.
  if (folder !== undefined) patch.outputDir = folder;
  // White space around the quality is forgiven; the postprocess mode below has to match exactly.
  const quality = typeof payload.defaultDownloadQuality === 'string' ? payload.defaultDownloadQuality.trim() : null;
  const choice = DEFAULT_QUALITY_CHOICES.find((q) => q === quality);
  if (choice) patch.defaultDownloadQuality = choice;
  const mode = POSTPROCESS_MODES.find((m) => m === payload.defaultPostprocess);
  if (mode) patch.defaultPostprocess = mode;
  return patch;
}

/**
 * Carries both the stored folder and the one resolveOutputDir yields at this moment, since the two
 * may differ. It answers get-settings and set-settings alike.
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
 * Throws before the queue is touched, so a refused start or retry changes nothing there.
 */
function downloadRequestFrom(payload: unknown): { id: string; url: string; quality: Quality } {
  // an id the queue would refuse as a token gets this channel's own message
  if (!isRecord(payload) || !isPlainDownloadId(payload.id) || typeof payload.url !== 'string') {
    throw new Error(INVALID_DOWNLOAD_ERROR);
  }
  const url = payload.url.trim();
  if (!url.startsWith('http')) throw new Error(INVALID_DOWNLOAD_ERROR);
  return { id: payload.id, url, quality: normalizeDownloadQuality(payload.quality) };
}

/**
 * The casts only satisfy the compiler. A payload without a usable id is passed on as it is, and
 * the queue's functions decide what to do with it.
 */
function idOf(payload: unknown): string {
  return isRecord(payload) ? (payload.id as string) : (undefined as unknown as string);
}

// ---- Side effects whose failures never reach the page ----

function openPathQuietly(path: string): void {
  try {
    // Two guards are needed: the catch on the promise takes a later rejection, the try takes a
    // throw on the spot. Nothing is awaited, so the caller answers before the outcome is known.
    void getRuntime().shell.openPath(path).catch(() => {});
  } catch {}
}

/**
 * Does not look at the scheme itself; callers must have passed the link through isExternalLink
 * first.
 */
function openExternalQuietly(url: string): void {
  try {
    void getRuntime().shell.openExternal(url).catch(() => {});
  } catch {}
}

/**
 * statSync throws for a path that does not exist, which reads as false here, as does a folder.
 */
function isRegularFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/**
 * Null means the user chose nothing. A failing dialog rejects instead, and each calling handler
 * turns that into its own reply.
 */
async function pickFolder(context: RequestContext): Promise<string | null> {
  const result = await getRuntime().dialogs.showOpenDialog(context.window, { properties: ['openDirectory', 'createDirectory'] });
  return result.canceled || result.filePaths.length === 0 ? null : result.filePaths[0]!;
}

// ---- Registration ----

function registerOwnHandlers(): void {
  // Taken once and kept by the handlers below that use it directly, while the helpers above ask
  // for the runtime on every call.
  const runtime = getRuntime();

  registerInvokeHandler('log-renderer-error', (_c, payload) => {
    // one record is cut to a sane size: nothing truncates the log file
    logError('[brivalto renderer]', cutForLog(writtenAsText(payload)));
    return { ok: true };
  });

  registerInvokeHandler('hide-main-window', () => {
    getMainWindow()?.hide();
    return { ok: true };
  });

  registerInvokeHandler('request-quit', () => {
    handleQuitRequest();
    return { ok: true };
  });

  registerInvokeHandler('get-max-concurrent-downloads', () => getConcurrencyLimit());

  registerInvokeHandler('get-proxy-setting', () => getProxyUrl() ?? '');

  registerInvokeHandler('set-proxy-setting', (_c, payload) => {
    setProxyUrl(proxyFromPage(payload));
    return { ok: true };
  });

  registerInvokeHandler('set-max-concurrent-downloads', (_c, payload) => {
    const n = asNumber(payload);
    // Input that is no finite number changes nothing, and the reply still carries the limit in
    // force. The text '7' is read as 7 and stored as 5.
    if (Number.isFinite(n)) {
      const limit = clampLimit(n);
      setConcurrencyLimit(limit);
      updateSettings({ maxConcurrentDownloads: limit });
      // Comes after the new limit is set, so that a raised limit can let waiting downloads start
      // at once.
      pumpDownloadQueue();
    }
    return { ok: true, value: getConcurrencyLimit() };
  });

  registerInvokeHandler('get-settings', () => buildSettingsView());

  registerInvokeHandler('set-settings', (_c, payload) => {
    const patch = settingsPatchFrom(payload);
    // An empty patch skips the write, the menu rebuild and the message to the page. Otherwise the
    // settings are updated first, so that the later steps can read the new values.
    if (Object.keys(patch).length > 0) {
      updateSettings(patch);
      pumpDownloadQueue();
      seams().rebuildApplicationMenu();
      sendToMainWindow('preferences-updated', {});
    }
    // The reply is read back from the settings, so the page sees what was really taken and not
    // what it asked for.
    return buildSettingsView();
  });

  registerInvokeHandler('pick-output-folder', async (context) => {
    try {
      // Cancelling is a success with a null path here; only a failing dialog gives ok: false. The
      // await has to stay inside the try for a rejection to be caught.
      return { ok: true, path: await pickFolder(context) };
    } catch {
      return { ok: false, path: null };
    }
  });

  registerInvokeHandler('select-download-folder', async (context) => {
    try {
      const path = await pickFolder(context);
      // On this channel cancelling and failing look the same to the page: ok: false without a
      // path.
      return path === null ? { ok: false } : { ok: true, path };
    } catch {
      return { ok: false };
    }
  });

  registerInvokeHandler('get-save-path', () => resolveOutputDir());

  registerInvokeHandler('set-save-path', (_c, payload) => {
    updateSettings({ outputDir: outputDirFromPage(payload) });
    return { ok: true };
  });

  registerInvokeHandler('start-download', (_c, payload) => {
    const { id, url, quality } = downloadRequestFrom(payload);
    return startOrQueueDownload(id, url, quality);
  });

  registerInvokeHandler('retry-download', (_c, payload) => {
    const { id, url, quality } = downloadRequestFrom(payload);
    return retryDownloadById(id, url, quality);
  });

  registerInvokeHandler('resume-download', (_c, payload) => resumeDownloadById(idOf(payload)));

  registerInvokeHandler('pause-download', (_c, payload) => {
    const result = pauseDownloadById(idOf(payload));
    // Whatever the queue's ground for refusing, the page is told 'not_found'.
    return result.ok ? { ok: true } : { ok: false, reason: 'not_found' };
  });

  registerInvokeHandler('cancel-download', (_c, payload) => {
    // The queue's answer is dropped, so the page gets ok: true whether or not there was anything
    // to cancel.
    cancelDownloadById(idOf(payload));
    return { ok: true };
  });

  // Both channels hand the path to the system in the same way; a payload that is not text is
  // ignored.
  for (const channel of ['open-file', 'open-folder'] as const) {
    registerInvokeHandler(channel, (_c, payload) => {
      if (typeof payload === 'string') openPathQuietly(payload);
    });
  }

  registerInvokeHandler('reveal-file', (_c, payload) => {
    if (typeof payload === 'string') {
      try {
        runtime.shell.showItemInFolder(payload);
      } catch {}
    }
  });

  registerInvokeHandler('clipboard-read-text', () => runtime.clipboard.readText());

  registerInvokeHandler('get-clipboard-auto-detect', () => ({ ok: true, enabled: isClipboardAutoDetectEnabled() }));

  registerInvokeHandler('set-clipboard-auto-detect', (_c, payload) => {
    // Only a literal true switches it on; a text such as 'true' or a missing payload switches it
    // off.
    updateSettings({ clipboardAutoDetect: payload === true });
    return { ok: true, enabled: isClipboardAutoDetectEnabled() };
  });

  registerInvokeHandler('open-external', (_c, payload) => {
    if (typeof payload !== 'string' || !(payload.startsWith('http') || payload.startsWith('mailto:'))) return;
    if (isExternalLink(payload)) openExternalQuietly(payload);
  });

  registerInvokeHandler('open-file-or-external', (_c, payload) => {
    const filepath = isRecord(payload) ? trimmedText(payload.filepath) : '';
    const url = isRecord(payload) ? trimmedText(payload.url) : '';
    // The file wins when it exists; a missing file or a folder falls through to the link.
    if (filepath && isRegularFile(filepath)) {
      openPathQuietly(filepath);
      return { ok: true, opened: 'file' };
    }
    // isExternalLink would also accept mailto:, so the prefix test is what keeps this channel to
    // web links.
    if (url.startsWith('http') && isExternalLink(url)) {
      openExternalQuietly(url);
      return { ok: true, opened: 'url' };
    }
    // ok is true on every path, so the page has to read opened. Even 'file' and 'url' only say
    // that opening was attempted, as the quiet helpers swallow failures.
    return { ok: true, opened: 'none' };
  });

  registerInvokeHandler('open-history-window', () => {
    showHistoryWindow();
    return { ok: true };
  });

  // Choosing and reading are guarded separately: a cancelled or failed dialog gives a bare ok:
  // false, while a chosen file that cannot be read adds 'read_failed'.
  registerInvokeHandler('pick-and-read-txt', async (context) => {
    let file: string;
    try {
      const result = await runtime.dialogs.showOpenDialog(context.window, {
        properties: ['openFile'],
        filters: [{ name: 'Text', extensions: ['txt'] }],
      });
      if (result.canceled || result.filePaths.length === 0) return { ok: false };
      file = result.filePaths[0]!;
    } catch {
      return { ok: false };
    }
    try {
      return { ok: true, text: readFileSync(file, 'utf8') };
    } catch {
      return { ok: false, error: 'read_failed' };
    }
  });

  registerInvokeHandler('set-delayed-start', (_c, payload) => {
    const atMs = isRecord(payload) ? payload.atMs : undefined;
    // A payload that is no record, or has no time, cancels the delay. The schedule is cleared
    // before the held downloads are released, so that no start time is left standing when they go.
    if (atMs === undefined || atMs === null) {
      scheduleDelayedStart(null);
      sendToMainWindow('delayed-start-changed', { untilMs: null });
      releaseHeldDownloads();
      return { ok: true, untilMs: null };
    }
    const at = asNumber(atMs);
    // Checked before anything changes, so a refused time leaves an earlier schedule in place and
    // sends the page no message.
    if (!isSchedulableTime(at)) throw new Error(PAST_SCHEDULE_ERROR);
    scheduleDelayedStart(at);
    sendToMainWindow('delayed-start-changed', { untilMs: at });
    return { ok: true, untilMs: at };
  });

  registerInvokeHandler('get-delayed-start', () => ({ untilMs: getDelayedStartTime() }));

  registerInvokeHandler('clipboard-write-text', (_c, payload) => {
    if (typeof payload === 'string') {
      try {
        runtime.clipboard.writeText(payload);
      } catch {}
    }
    return { ok: true };
  });

  registerInvokeHandler('reveal-brivalto-downloads-folder', () => {
    const dir = resolveOutputDir();
    try {
      // With recursive set, an existing folder is no error. If creating it fails, opening is still
      // tried.
      mkdirSync(dir, { recursive: true });
    } catch {}
    openPathQuietly(dir);
    return { ok: true };
  });

  listenOneWay('update-menu-state', (_c, payload) => applyMenuStateMessage(payload));

  registerInvokeHandler('clear-debug-log', () => {
    try {
      const dir = resolveOutputDir();
      // writeFileSync does not create missing folders, so the folder has to exist first.
      mkdirSync(dir, { recursive: true });
      writeFileSync(join(dir, DEBUG_LOG_FILE_NAME), '', 'utf8');
    } catch {}
    return { ok: true };
  });
}

// These calls run when the module loads and only hand the functions over; registerIpcHandlers sets
// them going through runHandlerRegistrations.
addHandlerRegistration(registerOnboardingListener);
addHandlerRegistration(registerHistoryHandlers);
addHandlerRegistration(registerRowMenuHandlers);

/** Registers every channel of this run; called once by the start-up sequence or the self-check run. */
export function registerIpcHandlers(): void {
  registerOwnHandlers();
  registerUpdateHandlers();
  runHandlerRegistrations();
}
