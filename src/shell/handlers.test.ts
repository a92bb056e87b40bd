/*
 * Drives the shell's channels end to end: requests go through the fake runtime to the registered
 * handlers, and the tests look at the answers, the settings file on disk, the console lines and
 * the fake's records. Before each test a new runtime is installed, module state is reset, a
 * settings file is written and the main window is opened, whose sender then speaks for the page.
 * The download tests also run a fake yt-dlp found through PATH. Failures are part of the contract:
 * a handler that throws must answer { ok: false, error } and log one line.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BRIDGE_METHODS,
  NO_BRIDGE_METHOD,
  ONE_WAY_CHANNELS,
  PUSHED_EVENTS,
  REQUEST_CHANNELS,
  bridgeMethodName,
} from '../common/channels.js';
import { createBridge } from '../bridge/createBridge.js';
import type { BridgeTransport } from '../bridge/types.js';
import { installRuntime, type MessageSender } from '../platform/port.js';
import { createFakeRuntime, type FakeRuntime, type FakeWindow } from '../platform/fake/index.js';
import { applySettings, loadSettings, resetAppliedSettingsForTests } from '../core/settings.js';
import { getDelayedStartTime, scheduleDelayedStart, stopAllDownloads } from '../core/queue.js';
import { prefetchRequests, runningDownloads, runningPrefetches, waitingDownloads } from '../core/queueTables.js';
import { makeFakeYtDlp, metadataJson, type FakeYtDlp } from '../../test/fixtures/fakeYtDlp.js';
import { forgetRegisteredChannelsForTests, registerInvokeHandler, registeredChannelNames } from './ipc.js';
import { registerIpcHandlers } from './lifecycle.js';
import { resetQuitStateForTests } from './quit.js';
import { getMainWindow, openMainWindow, resetWindowSlotsForTests } from './windows.js';

let runtime: FakeRuntime;
let main: FakeWindow;
let asMain: MessageSender;
/** Application menus installed so far: each rebuild installs one. */
const rebuilds = () => runtime.records.applicationMenus.length;
/**
 * Makes the folder on every call, so tests can write into it directly without preparing it.
 */
const home = () => {
  mkdirSync(process.env.HOME!, { recursive: true });
  return process.env.HOME!;
};
const settingsFile = () => join(home(), '.brivalto-settings.json');
/**
 * Speaks as the main window. asMain is read at the time of the call, so the sender of the current
 * test's window is used.
 */
const call = (channel: string, ...args: unknown[]) => runtime.invoke(channel, asMain, ...args);

let errors: ReturnType<typeof vi.spyOn>;
let warnings: ReturnType<typeof vi.spyOn>;

// The order matters: the runtime must be installed before the handlers are registered, since
// building them asks for it; the settings file must exist before it is loaded; and the sender can
// only be taken from an open window. The console spies come last, so lines logged during setup do
// not count.
beforeEach(() => {
  runtime = createFakeRuntime({ paths: { home: home() } });
  installRuntime(runtime);
  resetWindowSlotsForTests();
  resetQuitStateForTests();
  forgetRegisteredChannelsForTests();
  resetAppliedSettingsForTests();
  // custom is a key the app does not know; tests use it to see that saving keeps foreign keys.
  writeFileSync(settingsFile(), JSON.stringify({ onboardingCompleted: true, custom: { kept: 1 } }, null, 2));
  applySettings(loadSettings());
  registerIpcHandlers();
  openMainWindow();
  main = getMainWindow() as FakeWindow;
  asMain = runtime.senderOf(main);
  errors = vi.spyOn(console, 'error').mockImplementation(() => {});
  warnings = vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  // Downloads a test started would otherwise stay in the queue's shared tables and take up slots
  // in the next one.
  stopAllDownloads();
  vi.restoreAllMocks();
});

