// Pages the main process writes itself (the row menu, the rename prompt, the
// welcome window) travel as data addresses, their inline parts allowed by hash.
import { createHash } from 'node:crypto';

/** A policy source that allows exactly this inline script or style. */
export function hashSource(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

export function dataAddress(html: string): string {
  return `data:text/html;charset=utf-8,${encodeURIComponent(html)}`;
}
