// The history channels, registered with the other handlers at start-up.
import { registerInvokeHandler } from '../ipc.js';
import { exportHistoryCsv } from './csv.js';
import {
  appendHistoryEntry,
  clearHistory,
  patchHistoryThumbnail,
  readHistoryWithFileState,
  removeHistoryEntry,
} from './store.js';

export function registerHistoryHandlers(): void {
  registerInvokeHandler('history-read', () => readHistoryWithFileState());
  registerInvokeHandler('history-append', (_c, entry) => appendHistoryEntry(entry));
  registerInvokeHandler('history-patch-thumbnail', (_c, request) => patchHistoryThumbnail(request));
  registerInvokeHandler('history-remove', (_c, id) => removeHistoryEntry(id));
  registerInvokeHandler('history-clear', () => clearHistory());
  registerInvokeHandler('history-export-csv', (context) => exportHistoryCsv(context.window));
}
