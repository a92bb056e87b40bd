// The sidebar's own counts. The day groups are fixed at the moment the rows
// last changed, so they do not move at midnight until some row does.
import type { DownloadJob } from '../../common/types.js';

export const DAY_MS = 86_400_000;

export interface SidebarCounts {
  total: number;
  /** Rows in "downloading" or "paused" only; queued and preparing rows are listed but not counted. */
  downloading: number;
  finished: number;
  failed: number;
  today: number;
  yesterday: number;
  older: number;
}

/** The start of the local day that holds `now`. */
export function localMidnight(now: number): number {
  const d = new Date(now);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

export function sidebarCountsOf(jobs: readonly DownloadJob[], now: number): SidebarCounts {
  const midnight = localMidnight(now);
  const yesterday = midnight - DAY_MS;
  const c: SidebarCounts = { total: jobs.length, downloading: 0, finished: 0, failed: 0, today: 0, yesterday: 0, older: 0 };
  for (const job of jobs) {
    switch (job.state) {
      case 'downloading':
      case 'paused':
        c.downloading += 1;
        break;
      case 'failed':
      case 'cancelled':
        c.failed += 1;
        break;
      case 'completed': {
        c.finished += 1;
        const at = typeof job.completedAt === 'number' && Number.isFinite(job.completedAt) ? job.completedAt : 0;
        if (at >= midnight) c.today += 1;
        else if (at >= yesterday) c.yesterday += 1;
        else if (at > 0) c.older += 1;
        break;
      }
    }
  }
  return c;
}
