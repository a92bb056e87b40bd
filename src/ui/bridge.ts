// The page reaches the main process only through these getters. Either may
// give nothing (a plain browser, a test), and every caller checks the method
// it needs before calling it.
import type { BrivaltoBridge, RawChannels } from '../bridge/types.js';
import type { ChannelFailure } from '../common/types.js';

export type PageBridge = Partial<BrivaltoBridge>;

export function getBridge(): PageBridge | undefined {
  if (typeof window === 'undefined') return undefined;
  const b = window.brivaltoDownload;
  return b && typeof b === 'object' ? b : undefined;
}

export function getRawChannels(): Partial<RawChannels> | undefined {
  if (typeof window === 'undefined') return undefined;
  const r = window.rawChannels;
  return r && typeof r === 'object' ? r : undefined;
}

export function isChannelFailure(answer: unknown): answer is ChannelFailure {
  return (
    typeof answer === 'object' && answer !== null && (answer as { ok?: unknown }).ok === false && typeof (answer as { error?: unknown }).error === 'string'
  );
}

/** Fires a request whose answer nobody reads; a rejection must not surface as an unhandled error. */
export function fireAndForget(result: unknown): void {
  if (result && typeof (result as Promise<unknown>).then === 'function') (result as Promise<unknown>).then(undefined, () => {});
}
