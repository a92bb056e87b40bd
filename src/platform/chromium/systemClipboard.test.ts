// The desktop clipboard under a display, on a private Xvfb server.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPrivateDisplay } from '../../../test/helpers/desktop.js';
import { openSystemClipboard } from './systemClipboard.js';

const haveTools = existsSync('/usr/bin/Xvfb') && existsSync('/usr/bin/xclip');
let display = '';
let stopDisplay: (() => Promise<void>) | null = null;

beforeAll(async () => {
  if (!haveTools) return;
  // a server that has said it is ready: xclip's "cannot open display" and "no selection" share one exit code
  ({ display, stop: stopDisplay } = await startPrivateDisplay());
});

afterAll(async () => {
  await stopDisplay?.();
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
