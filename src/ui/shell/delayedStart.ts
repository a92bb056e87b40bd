import { getBridge } from '../bridge.js';

/** The Delayed Start dialog's confirmation: resolves when the main process took the time. */
export async function confirmDelayedStart(atMs: number): Promise<void> {
  const bridge = getBridge();
  if (typeof bridge?.setDelayedStart !== 'function') throw new Error('Delayed start is not available');
  const answer: unknown = await bridge.setDelayedStart(atMs);
  if (typeof answer !== 'object' || answer === null || (answer as { ok?: unknown }).ok === false) {
    throw new Error((answer as { error?: string } | null)?.error || 'Could not schedule');
  }
}
