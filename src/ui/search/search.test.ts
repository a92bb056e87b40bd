import { describe, expect, it } from 'vitest';
import type { DownloadJob, JobState } from '../../common/types.js';
import { createDownloadJob } from '../jobs/record.js';
import { jobMatchesSearch, searchResults, topDownloads } from './search.js';

const job = (id: string, state: JobState, extra: Partial<DownloadJob> = {}): DownloadJob => ({
  ...createDownloadJob(id, `https://www.youtube.com/watch?v=${id}`),
  title: `Clip ${id}`,
  state,
  ...extra,
});

describe('jobMatchesSearch', () => {
  const row = job('a1', 'completed', {
    meta: { platform: 'YouTube', quality: '1080p', format: 'MP4', filesize: '42 MB' },
    statusText: 'Finished · clip.mp4',
    durationLabel: '3:45',
  });
  it.each([
    ['mp4', true],
    ['  COMPLETED ', true],
    ['1080P', true],
    ['42 mb', true],
    ['3:45', true],
    ['youtube.com/watch', true],
    ['   ', true],
    ['vimeo', false],
  ])('%j → %s', (q, hit) => expect(jobMatchesSearch(row, q)).toBe(hit));

  it('reads the error message and takes absent fields as empty', () => {
    const failed = job('b', 'failed', { errorMessage: 'Login Required' });
    expect(jobMatchesSearch(failed, 'login')).toBe(true);
    expect(jobMatchesSearch(job('c', 'queued'), 'undefined')).toBe(false);
  });
});

describe('searchResults', () => {
  it('gives nothing for a blank query and applies the list filter', () => {
    const jobs = [job('a', 'completed', { title: 'Cat video' }), job('b', 'failed', { title: 'Cat video too' })];
    expect(searchResults(jobs, 'all', '  ')).toEqual([]);
    expect(searchResults(jobs, 'failed', 'cat').map((j) => j.id)).toEqual(['b']);
    expect(searchResults(jobs, 'all', 'cat').map((j) => j.id)).toEqual(['a', 'b']);
  });

  it('stops at 120 in list order', () => {
    const jobs = Array.from({ length: 130 }, (_, i) => job(`r${i}`, 'queued'));
    const found = searchResults(jobs, 'all', 'clip');
    expect(found).toHaveLength(120);
    expect(found[119].id).toBe('r119');
  });
});

describe('topDownloads', () => {
  it('lists the five latest completions newest first, equal times in list order', () => {
    const times = [10, 70, 30, 70, 50, 60, 20];
    const jobs = [...times.map((t, i) => job(`f${i}`, 'completed', { completedAt: t })), job('run', 'downloading', { completedAt: 999 })];
    expect(topDownloads(jobs).map((j) => j.id)).toEqual(['f1', 'f3', 'f5', 'f4', 'f2']);
  });

  it('counts a missing time as 0 and is empty without finished rows', () => {
    const jobs = [job('x', 'completed'), job('y', 'completed', { completedAt: 5 })];
    expect(topDownloads(jobs).map((j) => j.id)).toEqual(['y', 'x']);
    expect(topDownloads([job('q', 'queued')])).toEqual([]);
  });
});
