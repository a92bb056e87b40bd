import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { YtDlpUpdateStatus } from '../../common/types.js';
import { MainWindowShell } from '../shell/MainWindowShell.js';
import { DownloadJobsProvider } from '../store/DownloadJobsProvider.js';
import { createJobsStore } from '../store/jobsStore.js';
import { installFakeBridge, settle, SETTINGS_VIEW, type FakeBridge } from '../testing/fakeBridge.js';

let fake: FakeBridge;
const WRITES = ['setSavePath', 'setMaxConcurrentDownloads', 'setClipboardAutoDetect', 'setProxySetting', 'setSettings'];

const status = (patch: Partial<YtDlpUpdateStatus> = {}): YtDlpUpdateStatus => ({
  ok: true,
  currentVersion: '2024.04.09',
  bundledVersion: '2024.04.09',
  availableVersion: null,
  updateAvailable: false,
  state: 'ready',
  lastCheckedAt: null,
  message: null,
  ...patch,
});

function answerLoad(over: Record<string, unknown> = {}) {
  const answers: Record<string, unknown> = {
    getSavePath: '/home/u/Downloads/Brivalto',
    getMaxConcurrentDownloads: 2,
    getClipboardAutoDetect: { ok: true, enabled: false },
    getProxySetting: 'http://127.0.0.1:7890',
    getSettings: { ...SETTINGS_VIEW, useBrowserCookies: true },
    getAppVersion: '1.0.0',
    getYtDlpUpdateStatus: status(),
    ...over,
  };
  for (const [method, value] of Object.entries(answers)) fake.answer(method, () => value);
}

beforeEach(() => {
  fake = installFakeBridge();
  render(
    <DownloadJobsProvider store={createJobsStore()}>
      <MainWindowShell />
    </DownloadJobsProvider>,
  );
});
afterEach(() => {
  cleanup();
  fake.uninstall();
});

async function openSettings() {
  await act(async () => {
    window.dispatchEvent(new Event('brivalto-open-settings'));
    await settle();
  });
  return screen.getByRole('dialog');
}
const click = (el: Element) =>
  act(async () => {
    fireEvent.click(el);
    await settle();
  });
const field = (name: string) => screen.getByLabelText(name) as HTMLInputElement;
const sw = (name: string) => screen.getByRole('switch', { name });
const writes = () => fake.calls.filter((c) => WRITES.includes(c.method)).map((c) => [c.method, ...c.args]);
const savePath = () => screen.getByTestId('settings-save-path').textContent;

describe('opening', () => {
  it('shows the values the main process reports, with its version', async () => {
    answerLoad();
    const dialog = await openSettings();
    expect(savePath()).toBe('/home/u/Downloads/Brivalto');
    expect(field('Concurrent downloads').value).toBe('2');
    expect(sw('Toggle clipboard URL auto-detect').getAttribute('aria-checked')).toBe('false');
    expect(sw('Toggle browser cookies for logged-in videos').getAttribute('aria-checked')).toBe('true');
    expect(field('Proxy URL').value).toBe('http://127.0.0.1:7890');
    expect(within(dialog).getByTitle('Brivalto 1.0.0').textContent).toBe('v1.0.0');
  });

  it.each<[string, Record<string, unknown>, string, string]>([
    ['7 at once shows 5', { getMaxConcurrentDownloads: 7 }, '5', '/home/u/Downloads/Brivalto'],
    ['a non-number shows 3, failures give defaults', { getMaxConcurrentDownloads: 'x', getSavePath: { ok: false, error: 'boom' } }, '3', '—'],
  ])('%s', async (_label, over, concurrent, folder) => {
    answerLoad(over);
    await openSettings();
    expect(field('Concurrent downloads').value).toBe(concurrent);
    expect(savePath()).toBe(folder);
  });

  it('a read that rejects changes no field', async () => {
    answerLoad({ getMaxConcurrentDownloads: 4 });
    await openSettings();
    await click(screen.getByRole('button', { name: 'OK' }));
    fake.answer('getProxySetting', () => Promise.reject(new Error('gone')));
    await openSettings();
    expect(field('Concurrent downloads').value).toBe('4');
    expect(screen.getByRole('button', { name: 'OK' })).not.toHaveProperty('disabled', true);
  });
});

