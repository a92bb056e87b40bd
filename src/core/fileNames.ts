// The names download runs write. yt-dlp builds a name from the title; the app
// caps it to fit the file system and picks a name of its own for a title whose
// file another download holds, before the run starts.

/** A file name may have this many bytes on the common file systems. */
export const NAME_BYTES_MAX = 255;
/**
 * Bytes the title may take once yt-dlp has replaced its unsafe characters. The
 * rest of 255 holds a number (" (999)"), the extension and yt-dlp's working
 * suffixes (".f<format>.<ext>", "-Frag<n>", ".part", ".ytdl", ".temp").
 */
export const TITLE_BYTES_MAX = 180;
/** Without a known title every byte may become three ("/" becomes "⧸"): any title fits in this many. */
export const SAFE_TITLE_BYTES = TITLE_BYTES_MAX / 3;
/** The row id after an unknown title; with it the name stays within the budget. */
const ID_CHARS = 36;
const UNKNOWN_TITLE_BYTES = SAFE_TITLE_BYTES - Math.ceil((ID_CHARS + 3) / 3);

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: false });

export function utf8Bytes(text: string): number {
  return encoder.encode(text).length;
}

/** The first `max` bytes of the text, a character cut in half left out (as yt-dlp's "%(title).<N>B"). */
export function capUtf8(text: string, max: number): string {
  const bytes = encoder.encode(text);
  if (bytes.length <= max) return text;
  let end = max;
  // step back to the start of the character the cut falls in
  while (end > 0 && (bytes[end]! & 0xc0) === 0x80) end -= 1;
  return decoder.decode(bytes.subarray(0, end));
}

const FULL_WIDTH: Record<string, string> = { '/': '\u29f8', '\\': '\u29f9' };

/** The text as yt-dlp writes a field into a file name (its default, not restricted, form). */
export function sanitizeLikeYtDlp(text: string): string {
  if (text === '') return '';
  // times such as 12:30 keep their digits apart with "_"
  const timed = text.replace(/[0-9]+(?::[0-9]+)+/g, (m) => m.replace(/:/g, '_'));
  let out = '';
  for (const ch of timed) {
    if (ch === '\n') out += ' ';
    else if ('"*:<>?|/\\'.includes(ch)) out += FULL_WIDTH[ch] ?? String.fromCharCode(ch.charCodeAt(0) + 0xfee0);
    else if (ch.charCodeAt(0) < 32 || ch.charCodeAt(0) === 127) continue;
    else out += ch;
  }
  return out || '_';
}

/** The largest N for "%(title).<N>B" whose written form of this title stays within the budget. */
export function titleByteCap(title: string): number {
  // a title that fits keeps the full cap: the download run's title may differ a little from the metadata run's
  let n = TITLE_BYTES_MAX;
  while (n > 0 && utf8Bytes(sanitizeLikeYtDlp(capUtf8(title, n))) > TITLE_BYTES_MAX) n -= 1;
  return Math.max(n, 1);
}

/** yt-dlp reads "%" in a template as the start of a field. */
export function escapeTemplateText(text: string): string {
  return text.replace(/%/g, '%%');
}

export interface OutputName {
  /** The file name without extension, as an output template. */
  template: string;
  /** The name yt-dlp will write (without extension), when the title is known. */
  stem: string | null;
}

/**
 * The output name of a download: the capped title, with " (2)", " (3)"… after it
 * while that name is taken. Without a title the name cannot be known: the row's
 * own id goes after the title, which no other download has.
 */
export function chooseOutputName(title: string | undefined, id: string, isTaken: (stem: string) => boolean): OutputName {
  if (title === undefined || title === '') {
    return { template: `%(title).${UNKNOWN_TITLE_BYTES}B [${id.slice(0, ID_CHARS)}]`, stem: null };
  }
  const n = titleByteCap(title);
  const base = sanitizeLikeYtDlp(capUtf8(title, n));
  for (let k = 1; k < 1000; k += 1) {
    const suffix = k === 1 ? '' : ` (${k})`;
    const stem = base + suffix;
    if (!isTaken(stem)) return { template: `%(title).${n}B${suffix}`, stem };
  }
  return { template: `%(title).${UNKNOWN_TITLE_BYTES}B [${id.slice(0, ID_CHARS)}]`, stem: null };
}

/** The title part of a template that fits whatever the title holds. */
export const SAFE_TITLE_TEMPLATE = `%(title).${SAFE_TITLE_BYTES}B`;
