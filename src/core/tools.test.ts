import { chmodSync, mkdirSync, truncateSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installRuntime } from '../platform/port.js';
import { createFakeRuntime, type FakeRuntime } from '../platform/fake/index.js';
import { findCookiesFile, resolveCookiesBrowser, resolveFfmpegPath, resolveYtDlpPath, toolFileNames } from './tools.js';

let fake: FakeRuntime;
let savedEnv: NodeJS.ProcessEnv;
let resourcesBin: string;
let devBin: string;
let managed: string;

beforeEach(() => {
  savedEnv = { ...process.env };
  fake = createFakeRuntime();
  installRuntime(fake);
  resourcesBin = join(fake.app.getResourcesPath(), 'bin');
  devBin = join(fake.app.getAppPath(), 'build', 'bin');
  managed = join(fake.app.getPath('userData'), 'tools', 'yt-dlp');
  // Nothing on the search path unless a test puts it there.
  process.env.PATH = join(fake.app.getPath('temp'), 'empty-path');
  delete process.env.BRIVALTO_COOKIES_BROWSER;
});
afterEach(() => {
  process.env = savedEnv;
});

function tool(path: string, { size = 16, mode = 0o755 } = {}): string {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, '#!/bin/sh\n');
  truncateSync(path, size);
  chmodSync(path, mode);
  return path;
}

function managedCopy(version: string, options: { size?: number; mode?: number; file?: string } = {}): string {
  mkdirSync(managed, { recursive: true });
  writeFileSync(join(managed, 'current.json'), JSON.stringify({ version }));
  return tool(join(managed, 'versions', version.trim(), options.file ?? 'yt-dlp'), { size: options.size ?? 1048576, mode: options.mode });
}

describe('resolveYtDlpPath', () => {
  type Copy = { version: string; size?: number; mode?: number };
  it.each<[string, Copy, 'managed' | 'resources']>([
    ['a good managed copy', { version: '2024.08.06' }, 'managed'],
    ['a version with blanks around it', { version: ' 2024.08.06 ' }, 'managed'],
    ['a version that is not a date', { version: '1.2.3' }, 'resources'],
    ['a copy one byte too small', { version: '2024.08.06', size: 1048575 }, 'resources'],
    ['a copy without an execute bit', { version: '2024.08.06', mode: 0o644 }, 'resources'],
    ['a copy executable by others only', { version: '2024.08.06', mode: 0o601 }, 'managed'],
  ])('%s', (_name, copy, expected) => {
    const managedPath = managedCopy(copy.version, copy);
    const bundled = tool(join(resourcesBin, 'yt-dlp'));
    expect(resolveYtDlpPath()).toBe(expected === 'managed' ? managedPath : bundled);
  });

  it('skips a pointer file that does not parse', () => {
    mkdirSync(managed, { recursive: true });
    writeFileSync(join(managed, 'current.json'), '{');
    expect(resolveYtDlpPath()).toBe('yt-dlp');
  });

  it('on Windows takes the .exe names and needs no execute bit', () => {
    fake.setPlatform('win32');
    const managedPath = managedCopy('2024.08.06', { file: 'yt-dlp.exe', mode: 0o644 });
    expect(toolFileNames('ffmpeg')).toEqual(['ffmpeg.exe', 'ffmpeg']);
    expect(resolveYtDlpPath()).toBe(managedPath);
  });

  it('a packaged run without yt-dlp in its resources runs that missing path, with no development lookup', () => {
    fake.setPackaged(true);
    tool(join(devBin, 'yt-dlp'));
    expect(resolveYtDlpPath()).toBe(join(resourcesBin, 'yt-dlp'));
  });

  it('a development run looks in build/bin, then on the search path, then falls back to the bare name', () => {
    expect(resolveYtDlpPath()).toBe('yt-dlp');
    const onPath = tool(join(fake.app.getPath('temp'), 'pathdir', 'yt-dlp'));
    process.env.PATH = dirname(onPath);
    expect(resolveYtDlpPath()).toBe(onPath);
    const local = tool(join(devBin, 'yt-dlp'));
    expect(resolveYtDlpPath()).toBe(local);
  });
});

describe('resolveFfmpegPath', () => {
  it('takes the resources copy first, nothing more in a packaged run, the development lookup otherwise', () => {
    const local = tool(join(devBin, 'ffmpeg'));
    expect(resolveFfmpegPath()).toBe(local);
    fake.setPackaged(true);
    expect(resolveFfmpegPath()).toBeUndefined();
    const bundled = tool(join(resourcesBin, 'ffmpeg'));
    expect(resolveFfmpegPath()).toBe(bundled);
  });
});

describe('cookies', () => {
  it('finds cookies.txt in the application root before the per-user data folder, regular files only', () => {
    expect(findCookiesFile()).toBeUndefined();
    mkdirSync(join(fake.app.getAppPath(), 'cookies.txt'), { recursive: true });
    const user = join(fake.app.getPath('userData'), 'cookies.txt');
    writeFileSync(user, '# Netscape HTTP Cookie File\n');
    expect(findCookiesFile()).toBe(user);
  });

  it('names the browser from the variable, else by profile folders on macOS, else none', () => {
    fake.setPlatform('linux');
    expect(resolveCookiesBrowser()).toBeUndefined();
    process.env.BRIVALTO_COOKIES_BROWSER = '  firefox  ';
    expect(resolveCookiesBrowser()).toBe('firefox');
    process.env.BRIVALTO_COOKIES_BROWSER = '   ';
    fake.setPlatform('darwin');
    expect(resolveCookiesBrowser()).toBe('chrome');
    mkdirSync(join(fake.app.getPath('home'), 'Library', 'Application Support', 'Firefox', 'Profiles'), { recursive: true });
    expect(resolveCookiesBrowser()).toBe('firefox');
  });

  it('on Windows checks the local and roaming profile folders, skipping an unset variable', () => {
    fake.setPlatform('win32');
    delete process.env.LOCALAPPDATA;
    process.env.APPDATA = join(fake.app.getPath('temp'), 'roaming');
    expect(resolveCookiesBrowser()).toBe('chrome');
    mkdirSync(join(process.env.APPDATA, 'Mozilla', 'Firefox', 'Profiles'), { recursive: true });
    expect(resolveCookiesBrowser()).toBe('firefox');
  });
});
