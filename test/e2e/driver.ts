// End-to-end driver: starts the built app (build/main/main.js) on the Chromium
// stand-in in a scratch home and per-user data folder, and talks to it over
// the stand-in's control socket.
//
//   const app = await launchApp();                    // or launchApp({ env, home, userData })
//   const main = await app.waitForWindow((w) => w.visible);
//   await app.evaluate(main.id, 'document.title');     // any expression; promises are awaited
//   await app.call(main.id, 'getSettings');            // brivaltoDownload.getSettings() in that page
//   await app.script({ kind: 'message', response: 1 }); // the next message box answers button 1
//   await app.script({ kind: 'open', result: { canceled: false, filePaths: ['/x.txt'] } });
//   (await app.records()).messageBoxes                 // what the app asked of the desktop
//   await app.screenshot(main.id, '/tmp/main.png');
//   await app.closeWindow(main.id);                    // as the user would: close handlers run
//   await app.lifecycle('activate');
//   await app.clickMenuItem({ id: 'search' });         // or { labels: ['File', 'Search…'] }
//   await app.quit();                                  // kills the process if it is still running
//   const code = await app.exited;                     // exit code (null when killed by a signal)
//   app.browserPids()                                  // browser processes left on the app's profile
//
// Every call rejects when the app answers with an error, and all waits are
// bounded. `app.output()` gives what the process printed, for failure messages.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ControlApi, ControlResponse, MenuTarget, WindowInfo } from '../../src/platform/chromium/control.js';

export type { ControlApi, MenuTarget, WindowInfo } from '../../src/platform/chromium/control.js';
export type { HostRecords, NotificationRecord, ScriptedAnswer } from '../../src/platform/chromium/models.js';

const ROOT = new URL('../..', import.meta.url).pathname;

/** The built main process that every test start of the app runs. */
export const BUILT_MAIN = join(ROOT, 'build', 'main', 'main.js');

/** The environment of a test start of the built app: a home of its own and the headless Chromium runtime. */
export function builtAppEnv(home: string, extra: Record<string, string>): NodeJS.ProcessEnv {
  return {
    ...process.env,
    HOME: home,
    XDG_CONFIG_HOME: join(home, '.config'),
    BRIVALTO_RUNTIME: 'chromium',
    BRIVALTO_HEADLESS: '1',
    ...extra,
  };
}

/** A key or click that closes its window may end the page before the action has answered. */
export const closing = (action: Promise<void>): Promise<void> =>
  action.catch((err: unknown) => {
    if (!/closed/.test(String(err))) throw err;
  });

export interface LaunchOptions {
  /** Extra environment for the app (added over the scratch defaults). */
  env?: Record<string, string | undefined>;
  /** HOME of the app; default a new scratch folder. */
  home?: string;
  /** Per-user data folder; default a new scratch folder. */
  userData?: string;
  /** How long to wait for the control socket (default 20000 ms). */
  startTimeoutMs?: number;
}

type Api = { [K in keyof ControlApi]: ControlApi[K] };

export interface AppHandle extends Api {
  readonly pid: number;
  readonly home: string;
  readonly userData: string;
  /** Resolves with the exit code once the process has ended (null after a signal). */
  readonly exited: Promise<number | null>;
  /** Calls a `brivaltoDownload` method in a window's page and resolves with its answer. */
  call(windowId: number, method: string, ...args: unknown[]): Promise<unknown>;
  /** Polls the window list until one matches (default limit 15000 ms). */
  waitForWindow(predicate: (w: WindowInfo) => boolean, timeoutMs?: number): Promise<WindowInfo>;
  /** Polls an expression in a page until it is truthy; resolves with its value. */
  waitFor(windowId: number, expression: string, timeoutMs?: number): Promise<unknown>;
  /** Everything the process printed so far. */
  output(): string;
  /** Ids of the browser processes still running on this app's profile folder. */
  browserPids(): number[];
  /** Ends the process (SIGKILL) unless it has ended, and waits for it. */
  kill(): Promise<void>;
  /** Asks for a quit (SIGTERM, which raises before-quit), then kills after 5000 ms. */
  quit(): Promise<number | null>;
}

