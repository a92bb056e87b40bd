import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

// A file that appears between the name check and the rename: the check's lstat creates it on cue.
const appearing = vi.hoisted(() => ({ path: '' }));
vi.mock('node:fs', async (importOriginal) => {
  const fs = await importOriginal<typeof import('node:fs')>();
  const lstatSync = ((...args: Parameters<typeof fs.lstatSync>) => {
    try {
      return fs.lstatSync(...args);
    } finally {
      if (appearing.path && args[0] === appearing.path) {
        fs.writeFileSync(appearing.path, 'someone else');
        appearing.path = '';
      }
    }
  }) as typeof fs.lstatSync;
  return { ...fs, default: { ...fs, lstatSync }, lstatSync };
});

import { installRuntime, type Rectangle } from '../../platform/port.js';
import { createFakeRuntime, type FakeRuntime, type FakeWindow } from '../../platform/fake/index.js';
import { makeFakeYtDlp, metadataJson } from '../../../test/fixtures/fakeYtDlp.js';
import { registerPopupAnswerListeners, popupBounds, popupHeight, promptForBaseName, showStyledPopupMenu } from './popup.js';
import { rowMenuItems, showRowContextMenu } from './menu.js';
import {
  fetchVideoMetadataJson,
  NAME_TAKEN_ERROR,
  NO_THUMBNAIL_ERROR,
  PLAIN_NAME_ERROR,
  runQuickLook,
  runSaveMetadata,
  runSaveThumbnail,
  SAVED_THUMBNAIL_MAX_BYTES,
  THUMBNAIL_TOO_LARGE_ERROR,
} from './actions.js';
import type { PopupMenuItem } from './pages.js';

let runtime: FakeRuntime;
let main: FakeWindow;
let dir: string;

beforeEach(() => {
  mkdirSync(process.env.HOME!, { recursive: true });
  runtime = createFakeRuntime({ paths: { home: process.env.HOME! } });
  installRuntime(runtime);
  registerPopupAnswerListeners();
  main = runtime.windows.create({ width: 1100, height: 650 }) as FakeWindow;
  dir = mkdtempSync(join(process.env.BRIVALTO_TEST_SCRATCH!, 'rows-'));
});
afterEach(() => {
  vi.useRealTimers();
});

const newest = () => runtime.createdWindows.at(-1)!;
const sessionOf = (w: FakeWindow) => decodeURIComponent(w.loads[0]!.target).match(/data-session="([^"]+)"/)![1]!;
const labels = (items: PopupMenuItem[]) => items.map((i) => (i.type === 'item' ? i.label : '—'));
const idsInPage = (w: FakeWindow) => [...decodeURIComponent(w.loads[0]!.target).matchAll(/data-id="([^"]+)"/g)].map((m) => m[1]);
const pick = (w: FakeWindow, record: unknown, from: FakeWindow = w) => runtime.emit('brivalto-styled-menu-pick', runtime.senderOf(from), record);
const answer = (w: FakeWindow, record: unknown) => runtime.emit('brivalto-basename-prompt', runtime.senderOf(w), record);
const settle = () => new Promise((r) => setTimeout(r, 0));

/** Opens the row menu for this row as the main window's page would, and picks an item. */
async function pickFromRow(row: Record<string, unknown>, id: string): Promise<void> {
  await showRowContextMenu({ sender: runtime.senderOf(main), window: main }, { x: 100, y: 100, ...row });
  const popup = newest();
  pick(popup, { session: sessionOf(popup), id });
  await settle();
}

