// What each command word of the application menu does in the main window's page.
import type { DownloadJob, MenuAction, PostprocessMode, Quality } from '../../common/types.js';
import { POSTPROCESS_MODES } from '../../common/types.js';
import { fireAndForget, type PageBridge } from '../bridge.js';
import { writeSettingsThenReread } from '../settingsWrite.js';
import type { JobsActions } from '../store/jobsStore.js';

export interface CommandContext {
  /** The store's operations and rows as they are when the command arrives. */
  actions: JobsActions;
  jobs: readonly DownloadJob[];
  bridge: PageBridge | undefined;
  dispatch: (eventName: string) => void;
}

const OPEN_EVENTS: Record<string, string> = {
  about: 'brivalto-open-about',
  'quick-start': 'brivalto-open-quick-start',
  'open-quick-start': 'brivalto-open-quick-start',
  eula: 'brivalto-open-eula',
  'delayed-start': 'brivalto-open-delayed-start',
  'open-delayed-start': 'brivalto-open-delayed-start',
  'open-settings': 'brivalto-open-settings',
  'open-search': 'brivalto-open-search',
  'clear-finished': 'brivalto-open-clear-finished',
};

/** The rows as JSON, each with only the fields that hold a value. */
export function applicationStateText(jobs: readonly DownloadJob[]): string {
  return JSON.stringify(jobs, (_key, value: unknown) => (value === null ? undefined : value), 2);
}

/** A request whose answer nobody reads; neither a missing method nor a throw reaches the page. */
function request(bridge: PageBridge | undefined, method: 'writeClipboardText' | 'revealBrivaltoDownloadsFolder' | 'clearDebugLogFile' | 'openHistoryWindow', ...args: unknown[]) {
  const fn = bridge?.[method] as ((...a: unknown[]) => unknown) | undefined;
  if (typeof fn !== 'function') return;
  try {
    fireAndForget(fn(...args));
  } catch {}
}

export function runMenuCommand(command: MenuAction | null | undefined, ctx: CommandContext): void {
  const word = typeof command?.action === 'string' ? command.action : '';
  const value = command?.value;
  const event = OPEN_EVENTS[word];
  if (event) return ctx.dispatch(event);
  const a = ctx.actions;
  switch (word) {
    case 'start-all':
      return a.startAllDownloads();
    case 'pause-all':
      return void a.pauseAllDownloads();
    case 'retry-all':
      return a.retryAllFailedDownloads();
    case 'clear-inactive':
      return a.clearInactiveDownloads();
    case 'open-add-dialog':
      return a.openAddDialog();
    case 'paste-clipboard':
    case 'paste-from-clipboard':
      return void a.pasteClipboardUrlIfVideo();
    case 'toggle-sidebar':
      return a.toggleSidebar();
    case 'set-default-postprocess':
      if ((POSTPROCESS_MODES as readonly unknown[]).includes(value)) writeSettingsThenReread({ defaultPostprocess: value as PostprocessMode }, ctx.bridge, () => ctx.dispatch('brivalto-prefs-updated'));
      return;
    case 'set-default-download-quality': {
      const quality = typeof value === 'string' ? value.trim() : '';
      // the main process keeps its stored default for a value that is no quality
      if (quality) writeSettingsThenReread({ defaultDownloadQuality: quality as Quality }, ctx.bridge, () => ctx.dispatch('brivalto-prefs-updated'));
      return;
    }
    case 'debug-copy-state':
      return request(ctx.bridge, 'writeClipboardText', applicationStateText(ctx.jobs));
    case 'debug-show-log':
      return request(ctx.bridge, 'revealBrivaltoDownloadsFolder');
    case 'debug-clear-log':
      return request(ctx.bridge, 'clearDebugLogFile');
    case 'show-history':
      return request(ctx.bridge, 'openHistoryWindow');
  }
}
