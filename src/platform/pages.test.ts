/*
 * Builds a small application folder and a separate thumbnail folder on disk, then checks which
 * requests PageFiles answers from those real files; the origin and permission decisions are tested
 * as plain functions without files. The PageFiles tests share one instance, and the pathOf call in
 * beforeAll opens build/ui for them, without which page requests would get 404. The thumbnail
 * resolver is shared state too, so a test that installs one sets it back to null before it ends.
 */
import { mkdirSync, rmSync, symlinkSync, truncateSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import { rasterImageType } from '../common/rasterImage.js';
import { toThumbnailSrc } from '../common/thumbnailRoute.js';
import { fromLoadedOrigin, grantsPagePermission, PAGE_CSP, PageFiles, THUMBNAIL_MAX_BYTES } from './pages.js';

/**
 * The "!" checks nothing at run time: with the variable unset, join throws while the module loads
 * and no test runs.
 */
const root = join(process.env.BRIVALTO_TEST_SCRATCH!, 'app');
/**
 * Beside the app folder, not under it, so these files can be reached only through the thumbnail
 * route.
 */
const thumbs = join(process.env.BRIVALTO_TEST_SCRATCH!, 'Downloads', '.thumbnails');
let files: PageFiles;
const JPEG_HEAD = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1]);

beforeAll(() => {
  mkdirSync(join(root, 'build', 'ui', 'assets'), { recursive: true });
  mkdirSync(join(root, 'src'), { recursive: true });
  mkdirSync(join(thumbs, 'job-1'), { recursive: true });
  writeFileSync(join(root, 'build', 'ui', 'index.html'), '<html></html>');
  writeFileSync(join(root, 'build', 'ui', 'assets', 'app.js'), '1');
  writeFileSync(join(root, 'src', 'secret.ts'), 'x');
  writeFileSync(join(root, 'package.json'), '{}');
  writeFileSync(join(thumbs, 'job-1', 'thumb.jpg'), JPEG_HEAD);
  // The link sits in the served folder but points outside it, which tests that the real path is
  // what counts. Unlike the writes above, symlinkSync fails if the name exists, so the scratch
  // folder must be fresh for each run.
  symlinkSync(join(root, 'package.json'), join(root, 'build', 'ui', 'link.json'));
  files = new PageFiles(root);
  // More than a check: pathOf also adds build/ui to the folders that answer serves from.
  expect(files.pathOf(join(root, 'build', 'ui', 'index.html'))).toBe('build/ui/index.html');
});

