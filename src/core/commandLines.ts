// The argument lists of the metadata and download runs. Options, values and
// their order are this app's contract with yt-dlp: change nothing lightly.
import type { SpawnOptions } from 'node:child_process';
import { SAFE_TITLE_TEMPLATE } from './fileNames.js';
import { getDefaultPostprocess, getProxyUrl, isBrowserCookiesEnabled, resolveOutputDir } from './settings.js';
import { findCookiesFile, resolveCookiesBrowser, resolveFfmpegDir } from './tools.js';

/**
 * At most one of the two ends up on the command line; the file path wins when both are set.
 */
export interface CookieOptions {
  cookiesPath?: string;
  cookiesFromBrowser?: string;
}

export const commonNetworkArgs: readonly string[] = [
  '--socket-timeout', '20',
  '--retries', '10',
  '--fragment-retries', '10',
  '--extractor-retries', '5',
];

/**
 * Keys must be lower case because the lookup lowers its input. A quality missing here, such as
 * "1440p", gets no height limit instead of an error.
 */
const HEIGHTS: Record<string, number> = {
  '4k': 2160,
  '2160p': 2160,
  '1080p': 1080,
  '720p': 720,
  '480p': 480,
  '360p': 360,
  '240p': 240,
  '144p': 144,
};

export function heightForQuality(quality: string): number | undefined {
  return HEIGHTS[String(quality).toLowerCase()];
}

/**
 * Put in front of the final path, so that its line can be told from the rest of yt-dlp's output.
 */
export const FINAL_PATH_MARKER = '__FINAL__';
/**
 * yt-dlp prints this once the file has been moved to its final place, for example
 * "__FINAL__/videos/Clip.mp4".
 */
const FINAL_PATH_PRINT = `after_move:${FINAL_PATH_MARKER}%(filepath)s`;

/**
 * The URL constructor throws on text that is not an absolute address; that counts as a plain no.
 */
function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * A cookie file is used whatever the settings or the link say. Browser cookies need the setting
 * turned on and an http or https link, and the browser is looked up only after both hold.
 */
export function resolveCookieOptions(url: string): CookieOptions {
  const cookiesPath = findCookiesFile();
  if (cookiesPath) return { cookiesPath };
  if (!isBrowserCookiesEnabled()) return {};
  if (!isWebAddress(String(url).trim())) return {};
  const cookiesFromBrowser = resolveCookiesBrowser();
  return cookiesFromBrowser ? { cookiesFromBrowser } : {};
}

function cookieArgs(options: CookieOptions): string[] {
  if (options.cookiesPath) return ['--cookies', options.cookiesPath];
  if (options.cookiesFromBrowser) return ['--cookies-from-browser', options.cookiesFromBrowser];
  return [];
}

/**
 * Null, undefined and blank values add nothing, so the option never appears without a value.
 */
function proxyArgs(proxyUrl: string | null | undefined): string[] {
  const proxy = typeof proxyUrl === 'string' ? proxyUrl.trim() : '';
  return proxy ? ['--proxy', proxy] : [];
}

/**
 * The height is a cap, not an exact match: "720p" gives height<=720, so a smaller video is still
 * accepted. The part after the slash is the fallback when separate video and audio streams cannot
 * be had.
 */
export function buildFormatSelector(quality: string): string {
  const q = String(quality).toLowerCase();
  const height = q === 'auto' ? undefined : heightForQuality(q);
  return height === undefined ? 'bestvideo+bestaudio/best' : `bestvideo[height<=${height}]+bestaudio/best`;
}

export function buildMetadataArgs(url: string, cookieOptions: CookieOptions, proxyUrl: string | null | undefined): string[] {
  // Trimmed before the choice is made: a path of blanks would otherwise count as set and hide the
  // browser.
  const cookiesPath = (cookieOptions.cookiesPath ?? '').trim();
  const cookiesFromBrowser = (cookieOptions.cookiesFromBrowser ?? '').trim();
  return [
    '--dump-json', '--no-download', '--no-playlist', '--no-warnings',
    ...commonNetworkArgs,
    ...cookieArgs(cookiesPath ? { cookiesPath } : { cookiesFromBrowser }),
    ...proxyArgs(proxyUrl),
    String(url).trim(),
  ];
}

/**
 * `name` is the output template of the file name without extension: the title
 * capped in bytes (so that long titles fit the file system), maybe numbered.
 */
export function buildDownloadArgs(url: string, quality: string, name: string = SAFE_TITLE_TEMPLATE): string[] {
  const dir = resolveOutputDir();
  const ffmpegDir = resolveFfmpegDir();
  // Shared by audio and video so that both runs end alike, with the link as the last argument.
  const tail = [
    '--print', FINAL_PATH_PRINT,
    ...commonNetworkArgs,
    ...cookieArgs(resolveCookieOptions(url)),
    ...proxyArgs(getProxyUrl()),
    url,
  ];
  const progress = ['--remote-components', 'ejs:github', '--newline', '--progress', '--no-part'];
  const ffmpegLocation = ffmpegDir ? ['--ffmpeg-location', ffmpegDir] : [];

  // Returns before the postprocess mode is read, so the mp4 merge options can never reach an audio
  // run. The extension is left to yt-dlp because the conversion to mp3 changes it.
  if (quality === 'audio') {
    return [
      '-f', 'bestaudio/best', '-x', '--audio-format', 'mp3', ...progress,
      ...ffmpegLocation,
      '-o', `${dir}/${name}.%(ext)s`,
      ...tail,
    ];
  }

  const merge = ['--merge-output-format', 'mp4', '--remux-video', 'mp4'];
  const mode = getDefaultPostprocess();
  // A known ffmpeg folder gives merge options and location. Mode mp4 without one still asks for
  // the merge but leaves finding ffmpeg to yt-dlp. With neither, no merge is requested.
  const postprocess = mode === 'mp4' || ffmpegDir ? [...merge, ...ffmpegLocation] : [];
  return [
    '-f', buildFormatSelector(quality), ...progress,
    ...postprocess,
    '-o', `${dir}/${name}.mp4`,
    ...tail,
  ];
}

/** How every yt-dlp run is started: no shell, a copy of our environment, no console window. */
export function ytDlpSpawnOptions(): SpawnOptions {
  // Without a shell each argument arrives as one piece, so blanks or "&" in a link or folder name
  // need no quoting.
  return { shell: false, env: { ...process.env }, windowsHide: true };
}