describe('editing', () => {
  it.each([
    ['2.7', '2'],
    ['', '1'],
    ['9', '5'],
  ])('the number field takes %j as %s', async (typed, shown) => {
    answerLoad();
    await openSettings();
    fireEvent.change(field('Concurrent downloads'), { target: { value: typed } });
    expect(field('Concurrent downloads').value).toBe(shown);
  });

  it('a preset replaces the whole proxy text; the panels expand', async () => {
    answerLoad();
    await openSettings();
    fireEvent.change(field('Proxy URL'), { target: { value: 'http://half' } });
    await click(screen.getByRole('button', { name: 'SOCKS 1080' }));
    expect(field('Proxy URL').value).toBe('socks5://127.0.0.1:1080');
    const more = screen.getByRole('button', { name: 'More presets ▸' });
    expect(more.getAttribute('aria-expanded')).toBe('false');
    await click(more);
    await click(screen.getByRole('button', { name: 'Tor Browser' }));
    expect(field('Proxy URL').value).toBe('socks5://127.0.0.1:9150');
    await click(screen.getByRole('button', { name: 'Common formats ▸' }));
    expect(screen.getByRole('dialog').textContent).toContain('V2Ray/Xray/sing-box: often 1080 / 1087');
  });
});

describe('closing', () => {
  const editAll = async () => {
    fake.answer('selectDownloadFolder', () => ({ ok: true, path: '/media/elsewhere' }));
    await click(screen.getByRole('button', { name: 'Browse…' }));
    fireEvent.change(field('Concurrent downloads'), { target: { value: '5' } });
    await click(sw('Toggle clipboard URL auto-detect'));
    await click(sw('Toggle browser cookies for logged-in videos'));
    fireEvent.change(field('Proxy URL'), { target: { value: 'socks5://127.0.0.1:9050' } });
  };

  it.each<[string, () => void]>([
    ['Cancel', () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' }))],
    ['Escape', () => fireEvent.keyDown(window, { key: 'Escape' })],
    ['the backdrop', () => fireEvent.mouseDown(screen.getByRole('dialog').parentElement!)],
  ])('%s restores the loaded values and writes nothing', async (_label, close) => {
    answerLoad();
    await openSettings();
    await editAll();
    await act(async () => close());
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(writes()).toEqual([]);
    fake.answer('getMaxConcurrentDownloads', () => Promise.reject(new Error('late')));
    await openSettings(); // a failed load keeps the restored values
    expect(savePath()).toBe('/home/u/Downloads/Brivalto');
    expect(field('Concurrent downloads').value).toBe('2');
    expect(field('Proxy URL').value).toBe('http://127.0.0.1:7890');
  });

  it('OK without changes writes four values in order, leaving the folder in use alone, then tells the store', async () => {
    answerLoad({ getProxySetting: '   ' });
    let told = 0;
    window.addEventListener('brivalto-prefs-updated', () => void told++);
    await openSettings();
    await click(screen.getByRole('button', { name: 'OK' }));
    expect(writes()).toEqual([
      ['setMaxConcurrentDownloads', 2],
      ['setClipboardAutoDetect', false],
      ['setProxySetting', ''],
      ['setSettings', { useBrowserCookies: true }],
    ]);
    expect(told).toBeGreaterThan(0);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('OK after a pick writes the picked folder first', async () => {
    answerLoad();
    await openSettings();
    await editAll();
    await click(screen.getByRole('button', { name: 'OK' }));
    expect(writes()).toEqual([
      ['setSavePath', '/media/elsewhere'],
      ['setMaxConcurrentDownloads', 5],
      ['setClipboardAutoDetect', true],
      ['setProxySetting', 'socks5://127.0.0.1:9050'],
      ['setSettings', { useBrowserCookies: false }],
    ]);
  });

  it('a write that fails keeps the dialog open with the edits', async () => {
    answerLoad();
    await openSettings();
    fake.answer('setMaxConcurrentDownloads', () => Promise.reject(new Error('disk full')));
    fireEvent.change(field('Proxy URL'), { target: { value: 'http://127.0.0.1:1' } });
    await click(screen.getByRole('button', { name: 'OK' }));
    expect(screen.getByRole('dialog')).toBeTruthy();
    expect(field('Proxy URL').value).toBe('http://127.0.0.1:1');
    expect(writes().map((w) => w[0])).toEqual(['setMaxConcurrentDownloads']);
    expect(screen.getByRole('button', { name: 'OK' })).toHaveProperty('disabled', false);
  });
});

describe('update sections', () => {
  const text = () => screen.getByRole('dialog').textContent ?? '';
  const check = () => click(screen.getByRole('button', { name: 'Check for Updates' }));

  it('a check that finds an offer leads to the installer; reopening hides it again', async () => {
    answerLoad();
    fake.answer('checkForUpdates', () => ({
      ok: true,
      currentVersion: '1.0.0',
      latestVersion: '1.1.0',
      appUpdate: { version: '1.1.0', url: 'https://x/y.pkg', sha256: 'a', mandatory: false },
      tool: status({ availableVersion: '2025.01.15', updateAvailable: true }),
    }));
    await openSettings();
    expect(text()).toContain('Compare this Mac with the latest Brivalto release.');
    await check();
    expect(text()).toContain('Current: 1.0.0 · Latest: 1.1.0');
    expect(screen.getByRole('button', { name: 'Update to 2025.01.15' })).toBeTruthy();
    await click(screen.getByRole('button', { name: 'Download & Install' }));
    expect(text()).toContain('Installer opened. Follow the installer to replace this version.');
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Cancel' })));
    await openSettings();
    expect(screen.queryByRole('button', { name: 'Download & Install' })).toBeNull();
  });

  it.each<[string, () => unknown, string]>([
    ['no offer', () => ({ ok: true, currentVersion: '1.0.0', latestVersion: '1.0.0', appUpdate: null, tool: status() }), 'Brivalto 1.0.0 is the latest version.'],
    ['a failed check', () => ({ ok: false, currentVersion: '1.0.0', latestVersion: null, appUpdate: null, tool: status(), error: 'x' }), 'Could not check for updates. Check your connection and try again.'],
    ['a rejected request', () => Promise.reject(new Error('x')), 'Could not check for updates. Check your connection and try again.'],
  ])('%s', async (_label, reply, line) => {
    answerLoad();
    fake.answer('checkForUpdates', reply);
    await openSettings();
    await check();
    expect(text()).toContain(line);
  });

  it('without the method the section says the service is unavailable', async () => {
    cleanup();
    fake.uninstall();
    fake = installFakeBridge(['checkForUpdates']);
    render(
      <DownloadJobsProvider store={createJobsStore()}>
        <MainWindowShell />
      </DownloadJobsProvider>,
    );
    answerLoad();
    await openSettings();
    await check();
    expect(text()).toContain('Software update service is unavailable.');
  });

  it('the engine tag waits for a status; a failed install shows the pushed message in red and keeps the version', async () => {
    answerLoad({ getYtDlpUpdateStatus: new Promise(() => {}) });
    await openSettings();
    expect(text()).toContain('Checking…');
    await act(async () => fake.emit('yt-dlp-update-status', status({ availableVersion: '2025.01.15', updateAvailable: true })));
    let release!: () => void;
    fake.answer('installYtDlpUpdate', () => new Promise((r) => (release = () => r({ ok: false, error: 'Update checksum verification failed.' }))));
    await click(screen.getByRole('button', { name: 'Update to 2025.01.15' }));
    expect(screen.getByRole('button', { name: 'Updating…' })).toHaveProperty('disabled', true);
    const failed = status({ ok: false, state: 'error', availableVersion: '2025.01.15', updateAvailable: true, message: 'Download engine update failed. The previous version is still active.' });
    await act(async () => {
      fake.emit('yt-dlp-update-status', failed);
      release();
      await settle();
    });
    const line = screen.getByText('Download engine update failed. The previous version is still active.');
    expect(line.className).toContain('ff453a');
    expect(text()).toContain('2024.04.09');
  });
});
