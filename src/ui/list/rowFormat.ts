// What a row shows, worked out from its job without React.
import type { DownloadJob, DownloadJobMeta, JobState } from '../../common/types.js';
import { formatRelativeTime } from '../jobs/formats.js';
import { truncateWithEllipsis } from '../jobs/record.js';

export type RowLayout = 'full' | 'compact' | 'minimal';

/**
 * The limits belong to the wider layout: 499 is "minimal", 500 "compact", 700 "full".
 */
export function layoutForWidth(width: number): RowLayout {
  if (width < 500) return 'minimal';
  if (width < 700) return 'compact';
  return 'full';
}

export const ACCENT = '#8c61de';
export const GREEN = '#30d158';

/**
 * Accepts any string; an unknown state gets the same grey as downloading, preparing and queued.
 */
export function rowStatusColor(state: JobState | string): string {
  switch (state) {
    case 'paused':
      return '#ff9f0a';
    case 'failed':
      return '#ff453a';
    case 'cancelled':
      return '#636366';
    case 'completed':
      return GREEN;
    default:
      return '#8e8e93';
  }
}

/**
 * Compares in lower case by substring, and the first match wins.
 */
export function platformBadgeColor(platform: string): string {
  const p = String(platform).toLowerCase();
  if (p.includes('youtube')) return '#ff0000';
  if (p.includes('instagram')) return '#e1306c';
  if (p.includes('vimeo')) return '#1ab7ea';
  if (p.includes('bilibili')) return '#fb7299';
  // A bare "x" must be the whole name, since as a substring it would catch any name with that
  // letter in it.
  if (p.includes('twitter') || p === 'x' || p.includes('x.com')) return '#000000';
  return '#636366';
}

export function baseName(text: string): string {
  const t = text.trim();
  // Both kinds of slash count, and the later one wins. In `C:\v\Title Only` the last is at 4, so
  // the name starts at 5; without a slash, -1 + 1 takes the whole text.
  const part = t.slice(Math.max(t.lastIndexOf('/'), t.lastIndexOf('\\')) + 1);
  // Text that ends in a slash has an empty last part, so "dir/" is returned whole.
  return part || t;
}

export function stripEmoji(text: string): string {
  if (!text.trim()) return text;
  // Variation selectors and joiners go too, as they would stay behind invisibly once their emoji
  // is removed. Spaces are collapsed after that, because removing an emoji can leave two side by
  // side.
  const stripped = text
    .replace(/\p{Extended_Pictographic}/gu, '')
    .replace(/[\uFE0F\u200D]/g, '')
    .replace(/\s+/g, ' ')
    .trim();
  // A name of nothing but emoji would end up empty, so it is kept as it was.
  return stripped || text;
}

/**
 * Tries three sources in order. "Finished · a.mp4" gives "a.mp4"; "finished" has no dot and gives
 * way to the path; without a path the title is used.
 */
function nameSource(statusText: string, filepath: string | undefined, title: string): string {
  let text = '';
  if (statusText.trim().toLowerCase().startsWith('finished')) {
    const dot = statusText.indexOf('·');
    text = dot < 0 ? '' : statusText.slice(dot + 1).trim();
  }
  if (!text && filepath) text = filepath;
  if (!text) text = title;
  return text;
}

/** The file name a finished row shows after "Finished · ". */
export function rowDisplayName(row: { statusText: string; filepath?: string; title: string }): string {
  // The cut comes last, so folders and emoji do not use up any of the 60 characters.
  return truncateWithEllipsis(stripEmoji(baseName(nameSource(row.statusText, row.filepath, row.title))), 60);
}

/** The tooltip of the finished line: the path, or without one the base name. */
export function finishedTooltip(row: { statusText: string; filepath?: string; title: string }): string {
  return row.filepath || baseName(nameSource(row.statusText, row.filepath, row.title));
}

/**
 * Infinity and NaN both give 0, so an infinite progress does not become 100.
 */
export const clampProgress = (p: number): number => (Number.isFinite(p) ? Math.min(100, Math.max(0, p)) : 0);

