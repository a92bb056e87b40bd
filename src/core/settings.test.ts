import { spawnSync } from 'node:child_process';
import { existsSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, statSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installRuntime } from '../platform/port.js';
import { createFakeRuntime, type FakeRuntime } from '../platform/fake/index.js';
import { recordOutlet, type RecordedOutlet } from '../../test/helpers/outlet.js';
import type { Settings } from '../common/types.js';
import {
  LEGACY_SETTINGS_FILE_NAME,
  applySettings,
  SETTINGS_FILE_NAME,
  getConcurrencyLimit,
  getDefaultSettings,
  getDefaultWindowBounds,
  getProxyUrl,
  isClipboardAutoDetectEnabled,
  loadSettings,
  markOnboardingCompleted,
  needsOnboarding,
  resetAppliedSettingsForTests,
  resolveOutputDir,
  resolveWindowBounds,
  saveWindowBounds,
  setConcurrencyLimit,
  setProxyUrl,
  updateSettings,
} from './settings.js';

let fake: FakeRuntime;
let outlet: RecordedOutlet;
let home: string;
let settingsPath: string;
let legacyPath: string;

beforeEach(() => {
  fake = createFakeRuntime();
  installRuntime(fake);
  resetAppliedSettingsForTests();
  outlet = recordOutlet();
  home = fake.app.getPath('home');
  settingsPath = join(home, SETTINGS_FILE_NAME);
  legacyPath = join(fake.app.getPath('userData'), LEGACY_SETTINGS_FILE_NAME);
});

afterEach(() => outlet.restore());

const writeStored = (value: unknown) => writeFileSync(settingsPath, JSON.stringify(value));
const fileText = () => readFileSync(settingsPath, 'utf8');

describe('loadSettings normalisation', () => {
  const bounds = { x: '12', y: 5, width: 800, height: 600 };
  const cases: Array<[string, Record<string, unknown>, Partial<Settings>]> = [
    ['limit 0 rises to 1', { maxConcurrentDownloads: 0 }, { maxConcurrentDownloads: 1 }],
    ['limit 2.7 rounds down', { maxConcurrentDownloads: 2.7 }, { maxConcurrentDownloads: 2 }],
    ['limit 7 falls to 5', { maxConcurrentDownloads: 7 }, { maxConcurrentDownloads: 5 }],
    ['limit -4 rises to 1', { maxConcurrentDownloads: -4 }, { maxConcurrentDownloads: 1 }],
    ['limit as text is the default', { maxConcurrentDownloads: '5' }, { maxConcurrentDownloads: 3 }],
    ['limit not finite is the default', { maxConcurrentDownloads: null }, { maxConcurrentDownloads: 3 }],
    ['booleans of the wrong type', { clipboardAutoDetect: 'false', useBrowserCookies: 1 }, { clipboardAutoDetect: true, useBrowserCookies: false }],
    ['booleans kept', { clipboardAutoDetect: false, useBrowserCookies: true }, { clipboardAutoDetect: false, useBrowserCookies: true }],
    ['texts trimmed', { outputDir: '  /media/v  ', proxyUrl: ' socks5://127.0.0.1:7890 ' }, { outputDir: '/media/v', proxyUrl: 'socks5://127.0.0.1:7890' }],
    ['blank and non-text give null', { outputDir: '   ', proxyUrl: 42 }, { outputDir: null, proxyUrl: null }],
    ['quality trimmed', { defaultDownloadQuality: ' 720p ' }, { defaultDownloadQuality: '720p' }],
    ['quality not folded', { defaultDownloadQuality: '4K' }, { defaultDownloadQuality: 'auto' }],
    ['audio is no default quality', { defaultDownloadQuality: 'audio' }, { defaultDownloadQuality: 'auto' }],
    ['postprocess exact', { defaultPostprocess: 'mp4' }, { defaultPostprocess: 'mp4' }],
    ['postprocess not trimmed', { defaultPostprocess: ' mp4' }, { defaultPostprocess: 'none' }],
    ['bounds with a numeric text', { windowBounds: bounds }, { windowBounds: { x: 12, y: 5, width: 800, height: 600 } }],
    ['bounds too narrow', { windowBounds: { ...bounds, width: 399 } }, { windowBounds: null }],
    ['bounds too low', { windowBounds: { ...bounds, height: 299 } }, { windowBounds: null }],
    ['bounds missing y', { windowBounds: { x: 0, width: 800, height: 600 } }, { windowBounds: null }],
    ['bounds with an empty text', { windowBounds: { ...bounds, x: '' } }, { windowBounds: null }],
    ['bounds not an object', { windowBounds: 'wide' }, { windowBounds: null }],
  ];
  it.each(cases)('%s', (_name, stored, expected) => {
    writeStored(stored);
    expect(loadSettings()).toEqual({ ...getDefaultSettings(), ...expected });
  });

  it('gives every default when no file exists', () => {
    expect(loadSettings()).toEqual(getDefaultSettings());
    expect(needsOnboarding()).toBe(true);
  });

  it('takes a file holding null as a record without keys and ignores the legacy file', () => {
    writeFileSync(settingsPath, 'null');
    writeFileSync(legacyPath, JSON.stringify({ maxConcurrentDownloads: 2, onboardingCompleted: true }));
    expect(loadSettings()).toEqual(getDefaultSettings());
    expect(needsOnboarding()).toBe(true);
  });
});

