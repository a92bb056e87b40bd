// The stand-in's control API, for end-to-end tests and the self-check: a Unix
// socket that takes one JSON object per line, {id, cmd, args}, and answers
// {id, ok, result} or {id, ok: false, error}. `cmd` is a ControlApi method
// name and `args` its arguments in order.
import { unlinkSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import type { AppEvent, Rectangle, WindowPreload } from '../port.js';
import type { HostRecords, ScriptedAnswer } from './models.js';

export interface WindowInfo {
  id: number;
  title: string;
  url: string;
  visible: boolean;
  focused: boolean;
  minimized: boolean;
  loading: boolean;
  bounds: Rectangle;
  preload: WindowPreload;
}

export interface MenuTarget {
  id?: string;
  labels?: string[];
}

export interface ControlApi {
  /** Every open window, in creation order. */
  windows(): Promise<WindowInfo[]>;
  /** Writes the window's page as a PNG file. */
  screenshot(windowId: number, path: string): Promise<void>;
  /** Evaluates an expression in the window's page (a promise is awaited). */
  evaluate(windowId: number, expression: string): Promise<unknown>;
  /** Focuses the window and presses a key ("Escape", "Control+V", ...). */
  press(windowId: number, key: string): Promise<void>;
  /** Focuses the window, then types the text (into the selector's element, when given). */
  type(windowId: number, text: string, selector?: string): Promise<void>;
  /** Focuses the window and clicks the element. */
  click(windowId: number, selector: string, options?: { button?: 'left' | 'right' }): Promise<void>;
  /** The next message box, open or save dialog of the answer's kind answers with it. */
  script(answer: ScriptedAnswer): Promise<void>;
  records(): Promise<HostRecords>;
  clipboardRead(): Promise<string>;
  clipboardWrite(text: string): Promise<void>;
  /** Asks the window to close as the user would: its close handlers run and may refuse. */
  closeWindow(windowId: number): Promise<void>;
  minimizeWindow(windowId: number): Promise<void>;
  /** Raises an application lifecycle event. */
  lifecycle(event: AppEvent): Promise<void>;
  clickMenuItem(target: MenuTarget): Promise<boolean>;
  clickTray(event?: 'click' | 'double-click'): Promise<boolean>;
  clickTrayMenuItem(target: MenuTarget): Promise<boolean>;
  /** Clicks a shown notification (its index in records().notifications, default the newest); false when closed or absent. */
  clickNotification(index?: number): Promise<boolean>;
}

export const CONTROL_COMMANDS = [
  'windows', 'screenshot', 'evaluate', 'press', 'type', 'click', 'script', 'records', 'clipboardRead',
  'clipboardWrite', 'closeWindow', 'minimizeWindow', 'lifecycle', 'clickMenuItem', 'clickTray', 'clickTrayMenuItem',
  'clickNotification',
] as const satisfies readonly (keyof ControlApi)[];

export interface ControlRequest {
  id: number;
  cmd: (typeof CONTROL_COMMANDS)[number];
  args: unknown[];
}

export type ControlResponse = { id: number; ok: true; result: unknown } | { id: number; ok: false; error: string };

/**
 * The answer as one JSON line. A result with no JSON form (a cycle, a BigInt)
 * becomes an error answer: a throw here would end the whole app.
 */
export function answerLine(r: ControlResponse): string {
  try {
    return JSON.stringify(r);
  } catch (err) {
    const message = err instanceof Error ? err.message : String(err);
    return JSON.stringify({ id: r.id, ok: false, error: `the answer has no JSON form: ${message}` });
  }
}

export function startControlServer(path: string, api: ControlApi): Server {
  try {
    unlinkSync(path);
  } catch {}
  const server = createServer((socket) => {
    socket.setEncoding('utf8');
    let buffer = '';
    const answer = (r: ControlResponse) => {
      if (!socket.destroyed) socket.write(`${answerLine(r)}\n`);
    };
    socket.on('data', (chunk: string) => {
      buffer += chunk;
      let nl: number;
      while ((nl = buffer.indexOf('\n')) >= 0) {
        const line = buffer.slice(0, nl);
        buffer = buffer.slice(nl + 1);
        if (!line.trim()) continue;
        let req: ControlRequest;
        try {
          req = JSON.parse(line) as ControlRequest;
        } catch {
          answer({ id: -1, ok: false, error: 'unreadable request' });
          continue;
        }
        // "null" or a number parses too; reading its fields would end the app
        if (typeof req !== 'object' || req === null) {
          answer({ id: -1, ok: false, error: 'unreadable request' });
          continue;
        }
        if (!(CONTROL_COMMANDS as readonly string[]).includes(req.cmd)) {
          answer({ id: req.id, ok: false, error: `unknown command ${String(req.cmd)}` });
          continue;
        }
        const fn = api[req.cmd] as (...a: unknown[]) => Promise<unknown>;
        Promise.resolve()
          .then(() => fn.apply(api, Array.isArray(req.args) ? req.args : []))
          .then(
            (result) => answer({ id: req.id, ok: true, result: result === undefined ? null : result }),
            (err: unknown) => answer({ id: req.id, ok: false, error: err instanceof Error ? err.message : String(err) }),
          );
      }
    });
    socket.on('error', () => {});
  });
  server.on('error', (err) => console.error('[runtime] control socket failed:', err.message));
  server.listen(path);
  return server;
}
