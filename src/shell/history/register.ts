// The history channels, registered with the other handlers at start-up.
import type { RequestHandlers } from '../ipc.js';
import { exportHistoryCsv } from './csv.js';
import {
  appendHistoryEntry,
  clearHistory,
  patchHistoryThumbnail,
  readHistoryWithFileState,
  removeHistoryEntry,
} from './store.js';

export type HistoryChannel =
  | 'history-read'
  | 'history-append'
  | 'history-patch-thumbnail'
  | 'history-remove'
  | 'history-clear'
  | 'history-export-csv';

/**
 * Payloads reach the store unchecked: append rejects a malformed entry, while patch and remove
 * answer ok: false for a bad or unknown target. Export passes on the asking window so that the
 * save dialog can be attached to it.
 */
export const historyHandlers: RequestHandlers<HistoryChannel> = {
  'history-read': () => readHistoryWithFileState(),
  'history-append': (_c, entry) => appendHistoryEntry(entry),
  'history-patch-thumbnail': (_c, request) => patchHistoryThumbnail(request),
  'history-remove': (_c, id) => removeHistoryEntry(id),
  'history-clear': () => clearHistory(),
  'history-export-csv': (context) => exportHistoryCsv(context.window),
};
