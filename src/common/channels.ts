// The one table of everything that crosses between pages and the main process:
// request channels (payload and answer), one-way messages, pushed events, and
// which of them the page bridge offers as a method. Handlers, the bridge and the
// tests all derive from here, so a channel cannot exist on one side only.
import type {
  AppUpdateOffer,
  ChannelFailure,
  DownloadEventMap,
  DownloadRequest,
  HistoryEntry,
  JobState,
  MenuAction,
  MenuState,
  Settings,
  SettingsView,
  StartAnswer,
  UpdateCheckResult,
  YtDlpUpdateStatus,
} from './types.js';
import { DOWNLOAD_EVENT_NAMES } from './types.js';

// ---- Records that only travel on channels ----

/** Payload of "download-row-context-menu": the row's fields with the pointer's screen position. */
export interface RowMenuRequest {
  id: string;
  url: string;
  filepath: string | null;
  thumbnailUrl: string | null;
  completed: boolean;
  state: JobState;
  x: number;
  y: number;
}

/** What the page passes to `showDownloadRowContextMenu` before x and y are added. */
export type RowMenuRow = Omit<RowMenuRequest, 'x' | 'y'> & Partial<Pick<RowMenuRequest, 'x' | 'y'>>;

export type QuickLookAnswer = { ok: true } | { ok: false; reason: 'unsupported' | 'invalid' | 'missing' | 'exec' };
export type OpenedAnswer = { ok: true; opened: 'file' | 'url' | 'none' };
export type HistoryEntryWithFileState = HistoryEntry & { fileExists: boolean };

/** The fields "set-settings" looks at; anything else is ignored there. */
export type SettingsPatch = Partial<
  Pick<Settings, 'clipboardAutoDetect' | 'useBrowserCookies' | 'maxConcurrentDownloads' | 'outputDir' | 'defaultPostprocess'>
> & { defaultDownloadQuality?: string; [key: string]: unknown };

export interface Ok {
  ok: true;
}

/** Popup answer record of the row menu. */
export interface StyledMenuPick {
  session: string;
  id: string;
}

/** Answer record of the rename prompt. */
export interface BaseNamePromptAnswer {
  session: string;
  value: string | null;
}

// ---- Request channels ----

/**
 * Every request channel: `payload` is what the bridge sends (`void` for none;
 * handlers must still treat what arrives as unknown), `answer` what the handler
 * gives. Any request may also be answered with a `ChannelFailure`.
 */
export interface RequestChannelMap {
  'log-renderer-error': { payload: unknown; answer: Ok };
  'hide-main-window': { payload: void; answer: Ok };
  'quick-look-file': { payload: string; answer: QuickLookAnswer };
  'request-quit': { payload: void; answer: Ok };
  'get-max-concurrent-downloads': { payload: void; answer: number };
  'get-proxy-setting': { payload: void; answer: string };
  'set-proxy-setting': { payload: string; answer: Ok };
  'set-max-concurrent-downloads': { payload: number | string; answer: { ok: true; value: number } };
  'get-settings': { payload: void; answer: SettingsView };
  'set-settings': { payload: SettingsPatch; answer: SettingsView };
  'pick-output-folder': { payload: void; answer: { ok: true; path: string | null } | { ok: false; path: null } };
  'select-download-folder': { payload: void; answer: { ok: true; path: string } | { ok: false } };
  'get-save-path': { payload: void; answer: string };
  'set-save-path': { payload: string; answer: Ok };
  'start-download': { payload: DownloadRequest; answer: StartAnswer };
  'retry-download': { payload: DownloadRequest; answer: StartAnswer };
  'download-row-context-menu': { payload: RowMenuRequest; answer: Ok };
  'resume-download': { payload: { id: string }; answer: StartAnswer | { ok: false; reason: 'not_paused' } };
  'pause-download': { payload: { id: string }; answer: Ok | { ok: false; reason: 'not_found' } };
  'cancel-download': { payload: { id: string }; answer: Ok };
  'open-file': { payload: string; answer: void };
  'open-folder': { payload: string; answer: void };
  'reveal-file': { payload: string; answer: void };
  'clipboard-read-text': { payload: void; answer: string };
  'get-clipboard-auto-detect': { payload: void; answer: { ok: true; enabled: boolean } };
  'set-clipboard-auto-detect': { payload: boolean; answer: { ok: true; enabled: boolean } };
  'get-app-version': { payload: void; answer: string };
  'check-for-updates': { payload: void; answer: UpdateCheckResult };
  'download-and-open-app-update': { payload: void; answer: { ok: true; path: string } };
  'get-yt-dlp-update-status': { payload: void; answer: YtDlpUpdateStatus };
  'install-yt-dlp-update': { payload: void; answer: YtDlpUpdateStatus };
  'open-external': { payload: string; answer: void };
  'open-file-or-external': { payload: { filepath: string; url: string }; answer: OpenedAnswer };
  'history-read': { payload: void; answer: HistoryEntryWithFileState[] };
  'history-append': { payload: HistoryEntry; answer: Ok };
  'history-patch-thumbnail': { payload: { filepath: string; thumbnailUrl: string }; answer: { ok: boolean } };
  'history-remove': { payload: string; answer: { ok: boolean } };
  'history-clear': { payload: void; answer: Ok };
  'history-export-csv': { payload: void; answer: { ok: true; filePath: string } | { ok: false } };
  'open-history-window': { payload: void; answer: Ok };
  'pick-and-read-txt': { payload: void; answer: { ok: true; text: string } | { ok: false } | { ok: false; error: 'read_failed' } };
  'set-delayed-start': { payload: { atMs: number | null }; answer: { ok: true; untilMs: number | null } };
  'get-delayed-start': { payload: void; answer: { untilMs: number | null } };
  'clipboard-write-text': { payload: string; answer: Ok };
  'reveal-brivalto-downloads-folder': { payload: void; answer: Ok };
  'clear-debug-log': { payload: void; answer: Ok };
}

