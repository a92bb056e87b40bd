/*
 * Exercises the tool checks on real files in scratch folders, so sizes, permissions and symbolic
 * links come from the file system and not from mocks. The format cases call isStandaloneBinary
 * with a platform of their own, while the start-up and quarantine cases first install a fake
 * runtime that supplies platform, packaged state and folders. Results are read back from the
 * report, the recorded message boxes and the log file under the fake userData folder.
 * BRIVALTO_TEST_SCRATCH must name an existing folder.
 */
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, symlinkSync, truncateSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installRuntime } from '../platform/port.js';
import { createFakeRuntime, type FakeRuntime } from '../platform/fake/index.js';
import { clearQuarantine, collectToolReport, isStandaloneBinary, runStartupToolDiagnostics } from './toolCheck.js';

/**
 * Equals the floor in minimumToolSizes, so a file of MILLION bytes passes the size test and one of
 * MILLION - 1 fails it.
 */
const MILLION = 1_000_000;
const scratch = () => mkdtempSync(join(process.env.BRIVALTO_TEST_SCRATCH!, 'tools-'));

/** A file of `size` bytes (sparse) that starts with `head`; executable unless told otherwise. */
function tool(dir: string, name: string, head: Buffer | string, size = MILLION, mode = 0o755): string {
  mkdirSync(dir, { recursive: true });
  const path = join(dir, name);
  writeFileSync(path, head);
  // Growing a file this way fills it with zero bytes. A size below the head's length leaves the
  // file whole: the 28-byte ffprobe script asked for at 20 stays 28 bytes long.
  if (size > Buffer.byteLength(head)) truncateSync(path, size);
  // Set separately because the mode given when a file is created is narrowed by the process umask.
  chmodSync(path, mode);
  return path;
}

const bytes = (...b: number[]) => Buffer.from(b);
const MACHO_64_BE = bytes(0xfe, 0xed, 0xfa, 0xcf);
/**
 * The same magic number as above with its bytes reversed; isMachO has to accept both.
 */
const MACHO_64_LE = bytes(0xcf, 0xfa, 0xed, 0xfe);
const UNIVERSAL = bytes(0xca, 0xfe, 0xba, 0xbe);
const ELF = bytes(0x7f, 0x45, 0x4c, 0x46, 2, 1, 1);
/**
 * The smallest image the PE test accepts: offset 0x3c holds 0x80, and the four signature bytes
 * there end exactly at the buffer's 0x84 bytes.
 */
function pe(): Buffer {
  const b = Buffer.alloc(0x84);
  b.write('MZ', 0, 'latin1');
  b.writeUInt32LE(0x80, 0x3c);
  b.write('PE\0\0', 0x80, 'latin1');
  return b;
}

describe('isStandaloneBinary', () => {
  const dir = scratch();
  it.each([
    ['64-bit Mach-O, big-endian reading', 'darwin', MACHO_64_BE, MILLION, true],
    ['64-bit Mach-O through its little-endian reading', 'darwin', MACHO_64_LE, MILLION, true],
    ['universal file', 'darwin', UNIVERSAL, MILLION, true],
    ['Mach-O one byte short of the floor', 'darwin', MACHO_64_BE, MILLION - 1, false],
    ['ELF on macOS', 'darwin', ELF, MILLION, false],
    ['ELF on Linux', 'linux', ELF, MILLION, true],
    ['Mach-O on Linux', 'linux', MACHO_64_BE, MILLION, false],
    ['ELF one byte short on Linux', 'linux', ELF, MILLION - 1, false],
    ['PE on Windows', 'win32', pe(), MILLION, true],
    ['"MZ" without a PE signature on Windows', 'win32', Buffer.from('MZ not really an image'), MILLION, false],
    ['ELF on Windows', 'win32', ELF, MILLION, false],
    ['large shell script', 'linux', '#!/bin/sh\necho hi\n', 2 * MILLION, false],
  ] as const)('%s (%s) → %s', (label, platform, head, size, expected) => {
    // The label becomes the file name, with each run of other characters turned into one dash. All
    // cases share one folder, so labels must stay distinct.
    const path = tool(dir, label.replace(/\W+/g, '-'), head, size);
    expect(isStandaloneBinary(path, 'ffmpeg', platform)).toBe(expected);
  });

  it('a missing file is not a binary', () => {
    expect(isStandaloneBinary(join(dir, 'nope'), 'yt-dlp', 'linux')).toBe(false);
  });
});

