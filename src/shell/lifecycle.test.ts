import { chmodSync, existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installRuntime } from '../platform/port.js';
import { createFakeRuntime, type FakeRuntime, type FakeRuntimeOptions, type FakeWindow } from '../platform/fake/index.js';
import { disconnectShellOutlet, shellOutlet } from '../core/outlet.js';
import { resetAppliedSettingsForTests } from '../core/settings.js';
import { countActiveDownloads, startOrQueueDownload, stopAllDownloads } from '../core/queue.js';
import { makeFakeYtDlp, type FakeYtDlp } from '../../test/fixtures/fakeYtDlp.js';
import { stopClipboardWatcher } from './clipboard.js';
import { handleQuitRequest, startMainProcess } from './lifecycle.js';
import { isQuitting, resetQuitStateForTests } from './quit.js';
import { getMainWindow, resetWindowSlotsForTests, setWelcomeWindow } from './windows.js';

// The features keep their own behaviour; these only note, in order, that the
// start-up reached them. The self-check run is replaced: its script is tested
// on its own.
const steps: string[] = [];
let selfCheckRun: () => Promise<void> | void = () => {};
vi.mock('../core/updates/managedTool.js', async (importOriginal) => {
  const real = await importOriginal<typeof import('../core/updates/managedTool.js')>();
  return { ...real, validateManagedYtDlp: () => (steps.push('managed yt-dlp'), real.validateManagedYtDlp()) };
});
vi.mock('./menu/applicationMenu.js', async (importOriginal) => {
  const real = await importOriginal<typeof import('./menu/applicationMenu.js')>();
  return {
    ...real,
    setMenuShowMainFallback: (fallback: () => void) => (steps.push('menu fallback'), real.setMenuShowMainFallback(fallback)),
    rebuildApplicationMenu: () => (steps.push('menu'), real.rebuildApplicationMenu()),
  };
});
vi.mock('./tray.js', async (importOriginal) => {
  const real = await importOriginal<typeof import('./tray.js')>();
  return {
    ...real,
    setTrayShowFallback: (fallback: () => void) => (steps.push('tray fallback'), real.setTrayShowFallback(fallback)),
    createTray: () => (steps.push('tray'), real.createTray()),
  };
});
vi.mock('./welcome.js', async (importOriginal) => {
  const real = await importOriginal<typeof import('./welcome.js')>();
  return { ...real, openWelcomeWindow: () => (steps.push('welcome'), real.openWelcomeWindow()) };
});
vi.mock('./selfCheck/index.js', () => ({ runSelfCheck: () => selfCheckRun() }));

let runtime: FakeRuntime;
const home = () => {
  mkdirSync(process.env.HOME!, { recursive: true });
  return process.env.HOME!;
};
const settingsFile = () => join(home(), '.brivalto-settings.json');
const flush = () => new Promise((r) => setTimeout(r, 0));

async function start(options: FakeRuntimeOptions = {}, onboarded = true): Promise<void> {
  runtime = createFakeRuntime({ paths: { home: home() }, ...options });
  installRuntime(runtime);
  writeFileSync(settingsFile(), JSON.stringify(onboarded ? { onboardingCompleted: true, clipboardAutoDetect: false } : { clipboardAutoDetect: false }));
  startMainProcess();
  runtime.makeReady();
  await flush();
  await flush();
}

let ytdlp: FakeYtDlp;
beforeAll(() => {
  ytdlp = makeFakeYtDlp([{ steps: [{ sleep: 20_000 }] }]);
  vi.stubEnv('PATH', `${ytdlp.dir}:${process.env.PATH}`);
});
afterAll(() => vi.unstubAllEnvs());

beforeEach(() => {
  resetWindowSlotsForTests();
  resetQuitStateForTests();
  steps.length = 0;
  selfCheckRun = () => {};
  resetAppliedSettingsForTests();
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  stopAllDownloads();
  stopClipboardWatcher();
  disconnectShellOutlet();
  vi.restoreAllMocks();
  delete process.env.BRIVALTO_ACCEPTANCE;
  delete process.env.BRIVALTO_ACCEPTANCE_USERDATA;
});

