/*
 * Checks how a row is made from a link, how links are labelled and compared, and how rows are
 * filtered and searched. The cases work on plain values with no page or bridge, so they share no
 * set-up and can run in any order. Rows for the list, filter and search cases come from
 * createDownloadJob, so a fault there can show up in several groups at once.
 */
import { describe, expect, it } from 'vitest';
import type { DownloadJob, JobState } from '../../common/types.js';
import {
  createDownloadJob,
  isLinkInList,
  isWebLink,
  jobMatchesListFilter,
  jobMatchesListSearch,
  listSearchMatcher,
  newJobId,
  normalizeLink,
  parseQuality,
  platformLabelForLink,
  truncateWithEllipsis,
} from './record.js';

describe('createDownloadJob', () => {
  it('makes the thirteen creation fields in order', () => {
    const job = createDownloadJob('id-1', '  https://www.youtube.com/watch?v=abc  ', 'audio');
    // Object.keys follows insertion order for these names, so this pins the order of the fields as
    // well as the set: adding, dropping or moving one fails here.
    expect(Object.keys(job)).toEqual([
      'id', 'url', 'title', 'meta', 'state', 'progress', 'speed', 'eta', 'statusText',
      'downloadQuality', 'metadataFetching', 'speedSamples', 'lastSpeedSampleAt',
    ]);
    expect(job).toMatchObject({
      url: 'https://www.youtube.com/watch?v=abc',
      title: 'https://www.youtube.com/watch?v=abc',
      meta: { platform: 'YouTube', quality: '—', format: 'M4A', filesize: '—' },
      state: 'preparing',
      statusText: 'Preparing…',
      metadataFetching: true,
    });
    // Without a quality argument the job gets 'auto', and a quality other than 'audio' gives MP4.
    expect(createDownloadJob('x', 'https://a.b/c').meta.format).toBe('MP4');
    expect(createDownloadJob('x', 'https://a.b/c').downloadQuality).toBe('auto');
  });

  it('cuts the title at 72 code units with one ellipsis character', () => {
    // The part before the repeated letter is 14 units long, so 58 more make exactly 72, the
    // longest title kept whole.
    const link72 = `https://e.com/${'a'.repeat(58)}`;
    expect(link72).toHaveLength(72);
    expect(createDownloadJob('a', link72).title).toBe(link72);
    // At 73 units the title is cut to 71 and the ellipsis fills the last place, giving 72 again.
    const title = createDownloadJob('a', `${link72}b`).title;
    expect(title).toBe(`${link72.slice(0, 71)}…`);
    // lengths are UTF-16 code units: each emoji counts two
    expect(truncateWithEllipsis('😀😀', 4)).toBe('😀😀');
    // A limit of 3 leaves two units before the ellipsis, which is exactly one emoji.
    expect(truncateWithEllipsis('😀😀', 3)).toBe('😀…');
    expect(truncateWithEllipsis('abcd', 3)).toBe('ab…');
    // a cut that would split a pair falls before the pair: limit - 2 units then
    expect(truncateWithEllipsis('a😀b', 3)).toBe('a…');
    // The text has 74 units. A cut at 71 would land inside the first emoji, so it moves back to 70
    // and the result is 71 units, one under the limit.
    expect(truncateWithEllipsis(`${'x'.repeat(70)}😀😀`, 72)).toBe(`${'x'.repeat(70)}…`);
    expect(truncateWithEllipsis(`${'x'.repeat(58)}😀😀`, 60)).toBe(`${'x'.repeat(58)}…`);
  });
});