function scratch(): string {
  const base = process.env.BRIVALTO_TEST_SCRATCH || tmpdir();
  mkdirSync(base, { recursive: true });
  return mkdtempSync(join(base, 'app-'));
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export async function launchApp(options: LaunchOptions = {}): Promise<AppHandle> {
  if (!existsSync(BUILT_MAIN)) throw new Error('The app is not built: run npm run build');
  const dir = scratch();
  const home = options.home ?? join(dir, 'home');
  const userData = options.userData ?? join(dir, 'userData');
  mkdirSync(home, { recursive: true });
  const socketPath = join(dir, 'control.sock');
  const child = spawn(process.execPath, [BUILT_MAIN], {
    cwd: ROOT,
    env: builtAppEnv(home, {
      BRIVALTO_USER_DATA: userData,
      BRIVALTO_CONTROL_SOCKET: socketPath,
      // the start-up update check reaches nothing but a closed local port
      BRIVALTO_UPDATE_MANIFEST_URL: 'https://127.0.0.1:9/releases/latest.json',
      ...options.env,
    }),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let printed = '';
  child.stdout.on('data', (d) => (printed += d));
  child.stderr.on('data', (d) => (printed += d));
  let ended = false;
  const exited = new Promise<number | null>((resolve) => {
    child.on('exit', (code) => {
      ended = true;
      resolve(code);
    });
  });

  // Connect once the app listens; bounded, and given up when the process ends.
  let socket: Socket | null = null;
  const deadline = Date.now() + (options.startTimeoutMs ?? 20000);
  while (!socket) {
    if (ended) throw new Error(`The app ended before it could be controlled:\n${printed}`);
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`The app did not open its control socket in time:\n${printed}`);
    }
    socket = await new Promise<Socket | null>((resolve) => {
      const s = connect(socketPath);
      s.once('connect', () => resolve(s));
      s.once('error', () => resolve(null));
    });
    if (!socket) await sleep(100);
  }

  const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  let nextId = 1;
  let buffer = '';
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => {
    buffer += chunk;
    let nl: number;
    while ((nl = buffer.indexOf('\n')) >= 0) {
      const r = JSON.parse(buffer.slice(0, nl)) as ControlResponse;
      buffer = buffer.slice(nl + 1);
      const p = pending.get(r.id);
      pending.delete(r.id);
      if (r.ok) p?.resolve(r.result);
      else p?.reject(new Error(r.error));
    }
  });
  const failAll = () => {
    for (const p of pending.values()) p.reject(new Error(`The app closed the control connection:\n${printed.slice(-2000)}`));
    pending.clear();
  };
  socket.on('close', failAll);
  socket.on('error', failAll);

  const request = (cmd: keyof ControlApi, ...args: unknown[]): Promise<any> =>
    new Promise((resolve, reject) => {
      if (!socket || socket.destroyed) return reject(new Error('The app is not running'));
      const id = nextId++;
      pending.set(id, { resolve, reject });
      socket.write(`${JSON.stringify({ id, cmd, args })}\n`);
    });

  const handle: AppHandle = {
    pid: child.pid!,
    home,
    userData,
    exited,
    windows: () => request('windows'),
    screenshot: (id, path) => request('screenshot', id, path),
    evaluate: (id, expression) => request('evaluate', id, expression),
    press: (id, key) => request('press', id, key),
    type: (id, text, selector) => request('type', id, text, selector),
    click: (id, selector, opts) => request('click', id, selector, opts),
    script: (answer) => request('script', answer),
    records: () => request('records'),
    clipboardRead: () => request('clipboardRead'),
    clipboardWrite: (text) => request('clipboardWrite', text),
    closeWindow: (id) => request('closeWindow', id),
    minimizeWindow: (id) => request('minimizeWindow', id),
    lifecycle: (event) => request('lifecycle', event),
    clickMenuItem: (target: MenuTarget) => request('clickMenuItem', target),
    clickTray: (event) => request('clickTray', event),
    clickTrayMenuItem: (target: MenuTarget) => request('clickTrayMenuItem', target),
    clickNotification: (index) => request('clickNotification', index),
    call: (id, method, ...args) =>
      request('evaluate', id, `window.brivaltoDownload[${JSON.stringify(method)}](...${JSON.stringify(args)})`),
    async waitForWindow(predicate, timeoutMs = 15000) {
      const until = Date.now() + timeoutMs;
      for (;;) {
        const found = (await handle.windows()).find(predicate);
        if (found) return found;
        if (Date.now() > until) throw new Error(`No such window within ${timeoutMs} ms:\n${printed.slice(-2000)}`);
        await sleep(100);
      }
    },
    async waitFor(id, expression, timeoutMs = 15000) {
      const until = Date.now() + timeoutMs;
      for (;;) {
        const value = await handle.evaluate(id, expression).catch(() => undefined);
        if (value) return value;
        if (Date.now() > until) throw new Error(`Not true within ${timeoutMs} ms: ${expression}`);
        await sleep(100);
      }
    },
    output: () => printed,
    browserPids: () =>
      spawnSync('pgrep', ['-f', '--', join(userData, 'browser')], { encoding: 'utf8' })
        .stdout.split('\n')
        .filter(Boolean)
        .map(Number),
    async kill() {
      if (!ended) child.kill('SIGKILL');
      await exited;
      socket?.destroy();
    },
    async quit() {
      if (!ended) child.kill('SIGTERM');
      const timer = setTimeout(() => {
        if (!ended) child.kill('SIGKILL');
      }, 5000);
      const code = await exited;
      clearTimeout(timer);
      socket?.destroy();
      return code;
    },
  };
  return handle;
}
