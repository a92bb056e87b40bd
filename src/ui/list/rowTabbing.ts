// Tab and Shift+Tab between rows of a windowed list. The browser only knows the
// rows that are drawn, and a focused row stays drawn wherever the list is
// scrolled, so its own order would jump from the focused row to whatever is on
// screen, or out of the list. Leaving the last control of a row therefore goes to
// the next row in list order (the previous one for Shift+Tab), which is scrolled
// into view first when it is not drawn. Inside a row, and at the list's ends, Tab
// does what it always does.

/** The elements of a row that Tab stops at, in document order. */
export function tabStopsOf(row: Element): HTMLElement[] {
  const stops: HTMLElement[] = [];
  for (const el of row.querySelectorAll<HTMLElement>('*')) {
    if (el.tabIndex < 0 || (el as HTMLButtonElement).disabled || el.closest('[inert]')) continue;
    stops.push(el);
  }
  return stops;
}

export interface RowTabbing {
  rowCount(): number;
  /** The drawn row element at a list position, or null when it is not drawn. */
  drawnRow(index: number): Element | null;
  /** Brings a row that is not drawn into view, so that it will be. */
  scrollToRow(index: number): void;
}

// Frames to wait for a row scrolled to before giving up.
const WAIT_FRAMES = 20;

/** Handles a Tab key in the list; gives true when it moved the focus itself. */
export function tabBetweenRows(e: KeyboardEvent | React.KeyboardEvent, list: RowTabbing): boolean {
  if (e.key !== 'Tab' || e.ctrlKey || e.altKey || e.metaKey) return false;
  const from = e.target as HTMLElement;
  const row = from.closest?.('li[data-index]');
  if (!row) return false;
  const stops = tabStopsOf(row);
  const at = stops.indexOf(from);
  const back = e.shiftKey;
  if (at < 0 || (back ? at > 0 : at < stops.length - 1)) return false;
  const step = back ? -1 : 1;
  const first = Number(row.getAttribute('data-index')) + step;
  if (!(first >= 0 && first < list.rowCount())) return false;
  e.preventDefault();
  focusRow(list, first, step);
  return true;
}

function focusRow(list: RowTabbing, index: number, step: number, frames = 0): void {
  if (index < 0 || index >= list.rowCount()) return;
  const row = list.drawnRow(index);
  if (!row) {
    if (frames >= WAIT_FRAMES) return;
    if (frames === 0) list.scrollToRow(index);
    requestAnimationFrame(() => focusRow(list, index, step, frames + 1));
    return;
  }
  const stops = tabStopsOf(row);
  // a row with nothing to stop at is passed over
  if (stops.length === 0) return focusRow(list, index + step, step);
  (step > 0 ? stops[0] : stops[stops.length - 1]).focus();
}
