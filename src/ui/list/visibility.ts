// Which rows are on screen. The list draws its rows in blocks that the
// browser skips while they are off screen (content-visibility: auto) and
// tells about when that changes; rows in a skipped block keep what they last
// drew and catch up when their block is shown again, so a burst of progress
// events for 1,000 rows redraws only the rows that can be seen. Where the
// browser does not tell (or skips nothing), every row counts as visible.
export interface RowVisibility {
  isVisible(id: string): boolean;
  /** The element of one block; null when it goes. */
  watchBlock(key: number, el: HTMLElement | null): void;
  /** Calls back when the row's block comes into view; gives the remover. */
  onShown(id: string, callback: () => void): () => void;
  disconnect(): void;
}

interface SkipEvent extends Event {
  skipped?: boolean;
}

function holdAnimations(el: HTMLElement, hold: boolean): void {
  if (typeof el.getAnimations !== 'function') return;
  for (const a of el.getAnimations({ subtree: true })) {
    if (hold && a.playState === 'running') a.pause();
    else if (!hold && a.playState === 'paused') a.play();
  }
}

export function createRowVisibility(blockOf: (id: string) => number): RowVisibility {
  const hidden = new Set<number>();
  const callbacks = new Map<string, Set<() => void>>();
  const blocks = new Map<number, { el: HTMLElement; listener: (e: Event) => void }>();

  const shown = (key: number) => {
    for (const [id, set] of [...callbacks]) if (blockOf(id) === key) for (const cb of [...set]) cb();
  };
  const unwatch = (key: number) => {
    const b = blocks.get(key);
    if (!b) return;
    b.el.removeEventListener('contentvisibilityautostatechange', b.listener);
    blocks.delete(key);
    hidden.delete(key);
  };

  return {
    isVisible: (id) => !hidden.has(blockOf(id)),
    watchBlock(key, el) {
      if (blocks.get(key)?.el === el) return;
      unwatch(key);
      if (!el) return;
      const listener = (e: Event) => {
        const skipped = Boolean((e as SkipEvent).skipped);
        // The browser keeps running the animations of a skipped block every frame (a row that was
        // waiting for its details pulses until it is seen again); hold them while nobody sees them.
        holdAnimations(el, skipped);
        if (skipped) hidden.add(key);
        else if (hidden.delete(key)) shown(key);
      };
      el.addEventListener('contentvisibilityautostatechange', listener);
      blocks.set(key, { el, listener });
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
      for (const key of [...blocks.keys()]) unwatch(key);
    },
  };
}
