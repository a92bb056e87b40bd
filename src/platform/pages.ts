// How both hosts serve the application's own pages from a private origin:
// which file a request names, its content type and security policy, and the
// one thumbnail route. Only folders that a page was loaded from are served.
import { readFileSync, realpathSync, statSync } from 'node:fs';
import { extname, isAbsolute, relative, resolve, sep } from 'node:path';
import { rasterImageType } from '../common/rasterImage.js';
import { fileUrlFromThumbnailRequest } from '../common/thumbnailRoute.js';
import type { ThumbnailResolver } from './port.js';

/** Our own scripts only; images may also come from https sites and our thumbnail route. */
export const PAGE_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' https: data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "media-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
};

export function contentTypeOf(file: string): string {
  return TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
}

function inside(root: string, file: string): boolean {
  const rel = relative(root, file);
  return rel !== '' && !rel.startsWith('..') && !isAbsolute(rel);
}

function realOrNull(path: string): string | null {
  try {
    return realpathSync(path);
  } catch {
    return null;
  }
}

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/**
 * Whether a document at `address` may speak for a window whose host last
 * loaded `loaded`: only from that origin, so a page that navigated elsewhere
 * (by a link, a script, or to about:blank) gets nothing from the host. A page
 * cannot itself navigate its window to a data address, so for an opaque
 * origin the scheme tells enough.
 */
export function fromLoadedOrigin(loaded: string | null, address: string): boolean {
  let from: URL;
  let url: URL;
  try {
    from = new URL(loaded ?? '');
    url = new URL(address);
  } catch {
    return false;
  }
  return from.origin === 'null' ? url.protocol === from.protocol : url.origin === from.origin;
}

/** A thumbnail answer allows nothing but its own image. */
export const THUMBNAIL_CSP = "default-src 'none'; sandbox";

/** Larger files are no thumbnails. */
export const THUMBNAIL_MAX_BYTES = 32 * 1024 * 1024;

/** A page file is served from disk; a thumbnail from the very bytes that were checked. */
/** The permissions a page of ours may have: its own clipboard access. */
const PAGE_PERMISSIONS = new Set(['clipboard-read', 'clipboard-sanitized-write']);

/** Whether a document at `requesting` gets `permission` in a window whose host last loaded `loaded`. */
export function grantsPagePermission(permission: string, loaded: string | null, requesting: string): boolean {
  return PAGE_PERMISSIONS.has(permission) && fromLoadedOrigin(loaded, requesting);
}

export type PageAnswer =
  | { status: 200; file: string; contentType: string; headers: Record<string, string> }
  | { status: 200; body: Buffer; contentType: string; headers: Record<string, string> }
  | { status: 404 };

/**
 * The page files of one host: `appRoot` maps to the origin's root, and a
 * request is served only from a folder that `allowFolderOf` has opened.
 */
export class PageFiles {
  private readonly roots = new Set<string>();
  private thumbnailResolver: ThumbnailResolver | null = null;

  constructor(readonly appRoot: string) {}

  setThumbnailResolver(resolver: ThumbnailResolver | null): void {
    this.thumbnailResolver = resolver;
  }

  /** The origin-relative path of a page file under the app root (posix, URL-encoded), or null when outside. */
  pathOf(filePath: string): string | null {
    const abs = resolve(this.appRoot, filePath);
    if (!inside(this.appRoot, abs)) return null;
    const folder = resolve(abs, '..');
    this.roots.add(realOrNull(folder) ?? folder);
    return relative(this.appRoot, abs).split(sep).map(encodeURIComponent).join('/');
  }

  /** Answers a request for `pathAndQuery` (the URL's path and query) on our origin. */
  answer(pathAndQuery: string): PageAnswer {
    const fileUrl = fileUrlFromThumbnailRequest(pathAndQuery);
    if (fileUrl !== null) return this.thumbnail(fileUrl);
    const q = pathAndQuery.search(/[?#]/);
    const path = q < 0 ? pathAndQuery : pathAndQuery.slice(0, q);
    let decoded: string;
    try {
      decoded = decodeURIComponent(path);
    } catch {
      return { status: 404 };
    }
    if (decoded.includes('\0')) return { status: 404 };
    const abs = resolve(this.appRoot, `.${decoded.startsWith('/') ? decoded : `/${decoded}`}`);
    const real = realOrNull(abs);
    if (!real || !isFile(real) || ![...this.roots].some((root) => inside(root, real))) return { status: 404 };
    const contentType = contentTypeOf(real);
    const headers: Record<string, string> = { 'x-content-type-options': 'nosniff', 'cache-control': 'no-cache' };
    if (contentType.startsWith('text/html')) headers['content-security-policy'] = PAGE_CSP;
    return { status: 200, file: real, contentType, headers };
  }

  private thumbnail(fileUrl: string): PageAnswer {
    let target: string | null;
    try {
      target = this.thumbnailResolver?.(fileUrl) ?? null;
    } catch {
      target = null;
    }
    const real = target ? realOrNull(target) : null;
    if (!real || !isFile(real)) return { status: 404 };
    let body: Buffer;
    try {
      if (statSync(real).size > THUMBNAIL_MAX_BYTES) return { status: 404 };
      body = readFileSync(real);
    } catch {
      return { status: 404 };
    }
    const contentType = rasterImageType(body);
    if (contentType === null) return { status: 404 };
    return { status: 200, body, contentType, headers: { 'x-content-type-options': 'nosniff', 'content-security-policy': THUMBNAIL_CSP } };
  }
}