const pidAlive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe('start-up', () => {
  it('an ordinary run registers the channels, connects the outlet and opens the main window', async () => {
    await start();
    expect(runtime.hasHandler('get-settings')).toBe(true);
    const main = getMainWindow() as FakeWindow;
    expect(main).not.toBeNull();
    expect(runtime.createdWindows).toHaveLength(1);
    expect(shellOutlet().getMainOrFirstWindow()).toBe(main);
    expect(process.env.APP_ROOT).toBe(runtime.app.getAppPath());
    expect(runtime.records.exits).toEqual([]);
  });

  it('runs the later owners\' steps in order, and the welcome window in place of the main one on a first run', async () => {
    await start({}, false);
    expect(steps).toEqual(['managed yt-dlp', 'menu fallback', 'tray fallback', 'menu', 'tray', 'welcome']);
    expect(getMainWindow()).toBeNull();
  });

  it('a refused single-instance lock exits with code 0 before anything else', async () => {
    await start({ singleInstanceLock: false });
    expect(runtime.records.exits).toEqual([0]);
    expect(runtime.createdWindows).toEqual([]);
    expect(runtime.hasHandler('get-settings')).toBe(false);
  });

  it('a packaged run with a broken tool shows the fatal box and exits with code 1, opening nothing', async () => {
    const resources = join(process.env.BRIVALTO_TEST_SCRATCH!, 'resources-broken');
    mkdirSync(join(resources, 'bin'), { recursive: true });
    for (const name of ['yt-dlp', 'ffmpeg', 'ffprobe']) {
      writeFileSync(join(resources, 'bin', name), name === 'ffprobe' ? '0123456789' : Buffer.alloc(16));
      chmodSync(join(resources, 'bin', name), 0o755);
    }
    await start({ packaged: true, resourcesPath: resources, platform: 'linux' });
    expect(runtime.records.messageBoxes.map((b) => b.options.title)).toEqual(['Brivalto cannot start']);
    expect(runtime.records.messageBoxes[0]!.options.detail).toContain('ffprobe is not a valid standalone binary');
    expect(runtime.records.exits).toEqual([1]);
    expect(runtime.createdWindows).toEqual([]);
    expect(runtime.hasHandler('get-settings')).toBe(false);
  });

  it('self-check mode moves the data folder, takes no lock and hands over to the self-check run', async () => {
    process.env.BRIVALTO_ACCEPTANCE = '1';
    process.env.BRIVALTO_ACCEPTANCE_USERDATA = join(process.env.BRIVALTO_TEST_SCRATCH!, 'acceptance-data');
    let ran = 0;
    selfCheckRun = () => void ran++;
    await start({ singleInstanceLock: false });
    expect(runtime.records.setPaths).toEqual([{ name: 'userData', path: process.env.BRIVALTO_ACCEPTANCE_USERDATA }]);
    expect(existsSync(process.env.BRIVALTO_ACCEPTANCE_USERDATA)).toBe(true);
    expect(ran).toBe(1);
    expect(runtime.records.exits).toEqual([]);
    runtime.emitApp('activate');
    runtime.emitApp('window-all-closed');
    runtime.emitApp('before-quit');
    expect(runtime.createdWindows).toEqual([]);
    expect(runtime.records.exits).toEqual([]);
  });

  it('a self-check run that throws ends with code 1', async () => {
    process.env.BRIVALTO_ACCEPTANCE = '1';
    selfCheckRun = () => Promise.reject(new Error('script broke'));
    await start();
    expect(runtime.records.setPaths[0]!.path).toMatch(/brivalto-acceptance-\d+$/);
    expect(existsSync(runtime.records.setPaths[0]!.path)).toBe(true);
    expect(runtime.records.exits).toEqual([1]);
  });
});