describe('channel table', () => {
  it('every channel has a handler or listener', () => {
    // Requests are looked up in the runtime, one-way channels in the registry of names. The
    // channel is passed along as the message, so a failure says which one is missing.
    for (const channel of REQUEST_CHANNELS) expect(runtime.hasHandler(channel), channel).toBe(true);
    for (const channel of ONE_WAY_CHANNELS) expect(registeredChannelNames().has(channel), channel).toBe(true);
  });

  it('every name has a bridge method unless marked as having none, and every method has its channel', () => {
    const sent: string[] = [];
    const transport: BridgeTransport = {
      invoke: async (channel) => void sent.push(channel),
      send: (channel) => void sent.push(channel),
      on: () => () => {},
    };
    const { brivaltoDownload } = createBridge(transport, { dispatchEvent: () => true });
    const bridge = brivaltoDownload as unknown as Record<string, unknown>;
    const names = [...REQUEST_CHANNELS, ...ONE_WAY_CHANNELS, ...PUSHED_EVENTS];
    for (const name of names) {
      const method = bridgeMethodName(name);
      // A channel listed as having no method must map to null rather than to a name that leads
      // nowhere.
      if ((NO_BRIDGE_METHOD as readonly string[]).includes(name)) expect(method, name).toBeNull();
      else expect(typeof bridge[method!], `${name} → ${method}`).toBe('function');
    }
    // Compared sorted and in full, so a bridge method missing from the table fails as well as a
    // table entry without a method.
    expect(Object.keys(bridge).sort()).toEqual(BRIDGE_METHODS.map((m) => m.method).sort());
    for (const entry of BRIDGE_METHODS) expect(names).toContain(entry.channel);
  });
});

describe('sender check and failure wrapper', () => {
  // The senders are built by functions because this table is made while tests are collected,
  // before beforeEach has created a runtime.
  it.each([
    ['no window', () => runtime.senderOf(null)],
    ['an unknown window id', () => ({ windowId: 999 })],
    [
      'a window that has closed',
      () => {
        const gone = runtime.windows.create({ width: 400, height: 300 });
        gone.destroy();
        return runtime.senderOf(gone);
      },
    ],
  ])('refuses a request from %s, logs it and runs no handler', async (_label, sender) => {
    const answer = await runtime.invoke('clipboard-write-text', sender(), 'forged');
    expect(answer).toEqual({ ok: false, error: expect.stringMatching(/sender/i) });
    // The empty record shows that the handler never ran: had the sender been checked only
    // afterwards, "forged" would be here.
    expect(runtime.records.clipboardWrites).toEqual([]);
    expect(warnings).toHaveBeenCalledTimes(1);
  });

  it('answers a throwing handler with its message and one ERROR line; other values are written as text', async () => {
    const failures: unknown[] = [new Error('disk gone'), 'plain words', 42, { code: 'E_GONE' }];
    let next = 0;
    // Takes the place of the handler registered in beforeEach; each call throws the next value of
    // the list.
    registerInvokeHandler('get-save-path', async () => {
      throw failures[next++];
    });
    expect(await call('get-save-path')).toEqual({ ok: false, error: 'disk gone' });
    expect(errors).toHaveBeenCalledTimes(1);
    expect(errors.mock.calls[0]![0]).toBe('[brivalto ipc] get-save-path:');
    expect(await call('get-save-path')).toEqual({ ok: false, error: 'plain words' });
    expect(await call('get-save-path')).toEqual({ ok: false, error: '42' });
    expect(await call('get-save-path')).toEqual({ ok: false, error: '{"code":"E_GONE"}' });
  });
});

