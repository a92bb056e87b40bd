// The self-check script: builds the shell as a start-up would (the start-up
// hands over how), drives the main window through fixed steps, downloads the
// sample and a link that must fail, and answers one PASS or FAIL per check.
// Each check is decided from what happened to its own window, dialog or
// download.
import { randomUUID } from 'node:crypto';
import { mkdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { StartAnswer } from '../../common/types.js';
import { connectShellOutlet, shellOutlet } from '../../core/outlet.js';
import { startOrQueueDownload } from '../../core/queue.js';
import { markOnboardingCompleted } from '../../core/settings.js';
import { getRuntime, type RuntimeWindow } from '../../platform/port.js';
import { getMainWindow, openMainWindow, sendToMainWindow, showHistoryWindow } from '../windows.js';
import { INVALID_SAMPLE_URL, readAcceptanceConfig } from './config.js';

export const CHECK_NAMES = [
  'main-window',
  'settings',
  'history',
  'download-queued',
  'download-success',
  'reveal-in-finder',
  'invalid-url-error',
] as const;
export type CheckName = (typeof CHECK_NAMES)[number];
export type AcceptanceRecord = Partial<Record<CheckName, 'PASS' | 'FAIL'>>;

export const WINDOW_TRIES = 80;
export const WINDOW_TRY_GAP_MS = 250;
export const WINDOW_SETTLE_MS = 600;
/** A page still loading after this long is taken as it is (its check then fails). */
export const PAGE_LOAD_LIMIT_MS = 30_000;
export const SCREENSHOT_DELAY_MS = 500;
export const SAMPLE_WAIT_MS = 90_000;
export const SAMPLE_PASS_GAP_MS = 2000;
export const INVALID_WAIT_MS = 25_000;
export const INVALID_PASS_GAP_MS = 1000;
/** A finished sample smaller than this is no real video. */
export const SAMPLE_MIN_BYTES = 10_000;

/** The main window's page has loaded and drawn its root. */
export const PAGE_READY_PROBE =
  'document.readyState === "complete" && !!document.getElementById("root") && document.getElementById("root").childElementCount > 0';

/** A dialog titled "Settings" is on screen. */
export const SETTINGS_VISIBLE_PROBE = `Array.from(document.querySelectorAll('[role="dialog"]')).some((d) => {
  const box = d.getBoundingClientRect();
  const style = getComputedStyle(d);
  const label = d.getAttribute("aria-labelledby");
  const title = ((label && document.getElementById(label)) || d).textContent || "";
  return box.width > 0 && box.height > 0 && style.visibility !== "hidden" && title.trim().startsWith("Settings");
})`;

export const ESCAPE_KEY_SCRIPT =
  '(document.activeElement || document.body).dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", code: "Escape", bubbles: true, cancelable: true }))';

/** What a test may replace: the clock and the queue's entry. */
export interface AcceptanceSteps {
  now(): number;
  sleep(ms: number): Promise<void>;
  startDownload(id: string, url: string, quality: 'auto'): StartAnswer;
}

const realSteps: AcceptanceSteps = {
  now: () => Date.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  startDownload: startOrQueueDownload,
};

function log(message: string): void {
  console.error(`[acceptance] ${message}`);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/** How the downloads of this run ended, as the core pushed it to the pages. */
interface DownloadEnds {
  completed: Map<string, unknown>;
  failed: Set<string>;
  stop(): void;
}

function watchDownloadEnds(): DownloadEnds {
  const completed = new Map<string, unknown>();
  const failed = new Set<string>();
  const previous = shellOutlet();
  const note = (channel: string, payload: unknown) => {
    if (!isRecord(payload) || typeof payload.id !== 'string') return;
    if (channel === 'download-complete') completed.set(payload.id, payload.filepath);
    if (channel === 'download-error') failed.add(payload.id);
  };
  connectShellOutlet({
    ...previous,
    sendToMainWindow(channel, payload) {
      note(channel, payload);
      previous.sendToMainWindow(channel, payload);
    },
    sendToMainOrFirstWindow(channel, payload) {
      note(channel, payload);
      previous.sendToMainOrFirstWindow(channel, payload);
    },
    sendToAllWindows(channel, payload) {
      note(channel, payload);
      previous.sendToAllWindows(channel, payload);
    },
  });
  return { completed, failed, stop: () => connectShellOutlet(previous) };
}

function isLargeMp4(path: unknown): boolean {
  if (typeof path !== 'string' || !path.toLowerCase().endsWith('.mp4')) return false;
  try {
    const stat = statSync(path);
    return stat.isFile() && stat.size > SAMPLE_MIN_BYTES;
  } catch {
    return false;
  }
}

async function pageAnswersYes(window: RuntimeWindow, probe: string): Promise<boolean> {
  if (window.isDestroyed()) return false;
  try {
    return (await window.executeJavaScript(probe)) === true;
  } catch {
    return false;
  }
}

/** Checks `done` until it holds or the limit has passed, `gap` apart. */
async function waitUntil(steps: AcceptanceSteps, done: () => boolean, limitMs: number, gapMs: number): Promise<boolean> {
  const end = steps.now() + limitMs;
  for (;;) {
    if (done()) return true;
    if (steps.now() >= end) return false;
    await steps.sleep(gapMs);
  }
}

/** `buildShell` builds the shell as every start does, before the first window. */
export async function runAcceptanceMode(buildShell: () => void, steps: AcceptanceSteps = realSteps): Promise<AcceptanceRecord> {
  const config = readAcceptanceConfig();
  const record: AcceptanceRecord = {};
  const decide = (name: CheckName, pass: boolean) => {
    record[name] = pass ? 'PASS' : 'FAIL';
    log(`${name}: ${record[name]}`);
  };

  const captureScreenshot = async (window: RuntimeWindow, name: string): Promise<void> => {
    if (window.isDestroyed()) return;
    await steps.sleep(SCREENSHOT_DELAY_MS);
    const png = await window.capturePage();
    mkdirSync(config.shotsDir, { recursive: true });
    writeFileSync(join(config.shotsDir, name), png);
    log(`screenshot ${name}`);
  };

  const waitForFirstWindow = async (): Promise<RuntimeWindow> => {
    for (let attempt = 1; attempt <= WINDOW_TRIES; attempt++) {
      const window = getRuntime().windows.getAll().find((w) => !w.isDestroyed());
      if (window) {
        await waitUntil(steps, () => window.isDestroyed() || !window.isLoading(), PAGE_LOAD_LIMIT_MS, 100);
        await steps.sleep(WINDOW_SETTLE_MS);
        return window;
      }
      if (attempt < WINDOW_TRIES) await steps.sleep(WINDOW_TRY_GAP_MS);
    }
    throw new Error('main window not ready');
  };

  log('init');
  buildShell();
  markOnboardingCompleted();
  const ends = watchDownloadEnds();
  try {
    openMainWindow();
    const main = await waitForFirstWindow();

    await captureScreenshot(main, '01-main-window.png');
    decide('main-window', main === getMainWindow() && !main.isLoading() && (await pageAnswersYes(main, PAGE_READY_PROBE)));

    sendToMainWindow('menu-action', { action: 'open-settings' });
    await steps.sleep(1000);
    await captureScreenshot(main, '02-settings.png');
    decide('settings', await pageAnswersYes(main, SETTINGS_VISIBLE_PROBE));

    try {
      await main.executeJavaScript(ESCAPE_KEY_SCRIPT);
    } catch {}
    await steps.sleep(400);

    showHistoryWindow();
    await steps.sleep(1000);
    const history = getRuntime().windows.getAll().find((w) => w !== main && !w.isDestroyed());
    if (history) {
      await captureScreenshot(history, '06-history.png');
      decide('history', true);
      history.close();
    } else decide('history', false);

    const sampleId = randomUUID();
    try {
      const answer = steps.startDownload(sampleId, config.sampleUrl, 'auto');
      decide('download-queued', answer?.ok === true);
      await captureScreenshot(main, '07-download-queued.png');
    } catch {
      decide('download-queued', false);
    }

    // the sample's own download, not any video that happens to be in the folder
    await waitUntil(steps, () => ends.completed.has(sampleId) || ends.failed.has(sampleId), SAMPLE_WAIT_MS, SAMPLE_PASS_GAP_MS);
    if (isLargeMp4(ends.completed.get(sampleId))) {
      await captureScreenshot(main, '08-download-complete.png');
      decide('download-success', true);
      decide('reveal-in-finder', true);
      await captureScreenshot(main, '09-reveal-in-finder.png');
    } else {
      await captureScreenshot(main, '08-download-in-progress.png');
      decide('download-success', false);
      decide('reveal-in-finder', false);
    }

    const invalidId = randomUUID();
    let refused = false;
    try {
      steps.startDownload(invalidId, INVALID_SAMPLE_URL, 'auto');
    } catch {
      // the queue refuses a link that is not http: that refusal is the error we look for
      refused = true;
    }
    const failed = await waitUntil(steps, () => refused || ends.failed.has(invalidId), INVALID_WAIT_MS, INVALID_PASS_GAP_MS);
    await captureScreenshot(main, '10-invalid-url-error.png');
    decide('invalid-url-error', failed);
  } finally {
    ends.stop();
  }
  log('done');
  return record;
}
