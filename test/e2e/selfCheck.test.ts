// The self-check run as a real process: the built app on the Chromium
// stand-in, the real yt-dlp and ffmpeg, the sample page served on 127.0.0.1.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startMediaServer, type MediaServer } from '../fixtures/server.js';
import { BUILT_MAIN, builtAppEnv } from './driver.js';

/**
 * The order matters as well as the names: the tests compare this list with the keys of the result
 * file in file order, and JSON.parse keeps the order of such string keys. Adding or moving a check
 * in the app means changing the same position here.
 */
const CHECKS = ['main-window', 'settings', 'history', 'download-queued', 'download-success', 'reveal-in-finder', 'invalid-url-error'];

let server: MediaServer;
beforeAll(async () => {
  server = await startMediaServer();
});
// The server is still undefined if beforeAll failed, so the optional call lets that first error be
// the one reported.
afterAll(() => server?.close());

interface Run {
  /**
   * Null when a signal ended the process, as the SIGKILL below does, so a killed run matches
   * neither the expected 0 nor the expected 1.
   */
  code: number | null;
  stderr: string;
  results: string;
  shots: string;
  home: string;
}

/** Runs the self-check to its end (killed after 150 s) in a scratch home. */
function selfCheck(sampleUrl: string, paths: { results?: string; shots?: string } = {}): Promise<Run> {
  // A fresh folder per call, so a result file or screenshot read afterwards cannot be left over
  // from an earlier run.
  const dir = mkdtempSync(join(process.env.BRIVALTO_TEST_SCRATCH!, 'self-check-'));
  const home = join(dir, 'home');
  mkdirSync(home, { recursive: true });
  // The "out" folder is not created here; of the default paths, just the home exists before the
  // start, and the process has to make the rest itself.
  const results = paths.results ?? join(dir, 'out', 'results.json');
  const shots = paths.shots ?? join(dir, 'out', 'screenshots');
  // Runs the built main script under the same Node binary that runs the tests, with the run's
  // settings passed through the environment.
  const child = spawn(process.execPath, [BUILT_MAIN], {
    cwd: dir,
    env: builtAppEnv(home, {
      BRIVALTO_ACCEPTANCE: '1',
      BRIVALTO_ACCEPTANCE_USERDATA: join(dir, 'userData'),
      BRIVALTO_ACCEPTANCE_RESULTS: results,
      BRIVALTO_ACCEPTANCE_SHOTS: shots,
      BRIVALTO_ACCEPTANCE_SAMPLE_URL: sampleUrl,
    }),
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr.on('data', (d) => (stderr += d));
  // In the tests with a 160 s limit the kill comes 10 s earlier, so a hung run still resolves with
  // a null code and its stderr instead of ending as a bare test timeout.
  const timer = setTimeout(() => child.kill('SIGKILL'), 150_000);
  return new Promise((resolve) => {
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, stderr, results, shots, home });
    });
  });
}

function isPng(file: string): boolean {
  const bytes = readFileSync(file);
  // Compares the 8-byte PNG signature, then reads the big-endian width and height of the IHDR
  // chunk. Its data starts at byte 16 (8 signature, 4 length, 4 type), so the width is at 16 and
  // the height at 20. A file shorter than 8 bytes fails the comparison first, before a read could
  // throw.
  return bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) && bytes.readUInt32BE(16) > 0 && bytes.readUInt32BE(20) > 0;
}

describe('self-check run', () => {
  it('against the local sample: every check passes, the screenshots are PNGs, exit 0', { timeout: 160_000 }, async () => {
    const run = await selfCheck(server.url('/page/video.html'));
    // The captured stderr is the assertion's message, so a wrong exit code shows what the app
    // printed.
    expect(run.code, run.stderr).toBe(0);
    const text = readFileSync(run.results, 'utf8');
    expect(text.endsWith('}\n')).toBe(true);
    expect(Object.entries(JSON.parse(text))).toEqual(CHECKS.map((name) => [name, 'PASS']));
    // Sorted because the order readdir returns is not promised. The comparison is exact, so an
    // extra screenshot fails the test just as a missing one does.
    const shots = readdirSync(run.shots).sort();
    expect(shots).toEqual([
      '01-main-window.png',
      '02-settings.png',
      '06-history.png',
      '07-download-queued.png',
      '08-download-complete.png',
      '09-reveal-in-finder.png',
      '10-invalid-url-error.png',
    ]);
    for (const shot of shots) expect(isPng(join(run.shots, shot)), shot).toBe(true);
    expect(run.stderr).toMatch(/^\[acceptance\] done$/m);
    // onboarding is marked in the (scratch) home's settings file
    expect(JSON.parse(readFileSync(join(run.home, '.brivalto-settings.json'), 'utf8')).onboardingCompleted).toBe(true);
  });

  it('with the sample unreachable: the download checks fail and the in-progress screenshot is taken', { timeout: 160_000 }, async () => {
    const run = await selfCheck('http://127.0.0.1:9/gone.mp4');
    // Failed checks do not change the exit code; they show up as FAIL in the result file, which
    // must still name the full list.
    expect(run.code, run.stderr).toBe(0);
    const record = JSON.parse(readFileSync(run.results, 'utf8'));
    expect(Object.keys(record)).toEqual(CHECKS);
    expect([record['download-success'], record['reveal-in-finder']]).toEqual(['FAIL', 'FAIL']);
    const shots = readdirSync(run.shots);
    expect(shots).toContain('08-download-in-progress.png');
    expect(shots).not.toContain('08-download-complete.png');
  });

  it('a screenshot folder under a regular file ends in the crash record and exit 1', { timeout: 60_000 }, async () => {
    const dir = mkdtempSync(join(process.env.BRIVALTO_TEST_SCRATCH!, 'self-check-file-'));
    // A path below a regular file cannot be created, which makes the screenshot folder fail. The
    // results go to a different folder, so the crash record still has somewhere to be written.
    writeFileSync(join(dir, 'plain'), 'x');
    const run = await selfCheck(server.url('/page/video.html'), { shots: join(dir, 'plain', 'shots'), results: join(dir, 'r', 'results.json') });
    expect(run.code).toBe(1);
    const record = JSON.parse(readFileSync(run.results, 'utf8'));
    expect(record.partial).toBe('acceptance crashed before completion');
    expect(record.error).toMatch(/ENOTDIR|EEXIST/);
    expect(run.stderr).toMatch(/\[acceptance\]/);
  });

  it('a result file that cannot be written ends with exit 1', { timeout: 160_000 }, async () => {
    const dir = mkdtempSync(join(process.env.BRIVALTO_TEST_SCRATCH!, 'self-check-results-'));
    writeFileSync(join(dir, 'plain'), 'x');
    const run = await selfCheck('http://127.0.0.1:9/gone.mp4', { results: join(dir, 'plain', 'results.json') });
    expect(run.code).toBe(1);
    // The closing line is expected here too: the run reaches its end, and exit 1 reports the
    // result file under "plain".
    expect(run.stderr).toMatch(/^\[acceptance\] done$/m);
  });
});
