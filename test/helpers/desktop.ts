// A private desktop for tests: an Xvfb screen and a session bus of the test's
// own, each started here and ended by stop(). Both are required tools (the
// set-up installs them), so a missing one fails the test rather than skipping it.
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export interface PrivateDesktop {
  display: string;
  busAddress: string;
  /** The environment a child of the test gets: this display and this bus only. */
  env: NodeJS.ProcessEnv;
  stop(): Promise<void>;
}

function ended(child: ChildProcess): Promise<void> {
  return child.exitCode !== null || child.signalCode !== null ? Promise.resolve() : new Promise((r) => child.once('exit', () => r()));
}

async function stopChild(child: ChildProcess | null): Promise<void> {
  if (!child || child.exitCode !== null || child.signalCode !== null) return;
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 2000);
  await ended(child);
  clearTimeout(timer);
}

/** A free-looking display number of this process; several test files run at once. */
function displayNumber(offset: number): number {
  return 500 + ((process.pid * 7 + offset) % 4000);
}

/** A private X server, ready when this resolves; `stop` ends it. */
export async function startPrivateDisplay(size = '640x480'): Promise<{ display: string; stop: () => Promise<void> }> {
  const x = await startXvfb(size);
  return { display: x.display, stop: () => stopChild(x.child) };
}

async function startXvfb(size: string): Promise<{ child: ChildProcess; display: string }> {
  for (let attempt = 0; attempt < 5; attempt++) {
    const display = `:${displayNumber(attempt * 131 + Math.floor(Math.random() * 50))}`;
    // -displayfd reports the server as ready; a taken number makes it exit at once
    const child = spawn('Xvfb', [display, '-screen', '0', `${size}x24`, '-nolisten', 'tcp', '-displayfd', '1'], { stdio: ['ignore', 'pipe', 'ignore'] });
    const ready = await new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => resolve(false), 10000);
      child.stdout!.once('data', () => {
        clearTimeout(timer);
        resolve(true);
      });
      child.once('exit', () => {
        clearTimeout(timer);
        resolve(false);
      });
      child.once('error', () => resolve(false));
    });
    if (ready) return { child, display };
    await stopChild(child);
  }
  throw new Error('Xvfb did not start');
}

async function startBus(): Promise<{ child: ChildProcess; address: string }> {
  const child = spawn('dbus-daemon', ['--session', '--nofork', '--nopidfile', '--print-address=1'], { stdio: ['ignore', 'pipe', 'ignore'] });
  const address = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('dbus-daemon did not start')), 10000);
    const lines = createInterface({ input: child.stdout! });
    lines.once('line', (line) => {
      clearTimeout(timer);
      resolve(line.trim());
    });
    child.once('error', (err) => reject(err));
  });
  return { child, address };
}

/** Starts openbox on the display and waits until it manages windows. */
async function startWindowManager(env: NodeJS.ProcessEnv): Promise<ChildProcess> {
  const child = spawn('openbox', ['--sm-disable'], { env, stdio: 'ignore' });
  await until(
    () =>
      new Promise<boolean>((resolve) => {
        const probe = spawn('xprop', ['-root', '_NET_SUPPORTING_WM_CHECK'], { env, stdio: ['ignore', 'pipe', 'ignore'] });
        let out = '';
        probe.stdout!.on('data', (d: Buffer) => (out += d.toString()));
        probe.once('exit', () => resolve(/window id/.test(out)));
        probe.once('error', () => resolve(false));
      }),
    'openbox to manage the screen',
  );
  return child;
}

/** A private screen and bus; with `windowManager`, openbox frames its windows as on a user's desktop. */
export async function startPrivateDesktop(options: { size?: string; windowManager?: boolean } = {}): Promise<PrivateDesktop> {
  const x = await startXvfb(options.size ?? '1280x800');
  let bus: { child: ChildProcess; address: string };
  try {
    bus = await startBus();
  } catch (err) {
    await stopChild(x.child);
    throw err;
  }
  const env: NodeJS.ProcessEnv = { ...process.env, DISPLAY: x.display, DBUS_SESSION_BUS_ADDRESS: bus.address };
  delete env.WAYLAND_DISPLAY;
  let wm: ChildProcess | null = null;
  try {
    if (options.windowManager) wm = await startWindowManager(env);
  } catch (err) {
    await Promise.all([stopChild(bus.child), stopChild(x.child)]);
    throw err;
  }
  return {
    display: x.display,
    busAddress: bus.address,
    env,
    async stop() {
      await stopChild(wm);
      await Promise.all([stopChild(bus.child), stopChild(x.child)]);
    },
  };
}

/** Runs a step until it answers truthy, within a bound. */
export async function until<T>(step: () => Promise<T> | T, what: string, timeoutMs = 10000): Promise<NonNullable<T>> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await step();
    if (value) return value as NonNullable<T>;
    if (Date.now() > deadline) throw new Error(`Not within ${timeoutMs} ms: ${what}`);
    await sleep(100);
  }
}

/** Runs xdotool on the private display. */
export function xdotool(desktop: PrivateDesktop, args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn('xdotool', args, { env: desktop.env, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout!.on('data', (d: Buffer) => (out += d.toString()));
    const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
    child.once('error', reject);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve(out);
    });
  });
}

/** Waits for a window of the class to be mapped, gives it the keyboard and presses the keys. */
export async function answerWindow(desktop: PrivateDesktop, windowClass: string, keys: string[]): Promise<string> {
  const id = await until(async () => (await xdotool(desktop, ['search', '--onlyvisible', '--class', windowClass])).split('\n').find((l) => /^\d+$/.test(l)), `a ${windowClass} window`);
  // a freshly mapped GTK window takes keys once it has drawn itself
  await sleep(400);
  await xdotool(desktop, ['windowfocus', '--sync', id]);
  for (const key of keys) {
    await xdotool(desktop, ['key', '--clearmodifiers', key]);
    await sleep(150);
  }
  return id;
}

/** The whole private screen as a PNG file (for looking at, not for asserting). */
export function grabScreen(desktop: PrivateDesktop, file: string, size = '1280x800'): Promise<void> {
  return new Promise((resolve) => {
    const child = spawn('ffmpeg', ['-loglevel', 'error', '-y', '-f', 'x11grab', '-video_size', size, '-i', desktop.display, '-frames:v', '1', file], { stdio: 'ignore' });
    child.once('exit', () => resolve());
    child.once('error', () => resolve());
  });
}
