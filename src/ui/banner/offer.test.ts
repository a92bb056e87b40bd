/*
 * Calls cleanOffer directly with varied payloads and a skipped version passed as an argument, so
 * no storage or rendering is involved. Null means the offer must not show.
 */
import { describe, expect, it } from 'vitest';
import { RELEASES_PAGE_URL } from '../../common/makers.js';
import { cleanOffer } from './offer.js';

const offer = { version: '2.0.0', url: 'https://dl.brivalto.app/b-2.0.0.dmg', sha256: 'ab', mandatory: false };

describe('cleanOffer', () => {
  it('drops one leading v and keeps the rest of the offer', () => {
    // Trimming has to come before the "v" is dropped, as the pattern matches only at the start of
    // the text.
    expect(cleanOffer({ ...offer, version: ' v2.0.0 ' }, '')).toEqual(offer);
    expect(cleanOffer({ ...offer, version: 'Vv2' }, '')?.version).toBe('v2');
  });

  // The skipped version 1.0.0 equals none of these versions, so each null comes from the payload
  // itself.
  it.each([
    ['a blank version', { ...offer, version: '   ' }],
    ['a bare "v"', { ...offer, version: 'v' }],
    ['a version that is not text', { ...offer, version: 2 }],
    ['no payload', null],
  ])('ignores %s', (_, payload) => expect(cleanOffer(payload, '1.0.0')).toBeNull());

  it('ignores the skipped version, also when it arrives with a "v"', () => {
    expect(cleanOffer(offer, '2.0.0')).toBeNull();
    expect(cleanOffer({ ...offer, version: 'v2.0.0' }, '2.0.0')).toBeNull();
    expect(cleanOffer({ ...offer, version: '2.0.1' }, '2.0.0')?.version).toBe('2.0.1');
  });

  it('falls back on the releases page for a blank or missing link', () => {
    expect(cleanOffer({ ...offer, url: '  ' }, '')?.url).toBe(RELEASES_PAGE_URL);
    expect(cleanOffer({ ...offer, url: undefined }, '')?.url).toBe(RELEASES_PAGE_URL);
    expect(cleanOffer({ ...offer, url: ' https://x.test/a ' }, '')?.url).toBe('https://x.test/a');
  });
});
