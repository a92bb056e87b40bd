// Values computed from the store's state; pure, so the provider can memoise them.
import type { DownloadJob, ListFilter } from '../../common/types.js';
import { jobMatchesListFilter, listSearchMatcher } from '../jobs/record.js';

export interface FilterCounts {
  all: number;
  downloading: number;
  finished: number;
  failed: number;
}

export function visibleJobsOf(jobs: readonly DownloadJob[], filter: ListFilter, query: string): DownloadJob[] {
  // Nothing to filter, so the input array itself is returned, not a copy; its identity then
  // changes only when the rows do.
  if (filter === 'all' && !query.trim()) return jobs as DownloadJob[];
  const matches = listSearchMatcher(query);
  return jobs.filter((job) => jobMatchesListFilter(job, filter) && matches(job));
}

export function toolbarCountLabelOf(total: number, completed: number): string {
  if (total === 0) return 'No Downloads';
  return `${total} item${total === 1 ? '' : 's'} · ${completed} completed`;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

export function delayedCountdownLabelOf(untilMs: number | null, nowTick: number): string | null {
  // A start time equal to the current tick already counts as reached.
  if (untilMs === null || nowTick >= untilMs) return null;
  const remaining = untilMs - nowTick;
  if (remaining < 3_600_000) {
    // Rounding up keeps the label from showing 00:00 before the time has come: 90,500 ms left
    // becomes 91 s, shown as 01:31.
    const s = Math.ceil(remaining / 1000);
    return `Starting in ${pad2(Math.floor(s / 60))}:${pad2(s % 60)}`;
  }
  // From a full hour on, the label gives the local clock time instead of what remains.
  const at = new Date(untilMs);
  return `Starting at ${pad2(at.getHours())}:${pad2(at.getMinutes())}`;
}
