// The README's start command (bash scripts/start.sh: set-up, then the app) and the
// built app's own `npm start`, each to the main window drawn, with nothing changed
// since the last build. Run: npx tsx bench/startCommand.bench.ts [runs] [--display]
// (goals: the start command's median ≤ 1.5 s, `npm start` ≤ 1.0 s).
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { builtAppEnv } from '../test/e2e/driver.js';
import { startPrivateDesktop } from '../test/helpers/desktop.js';
import { stats } from './stats.js';

/**
 * Starts the app again and again through two commands and times each start from the spawn to a
 * drawn main window. Set-up runs once beforehand, untimed, and a failure there ends the program.
 * Each start gets its own temporary home, user data folder and control socket; the socket is how
 * the bench learns that the window is visible and drawn. The starts run one after another, and
 * each waits for its spawned command to exit before the next begins.
 */
const ROOT = new URL('..', import.meta.url).pathname;
const runs = Number(process.argv.slice(2).find((a) => /^\d+$/.test(a)) ?? 10);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));


/** A line-per-request client of the app's control socket. */
async function control(path: string, child: ChildProcess): Promise<{ ask(cmd: string, ...args: unknown[]): Promise<any>; close(): void }> {
  let socket: Socket | null = null;
  // A refused or missing socket resolves to null and is tried again 5 ms later, since the app
  // needs time to open it. The wait ends early if the command exits with a code, and after 20 s in
  // any case.
  for (const end = Date.now() + 20000; !socket; await sleep(5)) {
    if (child.exitCode !== null || Date.now() > end) throw new Error('the app did not open its control socket');
    socket = await new Promise<Socket | null>((resolve) => {
      const s = connect(path);
      s.once('connect', () => resolve(s));
      s.once('error', () => resolve(null));
    });
  }
  const open = socket;
  // Replies are matched to requests by id, so they may come back in any order.
  const pending = new Map<number, (r: { ok: boolean; result?: unknown; error?: string }) => void>();
  let buffer = '';
  let next = 1;
  open.setEncoding('utf8');
  open.on('data', (chunk: string) => {
    buffer += chunk;
    // One chunk can hold several replies or part of one. Each complete line is handled here, and
    // an unfinished tail stays in the buffer until the rest arrives.
    for (let nl = buffer.indexOf('\n'); nl >= 0; nl = buffer.indexOf('\n')) {
      const r = JSON.parse(buffer.slice(0, nl));
      buffer = buffer.slice(nl + 1);
      pending.get(r.id)?.(r);
      pending.delete(r.id);
    }
  });
  return {
    ask: (cmd, ...args) =>
      new Promise((resolve, reject) => {
        const id = next++;
        pending.set(id, (r) => (r.ok ? resolve(r.result) : reject(new Error(r.error))));
        open.write(`${JSON.stringify({ id, cmd, args })}\n`);
      }),
    close: () => open.destroy(),
  };
}

async function startOnce(command: string, args: string[], display: Record<string, string>): Promise<number> {
  const root = mkdtempSync(join(tmpdir(), 'brivalto-start-bench-'));
  const home = join(root, 'home');
  mkdirSync(home, { recursive: true });
  // Has to be on disk before the spawn, so that the app can find it at start.
  writeFileSync(join(home, '.brivalto-settings.json'), JSON.stringify({ onboardingCompleted: true, clipboardAutoDetect: false }));
  const socketPath = join(root, 'control.sock');
  const started = performance.now();
  // Detached makes the child the leader of its own process group, which lets the clean-up below
  // signal the shell or npm together with what it started.
  const child = spawn(command, args, {
    cwd: ROOT,
    detached: true,
    stdio: 'ignore',
    env: builtAppEnv(home, {
      BRIVALTO_USER_DATA: join(root, 'userData'),
      BRIVALTO_CONTROL_SOCKET: socketPath,
      BRIVALTO_UPDATE_MANIFEST_URL: 'https://127.0.0.1:9/releases/latest.json',
      ...display,
    }),
  });
  // Listening starts right after the spawn, so an exit during the measurement is still seen by the
  // await in the finally block.
  const exited = new Promise((r) => child.once('exit', r));
  try {
    const app = await control(socketPath, child);
    let main: { id: number } | undefined;
    while (!(main = ((await app.ask('windows')) as { id: number; visible: boolean }[]).find((w) => w.visible))) await sleep(5);
    // The first callback runs before its frame is painted; the second runs a frame later, when the
    // first has had its turn.
    await app.ask('evaluate', main.id, 'new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(1))))');
    const ms = performance.now() - started;
    app.close();
    return ms;
  } finally {
    // The negative pid addresses the whole group. The kill throws if the group is already gone,
    // which is fine here.
    try {
      process.kill(-child.pid!, 'SIGTERM');
    } catch {}
    // Whatever is left of the group after 5 s is killed outright, so a start that ignores SIGTERM
    // can't hold up the series.
    const timer = setTimeout(() => {
      try {
        process.kill(-child.pid!, 'SIGKILL');
      } catch {}
    }, 5000);
    await exited;
    clearTimeout(timer);
  }
}

async function series(label: string, display: Record<string, string>): Promise<void> {
  const startCommand: number[] = [];
  const npmStart: number[] = [];
  // The two commands take turns, so a slow spell of the machine tends to touch both sets of
  // figures.
  for (let i = 0; i < runs; i++) {
    startCommand.push(await startOnce('bash', ['scripts/start.sh'], display));
    npmStart.push(await startOnce('npm', ['start', '--silent'], display));
  }
  console.log(`${label}, ${runs} runs each, nothing changed since the last build:`);
  console.log(`  bash scripts/start.sh to main window drawn, ms: ${stats(startCommand)}`);
  console.log(`  npm start to main window drawn, ms: ${stats(npmStart)}`);
}

// the first start after a change builds; the figures are of the starts after it
const setup = spawnSync('bash', ['scripts/setup.sh'], { cwd: ROOT, stdio: 'inherit' });
if (setup.status !== 0) process.exit(1);
await series('headless', { BRIVALTO_HEADLESS: '1' });
if (process.argv.includes('--display')) {
  const desktop = await startPrivateDesktop();
  try {
    await series('under a private Xvfb display (no window manager)', {
      DISPLAY: desktop.env.DISPLAY!,
      DBUS_SESSION_BUS_ADDRESS: desktop.env.DBUS_SESSION_BUS_ADDRESS!,
      BRIVALTO_HEADLESS: '0',
    });
  } finally {
    // Runs even when a start throws, so the private display doesn't outlive the bench.
    await desktop.stop();
  }
}