describe('items', () => {
  const full = ['Open File', 'Show in Folder', '—', 'Remove', '—', 'Open URL', 'Copy URL', '—', 'Rename…', '—', 'Save Thumbnail', 'Save Metadata', '—'];
  const reduced = ['Remove', '—', 'Open URL', 'Copy URL'];

  it.each([
    ['a completed row whose file exists', { state: 'completed' }, 'file', full],
    ['completed true, whatever the state', { state: 'failed', completed: true }, 'file', full],
    ['a failed row whose file exists', { state: 'failed' }, 'file', reduced],
    ['a completed row whose file is gone', { state: 'completed' }, 'gone', reduced],
    ['a completed row whose path is a folder', { state: 'completed' }, 'folder', reduced],
    ['completed given as a text', { state: 'downloading', completed: 'true' }, 'file', reduced],
  ])('%s', async (_name, row, kind, expected) => {
    const file = join(dir, 'clip.mp4');
    if (kind === 'file') writeFileSync(file, 'x');
    await showRowContextMenu({ sender: runtime.senderOf(main), window: main }, { id: 'j', url: 'https://e/v', filepath: kind === 'folder' ? dir : ` ${file} `, x: 10, y: 10, ...row });
    const popup = newest();
    expect(idsInPage(popup).length).toBe(expected.filter((l) => l !== '—').length);
    expect(popup.options.height).toBe(expected === full ? 275 : 107);
  });

  it('labels and heights by platform', () => {
    expect(labels(rowMenuItems(true, 'linux'))).toEqual(full);
    expect(labels(rowMenuItems(true, 'darwin'))).toEqual([...full.slice(0, 1), 'Reveal in Finder', ...full.slice(2), 'Preview File']);
    expect(labels(rowMenuItems(true, 'win32'))[1]).toBe('Show in File Explorer');
    expect(labels(rowMenuItems(false, 'darwin'))).toEqual(reduced);
    expect([popupHeight(rowMenuItems(true, 'darwin')), popupHeight(rowMenuItems(true, 'linux')), popupHeight(rowMenuItems(false, 'linux'))]).toEqual([303, 275, 107]);
    expect(popupHeight([])).toBe(64);
    expect(popupHeight(Array.from({ length: 40 }, () => ({ type: 'item', id: 'a', label: 'a' }) as const))).toBe(720);
  });

  it('a page without a window gets its answer and no popup', async () => {
    const before = runtime.createdWindows.length;
    expect(await showRowContextMenu({ sender: { windowId: 99 }, window: null }, { x: 1, y: 1 })).toEqual({ ok: true });
    expect(runtime.createdWindows.length).toBe(before);
  });
});

describe('placement', () => {
  const area: Rectangle = { x: 0, y: 25, width: 1920, height: 1055 };
  it.each([
    ['room everywhere', 500, 300, 275, { x: 500, y: 300 }],
    ['100 px from the right edge', 1820, 300, 275, { x: 1920 - 264, y: 300 }],
    ['too little room below', 500, 1000, 275, { x: 500, y: 1080 - 275 - 4 }],
    ['left of and above the area', -50, 0, 107, { x: 4, y: 29 }],
  ])('%s', (_name, x, y, height, at) => {
    expect(popupBounds(x, y, height, area)).toEqual({ ...at, width: 260, height });
  });

  it('opens at the work area of the display nearest the pointer, as an undecorated topmost window', () => {
    runtime.setDisplays([
      { id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 0, width: 1920, height: 1080 } },
      { id: 2, bounds: { x: 1920, y: 0, width: 1280, height: 1024 }, workArea: { x: 1920, y: 0, width: 1280, height: 1000 } },
    ]);
    showStyledPopupMenu(3150, 990, rowMenuItems(false, 'linux'), () => {});
    expect(newest().options).toMatchObject({ x: 3200 - 264, y: 1000 - 107 - 4, width: 260, height: 107, frame: false, show: false, alwaysOnTop: true, skipTaskbar: true, resizable: false, preload: 'popup' });
    expect(newest().options.parent).toBeUndefined();
  });
});