describe('lifecycle reactions', () => {
  it('a second launch and activation bring the main window back, or the welcome window, or a new main window', async () => {
    await start();
    const main = getMainWindow() as FakeWindow;
    main.emit('did-finish-load');
    main.close();
    expect(main.isVisible()).toBe(false);
    runtime.emitApp('second-instance');
    expect(main.isVisible()).toBe(true);
    expect(main.isFocused()).toBe(true);

    main.destroy();
    const welcome = runtime.windows.create({ width: 600, height: 400, show: false }) as FakeWindow;
    setWelcomeWindow(welcome);
    runtime.emitApp('activate');
    expect(welcome.isVisible()).toBe(true);
    welcome.destroy();
    runtime.emitApp('activate');
    expect(getMainWindow()).not.toBeNull();
    expect(runtime.createdWindows).toHaveLength(3);
  });

  it('all windows closed exits with code 0 except on macOS', async () => {
    await start({ platform: 'darwin' });
    runtime.emitApp('window-all-closed');
    expect(runtime.records.exits).toEqual([]);
    await start({ platform: 'linux' });
    runtime.emitApp('window-all-closed');
    expect(runtime.records.exits).toEqual([0]);
  });

  it('before quit stops running yt-dlp children, then exits with code 0', async () => {
    await start();
    const before = ytdlp.calls().length;
    startOrQueueDownload('one', 'https://127.0.0.1/v/1', 'auto');
    const call = (await ytdlp.waitForCalls(before + 1))[before];
    runtime.emitApp('before-quit');
    expect(runtime.records.exits).toEqual([0]);
    expect(countActiveDownloads()).toBe(0);
    await vi.waitFor(() => expect(pidAlive(call!.pid)).toBe(false), { timeout: 5000 });
    // closing the main window now closes it for good
    const main = getMainWindow() as FakeWindow;
    main.close();
    expect(main.isDestroyed()).toBe(true);
  });
});

describe('quit request', () => {
  it('with nothing active exits with code 0 at once', async () => {
    await start();
    handleQuitRequest();
    expect(isQuitting()).toBe(true);
    expect(runtime.records.exits).toEqual([0]);
  });

  it('with a download active shows the hidden windows, then asks in the singular; Cancel changes nothing', async () => {
    await start();
    const main = getMainWindow() as FakeWindow;
    main.emit('did-finish-load');
    main.close();
    startOrQueueDownload('one', 'https://127.0.0.1/v/q', 'auto');
    handleQuitRequest();
    await flush();
    expect(main.isVisible()).toBe(true);
    expect(runtime.records.messageBoxes.map((b) => [b.options.message, b.options.buttons])).toEqual([
      ['1 download is in progress. Quit anyway?', ['Cancel', 'Quit']],
    ]);
    expect(runtime.records.exits).toEqual([]);
    expect(countActiveDownloads()).toBe(1);
  });
});

describe('closing the main window while downloading', () => {
  it('asks with the count; Cancel keeps it open, Quit stops both children and exits with code 0', async () => {
    await start();
    const main = getMainWindow() as FakeWindow;
    main.emit('ready-to-show');
    const before = ytdlp.calls().length;
    startOrQueueDownload('a', 'https://127.0.0.1/v/a', 'auto');
    startOrQueueDownload('b', 'https://127.0.0.1/v/b', 'auto');
    const calls = (await ytdlp.waitForCalls(before + 2)).slice(before);
    main.close();
    await flush();
    expect(runtime.records.messageBoxes.at(-1)!.options).toMatchObject({
      type: 'warning',
      message: '2 downloads are in progress. Quit anyway?',
      buttons: ['Cancel', 'Quit'],
      defaultId: 0,
      cancelId: 0,
    });
    expect(main.isVisible()).toBe(true);
    expect(runtime.records.exits).toEqual([]);

    runtime.respondToMessageBox(() => ({ response: 1 }));
    main.close();
    await flush();
    expect(runtime.records.exits).toEqual([0]);
    expect(countActiveDownloads()).toBe(0);
    for (const c of calls) await vi.waitFor(() => expect(pidAlive(c.pid)).toBe(false), { timeout: 5000 });
  });
});
