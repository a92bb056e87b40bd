// Cutting text without halving a character.

/** The first `end` UTF-16 units of `text`, one fewer when the cut would split a surrogate pair. */
export function cutBeforePair(text: string, end: number): string {
  const last = text.charCodeAt(end - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? end - 1 : end);
}
