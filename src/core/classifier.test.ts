import { chmodSync, existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installRuntime } from '../platform/port.js';
import { createFakeRuntime, type FakeRuntime } from '../platform/fake/index.js';
import { recordOutlet, type RecordedOutlet } from '../../test/helpers/outlet.js';
import type { ErrorKind } from '../common/types.js';
import { classifyDownloadError, classifyFailure, cleanErrorText, emitDownloadError } from './classifier.js';
import { applySettings, getDefaultSettings, resetAppliedSettingsForTests } from './settings.js';

describe('classifyFailure', () => {
  // Columns are name, input, expected kind and expected title. Some inputs hold markers of more
  // than one kind, so the rows also pin the order of the checks: the first contains both "sign in"
  // and "403" and must come out as login. "ffmpeg exited with code 1" has no "not found" and
  // therefore stays generic.
  const cases: Array<[string, string, ErrorKind, string]> = [
    ['login before access', 'ERROR: Sign in to confirm your age. HTTP Error 403: Forbidden', 'login', 'Login Required — Enable Browser Cookies'],
    ['cookie advice', 'Use --cookies-from-browser or --cookies for the authentication', 'login', 'Login Required — Enable Browser Cookies'],
    ['a Chinese login marker', '该视频需要登录后观看', 'login', 'Login Required — Enable Browser Cookies'],
    ['http 403', 'ERROR: unable to download video data: HTTP Error 403: Forbidden', 'access', 'Access Denied by Source Site'],
    ['format not available', 'ERROR: [youtube] abc: Requested format is not available', 'unavailable', 'Video Not Available'],
    ['read timed out', 'ERROR: Read timed out.', 'network', 'Network Error While Downloading — Set Proxy URL in Settings'],
    ['ffmpeg not found', 'ERROR: Postprocessing: ffmpeg not found. Please install', 'ffmpeg', 'FFmpeg Missing — Install FFmpeg'],
    ['ffmpeg and not found apart', 'FFmpeg binary could not be located: Not Found', 'ffmpeg', 'FFmpeg Missing — Install FFmpeg'],
    ['ffmpeg with an exit code', 'ERROR: ffmpeg exited with code 1', 'generic', 'Download Failed — ERROR: ffmpeg exited with code 1'],
    ['an exit code', 'yt-dlp exited with code 1', 'generic', 'Download Failed — yt-dlp exited with code 1'],
    ['an empty text', '', 'generic', 'Download Failed'],
    ['blanks only', ' \n\t ', 'generic', 'Download Failed'],
  ];
  it.each(cases)('%s', (_name, text, kind, message) => {
    const info = classifyFailure(text, false);
    expect(info.kind).toBe(kind);
    expect(info.message).toBe(message);
  });

  it('gives the fixed hints where the kind has one, and none elsewhere', () => {
    expect(classifyFailure('private video', false).detail).toBe(
      'Log in to this site in Chrome, enable “Use browser cookies” in Settings, then try again.',
    );
    expect(classifyFailure('private video', true)).toEqual({
      message: 'Login Required — Refresh Browser Login',
      kind: 'login',
      detail: 'Open the video in Chrome, make sure it plays while logged in, then retry in Brivalto.',
    });
    expect(classifyFailure('connection refused')).toMatchObject({
      detail: 'Use the local HTTP/SOCKS port from Surge, Clash/Mihomo, sing-box, V2Ray/Xray, or your VPN app.',
    });
    // The key itself has to be absent here. The empty text belongs in this list because a generic
    // failure carries a detail only when some text is left after cleaning.
    for (const text of ['403', 'video unavailable', 'ffprobe not found', '']) expect(classifyFailure(text)).not.toHaveProperty('detail');
  });

  it('puts the cleaned generic text in the title and the detail', () => {
    const info = classifyFailure('yt-dlp exited\n\n  with   code 1 ');
    expect(info).toEqual({ message: 'Download Failed — yt-dlp exited with code 1', kind: 'generic', detail: 'yt-dlp exited with code 1' });
  });

  it('reads the in-memory cookie flag at the moment of classifying', () => {
    // Starts with the flag off. The same text then gives two titles with nothing changed but the
    // applied settings, which shows that the flag is not captured earlier.
    resetAppliedSettingsForTests();
    expect(classifyDownloadError('members only').message).toBe('Login Required — Enable Browser Cookies');
    applySettings({ ...getDefaultSettings(), useBrowserCookies: true });
    expect(classifyDownloadError('members only').message).toBe('Login Required — Refresh Browser Login');
    resetAppliedSettingsForTests();
  });
});

