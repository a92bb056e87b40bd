/*
 * Runs matchShortcut over a table of key presses and the action, or null, that each must give. No
 * DOM is needed, because plain objects with the key fields are enough.
 */
import { expect, it } from 'vitest';
import { matchShortcut, type KeyLike } from './shortcuts.js';

/**
 * `mods` is searched for the names it contains, so 'cmd shift' sets metaKey and shiftKey.
 */
const k = (key: string, mods = '', code?: string): KeyLike => ({
  key,
  code,
  metaKey: mods.includes('cmd'),
  ctrlKey: mods.includes('ctrl'),
  shiftKey: mods.includes('shift'),
  altKey: mods.includes('alt'),
});

// With 'ß' and KeyS the physical key gives 's', hence pause-all. '!' with Digit1 becomes '1', but
// that row refuses Shift, hence null.
it.each([
  [k('Escape', 'shift'), 'close-all'],
  [k('K', 'cmd shift'), 'clear-inactive'],
  [k('k', 'ctrl'), 'open-clear-finished'],
  [k('k', 'ctrl alt'), null],
  [k('I', 'cmd shift'), 'import-file'],
  [k('1', 'cmd'), 'postprocess-none'],
  [k('3', 'ctrl'), 'postprocess-audio'],
  [k('!', 'cmd shift', 'Digit1'), null],
  [k('n', 'cmd'), 'open-add'],
  [k('o', 'ctrl'), 'open-add'],
  [k('f', 'cmd'), 'open-search'],
  [k('S', 'cmd shift'), null],
  [k('S', 'cmd alt shift'), 'pause-all'],
  [k('ß', 'cmd alt', 'KeyS'), 'pause-all'],
  [k('r', 'ctrl alt'), 'retry-all'],
  [k('s', 'cmd'), 'start-all'],
  [k('w', 'cmd'), 'hide-window'],
  [k('q', 'ctrl'), 'quit'],
  [k('V', 'cmd shift'), 'paste'],
  [k('a', 'cmd alt'), 'select-all'],
  [k('A', 'cmd shift'), null],
  [k('Backspace'), 'remove-selected'],
  [k('Delete', 'cmd'), 'remove-selected'],
  [k('n'), null],
  [k('v', 'shift'), null],
])('%j → %s', (key, action) => expect(matchShortcut(key)).toBe(action));
