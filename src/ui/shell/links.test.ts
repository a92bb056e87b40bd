/*
 * Checks the link helpers with literal input: links taken from drag data, from dropped files and
 * from plain lists, and the test for supported hosts. The last table covers which URL fragments
 * open the history page.
 */
import { describe, expect, it } from 'vitest';
import { cleanLinkList, hasDroppableData, isSupportedVideoHost, linksFromDropData, linksFromDroppedFiles, linksFromTextFile } from './links.js';
import { isHistoryFragment } from '../route.js';

describe('drop data', () => {
  it('a browser link in both forms counts once, without its fragment', () => {
    // The list's trailing line break is trimmed away, and the plain line equals the list entry
    // once its fragment is cut.
    expect(linksFromDropData('https://youtu.be/a#t=5\r\n', 'https://youtu.be/a#t=5')).toEqual(['https://youtu.be/a']);
  });
  it('takes link lines only and keeps the first of repeats', () => {
    // The comment line becomes empty when cut at '#', and the ftp line does not start with 'http'.
    const uri = '# comment\nhttps://vimeo.com/1\nftp://x\nhttps://vimeo.com/1';
    const plain = 'see this\n  https://vimeo.com/2  \nhttps://vimeo.com/2';
    expect(linksFromDropData(uri, plain)).toEqual(['https://vimeo.com/1', 'https://vimeo.com/2']);
  });
  it('reads text and CSV files one by one and skips the rest', async () => {
    // Stands in for a dropped file; given an Error, its text() rejects as an unreadable file
    // would.
    const file = (name: string, type: string, text: string | Error) => ({ name, type, text: async () => { if (text instanceof Error) throw text; return text; } });
    // 'list.CSV' has no type and counts by its name in any letter case, while 'notes' has no
    // extension and counts by its type. The unreadable file is skipped without losing the links
    // around it.
    const links = await linksFromDroppedFiles([
      file('list.CSV', '', 'https://youtu.be/1\r\nname,url\r\nhttps://youtu.be/2\r\nhttps://youtu.be/1'),
      file('photo.png', 'image/png', 'https://youtu.be/3'),
      file('broken.txt', 'text/plain', new Error('unreadable')),
      file('notes', 'text/plain', ' https://youtu.be/4 '),
    ]);
    expect(links).toEqual(['https://youtu.be/1', 'https://youtu.be/2', 'https://youtu.be/4']);
  });
  it.each([
    [['text/uri-list'], true],
    [['Files'], true],
    [['text/html'], false],
    [null, false],
  ])('droppable %j: %s', (types, ok) => expect(hasDroppableData(types)).toBe(ok));
});

describe('link lists', () => {
  // Letter case and subdomains do not matter, but a supported name must end the host and begin at
  // a dot or at its start. A link without a scheme is refused.
  it.each([
    ['https://www.youtube.com/watch?v=1', true],
    ['https://M.YouTube.com/watch?v=1', true],
    ['https://WWW.vimeo.com/1', true],
    ['https://old.reddit.com/r/x', true],
    ['https://notyoutube.com/x', false],
    ['https://youtube.com.evil.net/x', false],
    ['http://127.0.0.1:8000/media/a.mp4', false],
    ['youtube.com/x', false],
  ])('%s is a supported host: %s', (link, ok) => expect(isSupportedVideoHost(link)).toBe(ok));

  it('cleans lists and text files', () => {
    // Trimming comes before the repeats are dropped, so the padded link and the bare one count as
    // one; the number is filtered out instead of failing.
    expect(cleanLinkList([' https://a.com/1 ', 'https://a.com/1', 'word', 3, 'ftp://a'])).toEqual(['https://a.com/1']);
    expect(linksFromTextFile('https://a.com/1\r\n\r\n  https://a.com/2 \nnope\nhttps://a.com/1')).toEqual(['https://a.com/1', 'https://a.com/2']);
  });
});

// The match is exact: letter case counts and nothing may follow the name.
it.each([
  ['#history', true],
  ['#/history', true],
  ['#History', false],
  ['#/History', false],
  ['', false],
  ['#history/x', false],
])('fragment %j opens the history page: %s', (hash, yes) => expect(isHistoryFragment(hash)).toBe(yes));
