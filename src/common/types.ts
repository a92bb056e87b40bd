// Records and enumerations shared by the main process, the bridge and the pages.
// Value lists are runtime constants so that checks and tests can iterate them.

export const QUALITIES = ['auto', '4k', '1080p', '720p', '480p', '360p', '240p', '144p', 'audio'] as const;
/**
 * Derived from the list, so the two cannot drift apart: a value added to QUALITIES fails to
 * compile in QUALITY_LABELS until it gets a label.
 */
export type Quality = (typeof QUALITIES)[number];

/** The settings' default quality takes the first eight only. */
export const DEFAULT_QUALITY_CHOICES = ['auto', '4k', '1080p', '720p', '480p', '360p', '240p', '144p'] as const;
/**
 * Lacks 'audio', so a default quality can go wherever a Quality is wanted, but a Quality must be
 * checked before it is stored as the default.
 */
export type DefaultQuality = (typeof DEFAULT_QUALITY_CHOICES)[number];

/** Labels shown to the user, in order; "Audio Only" appears in the page's quality choices only. */
export const QUALITY_LABELS: Readonly<Record<Quality, string>> = {
  auto: 'Auto',
  '4k': '4K',
  '1080p': '1080p',
  '720p': '720p',
  '480p': '480p',
  '360p': '360p',
  '240p': '240p',
  '144p': '144p',
  audio: 'Audio Only',
};

export const POSTPROCESS_MODES = ['none', 'mp4', 'audio'] as const;
export type PostprocessMode = (typeof POSTPROCESS_MODES)[number];

export interface DownloadRequest {
  id: string;
  url: string;
  quality: Quality;
}

export interface StartAnswer {
  ok: true;
  queued: boolean;
}

/**
 * An `ok: false` alone does not prove this record: "pause-download" and others also answer `ok:
 * false` with a `reason`, so test for `error` as well.
 */
export interface ChannelFailure {
  ok: false;
  error: string;
}

/**
 * RequestChannelMap spells these reasons out per channel rather than using this list, so a new
 * reason has to be entered in both places.
 */
export const FAILURE_REASONS = ['not_found', 'not_paused', 'unsupported', 'invalid', 'missing', 'exec'] as const;
export type FailureReason = (typeof FAILURE_REASONS)[number];

export const ERROR_KINDS = ['login', 'access', 'unavailable', 'network', 'ffmpeg', 'generic'] as const;
export type ErrorKind = (typeof ERROR_KINDS)[number];

/**
 * The error event and the row record use other names for such fields (`errorKind`, `errorDetail`),
 * so copy field by field; a spread would lose the kind and detail.
 */
export interface ErrorInfo {
  message: string;
  kind: ErrorKind;
  detail?: string;
}

export const JOB_STATES = ['preparing', 'queued', 'downloading', 'paused', 'completed', 'failed', 'cancelled'] as const;
export type JobState = (typeof JOB_STATES)[number];

export interface DownloadJobMeta {
  platform: string;
  quality: string;
  format: string;
  filesize: string;
}

/**
 * The page's record of one row; made and changed only by the download-jobs store and its reducer.
 * The fields after `lastSpeedSampleAt` are absent until an event or an action first sets them.
 */
export interface DownloadJob {
  id: string;
  url: string;
  title: string;
  meta: DownloadJobMeta;
  state: JobState;
  progress: number;
  speed: string;
  eta: string;
  statusText: string;
  downloadQuality: Quality;
  metadataFetching: boolean;
  speedSamples: number[];
  lastSpeedSampleAt: number;
  lastProgressStatusAt?: number;
  filesizeBytes?: number;
  thumbnailUrl?: string;
  durationLabel?: string;
  filepath?: string;
  completedAt?: number;
  errorMessage?: string;
  errorKind?: ErrorKind;
  errorDetail?: string;
}

// ---- Download events pushed by the main process ----

export interface DownloadBeganEvent { id: string }
export interface MetadataFetchStateEvent { id: string; active: boolean }
/**
 * Only `id` is certain. Test each other field before copying it, or an event without a title could
 * blank one that an earlier event set.
 */
export interface DownloadMetadataEvent {
  id: string;
  title?: string;
  thumbnailUrl?: string;
  duration?: string;
  resolution?: string;
  filesize?: string;
  filesizeBytes?: number;
  ext?: string;
}
export interface DownloadDestinationEvent { id: string; title: string }
export interface DownloadProgressEvent {
  id: string;
  percent: number;
  speed: string;
  eta: string;
  /**
   * Named `totalSize` and `totalSizeBytes` here, but `filesize` and `filesizeBytes` in the
   * metadata event; the text and the byte count are each optional on their own.
   */
  totalSize?: string;
  totalSizeBytes?: number;
  resolution?: string;
  fragment?: string;
}
export interface DownloadMergingEvent { id: string }
export interface DownloadCompleteEvent {
  id: string;
  filepath: string;
  fileSizeLabel: string;
  filesizeBytes: number;
}
export interface DownloadErrorEvent {
  id: string;
  message: string;
  errorKind: ErrorKind;
  errorDetail?: string;
}
export interface DownloadThumbnailEvent { id: string; thumbnailUrl: string }

