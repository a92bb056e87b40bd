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

// The ten texts in lower case, kept per row object (an event makes a new one), so each key
// typed over a long list lower-cases only the rows it has not seen.
const loweredFields = new WeakMap<DownloadJob, string[]>();

function fieldsOf(job: DownloadJob): string[] {
  let f = loweredFields.get(job);
  if (!f) {
    const m = job.meta;
    f = [job.title, job.url, m?.platform, m?.quality, m?.format, m?.filesize, job.state, job.statusText, job.errorMessage, job.durationLabel].map(lower);
    loweredFields.set(job, f);
  }
  return f;
}

/** Matches on a query already trimmed and lower-cased. */
function matchesPrepared(job: DownloadJob, q: string): boolean {
  return fieldsOf(job).some((text) => text.includes(q));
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
