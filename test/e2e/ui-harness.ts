// The page bundle alone in headless Chromium, with a bridge of our own in
// place of the main process: it records every request, answers from a table
// the test can change, and pushes events on demand. Used by the page tests
// and the row benchmark.
import { mkdtempSync, readFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
import { BRIDGE_METHODS } from '../../src/common/channels.js';

const ROOT = new URL('../..', import.meta.url).pathname;
export const PAGE_ORIGIN = 'https://page.brivalto.invalid';
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.jpg': 'image/jpeg', '.svg': 'image/svg+xml' };

let built: string | null = null;

/** Builds the current sources once per process into a scratch folder. */
export async function buildPage(): Promise<string> {
  if (built) return built;
  const outDir = mkdtempSync(join(process.env.BRIVALTO_TEST_SCRATCH || tmpdir(), 'ui-page-'));
  await build({ configFile: join(ROOT, 'vite.config.ts'), logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  built = outDir;
  return outDir;
}

export interface PageOptions {
  width: number;
  height?: number;
  hash?: string;
  /** Leave these bridge methods out. */
  omit?: string[];
  /** A JPEG served for every thumbnail-route request. */
  thumbnailFile?: string;
}

export interface HarnessPage {
  page: Page;
  /** Pushes an event to the page's subscribers. */
  emit(event: string, payload: unknown): Promise<void>;
  /** Requests the page made, as [method, ...args]. */
  calls(method?: string): Promise<unknown[][]>;
  /** Replaces the answer of a request method; the function runs in the page with the call's arguments. */
  answer(method: string, fn: string): Promise<void>;
  close(): Promise<void>;
}

/** Runs in the page before its scripts: the stand-in bridge. */
function installPageBridge(methods: Array<{ method: string; kind: string; channel: string }>) {
  const w = window as any;
  const listeners: Record<string, Array<(p: unknown) => void>> = {};
  const calls: unknown[][] = [];
  const answers: Record<string, (...a: any[]) => unknown> = {
    startDownload: () => ({ ok: true, queued: false }),
    retryDownload: () => ({ ok: true, queued: false }),
    resumeDownload: () => ({ ok: true, queued: false }),
    historyRead: () => [],
    getSettings: () => ({ ok: true, clipboardAutoDetect: true, defaultDownloadQuality: 'auto' }),
    getClipboardAutoDetect: () => ({ ok: true, enabled: true }),
    getDelayedStart: () => ({ untilMs: null }),
    readClipboardText: () => '',
  };
  const bridge: Record<string, unknown> = {};
  for (const m of methods) {
    if (m.kind === 'subscription') {
      bridge[m.method] = (cb: (p: unknown) => void) => {
        (listeners[m.channel] ??= []).push(cb);
        return () => (listeners[m.channel] = listeners[m.channel].filter((l) => l !== cb));
      };
    } else if (m.kind === 'one-way') {
      bridge[m.method] = (...args: unknown[]) => void calls.push([m.method, ...args]);
    } else {
      bridge[m.method] = (...args: unknown[]) => {
        calls.push([m.method, ...args]);
        const fn = answers[m.method];
        return Promise.resolve(fn ? fn(...args) : { ok: true });
      };
    }
  }
  w.brivaltoDownload = Object.freeze(bridge);
  w.__bridge = {
    calls,
    answers,
    emit(event: string, payload: unknown) {
      for (const l of listeners[event] ?? []) l(payload);
    },
    emitMany(events: Array<[string, unknown]>) {
      for (const [event, payload] of events) for (const l of listeners[event] ?? []) l(payload);
    },
  };
}

let browser: Browser | null = null;

export async function launchBrowser(): Promise<Browser> {
  browser ??= await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: ['--disable-gpu'] });
  return browser;
}

export async function closeBrowser(): Promise<void> {
  await browser?.close();
  browser = null;
}

export async function openPage(options: PageOptions): Promise<HarnessPage> {
  const dir = await buildPage();
  const b = await launchBrowser();
  const context = await b.newContext({ viewport: { width: options.width, height: options.height ?? 640 }, deviceScaleFactor: 1 });
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: PAGE_ORIGIN });
  await context.route(`${PAGE_ORIGIN}/**`, async (route) => {
    const url = new URL(route.request().url());
    if (url.pathname === '/__brivalto/thumbnail') {
      if (options.thumbnailFile && existsSync(options.thumbnailFile)) return route.fulfill({ body: readFileSync(options.thumbnailFile), contentType: 'image/jpeg' });
      return route.fulfill({ status: 404, body: '' });
    }
    const file = join(dir, url.pathname === '/' ? 'index.html' : decodeURIComponent(url.pathname));
    if (!file.startsWith(dir) || !existsSync(file)) return route.fulfill({ status: 404, body: '' });
    await route.fulfill({ body: readFileSync(file), contentType: TYPES[extname(file)] ?? 'application/octet-stream' });
  });
  // Nothing leaves the machine: any other address fails at once.
  await context.route((url) => !url.href.startsWith(PAGE_ORIGIN), (route) => route.abort());
  const methods = BRIDGE_METHODS.filter((m) => !(options.omit ?? []).includes(m.method)).map((m) => ({ ...m }));
  // The test runner's transform may wrap named functions in __name(); give the page that helper too.
  await context.addInitScript({ content: `globalThis.__name = (f) => f; (${installPageBridge.toString()})(${JSON.stringify(methods)});` });
  const page = await context.newPage();
  await page.goto(`${PAGE_ORIGIN}/index.html${options.hash ?? ''}`);
  await page.waitForSelector('#root > *');
  return {
    page,
    emit: (event, payload) => page.evaluate(([e, p]) => (window as any).__bridge.emit(e, p), [event, payload] as const),
    calls: (method) => page.evaluate((m) => (window as any).__bridge.calls.filter((c: unknown[]) => !m || c[0] === m), method),
    answer: (method, fn) => page.evaluate(([m, f]) => void ((window as any).__bridge.answers[m] = (0, eval)(f)), [method, fn] as const),
    close: () => context.close(),
  };
}
