// How a pushed application-update offer becomes the banner's offer, and the
// one remembered skipped version.
import type { AppUpdateOffer } from '../../common/types.js';
import { RELEASES_PAGE_URL } from '../../common/makers.js';

export const SKIPPED_UPDATE_KEY = 'brivalto-skipped-update';

const trimmedText = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

export function readSkippedVersion(): string {
  try {
    return window.localStorage.getItem(SKIPPED_UPDATE_KEY) ?? '';
  } catch {
    return '';
  }
}

export function storeSkippedVersion(version: string): void {
  try {
    window.localStorage.setItem(SKIPPED_UPDATE_KEY, version);
  } catch {}
}

/**
 * The offer as the banner shows it (one leading "v" dropped, a blank link
 * replaced by the releases page), or null when it must not show. The skipped
 * version is stored as shown, so it is compared in that form too: otherwise
 * a skipped "v2.0" would come back with the next offer.
 */
export function cleanOffer(payload: unknown, skippedVersion: string): AppUpdateOffer | null {
  if (typeof payload !== 'object' || payload === null) return null;
  const p = payload as Partial<AppUpdateOffer>;
  const version = trimmedText(p.version).replace(/^[vV]/, '');
  if (!version || version === skippedVersion) return null;
  const url = trimmedText(p.url) || RELEASES_PAGE_URL;
  return { ...(p as AppUpdateOffer), version, url };
}
