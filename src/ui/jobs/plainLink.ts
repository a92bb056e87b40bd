// Most links are plain: a lower-case http(s) host, a path and a query of characters the
// address parser leaves as they are. For those the parts are read straight off the text,
// with the same result the parser would give at a fraction of its cost (a drop of 100,000
// links parses each one several times). Anything else returns null and goes to the parser.

export interface PlainLink {
  /** "http:" or "https:" */
  protocol: string;
  host: string;
  /** The parser's pathname: "/" when the text has none. */
  pathname: string;
  /** "?" and the query as written, or "" when there is none. */
  query: string;
  /** The parser's href, which for these links is the text itself (with "/" for a missing path). */
  href: string;
}

// Host labels of letters, digits and inner hyphens, the last one beginning with a letter (a
// last label that may be a number makes the parser read the host as an IPv4 address). Path
// and query characters outside every percent-encode set, less the ones with a meaning of their
// own to the parser ("\\", "#", white space, "'" in a special query).
const PLAIN =
  /^(https?:)\/\/((?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?\.)*[a-z](?:[a-z0-9-]{0,61}[a-z0-9])?)(\/[A-Za-z0-9\-._~!$&'()*+,;=:@%/]*)?(\?[A-Za-z0-9\-._~!$&()*+,;=:@%/?]*)?$/;

export function plainHttpLink(text: string): PlainLink | null {
  const m = PLAIN.exec(text);
  if (!m) return null;
  const [, protocol, host, path = '', query = ''] = m;
  // "xn--" labels are checked and changed by the parser's IDNA step; other "--" are rare enough to leave to it
  if (host.length > 253 || host.includes('--')) return null;
  // dot segments ("/.", "%2e") are resolved by the parser
  if (path.includes('/.') || (path.includes('%') && /%2e/i.test(path))) return null;
  return { protocol, host, pathname: path || '/', query, href: path ? text : `${protocol}//${host}/${query}` };
}
