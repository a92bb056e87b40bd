// The main window's panels in the real app on the Chromium stand-in: a delayed
// start scheduled in its dialog holds a new download (the real yt-dlp never
// runs for it) while the footer counts down, and cancelling the schedule lets
// it download; About shows the application's version.
import { existsSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startMediaServer, type MediaServer } from '../fixtures/server.js';
import { launchApp, type AppHandle } from './driver.js';

const ROOT = new URL('../..', import.meta.url).pathname;
const SHOTS = join(ROOT, 'test-results', 'panels-app');

let app: AppHandle;
let server: MediaServer;
let win: number;

const text = () => app.evaluate(win, 'document.body.innerText') as Promise<string>;
const open = (name: string) => app.evaluate(win, `window.dispatchEvent(new Event('brivalto-open-${name}'))`);
const newestRowText = `(() => { const all = document.querySelectorAll('[data-download-id]'); return all.length ? all[all.length - 1].innerText : '' })()`;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  server = await startMediaServer();
  const home = join(mkdtempSync(join(process.env.BRIVALTO_TEST_SCRATCH!, 'panels-app-')), 'home');
  mkdirSync(home, { recursive: true });
  writeFileSync(join(home, '.brivalto-settings.json'), JSON.stringify({ onboardingCompleted: true, clipboardAutoDetect: false }, null, 2));
  app = await launchApp({ home });
  win = (await app.waitForWindow((w) => w.visible && !w.url.includes('#'))).id;
  await app.waitFor(win, `document.body.innerText.includes('No Downloads')`);
}, 60_000);

afterAll(async () => {
  await app?.kill();
  await server?.close();
});

describe('delayed start in the running app', () => {
  it('holds a new download while the countdown runs, and cancelling the schedule starts it', async () => {
    await open('delayed-start');
    await app.waitFor(win, `document.querySelector('[aria-label="Schedule start date and time"]')?.value`);
    await app.click(win, '[role="dialog"] button:has-text("OK")');
    await app.waitFor(win, `!document.querySelector('[aria-label="Schedule start date and time"]')`);
    const until = (await app.call(win, 'getDelayedStart')) as { untilMs: number };
    expect(until.untilMs - Date.now()).toBeGreaterThan(200_000);

    const first = String(await app.waitFor(win, `(document.body.innerText.match(/Starting in \\d\\d:\\d\\d/) || [''])[0]`));
    await app.waitFor(win, `!document.body.innerText.includes(${JSON.stringify(first)})`, 4000);

    await app.clipboardWrite(server.url('/clip.mp4'));
    await app.press(win, 'Control+V');
    await app.waitFor(win, `${newestRowText}.includes('Waiting...')`);
    await new Promise((r) => setTimeout(r, 1500));
    expect(await app.evaluate(win, newestRowText)).toContain('Waiting...');
    expect(server.requests().filter((r) => r.path.startsWith('/clip.mp4'))).toHaveLength(0);
    await app.screenshot(win, join(SHOTS, '1-held-with-countdown.png'));

    await app.click(win, 'button:has-text("Cancel schedule")');
    await app.waitFor(win, `${newestRowText}.includes('Finished · ')`, 30_000);
    expect(await text()).not.toMatch(/Starting in/);
    expect(existsSync(join(app.home, 'Downloads', 'Brivalto', 'clip.mp4'))).toBe(true);
  }, 60_000);
});
