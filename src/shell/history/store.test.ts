import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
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
  const writev = ((fd: number, buffers: NodeJS.ArrayBufferView[], ...rest: unknown[]) => {
    const done = rest[rest.length - 1] as (err: Error | null, written?: number) => void;
    if (!diskFull.on) return (fs.writev as (...a: unknown[]) => void)(fd, buffers, ...rest);
    process.nextTick(() => done(Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' })));
  }) as typeof fs.writev;
  return { ...fs, default: { ...fs, writeFileSync, writev }, writeFileSync, writev };
});
import { installRuntime } from '../../platform/port.js';
import { createFakeRuntime, type FakeRuntime, type FakeWindow } from '../../platform/fake/index.js';
import { applySettings, loadSettings } from '../../core/settings.js';
import type { HistoryEntry } from '../../common/types.js';
import { csvField, csvFileName, exportHistoryCsv, historyCsv } from './csv.js';
import {
  appendHistoryEntry,
  clearHistory,
  finishHistoryWriteNow,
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
  it('append puts the new entry first, replaces one of the same path, and writes the file format', async () => {
    await appendHistoryEntry(entry('a', '/a.mp4'));
    await appendHistoryEntry(entry('b', '/b.mp4'));
    await appendHistoryEntry(entry('c', '/a.mp4', { title: 'Again' }));
    expect(stored().map((e) => e.id)).toEqual(['c', 'b']);
    const text = readFileSync(file(), 'utf8');
    expect(text.endsWith(']\n')).toBe(true);
    expect(text.split('\n')[2]).toBe('    "id": "c",');
    expect(Object.keys(stored()[0]!)).toEqual(['id', 'title', 'url', 'filepath', 'thumbnailUrl', 'date', 'filesize', 'resolution']);
    expect(pushes()).toEqual([3, 3]);
  });

  it('append fills what is not text and refuses an entry without its required texts', async () => {
    await appendHistoryEntry({ id: 'a', title: 't', url: '', filepath: '/a', thumbnailUrl: 1, filesize: null });
    expect(stored()[0]).toMatchObject({ thumbnailUrl: '', filesize: '—', resolution: '—' });
    for (const bad of [null, { id: '', title: '', url: '', filepath: '/x' }, { id: 'x', title: 3, url: '', filepath: '/x' }, { id: 'x', title: '', url: '', filepath: null }]) {
      await expect(appendHistoryEntry(bad)).rejects.toThrow('Invalid history entry');
    }
    expect(stored()).toHaveLength(1);
  });

  it('patch sets the thumbnail of matching entries only, and a miss writes nothing', async () => {
    writeRaw(JSON.stringify([entry('a', '/a'), entry('b', '/b')]));
    expect(await patchHistoryThumbnail({ filepath: '/b', thumbnailUrl: 'file:///t.jpg' })).toEqual({ ok: true });
    expect(stored().map((e) => e.thumbnailUrl)).toEqual(['', 'file:///t.jpg']);
    const before = readFileSync(file(), 'utf8');
    expect(await patchHistoryThumbnail({ filepath: '/nope', thumbnailUrl: 'x' })).toEqual({ ok: false });
    expect(await patchHistoryThumbnail({ filepath: '/a', thumbnailUrl: 5 })).toEqual({ ok: false });
    expect(readFileSync(file(), 'utf8')).toBe(before);
    expect(pushes()).toEqual([1, 1]);
  });

  it('remove drops the id and tells every window; an unknown id changes nothing', async () => {
    writeRaw(JSON.stringify([entry('a', '/a'), entry('b', '/b')]));
    expect(await removeHistoryEntry('zzz')).toEqual({ ok: false });
    expect(await removeHistoryEntry(5)).toEqual({ ok: false });
    expect(pushes()).toEqual([0, 0]);
    expect(await removeHistoryEntry('a')).toEqual({ ok: true });
    expect(stored().map((e) => e.id)).toEqual(['b']);
    expect(pushes()).toEqual([1, 1]);
  });

  it('clear writes an empty array even when no file existed', async () => {
    expect(existsSync(file())).toBe(false);
    await clearHistory();
    expect(readFileSync(file(), 'utf8')).toBe('[]\n');
  });

  it('the history follows the download folder', async () => {
    await appendHistoryEntry(entry('a', '/a'));
    const other = mkdtempSync(join(process.env.BRIVALTO_TEST_SCRATCH!, 'dl2-'));
    applySettings({ ...loadSettings(), outputDir: other });
    expect(readHistory()).toEqual([]);
    expect(getHistoryFilePath()).toBe(join(other, 'history.json'));
    expect(JSON.parse(readFileSync(join(dir, 'history.json'), 'utf8'))).toHaveLength(1);
  });

  it('a file changed by another program since the last change is read again, even at its old size', async () => {
    await appendHistoryEntry(entry('a', '/m/a.mp4'));
    // the same length, written in place
    writeFileSync(file(), readFileSync(file(), 'utf8').replace('Title a', 'Title b'));
    expect(readHistory().map((e) => e.title)).toEqual(['Title b']);
    writeRaw(JSON.stringify([entry('c', '/m/c.mp4')]));
    await appendHistoryEntry(entry('d', '/m/d.mp4'));
    expect(stored().map((e) => e.id)).toEqual(['d', 'c']);
  });

  it('content that is no history is kept aside before the first change replaces it', async () => {
    writeRaw('{"not": "a list"');
    await appendHistoryEntry(entry('a', '/a'));
    const aside = readdirSync(dir).filter((n) => n.startsWith('history.json.'));
    expect(aside).toHaveLength(1);
    expect(readFileSync(join(dir, aside[0]!), 'utf8')).toBe('{"not": "a list"');
    expect(stored().map((e) => e.id)).toEqual(['a']);
    await appendHistoryEntry(entry('b', '/b'));
    expect(readdirSync(dir).filter((n) => n.startsWith('history.json.'))).toHaveLength(1);
  });

  it('a long history keeps the exact file format through every kind of change', async () => {
    let model = Array.from({ length: 2500 }, (_, i) => entry(`e${i}`, `/m/${i}.mp4`, { title: `Clip ${i} "q"\n\u2028 日本` }));
    writeRaw(JSON.stringify(model));
    const same = () => expect(readFileSync(file(), 'utf8')).toBe(`${JSON.stringify(model, null, 2)}\n`);
    readHistory();
    await new Promise((resolve) => setTimeout(resolve, 50));
    await appendHistoryEntry(entry('n', '/m/n.mp4'));
    model = [entry('n', '/m/n.mp4'), ...model];
    same();
    await appendHistoryEntry(entry('again', '/m/1500.mp4'));
    model = [entry('again', '/m/1500.mp4'), ...model.filter((e) => e.filepath !== '/m/1500.mp4')];
    same();
    await removeHistoryEntry('e700');
    model = model.filter((e) => e.id !== 'e700');
    await patchHistoryThumbnail({ filepath: '/m/2000.mp4', thumbnailUrl: 'file:///t.jpg' });
    model = model.map((e) => (e.filepath === '/m/2000.mp4' ? { ...e, thumbnailUrl: 'file:///t.jpg' } : e));
    same();
    for (let i = 0; i < 40; i++) {
      await appendHistoryEntry(entry(`s${i}`, `/m/s${i}.mp4`));
      model = [entry(`s${i}`, `/m/s${i}.mp4`), ...model];
    }
    same();
    for (const id of ['e0', 's5']) {
      await removeHistoryEntry(id);
      model = model.filter((e) => e.id !== id);
      same();
    }
    expect(readHistory()).toEqual(model);
  });

  it('a file with bytes that are not UTF-8 is kept aside, byte for byte, before the first change', async () => {
    const original = Buffer.concat([Buffer.from('[{"id": "a", "filepath": "/a", "title": "caf'), Buffer.from([0xe9, 0xff]), Buffer.from('"}]\n')]);
    writeFileSync(file(), original);
    expect(readHistory()[0]!.title).toBe('caf\ufffd\ufffd');
    await appendHistoryEntry(entry('b', '/b'));
    const aside = readdirSync(dir).filter((n) => n.startsWith('history.json.'));
    expect(aside).toHaveLength(1);
    expect(readFileSync(join(dir, aside[0]!)).equals(original)).toBe(true);
    expect(stored().map((e) => e.id)).toEqual(['b', 'a']);
    await appendHistoryEntry(entry('c', '/c'));
    expect(readdirSync(dir).filter((n) => n.startsWith('history.json.'))).toHaveLength(1);
  });

  it('changes asked for at once run one after another, none lost', async () => {
    writeRaw(JSON.stringify([entry('a', '/a')]));
    const answers = await Promise.all([
      appendHistoryEntry(entry('b', '/b')),
      patchHistoryThumbnail({ filepath: '/a', thumbnailUrl: 'file:///a.jpg' }),
      appendHistoryEntry(entry('c', '/c')),
      removeHistoryEntry('b'),
    ]);
    expect(answers).toEqual([{ ok: true }, { ok: true }, { ok: true }, { ok: true }]);
    expect(stored().map((e) => [e.id, e.thumbnailUrl])).toEqual([['c', ''], ['a', 'file:///a.jpg']]);
    expect(readHistory().map((e) => e.id)).toEqual(['c', 'a']);
  });

  it('each read looks at the paths again: a file deleted or made since the last read shows so', async () => {
    const clip = join(dir, 'clip.mp4');
    writeFileSync(clip, 'x');
    await appendHistoryEntry(entry('a', clip));
    expect(readHistoryWithFileState().map((e) => e.fileExists)).toEqual([true]);
    rmSync(clip);
    expect(readHistoryWithFileState().map((e) => e.fileExists)).toEqual([false]);
    writeFileSync(clip, 'y');
    expect(readHistoryWithFileState()).toEqual([{ ...entry('a', clip), fileExists: true }]);
  });

  it('a change still being written when the process ends is written before it ends', async () => {
    writeRaw(JSON.stringify([entry('a', '/a')]));
    const pending = appendHistoryEntry(entry('b', '/b'));
    await Promise.resolve();
    finishHistoryWriteNow();
    expect(stored().map((e) => e.id)).toEqual(['b', 'a']);
    await pending;
    expect(stored().map((e) => e.id)).toEqual(['b', 'a']);
  });

  it('a write that fails leaves the old file whole and sends nothing', async () => {
    writeRaw(JSON.stringify([entry('a', '/a')]));
    const before = readFileSync(file(), 'utf8');
    diskFull.on = true;
    try {
      await expect(appendHistoryEntry(entry('b', '/b'))).rejects.toThrow('ENOSPC');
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
