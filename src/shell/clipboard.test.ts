/*
 * Checks the link rules and the polling watcher against a fake runtime, without a real clipboard
 * or real waiting. The link tests are plain calls with expected answers. The watcher tests write
 * to the fake clipboard, move the fake clock ahead and read back what was sent to the main window.
 * The watcher keeps its timer and last key in module state, so it has to be stopped after each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installRuntime } from '../platform/port.js';
import { createFakeRuntime, type FakeRuntime, type FakeWindow } from '../platform/fake/index.js';
import { clipboardWatchKey, isSupportedSiteUrl, parseImportLines, startClipboardWatcher, stopClipboardWatcher, toggleClipboardWatcher } from './clipboard.js';
import { resetWindowSlotsForTests, setMainWindow } from './windows.js';

describe('supported-site links', () => {
  it.each([
    ['https://www.youtube.com/watch?v=abc', true],
    ['  https://youtu.be/abc  ', true],
    ['https://m.youtube.com/watch?v=abc', true],
    ['https://WWW.YouTube.COM/watch?v=abc', true],
    ['http://vimeo.com/123', true],
    ['https://x.com/user/status/1', true],
    ['https://notyoutube.com/watch?v=abc', false],
    ['https://youtube.com.example.org/watch', false],
    ['https://example.com/video', false],
    ['ftp://youtube.com/video', false],
    ['HTTPS://youtube.com/watch', false],
    ['youtube.com/watch?v=abc', false],
    ['http://', false],
    ['just some words', false],
  ])('%s → %s', (text, expected) => {
    expect(isSupportedSiteUrl(text)).toBe(expected);
  });

  // The first link ends in a carriage return and comes out without it, so its later plain copy
  // counts as a repeat; seven lines leave two links.
  it('import lines keep supported links once, in file order', () => {
    const text = [
      'https://youtu.be/a\r',
      '',
      '  https://vimeo.com/2  ',
      'https://youtu.be/a',
      'ftp://youtube.com/file',
      'https://example.com/v',
      'notes about the list',
    ].join('\n');
    expect(parseImportLines(text)).toEqual(['https://youtu.be/a', 'https://vimeo.com/2']);
  });

  it('watch key ignores the fragment and letter case, and normalises an empty path', () => {
    // The two sides reach one key by different routes: the first is parsed and loses "#t=42", the
    // second does not start with a lower-case "http" and is only lowered in case.
    expect(clipboardWatchKey('https://www.youtube.com/watch?v=Ab#t=42')).toBe(clipboardWatchKey('HTTPS://WWW.YOUTUBE.COM/watch?v=Ab'));
    expect(clipboardWatchKey(' https://YouTu.be ')).toBe('https://youtu.be/');
    expect(clipboardWatchKey('Plain Text')).toBe('plain text');
  });
});

describe('clipboard watcher', () => {
  let runtime: FakeRuntime;
  let main: FakeWindow;
  let enabled: boolean;
  const isEnabled = () => enabled;
  const offered = () => main.sentOn('clipboard-url-detected').map(([p]) => (p as { url: string }).url);
  const copy = (text: string) => {
    runtime.clipboard.writeText(text);
    // 500 is one poll interval, so each copy is seen by exactly one tick.
    vi.advanceTimersByTime(500);
  };

  beforeEach(() => {
    vi.useFakeTimers();
    runtime = createFakeRuntime();
    installRuntime(runtime);
    resetWindowSlotsForTests();
    main = runtime.windows.create({ width: 1100, height: 650 }) as FakeWindow;
    enabled = true;
  });
  afterEach(() => {
    // Stopped while the fake clock is still in place. With a timer left over,
    // startClipboardWatcher would return at once in the next test and keep the old key.
    stopClipboardWatcher();
    vi.useRealTimers();
  });

  it('never offers the link already on the clipboard at start-up, until another link came between', () => {
    runtime.clipboard.writeText('https://youtu.be/first');
    // The watcher starts before a main window is set: its first tick remembers the link's key, but
    // the offer has nowhere to go. The vimeo link later replaces that key, so the first link
    // counts as new again.
    startClipboardWatcher(isEnabled);
    setMainWindow(main);
    vi.advanceTimersByTime(2000);
    expect(offered()).toEqual([]);
    copy('https://vimeo.com/9');
    copy('https://youtu.be/first');
    expect(offered()).toEqual(['https://vimeo.com/9', 'https://youtu.be/first']);
  });

  it('offers a link once across fragment, case and plain text in between', () => {
    setMainWindow(main);
    startClipboardWatcher(isEnabled);
    copy('https://www.youtube.com/watch?v=abc#t=30');
    copy('https://www.youtube.com/watch?v=abc');
    copy('HTTPS://WWW.YOUTUBE.COM/watch?v=abc');
    // Plain text and an empty clipboard leave the last key alone, so the same link after them is
    // still a repeat.
    copy('some plain text');
    copy('');
    copy('https://www.youtube.com/watch?v=abc');
    copy('https://example.com/not-a-site');
    expect(offered()).toEqual(['https://www.youtube.com/watch?v=abc#t=30']);
  });

  it('sends the link as copied, trimmed, and stays quiet while detection is off', () => {
    setMainWindow(main);
    startClipboardWatcher(isEnabled);
    enabled = false;
    copy('https://youtu.be/off');
    expect(offered()).toEqual([]);
    enabled = true;
    copy('   https://youtu.be/On  ');
    expect(offered()).toEqual(['https://youtu.be/On']);
  });

  it('turning detection off and on offers the current link again; "on" twice keeps the last key', () => {
    setMainWindow(main);
    toggleClipboardWatcher(true, isEnabled);
    copy('https://youtu.be/same');
    toggleClipboardWatcher(true, isEnabled);
    vi.advanceTimersByTime(1000);
    expect(offered()).toEqual(['https://youtu.be/same']);
    // Stopping drops the timer, so the next start clears the last key and ticks at once; the
    // second offer arrives without the clock moving.
    toggleClipboardWatcher(false, isEnabled);
    toggleClipboardWatcher(true, isEnabled);
    expect(offered()).toEqual(['https://youtu.be/same', 'https://youtu.be/same']);
  });

  it('keeps running when reading the clipboard throws', () => {
    setMainWindow(main);
    let broken = true;
    runtime.clipboard.readText = () => {
      if (broken) throw new Error('clipboard busy');
      return 'https://youtu.be/later';
    };
    startClipboardWatcher(isEnabled);
    // The start-up tick and this one both throw; the interval lives on, and the third tick
    // delivers the link.
    vi.advanceTimersByTime(500);
    broken = false;
    vi.advanceTimersByTime(500);
    expect(offered()).toEqual(['https://youtu.be/later']);
  });
});
