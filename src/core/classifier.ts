// Turns yt-dlp's failure text into a short title that says what to do, and
// reports a failed download.
import { spawn } from 'node:child_process';
import type { DownloadErrorEvent, ErrorInfo, ErrorKind } from '../common/types.js';
import { getRuntime, hasRuntime } from '../platform/port.js';
import { logWarn } from './log.js';
import { shellOutlet } from './outlet.js';
import { isBrowserCookiesEnabled } from './settings.js';

/**
 * Markers are looked up as substrings of lower-cased text, so a new entry must be lower case or it
 * can never match. This list is tried before the others: "Sign in to confirm your age. HTTP Error
 * 403" is a login failure, not an access failure.
 */
export const loginMarkers = [
  'login required', 'sign in', 'sign-in', 'please log in', 'please login', 'not logged in', 'cookies',
  'private video', 'members-only', 'members only', 'premium', 'subscription required', 'age-restricted',
  'age restricted', 'confirm your age', '请先登录', '请登录', '需要登录', '登录后', '未登录', '仅会员', '大会员',
  '会员', 'vip', '付费', '权限不足', '无权观看', '观看此节目，请先登录',
] as const;

export const accessMarkers = ['access denied', 'http error 403', 'forbidden', 'unauthorized', '403'] as const;

/**
 * Tried after the login and access lists. "Requested format is not available" ends up here through
 * the last entry.
 */
export const unavailableMarkers = [
  'this video is unavailable', 'video unavailable', 'removed by the uploader', 'has been removed', 'not available',
] as const;

export const networkMarkers = [
  'network error', 'network', 'timed out', 'timeout', 'connection refused', 'connection reset', 'connection aborted',
  'unable to connect', 'name or service not known', 'getaddrinfo failed', 'remotedisconnected',
  'remote end closed connection without response', 'closed connection without response',
] as const;

export const FAILURE_SOUND = '/System/Library/Sounds/Basso.aiff';
const ERROR_TEXT_LIMIT = 260;

const LOGIN_COOKIES_OFF: ErrorInfo = {
  message: 'Login Required — Enable Browser Cookies',
  kind: 'login',
  detail: 'Log in to this site in Chrome, enable “Use browser cookies” in Settings, then try again.',
};
const LOGIN_COOKIES_ON: ErrorInfo = {
  message: 'Login Required — Refresh Browser Login',
  kind: 'login',
  detail: 'Open the video in Chrome, make sure it plays while logged in, then retry in Brivalto.',
};
/**
 * Login and generic are left out because their result depends on the cookie flag or on the text
 * itself. The Record type makes the compiler demand an entry here for any further kind.
 */
const FIXED: Record<Exclude<ErrorKind, 'login' | 'generic'>, ErrorInfo> = {
  access: { message: 'Access Denied by Source Site', kind: 'access' },
  unavailable: { message: 'Video Not Available', kind: 'unavailable' },
  network: {
    message: 'Network Error While Downloading — Set Proxy URL in Settings',
    kind: 'network',
    detail: 'Use the local HTTP/SOCKS port from Surge, Clash/Mihomo, sing-box, V2Ray/Xray, or your VPN app.',
  },
  ffmpeg: { message: 'FFmpeg Missing — Install FFmpeg', kind: 'ffmpeg' },
};

/** White space folded to single blanks, trimmed, at most 260 UTF-16 units without halving a character. */
export function cleanErrorText(text: string): string {
  const folded = String(text ?? '').replace(/\s+/g, ' ').trim();
  // Measured after folding, so long runs of blanks do not use up the limit.
  if (folded.length <= ERROR_TEXT_LIMIT) return folded;
  let end = ERROR_TEXT_LIMIT;
  // The last unit that would be kept, index 259 for the full limit.
  const last = folded.charCodeAt(end - 1);
  // A high surrogate at the cut would leave half of a character behind.
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return folded.slice(0, end);
}

/**
 * Expects lower-cased text. The first matching group wins, so the order of these checks is the
 * precedence: "ffmpeg not found" together with "403" gives access, not ffmpeg.
 */
function kindOf(lower: string): ErrorKind {
  const has = (markers: readonly string[]) => markers.some((m) => lower.includes(m));
  if (has(loginMarkers)) return 'login';
  if (has(accessMarkers)) return 'access';
  if (has(unavailableMarkers)) return 'unavailable';
  if (has(networkMarkers)) return 'network';
  if (
    lower.includes('ffmpeg not found') ||
    lower.includes('ffprobe not found') ||
    (lower.includes('ffmpeg') && lower.includes('not found'))
  ) {
    return 'ffmpeg';
  }
  return 'generic';
}

/**
 * Markers are searched in the whole text, and only the generic branch shortens it, so a marker
 * beyond the 260th unit still counts. The fixed results are returned as copies, which keeps a
 * caller that edits its result from changing the shared constants.
 */
export function classifyFailure(text: string, browserCookiesEnabled = false): ErrorInfo {
  const raw = typeof text === 'string' ? text : String(text ?? '');
  const kind = kindOf(raw.toLowerCase());
  if (kind === 'login') return { ...(browserCookiesEnabled === true ? LOGIN_COOKIES_ON : LOGIN_COOKIES_OFF) };
  if (kind !== 'generic') return { ...FIXED[kind] };
  const cleaned = cleanErrorText(raw);
  return cleaned === ''
    ? { message: 'Download Failed', kind: 'generic' }
    : { message: `Download Failed — ${cleaned}`, kind: 'generic', detail: cleaned };
}

/**
 * Reads the cookie flag anew on every call, so a changed setting affects the next failure.
 */
export function classifyDownloadError(text: string): ErrorInfo {
  return classifyFailure(text, isBrowserCookiesEnabled());
}

/**
 * Prefers the installed runtime, which lets tests choose a platform, and falls back to the
 * process's own when there is none or asking it throws.
 */
function platform(): NodeJS.Platform {
  try {
    if (hasRuntime()) return getRuntime().app.platform;
  } catch {}
  return process.platform;
}

/** Plays a macOS system sound without waiting for it; elsewhere does nothing. */
export function playSystemSound(path: string): void {
  if (platform() !== 'darwin') return;
  try {
    const child = spawn('afplay', [path], { detached: true, stdio: 'ignore' });
    // A missing player arrives as an error event; without a listener Node would raise it as an
    // uncaught exception.
    child.on('error', () => {});
    // Together with the detached start and ignored streams, this lets the app exit while the sound
    // is still playing.
    child.unref();
  } catch {}
}

/**
 * Logs, pushes the event, then plays the sound. A throwing logger is swallowed so that it cannot
 * keep the event from the window, and the sound comes last because it matters least to the user's
 * next step. The detail is added to the log and the payload only when the classification gave one.
 */
export function emitDownloadError(id: string, info: ErrorInfo): void {
  const hasDetail = info.detail !== undefined;
  try {
    logWarn('[brivalto] download error:', { id, kind: info.kind, message: info.message, ...(hasDetail ? { detail: info.detail } : {}) });
  } catch {}
  const payload: DownloadErrorEvent = { id, message: info.message, errorKind: info.kind };
  if (hasDetail) payload.errorDetail = info.detail;
  shellOutlet().sendToMainOrFirstWindow('download-error', payload);
  playSystemSound(FAILURE_SOUND);
}
