// The desktop clipboard under a display, on a private Xvfb server.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openSystemClipboard } from './systemClipboard.js';

const haveTools = existsSync('/usr/bin/Xvfb') && existsSync('/usr/bin/xclip');
const display = `:${100 + (process.pid % 400)}`;
let xvfb: ChildProcess | null = null;

beforeAll(async () => {
  if (!haveTools) return;
  xvfb = spawn('/usr/bin/Xvfb', [display, '-screen', '0', '640x480x24', '-nolisten', 'tcp'], { stdio: 'ignore' });
  // wait (bounded) until the server answers
  for (let i = 0; i < 50; i++) {
    try {
      execFileSync('/usr/bin/xclip', ['-selection', 'clipboard', '-o'], { env: { ...process.env, DISPLAY: display }, stdio: 'ignore', timeout: 500 });
      break;
    } catch (err) {
      // "no selection" still means the server is up
      if ((err as { status?: number }).status === 1) break;
      await new Promise((r) => setTimeout(r, 100));
    }
  }
});

afterAll(() => {
  xvfb?.kill('SIGKILL');
});

describe.skipIf(!haveTools)('the desktop clipboard', () => {
  it('reads what another program copied and writes what other programs read', () => {
    const clipboard = openSystemClipboard(display)!;
    expect(clipboard).not.toBeNull();
    execFileSync('/usr/bin/xclip', ['-selection', 'clipboard', '-i'], { env: { ...process.env, DISPLAY: display }, input: 'https://vimeo.com/1', stdio: ['pipe', 'ignore', 'ignore'] });
    expect(clipboard.read()).toBe('https://vimeo.com/1');
    clipboard.write('https://youtu.be/x y');
    const seen = execFileSync('/usr/bin/xclip', ['-selection', 'clipboard', '-o'], { env: { ...process.env, DISPLAY: display }, encoding: 'utf8' });
    expect(seen).toBe('https://youtu.be/x y');
  });

  it('is absent without a display', () => {
    expect(openSystemClipboard(undefined)).toBeNull();
  });
});
