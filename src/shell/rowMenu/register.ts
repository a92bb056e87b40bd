// The row menu's and Quick Look's channels, and the popups' answer listeners.
import type { RequestHandlers } from '../ipc.js';
import { runQuickLook } from './actions.js';
import { showRowContextMenu } from './menu.js';


export const rowMenuHandlers: RequestHandlers<'download-row-context-menu' | 'quick-look-file'> = {
  'download-row-context-menu': (context, payload) => showRowContextMenu(context, payload),
  'quick-look-file': (_c, path) => runQuickLook(path),
};
