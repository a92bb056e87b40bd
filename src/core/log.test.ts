/*
 * Tests the text of a log line and where each level sends it. A fresh fake runtime is installed
 * before each case and decides both whether the run counts as packaged and which data folder holds
 * the log file. The console is replaced by spies, so the cases can count calls without printing.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installRuntime } from '../platform/port.js';
import { createFakeRuntime, type FakeRuntime } from '../platform/fake/index.js';
import { LOG_FILE_NAME, formatLogLine, isDevelopmentRun, logError, logInfo, logWarn } from './log.js';

let fake: FakeRuntime;
let logFile: string;
/**
 * Called inside a case, because the spies are undone after each one.
 */
const consoleSpies = () => ({
  log: vi.spyOn(console, 'log').mockImplementation(() => {}),
  warn: vi.spyOn(console, 'warn').mockImplementation(() => {}),
  error: vi.spyOn(console, 'error').mockImplementation(() => {}),
});

beforeEach(() => {
  fake = createFakeRuntime();
  installRuntime(fake);
  logFile = join(fake.app.getPath('userData'), LOG_FILE_NAME);
});
afterEach(() => vi.restoreAllMocks());

/**
 * Every line ends with a line feed, so the last element is an empty string.
 */
const lines = () => readFileSync(logFile, 'utf8').split('\n');

describe('log line format', () => {
  // A fixed time makes the whole line comparable, stamp included.
  const at = new Date('2024-05-06T07:08:09.010Z');
  it.each([
    ['no values', [], '[2024-05-06T07:08:09.010Z] INFO [tools] found\n'],
    ['a text and a number', ['yt-dlp', 3], '[2024-05-06T07:08:09.010Z] INFO [tools] found ["yt-dlp",3]\n'],
    ['an error, also nested', [new TypeError('bad'), { cause: new Error('deep') }], '[2024-05-06T07:08:09.010Z] INFO [tools] found ["TypeError: bad",{"cause":"Error: deep"}]\n'],
  ])('%s', (_name, values, expected) => {
    expect(formatLogLine('INFO', '[tools] found', values, at)).toBe(expected);
  });
});

describe('where log lines go', () => {
  it('development runs print every level and write nothing', () => {
    const spy = consoleSpies();
    logInfo('[t] info', 1);
    logWarn('[t] warn');
    logError('[t] error');
    expect(spy.log).toHaveBeenCalledWith('[t] info', 1);
    expect(spy.warn).toHaveBeenCalledWith('[t] warn');
    expect(spy.error).toHaveBeenCalledWith('[t] error');
    expect(existsSync(logFile)).toBe(false);
  });

  it('packaged runs append INFO to the file only, WARN and ERROR to both', () => {
    fake.setPackaged(true);
    const spy = consoleSpies();
    logInfo('[t] one');
    logWarn('[t] two', { id: 'a' });
    logError('[t] three');
    expect(spy.log).not.toHaveBeenCalled();
    expect(spy.warn).toHaveBeenCalledTimes(1);
    expect(spy.error).toHaveBeenCalledTimes(1);
    const written = lines();
    // Three lines and the empty piece after the last line feed.
    expect(written).toHaveLength(4);
    expect(written[0]).toMatch(/^\[\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z\] INFO \[t\] one$/);
    expect(written[1]).toMatch(/\] WARN \[t\] two \[\{"id":"a"\}\]$/);
    expect(written[2]).toMatch(/\] ERROR \[t\] three$/);
    expect(written[3]).toBe('');
  });

  it('drops a line whose values have no JSON form, without failing', () => {
    fake.setPackaged(true);
    const loop: Record<string, unknown> = {};
    // JSON.stringify throws on a value that contains itself. The line is formatted before the
    // append starts, so nothing of it reaches the file and the next call writes as usual.
    loop.self = loop;
    expect(() => logInfo('[t] loop', loop)).not.toThrow();
    logInfo('[t] after');
    expect(lines().filter(Boolean)).toHaveLength(1);
  });

  it('counts as a development run when the runtime cannot tell', () => {
    // The throw happens inside isDevelopmentRun, which catches it and answers true, so the console
    // is still used and no file is written.
    fake.app.isPackaged = () => {
      throw new Error('unknown');
    };
    expect(isDevelopmentRun()).toBe(true);
  });
});