describe('set-settings', () => {
  const fileText = () => readFileSync(settingsFile(), 'utf8');

  // Numbers are brought into 1 to 5: 7.9 gives 5, while 0.5 and -Infinity give 1. A blank
  // outputDir means the default folder and is stored as null. proxyUrl and windowBounds cannot be
  // set through this channel, so they stay null while the valid key beside them is taken.
  it.each([
    [{ maxConcurrentDownloads: 7.9 }, { maxConcurrentDownloads: 5 }],
    [{ maxConcurrentDownloads: 0.5 }, { maxConcurrentDownloads: 1 }],
    [{ maxConcurrentDownloads: -Infinity }, { maxConcurrentDownloads: 1 }],
    [{ defaultDownloadQuality: ' 720p ' }, { defaultDownloadQuality: '720p' }],
    [{ outputDir: '   ', useBrowserCookies: true }, { outputDir: null, useBrowserCookies: true }],
    [{ clipboardAutoDetect: false, proxyUrl: 'http://p:1', windowBounds: { x: 1 } }, { clipboardAutoDetect: false, proxyUrl: null, windowBounds: null }],
    [{ defaultPostprocess: 'audio' }, { defaultPostprocess: 'audio' }],
  ])('%j stores %j, keeps unknown keys, pushes and rebuilds the menu', async (payload, stored) => {
    const view = await call('set-settings', payload);
    expect(JSON.parse(fileText())).toMatchObject({ ...stored, custom: { kept: 1 }, onboardingCompleted: true });
    // The answer carries no proxyUrl or windowBounds, so both are taken out of the expectation.
    expect(view).toMatchObject({ ok: true, ...Object.fromEntries(Object.entries(stored).filter(([k]) => k !== 'proxyUrl' && k !== 'windowBounds')) });
    // One push carrying one empty object: the page learns that something changed, not what.
    expect(main.sentOn('preferences-updated')).toEqual([[{}]]);
    expect(rebuilds()).toBe(1);
  });

  // Here no key passes. Numbers must be real numbers, so "3" and NaN fall out although -Infinity
  // is clamped above, and "720P" fails by its case. Trimming differs by key: a padded quality is
  // accepted, a padded " mp4" is not.
  it.each([
    [{}],
    [{ somethingElse: true }],
    [{ maxConcurrentDownloads: '3' }],
    [{ maxConcurrentDownloads: Number.NaN }],
    [{ defaultDownloadQuality: 'audio' }],
    [{ defaultDownloadQuality: '720P' }],
    [{ defaultPostprocess: ' mp4' }],
    [{ outputDir: 5, clipboardAutoDetect: 'yes' }],
    ['not a record'],
    [null],
  ])('%j takes nothing: nothing stored, pushed or rebuilt, and the current view answers', async (payload) => {
    const before = fileText();
    const view = await call('set-settings', payload);
    // The raw text is compared, so even a save that changes only the layout would fail.
    expect(fileText()).toBe(before);
    expect(main.sentOn('preferences-updated')).toEqual([]);
    expect(rebuilds()).toBe(0);
    // toEqual pins the whole view, so a key added to it must be added here too. resolvedOutputDir
    // is the folder in use; outputDir is only the user's choice, null when there is none.
    expect(view).toEqual({
      ok: true,
      clipboardAutoDetect: true,
      useBrowserCookies: false,
      maxConcurrentDownloads: 3,
      outputDir: null,
      resolvedOutputDir: join(home(), 'Downloads', 'Brivalto'),
      defaultDownloadQuality: 'auto',
      defaultPostprocess: 'none',
    });
  });
});

