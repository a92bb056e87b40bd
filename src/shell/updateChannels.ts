// The updater's request channels, and its steps of start-up and page loads.
import {
  downloadAndOpenAppInstaller,
  installManagedYtDlpUpdate,
  readAppVersion,
  refreshYtDlpUpdateStatus,
  runStartupUpdateCheck,
  runUpdateCheck,
  sendUpdateStateToWindow,
} from '../core/updates/updater.js';
import { validateManagedYtDlp } from '../core/updates/managedTool.js';
import { registerInvokeHandler } from './ipc.js';
import type { ShellSeams } from './seams.js';

export function registerUpdateHandlers(): void {
  registerInvokeHandler('get-app-version', () => readAppVersion());
  registerInvokeHandler('check-for-updates', () => runUpdateCheck());
  registerInvokeHandler('download-and-open-app-update', () => downloadAndOpenAppInstaller());
  registerInvokeHandler('get-yt-dlp-update-status', () => refreshYtDlpUpdateStatus());
  registerInvokeHandler('install-yt-dlp-update', () => installManagedYtDlpUpdate());
}

export const updateSeams: Pick<ShellSeams, 'validateManagedYtDlp' | 'runStartupUpdateCheck' | 'sendUpdateStateToWindow'> = {
  validateManagedYtDlp: async () => void (await validateManagedYtDlp()),
  runStartupUpdateCheck: () => void runStartupUpdateCheck().catch(() => {}),
  sendUpdateStateToWindow,
};