export type RequestChannel = keyof RequestChannelMap;
export type RequestPayload<C extends RequestChannel> = RequestChannelMap[C]['payload'];
export type RequestAnswer<C extends RequestChannel> = RequestChannelMap[C]['answer'];
/** What a page actually gets back: the answer, or the wrapper's failure record. */
export type RequestResult<C extends RequestChannel> = RequestAnswer<C> | ChannelFailure;

/** The request channels in the order they are registered. */
export const REQUEST_CHANNELS = [
  'log-renderer-error',
  'hide-main-window',
  'quick-look-file',
  'request-quit',
  'get-max-concurrent-downloads',
  'get-proxy-setting',
  'set-proxy-setting',
  'set-max-concurrent-downloads',
  'get-settings',
  'set-settings',
  'pick-output-folder',
  'select-download-folder',
  'get-save-path',
  'set-save-path',
  'start-download',
  'retry-download',
  'download-row-context-menu',
  'resume-download',
  'pause-download',
  'cancel-download',
  'open-file',
  'open-folder',
  'reveal-file',
  'clipboard-read-text',
  'get-clipboard-auto-detect',
  'set-clipboard-auto-detect',
  'get-app-version',
  'check-for-updates',
  'download-and-open-app-update',
  'get-yt-dlp-update-status',
  'install-yt-dlp-update',
  'open-external',
  'open-file-or-external',
  'history-read',
  'history-append',
  'history-patch-thumbnail',
  'history-remove',
  'history-clear',
  'history-export-csv',
  'open-history-window',
  'pick-and-read-txt',
  'set-delayed-start',
  'get-delayed-start',
  'clipboard-write-text',
  'reveal-brivalto-downloads-folder',
  'clear-debug-log',
] as const satisfies readonly RequestChannel[];

// ---- One-way messages, page to main ----

export interface OneWayChannelMap {
  'onboarding-complete': void;
  'update-menu-state': Partial<MenuState>;
  'brivalto-styled-menu-pick': StyledMenuPick;
  'brivalto-basename-prompt': BaseNamePromptAnswer;
}
export type OneWayChannel = keyof OneWayChannelMap;

export const ONE_WAY_CHANNELS = [
  'onboarding-complete',
  'update-menu-state',
  'brivalto-styled-menu-pick',
  'brivalto-basename-prompt',
] as const satisfies readonly OneWayChannel[];

/** The one-way channels of the pages without a bridge (welcome, row menu, rename prompt). */
export const POPUP_CHANNELS = ['onboarding-complete', 'brivalto-styled-menu-pick', 'brivalto-basename-prompt'] as const satisfies readonly OneWayChannel[];
export type PopupChannel = (typeof POPUP_CHANNELS)[number];

// ---- Pushed events, main to pages ----

export interface PushedEventMap extends DownloadEventMap {
  'menu-action': MenuAction;
  'batch-import-urls': { urls: string[] };
  'preferences-updated': Record<string, never>;
  'delayed-start-changed': { untilMs: number | null };
  'clipboard-url-detected': { url: string };
  /** The local date and time as text. */
  'main-process-message': string;
  'update-available': AppUpdateOffer;
  'yt-dlp-update-status': YtDlpUpdateStatus;
  /** Sent as a bare message, without payload. */
  'history-changed': void;
  'download-row-context-remove': { id: string };
  'download-row-filepath-updated': { id: string; filepath: string };
}
export type PushedEvent = keyof PushedEventMap;

export const PUSHED_EVENTS = [
  'menu-action',
  'batch-import-urls',
  'preferences-updated',
  'delayed-start-changed',
  'clipboard-url-detected',
  'main-process-message',
  'update-available',
  'yt-dlp-update-status',
  'history-changed',
  'download-row-context-remove',
  'download-row-filepath-updated',
  ...DOWNLOAD_EVENT_NAMES,
] as const satisfies readonly PushedEvent[];

// ---- Which names the bridge offers ----

