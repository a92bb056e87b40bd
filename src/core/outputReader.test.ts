import { mkdtempSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { recordOutlet, type RecordedOutlet } from '../../test/helpers/outlet.js';
import { createFakeRuntime } from '../platform/fake/index.js';
import { installRuntime } from '../platform/port.js';
import { createDownloadRecord, type DownloadRecord } from './downloadRecord.js';
import { parseOutputLine, PROGRESS_INTERVAL_MS } from './outputReader.js';

const MiB = 1048576;
let outlet: RecordedOutlet;
let dir: string;

function freshRecord(): DownloadRecord {
  return createDownloadRecord({ id: 'job1', runToken: 1, url: '', quality: 'auto', outputDir: dir });
}

function eventsOf(line: string, record = freshRecord()): Array<[string, unknown]> {
  outlet.clear();
  parseOutputLine('job1', line, record);
  return outlet.events.map((e) => [e.channel, e.payload]);
}

beforeEach(() => {
  installRuntime(createFakeRuntime());
  outlet = recordOutlet();
  dir = mkdtempSync(join(process.env.BRIVALTO_TEST_SCRATCH!, 'reader-'));
});
afterEach(() => {
  outlet.restore();
  vi.useRealTimers();
});

describe('parseOutputLine', () => {
  const progress = (fields: object) => ['download-progress', { id: 'job1', ...fields }];
  const cases: Array<[string, string, unknown[]]> = [
    ['percent with speed, time left and an approximate size', '[download]  45.3% of ~ 10.00MiB at 1.20MiB/s ETA 00:07',
      [progress({ percent: 45.3, speed: '1.20MiB/s', eta: '00:07', totalSize: '10 MB', totalSizeBytes: 10 * MiB })]],
    ['the closing line without " at "', '[download] 100% of 10.00MiB in 00:05',
      [progress({ percent: 100, speed: '', eta: '', totalSize: '10 MB', totalSizeBytes: 10 * MiB })]],
    ['yt-dlp 2023 closing line', '[download] 100% of   44.61KiB in 00:00:00 at 9.55MiB/s',
      [progress({ percent: 100, speed: '', eta: '', totalSize: '45 KB', totalSizeBytes: 44.61 * 1024 })]],
    ['a fragment count', '[download] Downloading fragment 3/10', [progress({ percent: 30, speed: '', eta: '', fragment: '3/10' })]],
    ['percent wins over a fragment count', '[download]  12.0% of 5.00MiB at 1.00MiB/s ETA 00:03 (frag 3/10)',
      [progress({ percent: 12, speed: '1.00MiB/s', eta: '00:03 (frag 3/10)', totalSize: '5.0 MB', totalSizeBytes: 5 * MiB })]],
    ['a fragment count of 0/0', '[download] Downloading fragment 0/0', []],
    ['a size that is not a number', '[download]  10.0% of ...MiB', [progress({ percent: 10, speed: '', eta: '', totalSize: '...MiB' })]],
    ['a resolution word', '[download]  10.0% of 1.00GiB at 2.00MiB/s ETA 08:00 1080P',
      [progress({ percent: 10, speed: '2.00MiB/s', eta: '08:00 1080P', totalSize: '1.0 GB', totalSizeBytes: 1024 * MiB, resolution: '1080p' })]],
    ['a format choice in the table', '[info] abc: Downloading 1 format(s): 137+140', [['download-metadata', { id: 'job1', resolution: '1080p' }]]],
    ['a format choice outside the table', '[info] abc: Downloading 1 format(s): 251+140', []],
    ['a format choice in another case', '[INFO] abc: downloading 2 FORMAT(S): 251,248', [['download-metadata', { id: 'job1', resolution: '1080p' }]]],
    ['a destination after several blanks', '[download]   Destination:x.mp4', [['download-destination', { id: 'job1', title: 'x' }]]],
    ['an error line', 'ERROR: [generic] Unable to download webpage: HTTP Error 404', []],
    ['a merge notice of ffmpeg', '[ffmpeg] Merging formats into "x.mp4"', [['download-merging', { id: 'job1' }]]],
    ['a marker followed by blanks', '__FINAL__   ', []],
    ['unrelated text', 'WARNING: something else', []],
    ['blank', '   ', []],
  ];
  it.each(cases)('%s', (_name, line, expected) => {
    expect(eventsOf(line)).toEqual(expected);
  });

  it('tracks destinations inside the run folder and pushes their title', () => {
    const record = freshRecord();
    expect(eventsOf(`[download] Destination: ${dir}/Clip.f137.mp4`, record)).toEqual([['download-destination', { id: 'job1', title: 'Clip.f137' }]]);
    expect(eventsOf(`[download] Destination: ${dir}/50% off.mp4`, record)).toEqual([
      ['download-destination', { id: 'job1', title: '50% off' }],
      progress({ percent: 50, speed: '', eta: '' }),
    ]);
    eventsOf(`[Merger] Merging formats into "${dir}/Clip.mp4"`, record);
    expect([...record.pathsToClean]).toEqual([join(dir, 'Clip.f137.mp4'), join(dir, '50% off.mp4'), join(dir, 'Clip.mp4')]);
  });

  it('adopts no path that leads outside the run folder or does not begin the line', () => {
    const record = freshRecord();
    writeFileSync(join(dir, 'victim.mp4'), 'x');
    for (const line of [
      '[download] Destination: /etc/passwd',
      `[download] Destination: ${dir}/../outside.mp4`,
      `[Merger] Merging formats into "${dir}/../../x.mp4"`,
      `WARNING: [download] Destination: ${dir}/victim.mp4`,
      `ERROR: Unable to open http://h/[Merger] Merging formats into "${dir}/victim.mp4"`,
      `ERROR: http://h/?__FINAL__${dir}/victim.mp4`,
    ]) eventsOf(line, record);
    expect(record.pathsToClean.size).toBe(0);
    expect(record.completed).toBe(false);
    expect(eventsOf(`__FINAL__${dir}/../elsewhere/victim.mp4`, record)).toEqual([]);
  });

  it('notifies merging once per record and keeps the last error', () => {
    const record = freshRecord();
    expect(eventsOf('[Merger] Merging formats into "a.mp4"', record)).toEqual([['download-merging', { id: 'job1' }]]);
    expect(eventsOf('[ffmpeg] merging again', record)).toEqual([]);
    parseOutputLine('job1', 'ERROR: Unable to connect: timed out', record);
    expect(record.pendingError?.kind).toBe('network');
    parseOutputLine('job1', 'ERROR:', record);
    expect(record.pendingError).toEqual({ message: 'Download Failed — Download error', kind: 'generic', detail: 'Download error' });
  });

  it('pushes at most one progress per interval, the latest later, and never after a following event', () => {
    vi.useFakeTimers();
    const record = freshRecord();
    eventsOf('[download]  10.0% of 1.00MiB at 1.00MiB/s ETA 00:01', record);
    parseOutputLine('job1', '[download]  20.0% of 1.00MiB at 1.00MiB/s ETA 00:01', record);
    parseOutputLine('job1', '[download]  30.0% of 1.00MiB at 1.00MiB/s ETA 00:01', record);
    expect(outlet.payloads('download-progress').map((p) => (p as { percent: number }).percent)).toEqual([10]);
    vi.advanceTimersByTime(PROGRESS_INTERVAL_MS);
    expect(outlet.payloads('download-progress').map((p) => (p as { percent: number }).percent)).toEqual([10, 30]);
    parseOutputLine('job1', '[download]  40.0% of 1.00MiB at 1.00MiB/s ETA 00:01', record);
    parseOutputLine('job1', '[Merger] Merging formats into "a.mp4"', record);
    expect(outlet.events.slice(-2).map((e) => e.channel)).toEqual(['download-progress', 'download-merging']);
  });
});
