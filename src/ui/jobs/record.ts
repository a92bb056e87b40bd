// Making, comparing and filtering download rows.
import { cutBeforePair } from '../../common/text.js';
import { QUALITIES } from '../../common/types.js';
import type { DownloadJob, ListFilter, Quality } from '../../common/types.js';
import { plainHttpLink } from './plainLink.js';

// Random bytes are drawn for 256 ids at once: a call into the browser's generator per id
// costs more than the rest of making a row.
const HEX = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'));
const POOL_IDS = 256;
let pool: Uint8Array<ArrayBuffer> | null = null;
let poolAt = POOL_IDS * 16;

function pooledUuid(c: Crypto): string {
  if (!pool) pool = new Uint8Array(POOL_IDS * 16);
  if (poolAt >= pool.length) {
    c.getRandomValues(pool);
    poolAt = 0;
  }
  const b = pool;
  const at = poolAt;
  poolAt += 16;
  const h = (i: number) => HEX[b[at + i]];
  // version 4, variant 10xx
  const v = HEX[(b[at + 6] & 0x0f) | 0x40];
  const r = HEX[(b[at + 8] & 0x3f) | 0x80];
  return `${h(0)}${h(1)}${h(2)}${h(3)}-${h(4)}${h(5)}-${v}${h(7)}-${r}${h(9)}-${h(10)}${h(11)}${h(12)}${h(13)}${h(14)}${h(15)}`;
}

export function newJobId(): string {
  const c = (globalThis as { crypto?: Crypto }).crypto;
  if (c && typeof c.getRandomValues === 'function') return pooledUuid(c);
  if (c && typeof c.randomUUID === 'function') return c.randomUUID();
  return `${Date.now()}-${Math.random().toString(36).slice(2, 11)}`;
}

/** Cuts by UTF-16 code units, keeping room for the one ellipsis character. */
export function truncateWithEllipsis(text: string, limit: number): string {
  if (text.length <= limit) return text;
  // a cut between the halves of a surrogate pair would show half a character
  return `${cutBeforePair(text, Math.max(0, limit - 1))}…`;
}

function parseAbsolute(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

const PLATFORM_HOSTS: ReadonlyArray<[label: string, test: (host: string) => boolean]> = [
  ['YouTube', (h) => h === 'youtu.be' || h === 'youtube.com' || h.endsWith('.youtube.com')],
  ['Instagram', (h) => h === 'instagram.com' || h.endsWith('.instagram.com')],
  ['TikTok', (h) => h === 'tiktok.com' || h.endsWith('.tiktok.com')],
  ['Vimeo', (h) => h === 'vimeo.com' || h.endsWith('.vimeo.com')],
  ['Bilibili', (h) => h === 'bilibili.com' || h.endsWith('.bilibili.com') || h.endsWith('.bilibili.tv')],
  ['Twitter/X', (h) => h === 'x.com' || h.endsWith('.x.com') || h === 'twitter.com' || h.endsWith('.twitter.com')],
];

export function platformLabelForLink(link: string): string {
  const t = String(link).trim();
  const hostname = plainHttpLink(t)?.host ?? parseAbsolute(t)?.hostname;
  if (hostname === undefined) return 'Web';
  const host = hostname.replace(/^www\./i, '').toLowerCase();
  for (const [label, test] of PLATFORM_HOSTS) if (test(host)) return label;
  const labels = host.split('.');
  const second = labels.length > 1 ? labels[labels.length - 2] : host;
  return second ? second.charAt(0).toUpperCase() + second.slice(1) : 'Web';
}

export function isWebLink(text: unknown): boolean {
  if (typeof text !== 'string') return false;
  const t = text.trim();
  if (plainHttpLink(t)) return true;
  // The address parser would accept inner white space; a link with it is no link.
  if (!t.startsWith('http') || /\s/.test(t)) return false;
  const url = parseAbsolute(t);
  return url !== null && (url.protocol === 'http:' || url.protocol === 'https:');
}

/** The form two links are compared in: no fragment, lower-case host, no trailing slashes. */
export function normalizeLink(link: string): string {
  const t = String(link).trim();
  const plain = plainHttpLink(t);
  if (plain) {
    const path = plain.pathname.length > 1 ? plain.pathname.replace(/\/+$/, '') || '/' : plain.pathname;
    return `${plain.protocol}//${plain.host}${path}${plain.query}`;
  }
  const url = parseAbsolute(t);
  if (!url) return t.toLowerCase();
  // each setter serialises the whole address again: only the ones that change something run
  // ("#" stands in the address only as the start of a fragment, an empty one too)
  if (url.href.includes('#')) url.hash = '';
  const host = url.hostname.toLowerCase();
  if (url.hostname !== host) url.hostname = host;
  if (url.pathname.length > 1) {
    const path = url.pathname.replace(/\/+$/, '') || '/';
    if (path !== url.pathname) url.pathname = path;
  }
  return url.href;
}

export function isLinkInList(link: string, jobs: readonly DownloadJob[]): boolean {
  const form = normalizeLink(link);
  return jobs.some((job) => normalizeLink(job.url) === form);
}

export function createDownloadJob(id: string, link: string, quality: Quality = 'auto'): DownloadJob {
  const url = String(link).trim();
  return {
    id,
    url,
    title: truncateWithEllipsis(url, 72),
    meta: { platform: platformLabelForLink(url), quality: '—', format: quality === 'audio' ? 'M4A' : 'MP4', filesize: '—' },
    state: 'preparing',
    progress: 0,
    speed: '',
    eta: '',
    statusText: 'Preparing…',
    downloadQuality: quality,
    metadataFetching: true,
    speedSamples: [],
    lastSpeedSampleAt: 0,
  };
}

const FILTER_STATES: ReadonlyMap<string, ReadonlySet<string>> = new Map([
  ['downloading', new Set(['downloading', 'paused', 'queued', 'preparing'])],
  ['finished', new Set(['completed'])],
  ['failed', new Set(['failed', 'cancelled'])],
]);

export function jobMatchesListFilter(job: DownloadJob, filter: ListFilter | string): boolean {
  const states = FILTER_STATES.get(filter);
  return states ? states.has(job.state) : true;
}

export function jobMatchesListSearch(job: DownloadJob, query: string): boolean {
  return listSearchMatcher(query)(job);
}

/** jobMatchesListSearch for one query, applied to many rows: the query is prepared once. */
export function listSearchMatcher(query: string): (job: DownloadJob) => boolean {
  const q = String(query ?? '').trim().toLowerCase();
  if (!q) return () => true;
  return (job) => job.title.toLowerCase().includes(q) || job.url.toLowerCase().includes(q);
}

export function parseQuality(value: unknown): Quality | null {
  if (typeof value !== 'string') return null;
  const t = value.trim();
  return (QUALITIES as readonly string[]).includes(t) ? (t as Quality) : null;
}

export type OptionalJobField =
  | 'lastProgressStatusAt'
  | 'filesizeBytes'
  | 'thumbnailUrl'
  | 'durationLabel'
  | 'filepath'
  | 'completedAt'
  | 'errorMessage'
  | 'errorKind'
  | 'errorDetail';

/** A copy of the row without the named fields (the row itself when it has none of them). */
export function omitJobFields(job: DownloadJob, ...keys: OptionalJobField[]): DownloadJob {
  if (!keys.some((k) => k in job)) return job;
  const copy = { ...job };
  for (const k of keys) delete copy[k];
  return copy;
}