describe('popup answers and focus', () => {
  function open() {
    const picks: string[] = [];
    showStyledPopupMenu(10, 10, rowMenuItems(true, 'linux'), (id) => picks.push(id));
    const popup = newest();
    popup.emit('ready-to-show');
    return { popup, picks, session: sessionOf(popup) };
  }

  it('takes one record of its own session from its own window; Escape closes without a pick', () => {
    const { popup, picks, session } = open();
    expect(popup.isVisible() && popup.isFocused()).toBe(true);
    pick(popup, { session: 'other', id: 'remove' });
    pick(popup, { session, id: 'remove' }, main);
    pick(popup, 'junk');
    expect(picks).toEqual([]);
    pick(popup, { session, id: 'copy-url' });
    pick(popup, { session, id: 'remove' });
    expect(picks).toEqual(['copy-url']);
    expect(popup.isDestroyed()).toBe(true);

    const second = open();
    pick(second.popup, { session: second.session, id: '' });
    expect(second.popup.isDestroyed()).toBe(true);
    expect(second.picks).toEqual([]);
  });

  it('a loss of focus closes it only after 80 ms of showing and when the focus stays away 120 ms', () => {
    vi.useFakeTimers();
    const { popup, picks, session } = open();
    popup.loseFocus();
    vi.advanceTimersByTime(500);
    expect(popup.isDestroyed()).toBe(false);

    popup.focus();
    popup.loseFocus();
    vi.advanceTimersByTime(60);
    popup.focus();
    vi.advanceTimersByTime(500);
    expect(popup.isDestroyed()).toBe(false);

    popup.loseFocus();
    vi.advanceTimersByTime(119);
    expect(popup.isDestroyed()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(popup.isDestroyed()).toBe(true);
    pick(popup, { session, id: 'remove' });
    expect(picks).toEqual([]);
  });

  it('one row menu at a time: thirty requests leave the last popup open, and the others picked nothing', () => {
    const opened = Array.from({ length: 30 }, () => open());
    expect(opened.slice(0, -1).every((o) => o.popup.isDestroyed())).toBe(true);
    const last = opened.at(-1)!;
    expect(last.popup.isDestroyed()).toBe(false);
    for (const o of opened) pick(o.popup, { session: o.session, id: 'remove' });
    expect(opened.map((o) => o.picks.length)).toEqual([...Array(29).fill(0), 1]);
  });

  it('a popup closed by another road never picks', () => {
    const { popup, picks, session } = open();
    popup.close();
    pick(popup, { session, id: 'remove' });
    expect(picks).toEqual([]);
  });
});

describe('picks', () => {
  it.each([
    ['https://e/v', ['https://e/v']],
    ['http://e/v', ['http://e/v']],
    ['javascript:alert(1)', []],
    ['file:///etc/passwd', []],
    ['mailto:a@b.c', []],
    ['', []],
  ])('Open URL %j goes to the link handler only as a web address', async (url, opened) => {
    await pickFromRow({ id: 'j', url, state: 'failed' }, 'open-url');
    expect(runtime.records.openedExternal).toEqual(opened);
  });

  it('Copy URL, Remove, Open and Reveal', async () => {
    const file = join(dir, 'a.mp4');
    writeFileSync(file, 'x');
    const row = { id: 'j1', url: 'https://e/v', filepath: file, state: 'completed' };
    await pickFromRow(row, 'copy-url');
    await pickFromRow(row, 'remove');
    await pickFromRow(row, 'open-file');
    await pickFromRow(row, 'reveal');
    await pickFromRow(row, 'no-such-item');
    expect(runtime.records.clipboardWrites).toEqual(['https://e/v']);
    expect(main.sentOn('download-row-context-remove')).toEqual([[{ id: 'j1' }]]);
    expect(runtime.records.openedPaths).toEqual([file]);
    expect(runtime.records.revealed).toEqual([file]);
    expect(existsSync(file)).toBe(true);
  });
});

describe('rename', () => {
  async function rename(typed: string | null, existing: string[] = [], name = 'clip.mp4') {
    const file = join(dir, name);
    writeFileSync(file, 'mine');
    for (const name of existing) writeFileSync(join(dir, name), 'theirs');
    await pickFromRow({ id: 'j', url: 'https://e/v', filepath: file, state: 'completed' }, 'rename');
    const prompt = newest();
    answer(prompt, { session: sessionOf(prompt), value: typed });
    await settle();
    return { file, prompt, updates: main.sentOn('download-row-filepath-updated'), errors: runtime.records.errorBoxes };
  }

  it('asks in a modal prompt of the asking window, prefilled with the name, and renames in place', async () => {
    const { file, prompt, updates, errors } = await rename(' new name.mp4 ');
    expect(prompt.options).toMatchObject({ width: 400, height: 148, parent: main, modal: true, show: false, resizable: false, preload: 'popup' });
    expect(decodeURIComponent(prompt.loads[0]!.target)).toContain('value="clip.mp4"');
    expect(prompt.isDestroyed()).toBe(true);
    expect(existsSync(file)).toBe(false);
    expect(readFileSync(join(dir, 'new name.mp4'), 'utf8')).toBe('mine');
    expect(updates).toEqual([[{ id: 'j', filepath: join(dir, 'new name.mp4') }]]);
    expect(errors).toEqual([]);
  });

  it.each([
    ['Cancel', null, null],
    ['the same name', 'clip.mp4', null],
    ['the same name with blanks', '  clip.mp4\t', null],
    ['a blank answer', '   ', null],
    ['a path', 'sub/other.mp4', PLAIN_NAME_ERROR],
    ['two dots anywhere', 'a..b.mp4', PLAIN_NAME_ERROR],
    ['a name that exists', 'taken.mp4', NAME_TAKEN_ERROR],
  ])('%s leaves the file as it was', async (_name, typed, error) => {
    const { file, updates, errors } = await rename(typed, ['taken.mp4']);
    expect(readFileSync(file, 'utf8')).toBe('mine');
    expect(readFileSync(join(dir, 'taken.mp4'), 'utf8')).toBe('theirs');
    expect(updates).toEqual([]);
    expect(errors).toEqual(error ? [{ title: 'Brivalto', content: error }] : []);
  });

  it('a name with blanks around it, confirmed unchanged, stays as it is', async () => {
    const { file, updates } = await rename('  lead.mp4', [], '  lead.mp4');
    expect(readFileSync(file, 'utf8')).toBe('mine');
    expect(existsSync(join(dir, 'lead.mp4'))).toBe(false);
    expect(updates).toEqual([]);
  });

  it('never replaces a file that appears between the check and the rename', async () => {
    appearing.path = join(dir, 'late.mp4');
    const { file, updates, errors } = await rename('late.mp4');
    expect(readFileSync(file, 'utf8')).toBe('mine');
    expect(readFileSync(join(dir, 'late.mp4'), 'utf8')).toBe('someone else');
    expect(updates).toEqual([]);
    expect(errors).toEqual([{ title: 'Brivalto', content: NAME_TAKEN_ERROR }]);
  });

  it('the prompt takes only its own session, once, and a prompt closed unanswered gives null', async () => {
    const pending = promptForBaseName(main, 'a.mp4');
    const prompt = newest();
    const session = sessionOf(prompt);
    answer(prompt, { session: 'other', value: 'x' });
    answer(main, { session, value: 'y' });
    answer(prompt, { session, value: 'b.mp4' });
    answer(prompt, { session, value: 'c.mp4' });
    expect(await pending).toBe('b.mp4');

    const closed = promptForBaseName(main, 'a.mp4');
    newest().close();
    expect(await closed).toBeNull();
  });
});

describe('Save Thumbnail', () => {
  let server: Server;
  let base: string;
  const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
  beforeAll(async () => {
    server = createServer((req, res) => {
      if (req.url === '/thumb.jpg' && req.headers['user-agent']?.includes('Chrome/120.0.0.0')) res.end(JPEG);
      else if (req.url === '/moved') res.writeHead(302, { location: '/thumb.jpg' }).end();
      else if (req.url === '/endless') sendUntilClosed(res, SAVED_THUMBNAIL_MAX_BYTES + 16 * 1024 * 1024);
      else if (req.url === '/announced-big') res.writeHead(200, { 'content-length': SAVED_THUMBNAIL_MAX_BYTES + 1 }).write(JPEG);
      else if (req.url === '/broken') res.writeHead(200, { 'content-length': 100_000 }).write(JPEG, () => res.destroy());
      else res.writeHead(404).end('no');
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  /** Sends chunks until the client goes away, and at most `bound` bytes. */
  function sendUntilClosed(res: ServerResponse, bound: number): void {
    const chunk = Buffer.alloc(256 * 1024, 7);
    let sent = 0;
    const more = () => {
      while (!res.destroyed && sent < bound) {
        sent += chunk.length;
        if (!res.write(chunk)) return void res.once('drain', more);
      }
      res.end();
    };
    res.on('close', () => (sent = bound));
    more();
  }

  const leftovers = () => readdirSync(dir).filter((n) => n.endsWith('.part'));

  async function save(thumbnailUrl: string, id = 'job1', filepath = join(dir, 'clip.mp4')) {
    const target = join(dir, `saved-${Math.random()}.jpg`);
    runtime.respondToSaveDialog(() => ({ canceled: false, filePath: target }));
    await runSaveThumbnail(main, id, thumbnailUrl, filepath);
    return { target, errors: runtime.records.errorBoxes.map((e) => e.content) };
  }

  it('fetches a web address with the browser User-Agent, following redirects, and writes the bytes as they are', async () => {
    for (const path of ['/thumb.jpg', '/moved']) {
      const { target, errors } = await save(base + path);
      expect(errors).toEqual([]);
      expect(readFileSync(target)).toEqual(JPEG);
    }
    expect(runtime.records.saveDialogs[0]).toEqual({
      parent: main,
      options: {
        title: 'Save Thumbnail',
        defaultPath: join(process.env.HOME!, 'Downloads', 'thumbnail.jpg'),
        filters: [
          { name: 'JPEG', extensions: ['jpg', 'jpeg'] },
          { name: 'PNG', extensions: ['png'] },
        ],
      },
    });
  });

  it('copies a file address from the row\'s own thumbnail folder only', async () => {
    const own = join(dir, '.thumbnails', 'job1');
    const other = join(dir, '.thumbnails', 'job2');
    mkdirSync(own, { recursive: true });
    mkdirSync(other, { recursive: true });
    writeFileSync(join(own, 'Clip.jpg'), JPEG);
    writeFileSync(join(other, 'Other.jpg'), 'other');
    writeFileSync(join(dir, 'secret.txt'), 'secret');
    const copied = await save(pathToFileURL(join(own, 'Clip.jpg')).href);
    expect(readFileSync(copied.target)).toEqual(JPEG);
    for (const outside of [join(dir, 'secret.txt'), join(other, 'Other.jpg'), join(own, '..', '..', 'secret.txt')]) {
      runtime.records.errorBoxes.length = 0;
      const { target, errors } = await save(pathToFileURL(outside).href);
      expect(errors).toEqual([NO_THUMBNAIL_ERROR]);
      expect(existsSync(target)).toBe(false);
    }
  });

  it.each([
    ['no address', '', [NO_THUMBNAIL_ERROR]],
    ['a data address', 'data:image/jpeg;base64,AAAA', [NO_THUMBNAIL_ERROR]],
    ['a 404', '/404', ['HTTP 404']],
  ])('%s is reported in the error box', async (_name, address, errors) => {
    const result = await save(address.startsWith('/') ? base + address : address);
    expect(result.errors).toEqual(errors);
    expect(existsSync(result.target)).toBe(false);
  });

  it.each([
    ['a body that never ends', '/endless', THUMBNAIL_TOO_LARGE_ERROR],
    ['a body announced over the cap', '/announced-big', THUMBNAIL_TOO_LARGE_ERROR],
    ['a body cut off halfway', '/broken', 'aborted'],
  ])('%s fails, leaves a file already at the target whole and no temporary file', async (_name, path, error) => {
    const target = join(dir, 'kept.jpg');
    writeFileSync(target, 'older picture');
    runtime.respondToSaveDialog(() => ({ canceled: false, filePath: target }));
    await runSaveThumbnail(main, 'job1', base + path, join(dir, 'clip.mp4'));
    expect(runtime.records.errorBoxes.map((e) => e.content)).toEqual([error]);
    expect(readFileSync(target, 'utf8')).toBe('older picture');
    expect(leftovers()).toEqual([]);
  });

  it('a cancelled dialog ends it silently', async () => {
    runtime.respondToSaveDialog(() => ({ canceled: true }));
    await runSaveThumbnail(main, 'job1', `${base}/thumb.jpg`, join(dir, 'clip.mp4'));
    expect(runtime.records.errorBoxes).toEqual([]);
  });
});

describe('Save Metadata', () => {
  it('runs yt-dlp for the trimmed link and writes its output as it is; failures go to the error box', async () => {
    const ytdlp = makeFakeYtDlp([
      { when: 'http://e/fails', steps: [{ err: 'nope' }, { exit: 1 }] },
      { when: 'http://e/says', steps: [{ out: 'ERROR: private video' }, { exit: 2 }] },
      { when: 'http://e/slow', steps: [{ sleep: 20_000 }, { exit: 0 }] },
      { when: '--dump-json', steps: [{ out: metadataJson() }, { exit: 0 }] },
    ]);
    vi.stubEnv('PATH', `${ytdlp.dir}:${process.env.PATH}`);
    const target = join(dir, 'meta.json');
    runtime.respondToSaveDialog(() => ({ canceled: false, filePath: target }));
    try {
      await runSaveMetadata(main, '  http://e/ok ');
      expect(readFileSync(target, 'utf8')).toBe(`${metadataJson()}\n`);
      expect(ytdlp.calls()[0]!.argv).toEqual(['--dump-json', '--no-playlist', '--no-warnings', 'http://e/ok']);
      expect(runtime.records.saveDialogs[0]!.options).toEqual({
        title: 'Save Metadata',
        defaultPath: join(process.env.HOME!, 'Downloads', 'metadata.json'),
        filters: [{ name: 'JSON', extensions: ['json'] }],
      });
      await runSaveMetadata(main, 'http://e/fails');
      await runSaveMetadata(main, 'http://e/says');
      expect(runtime.records.errorBoxes.map((e) => e.content)).toEqual(['yt-dlp exited with code 1', 'ERROR: private video']);

      // long enough for the fake to start and log its call on a loaded machine, far short of its sleep
      await expect(fetchVideoMetadataJson('http://e/slow', 3000)).rejects.toThrow('yt-dlp timed out');
      const slow = ytdlp.calls().at(-1)!;
      expect(slow.argv.at(-1)).toBe('http://e/slow');
      await vi.waitFor(() => expect(() => process.kill(slow.pid, 0)).toThrow());

      await runSaveMetadata(main, 'ftp://e/x');
      expect(runtime.records.saveDialogs).toHaveLength(3);
    } finally {
      vi.unstubAllEnvs();
    }
  });
});

describe('Quick Look', () => {
  it('answers unsupported off macOS, and on macOS checks the path first', () => {
    const file = join(dir, 'a.mp4');
    writeFileSync(file, 'x');
    runtime.setPlatform('linux');
    expect(runQuickLook(file)).toEqual({ ok: false, reason: 'unsupported' });
    runtime.setPlatform('win32');
    expect(runQuickLook(file)).toEqual({ ok: false, reason: 'unsupported' });
    runtime.setPlatform('darwin');
    for (const bad of ['', '   ', 5, null]) expect(runQuickLook(bad)).toEqual({ ok: false, reason: 'invalid' });
    for (const gone of [dir, join(dir, 'gone.mp4'), join(file, 'below')]) expect(runQuickLook(gone)).toEqual({ ok: false, reason: 'missing' });
  });
});
