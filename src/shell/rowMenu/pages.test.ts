// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { POPUP_GLOBAL } from '../../common/channels.js';
import { escapeHtml, menuPageHtml, promptPageHtml } from './pages.js';

/**
 * One entry per call of the popup's send, holding its arguments: the channel, then the payload.
 */
let sent: unknown[][] = [];

/** Shows the built page in this document and runs its script with a recording popup send. */
function show(html: string): void {
  // A document made by DOMParser does not run its scripts, so the script text is taken out here
  // and run by hand once the page is in place.
  const parsed = new DOMParser().parseFromString(html, 'text/html');
  const script = parsed.querySelector('script')!.textContent!;
  parsed.querySelector('script')!.remove();
  document.head.innerHTML = parsed.head.innerHTML;
  // The whole body element is swapped, not just its content, because the session sits in an
  // attribute of the body.
  document.body.replaceWith(document.adoptNode(parsed.body));
  // Must be set before the script runs, since the script reads this global once at its start.
  (window as unknown as Record<string, unknown>)[POPUP_GLOBAL] = { send: (...args: unknown[]) => sent.push(args) };
  new Function(script)();
}

afterEach(() => {
  sent = [];
});

/**
 * Would close a double-quoted attribute and add elements if written raw, which the counts of img
 * and b elements would reveal.
 */
const HOSTILE = `"><img src=x onerror=alert(1)> & <b>\\`;

describe('popup pages', () => {
  it('escapeHtml writes the four characters as references, "&" first', () => {
    expect(escapeHtml(`a&b<c>d"e'`)).toBe(`a&amp;b&lt;c&gt;d&quot;e'`);
    // Text that already looks like a reference is escaped again, so the page shows it literally
    // instead of as "<".
    expect(escapeHtml('&lt;')).toBe('&amp;lt;');
  });

  it('the menu shows labels and ids as text, sends the id on mouse down, and quick look as open-file', () => {
    show(
      menuPageHtml('s-1', [
        { type: 'item', id: 'rename', label: HOSTILE },
        { type: 'separator' },
        { type: 'item', id: 'quick-look', label: 'Preview File' },
        { type: 'item', id: HOSTILE, label: 'odd id' },
      ]),
    );
    const items = [...document.querySelectorAll<HTMLElement>('[role="menuitem"]')];
    expect(items.map((i) => i.textContent)).toEqual([HOSTILE, 'Preview File', 'odd id']);
    expect(document.querySelectorAll('img, b').length).toBe(0);
    expect(document.querySelectorAll('[role="separator"]').length).toBe(1);
    // A click alone must send nothing; the pick belongs to the mouse press.
    items[1]!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(sent).toEqual([]);
    items[1]!.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    // The second press finds the page already answered, so just the first pick is recorded.
    items[0]!.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    expect(sent).toEqual([['brivalto-styled-menu-pick', { session: 's-1', id: 'open-file' }]]);
  });

  it('the menu sends the empty id on Escape', () => {
    show(menuPageHtml('s-2', [{ type: 'item', id: HOSTILE, label: 'x' }]));
    expect(document.querySelector<HTMLElement>('[role="menuitem"]')!.dataset.id).toBe(HOSTILE);
    // Listeners that earlier pages put on the document are still there. They stay quiet because
    // each page answers once, so a menu page left unanswered by a test would add its own entry
    // here.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(sent).toEqual([['brivalto-styled-menu-pick', { session: 's-2', id: '' }]]);
  });

  it('the prompt starts with the name exactly, selected, and answers once: Rename or Enter with the text, Cancel or Escape with null', () => {
    show(promptPageHtml('p-1', HOSTILE));
    const field = document.querySelector<HTMLInputElement>('#name')!;
    expect(document.querySelector('label')!.textContent).toBe('New file name');
    expect([...document.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['Cancel', 'Rename']);
    expect(field.value).toBe(HOSTILE);
    expect(document.activeElement).toBe(field);
    expect([field.selectionStart, field.selectionEnd]).toEqual([0, HOSTILE.length]);
    expect(document.querySelectorAll('img, b').length).toBe(0);
    field.value = 'new.mp4';
    document.querySelector<HTMLButtonElement>('button[type="submit"]')!.click();
    // Comes after the submit has answered, so the cancel must leave no second entry.
    document.querySelector<HTMLButtonElement>('#cancel')!.click();
    expect(sent).toEqual([['brivalto-basename-prompt', { session: 'p-1', value: 'new.mp4' }]]);

    // Emptied by hand because afterEach runs only between tests; the second page runs its script
    // anew, with its own unanswered state.
    sent = [];
    show(promptPageHtml('p-2', 'a.mp4'));
    document.querySelector('#name')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(sent).toEqual([['brivalto-basename-prompt', { session: 'p-2', value: null }]]);
  });
});
