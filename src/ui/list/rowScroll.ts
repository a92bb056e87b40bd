// Bringing one row into view, whether or not the list has drawn it. The list
// that is on screen registers how it does that; without one, the row's element
// is looked up by its id.
type RowScroller = (id: string) => boolean;

let current: RowScroller | null = null;

/** The list registers itself while it is mounted; gives the remover. */
export function registerRowScroller(scroller: RowScroller): () => void {
  current = scroller;
  return () => {
    if (current === scroller) current = null;
  };
}

/** Scrolls smoothly, as little as needed, to the row of the job; a row no longer listed is ignored. */
export function scrollDownloadRowIntoView(id: string): void {
  if (current) {
    current(id);
    return;
  }
  rowElement(document, id)?.scrollIntoView({ behavior: 'smooth', block: 'nearest' });
}

/** The drawn row of the job under `root`, if it is drawn. */
export function rowElement(root: ParentNode, id: string): Element | null {
  return root.querySelector(`[data-download-id="${id.replace(/["\\]/g, '\\$&')}"]`);
}
