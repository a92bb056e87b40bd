// Start-up check of the bundled tools of a packaged run, and the clearing of
// macOS's quarantine attribute from them shortly after start-up.
import { accessSync, closeSync, constants, existsSync, openSync, readSync, realpathSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';
import { getRuntime } from '../platform/port.js';
import { logError, logInfo, logWarn } from './log.js';
import { currentPlatform, findResourcesBinTool, getResourcesBinDir, isPackagedRun } from './tools.js';

export type BundledToolName = 'yt-dlp' | 'ffmpeg' | 'ffprobe';
/**
 * This order carries through to the report, the lines of its summary and the log.
 */
export const BUNDLED_TOOLS: readonly BundledToolName[] = ['yt-dlp', 'ffmpeg', 'ffprobe'];

/**
 * The result for one tool, with the first failed check in error, or null when it passed.
 * executable speaks of permission only, so it can be true beside an error about the venv or the
 * format. version stays null because no tool is run to ask for it.
 */
export interface ToolCheck {
  name: BundledToolName;
  path: string | null;
  exists: boolean;
  executable: boolean;
  version: null;
  error: string | null;
}

export interface ToolReport {
  ok: boolean;
  binDir: string;
  tools: ToolCheck[];
  summary: string;
}

/** A decimal million: anything smaller is a stub or a leftover, not a real build. */
export const minimumToolSizes: Readonly<Record<BundledToolName, number>> = {
  'yt-dlp': 1_000_000,
  ffmpeg: 1_000_000,
  ffprobe: 1_000_000,
};

export const SUPPORT_EMAIL = 'support@brivalto.app';

/**
 * Looks for traces of a developer's Python set-up, first in the resolved path and then in the
 * first 256 bytes. A path that cannot be read answers false, which leaves the verdict to the
 * format check that follows.
 */
export function referencesDevelopmentVenv(path: string): boolean {
  try {
    // Links are resolved first: bin/ffmpeg may look ordinary and still point to
    // work/venv/bin/ffmpeg-real.
    const real = realpathSync(path);
    if (real.includes('brivalto-app/venv') || real.includes('/venv/bin/')) return true;
    if (!statSync(path).isFile()) return false;
    const head = readHead(path, 256).toString('utf8');
    if (/brivalto-app\/venv/i.test(head)) return true;
    // "python" must stand on the same line as "#!": "#!/usr/bin/env python3" matches, while
    // "#!/bin/sh" with python on the next line does not.
    return /#![^\n]*python/i.test(head);
  } catch {
    return false;
  }
}

/**
 * Reads up to length bytes from position. The result is shorter when the file ends early and empty
 * when position lies past the end, so callers check its length. Errors are thrown to the caller,
 * after the descriptor is closed.
 */
function readHead(path: string, length: number, position = 0): Buffer {
  const fd = openSync(path, 'r');
  try {
    const buf = Buffer.alloc(length);
    const n = readSync(fd, buf, 0, length, position);
    return buf.subarray(0, n);
  } finally {
    closeSync(fd);
  }
}

const MACH_O_MAGICS = new Set([0xfeedface, 0xfeedfacf, 0xcafebabe, 0xbebafeca]);

function isMachO(head: Buffer): boolean {
  if (head.length < 4) return false;
  // Read both ways because byte order differs between files: cf fa ed fe gives 0xcffaedfe
  // big-endian, which is not in the set, but 0xfeedfacf little-endian, which is.
  return MACH_O_MAGICS.has(head.readUInt32BE(0)) || MACH_O_MAGICS.has(head.readUInt32LE(0));
}

function isElf(head: Buffer): boolean {
  return head.length >= 4 && head[0] === 0x7f && head[1] === 0x45 && head[2] === 0x4c && head[3] === 0x46;
}

// A PE image: the "MZ" stub, whose header names the offset of the "PE\0\0" signature.
function isPortableExecutable(path: string, head: Buffer): boolean {
  if (head.length < 2 || head[0] !== 0x4d || head[1] !== 0x5a) return false;
  // The caller's head has only four bytes, and the offset field at 0x3c ends at byte 64, so the
  // whole 64-byte header is needed.
  const dos = readHead(path, 64);
  if (dos.length < 64) return false;
  const peOffset = dos.readUInt32LE(0x3c);
  const sig = readHead(path, 4, peOffset);
  return sig.length === 4 && sig.readUInt32BE(0) === 0x50450000;
}

/**
 * Whether the file is a real executable of this system: Mach-O (plain or
 * universal) on macOS, PE on Windows, ELF elsewhere; always at least the
 * tool's minimum size, never a script.
 */
export function isStandaloneBinary(path: string, name: BundledToolName, platform: NodeJS.Platform = currentPlatform()): boolean {
  try {
    // Size comes first, so a small file is refused without being opened: 999,999 bytes fail,
    // 1,000,000 go on.
    if (statSync(path).size < minimumToolSizes[name]) return false;
    const head = readHead(path, 4);
    // 35 is the character code of "#", with which a script's shebang line starts.
    if (head[0] === 35) return false;
    if (platform === 'darwin') return isMachO(head);
    if (platform === 'win32') return isPortableExecutable(path, head);
    return isElf(head);
  } catch {
    return false;
  }
}

function isExecutableByUser(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The checks run from presence to permission, origin and format, and the first failure is
 * returned. The venv test precedes the format test so that a Python script gets the more telling
 * message.
 */
export function checkBundledTool(name: BundledToolName): ToolCheck {
  const path = findResourcesBinTool(name);
  const record = (fields: Omit<ToolCheck, 'name' | 'version'>): ToolCheck => ({ name, ...fields, version: null });
  if (!path) return record({ path: null, exists: false, executable: false, error: `Missing bundled ${name} in ${getResourcesBinDir()}` });
  if (!existsSync(path)) return record({ path, exists: false, executable: false, error: `File not found: ${path}` });
  if (!isExecutableByUser(path)) return record({ path, exists: true, executable: false, error: `${name} is not executable` });
  if (referencesDevelopmentVenv(path)) {
    return record({ path, exists: true, executable: true, error: `${name} references a development Python venv` });
  }
  if (!isStandaloneBinary(path, name)) return record({ path, exists: true, executable: true, error: `${name} is not a valid standalone binary` });
  return record({ path, exists: true, executable: true, error: null });
}

export function collectToolReport(): ToolReport {
  const tools = BUNDLED_TOOLS.map(checkBundledTool);
  const errors = tools.flatMap((t) => (t.error ? [t.error] : []));
  return {
    ok: errors.length === 0,
    binDir: getResourcesBinDir(),
    tools,
    summary: errors.length ? errors.join('\n') : 'All bundled tools present',
  };
}

export function logToolReport(report: ToolReport): void {
  logInfo(`[tools] binDir=${report.binDir}`);
  for (const t of report.tools) {
    const line = `[tools] ${t.name} path=${t.path ?? 'missing'} version=n/a`;
    logInfo(t.error ? `${line} error=${t.error}` : line);
  }
}

/**
 * Resolves to true when start-up may go on, which includes a run that is not packaged. On failure
 * it waits for the message box, and an error from the box is swallowed so that the answer is still
 * false.
 */
export async function runStartupToolDiagnostics(): Promise<boolean> {
  if (!isPackagedRun()) return true;
  const report = collectToolReport();
  logToolReport(report);
  if (report.ok) return true;
  logError('[tools] startup diagnostics failed:', report.summary);
  try {
    await getRuntime().dialogs.showMessageBox(null, {
      type: 'error',
      title: 'Brivalto cannot start',
      message: 'Required download tools are missing or cannot run.',
      detail: `${report.summary}\n\nReinstall Brivalto from the official DMG. If the problem persists, contact ${SUPPORT_EMAIL}.`,
      buttons: ['Quit'],
      defaultId: 0,
      noLink: true,
    });
  } catch {}
  return false;
}

export function clearQuarantine(folder: string): void {
  if (currentPlatform() !== 'darwin' || !existsSync(folder)) return;
  for (const name of BUNDLED_TOOLS) {
    const file = join(folder, name);
    if (!existsSync(file)) continue;
    try {
      // This call blocks the process while xattr runs, hence the timeout of 5 seconds for each
      // tool.
      spawnSync('xattr', ['-dr', 'com.apple.quarantine', file], { timeout: 5000, stdio: 'ignore' });
    } catch {}
  }
  logInfo(`[tools] cleared quarantine xattr under ${folder}`);
}

/**
 * Waits half a second and returns at once, so the blocking xattr calls do not hold up the caller.
 */
export function scheduleQuarantineClear(): void {
  if (!isPackagedRun()) return;
  const timer = setTimeout(() => {
    try {
      clearQuarantine(getResourcesBinDir());
    } catch (err) {
      // Caught here because an error thrown in a timer callback has no caller to handle it and
      // would surface as an uncaught exception.
      logWarn('[tools] post-launch quarantine clear failed:', err);
    }
  }, 500);
  // A pending timer would otherwise keep the process alive.
  timer.unref?.();
}
