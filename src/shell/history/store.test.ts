import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';

// A full disk cannot be staged here (the tests run as root): the write's data step fails on cue instead.
const diskFull = vi.hoisted(() => ({ on: false }));
vi.mock('node:fs', async (importOriginal) => {
  const fs = await importOriginal<typeof import('node:fs')>();
  const writeFileSync = ((...args: Parameters<typeof fs.writeFileSync>) => {
    if (diskFull.on) {
      // as a real full disk: a file opened for writing is already truncated when the data fails to fit
      if (typeof args[0] !== 'number') fs.writeFileSync(args[0], '');
      throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
    }
    return fs.writeFileSync(...args);
  }) as typeof fs.writeFileSync;
  return { ...fs, default: { ...fs, writeFileSync }, writeFileSync };
});
import { installRuntime } from '../../platform/port.js';
import { createFakeRuntime, type FakeRuntime, type FakeWindow } from '../../platform/fake/index.js';
import { applySettings, loadSettings } from '../../core/settings.js';
import type { HistoryEntry } from '../../common/types.js';
import { csvField, csvFileName, exportHistoryCsv, historyCsv } from './csv.js';
import {
  appendHistoryEntry,
  clearHistory,
  getHistoryFilePath,
  patchHistoryThumbnail,
  readHistory,
  readHistoryWithFileState,
  removeHistoryEntry,
} from './store.js';

let runtime: FakeRuntime;
let dir: string;
let windows: FakeWindow[];
const file = () => join(dir, 'history.json');
const writeRaw = (text: string) => writeFileSync(file(), text);
const stored = () => JSON.parse(readFileSync(file(), 'utf8')) as HistoryEntry[];
const pushes = () => windows.map((w) => w.sent.filter((s) => s.channel === 'history-changed').length);
const entry = (id: string, filepath: string, extra: Partial<HistoryEntry> = {}): HistoryEntry => ({
  id,
  title: `Title ${id}`,
  url: `https://example.com/${id}`,
  filepath,
  thumbnailUrl: '',
  date: '2026-01-02T03:04:05.000Z',
  filesize: '1.0 MB',
  resolution: '720p',
  ...extra,
});

beforeEach(() => {
  mkdirSync(process.env.HOME!, { recursive: true });
  runtime = createFakeRuntime({ paths: { home: process.env.HOME! } });
  installRuntime(runtime);
  dir = mkdtempSync(join(process.env.BRIVALTO_TEST_SCRATCH!, 'dl-'));
  applySettings({ ...loadSettings(), outputDir: dir });
  windows = [runtime.windows.create({ width: 800, height: 600 }) as FakeWindow, runtime.windows.create({ width: 800, height: 600 }) as FakeWindow];
});

describe('reading', () => {
  it.each([
    ['no file', null],
    ['white space', '  \n '],
    ['an empty object', '{}'],
    ['broken JSON', '[{"id": "a",'],
    ['a number', '42'],
  ])('%s reads as an empty history', (_name, text) => {
    if (text !== null) writeRaw(text);
    expect(readHistory()).toEqual([]);
  });

  it('drops elements without a text id or filepath and fills the other defaults', () => {
    writeRaw(
      JSON.stringify([
        null,
        'x',
        { id: 7, filepath: '/a' },
        { id: 'no-path' },
        { id: '', filepath: '', title: 5, extra: 'gone' },
        { id: 'k', filepath: '/k', title: 'T', date: '2020-01-01T00:00:00.000Z', filesize: '2 MB', resolution: '1080p', thumbnailUrl: 'file:///t.jpg', url: 'https://x/k' },
      ]),
    );
    const [blank, kept] = readHistory();
    expect(blank).toMatchObject({ id: '', filepath: '', title: '', url: '', thumbnailUrl: '', filesize: '—', resolution: '—' });
    expect(Number.isNaN(Date.parse(blank!.date))).toBe(false);
    expect(kept).toEqual({ id: 'k', filepath: '/k', title: 'T', date: '2020-01-01T00:00:00.000Z', filesize: '2 MB', resolution: '1080p', thumbnailUrl: 'file:///t.jpg', url: 'https://x/k' });
  });

  it('tells whether something exists at each path, a folder included', () => {
    const real = join(dir, 'clip.mp4');
    writeFileSync(real, 'x');
    writeRaw(JSON.stringify([entry('a', real), entry('b', join(dir, 'gone.mp4')), entry('c', dir), entry('d', '   ')]));
    expect(readHistoryWithFileState().map((e) => e.fileExists)).toEqual([true, false, true, false]);
  });
});

