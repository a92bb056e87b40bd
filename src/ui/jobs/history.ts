// The page's two uses of the history: the duplicate check and the entry written on completion.
import type { DownloadJob, HistoryEntry } from '../../common/types.js';
import { fireAndForget, getBridge, type PageBridge } from '../bridge.js';
import { newJobId, normalizeLink } from './record.js';

export async function readHistoryLinkSet(): Promise<Set<string>> {
  const bridge = getBridge();
  const forms = new Set<string>();
  if (typeof bridge?.historyRead !== 'function') return forms;
  let entries: unknown;
  try {
    entries = await bridge.historyRead();
  } catch {
    return forms;
  }
  if (!Array.isArray(entries)) return forms;
  for (const entry of entries) {
    const url = (entry as { url?: unknown } | null)?.url;
    if (typeof url === 'string' && url.trim()) forms.add(normalizeLink(url));
  }
  return forms;
}

export function historyEntryForJob(job: DownloadJob, filepath: string, now = new Date()): HistoryEntry {
  return {
    id: newJobId(),
    title: job.title,
    url: job.url,
    filepath,
    thumbnailUrl: job.thumbnailUrl ?? '',
    date: now.toISOString(),
    filesize: job.meta.filesize || '—',
    resolution: job.meta.quality || '—',
  };
}

export function appendJobToHistory(bridge: PageBridge | undefined, job: DownloadJob, filepath: string): void {
  if (typeof bridge?.historyAppend !== 'function') return;
  try {
    fireAndForget(bridge.historyAppend(historyEntryForJob(job, filepath)));
  } catch {}
}