/**
 * PushedEventMap extends this map, so an entry added here also becomes a pushed event for the type
 * checker.
 */
export interface DownloadEventMap {
  'download-began': DownloadBeganEvent;
  'metadata-fetch-state': MetadataFetchStateEvent;
  'download-metadata': DownloadMetadataEvent;
  'download-destination': DownloadDestinationEvent;
  'download-progress': DownloadProgressEvent;
  'download-merging': DownloadMergingEvent;
  'download-complete': DownloadCompleteEvent;
  'download-error': DownloadErrorEvent;
  'download-thumbnail': DownloadThumbnailEvent;
}
export type DownloadEventName = keyof DownloadEventMap;
/**
 * `satisfies` rejects a name that is not in the map but does not notice a missing one.
 * PUSHED_EVENTS spreads this list, and bridgeMethodName looks there: 'download-began' gives
 * 'onDownloadBegan', while a name left out gives null.
 */
export const DOWNLOAD_EVENT_NAMES = [
  'download-began',
  'metadata-fetch-state',
  'download-metadata',
  'download-destination',
  'download-progress',
  'download-merging',
  'download-complete',
  'download-error',
  'download-thumbnail',
] as const satisfies readonly DownloadEventName[];

// ---- Settings ----

export interface WindowBounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Settings {
  clipboardAutoDetect: boolean;
  useBrowserCookies: boolean;
  maxConcurrentDownloads: number;
  outputDir: string | null;
  /**
   * Not part of SettingsView or named in SettingsPatch; the proxy travels on its own get and set
   * channels, where it is a plain string and not null.
   */
  proxyUrl: string | null;
  windowBounds: WindowBounds | null;
  defaultDownloadQuality: DefaultQuality;
  defaultPostprocess: PostprocessMode;
}

/** The answer of "get-settings" and "set-settings". */
export interface SettingsView {
  ok: true;
  clipboardAutoDetect: boolean;
  useBrowserCookies: boolean;
  maxConcurrentDownloads: number;
  outputDir: string | null;
  defaultDownloadQuality: DefaultQuality;
  defaultPostprocess: PostprocessMode;
  /**
   * Always a string, even while `outputDir` is null, so a page can show a folder without working
   * out the default itself.
   */
  resolvedOutputDir: string;
}

export interface HistoryEntry {
  id: string;
  title: string;
  url: string;
  filepath: string;
  thumbnailUrl: string;
  date: string;
  filesize: string;
  resolution: string;
  /**
   * Optional here because an appended entry need not carry it; the "history-read" answer makes it
   * required.
   */
  fileExists?: boolean;
}

export const YT_DLP_UPDATE_STATES = ['idle', 'checking', 'ready', 'downloading', 'error'] as const;
export type YtDlpUpdateState = (typeof YT_DLP_UPDATE_STATES)[number];

/**
 * One full snapshot serves two request answers, a pushed event and `UpdateCheckResult.tool`. No
 * field is optional, so a receiver can replace its old copy whole instead of merging.
 */
export interface YtDlpUpdateStatus {
  ok: boolean;
  currentVersion: string;
  bundledVersion: string;
  availableVersion: string | null;
  updateAvailable: boolean;
  state: YtDlpUpdateState;
  lastCheckedAt: string | null;
  message: string | null;
}

/**
 * "download-and-open-app-update" has no payload, so a page does not send `url` or `sha256` back
 * when it accepts an offer.
 */
export interface AppUpdateOffer {
  version: string;
  url: string;
  sha256: string;
  releaseNotes?: string;
  mandatory: boolean;
}

export interface UpdateCheckResult {
  ok: boolean;
  currentVersion: string;
  latestVersion: string | null;
  appUpdate: AppUpdateOffer | null;
  tool: YtDlpUpdateStatus;
  error?: string;
}

export interface MenuAction {
  action: string;
  value?: string;
}

/**
 * "update-menu-state" sends this as a Partial, so an absent flag means no news about it, not
 * false.
 */
export interface MenuState {
  startDownloads: boolean;
  pauseAll: boolean;
  retryAll: boolean;
}

/**
 * These are not job states: 'finished' has no JobState of that name (the state is 'completed'), so
 * a filter cannot simply be compared with `state`.
 */
export const LIST_FILTERS = ['all', 'downloading', 'finished', 'failed'] as const;
export type ListFilter = (typeof LIST_FILTERS)[number];
