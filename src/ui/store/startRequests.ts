// Start and retry requests, and how their answers land in the row. Answers are
// held until the next frame (see the state cell), so 1,000 answers that come one
// task after another change the store once and draw once; an answer is never
// kept waiting for a slower one.
import type { Quality } from '../../common/types.js';
import { getBridge, getRawChannels, isChannelFailure } from '../bridge.js';
import type { StateCell } from './storeState.js';

export const NO_BRIDGE_START_MESSAGE =
  'The download interface is not available: Brivalto must run as the desktop application, not in a plain browser.';

export type StartRequest = (id: string, url: string, quality: Quality) => Promise<unknown>;

export const messageOf = (error: unknown): string => (error instanceof Error ? error.message : typeof error === 'string' ? error : '');
export const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;

/** Calls a bridge method, turning a synchronous throw into a rejection. */
export async function call<T>(fn: () => T): Promise<Awaited<T>> {
  return await fn();
}

export async function requestDownloadStart(id: string, url: string, quality: Quality): Promise<unknown> {
  const bridge = getBridge();
  if (typeof bridge?.startDownload === 'function') return bridge.startDownload(id, url, quality);
  const raw = getRawChannels();
  if (typeof raw?.invoke === 'function') return raw.invoke('start-download', { id, url, quality });
  return { ok: false, error: NO_BRIDGE_START_MESSAGE };
}

export function applyStartAnswer(cell: StateCell, id: string, answer: unknown, failureText = 'Could not start download'): void {
  if (isChannelFailure(answer)) {
    const error = answer.error;
    cell.updateJob(id, (j) => ({ ...j, state: 'failed', statusText: failureText, errorMessage: error, errorKind: 'generic', metadataFetching: false }));
  } else if (isRecord(answer) && answer.queued === true) {
    cell.updateJob(id, (j) => ({ ...j, state: 'queued', statusText: 'Queued', progress: 0 }));
  }
}

/** Sends one start (or retry) request; its answer lands in the row with the next frame. */
export function sendStart(cell: StateCell, id: string, url: string, quality: Quality, request: StartRequest = requestDownloadStart, failureText?: string): void {
  request(id, url, quality).then(
    (answer) => cell.defer(() => applyStartAnswer(cell, id, answer, failureText)),
    (error) => cell.defer(() => applyStartAnswer(cell, id, { ok: false, error: messageOf(error) || 'Failed to start download' }, failureText)),
  );
}
