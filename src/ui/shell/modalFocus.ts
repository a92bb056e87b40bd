// While a modal dialog shows, the keyboard stays with it: the focus moves into
// its panel at opening, Tab and Shift+Tab wrap around inside, focus that lands
// behind the backdrop is taken back, and at closing the focus returns to where
// it was before.
import { useLayoutEffect, type RefObject } from 'react';

/**
 * Where the focus goes at opening: the panel itself, or the first text, date or
 * choice field. Never a button: Enter on it would act before the user chose.
 */
export type InitialFocus = 'panel' | 'first-field';

const CANDIDATES = 'a[href], button, input, select, textarea, [tabindex], [contenteditable="true"]';
const FIELDS = 'input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled])';

// Open dialogs, latest opened last. Only the latest acts; one that keeps its own
// focus rules (Add, Search) is listed too, so that a dialog below it leaves it alone.
const openDialogs: object[] = [];

function tabbables(panel: HTMLElement): HTMLElement[] {
  return [...panel.querySelectorAll<HTMLElement>(CANDIDATES)].filter((el) => {
    if (el.tabIndex < 0 || (el as HTMLButtonElement).disabled || (el as HTMLInputElement).type === 'hidden') return false;
    if (el.closest('[inert], [hidden]')) return false;
    // a real browser tells what is drawn; jsdom draws nothing and knows no checkVisibility
    return typeof el.checkVisibility === 'function' ? el.checkVisibility() : true;
  });
}

/** `initial` left out: the dialog only takes its place among the open ones and moves no focus. */
export function useModalFocus(active: boolean, panelRef: RefObject<HTMLElement | null>, initial?: InitialFocus): void {
  useLayoutEffect(() => {
    const panel = panelRef.current;
    if (!active || !panel) return;
    const me = {};
    openDialogs.push(me);
    const leave = () => void openDialogs.splice(openDialogs.indexOf(me), 1);
    if (!initial) return leave;
    const before = document.activeElement;
    const latest = () => openDialogs[openDialogs.length - 1] === me;

    const field = initial === 'first-field' ? panel.querySelector<HTMLElement>(FIELDS) : null;
    (field ?? panel).focus();

    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Tab' || e.defaultPrevented || !latest()) return;
      const at = document.activeElement;
      const inside = !!at && panel.contains(at);
      const list = tabbables(panel);
      if (list.length === 0) {
        e.preventDefault();
        panel.focus();
        return;
      }
      const first = list[0];
      const last = list[list.length - 1];
      const wrap = e.shiftKey ? !inside || at === first || at === panel : !inside || at === last;
      if (!wrap) return;
      e.preventDefault();
      (e.shiftKey ? last : first).focus();
    };
    const onFocusIn = (e: FocusEvent) => {
      if (!latest()) return;
      const t = e.target;
      if (!(t instanceof Node) || panel.contains(t)) return;
      panel.focus();
    };
    document.addEventListener('keydown', onKey, true);
    document.addEventListener('focusin', onFocusIn, true);
    return () => {
      document.removeEventListener('keydown', onKey, true);
      document.removeEventListener('focusin', onFocusIn, true);
      leave();
      // Give the focus back unless something else has taken it meanwhile.
      const now = document.activeElement;
      const dropped = !now || now === document.body || !now.isConnected || panel.contains(now);
      if (dropped && before instanceof HTMLElement && before !== document.body && before.isConnected) before.focus();
    };
  }, [active, panelRef, initial]);
}
