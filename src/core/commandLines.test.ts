/*
 * Pins the yt-dlp argument lists element by element, along with the cookie and format choices that
 * feed them. Every test starts with a new fake runtime and reset settings; arrange() turns a short
 * setup into applied settings, a cookie file, an environment variable and an ffmpeg file. The
 * download builder reads that state by itself, so the setup must be in place before it is called.
 * The metadata builder gets cookies and proxy as arguments and needs no setup.
 */
import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installRuntime } from '../platform/port.js';
import { createFakeRuntime, type FakeRuntime } from '../platform/fake/index.js';
import { recordOutlet, type RecordedOutlet } from '../../test/helpers/outlet.js';
import type { PostprocessMode, Quality } from '../common/types.js';
import { buildDownloadArgs, buildFormatSelector, buildMetadataArgs, resolveCookieOptions } from './commandLines.js';
import { applySettings, getDefaultSettings, resetAppliedSettingsForTests } from './settings.js';

let fake: FakeRuntime;
let outlet: RecordedOutlet;
let savedEnv: NodeJS.ProcessEnv;
let dir: string;
let resourcesBin: string;

/**
 * These fragments are spelled out instead of imported from the builders, so that a changed value
 * or order there makes a test fail.
 */
const NET = ['--socket-timeout', '20', '--retries', '10', '--fragment-retries', '10', '--extractor-retries', '5'];
const PROGRESS = ['--remote-components', 'ejs:github', '--newline', '--progress', '--no-part'];
const PRINT = ['--print', 'after_move:__FINAL__%(filepath)s'];
const MERGE = ['--merge-output-format', 'mp4', '--remux-video', 'mp4'];
const LINK = 'https://videos.example/watch?v=1';

beforeEach(() => {
  // A copy, not a reference: putting it back afterwards restores variables that a test deleted and
  // drops those it added.
  savedEnv = { ...process.env };
  fake = createFakeRuntime({ packaged: true });
  installRuntime(fake);
  resetAppliedSettingsForTests();
  outlet = recordOutlet();
  // The folder the download lists are expected to use while the default settings are applied.
  dir = join(fake.app.getPath('home'), 'Downloads', 'Brivalto');
  resourcesBin = join(fake.app.getResourcesPath(), 'bin');
  // A value from the developer's own shell would otherwise leak into the rows that turn browser
  // cookies on.
  delete process.env.BRIVALTO_COOKIES_BROWSER;
});
afterEach(() => {
  process.env = savedEnv;
  outlet.restore();
  resetAppliedSettingsForTests();
});

/**
 * Whatever a row leaves out takes the plain case: mode none, browser cookies off, no proxy, no
 * cookie file, no variable and no ffmpeg.
 */
interface Setup {
  mode?: PostprocessMode;
  browserCookies?: boolean;
  proxy?: string;
  cookieFile?: boolean;
  browserVariable?: string;
  ffmpeg?: boolean;
}

function arrange(s: Setup): void {
  applySettings({ ...getDefaultSettings(), defaultPostprocess: s.mode ?? 'none', useBrowserCookies: s.browserCookies ?? false, proxyUrl: s.proxy ?? null });
  // An empty file is enough here; the rows only check that its path is passed on.
  if (s.cookieFile) writeFileSync(join(fake.app.getPath('userData'), 'cookies.txt'), '');
  if (s.browserVariable !== undefined) process.env.BRIVALTO_COOKIES_BROWSER = s.browserVariable;
  if (s.ffmpeg) {
    mkdirSync(resourcesBin, { recursive: true });
    writeFileSync(join(resourcesBin, 'ffmpeg'), '');
    // The file has no content but is marked executable, as a real ffmpeg would be.
    chmodSync(join(resourcesBin, 'ffmpeg'), 0o755);
  }
}

