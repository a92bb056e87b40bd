// Message boxes, the error box, and open and save dialogs as the desktop's own
// GTK dialogs (zenity), attached to the asking window where its X11 window is
// found. Texts are never read as markup: they carry file names and yt-dlp
// output. Without zenity each dialog answers as the model does, with one WARN.
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type {
  FileFilter,
  MessageBoxOptions,
  MessageBoxResult,
  OpenDialogResult,
  RuntimeDialogs,
  RuntimeWindow,
  SaveDialogResult,
} from '../../port.js';
import { cancelIdOf } from '../models.js';
import { runTool, warnOnce } from './tools.js';

/** The X11 window id of one of our windows, when it can be found. */
export type WindowLookup = (win: RuntimeWindow) => Promise<string | null>;

const ICONS: Record<string, string> = { info: 'dialog-information', warning: 'dialog-warning', error: 'dialog-error', question: 'dialog-question' };

function filterArgs(filters: FileFilter[] | undefined): string[] {
  return (filters ?? []).map((f) => {
    const patterns = f.extensions.map((e) => (e === '*' ? '*' : `*.${e.replace(/^\./, '')}`));
    // zenity splits NAME | PATTERNS at its last "|"
    return `--file-filter=${f.name.replace(/\|/g, '/')} | ${patterns.join(' ')}`;
  });
}

/** What the message box asks zenity for, and how its answer maps back to a button index. */
export function messageBoxArgs(options: MessageBoxOptions, appName: string): { args: string[]; answer: (code: number | null, stdout: string) => number } {
  const buttons = options.buttons && options.buttons.length > 0 ? options.buttons : ['OK'];
  const text = options.detail ? `${options.message}\n\n${options.detail}` : options.message;
  const common = ['--no-markup', `--title=${options.title || appName}`, `--text=${text}`];
  const icon = ICONS[options.type ?? ''];
  if (icon) common.push(`--icon-name=${icon}`);
  if (buttons.length === 1) {
    const kind = options.type === 'error' ? '--error' : options.type === 'warning' ? '--warning' : '--info';
    return { args: [kind, ...common, `--ok-label=${buttons[0]}`], answer: () => 0 };
  }
  const cancel = Math.min(Math.max(cancelIdOf({ ...options, buttons }), 0), buttons.length - 1);
  const wanted = typeof options.defaultId === 'number' && options.defaultId >= 0 && options.defaultId < buttons.length ? options.defaultId : 0;
  // zenity's OK button is the one Enter presses, unless --default-cancel gives that to Cancel
  const ok = wanted !== cancel ? wanted : buttons.findIndex((_b, i) => i !== cancel);
  const extras = buttons.map((_b, i) => i).filter((i) => i !== ok && i !== cancel);
  const args = ['--question', ...common, `--ok-label=${buttons[ok]}`, `--cancel-label=${buttons[cancel]}`, ...extras.map((i) => `--extra-button=${buttons[i]}`)];
  if (wanted === cancel) args.push('--default-cancel');
  return {
    args,
    answer(code, stdout) {
      if (code === 0) return ok;
      // an extra button prints its label; Cancel, Escape and closing the window print nothing
      const label = stdout.replace(/\r?\n$/, '');
      const extra = extras.find((i) => buttons[i] === label);
      return extra ?? cancel;
    },
  };
}

export function createDesktopDialogs(zenity: string | null, fallback: RuntimeDialogs, appName: string, lookup: WindowLookup): RuntimeDialogs {
  const missing = () => warnOnce('zenity', 'zenity is not installed: dialogs answer without asking');

  async function run(parent: RuntimeWindow | null, args: string[]) {
    const xid = parent && !parent.isDestroyed() ? await lookup(parent).catch(() => null) : null;
    const attach = xid ? [`--attach=${xid}`, '--modal'] : [];
    return runTool(zenity!, [...args, ...attach]);
  }

  return {
    async showMessageBox(parent, options): Promise<MessageBoxResult> {
      if (!zenity) {
        missing();
        return fallback.showMessageBox(parent, options);
      }
      const box = messageBoxArgs(options, appName);
      const r = await run(parent, box.args);
      if (r.code === null) throw new Error(`The message box could not be shown: ${r.error ?? 'zenity ended'}`);
      return { response: box.answer(r.code, r.stdout) };
    },
    showErrorBox(title, content) {
      if (!zenity) {
        missing();
        return fallback.showErrorBox(title, content);
      }
      void runTool(zenity, ['--error', '--no-markup', `--title=${title || appName}`, `--text=${content}`]);
    },
    async showOpenDialog(parent, options): Promise<OpenDialogResult> {
      if (!zenity) {
        missing();
        return fallback.showOpenDialog(parent, options);
      }
      const props = options.properties ?? ['openFile'];
      const folders = props.includes('openDirectory');
      const args = ['--file-selection', `--title=${options.title || (folders ? 'Choose a folder' : 'Open')}`, '--separator=\n'];
      if (folders) args.push('--directory');
      if (props.includes('multiSelections')) args.push('--multiple');
      if (options.defaultPath) {
        // a trailing slash starts inside a folder rather than selecting it
        const isDir = existsSync(options.defaultPath) && statSync(options.defaultPath).isDirectory();
        args.push(`--filename=${isDir ? join(options.defaultPath, '/') : options.defaultPath}`);
      }
      if (!folders) args.push(...filterArgs(options.filters));
      const r = await run(parent, args);
      if (r.code === null) throw new Error(`The open dialog could not be shown: ${r.error ?? 'zenity ended'}`);
      const filePaths = r.code === 0 ? r.stdout.split('\n').filter(Boolean) : [];
      return { canceled: filePaths.length === 0, filePaths };
    },
    async showSaveDialog(parent, options): Promise<SaveDialogResult> {
      if (!zenity) {
        missing();
        return fallback.showSaveDialog(parent, options);
      }
      const args = ['--file-selection', '--save', '--confirm-overwrite', `--title=${options.title || 'Save'}`];
      if (options.defaultPath) args.push(`--filename=${options.defaultPath}`);
      args.push(...filterArgs(options.filters));
      const r = await run(parent, args);
      if (r.code === null) throw new Error(`The save dialog could not be shown: ${r.error ?? 'zenity ended'}`);
      const filePath = r.code === 0 ? r.stdout.replace(/\r?\n$/, '') : '';
      return filePath ? { canceled: false, filePath } : { canceled: true, filePath: '' };
    },
  };
}
