// Which rows are on screen. Rows off screen keep what they last drew and
// catch up the moment they scroll into view, so a burst of progress events
// for 1,000 rows redraws only the few that can be seen. The range is found
// from the scroll position by a binary search over the rows' offsets: an
// observer per row costs more than the rows themselves at that count.
export interface RowVisibility {
  isVisible(id: string): boolean;
  /** The scrolling element; offsets of the rows are measured inside it. */
  setContainer(el: HTMLElement | null): void;
  /** The rows in list order, after each change of the list. */
  setOrder(ids: readonly string[]): void;
  observe(id: string, el: HTMLElement): void;
  unobserve(id: string, el: HTMLElement): void;
  /** Calls back when the row comes into view; gives the remover. */
  onShown(id: string, callback: () => void): () => void;
  disconnect(): void;
}

const MARGIN_PX = 300;

export function createRowVisibility(): RowVisibility {
  const elements = new Map<string, HTMLElement>();
  const callbacks = new Map<string, Set<() => void>>();
  let order: readonly string[] = [];
  let container: HTMLElement | null = null;
  // Until the first measurement every row counts as visible.
  let visible: Set<string> | null = null;
  let frame: number | null = null;

  const measure = () => {
    frame = null;
    if (!container) return;
    const top = container.scrollTop - MARGIN_PX;
    const bottom = container.scrollTop + container.clientHeight + MARGIN_PX;
    const rows = order.map((id) => elements.get(id)).filter((el): el is HTMLElement => Boolean(el));
    // First row whose bottom edge reaches the top of the range.
    let lo = 0;
    let hi = rows.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (rows[mid].offsetTop + rows[mid].offsetHeight < top) lo = mid + 1;
      else hi = mid;
    }
    const next = new Set<string>();
    for (let i = lo; i < rows.length && rows[i].offsetTop <= bottom; i++) next.add(rows[i].dataset.downloadId ?? '');
    const before = visible;
    visible = next;
    for (const id of next) {
      if (before && !before.has(id)) for (const cb of [...(callbacks.get(id) ?? [])]) cb();
    }
  };
  const schedule = () => {
    if (frame !== null || typeof requestAnimationFrame !== 'function') return;
    frame = requestAnimationFrame(measure);
  };
  const onScroll = () => schedule();

  return {
    isVisible: (id) => visible === null || visible.has(id),
    setContainer(el) {
      if (container === el) return;
      container?.removeEventListener('scroll', onScroll);
      window.removeEventListener('resize', onScroll);
      container = el;
      if (el) {
        el.addEventListener('scroll', onScroll, { passive: true });
        window.addEventListener('resize', onScroll);
        schedule();
      }
    },
    setOrder(ids) {
      order = ids;
      schedule();
    },
    observe(id, el) {
      elements.set(id, el);
      schedule();
    },
    unobserve(id, el) {
      if (elements.get(id) === el) elements.delete(id);
    },
    onShown(id, callback) {
      const set = callbacks.get(id) ?? new Set();
      callbacks.set(id, set);
      set.add(callback);
      return () => {
        set.delete(callback);
        if (set.size === 0) callbacks.delete(id);
      };
    },
    disconnect() {
      if (frame !== null) cancelAnimationFrame(frame);
      frame = null;
      container?.removeEventListener('scroll', onScroll);
      window.removeEventListener('resize', onScroll);
      container = null;
    },
  };
}