describe('the download folder and proxy a page sets', () => {
  const stored = () => JSON.parse(readFileSync(settingsFile(), 'utf8')) as Record<string, unknown>;
  const chosen = () => join(home(), 'Videos out');
  const fullPathError = { ok: false, error: 'Choose a folder by its full path.' };

  // with a chosen folder stored first, each text either replaces it or leaves it
  it.each([
    ['relative-dl', false],
    ['-rf', false],
    ['javascript:alert(1)', false],
    ['./here', false],
    ['~user/clips', false],
    ['~/clips', true],
    [join(process.env.HOME!, 'media'), true],
  ])('%j is taken as a download folder: %s', async (text, taken) => {
    // A folder is stored first so that a refusal can be told from a reset: refused text leaves
    // this one, a reset would give null.
    await call('set-save-path', chosen());
    expect(await call('set-settings', { outputDir: text })).toMatchObject({ outputDir: taken ? text : chosen() });
    // "~/clips" is stored as typed; the tilde is not expanded in the file.
    expect(stored().outputDir).toBe(taken ? text : chosen());
    // Only set-settings pushes here; the set-save-path call above adds nothing to the list.
    expect(main.sentOn('preferences-updated')).toEqual(taken ? [[{}]] : []);

    // Back to the same start for the second channel. It trims the text, and a refusal here is an
    // error answer with one logged line, whereas set-settings just keeps the old folder.
    await call('set-save-path', chosen());
    errors.mockClear();
    expect(await call('set-save-path', `  ${text} `)).toEqual(taken ? { ok: true } : fullPathError);
    expect(stored().outputDir).toBe(taken ? text : chosen());
    expect(errors).toHaveBeenCalledTimes(taken ? 0 : 1);
  });

  it('an empty text still returns to the default folder', async () => {
    await call('set-save-path', chosen());
    // Blank text is not refused for lacking a full path; it is stored as null, and get-save-path
    // then answers the default folder.
    expect(await call('set-save-path', '  ')).toEqual({ ok: true });
    expect(stored().outputDir).toBeNull();
    expect(await call('get-save-path')).toBe(join(home(), 'Downloads', 'Brivalto'));
  });

  it.each([
    ['2,048 characters', 2048, true],
    ['2,049 characters', 2049, false],
    ['1 MB', 1024 * 1024, false],
  ])('a proxy of %s is stored only up to 2,048 characters; a longer one keeps the stored proxy', async (_name, length, taken) => {
    await call('set-proxy-setting', 'http://127.0.0.1:3128');
    // The fixed part is 22 characters long, so 2,048 takes 2,026 times "p". The blanks added when
    // sending make 2,050, which still passes: the length is measured after trimming.
    const proxy = `http://127.0.0.1:8080/${'p'.repeat(length - 22)}`;
    expect(await call('set-proxy-setting', ` ${proxy} `)).toEqual(taken ? { ok: true } : { ok: false, error: 'Proxy address is too long.' });
    expect(await call('get-proxy-setting')).toBe(taken ? proxy : 'http://127.0.0.1:3128');
    expect(stored().proxyUrl).toBe(taken ? proxy : 'http://127.0.0.1:3128');
  });
});

describe('download requests', () => {
  let ytdlp: FakeYtDlp;
  beforeAll(() => {
    // Three cases: a link with slow-details stays in the details step, any other gets its details
    // at once, and the download itself then sleeps. That holds each state still long enough to be
    // looked at.
    ytdlp = makeFakeYtDlp([
      { when: /slow-details/, steps: [{ sleep: 20_000 }] },
      { when: '--dump-json', steps: [{ out: metadataJson() }, { exit: 0 }] },
      { steps: [{ sleep: 20_000 }] },
    ]);
    // The fake's folder goes first in PATH, so it is found before an installed yt-dlp.
    vi.stubEnv('PATH', `${ytdlp.dir}:${process.env.PATH}`);
  });
  afterAll(() => vi.unstubAllEnvs());

  it('hands the trimmed link and a known quality to the queue; an unknown quality becomes auto', async () => {
    expect(await call('start-download', { id: 'a', url: '  https://127.0.0.1/slow-details/1  ', quality: '8k' })).toEqual({ ok: true, queued: false });
    expect(prefetchRequests.get('a')).toEqual({ url: 'https://127.0.0.1/slow-details/1', quality: 'auto' });
    await call('start-download', { id: 'b', url: 'https://127.0.0.1/slow-details/2', quality: '720p' });
    expect(prefetchRequests.get('b')?.quality).toBe('720p');
  });

  it.each([
    [{ id: 'x', url: 'ftp://x', quality: 'auto' }],
    [{ id: '', url: 'https://a.example/v', quality: 'auto' }],
    [{ url: 'https://a.example/v' }],
    [{ id: 'x', url: 42 }],
    [{ id: '../up', url: 'https://a.example/v' }],
    ['https://a.example/v'],
  ])('refuses %j with the fixed message and one ERROR line', async (payload) => {
    expect(await call('start-download', payload)).toEqual({ ok: false, error: 'Invalid download id or URL' });
    expect(await call('retry-download', payload)).toEqual({ ok: false, error: 'Invalid download id or URL' });
    // Two requests, one line each. The empty table below shows that no details step was started.
    expect(errors).toHaveBeenCalledTimes(2);
    expect(runningPrefetches.size).toBe(0);
  });

  it('a second start while reading details or waiting is queued and changes nothing; a running download is refused', async () => {
    // With two slots, "reading" and "fast" fill both while their details are read, so "waiting"
    // has to wait.
    await call('set-max-concurrent-downloads', 2);
    await call('start-download', { id: 'reading', url: 'https://127.0.0.1/slow-details/r', quality: 'auto' });
    await call('start-download', { id: 'fast', url: 'https://127.0.0.1/quick/f', quality: 'auto' });
    await call('start-download', { id: 'waiting', url: 'https://127.0.0.1/quick/w', quality: 'auto' });
    const run = runningPrefetches.get('reading');
    expect(await call('start-download', { id: 'reading', url: 'https://127.0.0.1/slow-details/r', quality: 'auto' })).toEqual({ ok: true, queued: true });
    expect(await call('start-download', { id: 'waiting', url: 'https://127.0.0.1/quick/w', quality: 'auto' })).toEqual({ ok: true, queued: true });
    // toBe compares identity: this is still the first run, not a restarted one.
    expect(runningPrefetches.get('reading')).toBe(run);
    expect(waitingDownloads.map((w) => w.id)).toEqual(['waiting']);
    // The fake process needs real time to move "fast" from reading details to running; only then
    // is a second start refused rather than answered as queued.
    await vi.waitFor(() => expect(runningDownloads.has('fast')).toBe(true), { timeout: 5000 });
    expect(await call('start-download', { id: 'fast', url: 'https://127.0.0.1/quick/f', quality: 'auto' })).toEqual({
      ok: false,
      error: 'Download already in progress for this id',
    });
  });
});

