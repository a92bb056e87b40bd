// Reading a metadata run's JSON into the row's details, and the size label
// that the whole main process uses for byte counts.
import type { DownloadMetadataEvent } from '../common/types.js';
import { shellOutlet } from './outlet.js';

/** id → the title the metadata run found; the completion notification's body. */
export const metadataTitles = new Map<string, string>();
/** id → that title as yt-dlp names the file after it (untrimmed): the download run's name is chosen from it. */
export const metadataFileTitles = new Map<string, string>();

type Json = Record<string, unknown>;

/**
 * Each unit is 1024 times the one before; formatSizeLabel uses the number of divisions as the
 * index.
 */
const SIZE_UNITS = ['B', 'KB', 'MB', 'GB', 'TB'] as const;

const isFiniteNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
/**
 * Anything that is not an object becomes an empty one, so callers can read fields without checks
 * and find them undefined.
 */
const asObject = (v: unknown): Json => (typeof v === 'object' && v !== null ? (v as Json) : {});

function tryParse(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

/** The JSON value of the output, or of its first line that opens an object; undefined for none. */
export function parseMetadataJson(text: string): unknown {
  // A value that is not text is treated like empty output.
  const trimmed = typeof text === 'string' ? text.trim() : '';
  if (trimmed === '') return undefined;
  // The whole text goes first, so an object spread over several lines is still read; the line
  // search below finds only objects that fit on one line.
  const whole = tryParse(trimmed);
  let value: unknown;
  if (whole.ok) {
    value = whole.value;
  } else {
    const line = trimmed.split('\n').find((l) => l.trim().startsWith('{'));
    if (line === undefined) return undefined;
    const first = tryParse(line.trim());
    if (!first.ok) return undefined;
    value = first.value;
  }
  // null, 0, false and an empty text are valid JSON but hold no metadata, so they end as undefined
  // too.
  return value ? value : undefined;
}

export function formatDuration(seconds: unknown): string | undefined {
  if (!isFiniteNumber(seconds) || seconds < 0) return undefined;
  const total = Math.floor(seconds);
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  // 3725 seconds give 1 hour, 2 minutes and 5 seconds: "02:05" here, "1:02:05" with the hour in
  // front.
  const mmss = `${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}`;
  return h > 0 ? `${h}:${mmss}` : mmss;
}

export function resolutionLabel(metadata: unknown): string | undefined {
  const m = asObject(metadata);
  const h = m.height;
  if (!isFiniteNumber(h)) {
    // The text must contain a digit, which leaves out values such as "audio only".
    return typeof m.resolution === 'string' && /\d/.test(m.resolution) ? m.resolution : undefined;
  }
  if (h >= 2160) return '4K';
  if (h >= 1440) return '1440p';
  if (h >= 1080) return '1080p';
  if (h >= 720) return '720p';
  if (h >= 480) return '480p';
  if (h >= 360) return '360p';
  // Below 360 the height is shown as it is, so 0 gives "0p".
  return `${h}p`;
}

const isImageAddress = (v: unknown): v is string => typeof v === 'string' && (v.startsWith('http') || v.startsWith('file:'));

export function pickThumbnailUrl(metadata: unknown): string | undefined {
  const m = asObject(metadata);
  if (isImageAddress(m.thumbnail)) return m.thumbnail;
  if (!Array.isArray(m.thumbnails)) return undefined;
  let best: string | undefined;
  // Below any width, so the first entry with an address is taken even when its width is missing
  // and counts as 0.
  let bestWidth = -Infinity;
  for (const entry of m.thumbnails) {
    const e = asObject(entry);
    if (!isImageAddress(e.url)) continue;
    const width = isFiniteNumber(e.width) ? e.width : 0;
    // With >= the later of two equally wide entries wins.
    if (width >= bestWidth) {
      best = e.url;
      bestWidth = width;
    }
  }
  return best;
}

export function formatSizeLabel(bytes: unknown): string | undefined {
  if (!isFiniteNumber(bytes) || bytes < 0) return undefined;
  let value = bytes;
  let unit = 0;
  // Stops at the last unit, so the index stays inside SIZE_UNITS however large the value is.
  while (value >= 1024 && unit < SIZE_UNITS.length - 1) {
    value /= 1024;
    unit += 1;
  }
  // One decimal only for values under 10 in KB and above: 1536 bytes give "1.5 KB", 10240 give "10
  // KB", and plain bytes stay whole.
  const text = value < 10 && unit > 0 ? value.toFixed(1) : String(Math.round(value));
  return `${text} ${SIZE_UNITS[unit]}`;
}

function nonEmptyTrimmed(v: unknown): string | undefined {
  if (typeof v !== 'string') return undefined;
  const t = v.trim();
  return t === '' ? undefined : t;
}

/** The "download-metadata" payload of a metadata run, fields absent when they cannot be formed. */
export function buildMetadataPayload(id: string, metadata: unknown): DownloadMetadataEvent {
  const m = asObject(metadata);
  // Fields are added only when they have a value, in the order the tests compare.
  const payload: DownloadMetadataEvent = { id };
  const duration = formatDuration(m.duration);
  if (duration !== undefined) payload.duration = duration;

  // Both sides must be positive numbers to be shown as a pair; otherwise the label comes from the
  // height or the resolution text.
  const { width, height } = m;
  const resolution =
    isFiniteNumber(width) && isFiniteNumber(height) && width > 0 && height > 0
      ? `${Math.round(height)}×${Math.round(width)}`
      : resolutionLabel(m);
  if (resolution !== undefined) payload.resolution = resolution;

  const filesize = formatSizeLabel(m.filesize) ?? formatSizeLabel(m.filesize_approx);
  if (filesize !== undefined) payload.filesize = filesize;
  // Accepts the same values as formatSizeLabel, in the same order, so the number and the label
  // come from the same field. With filesize null and filesize_approx 5242880 both use the second.
  const bytes = [m.filesize, m.filesize_approx].find((v) => isFiniteNumber(v) && v >= 0) as number | undefined;
  if (bytes !== undefined) payload.filesizeBytes = bytes;

  const title = nonEmptyTrimmed(m.title);
  if (title !== undefined) payload.title = title;
  const thumbnailUrl = pickThumbnailUrl(m);
  if (thumbnailUrl !== undefined) payload.thumbnailUrl = thumbnailUrl;
  const ext = nonEmptyTrimmed(m.ext);
  if (ext !== undefined) payload.ext = ext.toUpperCase();
  return payload;
}

export function publishVideoMetadata(id: string, metadata: unknown): void {
  const payload = buildMetadataPayload(id, metadata);
  if (payload.title !== undefined) metadataTitles.set(id, payload.title);
  // The payload's title is trimmed; the file title keeps its outer spaces, because the download's
  // name is chosen from the text as it came.
  const raw = asObject(metadata).title;
  if (payload.title !== undefined && typeof raw === 'string') metadataFileTitles.set(id, raw);
  else metadataFileTitles.delete(id);
  // Sent after both maps are updated, so whoever reacts to the event finds the titles there.
  shellOutlet().sendToMainOrFirstWindow('download-metadata', payload);
}