describe('changes', () => {
  it('append puts the new entry first, replaces one of the same path, and writes the file format', () => {
    appendHistoryEntry(entry('a', '/a.mp4'));
    appendHistoryEntry(entry('b', '/b.mp4'));
    appendHistoryEntry(entry('c', '/a.mp4', { title: 'Again' }));
    expect(stored().map((e) => e.id)).toEqual(['c', 'b']);
    const text = readFileSync(file(), 'utf8');
    expect(text.endsWith(']\n')).toBe(true);
    expect(text.split('\n')[2]).toBe('    "id": "c",');
    expect(Object.keys(stored()[0]!)).toEqual(['id', 'title', 'url', 'filepath', 'thumbnailUrl', 'date', 'filesize', 'resolution']);
    expect(pushes()).toEqual([3, 3]);
  });

  it('append fills what is not text and refuses an entry without its required texts', () => {
    appendHistoryEntry({ id: 'a', title: 't', url: '', filepath: '/a', thumbnailUrl: 1, filesize: null });
    expect(stored()[0]).toMatchObject({ thumbnailUrl: '', filesize: '—', resolution: '—' });
    for (const bad of [null, { id: '', title: '', url: '', filepath: '/x' }, { id: 'x', title: 3, url: '', filepath: '/x' }, { id: 'x', title: '', url: '', filepath: null }]) {
      expect(() => appendHistoryEntry(bad)).toThrow('Invalid history entry');
    }
    expect(stored()).toHaveLength(1);
  });

  it('patch sets the thumbnail of matching entries only, and a miss writes nothing', () => {
    writeRaw(JSON.stringify([entry('a', '/a'), entry('b', '/b')]));
    expect(patchHistoryThumbnail({ filepath: '/b', thumbnailUrl: 'file:///t.jpg' })).toEqual({ ok: true });
    expect(stored().map((e) => e.thumbnailUrl)).toEqual(['', 'file:///t.jpg']);
    const before = readFileSync(file(), 'utf8');
    expect(patchHistoryThumbnail({ filepath: '/nope', thumbnailUrl: 'x' })).toEqual({ ok: false });
    expect(patchHistoryThumbnail({ filepath: '/a', thumbnailUrl: 5 })).toEqual({ ok: false });
    expect(readFileSync(file(), 'utf8')).toBe(before);
    expect(pushes()).toEqual([1, 1]);
  });

  it('remove drops the id and tells every window; an unknown id changes nothing', () => {
    writeRaw(JSON.stringify([entry('a', '/a'), entry('b', '/b')]));
    expect(removeHistoryEntry('zzz')).toEqual({ ok: false });
    expect(removeHistoryEntry(5)).toEqual({ ok: false });
    expect(pushes()).toEqual([0, 0]);
    expect(removeHistoryEntry('a')).toEqual({ ok: true });
    expect(stored().map((e) => e.id)).toEqual(['b']);
    expect(pushes()).toEqual([1, 1]);
  });

  it('clear writes an empty array even when no file existed', () => {
    expect(existsSync(file())).toBe(false);
    clearHistory();
    expect(readFileSync(file(), 'utf8')).toBe('[]\n');
  });

  it('the history follows the download folder', () => {
    appendHistoryEntry(entry('a', '/a'));
    const other = mkdtempSync(join(process.env.BRIVALTO_TEST_SCRATCH!, 'dl2-'));
    applySettings({ ...loadSettings(), outputDir: other });
    expect(readHistory()).toEqual([]);
    expect(getHistoryFilePath()).toBe(join(other, 'history.json'));
    expect(JSON.parse(readFileSync(join(dir, 'history.json'), 'utf8'))).toHaveLength(1);
  });

  it('a file changed by another program since the last change is read again, even at its old size', () => {
    appendHistoryEntry(entry('a', '/m/a.mp4'));
    // the same length, written in place
    writeFileSync(file(), readFileSync(file(), 'utf8').replace('Title a', 'Title b'));
    expect(readHistory().map((e) => e.title)).toEqual(['Title b']);
    writeRaw(JSON.stringify([entry('c', '/m/c.mp4')]));
    appendHistoryEntry(entry('d', '/m/d.mp4'));
    expect(stored().map((e) => e.id)).toEqual(['d', 'c']);
  });

  it('content that is no history is kept aside before the first change replaces it', () => {
    writeRaw('{"not": "a list"');
    appendHistoryEntry(entry('a', '/a'));
    const aside = readdirSync(dir).filter((n) => n.startsWith('history.json.'));
    expect(aside).toHaveLength(1);
    expect(readFileSync(join(dir, aside[0]!), 'utf8')).toBe('{"not": "a list"');
    expect(stored().map((e) => e.id)).toEqual(['a']);
    appendHistoryEntry(entry('b', '/b'));
    expect(readdirSync(dir).filter((n) => n.startsWith('history.json.'))).toHaveLength(1);
  });

  it('a write that fails leaves the old file whole and sends nothing', () => {
    writeRaw(JSON.stringify([entry('a', '/a')]));
    const before = readFileSync(file(), 'utf8');
    diskFull.on = true;
    try {
      expect(() => appendHistoryEntry(entry('b', '/b'))).toThrow('ENOSPC');
    } finally {
      diskFull.on = false;
    }
    expect(readFileSync(file(), 'utf8')).toBe(before);
    expect(readdirSync(dir)).toEqual(['history.json']);
    expect(pushes()).toEqual([0, 0]);
  });
});