it('newJobId gives a UUID', () => {
  // The time-based fallback in newJobId would not match this pattern, so the test needs a runtime
  // that offers crypto.
  expect(newJobId()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
  expect(newJobId()).not.toBe(newJobId());
});

describe('platformLabelForLink', () => {
  // Hosts outside the table show their second-last label with a capital, hence 'Co' for a host
  // ending in co.uk and 'B23' for b23.tv. The notyoutube.com row guards the dot in the suffix
  // test; without it that host would count as YouTube.
  it.each([
    ['https://m.youtube.com/watch?v=1', 'YouTube'],
    ['https://music.youtube.com/x', 'YouTube'],
    ['https://youtu.be/abc', 'YouTube'],
    ['https://WWW.YouTube.com/x', 'YouTube'],
    ['https://notyoutube.com/x', 'Notyoutube'],
    ['https://www.instagram.com/p/1', 'Instagram'],
    ['https://vm.tiktok.com/1', 'TikTok'],
    ['https://player.vimeo.com/1', 'Vimeo'],
    ['https://www.bilibili.com/video/1', 'Bilibili'],
    ['https://bilibili.tv/en/video/1', 'Bilibili'],
    ['https://www.bilibili.tv/en/video/1', 'Bilibili'],
    ['https://b23.tv/abc', 'B23'],
    ['https://x.com/a/status/1', 'Twitter/X'],
    ['https://mobile.twitter.com/a', 'Twitter/X'],
    ['https://news.bbc.co.uk/v', 'Co'],
    ['http://localhost:8080/a', 'Localhost'],
    ['not a link', 'Web'],
  ])('%s → %s', (link, label) => expect(platformLabelForLink(link)).toBe(label));
});

describe('links', () => {
  it.each([
    ['https://a.com/x', true],
    ['  http://a.com  ', true],
    ['HTTP://a.com', false],
    ['ftp://a.com', false],
    ['httpfoo', false],
    ['http://', false],
    ['javascript:alert(1)', false],
    ['https://a.com/1 https://a.com/2', false],
    ['https://a.com/1\nhttps://a.com/2', false],
  ])('isWebLink(%j) is %s', (text, ok) => expect(isWebLink(text)).toBe(ok));

  // Both sides go through normalizeLink, so the rows pin which spellings are equal without fixing
  // the form itself. Port 443 is the https default and drops out.
  it.each([
    ['https://a.com/v#t=10', 'https://A.COM/v'],
    ['https://a.com/v///', 'https://a.com/v'],
    ['https://a.com/', 'https://a.com'],
    ['https://a.com:443/v', 'https://a.com/v'],
    ['HTTPS://a.com/v', 'https://a.com/v/'],
  ])('%s and %s are the same download', (a, b) => expect(normalizeLink(a)).toBe(normalizeLink(b)));

  // These must stay apart because a server may answer them differently: only the host loses its
  // case, and the query keeps its order.
  it.each([
    ['https://www.a.com/v', 'https://a.com/v'],
    ['https://a.com/v?a=1&b=2', 'https://a.com/v?b=2&a=1'],
    ['https://a.com/V', 'https://a.com/v'],
  ])('%s and %s are different downloads', (a, b) => expect(normalizeLink(a)).not.toBe(normalizeLink(b)));

  it('keeps the path case and query, and lower-cases text that is no address', () => {
    // The slash before the query goes too: /Path/?Q=1#frag becomes /Path?Q=1.
    expect(normalizeLink(' https://A.com/Path/?Q=1#frag ')).toBe('https://a.com/Path?Q=1');
    expect(normalizeLink('https://a.com/a//')).toBe('https://a.com/a');
    expect(normalizeLink('  Not A Link ')).toBe('not a link');
  });

  it('isLinkInList compares comparison forms', () => {
    // The row keeps its link with the slash as typed; both links are normalized at the time of
    // comparison.
    const rows = [createDownloadJob('1', 'https://a.com/v/')];
    expect(isLinkInList('https://A.com/v#x', rows)).toBe(true);
    expect(isLinkInList('https://a.com/w', rows)).toBe(false);
  });
});

describe('filters and search', () => {
  const job = (state: JobState, title = 't', url = 'https://a.com/x'): DownloadJob => ({ ...createDownloadJob('1', url), state, title });
  // 'toString' stands for an unknown filter, which shows all rows. It would also catch a lookup in
  // a plain object, where that name is inherited.
  it.each([
    ['downloading', ['preparing', 'queued', 'downloading', 'paused']],
    ['finished', ['completed']],
    ['failed', ['failed', 'cancelled']],
    ['all', ['preparing', 'queued', 'downloading', 'paused', 'completed', 'failed', 'cancelled']],
    ['toString', ['preparing', 'queued', 'downloading', 'paused', 'completed', 'failed', 'cancelled']],
  ])('filter %s shows %j', (filter, shown) => {
    // filter keeps this order and toEqual compares it, so the expected lists above must follow it.
    const states: JobState[] = ['preparing', 'queued', 'downloading', 'paused', 'completed', 'failed', 'cancelled'];
    expect(states.filter((s) => jobMatchesListFilter(job(s), filter))).toEqual(shown);
  });

  it('search matches title or link in any case, and nothing else', () => {
    // '1080p' stands only in meta, so a search for it proves that meta is not searched.
    const j = { ...job('completed', 'My Cat Video', 'https://vimeo.com/123'), meta: { platform: 'Vimeo', quality: '1080p', format: 'MP4', filesize: '5 MB' } };
    expect(jobMatchesListSearch(j, '  cat ')).toBe(true);
    expect(jobMatchesListSearch(j, 'VIMEO.COM/12')).toBe(true);
    expect(jobMatchesListSearch(j, '1080p')).toBe(false);
    expect(jobMatchesListSearch(j, '   ')).toBe(true);
    // the matcher for many rows answers the same, and sees a renamed row's new title
    for (const q of ['  cat ', 'VIMEO.COM/12', '1080p', '   ', 'dog']) expect(listSearchMatcher(q)(j)).toBe(jobMatchesListSearch(j, q));
    // The matcher holds the query but no row data, so it reads the title afresh at each call.
    const matchDog = listSearchMatcher('dog');
    expect(matchDog(j)).toBe(false);
    expect(matchDog({ ...j, title: 'My Dog Video' })).toBe(true);
  });

  it('parseQuality takes the nine values only', () => {
    expect(parseQuality(' 720p ')).toBe('720p');
    expect(parseQuality('audio')).toBe('audio');
    // Case counts and numbers are refused; null tells the caller there is no valid choice instead
    // of falling back to a default.
    expect(parseQuality('720P')).toBeNull();
    expect(parseQuality(720)).toBeNull();
  });
});
