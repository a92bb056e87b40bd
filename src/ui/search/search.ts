// What the search dialog finds: a wider text match than the main list's own
// filter, the capped result list, and the latest finished downloads.
import type { DownloadJob, JobState, ListFilter } from '../../common/types.js';
import { jobMatchesListFilter } from '../jobs/record.js';

export const MAX_SEARCH_RESULTS = 120;
export const MAX_TOP_DOWNLOADS = 5;

export const jobStateLabels: Record<JobState, string> = {
  preparing: 'Preparing',
  queued: 'Queued',
  downloading: 'Downloading',
  completed: 'Finished',
  paused: 'Paused',
  failed: 'Failed',
  cancelled: 'Cancelled',
};

export const jobStateColor: Record<JobState, string> = {
  preparing: '#8c61de',
  queued: '#8e8e93',
  downloading: '#8c61de',
  completed: '#30d158',
  paused: '#ff9f0a',
  failed: '#ff453a',
  cancelled: '#636366',
};

const lower = (text: unknown) => (typeof text === 'string' ? text.toLowerCase() : '');

/** Matches on a query already trimmed and lower-cased. */
function matchesPrepared(job: DownloadJob, q: string): boolean {
  const m = job.meta;
  return (
    lower(job.title).includes(q) ||
    lower(job.url).includes(q) ||
    lower(m?.platform).includes(q) ||
    lower(m?.quality).includes(q) ||
    lower(m?.format).includes(q) ||
    lower(m?.filesize).includes(q) ||
    lower(job.state).includes(q) ||
    lower(job.statusText).includes(q) ||
    lower(job.errorMessage).includes(q) ||
    lower(job.durationLabel).includes(q)
  );
}

export function jobMatchesSearch(job: DownloadJob, query: string): boolean {
  const q = String(query ?? '').trim().toLowerCase();
  return !q || matchesPrepared(job, q);
}

/** Rows in list order that pass the list filter and the query; none for a blank query. */
export function searchResults(jobs: readonly DownloadJob[], filter: ListFilter, query: string): DownloadJob[] {
  const q = String(query ?? '').trim().toLowerCase();
  if (!q) return [];
  const found: DownloadJob[] = [];
  for (const job of jobs) {
    if (!jobMatchesListFilter(job, filter) || !matchesPrepared(job, q)) continue;
    found.push(job);
    if (found.length === MAX_SEARCH_RESULTS) break;
  }
  return found;
}

const completedAtOf = (job: DownloadJob) => (typeof job.completedAt === 'number' && Number.isFinite(job.completedAt) ? job.completedAt : 0);

/** The latest finished rows, newest first, whatever the list filter; equal times keep list order. */
export function topDownloads(jobs: readonly DownloadJob[]): DownloadJob[] {
  return jobs
    .filter((job) => job.state === 'completed')
    .map((job, i) => ({ job, i, at: completedAtOf(job) }))
    .sort((a, b) => b.at - a.at || a.i - b.i)
    .slice(0, MAX_TOP_DOWNLOADS)
    .map((e) => e.job);
}
