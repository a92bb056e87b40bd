// Which rows are on screen. Rows off screen keep what they last drew and
// catch up the moment they scroll into view, so a burst of progress events
// for 1,000 rows redraws only the few that can be seen.
export interface RowVisibility {
  isVisible(id: string): boolean;
  observe(id: string, el: Element): void;
  unobserve(id: string, el: Element): void;
  /** Calls back when the row comes into view; gives the remover. */
  onShown(id: string, callback: () => void): () => void;
  disconnect(): void;
}

const ALWAYS: RowVisibility = {
  isVisible: () => true,
  observe() {},
  unobserve() {},
  onShown: () => () => {},
  disconnect() {},
};

export function createRowVisibility(): RowVisibility {
  if (typeof IntersectionObserver === 'undefined') return ALWAYS;
  // Rows count as visible until the observer has said otherwise.
  const hidden = new Set<string>();
  const callbacks = new Map<string, Set<() => void>>();
  const ids = new WeakMap<Element, string>();
  const observer = new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        const id = ids.get(entry.target);
        if (id === undefined) continue;
        if (entry.isIntersecting) {
          if (hidden.delete(id)) for (const cb of [...(callbacks.get(id) ?? [])]) cb();
        } else {
          hidden.add(id);
        }
      }
    },
    { rootMargin: '300px 0px' },
  );
  return {
    isVisible: (id) => !hidden.has(id),
    observe(id, el) {
      ids.set(el, id);
      observer.observe(el);
    },
    unobserve(id, el) {
      observer.unobserve(el);
      hidden.delete(id);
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
    disconnect: () => observer.disconnect(),
  };
}
