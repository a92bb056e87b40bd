// The row menu's and Quick Look's channels, and the popups' answer listeners.
import { registerInvokeHandler } from '../ipc.js';
import { runQuickLook } from './actions.js';
import { showRowContextMenu } from './menu.js';
import { registerPopupAnswerListeners } from './popup.js';

export function registerRowMenuHandlers(): void {
  registerInvokeHandler('download-row-context-menu', (context, payload) => showRowContextMenu(context, payload));
  registerInvokeHandler('quick-look-file', (_c, path) => runQuickLook(path));
  registerPopupAnswerListeners();
}
