/*
 * Covers the way from a metadata run's output to the event sent to the window: parsing the JSON,
 * forming the labels, and publishing the payload. The first two groups call pure functions with
 * tables of input and expected result. The last one records what goes through the shell outlet and
 * also reads the shared title map.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { recordOutlet, type RecordedOutlet } from '../../test/helpers/outlet.js';
import {
  formatDuration,
  formatSizeLabel,
  metadataTitles,
  parseMetadataJson,
  pickThumbnailUrl,
  publishVideoMetadata,
  resolutionLabel,
} from './metadata.js';

describe('parseMetadataJson', () => {
  it.each([
    ['one object', '{"title":"a"}', { title: 'a' }],
    ['warnings before a one-line object', 'WARNING: slow\n  {"title":"b"}  \nWARNING: more', { title: 'b' }],
    ['only the first object line is tried', 'x\n{broken\n{"title":"c"}', undefined],
    ['nothing', '  \n ', undefined],
    ['no object line', 'ERROR: nope', undefined],
    ['a parsed null', 'null', undefined],
    ['a parsed zero', '0', undefined],
    ['a parsed empty text', '""', undefined],
    ['a parsed list', '[1]', [1]],
  ])('%s', (_name, text, expected) => {
    // Falsy JSON values count as no metadata, while a list passes through unchanged. After a
    // broken first object line, later lines are not tried.
    expect(parseMetadataJson(text)).toEqual(expected);
  });
});

describe('labels', () => {
  it.each([
    [0, '00:00'],
    [59.9, '00:59'],
    [3725, '1:02:05'],
    [36000, '10:00:00'],
    [-1, undefined],
    [Number.NaN, undefined],
    ['60', undefined],
  ])('formatDuration(%s)', (seconds, label) => {
    // Fractions are cut, not rounded, so 59.9 stays 00:59; hours appear only when there are some.
    expect(formatDuration(seconds)).toBe(label);
  });

  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [10240, '10 KB'],
    [1048575, '1024 KB'],
    [1048576, '1.0 MB'],
    [5 * 1024 ** 4 * 2048, '10240 TB'],
    [-1, undefined],
    [Number.POSITIVE_INFINITY, undefined],
    [null, undefined],
  ])('formatSizeLabel(%s)', (bytes, label) => {
    // The unit is chosen before rounding: 1048575 bytes are just under 1024 KB, so the label reads
    // 1024 KB and not 1.0 MB. TB is the last unit, so larger values keep growing in it.
    expect(formatSizeLabel(bytes)).toBe(label);
  });

  it.each([
    [{ height: 2200 }, '4K'],
    [{ height: 1440 }, '1440p'],
    [{ height: 1080 }, '1080p'],
    [{ height: 719 }, '480p'],
    [{ height: 240 }, '240p'],
    [{ resolution: 'audio only' }, undefined],
    [{ resolution: '640x360' }, '640x360'],
    [{ height: '720', resolution: '1280x720' }, '1280x720'],
  ])('resolutionLabel(%j)', (metadata, label) => {
    // A height falls to the nearest step at or below it, 719 to 480p. A height given as text is
    // not a number, so the resolution text is used instead.
    expect(resolutionLabel(metadata)).toBe(label);
  });

  it.each([
    ['a good thumbnail', { thumbnail: 'https://i/t.jpg', thumbnails: [{ url: 'https://i/w.jpg', width: 9 }] }, 'https://i/t.jpg'],
    [
      'the widest entry, the later of equals',
      { thumbnail: 'not-an-address', thumbnails: [{ url: 'https://i/a', width: 640 }, { url: 'https://i/b', width: 640 }, { url: 'https://i/c', width: 320 }] },
      'https://i/b',
    ],
    ['entries without an address are skipped', { thumbnails: [{ url: 'data:x', width: 999 }, { url: 'file:///t/a.jpg' }] }, 'file:///t/a.jpg'],
    ['an empty list', { thumbnails: [] }, undefined],
  ])('pickThumbnailUrl: %s', (_name, metadata, url) => {
    expect(pickThumbnailUrl(metadata)).toBe(url);
  });
});

describe('publishVideoMetadata', () => {
  let outlet: RecordedOutlet;
  beforeEach(() => {
    outlet = recordOutlet();
    // The map lives as long as the module and every case publishes under the same id. Without this
    // the blank title case would still find the title of an earlier one.
    metadataTitles.clear();
  });
  afterEach(() => outlet.restore());

  it.each([
    [
      'every field, in order',
      {
        title: '  Clip  ', duration: 61, width: 2160, height: 1080, filesize: 2048, filesize_approx: 9,
        thumbnail: 'https://i/t.jpg', ext: ' mp4 ',
      },
      { id: 'j', duration: '01:01', resolution: '1080×2160', filesize: '2.0 KB', filesizeBytes: 2048, title: 'Clip', thumbnailUrl: 'https://i/t.jpg', ext: 'MP4' },
    ],
    [
      'the approximate size when the exact one is missing',
      { filesize: null, filesize_approx: 5 * 1048576, height: 1080 },
      { id: 'j', resolution: '1080p', filesize: '5.0 MB', filesizeBytes: 5242880 },
    ],
    ['fields of the wrong type left out', { title: 7, duration: '3', ext: ['mp4'], width: 0, height: 0 }, { id: 'j', resolution: '0p' }],
    ['a blank title is left out', { title: '   ' }, { id: 'j' }],
  ])('%s', (_name, metadata, payload) => {
    publishVideoMetadata('j', metadata);
    const [sent] = outlet.payloads('download-metadata');
    expect(sent).toEqual(payload);
    // toEqual ignores the order of keys, so the order is compared separately.
    expect(Object.keys(sent as object)).toEqual(Object.keys(payload));
    // Without a title in the payload this expects undefined, that is, no entry in the map.
    expect(metadataTitles.get('j')).toBe((payload as { title?: string }).title);
  });
});