describe('start-up tool check', () => {
  let runtime: FakeRuntime;
  let bin: string;
  let root: string;

  // The tools folder has to be "bin" under the fake resourcesPath, because checkBundledTool finds
  // the tools through the runtime and takes no folder.
  beforeEach(() => {
    root = scratch();
    bin = join(root, 'resources', 'bin');
    mkdirSync(bin, { recursive: true });
    runtime = createFakeRuntime({ packaged: true, platform: 'linux', resourcesPath: join(root, 'resources'), paths: { userData: join(root, 'ud') } });
    installRuntime(runtime);
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => vi.restoreAllMocks());

  it('passes three real executables of the platform', () => {
    for (const name of ['yt-dlp', 'ffmpeg', 'ffprobe']) tool(bin, name, ELF);
    const report = collectToolReport();
    expect(report).toMatchObject({ ok: true, binDir: bin, summary: 'All bundled tools present' });
    expect(report.tools.map((t) => [t.name, t.exists, t.executable, t.version, t.error])).toEqual([
      ['yt-dlp', true, true, null, null],
      ['ffmpeg', true, true, null, null],
      ['ffprobe', true, true, null, null],
    ]);
  });

  // Each tool fails at a different stage: yt-dlp is large enough but has a Python shebang, ffmpeg
  // is absent, and ffprobe is a short shell script that passes the venv test and fails on size.
  it('reports the first failing check of each tool, in tool order', () => {
    tool(bin, 'yt-dlp', '#!/usr/bin/env python3\nimport yt_dlp\n');
    tool(bin, 'ffprobe', '#!/bin/sh\nexec ffprobe "$@"\n', 20);
    const report = collectToolReport();
    expect(report.ok).toBe(false);
    expect(report.summary.split('\n')).toEqual([
      'yt-dlp references a development Python venv',
      `Missing bundled ffmpeg in ${bin}`,
      'ffprobe is not a valid standalone binary',
    ]);
    expect(report.tools[1]).toMatchObject({ path: null, exists: false, executable: false });
  });

  // This file would also fail the venv test, so the error shows which check comes first.
  it('checks execute permission before the venv and format tests', () => {
    tool(bin, 'yt-dlp', '#!/usr/bin/python\n', MILLION, 0o644);
    expect(collectToolReport().tools[0]).toMatchObject({ exists: true, executable: false, error: 'yt-dlp is not executable' });
  });

  // Content, size and permission are all in order here; only the resolved path, which contains
  // "/venv/bin/", makes the check fail.
  it('a valid binary reached through a link into a venv/bin folder counts as a development leftover', () => {
    const real = tool(join(root, 'work', 'venv', 'bin'), 'ffmpeg-real', ELF);
    symlinkSync(real, join(bin, 'ffmpeg'));
    for (const name of ['yt-dlp', 'ffprobe']) tool(bin, name, ELF);
    expect(collectToolReport().summary).toBe('ffmpeg references a development Python venv');
  });

  it('a failing packaged check shows the fatal box and answers false; a development run checks nothing', async () => {
    for (const name of ['yt-dlp', 'ffmpeg']) tool(bin, name, ELF);
    tool(bin, 'ffprobe', 'tiny stub', 10);
    await expect(runStartupToolDiagnostics()).resolves.toBe(false);
    expect(runtime.records.messageBoxes).toHaveLength(1);
    const { parent, options } = runtime.records.messageBoxes[0]!;
    expect(parent).toBeNull();
    expect(options).toMatchObject({
      type: 'error',
      title: 'Brivalto cannot start',
      message: 'Required download tools are missing or cannot run.',
      buttons: ['Quit'],
      defaultId: 0,
      noLink: true,
    });
    expect(options.detail).toMatch(/^ffprobe is not a valid standalone binary\n\nReinstall Brivalto from the official DMG\. If the problem persists, contact \S+@\S+\.$/);
    const log = readFileSync(join(root, 'ud', 'brivalto-main.log'), 'utf8');
    expect(log).toContain(`INFO [tools] binDir=${bin}\n`);
    expect(log).toContain(`INFO [tools] ffprobe path=${join(bin, 'ffprobe')} version=n/a error=ffprobe is not a valid standalone binary\n`);
    expect(log).toContain('ERROR [tools] startup diagnostics failed: ["ffprobe is not a valid standalone binary"]');

    // The broken ffprobe is still in place, so true can only come from the early return for a run
    // that is not packaged. The count of boxes stays at one.
    runtime.setPackaged(false);
    await expect(runStartupToolDiagnostics()).resolves.toBe(true);
    expect(runtime.records.messageBoxes).toHaveLength(1);
  });
});

describe('quarantine clearing', () => {
  it('runs xattr for each tool present on macOS only, then logs', () => {
    const root = scratch();
    const fakeBin = join(root, 'path');
    const calls = join(root, 'calls.txt');
    // Stands in for the system's xattr and appends its arguments to a file, one line per call.
    // Size 0 keeps the script free of zero padding.
    tool(fakeBin, 'xattr', `#!/bin/sh\necho "$@" >> '${calls}'\n`, 0);
    const bin = join(root, 'bin');
    // Ten bytes are enough because clearing looks only at existence. ffprobe is left out to show
    // that an absent tool is skipped.
    for (const name of ['yt-dlp', 'ffmpeg']) tool(bin, name, ELF, 10);
    const runtime = createFakeRuntime({ packaged: true, platform: 'linux', paths: { userData: join(root, 'ud') } });
    installRuntime(runtime);
    // The fake folder goes first so that spawnSync finds this xattr before any real one.
    vi.stubEnv('PATH', `${fakeBin}:${process.env.PATH}`);
    try {
      clearQuarantine(bin);
      // The calls file does not exist until the fake xattr runs, so a failing read proves that
      // nothing was started on Linux.
      expect(() => readFileSync(calls, 'utf8')).toThrow();
      runtime.setPlatform('darwin');
      clearQuarantine(bin);
      // A missing folder returns before the log line, which is why the log below holds a single
      // entry.
      clearQuarantine(join(root, 'no-such-folder'));
    } finally {
      vi.unstubAllEnvs();
    }
    expect(readFileSync(calls, 'utf8')).toBe(`-dr com.apple.quarantine ${join(bin, 'yt-dlp')}\n-dr com.apple.quarantine ${join(bin, 'ffmpeg')}\n`);
    expect(readFileSync(join(root, 'ud', 'brivalto-main.log'), 'utf8').match(/cleared quarantine xattr under .*/g)).toEqual([
      `cleared quarantine xattr under ${bin}`,
    ]);
  });
});