describe('PageFiles', () => {
  it('serves files under the folder a page was loaded from, with the policy on pages', () => {
    const page = files.answer('/build/ui/index.html?x=1');
    expect(page).toMatchObject({ status: 200, contentType: 'text/html; charset=utf-8' });
    // The status test narrows the union type; for any other status the expression is false and the
    // comparison fails.
    expect(page.status === 200 && page.headers['content-security-policy']).toBe(PAGE_CSP);
    const script = files.answer('/build/ui/assets/app.js');
    expect(script).toMatchObject({ status: 200, contentType: 'text/javascript; charset=utf-8' });
    expect(script.status === 200 && script.headers['content-security-policy']).toBeUndefined();
  });

  it.each([
    ['/package.json'],
    ['/src/secret.ts'],
    ['/build/ui/../../package.json'],
    ['/build/ui/%2e%2e/%2e%2e/package.json'],
    ['/build/ui/link.json'],
    ['/build/ui/missing.js'],
    ['/build/ui/assets'],
    ['/build/ui/%E0%A4%A'],
  ])('answers 404 for %s', (path) => {
    // The rows stop at different checks: the dotted paths and the link resolve to package.json
    // outside build/ui, src was never opened, assets is a folder, and the last path is a malformed
    // escape that decodeURIComponent rejects.
    expect(files.answer(path)).toEqual({ status: 404 });
  });

  it('refuses page files outside the app root', () => {
    expect(files.pathOf('/etc/passwd')).toBeNull();
  });

  it('serves a thumbnail only when the resolver allows its file address', () => {
    const thumb = pathToFileURL(join(thumbs, 'job-1', 'thumb.jpg')).href;
    const src = toThumbnailSrc(thumb);
    expect(src).toBe(`/__brivalto/thumbnail?file=${encodeURIComponent(thumb)}`);
    // The file exists, but with no resolver installed the route answers 404.
    expect(files.answer(src)).toEqual({ status: 404 });

    files.setThumbnailResolver((url) => (url === thumb ? join(thumbs, 'job-1', 'thumb.jpg') : null));
    expect(files.answer(src)).toMatchObject({ status: 200, contentType: 'image/jpeg' });
    expect(files.answer(toThumbnailSrc(pathToFileURL(join(root, 'package.json')).href))).toEqual({ status: 404 });
    expect(files.answer('/__brivalto/thumbnail?file=https%3A%2F%2Fexample.com%2Fa.jpg')).toEqual({ status: 404 });

    // A resolver that throws counts as a refusal; the error does not leave answer.
    files.setThumbnailResolver(() => {
      throw new Error('broken');
    });
    expect(files.answer(src)).toEqual({ status: 404 });
    files.setThumbnailResolver(null);
  });

  it.each([
    ['a JPEG', JPEG_HEAD, 'image/jpeg'],
    ['a PNG', Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), 'image/png'],
    ['a WebP', Buffer.from('RIFF\x10\0\0\0WEBPVP8 ', 'latin1'), 'image/webp'],
    ['a GIF', Buffer.from('GIF89a\x01\0\x01\0'), 'image/gif'],
    ['an HTML page named .jpg', Buffer.from('<!doctype html><script>brivaltoDownload.getSettings()</script>'), null],
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>1</script></svg>'), null],
    ['a RIFF that is no WebP', Buffer.from('RIFF\x10\0\0\0WAVEfmt '), null],
    ['an empty file', Buffer.alloc(0), null],
  ])('serves a thumbnail by its first bytes: %s', (_label, bytes, type) => {
    // Every row uses the same .jpg name, so a type taken from the extension would be wrong for all
    // but the JPEG.
    const file = join(thumbs, 'job-1', 'sniffed.jpg');
    writeFileSync(file, bytes);
    files.setThumbnailResolver(() => file);
    const answer = files.answer(toThumbnailSrc(pathToFileURL(file).href));
    // Reset before the assertions, so a failing row cannot leave its resolver to later tests.
    files.setThumbnailResolver(null);
    expect(rasterImageType(bytes)).toBe(type);
    if (type === null) return expect(answer).toEqual({ status: 404 });
    // Exact equality also shows that the answer carries the checked bytes and no file path to be
    // read again.
    expect(answer).toEqual({
      status: 200,
      body: bytes,
      contentType: type,
      headers: { 'x-content-type-options': 'nosniff', 'content-security-policy': "default-src 'none'; sandbox" },
    });
  });

  it.each([
    ['at the size cap', THUMBNAIL_MAX_BYTES, 200],
    ['over the size cap', THUMBNAIL_MAX_BYTES + 1, 404],
  ])('a JPEG %s', (_label, size, status) => {
    const file = join(thumbs, 'job-1', 'large.jpg');
    writeFileSync(file, JPEG_HEAD);
    // Extends the file with zero bytes and keeps its JPEG start, so only the size differs between
    // the rows. The cap is 32 * 1024 * 1024 = 33554432 bytes: that size passes, and 33554433 gets
    // 404.
    truncateSync(file, size);
    files.setThumbnailResolver(() => file);
    const answer = files.answer(toThumbnailSrc(pathToFileURL(file).href));
    files.setThumbnailResolver(null);
    rmSync(file);
    expect(answer.status).toBe(status);
  });

  it('leaves addresses other than file addresses unchanged for the page', () => {
    expect(toThumbnailSrc('https://i.example/a.jpg')).toBe('https://i.example/a.jpg');
    expect(toThumbnailSrc('')).toBe('');
    expect(toThumbnailSrc(null)).toBeNull();
    // The scheme is matched regardless of case, while the address is encoded as written, capitals
    // included.
    expect(toThumbnailSrc('FILE:///x.jpg')).toBe('/__brivalto/thumbnail?file=FILE%3A%2F%2F%2Fx.jpg');
  });
});

describe('fromLoadedOrigin', () => {
  it.each([
    ['https://app.brivalto.invalid/dist/index.html', 'https://app.brivalto.invalid/dist/index.html#history', true],
    ['https://app.brivalto.invalid/dist/index.html', 'about:blank', false],
    ['https://app.brivalto.invalid/dist/index.html', 'https://elsewhere.example/dist/index.html', false],
    ['http://localhost:5173/', 'http://localhost:5173/?x=1', true],
    ['http://localhost:5173/', 'http://localhost:5174/', false],
    ['data:text/html,<p>menu</p>', 'data:text/html,<p>menu</p>', true],
    ['data:text/html,<p>menu</p>', 'about:blank', false],
    [null, 'https://app.brivalto.invalid/dist/index.html', false],
    ['https://app.brivalto.invalid/', 'not an address', false],
  ])('a page loaded from %s speaks from %s: %s', (loaded, address, expected) => {
    // A different port is a different origin, so 5173 and 5174 do not match. A data address has
    // the opaque origin "null", so schemes are compared instead: "data:" equals "data:" but not
    // "about:". Input that does not parse gives false.
    expect(fromLoadedOrigin(loaded, address)).toBe(expected);
  });
});

describe('grantsPagePermission', () => {
  // URL reports the origin "null" for a custom scheme like this one, so the rows below match on
  // "brivalto:" alone, and the address without a path passes too.
  const ours = 'brivalto://app/dist/index.html';
  it.each([
    ['clipboard-read', ours, 'brivalto://app/dist/index.html#history', true],
    ['clipboard-sanitized-write', ours, 'brivalto://app', true],
    ['clipboard-read', ours, 'https://elsewhere.example/', false],
    ['clipboard-sanitized-write', ours, 'https://elsewhere.example/', false],
    ['clipboard-read', null, 'https://elsewhere.example/', false],
    ['clipboard-read', 'http://localhost:5173/', 'http://localhost:5173/', true],
    ['media', ours, 'brivalto://app/dist/index.html', false],
    ['notifications', ours, 'brivalto://app/dist/index.html', false],
  ])('%s for a window that loaded %s, asked from %s: %s', (permission, loaded, requesting, expected) => {
    // Both conditions must hold: "media" fails even from our own page, and clipboard access fails
    // from another origin or when nothing was loaded.
    expect(grantsPagePermission(permission, loaded, requesting)).toBe(expected);
  });
});
