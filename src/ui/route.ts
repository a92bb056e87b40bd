/** The history window loads the same page with one of these fragments, in this exact case. */
export function isHistoryFragment(hash: string): boolean {
  return hash === '#history' || hash === '#/history';
}
