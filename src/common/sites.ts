// The video sites whose links the clipboard watcher offers and a drop accepts.
export const supportedSiteHosts = [
  'youtube.com',
  'youtu.be',
  'bilibili.com',
  'b23.tv',
  'tiktok.com',
  'douyin.com',
  'twitter.com',
  'x.com',
  'instagram.com',
  'vimeo.com',
  'reddit.com',
  'weibo.com',
] as const;

/** A trimmed text that begins with "http", parses, and whose host (less one "www.") is a supported site or under one. */
export function isSupportedSiteUrl(text: unknown): boolean {
  if (typeof text !== 'string') return false;
  const trimmed = text.trim();
  if (!trimmed.startsWith('http')) return false;
  let host: string;
  try {
    host = new URL(trimmed).hostname;
  } catch {
    return false;
  }
  return isSupportedSiteHost(host);
}

/** An address's host name (less one "www.") is a supported site or under one. */
export function isSupportedSiteHost(hostname: string): boolean {
  const host = hostname.replace(/^www\./i, '').toLowerCase();
  return supportedSiteHosts.some((site) => host === site || host.endsWith(`.${site}`));
}

/** The supported-site links among a text's lines, trimmed, each once, in their order. */
export function parseImportLines(text: string): string[] {
  const seen = new Set<string>();
  const links: string[] = [];
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (!isSupportedSiteUrl(line) || seen.has(line)) continue;
    seen.add(line);
    links.push(line);
  }
  return links;
}
