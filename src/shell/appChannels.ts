// The channels of the app and its windows: the page's error log, hiding the
// main window, the quit request, opening and revealing files, folders and
// links, the clipboard's text, the history window, reading a text file, the
// download folder and the debug log.
import { mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { getRuntime } from '../platform/port.js';
import { logError } from '../core/log.js';
import { resolveOutputDir } from '../core/settings.js';
import { cutForLog, writtenAsText, type RequestHandlers } from './ipc.js';
import { isRecord, trimmedText } from './payloads.js';
import { handleQuitRequest } from './quit.js';
import { getMainWindow, showHistoryWindow } from './windows.js';

export const DEBUG_LOG_FILE_NAME = 'brivalto-debug.log';

/** Only the link schemes the system's link handler should ever get from a page. */
function isExternalLink(text: string): boolean {
  try {
    return ['http:', 'https:', 'mailto:'].includes(new URL(text).protocol);
  } catch {
    return false;
  }
}

// ---- Side effects whose failures never reach the page ----

function openPathQuietly(path: string): void {
  try {
    // Two guards are needed: the try block takes what is thrown at once, and the catch on the
    // promise takes a later rejection, which would otherwise go unhandled.
    void getRuntime().shell.openPath(path).catch(() => {});
  } catch {}
}

function openExternalQuietly(url: string): void {
  try {
    void getRuntime().shell.openExternal(url).catch(() => {});
  } catch {}
}

/**
 * A missing path makes statSync throw and so answers false, just as a folder does; callers need no
 * check of their own.
 */
function isRegularFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

export type AppChannel =
  | 'log-renderer-error'
  | 'hide-main-window'
  | 'request-quit'
  | 'open-file'
  | 'open-folder'
  | 'reveal-file'
  | 'clipboard-read-text'
  | 'open-external'
  | 'open-file-or-external'
  | 'open-history-window'
  | 'pick-and-read-txt'
  | 'clipboard-write-text'
  | 'reveal-brivalto-downloads-folder'
  | 'clear-debug-log';

/**
 * The runtime is looked up once, when the table is built, and the dialog, clipboard and reveal
 * handlers keep that one; the quiet helpers ask for it anew at each call.
 */
export function appHandlers(): RequestHandlers<AppChannel> {
  const runtime = getRuntime();
  const openQuietly = (_c: unknown, payload: unknown): void => {
    if (typeof payload === 'string') openPathQuietly(payload);
  };

  return {
    'log-renderer-error': (_c, payload) => {
      // one record is cut to a sane size: nothing truncates the log file
      logError('[brivalto renderer]', cutForLog(writtenAsText(payload)));
      return { ok: true };
    },

    'hide-main-window': () => {
      getMainWindow()?.hide();
      return { ok: true };
    },

    'request-quit': () => {
      handleQuitRequest();
      return { ok: true };
    },

    'open-file': openQuietly,

    'open-folder': openQuietly,

    'reveal-file': (_c, payload) => {
      if (typeof payload === 'string') {
        try {
          runtime.shell.showItemInFolder(payload);
        } catch {}
      }
    },

    'clipboard-read-text': () => runtime.clipboard.readText(),

    'open-external': (_c, payload) => {
      if (typeof payload !== 'string' || !(payload.startsWith('http') || payload.startsWith('mailto:'))) return;
      if (isExternalLink(payload)) openExternalQuietly(payload);
    },

    'open-file-or-external': (_c, payload) => {
      const filepath = isRecord(payload) ? trimmedText(payload.filepath) : '';
      const url = isRecord(payload) ? trimmedText(payload.url) : '';
      // The file wins over the link. A folder or a vanished file falls through to the link;
      // "opened" tells which branch was taken, not whether the system managed to open it.
      if (filepath && isRegularFile(filepath)) {
        openPathQuietly(filepath);
        return { ok: true, opened: 'file' };
      }
      if (url.startsWith('http') && isExternalLink(url)) {
        openExternalQuietly(url);
        return { ok: true, opened: 'url' };
      }
      return { ok: true, opened: 'none' };
    },

    'open-history-window': () => {
      showHistoryWindow();
      return { ok: true };
    },

    'pick-and-read-txt': async (context) => {
      let file: string;
      // Cancelling, choosing nothing and a failing dialog all give the bare { ok: false }; a
      // chosen file that cannot be read adds "read_failed", so a page can tell the two apart.
      try {
        const result = await runtime.dialogs.showOpenDialog(context.window, {
          properties: ['openFile'],
          filters: [{ name: 'Text', extensions: ['txt'] }],
        });
        if (result.canceled || result.filePaths.length === 0) return { ok: false };
        file = result.filePaths[0]!;
      } catch {
        return { ok: false };
      }
      try {
        return { ok: true, text: readFileSync(file, 'utf8') };
      } catch {
        return { ok: false, error: 'read_failed' };
      }
    },

    'clipboard-write-text': (_c, payload) => {
      if (typeof payload === 'string') {
        try {
          runtime.clipboard.writeText(payload);
        } catch {}
      }
      return { ok: true };
    },

    'reveal-brivalto-downloads-folder': () => {
      const dir = resolveOutputDir();
      try {
        // With recursive set, an existing folder is no error; any other failure is dropped and
        // opening is still tried.
        mkdirSync(dir, { recursive: true });
      } catch {}
      openPathQuietly(dir);
      return { ok: true };
    },

    'clear-debug-log': () => {
      try {
        const dir = resolveOutputDir();
        mkdirSync(dir, { recursive: true });
        // Writing an empty text truncates an existing log and creates a missing one; the folder is
        // made first because writeFileSync creates no parent folders.
        writeFileSync(join(dir, DEBUG_LOG_FILE_NAME), '', 'utf8');
      } catch {}
      return { ok: true };
    },
  };
}