/** Names that have no `brivaltoDownload` method. */
export const NO_BRIDGE_METHOD = [
  'pick-output-folder',
  'preferences-updated',
  'main-process-message',
  'onboarding-complete',
  'brivalto-styled-menu-pick',
  'brivalto-basename-prompt',
] as const satisfies readonly (RequestChannel | OneWayChannel | PushedEvent)[];

/** Methods whose names do not follow the camel-case rule. */
export const METHOD_NAME_EXCEPTIONS = {
  'download-row-context-menu': 'showDownloadRowContextMenu',
  'clipboard-read-text': 'readClipboardText',
  'clipboard-write-text': 'writeClipboardText',
  'clear-debug-log': 'clearDebugLogFile',
  'update-menu-state': 'syncApplicationMenuState',
} as const;

export type BridgeMethodKind = 'request' | 'one-way' | 'subscription';

export interface BridgeMethodSpec {
  method: string;
  kind: BridgeMethodKind;
  channel: RequestChannel | OneWayChannel | PushedEvent;
}

function camel(name: string): string {
  return name.replace(/-([a-z0-9])/g, (_m, c: string) => c.toUpperCase());
}

/** The bridge method of a request channel, one-way channel or pushed event, or null when it has none. */
export function bridgeMethodName(name: string): string | null {
  if ((NO_BRIDGE_METHOD as readonly string[]).includes(name)) return null;
  if (name in METHOD_NAME_EXCEPTIONS) return METHOD_NAME_EXCEPTIONS[name as keyof typeof METHOD_NAME_EXCEPTIONS];
  if ((PUSHED_EVENTS as readonly string[]).includes(name)) {
    const c = camel(name);
    return `on${c.charAt(0).toUpperCase()}${c.slice(1)}`;
  }
  if ((REQUEST_CHANNELS as readonly string[]).includes(name) || (ONE_WAY_CHANNELS as readonly string[]).includes(name)) return camel(name);
  return null;
}

/** The `brivaltoDownload` methods in the object's order: 45 requests, 1 one-way, 18 subscriptions. */
export const BRIDGE_METHOD_ORDER = [
  'start-download', 'retry-download', 'get-max-concurrent-downloads', 'set-max-concurrent-downloads',
  'get-proxy-setting', 'set-proxy-setting', 'download-row-context-menu', 'open-folder', 'open-file',
  'reveal-file', 'pause-download', 'resume-download', 'cancel-download', 'request-quit', 'hide-main-window',
  'quick-look-file', 'download-progress', 'download-complete', 'download-error', 'download-metadata',
  'download-merging', 'download-destination', 'download-thumbnail', 'clipboard-url-detected',
  'download-began', 'metadata-fetch-state', 'download-row-context-remove', 'download-row-filepath-updated',
  'open-external', 'open-file-or-external', 'pick-and-read-txt', 'open-history-window', 'history-read',
  'history-append', 'history-patch-thumbnail', 'history-remove', 'history-clear', 'history-export-csv',
  'history-changed', 'clipboard-read-text', 'get-app-version', 'check-for-updates',
  'download-and-open-app-update', 'get-yt-dlp-update-status', 'install-yt-dlp-update', 'update-available',
  'yt-dlp-update-status', 'menu-action', 'batch-import-urls', 'delayed-start-changed', 'set-delayed-start',
  'get-delayed-start', 'clipboard-write-text', 'reveal-brivalto-downloads-folder', 'clear-debug-log',
  'update-menu-state', 'get-clipboard-auto-detect', 'set-clipboard-auto-detect', 'log-renderer-error',
  'get-settings', 'set-settings', 'select-download-folder', 'get-save-path', 'set-save-path',
] as const satisfies readonly (RequestChannel | OneWayChannel | PushedEvent)[];

function kindOf(name: string): BridgeMethodKind {
  if ((PUSHED_EVENTS as readonly string[]).includes(name)) return 'subscription';
  if ((ONE_WAY_CHANNELS as readonly string[]).includes(name)) return 'one-way';
  return 'request';
}

export const BRIDGE_METHODS: readonly BridgeMethodSpec[] = BRIDGE_METHOD_ORDER.map((channel) => ({
  method: bridgeMethodName(channel) as string,
  kind: kindOf(channel),
  channel,
}));

// ---- The raw pass-through object ----

/** The only names `rawChannels` reaches: the start-up console message and the start-download fallback. */
export const RAW_CHANNEL_ALLOWLIST = {
  on: ['main-process-message'],
  send: [],
  invoke: ['start-download'],
} as const satisfies { on: readonly PushedEvent[]; send: readonly OneWayChannel[]; invoke: readonly RequestChannel[] };

/** Global names the bridge scripts define in a page. */
export const BRIDGE_GLOBAL = 'brivaltoDownload';
export const RAW_CHANNELS_GLOBAL = 'rawChannels';
export const POPUP_GLOBAL = 'brivaltoPopup';
/** Window event the bridge dispatches on each "preferences-updated". */
export const PREFS_UPDATED_WINDOW_EVENT = 'brivalto-prefs-updated';
