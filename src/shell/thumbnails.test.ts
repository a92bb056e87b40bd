/*
 * Lays out files, a link and a look-alike folder on disk, then asks the gate about an address for
 * each. The gate resolves real paths, so the entries have to exist for a refusal to come from the
 * folder rule and not from a missing file.
 */
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { installRuntime } from '../platform/port.js';
import { createFakeRuntime } from '../platform/fake/index.js';
import { resetAppliedSettingsForTests } from '../core/settings.js';
import { installThumbnailRoute, resolveThumbnailFile } from './thumbnails.js';

describe('thumbnail route gate', () => {
  // This setup stands in the describe body because the table below uses its paths while the tests
  // are being collected, before a beforeAll hook would run.
  const runtime = createFakeRuntime({ paths: { home: process.env.HOME! } });
  installRuntime(runtime);
  resetAppliedSettingsForTests();
  const downloads = join(process.env.HOME!, 'Downloads', 'Brivalto');
  const thumbs = join(downloads, '.thumbnails', 'job-1');
  mkdirSync(thumbs, { recursive: true });
  const inside = join(thumbs, 'thumb.jpg');
  writeFileSync(inside, 'jpeg');
  const outside = join(downloads, 'video.mp4');
  writeFileSync(outside, 'mp4');
  symlinkSync(outside, join(thumbs, 'link.jpg'));
  // a sibling whose name only begins like the thumbnail folder's
  const sibling = join(downloads, '.thumbnailsX', 'job-1', 'thumb.jpg');
  mkdirSync(join(sibling, '..'), { recursive: true });
  writeFileSync(sibling, 'jpeg');

  it.each([
    ['a file inside the thumbnail folder', pathToFileURL(inside).href, inside],
    ['a file beside it in the download folder', pathToFileURL(outside).href, null],
    ['a link inside that points outside', pathToFileURL(join(thumbs, 'link.jpg')).href, null],
    ['a file in a sibling folder ".thumbnailsX"', pathToFileURL(sibling).href, null],
    ['a way out through ".."', `file://${thumbs}/../../video.mp4`, null],
    ['the folder itself', pathToFileURL(thumbs).href, null],
    ['a missing file', pathToFileURL(join(thumbs, 'gone.jpg')).href, null],
    ['a web address', 'https://example.org/thumb.jpg', null],
  ])('%s', (_label, url, expected) => {
    // The ".." row climbs from job-1 through .thumbnails to video.mp4 in the download folder, an
    // existing file, so null there comes from the folder rule.
    expect(resolveThumbnailFile(url)).toBe(expected);
  });

  it('is what the runtime route asks', () => {
    installThumbnailRoute();
    expect(runtime.thumbnailResolver()?.(pathToFileURL(inside).href)).toBe(inside);
  });
});
