import { describe, expect, it } from 'vitest';
import { isSupportedSiteUrl } from '../../common/sites.js';
import { cleanLinkList, isSupportedVideoHost, supportedVideoLinks } from '../shell/links.js';
import { plainHttpLink } from './plainLink.js';
import { isWebLink, newJobId, normalizeLink, platformLabelForLink } from './record.js';

// What the address parser says, as the page read links before the short road existed.
function parsed(t: string): URL | null {
  try {
    return new URL(t);
  } catch {
    return null;
  }
}
const parserWebLink = (text: string, t = text.trim()) => t.startsWith('http') && !/\s/.test(t) && ['http:', 'https:'].includes(parsed(t)?.protocol ?? '');
function parserForm(text: string): string {
  const t = text.trim();
  const url = parsed(t);
  if (!url) return t.toLowerCase();
  url.hash = '';
  url.hostname = url.hostname.toLowerCase();
  if (url.pathname.length > 1) url.pathname = url.pathname.replace(/\/+$/, '') || '/';
  return url.href;
}

// Links built from pieces the parser treats specially: dot segments, escapes, IPv4 forms,
// punycode, ports, user info, case, back slashes, quotes and blanks.
function* links(count: number): Generator<string> {
  let seed = 7;
  const rnd = (n: number) => ((seed = (seed * 1103515245 + 12345) % 2147483648), seed % n);
  const pick = <T>(xs: readonly T[]) => xs[rnd(xs.length)];
  const schemes = ['https://', 'http://', 'HTTPS://', 'https:/', 'ftp://', 'https:\\\\', 'httpx://'];
  const hosts = ['www.youtube.com', 'youtu.be', 'a', 'A.com', '1.2.3.4', '0x7f.1', '1.2.3', 'a.1', 'a.b2', 'xn--nxasmq6b.com', 'xn--zz.com', 'a--b.com', 'a..b', 'a.com.', '-a.com', 'a.com:443', 'a.com:8080', 'u:p@a.com', 'b23.tv', 'x.com', 'localhost', 'ex%41mple.com', 'm.bilibili.com', 'é.com'];
  const parts = ['/', 'watch', '.', '..', '%2e', '%2E', '%zz', '%41', '~', "'", '\\', '#', '#x', ' ', '\t', '?', '?a=1', '&b=2', '@', ':', '|', '^', '`', '"', '<', '{', 'é', 'Z', '-', '_', '!', '$', '(', '*', '+', ',', ';', '='];
  for (let i = 0; i < count; i++) {
    let t = pick(schemes) + pick(hosts);
    const n = rnd(7);
    for (let j = 0; j < n; j++) t += pick(parts);
    yield t;
  }
}

describe('plain links read without the parser', () => {
  it('give the parser’s parts, link check, compared form, platform and site answer', () => {
    let plain = 0;
    for (const t of links(40000)) {
      const p = plainHttpLink(t);
      if (p) {
        plain += 1;
        const url = parsed(t);
        expect(url, t).not.toBeNull();
        expect([p.protocol, p.host, p.pathname, p.href], t).toEqual([url!.protocol, url!.hostname, url!.pathname, url!.href]);
      }
      expect(isWebLink(t), t).toBe(parserWebLink(t));
      expect(normalizeLink(t), t).toBe(parserForm(t));
      expect(isSupportedVideoHost(t), t).toBe(isSupportedSiteUrl(t));
      const host = parsed(t.trim())?.hostname;
      if (host !== undefined) expect(platformLabelForLink(t).length, t).toBeGreaterThan(0);
    }
    const list = [...links(3000), ...links(3000), ' https://www.youtube.com/watch?v=1 ', 'https://www.youtube.com/watch?v=1', 7];
    expect(supportedVideoLinks(list)).toEqual(cleanLinkList(list).filter(isSupportedVideoHost));
    // the short road must carry the common links, or it saves nothing
    expect(plain).toBeGreaterThan(500);
  });

  it.each([
    ['https://www.youtube.com/watch?v=abc', 'https://www.youtube.com/watch?v=abc'],
    ['https://youtu.be', 'https://youtu.be/'],
    ['https://a.com?x=1', 'https://a.com/?x=1'],
    ['https://a.com/x?', 'https://a.com/x?'],
  ])('%s has the href %s', (t, href) => expect(plainHttpLink(t)?.href).toBe(href));

  it.each(['https://A.com/', 'https://1.2.3.4/', 'https://a.com/./b', 'https://a.com/%2e%2e/b', 'https://a.com:443/', 'https://u@a.com/', 'https://xn--nxasmq6b.com/', "https://a.com/?q='"])(
    '%s is left to the parser',
    (t) => expect(plainHttpLink(t)).toBeNull(),
  );
});

it('job ids are version 4 UUIDs, all different, across refills of the random pool', () => {
  const ids = Array.from({ length: 2000 }, () => newJobId());
  for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  expect(new Set(ids).size).toBe(ids.length);
});
