import { describe, expect, it } from 'vitest';
import { formatByteSize, formatEta, formatRelativeTime, formatSpeed, parseSpeed, progressStatusText } from './formats.js';

describe('formatByteSize', () => {
  it.each([
    [0, '1 KB'],
    [1048575, '1024 KB'],
    [1048576, '1 MB'],
    [5000000, '5 MB'],
    [1073741824, '1.0 GB'],
    [1610612736, '1.5 GB'],
    [5 * 1024 ** 4, '5120.0 GB'],
    [-1, '—'],
    [Number.NaN, '—'],
    [Number.POSITIVE_INFINITY, '—'],
    ['12', '—'],
  ])('%s → %s', (bytes, label) => expect(formatByteSize(bytes)).toBe(label));
});

describe('speeds', () => {
  it.each([
    ['2.50MiB/s', 2.5 * 1048576, '2.5 MB/s'],
    ['512KiB/s', 512 * 1024, '512.0 KB/s'],
    [' 100 B/s ', 100, '100 B/s'],
    ['1.5gib/s', 1.5 * 1073741824, '1536.0 MB/s'],
    ['1.2.3KiB/s', 1.2 * 1024, '1.2 KB/s'],
    ['10KB/s', null, '10KB/s'],
    ['3TiB/s', null, '3TiB/s'],
    ['.KiB/s', null, '.KiB/s'],
    ['Unknown B/s', null, ''],
    ['', null, ''],
  ])('%j parses to %s and reads %j', (text, bps, label) => {
    expect(parseSpeed(text)).toBe(bps);
    expect(formatSpeed(text)).toBe(label);
  });
});

describe('formatEta', () => {
  it.each([
    ['75', '01:15'],
    ['3725', '1:02:05'],
    ['3600', '1:00:00'],
    ['0', '00:00'],
    ['5:07', '05:07'],
    ['1:02:03', '1:02:03'],
    ['90:00', '90:00'],
    ['UNKNOWN', ''],
    ['  ', ''],
    ['9'.repeat(400), '9'.repeat(400)],
    ['soon', 'soon'],
  ])('%j → %j', (eta, label) => expect(formatEta(eta)).toBe(label));
});

describe('progressStatusText', () => {
  it.each([
    [45, '2.50MiB/s', '75', undefined, 'Downloading... 45% · 2.5 MB/s · ETA 01:15'],
    [99.96, '', '', undefined, 'Downloading... 100%'],
    [45.02, '', '', undefined, 'Downloading... 45%'],
    [45.06, '', 'Unknown', undefined, 'Downloading... 45.1%'],
    [10, '', '', ' 3/20 ', 'Downloading... 10% · fragment 3/20'],
    [10, 'N/A', '', '3/20', 'Downloading... 10% · N/A'],
    [10, '1KiB/s', '', '3/20', 'Downloading... 10% · 1.0 KB/s'],
    [10, 'unknown', '5', '  ', 'Downloading... 10% · ETA 00:05'],
  ])('%s%% %j %j %j', (pct, speed, eta, frag, line) => expect(progressStatusText(pct, speed, eta, frag)).toBe(line));
});

describe('formatRelativeTime', () => {
  const now = Date.UTC(2026, 2, 5, 14, 7);
  it.each([
    [59_000, 'just now'],
    [-5_000, 'just now'],
    [60_000, '1 minute ago'],
    [5 * 60_000, '5 minutes ago'],
    [119 * 60_000, '1 hour ago'],
    [23 * 3_600_000 + 59 * 60_000, '23 hours ago'],
  ])('%s ms ago reads %j', (ago, label) => expect(formatRelativeTime(now - ago, now)).toBe(label));

  it('shows the local short date from 24 hours on', () => {
    const at = new Date(2026, 2, 5, 12, 0).getTime();
    expect(formatRelativeTime(at, at + 24 * 3_600_000)).toBe('Mar 5, 2026');
  });
});
