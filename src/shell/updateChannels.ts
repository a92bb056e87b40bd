// The updater's request channels: the app's version, the app update and the
// managed yt-dlp's update.
import {
  downloadAndOpenAppInstaller,
  installManagedYtDlpUpdate,
  readAppVersion,
  refreshYtDlpUpdateStatus,
  runUpdateCheck,
} from '../core/updates/updater.js';
import type { RequestHandlers } from './ipc.js';

export type UpdateChannel =
  | 'get-app-version'
  | 'check-for-updates'
  | 'download-and-open-app-update'
  | 'get-yt-dlp-update-status'
  | 'install-yt-dlp-update';

/**
 * Each handler takes nothing from the request and returns the updater's own result as it comes, so
 * a throw or rejection there reaches whoever calls the handler. Arguments sent along with a
 * request are dropped here.
 */
export const updateHandlers: RequestHandlers<UpdateChannel> = {
  'get-app-version': () => readAppVersion(),
  'check-for-updates': () => runUpdateCheck(),
  'download-and-open-app-update': () => downloadAndOpenAppInstaller(),
  'get-yt-dlp-update-status': () => refreshYtDlpUpdateStatus(),
  'install-yt-dlp-update': () => installManagedYtDlpUpdate(),
};
