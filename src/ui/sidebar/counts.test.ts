/*
 * Checks the sidebar's tally at a fixed local time: which job states add to which group, and on
 * which side of each day's edge a completion time falls. The edges are derived from the same
 * midnight helper that the counting uses, so the cases hold in any time zone, and the last test
 * checks that helper separately.
 */
import { describe, expect, it } from 'vitest';
import type { DownloadJob, JobState } from '../../common/types.js';
import { createDownloadJob } from '../jobs/record.js';
import { DAY_MS, localMidnight, sidebarCountsOf } from './counts.js';

/**
 * completedAt is written even when left out, so undefined replaces whatever the created record
 * held.
 */
const job = (id: string, state: JobState, completedAt?: number): DownloadJob => ({ ...createDownloadJob(id, `https://a.com/${id}`), state, completedAt });

describe('sidebarCountsOf', () => {
  // Months count from 0, so 11 is December.
  const now = new Date(2026, 11, 31, 14, 30).getTime();
  const midnight = localMidnight(now);

  it('counts downloading and paused rows only under Downloading', () => {
    const c = sidebarCountsOf([job('q', 'queued'), job('p', 'preparing'), job('d', 'downloading'), job('z', 'paused'), job('f', 'failed'), job('c', 'cancelled')], now);
    expect(c).toMatchObject({ total: 6, downloading: 2, failed: 2, finished: 0 });
  });

  it.each([
    ['midnight today', midnight, 'today'],
    ['a millisecond before midnight', midnight - 1, 'yesterday'],
    ['exactly a day before midnight', midnight - DAY_MS, 'yesterday'],
    ['a millisecond earlier', midnight - DAY_MS - 1, 'older'],
    ['no time', undefined, null],
    ['time 0', 0, null],
  ] as const)('a row completed at %s', (_, at, group) => {
    const c = sidebarCountsOf([job('x', 'completed', at)], now);
    // A completed row without a usable time still counts as finished; it just joins no day group.
    expect(c.finished).toBe(1);
    expect({ today: c.today, yesterday: c.yesterday, older: c.older }).toEqual({
      today: group === 'today' ? 1 : 0,
      yesterday: group === 'yesterday' ? 1 : 0,
      older: group === 'older' ? 1 : 0,
    });
  });

  it('takes midnight in local time', () => {
    const d = new Date(midnight);
    expect([d.getHours(), d.getMinutes(), d.getDate()]).toEqual([0, 0, 31]);
  });
});