export function isMergingRow(state: JobState, statusText: string): boolean {
  return state === 'downloading' && /merging/i.test(statusText);
}

export type BarFill = 'accent' | 'accent-merging' | 'accent-shimmer' | 'grey-shimmer' | 'green' | 'orange' | 'red' | 'grey';

/**
 * Width is a percentage from 0 to 100. Preparing, queued and completed rows fill the bar whatever
 * their progress says; the others show how far they got.
 */
export function progressBar(state: JobState, progress: number, statusText: string): { width: number; fill: BarFill } {
  const p = clampProgress(progress);
  switch (state) {
    case 'downloading':
      // Merging lifts the bar to at least 95 and does not pull it back: 40 becomes 95, 97 stays
      // 97.
      return isMergingRow(state, statusText) ? { width: Math.max(95, p), fill: 'accent-merging' } : { width: p, fill: 'accent' };
    case 'preparing':
      return { width: 100, fill: 'accent-shimmer' };
    case 'queued':
      return { width: 100, fill: 'grey-shimmer' };
    case 'completed':
      return { width: 100, fill: 'green' };
    case 'paused':
      return { width: p, fill: 'orange' };
    case 'failed':
      return { width: p, fill: 'red' };
    // Cancelled rows end up here.
    default:
      return { width: p, fill: 'grey' };
  }
}

/** The rate cell of a downloading row: raw speed and "ETA" with the raw time left. */
export function rateCell(speed: string, eta: string): string {
  const parts: string[] = [];
  if (speed.trim()) parts.push(speed.trim());
  if (eta.trim()) parts.push(`ETA ${eta.trim()}`);
  return parts.join(' · ');
}

/**
 * Pixels kept free at the right of the title for the hover buttons, which are placed over the row
 * and take no room themselves. "Minimal" is tested first, so its 80 holds in every state. Failed
 * and cancelled rows need the most, as their Retry button carries a word. A button added to the
 * row may need a larger value here.
 */
export function rightMargin(layout: RowLayout, state: JobState): number {
  if (layout === 'minimal') return 80;
  if (state === 'completed') return 128;
  if (state === 'failed' || state === 'cancelled') return 176;
  return 112;
}

export interface RowCallbacks {
  onSelect(): void;
  onModifierToggleSelect(): void;
  onPause(): void;
  onResume(): void;
  onRetry(): void;
  onCancelDownload(): void;
  onRemoveFromList(): void;
}

/**
 * The row is memoized on these values, so a field that changes often redraws its row just as
 * often.
 */
export interface DownloadRowProps extends RowCallbacks {
  downloadId: string;
  title: string;
  meta: DownloadJobMeta;
  state: JobState;
  progress: number;
  statusText: string;
  speed: string;
  eta: string;
  errorMessage?: string;
  errorDetail?: string;
  thumbnailUrl?: string;
  filepath?: string;
  url: string;
  durationLabel?: string;
  metadataFetching: boolean;
  rowLayout: RowLayout;
  completedRelativeTime?: string;
  selected: boolean;
}

/**
 * `nowTick` is turned into text here instead of being passed on. Rows that are not completed get
 * undefined whatever the tick, so the passing of time alone does not redraw them, and a completed
 * row changes only when its wording does.
 */
export function toRowProps(job: DownloadJob, nowTick: number, layout: RowLayout | undefined, selected: boolean, callbacks: RowCallbacks): DownloadRowProps {
  return {
    downloadId: job.id,
    title: job.title,
    meta: job.meta,
    state: job.state,
    progress: job.progress,
    statusText: job.statusText,
    speed: job.speed,
    eta: job.eta,
    errorMessage: job.errorMessage,
    errorDetail: job.errorDetail,
    thumbnailUrl: job.thumbnailUrl,
    filepath: job.filepath,
    url: job.url,
    durationLabel: job.durationLabel,
    metadataFetching: job.metadataFetching,
    rowLayout: layout ?? 'full',
    completedRelativeTime: job.state === 'completed' && typeof job.completedAt === 'number' ? formatRelativeTime(job.completedAt, nowTick) : undefined,
    selected,
    ...callbacks,
  };
}
