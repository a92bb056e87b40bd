// The built app on the stand-in: the page bridge reaches the real handlers,
// and thumbnails reach the page only through the narrow route.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, type AppHandle, type WindowInfo } from './driver.js';

/**
 * One app, started on a prepared home and download folder, serves the settings, thumbnail and quit
 * tests. The quit test ends that app, so tests that need it must come before. The SIGTERM test
 * launches its own.
 */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64');

let app: AppHandle;
let main: WindowInfo;
let downloads: string;

/**
 * Waits for the loaded page with the bridge preload, since app.call needs window.brivaltoDownload
 * there.
 */
const isMainWindow = (w: WindowInfo) => w.visible && !w.loading && w.preload === 'bridge';

beforeAll(async () => {
  const dir = mkdtempSync(join(process.env.BRIVALTO_TEST_SCRATCH!, 'bridge-e2e-'));
  const home = join(dir, 'home');
  downloads = join(dir, 'videos');
  mkdirSync(join(downloads, '.thumbnails', 'job-1'), { recursive: true });
  mkdirSync(home, { recursive: true });
  writeFileSync(join(downloads, '.thumbnails', 'job-1', 'thumb.png'), PNG);
  // The same bytes as the thumbnail, so a refusal can only come from where the file lies, not from
  // a bad image.
  writeFileSync(join(downloads, 'outside.png'), PNG);
  // Written before the launch, so the app finds these settings in its home.
  writeFileSync(
    join(home, '.brivalto-settings.json'),
    JSON.stringify({ onboardingCompleted: true, clipboardAutoDetect: false, maxConcurrentDownloads: 2, defaultDownloadQuality: '720p', outputDir: downloads }),
  );
  app = await launchApp({ home });
  main = await app.waitForWindow(isMainWindow);
});

afterAll(async () => {
  // app is undefined if the launch failed. After the quit test, kill() sends no signal and only
  // closes the socket.
  await app?.kill();
});

describe('the page bridge in the running app', () => {
  it('getSettings answers the settings file', async () => {
    // useBrowserCookies and defaultPostprocess are not in the written file, so the app has to
    // supply them itself.
    expect(await app.call(main.id, 'getSettings')).toEqual({
      ok: true,
      clipboardAutoDetect: false,
      useBrowserCookies: false,
      maxConcurrentDownloads: 2,
      outputDir: downloads,
      resolvedOutputDir: downloads,
      defaultDownloadQuality: '720p',
      defaultPostprocess: 'none',
    });
  });

  it('shows a thumbnail of the download folder through the route, and nothing outside it', async () => {
    // Resolves with the image's width, or -1 when loading fails, so a refusal is a value to
    // compare rather than a rejection.
    const load = (file: string) =>
      app.evaluate(
        main.id,
        `new Promise((resolve) => { const img = new Image(); img.onload = () => resolve(img.naturalWidth); img.onerror = () => resolve(-1); img.src = "/__brivalto/thumbnail?file=" + encodeURIComponent(${JSON.stringify(pathToFileURL(file).href)}); })`,
      );
    expect(await load(join(downloads, '.thumbnails', 'job-1', 'thumb.png'))).toBe(1);
    expect(await load(join(downloads, 'outside.png'))).toBe(-1);
    expect(await load(join(downloads, '.thumbnails', 'job-1', '..', '..', 'outside.png'))).toBe(-1);
  });
});

describe('ending the app', () => {
  const endsClean = async (running: AppHandle) => {
    // A process killed by a signal gives null here, so a forced end does not pass as a clean one.
    expect(await running.exited).toBe(0);
    // Polled, as browser processes may outlive the main process for a moment.
    await expect.poll(() => running.browserPids(), { timeout: 5000 }).toEqual([]);
  };

  it('a quit request from the page exits with code 0 and leaves no browser process', async () => {
    // Without a browser process at the start, the empty list at the end would prove nothing.
    expect(app.browserPids().length).toBeGreaterThan(0);
    // With nothing downloading the process ends before it can answer.
    void app.call(main.id, 'requestQuit').catch(() => {});
    await endsClean(app);
  });

  it('SIGTERM exits with code 0 and leaves no browser process', async () => {
    const running = await launchApp();
    try {
      // This home is new and has no settings file, so any loaded window with a preload will do.
      await running.waitForWindow((w) => !w.loading && w.preload !== 'none');
      expect(running.browserPids().length).toBeGreaterThan(0);
      // Sends SIGTERM, then SIGKILL if the app is still running after 5000 ms, which would fail
      // the check for code 0.
      void running.quit();
      await endsClean(running);
    } finally {
      await running.kill();
    }
  });
});