describe('delayed start', () => {
  // The schedule belongs to the queue module, not to the runtime, so a new runtime does not clear
  // it.
  afterEach(() => scheduleDelayedStart(null));

  it('refuses a time that is not in the future and clears with an empty record', async () => {
    // beyond 8.64e15 no date can hold the time: the footer would show "NaN:NaN"
    for (const atMs of [Date.now(), Date.now() - 1000, 'soon', Number.POSITIVE_INFINITY, 8.64e15 + 1, 1e300]) {
      expect(await call('set-delayed-start', { atMs })).toEqual({ ok: false, error: 'Scheduled time must be in the future' });
    }
    const at = Date.now() + 3_600_000;
    expect(await call('set-delayed-start', { atMs: at })).toEqual({ ok: true, untilMs: at });
    expect(await call('get-delayed-start')).toEqual({ untilMs: at });
    expect(await call('set-delayed-start', {})).toEqual({ ok: true, untilMs: null });
    expect(getDelayedStartTime()).toBeNull();
    // The six refused times pushed nothing; only the setting and the clearing show.
    expect(main.sentOn('delayed-start-changed')).toEqual([[{ untilMs: at }], [{ untilMs: null }]]);
  });
});

describe('small handlers', () => {
  it('answer odd payloads the ordinary way', async () => {
    expect(await call('clipboard-write-text', 12)).toEqual({ ok: true });
    expect(runtime.records.clipboardWrites).toEqual([]);
    // The text "true" is not the value true and switches detection off.
    expect(await call('set-clipboard-auto-detect', 'true')).toEqual({ ok: true, enabled: false });
    // Unlike set-settings, this channel reads numbers from text: " 4 " gives 4, and "many" leaves
    // 3.
    expect(await call('set-max-concurrent-downloads', 'many')).toEqual({ ok: true, value: 3 });
    expect(await call('set-max-concurrent-downloads', ' 4 ')).toEqual({ ok: true, value: 4 });
    expect(await call('set-proxy-setting', { not: 'text' })).toEqual({ ok: true });
    expect(await call('get-proxy-setting')).toBe('');
    expect(JSON.parse(readFileSync(settingsFile(), 'utf8'))).toMatchObject({ clipboardAutoDetect: false, maxConcurrentDownloads: 4, custom: { kept: 1 } });
  });

  it('open only http, https and mailto links outside the app', async () => {
    for (const link of ['file:///etc/passwd', 'javascript:alert(1)', 'httpx://host/a', 'ftp://host/a', 'HTTPS://example.org/c', ' https://example.org/d', 7]) {
      await call('open-external', link);
    }
    for (const link of ['https://example.org/a', 'http://example.org/b', 'mailto:help@example.org']) await call('open-external', link);
    expect(runtime.records.openedExternal).toEqual(['https://example.org/a', 'http://example.org/b', 'mailto:help@example.org']);
  });

  it('log-renderer-error writes a text as it is and any other value as its text, never "[object Object]"', async () => {
    for (const payload of ['page broke', { message: 'x is undefined', line: 3 }, 42, null]) {
      expect(await call('log-renderer-error', payload)).toEqual({ ok: true });
    }
    expect(errors.mock.calls).toEqual([
      ['[brivalto renderer]', 'page broke'],
      ['[brivalto renderer]', '{"message":"x is undefined","line":3}'],
      ['[brivalto renderer]', '42'],
      ['[brivalto renderer]', 'null'],
    ]);
  });

  it('log-renderer-error cuts a huge record at a character boundary, and writes a cyclic one as text', async () => {
    errors.mockClear();
    const cyclic: Record<string, unknown> = { message: 'loop', list: [1, 2] };
    cyclic.self = cyclic;
    (cyclic.list as unknown[]).push(cyclic);
    // An object met twice side by side is no cycle and must be written out both times.
    const shared = { n: 1 };
    expect(await call('log-renderer-error', cyclic)).toEqual({ ok: true });
    expect(await call('log-renderer-error', { a: shared, b: shared })).toEqual({ ok: true });
    // the limit falls between the halves of an emoji: the cut comes before it
    expect(await call('log-renderer-error', `${'x'.repeat(65_535)}😀${'y'.repeat(300_000)}`)).toEqual({ ok: true });
    const [first, second, third] = errors.mock.calls.map((c: unknown[]) => c[1] as string);
    expect(first).toBe('{"message":"loop","list":[1,2,"[Circular]"],"self":"[Circular]"}');
    expect(second).toBe('{"a":{"n":1},"b":{"n":1}}');
    // The rest is counted in UTF-16 units: the emoji's 2 and 300,000 times "y" make 300,002.
    expect(third).toBe(`${'x'.repeat(65_535)}… [cut: 300002 more characters]`);
  });

  it('open-file, open-folder and reveal-file act on texts only and answer nothing', async () => {
    // This file is never created: open-file and reveal-file pass the path on without looking at
    // the disk.
    const file = join(home(), 'seen.mp4');
    expect(await call('open-file', file)).toBeUndefined();
    expect(await call('open-folder', home())).toBeUndefined();
    expect(await call('reveal-file', file)).toBeUndefined();
    for (const channel of ['open-file', 'open-folder', 'reveal-file']) await call(channel, { path: file });
    expect(runtime.records.openedPaths).toEqual([file, home()]);
    expect(runtime.records.revealed).toEqual([file]);
  });

  it('set-save-path stores the trimmed folder, an empty one returns to the default; reveal opens the folder in use', async () => {
    const chosen = join(home(), 'Videos out');
    expect(await call('set-save-path', `  ${chosen}  `)).toEqual({ ok: true });
    expect(JSON.parse(readFileSync(settingsFile(), 'utf8')).outputDir).toBe(chosen);
    expect(await call('get-save-path')).toBe(chosen);
    // The folder need not exist when it is chosen; revealing creates it before opening it.
    expect(await call('reveal-brivalto-downloads-folder')).toEqual({ ok: true });
    expect(existsSync(chosen)).toBe(true);
    expect(await call('set-save-path', 17)).toEqual({ ok: true });
    expect(JSON.parse(readFileSync(settingsFile(), 'utf8')).outputDir).toBeNull();
    expect(await call('get-save-path')).toBe(join(home(), 'Downloads', 'Brivalto'));
    expect(runtime.records.openedPaths).toEqual([chosen]);
    expect(main.sentOn('preferences-updated')).toEqual([]);
  });

  it('pause, resume and cancel of an id the queue does not know answer their fixed shapes', async () => {
    expect(await call('pause-download', { id: 'nobody' })).toEqual({ ok: false, reason: 'not_found' });
    expect(await call('resume-download', { id: 'nobody' })).toEqual({ ok: false, reason: 'not_paused' });
    expect(await call('cancel-download', { id: 'nobody' })).toEqual({ ok: true });
    expect(await call('pause-download', 'not a record')).toEqual({ ok: false, reason: 'not_found' });
    expect(errors).not.toHaveBeenCalled();
  });

  it('open-file-or-external opens the file, else the link, else nothing', async () => {
    const file = join(home(), 'clip.mp4');
    writeFileSync(file, 'x');
    expect(await call('open-file-or-external', { filepath: ` ${file} `, url: 'https://a.example/v' })).toEqual({ ok: true, opened: 'file' });
    expect(await call('open-file-or-external', { filepath: join(home(), 'gone.mp4'), url: ' https://a.example/v ' })).toEqual({ ok: true, opened: 'url' });
    // The home folder exists but is no regular file, and ftp is no accepted link, so nothing
    // opens.
    expect(await call('open-file-or-external', { filepath: home(), url: 'ftp://a.example/v' })).toEqual({ ok: true, opened: 'none' });
    expect(runtime.records.openedPaths).toEqual([file]);
    expect(runtime.records.openedExternal).toEqual(['https://a.example/v']);
  });

  it('pick-and-read-txt: cancelled, read, and unreadable', async () => {
    // With no answer set, the fake dialog counts as cancelled.
    expect(await call('pick-and-read-txt')).toEqual({ ok: false });
    expect(runtime.records.openDialogs[0]).toMatchObject({ parent: main, options: { properties: ['openFile'], filters: [{ name: 'Text', extensions: ['txt'] }] } });
    const file = join(home(), 'links.txt');
    writeFileSync(file, 'https://youtu.be/a\nhttps://youtu.be/b\n');
    runtime.respondToOpenDialog(() => ({ canceled: false, filePaths: [file] }));
    expect(await call('pick-and-read-txt')).toEqual({ ok: true, text: 'https://youtu.be/a\nhttps://youtu.be/b\n' });
    // The dialog names a file that is not there, so the read fails rather than the choice.
    runtime.respondToOpenDialog(() => ({ canceled: false, filePaths: [join(home(), 'missing.txt')] }));
    expect(await call('pick-and-read-txt')).toEqual({ ok: false, error: 'read_failed' });
  });

  it('folder pickers answer their own shapes for cancel, choice and failure', async () => {
    // Cancelling is a success with a null path for one picker and a plain { ok: false } for the
    // other. When the dialog fails, only ok tells the first picker's caller that it was no cancel.
    expect(await call('pick-output-folder')).toEqual({ ok: true, path: null });
    expect(await call('select-download-folder')).toEqual({ ok: false });
    runtime.respondToOpenDialog(() => ({ canceled: false, filePaths: ['/chosen'] }));
    expect(await call('pick-output-folder')).toEqual({ ok: true, path: '/chosen' });
    expect(await call('select-download-folder')).toEqual({ ok: true, path: '/chosen' });
    runtime.respondToOpenDialog(() => Promise.reject(new Error('no dialog')));
    expect(await call('pick-output-folder')).toEqual({ ok: false, path: null });
    expect(await call('select-download-folder')).toEqual({ ok: false });
    expect(errors).not.toHaveBeenCalled();
  });

  it('clear-debug-log creates or empties the file in the download folder', async () => {
    const dir = join(home(), 'Downloads', 'Brivalto');
    mkdirSync(dir, { recursive: true });
    // The name is written out rather than imported, so changing DEBUG_LOG_FILE_NAME makes this
    // test fail.
    writeFileSync(join(dir, 'brivalto-debug.log'), 'old lines');
    expect(await call('clear-debug-log')).toEqual({ ok: true });
    expect(readFileSync(join(dir, 'brivalto-debug.log'), 'utf8')).toBe('');
  });

  it('hide-main-window hides and open-history-window opens the history page', async () => {
    main.emit('ready-to-show');
    expect(await call('hide-main-window')).toEqual({ ok: true });
    expect(main.isVisible()).toBe(false);
    // Hidden must not mean closed: the window itself lives on.
    expect(main.isDestroyed()).toBe(false);
    expect(await call('open-history-window')).toEqual({ ok: true });
    expect(runtime.createdWindows.at(-1)!.loads.at(-1)).toMatchObject({ hash: 'history' });
  });

  it('request-quit with nothing active exits with code 0', async () => {
    await call('request-quit');
    // One exit, recorded by the fake instead of ending the test process.
    expect(runtime.records.exits).toEqual([0]);
    expect(existsSync(settingsFile())).toBe(true);
  });
});