describe('cleanErrorText', () => {
  // The emoji takes two UTF-16 units. After 259 letters a cut at 260 would fall between its
  // halves, so the result shrinks to 259 units; after 258 letters it ends exactly at 260 and
  // stays, and only the "b" is dropped.
  it.each([
    ['keeps the first 260 units', 'x'.repeat(300), 'x'.repeat(260)],
    ['never halves a character at the limit', `${'a'.repeat(259)}😀b`, 'a'.repeat(259)],
    ['keeps a whole character that ends at the limit', `${'a'.repeat(258)}😀b`, `${'a'.repeat(258)}😀`],
    ['folds every run of white space', ' a\r\n\tb   c ', 'a b c'],
  ])('%s', (_name, text, expected) => {
    expect(cleanErrorText(text)).toBe(expected);
  });
});

describe('emitDownloadError', () => {
  let fake: FakeRuntime;
  let outlet: RecordedOutlet;
  let originalPath: string | undefined;

  beforeEach(() => {
    fake = createFakeRuntime();
    installRuntime(fake);
    outlet = recordOutlet();
    originalPath = process.env.PATH;
    // Keeps the test output quiet and doubles as the spy whose call is checked below.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => {
    outlet.restore();
    process.env.PATH = originalPath;
    vi.restoreAllMocks();
  });

  // A stand-in afplay on PATH that writes its arguments to a file.
  function fakeAfplay(): string {
    const dir = mkdtempSync(join(fake.app.getPath('temp'), 'bin-'));
    const marker = join(dir, 'played');
    // The script writes the arguments it was given, so a test can tell which sound file was asked
    // for as well as that the player ran.
    writeFileSync(join(dir, 'afplay'), `#!/bin/sh\necho "$@" > "${marker}"\n`);
    chmodSync(join(dir, 'afplay'), 0o755);
    // Put first on PATH, so that this script is found before a real player on a Mac.
    process.env.PATH = `${dir}:${originalPath}`;
    return marker;
  }

  // Tries up to 100 times with 20 ms between, about two seconds, because the player runs detached
  // and nothing reports its end. The length check matters: the shell creates the file before echo
  // has written to it.
  async function waitFor(path: string): Promise<boolean> {
    for (let i = 0; i < 100; i++) {
      if (existsSync(path) && readFileSync(path, 'utf8').length > 0) return true;
      await new Promise((r) => setTimeout(r, 20));
    }
    return false;
  }

  it('logs one WARN line, pushes the event with the detail, and plays the failure sound on macOS', async () => {
    const marker = fakeAfplay();
    fake.setPlatform('darwin');
    const info = classifyFailure('Read timed out');
    emitDownloadError('job-1', info);
    expect(console.warn).toHaveBeenCalledWith('[brivalto] download error:', { id: 'job-1', kind: 'network', message: info.message, detail: info.detail });
    expect(outlet.events).toEqual([
      { channel: 'download-error', target: 'mainOrFirst', payload: { id: 'job-1', message: info.message, errorKind: 'network', errorDetail: info.detail } },
    ]);
    expect(await waitFor(marker)).toBe(true);
    expect(readFileSync(marker, 'utf8').trim()).toBe('/System/Library/Sounds/Basso.aiff');
  });

  it('leaves out the detail when there is none, and plays nothing elsewhere', async () => {
    const marker = fakeAfplay();
    fake.setPlatform('linux');
    emitDownloadError('job-2', classifyFailure('HTTP Error 403'));
    expect(outlet.payloads('download-error')).toEqual([{ id: 'job-2', message: 'Access Denied by Source Site', errorKind: 'access' }]);
    // Gives a player started by mistake time to write its file; checking at once could pass too
    // early.
    await new Promise((r) => setTimeout(r, 100));
    expect(existsSync(marker)).toBe(false);
  });

  it('still pushes the event when the sound cannot start', () => {
    // No player can be found here. Node reports that through a later error event on the child, not
    // by throwing from the call.
    process.env.PATH = '/nonexistent';
    fake.setPlatform('darwin');
    expect(() => emitDownloadError('job-3', classifyFailure(''))).not.toThrow();
    expect(outlet.payloads('download-error')).toHaveLength(1);
  });
});
