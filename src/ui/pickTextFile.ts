// The text of a file the user picks through the main process, or null when the
// bridge lacks the request, the pick was cancelled or the file was unreadable.
import type { PageBridge } from './bridge.js';

export async function pickTextFile(bridge: PageBridge | undefined): Promise<string | null> {
  if (typeof bridge?.pickAndReadTxt !== 'function') return null;
  try {
    const answer: unknown = await bridge.pickAndReadTxt();
    const file = answer as { ok?: unknown; text?: unknown } | null;
    return file?.ok === true && typeof file.text === 'string' ? file.text : null;
  } catch {
    return null;
  }
}