describe('CSV export', () => {
  it.each([
    ['plain', 'plain'],
    ['a, b', '"a, b"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\nlines', '"two\nlines"'],
    ['cr\rhere', '"cr\rhere"'],
  ])('csvField(%j)', (text, out) => expect(csvField(text)).toBe(out));

  it('writes the header and one line per entry, formula cells as text, no final line break', () => {
    const csv = historyCsv([
      entry('a', '/a.mp4', { title: '=HYPERLINK("http://x","y")', url: 'https://e/a', thumbnailUrl: '' }),
      entry('b', '/b.mp4', { title: '+1, -2', filesize: '—', resolution: '@x' }),
      entry('c', '/c.mp4', { title: 'Fine - title' }),
    ]);
    expect(csv.split('\n')).toEqual([
      'Title,URL,Filepath,Thumbnail,Date,Filesize,Resolution',
      `"'=HYPERLINK(""http://x"",""y"")",https://e/a,/a.mp4,,2026-01-02T03:04:05.000Z,1.0 MB,720p`,
      `"'+1, -2",https://example.com/b,/b.mp4,,2026-01-02T03:04:05.000Z,—,'@x`,
      'Fine - title,https://example.com/c,/c.mp4,,2026-01-02T03:04:05.000Z,1.0 MB,720p',
    ]);
    expect(historyCsv([])).toBe('Title,URL,Filepath,Thumbnail,Date,Filesize,Resolution');
  });

  it.each([
    ['=1+1', "'=1+1"],
    ['+1', "'+1"],
    ['-1', "'-1"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\t=1+1', "'\t=1+1"],
    ['\r=1+1', `"'\r=1+1"`],
    ['a=1', 'a=1'],
    ['1-1', '1-1'],
  ])('the cell %j is exported as %j', (title, cell) => {
    const line = historyCsv([entry('a', '/a.mp4', { title })]).split('\n')[1]!;
    expect(line.slice(0, line.indexOf(',https:'))).toBe(cell);
  });

  it('names the file by the UTC date', () => {
    // 23:30 on 31 December in UTC-5 is already 1 January in UTC
    expect(csvFileName(new Date('2026-12-31T23:30:00-05:00'))).toBe('brivalto-history-2027-01-01.csv');
  });

  it('asks where to save, attached to the asking window, and writes the text there', async () => {
    writeRaw(JSON.stringify([entry('a', '/a.mp4')]));
    const target = join(dir, 'out.csv');
    runtime.respondToSaveDialog(() => ({ canceled: false, filePath: target }));
    expect(await exportHistoryCsv(windows[0]!)).toEqual({ ok: true, filePath: target });
    expect(readFileSync(target, 'utf8')).toBe(historyCsv(readHistory()));
    const { parent, options } = runtime.records.saveDialogs[0]!;
    expect(parent).toBe(windows[0]);
    expect(options).toEqual({
      title: 'Export history as CSV',
      defaultPath: join(process.env.HOME!, 'Downloads', csvFileName()),
      filters: [{ name: 'CSV', extensions: ['csv'] }],
    });
    windows[0]!.destroy();
    runtime.respondToSaveDialog(() => ({ canceled: true }));
    expect(await exportHistoryCsv(windows[0]!)).toEqual({ ok: false });
    expect(runtime.records.saveDialogs[1]!.parent).toBeNull();
    runtime.respondToSaveDialog(() => ({ canceled: false, filePath: join(dir, 'no', 'such', 'folder.csv') }));
    expect(await exportHistoryCsv(null)).toEqual({ ok: false });
  });
});
