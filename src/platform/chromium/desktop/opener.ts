// Opening files, folders and web addresses with the desktop's standard opener
// (xdg-open), and revealing a file through the file manager's D-Bus interface
// (org.freedesktop.FileManager1), else by opening its folder.
import { spawn } from 'node:child_process';
import { dirname, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { RuntimeShell } from '../../port.js';
import { hasOwner, type MessageBus } from './bus.js';

const FILE_MANAGER = 'org.freedesktop.FileManager1';
/** An opener still running after this has handed the file to its program (which may run for long). */
const HANDED_OVER_MS = 3000;

/** Runs the opener on one argument; resolves to its error text, empty once it succeeded or is still running. */
export function runOpener(opener: string, target: string): Promise<string> {
  return new Promise((done) => {
    let settled = false;
    const finish = (text: string) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      child.stderr?.destroy();
      done(text);
    };
    // its own process group, so the program it starts is the user's and not part of the app's tree
    const child = spawn(opener, [target], { stdio: ['ignore', 'ignore', 'pipe'], detached: true });
    child.unref();
    let stderr = '';
    child.stderr!.setEncoding('utf8');
    child.stderr!.on('data', (d: string) => {
      if (stderr.length < 4000) stderr += d;
    });
    child.on('error', (err) => finish(err.message));
    child.on('exit', (code) => finish(code === 0 ? '' : stderr.trim() || `${opener} could not open "${target}" (exit code ${code ?? 'none'})`));
    const timer = setTimeout(() => finish(''), HANDED_OVER_MS);
    timer.unref();
  });
}

export function createDesktopShell(opener: string, bus: MessageBus | null): RuntimeShell {
  const openPath = (path: string) => runOpener(opener, resolve(path));
  async function showItems(path: string): Promise<boolean> {
    if (!bus || !(await hasOwner(bus, FILE_MANAGER, true))) return false;
    try {
      const obj = await bus.getProxyObject(FILE_MANAGER, '/org/freedesktop/FileManager1');
      const fm = obj.getInterface(FILE_MANAGER) as unknown as { ShowItems(uris: string[], startupId: string): Promise<void> };
      await fm.ShowItems([pathToFileURL(path).href], '');
      return true;
    } catch {
      return false;
    }
  }
  return {
    openPath,
    showItemInFolder(path) {
      const full = resolve(path);
      void showItems(full).then((shown) => {
        if (!shown) void openPath(dirname(full));
      });
    },
    async openExternal(url) {
      // an address is one argument to the opener, never a shell word nor an option
      if (/^-/.test(url)) throw new Error(`Not an address: ${url}`);
      const error = await runOpener(opener, url);
      if (error) throw new Error(error);
    },
  };
}
