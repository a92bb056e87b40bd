// Under a display, the stand-in's clipboard is the desktop's own (through
// xclip), so links copied in other programs reach the app and the other way
// round. Without a display or xclip, the clipboard stays in memory.
import { execFileSync } from 'node:child_process';
import { findOnPath } from './desktop/tools.js';

export interface SystemClipboard {
  /** The desktop clipboard's text, or null when it cannot be read. */
  read(): string | null;
  write(text: string): void;
}

export function openSystemClipboard(display: string | undefined = process.env.DISPLAY): SystemClipboard | null {
  if (!display || process.platform === 'win32') return null;
  const xclip = findOnPath('xclip');
  if (!xclip) return null;
  const env = { ...process.env, DISPLAY: display };
  return {
    read() {
      try {
        return execFileSync(xclip, ['-selection', 'clipboard', '-o'], { env, timeout: 400, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
      } catch {
        // an empty clipboard makes xclip fail too: read that as nothing new
        return null;
      }
    },
    write(text) {
      try {
        // xclip keeps serving the selection from a child of its own after this returns
        execFileSync(xclip, ['-selection', 'clipboard', '-i'], { env, timeout: 1000, input: text, stdio: ['pipe', 'ignore', 'ignore'] });
      } catch {}
    },
  };
}