describe('writing the settings file', () => {
  it('keeps unknown keys and onboarding marks in place, appends new keys in order, no final line break', () => {
    writeFileSync(
      settingsPath,
      JSON.stringify({ theme: 'dark', maxConcurrentDownloads: 9, onboardingCompleted: true, onboardingCompletedAt: '2024-01-02T03:04:05.678Z' }),
    );
    updateSettings({ clipboardAutoDetect: false });
    expect(fileText()).toBe(
      [
        '{',
        '  "theme": "dark",',
        '  "maxConcurrentDownloads": 5,',
        '  "onboardingCompleted": true,',
        '  "onboardingCompletedAt": "2024-01-02T03:04:05.678Z",',
        '  "clipboardAutoDetect": false,',
        '  "useBrowserCookies": false,',
        '  "outputDir": null,',
        '  "proxyUrl": null,',
        '  "windowBounds": null,',
        '  "defaultDownloadQuality": "auto",',
        '  "defaultPostprocess": "none"',
        '}',
      ].join('\n'),
    );
    expect(readdirSync(home)).toEqual([SETTINGS_FILE_NAME]);
    expect(needsOnboarding()).toBe(false);
  });

  it('applies the merged record in memory and switches the clipboard watcher', () => {
    updateSettings({ clipboardAutoDetect: false, maxConcurrentDownloads: 4, proxyUrl: 'http://p:1' });
    expect(isClipboardAutoDetectEnabled()).toBe(false);
    expect(getConcurrencyLimit()).toBe(4);
    expect(getProxyUrl()).toBe('http://p:1');
    expect(outlet.clipboardToggles).toEqual([false]);
    expect(loadSettings()).toMatchObject({ clipboardAutoDetect: false, maxConcurrentDownloads: 4, proxyUrl: 'http://p:1' });
  });

  it('a failed write keeps the new values in memory and does not throw', () => {
    // a home folder below a file can never be made
    writeFileSync(join(home, 'blocker'), '');
    installRuntime(createFakeRuntime({ paths: { home: join(home, 'blocker', 'home') } }));
    expect(() => updateSettings({ maxConcurrentDownloads: 4 })).not.toThrow();
    expect(() => saveWindowBounds({ x: 1, y: 2, width: 800, height: 600 })).not.toThrow();
    expect(() => markOnboardingCompleted()).not.toThrow();
    expect(getConcurrencyLimit()).toBe(4);
    expect(readdirSync(home)).toEqual(['blocker']);
  });

  it('writes through a link to the file it names and keeps that file private', () => {
    const real = join(home, 'dotfiles', 'brivalto.json');
    mkdirSync(dirname(real));
    writeFileSync(real, JSON.stringify({ proxyUrl: 'http://user:secret@127.0.0.1:8080' }), { mode: 0o600 });
    symlinkSync(real, settingsPath);
    updateSettings({ maxConcurrentDownloads: 2 });
    expect(lstatSync(settingsPath).isSymbolicLink()).toBe(true);
    expect(JSON.parse(readFileSync(real, 'utf8'))).toMatchObject({ proxyUrl: 'http://user:secret@127.0.0.1:8080', maxConcurrentDownloads: 2 });
    expect(statSync(real).mode & 0o777).toBe(0o600);
    expect(readdirSync(dirname(real))).toEqual(['brivalto.json']);
  });

  it('copies an unparsable file aside before replacing it', () => {
    writeFileSync(settingsPath, '{"maxConcurrentDownloads": 4,');
    updateSettings({ useBrowserCookies: true });
    const aside = readdirSync(home).filter((n) => n.startsWith(`${SETTINGS_FILE_NAME}.unreadable-`));
    expect(aside).toHaveLength(1);
    expect(readFileSync(join(home, aside[0]!), 'utf8')).toBe('{"maxConcurrentDownloads": 4,');
    expect(JSON.parse(fileText())).toEqual({ ...getDefaultSettings(), useBrowserCookies: true });
  });

  it('moves a settings file that cannot be read aside and writes all the same', () => {
    // a folder in the file's place cannot be read or copied, even by root
    mkdirSync(settingsPath);
    writeFileSync(join(settingsPath, 'inside'), 'x');
    updateSettings({ maxConcurrentDownloads: 4 });
    expect(JSON.parse(fileText())).toMatchObject({ maxConcurrentDownloads: 4 });
    const aside = readdirSync(home).filter((n) => n.startsWith(`${SETTINGS_FILE_NAME}.unreadable-`));
    expect(aside).toHaveLength(1);
    expect(readdirSync(join(home, aside[0]!))).toEqual(['inside']);
    updateSettings({ maxConcurrentDownloads: 2 });
    expect(loadSettings().maxConcurrentDownloads).toBe(2);
  });

  it.runIf(process.getuid?.() !== 0)('moves a file without read permission aside and writes a readable one', () => {
    writeFileSync(settingsPath, '{"colour": "red"}', { mode: 0o000 });
    updateSettings({ maxConcurrentDownloads: 4 });
    expect(JSON.parse(fileText())).toMatchObject({ maxConcurrentDownloads: 4 });
    expect(readdirSync(home).filter((n) => n.startsWith(`${SETTINGS_FILE_NAME}.unreadable-`))).toHaveLength(1);
  });

  it('removes temporary files that a killed writer left: a gone process, or over a minute old', () => {
    const gone = spawnSync(process.execPath, ['-e', '0']).pid;
    const stale = [`${SETTINGS_FILE_NAME}.${gone}.0a1b2c3d.tmp`, `${SETTINGS_FILE_NAME}.${process.pid}.00000001.tmp`];
    const kept = [`${SETTINGS_FILE_NAME}.${process.pid}.00000002.tmp`, `${SETTINGS_FILE_NAME}.${gone}.notes.tmp`, `.other.json.${gone}.0a1b2c3d.tmp`];
    for (const name of [...stale, ...kept]) writeFileSync(join(home, `.${name}`), 'x');
    const old = new Date(Date.now() - 120_000);
    utimesSync(join(home, `.${stale[1]}`), old, old);
    updateSettings({ maxConcurrentDownloads: 4 });
    const left = readdirSync(home).filter((n) => n.endsWith('.tmp')).sort();
    expect(left).toEqual(kept.map((n) => `.${n}`).sort());
  });

  it('creates the home folder when it is missing', () => {
    const other = createFakeRuntime({ paths: { home: join(home, 'not', 'yet') } });
    installRuntime(other);
    updateSettings({ maxConcurrentDownloads: 2 });
    expect(existsSync(join(home, 'not', 'yet', SETTINGS_FILE_NAME))).toBe(true);
  });

  it('reads the legacy file only while the settings file is missing, and never writes it', () => {
    const legacy = JSON.stringify({ maxConcurrentDownloads: 2, onboardingCompleted: true, colour: 'red' });
    writeFileSync(legacyPath, legacy);
    expect(loadSettings().maxConcurrentDownloads).toBe(2);
    expect(needsOnboarding()).toBe(false);

    saveWindowBounds({ x: 10.5, y: -3.5, width: 900.4, height: 640.6 });
    const written = JSON.parse(fileText());
    expect(Object.keys(written)).toEqual(Object.keys(getDefaultSettings()));
    expect(written).toMatchObject({ maxConcurrentDownloads: 2, windowBounds: { x: 11, y: -3, width: 900, height: 641 } });
    expect(needsOnboarding()).toBe(true);
    expect(readFileSync(legacyPath, 'utf8')).toBe(legacy);
  });

  it('marks onboarding with an ISO time and keeps the mark through later writes', () => {
    markOnboardingCompleted();
    updateSettings({ defaultPostprocess: 'mp4' });
    const written = JSON.parse(fileText());
    expect(written.onboardingCompleted).toBe(true);
    expect(written.onboardingCompletedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(written.defaultPostprocess).toBe('mp4');
    expect(needsOnboarding()).toBe(false);
  });

  it('saving window bounds or the onboarding mark leaves the in-memory copy alone', () => {
    writeStored({ maxConcurrentDownloads: 5 });
    saveWindowBounds({ x: 0, y: 0, width: 800, height: 600 });
    markOnboardingCompleted();
    expect(getConcurrencyLimit()).toBe(3);
    expect(outlet.clipboardToggles).toEqual([]);
  });
});

describe('in-memory setters', () => {
  it('setConcurrencyLimit touches memory only', () => {
    setConcurrencyLimit(5);
    expect(getConcurrencyLimit()).toBe(5);
    expect(existsSync(settingsPath)).toBe(false);
  });

  it.each([
    ['2,048 characters', 2048, true],
    ['2,049 characters', 2049, false],
    ['1 MB', 1024 * 1024, false],
  ])('a stored proxy of %s is kept only up to 2,048 characters', (_name, length, kept) => {
    const proxy = `http://127.0.0.1:8080/${'p'.repeat(length - 22)}`;
    writeStored({ proxyUrl: `  ${proxy} ` });
    expect(loadSettings().proxyUrl).toBe(kept ? proxy : null);
    applySettings(loadSettings());
    expect(getProxyUrl()).toBe(kept ? proxy : null);
  });

  it('setProxyUrl trims, stores and persists; non-text clears', () => {
    setProxyUrl('  http://127.0.0.1:8080 ');
    expect(getProxyUrl()).toBe('http://127.0.0.1:8080');
    expect(loadSettings().proxyUrl).toBe('http://127.0.0.1:8080');
    setProxyUrl(12);
    expect(getProxyUrl()).toBeNull();
    expect(JSON.parse(fileText()).proxyUrl).toBeNull();
  });
});

describe('resolveOutputDir', () => {
  it('uses the default under the home folder until a folder is applied', () => {
    const dir = resolveOutputDir();
    expect(dir).toBe(join(home, 'Downloads', 'Brivalto'));
    expect(statSync(dir).isDirectory()).toBe(true);
  });

  it('creates the configured folder, trimmed', () => {
    const target = join(home, 'media', 'clips');
    updateSettings({ outputDir: `  ${target}  ` });
    expect(resolveOutputDir()).toBe(target);
    expect(statSync(target).isDirectory()).toBe(true);
  });

  it('takes a leading "~" as the home folder, as yt-dlp does, and stores the text as typed', () => {
    updateSettings({ outputDir: '~/clips' });
    expect(resolveOutputDir()).toBe(join(home, 'clips'));
    expect(statSync(join(home, 'clips')).isDirectory()).toBe(true);
    expect(existsSync(join(process.cwd(), '~'))).toBe(false);
    expect(loadSettings().outputDir).toBe('~/clips');
    updateSettings({ outputDir: '~' });
    expect(resolveOutputDir()).toBe(home);
  });

  it.each(['relative-dl', '-rf', 'javascript:alert(1)', './here', '~user/clips'])(
    'takes a stored folder that is no full path, %j, as unusable and makes nothing for it',
    (stored) => {
      // a relative folder would be made under the working folder: a scratch one here
      const cwd = process.cwd();
      process.chdir(mkdtempSync(join(process.env.BRIVALTO_TEST_SCRATCH!, 'cwd-')));
      try {
        writeStored({ outputDir: stored });
        applySettings(loadSettings());
        expect(resolveOutputDir()).toBe(join(home, 'Downloads', 'Brivalto'));
        expect(readdirSync(process.cwd())).toEqual([]);
      } finally {
        process.chdir(cwd);
      }
    },
  );

  // Node's recursive mkdir never ends here: a child that is stopped after a while runs it
  it.skipIf(!existsSync('/proc/sys'))('falls back to the default for a folder under /proc/sys, and ends', () => {
    const script = `
      import { createFakeRuntime } from ${JSON.stringify(new URL('../platform/fake/index.ts', import.meta.url).pathname)};
      import { installRuntime } from ${JSON.stringify(new URL('../platform/port.ts', import.meta.url).pathname)};
      import { applySettings, getDefaultSettings, resolveOutputDir } from ${JSON.stringify(new URL('./settings.ts', import.meta.url).pathname)};
      installRuntime(createFakeRuntime({ paths: { home: ${JSON.stringify(home)} } }));
      applySettings({ ...getDefaultSettings(), clipboardAutoDetect: false, outputDir: '/proc/sys/brivalto/videos' });
      console.log(resolveOutputDir());`;
    const child = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { encoding: 'utf8', timeout: 15_000 });
    expect(child.signal, 'the child was stopped: making the folder did not end').toBeNull();
    expect(child.stdout.trim()).toBe(join(home, 'Downloads', 'Brivalto'));
  });

  it('falls back to the default when the configured folder cannot be made', () => {
    const blocker = join(home, 'blocker');
    writeFileSync(blocker, '');
    updateSettings({ outputDir: join(blocker, 'videos') });
    expect(resolveOutputDir()).toBe(join(home, 'Downloads', 'Brivalto'));
    expect(loadSettings().outputDir).toBe(join(blocker, 'videos'));
  });
});

