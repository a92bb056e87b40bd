// The page-side shape of the bridge: what pages find under `brivaltoDownload`,
// `rawChannels` and, in the small popup pages, `brivaltoPopup`.
import type {
  PopupChannel,
  PushedEventMap,
  RequestChannel,
  RequestPayload,
  RequestResult,
  RowMenuRow,
  OneWayChannelMap,
} from '../common/channels.js';
import type { Quality } from '../common/types.js';

type Req<C extends RequestChannel> = Promise<RequestResult<C>>;
/** A request whose one argument is sent unchanged. */
type Req1<C extends RequestChannel> = (payload: RequestPayload<C>) => Req<C>;
type Req0<C extends RequestChannel> = () => Req<C>;
type Unsubscribe = () => void;
type Sub<E extends keyof PushedEventMap> = (callback: (payload: PushedEventMap[E]) => void) => Unsubscribe;

/** The object pages reach under the global name `brivaltoDownload`. Requests never reject. */
export interface BrivaltoBridge {
  startDownload(id: string, url: string, quality: Quality): Req<'start-download'>;
  retryDownload(id: string, url: string, quality: Quality): Req<'retry-download'>;
  getMaxConcurrentDownloads: Req0<'get-max-concurrent-downloads'>;
  setMaxConcurrentDownloads: Req1<'set-max-concurrent-downloads'>;
  getProxySetting: Req0<'get-proxy-setting'>;
  setProxySetting: Req1<'set-proxy-setting'>;
  /** Sends the row's fields with x and y added (they replace fields of the same name). */
  showDownloadRowContextMenu(row: RowMenuRow, x: number, y: number): Req<'download-row-context-menu'>;
  openFolder: Req1<'open-folder'>;
  openFile: Req1<'open-file'>;
  revealFile: Req1<'reveal-file'>;
  pauseDownload(id: string): Req<'pause-download'>;
  resumeDownload(id: string): Req<'resume-download'>;
  cancelDownload(id: string): Req<'cancel-download'>;
  requestQuit: Req0<'request-quit'>;
  hideMainWindow: Req0<'hide-main-window'>;
  quickLookFile: Req1<'quick-look-file'>;
  onDownloadProgress: Sub<'download-progress'>;
  onDownloadComplete: Sub<'download-complete'>;
  onDownloadError: Sub<'download-error'>;
  onDownloadMetadata: Sub<'download-metadata'>;
  onDownloadMerging: Sub<'download-merging'>;
  onDownloadDestination: Sub<'download-destination'>;
  onDownloadThumbnail: Sub<'download-thumbnail'>;
  onClipboardUrlDetected: Sub<'clipboard-url-detected'>;
  onDownloadBegan: Sub<'download-began'>;
  onMetadataFetchState: Sub<'metadata-fetch-state'>;
  onDownloadRowContextRemove: Sub<'download-row-context-remove'>;
  onDownloadRowFilepathUpdated: Sub<'download-row-filepath-updated'>;
  openExternal: Req1<'open-external'>;
  openFileOrExternal: Req1<'open-file-or-external'>;
  pickAndReadTxt: Req0<'pick-and-read-txt'>;
  openHistoryWindow: Req0<'open-history-window'>;
  historyRead: Req0<'history-read'>;
  historyAppend: Req1<'history-append'>;
  historyPatchThumbnail: Req1<'history-patch-thumbnail'>;
  historyRemove: Req1<'history-remove'>;
  historyClear: Req0<'history-clear'>;
  historyExportCsv: Req0<'history-export-csv'>;
  /** The callback gets no argument. */
  onHistoryChanged(callback: () => void): Unsubscribe;
  readClipboardText: Req0<'clipboard-read-text'>;
  getAppVersion: Req0<'get-app-version'>;
  checkForUpdates: Req0<'check-for-updates'>;
  downloadAndOpenAppUpdate: Req0<'download-and-open-app-update'>;
  getYtDlpUpdateStatus: Req0<'get-yt-dlp-update-status'>;
  installYtDlpUpdate: Req0<'install-yt-dlp-update'>;
  onUpdateAvailable: Sub<'update-available'>;
  onYtDlpUpdateStatus: Sub<'yt-dlp-update-status'>;
  onMenuAction: Sub<'menu-action'>;
  onBatchImportUrls: Sub<'batch-import-urls'>;
  onDelayedStartChanged: Sub<'delayed-start-changed'>;
  setDelayedStart(atMs: number | null): Req<'set-delayed-start'>;
  getDelayedStart: Req0<'get-delayed-start'>;
  writeClipboardText: Req1<'clipboard-write-text'>;
  revealBrivaltoDownloadsFolder: Req0<'reveal-brivalto-downloads-folder'>;
  clearDebugLogFile: Req0<'clear-debug-log'>;
  /** One-way: returns nothing, and no failure of the main process reaches the page. */
  syncApplicationMenuState(state: OneWayChannelMap['update-menu-state']): void;
  getClipboardAutoDetect: Req0<'get-clipboard-auto-detect'>;
  setClipboardAutoDetect: Req1<'set-clipboard-auto-detect'>;
  logRendererError: Req1<'log-renderer-error'>;
  getSettings: Req0<'get-settings'>;
  setSettings: Req1<'set-settings'>;
  selectDownloadFolder: Req0<'select-download-folder'>;
  getSavePath: Req0<'get-save-path'>;
  setSavePath: Req1<'set-save-path'>;
}

/** Listener of `rawChannels.on`: a placeholder where the messaging envelope would be, then the values. */
export type RawListener = (envelope: RawEnvelope, ...values: unknown[]) => void;
/** Stands where the delivery envelope would be; it carries nothing. */
export type RawEnvelope = Readonly<Record<string, never>>;

/**
 * The raw pass-through object under `rawChannels`. It reaches only the
 * channels listed in RAW_CHANNEL_ALLOWLIST; any other name throws (or, for
 * `invoke`, rejects).
 */
export interface RawChannels {
  on(channel: string, listener: RawListener): void;
  off(channel: string, listener: RawListener): void;
  send(channel: string, ...values: unknown[]): void;
  invoke(channel: string, ...values: unknown[]): Promise<unknown>;
}

/** The one send of the welcome, row-menu and rename pages, under `brivaltoPopup`. */
export interface PopupBridge {
  send<C extends PopupChannel>(channel: C, payload?: OneWayChannelMap[C]): void;
}

/**
 * What an adapter gives the bridge: plain messaging without any envelope.
 * `on` delivers the message's values only and returns its own remover.
 */
export interface BridgeTransport {
  invoke(channel: string, ...values: unknown[]): Promise<unknown>;
  send(channel: string, ...values: unknown[]): void;
  on(channel: string, listener: (...values: unknown[]) => void): () => void;
}

export interface BridgeGlobals {
  brivaltoDownload: BrivaltoBridge;
  rawChannels: RawChannels;
}

declare global {
  interface Window {
    brivaltoDownload?: BrivaltoBridge;
    rawChannels?: RawChannels;
    brivaltoPopup?: PopupBridge;
  }
}
