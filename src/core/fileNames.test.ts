import { describe, expect, it } from 'vitest';
import { capUtf8, chooseOutputName, NAME_BYTES_MAX, sanitizeLikeYtDlp, titleByteCap, TITLE_BYTES_MAX, utf8Bytes } from './fileNames.js';

describe('names of downloads', () => {
  it('cuts in bytes without halving a character', () => {
    // Each of these characters takes three bytes, so a cut at 4 lands inside the second and steps
    // back to 3.
    expect(capUtf8('漢字', 4)).toBe('漢');
    expect(capUtf8('éa', 1)).toBe('');
    expect(capUtf8('short', 99)).toBe('short');
  });

  it('writes titles as yt-dlp does: wide stand-ins for unsafe characters, times kept apart', () => {
    expect(sanitizeLikeYtDlp('a/b\\c:d?e*f"g<h>i|j')).toBe('a⧸b⧹c：d？e＊f＂g＜h＞i｜j');
    expect(sanitizeLikeYtDlp('Live 12:30:05\nnow\u0007')).toBe('Live 12_30_05 now');
  });

  // the cap leaves room for the number, the extension and yt-dlp's working suffixes
  it.each([
    ['90 CJK characters', '漢'.repeat(90)],
    ['300 accented letters', 'é'.repeat(300)],
    ['slashes and colons, tripled by their stand-ins', 'a/b:'.repeat(80)],
    ['a plain title', 'Holiday'],
  ])('caps %s within the budget', (_name, title) => {
    const n = titleByteCap(title);
    const written = sanitizeLikeYtDlp(capUtf8(title, n));
    expect(utf8Bytes(written)).toBeLessThanOrEqual(TITLE_BYTES_MAX);
    // The longest suffixes here add 35 bytes, so a full 180-byte title ends at 215.
    expect(utf8Bytes(`${written} (999).f251-drc.webm-Frag12345.part`)).toBeLessThan(NAME_BYTES_MAX);
    // no larger cap would still fit
    if (n < TITLE_BYTES_MAX) expect(utf8Bytes(sanitizeLikeYtDlp(capUtf8(title, n + 4)))).toBeGreaterThan(TITLE_BYTES_MAX);
  });

  it('numbers a taken title, the smallest free number after the capped title', () => {
    const taken = new Set(['Clip', 'Clip (2)']);
    expect(chooseOutputName('Clip', 'row1', (s) => taken.has(s))).toEqual({ template: '%(title).180B (3)', stem: 'Clip (3)' });
    expect(chooseOutputName('Clip', 'row1', () => false)).toEqual({ template: '%(title).180B', stem: 'Clip' });
    // 90 characters of three bytes are 270 bytes; the cap of 180 keeps 60 of them.
    const long = chooseOutputName('漢'.repeat(90), 'row1', (s) => s === '漢'.repeat(60));
    expect(long).toEqual({ template: '%(title).180B (2)', stem: `${'漢'.repeat(60)} (2)` });
  });

  it('puts the row id after an unknown title, which no other download has', () => {
    // The title gets 47 bytes: 60 less 13, a third of the 39 bytes kept for the id, its brackets
    // and the space.
    expect(chooseOutputName(undefined, 'row-7', () => true)).toEqual({ template: '%(title).47B [row-7]', stem: null });
  });
});
