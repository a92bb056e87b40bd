/*
 * Checks that formatting and parsing agree on local time, both separately and as a round trip.
 * Expected values are built with the local Date constructor, so the results do not depend on the
 * machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import { formatDateTimeLocal, parseDateTimeLocal } from './dateTime.js';

describe('local date-time field values', () => {
  it('pads month, day, hour and minute and drops the seconds', () => {
    expect(formatDateTimeLocal(new Date(2026, 0, 5, 9, 58, 30).getTime())).toBe('2026-01-05T09:58');
    expect(formatDateTimeLocal(new Date(2026, 11, 31, 23, 7, 59).getTime())).toBe('2026-12-31T23:07');
  });

  it('reads a text without a zone in local time', () => {
    expect(parseDateTimeLocal('2026-01-05T10:03')).toBe(new Date(2026, 0, 5, 10, 3).getTime());
    expect(parseDateTimeLocal(formatDateTimeLocal(new Date(2026, 6, 1, 0, 0).getTime()))).toBe(new Date(2026, 6, 1).getTime());
  });

  // Date would roll 31 February over to 3 March; the parser's comparison of the parts turns that
  // into NaN.
  it.each(['2026-02-31T10:00', '2026-13-01T10:00', 'tomorrow', '2026-01-05T25:00'])('%s is no time', (text) => {
    expect(parseDateTimeLocal(text)).toBeNaN();
  });
});
