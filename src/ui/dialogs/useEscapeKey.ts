// Escape anywhere in the window closes a dialog while it shows.
import { useEffect, useRef } from 'react';

export function useEscapeKey(active: boolean, onEscape: () => void, preventDefault = false): void {
  const latest = useRef(onEscape);
  // Refreshed on each render, so the listener calls the newest callback. A caller may pass a new
  // inline function every time without the listener being removed and added again.
  latest.current = onEscape;
  useEffect(() => {
    if (!active) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      if (preventDefault) e.preventDefault();
      latest.current();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [active, preventDefault]);
}
