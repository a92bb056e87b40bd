// Draws only the grid rows near the scrolled view, so a long history opens and
// scrolls as quickly as a short one. Rows have one fixed height.
import { useCallback, useLayoutEffect, useState, type RefObject } from 'react';

export interface RowWindow {
  columns: number;
  first: number;
  last: number;
  rows: number;
}

/** Rows drawn above and below the view. */
const OVERSCAN = 4;
/** Before the view has a size (a test page, the first frame), this many rows are drawn. */
const UNMEASURED_ROWS = 12;

export function rowWindow(count: number, columns: number, pitch: number, scrollTop: number, viewHeight: number): RowWindow {
  const rows = Math.ceil(count / columns);
  if (viewHeight <= 0) return { columns, first: 0, last: Math.min(rows, UNMEASURED_ROWS), rows };
  const first = Math.max(0, Math.floor(scrollTop / pitch) - OVERSCAN);
  const last = Math.min(rows, Math.ceil((scrollTop + viewHeight) / pitch) + OVERSCAN);
  return { columns, first, last, rows };
}

export function useWindowedRows(scroller: RefObject<HTMLElement | null>, count: number, pitch: number, twoColumnsFrom: number, inset: number): RowWindow {
  const [view, setView] = useState({ top: 0, height: 0, width: 0 });
  const measure = useCallback(() => {
    const el = scroller.current;
    if (!el) return;
    setView((v) => (v.top === el.scrollTop && v.height === el.clientHeight && v.width === window.innerWidth ? v : { top: el.scrollTop, height: el.clientHeight, width: window.innerWidth }));
  }, [scroller]);
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    measure();
    el.addEventListener('scroll', measure, { passive: true });
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : null;
    observer?.observe(el);
    return () => {
      el.removeEventListener('scroll', measure);
      observer?.disconnect();
    };
  }, [scroller, measure]);
  const columns = view.width >= twoColumnsFrom ? 2 : 1;
  return rowWindow(count, columns, pitch, Math.max(0, view.top - inset), view.height);
}