describe('window bounds', () => {
  const display = (id: number, x: number, y: number, width: number, height: number) => ({
    id,
    bounds: { x, y, width, height },
    workArea: { x, y, width, height },
  });

  it('centres the default bounds in the primary work area, halves rounded up', () => {
    fake.setDisplays([display(1, 0, 25, 1441, 900)]);
    expect(getDefaultWindowBounds()).toEqual({ x: 171, y: 150, width: 1100, height: 650 });
  });

  it.each([
    ['inside', { x: 100, y: 100, width: 800, height: 600 }, true],
    ['touching the right edge from outside', { x: 1440, y: 100, width: 800, height: 600 }, true],
    ['touching the top edge from above', { x: 100, y: -600, width: 800, height: 600 }, true],
    ['on a display that is gone', { x: 5000, y: 100, width: 800, height: 600 }, false],
    ['just beyond the left edge', { x: -801, y: 100, width: 800, height: 600 }, false],
  ])('%s', (_name, saved, kept) => {
    fake.setDisplays([display(1, 0, 0, 1440, 900)]);
    expect(resolveWindowBounds(saved)).toEqual(kept ? saved : getDefaultWindowBounds());
  });

  it('checks against the display nearest to the centre', () => {
    fake.setDisplays([display(1, 0, 0, 1440, 900), display(2, 1440, 0, 1920, 1080)]);
    const onSecond = { x: 2000, y: 200, width: 800, height: 600 };
    expect(resolveWindowBounds(onSecond)).toEqual(onSecond);
  });
});