describe('buildDownloadArgs', () => {
  // A function, because the table below is built while tests are being collected, before
  // beforeEach has created the fake runtime. The expected lists in the last column are functions
  // for the same reason.
  const cookies = () => join(fake.app.getPath('userData'), 'cookies.txt');
  // Columns are name, setup, quality, link and expected list. Together they cover the merge
  // options: with an ffmpeg folder there are merge options and a location, with mode mp4 alone
  // only the merge options, with neither nothing, and audio never gets them. The quality "1440p"
  // has no known height and so gets no height limit.
  const cases: Array<[string, Setup, Quality, string, () => string[]]> = [
    [
      'video 1080p, ffmpeg present',
      { ffmpeg: true }, '1080p', LINK,
      () => ['-f', 'bestvideo[height<=1080]+bestaudio/best', ...PROGRESS, ...MERGE, '--ffmpeg-location', resourcesBin, '-o', `${dir}/%(title).60B.mp4`, ...PRINT, ...NET, LINK],
    ],
    [
      'video auto without ffmpeg: no merge options at all',
      {}, 'auto', LINK,
      () => ['-f', 'bestvideo+bestaudio/best', ...PROGRESS, '-o', `${dir}/%(title).60B.mp4`, ...PRINT, ...NET, LINK],
    ],
    [
      'mode mp4 without ffmpeg merges with no location',
      { mode: 'mp4' }, '4k', LINK,
      () => ['-f', 'bestvideo[height<=2160]+bestaudio/best', ...PROGRESS, ...MERGE, '-o', `${dir}/%(title).60B.mp4`, ...PRINT, ...NET, LINK],
    ],
    [
      'mode mp4 with ffmpeg merges with the location',
      { mode: 'mp4', ffmpeg: true }, '720p', LINK,
      () => ['-f', 'bestvideo[height<=720]+bestaudio/best', ...PROGRESS, ...MERGE, '--ffmpeg-location', resourcesBin, '-o', `${dir}/%(title).60B.mp4`, ...PRINT, ...NET, LINK],
    ],
    [
      'audio without ffmpeg has no location',
      { mode: 'mp4' }, 'audio', LINK,
      () => ['-f', 'bestaudio/best', '-x', '--audio-format', 'mp3', ...PROGRESS, '-o', `${dir}/%(title).60B.%(ext)s`, ...PRINT, ...NET, LINK],
    ],
    [
      'audio with a cookie file, browser cookies on and a proxy',
      { ffmpeg: true, cookieFile: true, browserCookies: true, browserVariable: 'firefox', proxy: '  http://127.0.0.1:8080 ' }, 'audio', LINK,
      () => [
        '-f', 'bestaudio/best', '-x', '--audio-format', 'mp3', ...PROGRESS, '--ffmpeg-location', resourcesBin,
        '-o', `${dir}/%(title).60B.%(ext)s`, ...PRINT, ...NET, '--cookies', cookies(), '--proxy', 'http://127.0.0.1:8080', LINK,
      ],
    ],
    [
      'browser cookies from the variable, 1440p is no height',
      { browserCookies: true, browserVariable: ' firefox ' }, '1440p' as Quality, LINK,
      () => ['-f', 'bestvideo+bestaudio/best', ...PROGRESS, '-o', `${dir}/%(title).60B.mp4`, ...PRINT, ...NET, '--cookies-from-browser', 'firefox', LINK],
    ],
    [
      'browser cookies on but the link is no web address',
      { browserCookies: true, browserVariable: 'firefox' }, '144p', 'ftp://videos.example/1',
      () => ['-f', 'bestvideo[height<=144]+bestaudio/best', ...PROGRESS, '-o', `${dir}/%(title).60B.mp4`, ...PRINT, ...NET, 'ftp://videos.example/1'],
    ],
    [
      'browser cookies off ignore the variable',
      { browserVariable: 'firefox' }, '360p', LINK,
      () => ['-f', 'bestvideo[height<=360]+bestaudio/best', ...PROGRESS, '-o', `${dir}/%(title).60B.mp4`, ...PRINT, ...NET, LINK],
    ],
  ];
  // The expected list is worked out after arrange() and compared whole, so an extra, missing or
  // moved argument fails the row.
  it.each(cases)('%s', (_name, setup, quality, url, expected) => {
    arrange(setup);
    expect(buildDownloadArgs(url, quality)).toEqual(expected());
  });

  // Both the folder and the name template appear in one argument, so this also shows that audio
  // leaves the extension to yt-dlp.
  it('writes into the download folder in use', () => {
    const chosen = join(fake.app.getPath('home'), 'clips');
    applySettings({ ...getDefaultSettings(), outputDir: chosen });
    expect(buildDownloadArgs(LINK, 'audio')).toContain(`${chosen}/%(title).60B.%(ext)s`);
  });
});

describe('buildMetadataArgs', () => {
  // Thirteen is four leading flags, eight network arguments and the link.
  it('has exactly 13 arguments without cookies and proxy, the link trimmed', () => {
    expect(buildMetadataArgs(`  ${LINK} `, {}, null)).toEqual(['--dump-json', '--no-download', '--no-playlist', '--no-warnings', ...NET, LINK]);
  });

  // The last column holds what must stand between the network arguments and the link. The blank
  // path in the second row must not count as a cookie file, or it would hide the browser given
  // beside it.
  it.each([
    ['a cookie file wins over a browser', { cookiesPath: ' /c/cookies.txt ', cookiesFromBrowser: 'chrome' }, ' socks5://h:1 ', ['--cookies', '/c/cookies.txt', '--proxy', 'socks5://h:1']],
    ['a blank cookie path falls to the browser', { cookiesPath: '  ', cookiesFromBrowser: ' edge ' }, '', ['--cookies-from-browser', 'edge']],
    ['blank values add nothing', { cookiesFromBrowser: ' ' }, '   ', []],
  ])('%s', (_name, cookies, proxy, middle) => {
    expect(buildMetadataArgs(LINK, cookies, proxy)).toEqual(['--dump-json', '--no-download', '--no-playlist', '--no-warnings', ...NET, ...middle, LINK]);
  });
});

describe('cookie options and selectors', () => {
  // Browser cookies are off and the text is no link, so this passes only if the cookie file is
  // looked for before both of those checks.
  it('uses a cookie file whatever the browser setting says', () => {
    arrange({ cookieFile: true });
    expect(resolveCookieOptions('not a link')).toEqual({ cookiesPath: join(fake.app.getPath('userData'), 'cookies.txt') });
  });

  // The variable was removed in beforeEach, so no browser is named from there either; the answer
  // is an empty object rather than an error.
  it('gives no browser option on a system without a browser lookup', () => {
    fake.setPlatform('linux');
    arrange({ browserCookies: true });
    expect(resolveCookieOptions(LINK)).toEqual({});
  });

  // Upper-case names must work like lower-case ones. "audio" has no height and falls to the
  // unlimited selector; the download builder deals with audio before it asks for a selector.
  it.each([
    ['AUTO', 'bestvideo+bestaudio/best'],
    ['2160p', 'bestvideo[height<=2160]+bestaudio/best'],
    ['720P', 'bestvideo[height<=720]+bestaudio/best'],
    ['audio', 'bestvideo+bestaudio/best'],
  ])('buildFormatSelector(%s)', (quality, selector) => {
    expect(buildFormatSelector(quality)).toBe(selector);
  });
});
