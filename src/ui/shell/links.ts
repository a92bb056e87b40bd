// Links out of drops, text files and lists, shared with the command router.
import type { Quality } from '../../common/types.js';
import { QUALITY_LABELS } from '../../common/types.js';
import { isSupportedSiteHost, isSupportedSiteUrl } from '../../common/sites.js';
import { plainHttpLink } from '../jobs/plainLink.js';
import { isWebLink } from '../jobs/record.js';

export { isWebLink };

export const qualityChoices: ReadonlyArray<{ value: Quality; label: string }> = (
  ['auto', '4k', '1080p', '720p', '480p', '360p', '240p', '144p', 'audio'] as const
).map((value) => ({ value, label: QUALITY_LABELS[value] }));

const unique = (list: string[]): string[] => [...new Set(list)];

export function cleanLinkList(list: readonly unknown[]): string[] {
  return unique(list.filter((t): t is string => typeof t === 'string').map((t) => t.trim()).filter(isWebLink));
}

export function linksFromTextFile(text: string): string[] {
  const lines = String(text)
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter((l) => l && l.startsWith('http'));
  return cleanLinkList(lines);
}

const cutAtHash = (line: string) => {
  const i = line.indexOf('#');
  return (i < 0 ? line : line.slice(0, i)).trim();
};

/** Links of a drop's "text/uri-list" and "text/plain" data; a browser's link arrives in both and counts once. */
export function linksFromDropData(uriList: string, plain: string): string[] {
  const fromList: string[] = [];
  for (const line of (uriList || '').trim().split('\n')) {
    const link = cutAtHash(line);
    if (link && link.startsWith('http')) fromList.push(link);
  }
  const taken = new Set(fromList);
  const fromText: string[] = [];
  for (const raw of (plain || '').trim().split('\n')) {
    const line = raw.trim();
    if (line.startsWith('http') && (taken.size === 0 || !taken.has(cutAtHash(line)))) fromText.push(line);
  }
  return unique([...fromList, ...fromText]);
}

export interface DroppedFile {
  name: string;
  type: string;
  text(): Promise<string>;
}

export function isLinkListFile(file: DroppedFile): boolean {
  const name = file.name.toLowerCase();
  return file.type === 'text/plain' || file.type === 'text/csv' || name.endsWith('.txt') || name.endsWith('.csv');
}

/** Reads text and CSV files one after another; a file that cannot be read is skipped. */
export async function linksFromDroppedFiles(files: readonly DroppedFile[]): Promise<string[]> {
  const links: string[] = [];
  for (const file of files) {
    if (!isLinkListFile(file)) continue;
    let text: string;
    try {
      text = await file.text();
    } catch {
      continue;
    }
    for (const line of text.split(/\r?\n/)) {
      const t = line.trim();
      if (t.startsWith('http')) links.push(t);
    }
  }
  return unique(links);
}

/** A drop accepts links of the supported video sites only. */
export function isSupportedVideoHost(text: string): boolean {
  const plain = typeof text === 'string' ? plainHttpLink(text.trim()) : null;
  return plain ? isSupportedSiteHost(plain.host) : isSupportedSiteUrl(text);
}

/** cleanLinkList, then the supported sites only: one look at each link instead of two. */
export function supportedVideoLinks(list: readonly unknown[]): string[] {
  const kept = new Set<string>();
  for (const item of list) {
    if (typeof item !== 'string') continue;
    const t = item.trim();
    if (kept.has(t)) continue;
    const plain = plainHttpLink(t);
    if (plain ? isSupportedSiteHost(plain.host) : isWebLink(t) && isSupportedSiteUrl(t)) kept.add(t);
  }
  return [...kept];
}

export function hasDroppableData(types: readonly string[] | DOMStringList | null | undefined): boolean {
  if (!types) return false;
  const list = Array.from(types as ArrayLike<string>);
  return list.includes('text/uri-list') || list.includes('text/plain') || list.includes('Files');
}
