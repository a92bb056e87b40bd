// The main window's keyboard shortcuts, as a table tried top to bottom.
export type ShortcutAction =
  | 'close-all'
  | 'clear-inactive'
  | 'import-file'
  | 'postprocess-none'
  | 'postprocess-mp4'
  | 'postprocess-audio'
  | 'open-add'
  | 'open-search'
  | 'open-clear-finished'
  | 'pause-all'
  | 'retry-all'
  | 'start-all'
  | 'hide-window'
  | 'quit'
  | 'paste'
  | 'select-all'
  | 'remove-selected';

/**
 * 'mod' stands for Cmd or Ctrl, whichever is down.
 */
type Mod = 'mod' | 'shift' | 'alt';
/**
 * Every modifier in `held` must be down and every one in `notHeld` up; one named in neither is
 * ignored, so Mod+Shift+V still pastes. `keys` must be lower case, as keyName gives them.
 */
interface Row {
  keys: string[];
  held: Mod[];
  notHeld: Mod[];
  action: ShortcutAction;
}

/**
 * The first fitting row wins. Rows that share a key exclude each other through `notHeld`:
 * Mod+Alt+S fits pause-all only, because start-all refuses Alt.
 */
const ROWS: Row[] = [
  { keys: ['escape'], held: [], notHeld: [], action: 'close-all' },
  { keys: ['k'], held: ['mod', 'shift'], notHeld: [], action: 'clear-inactive' },
  { keys: ['i'], held: ['mod', 'shift'], notHeld: [], action: 'import-file' },
  { keys: ['1'], held: ['mod'], notHeld: ['shift', 'alt'], action: 'postprocess-none' },
  { keys: ['2'], held: ['mod'], notHeld: ['shift', 'alt'], action: 'postprocess-mp4' },
  { keys: ['3'], held: ['mod'], notHeld: ['shift', 'alt'], action: 'postprocess-audio' },
  { keys: ['n', 'o'], held: ['mod'], notHeld: ['shift', 'alt'], action: 'open-add' },
  { keys: ['f'], held: ['mod'], notHeld: ['shift', 'alt'], action: 'open-search' },
  { keys: ['k'], held: ['mod'], notHeld: ['shift', 'alt'], action: 'open-clear-finished' },
  { keys: ['s'], held: ['mod', 'alt'], notHeld: [], action: 'pause-all' },
  { keys: ['r'], held: ['mod', 'alt'], notHeld: [], action: 'retry-all' },
  { keys: ['s'], held: ['mod'], notHeld: ['shift', 'alt'], action: 'start-all' },
  { keys: ['w'], held: ['mod'], notHeld: ['shift', 'alt'], action: 'hide-window' },
  { keys: ['q'], held: ['mod'], notHeld: ['shift', 'alt'], action: 'quit' },
  { keys: ['v'], held: ['mod'], notHeld: [], action: 'paste' },
  { keys: ['a'], held: ['mod'], notHeld: ['shift'], action: 'select-all' },
  { keys: ['delete', 'backspace'], held: [], notHeld: [], action: 'remove-selected' },
];

/**
 * The part of a KeyboardEvent that matching needs, so a plain object will do as well.
 */
export interface KeyLike {
  key: string;
  code?: string;
  metaKey: boolean;
  ctrlKey: boolean;
  shiftKey: boolean;
  altKey: boolean;
}

/** The key in lower case; with Alt or Shift a layout may give another character, so the physical key decides then. */
function keyName(e: KeyLike): string {
  const key = (e.key || '').toLowerCase();
  // Latin letters, digits and named keys such as 'escape' are taken as they are; any other single
  // character goes on to the physical key.
  if (/^[a-z0-9]$/.test(key) || key.length > 1) return key;
  const m = /^(?:Key([A-Z])|Digit([0-9]))$/.exec(e.code ?? '');
  // KeyS gives 's' and Digit1 gives '1'. Without a letter or digit code the character itself
  // stays.
  return m ? (m[1] ?? m[2]).toLowerCase() : key;
}

export function matchShortcut(e: KeyLike): ShortcutAction | null {
  const key = keyName(e);
  const held: Record<Mod, boolean> = { mod: e.metaKey || e.ctrlKey, shift: e.shiftKey, alt: e.altKey };
  for (const row of ROWS) {
    if (!row.keys.includes(key)) continue;
    // A row whose modifiers do not fit is passed over, and a later row with the same key may still
    // match.
    if (row.held.every((m) => held[m]) && row.notHeld.every((m) => !held[m])) return row.action;
  }
  return null;
}

/**
 * `window` can be a key event's target and has no tagName, so it counts as no text field.
 */
export function isTextField(target: EventTarget | null): boolean {
  if (!target || typeof (target as HTMLElement).tagName !== 'string') return false;
  const el = target as HTMLElement;
  return el.isContentEditable || ['INPUT', 'TEXTAREA', 'SELECT'].includes(el.tagName);
}
