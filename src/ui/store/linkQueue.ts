// The road of every new link: the link check, the duplicate rule against the
// rows and the history, the new rows, and their start requests.
import type { DownloadJob, Quality } from '../../common/types.js';
import { readHistoryLinkSet } from '../jobs/history.js';
import { createDownloadJob, isWebLink, newJobId, normalizeLink } from '../jobs/record.js';
import { sendStart } from './startRequests.js';
import type { StateCell } from './storeState.js';

// A row's link does not change, so its compared form is worked out once per row: adding
// one link to 100,000 rows then parses one link, not 100,001.
const formsByCell = new WeakMap<StateCell, Map<string, { url: string; form: string }>>();

function formsOf(cell: StateCell, rows: readonly DownloadJob[]): Set<string> {
  let known = formsByCell.get(cell);
  if (!known || known.size > 2 * rows.length + 1000) {
    known = new Map();
    formsByCell.set(cell, known);
  }
  const forms = new Set<string>();
  for (const job of rows) {
    let held = known.get(job.id);
    if (held?.url !== job.url) {
      held = { url: job.url, form: normalizeLink(job.url) };
      known.set(job.id, held);
    }
    forms.add(held.form);
  }
  return forms;
}

/** Queues links under the duplicate rule; gives the number of rows added. */
export async function queueLinks(cell: StateCell, links: readonly string[], quality: Quality): Promise<number> {
  const kept = links.map((l) => String(l).trim()).filter(isWebLink);
  if (kept.length === 0) return 0;
  const history = await readHistoryLinkSet();
  let duplicate: string | null = null;
  let added: DownloadJob[] = [];
  cell.setJobs((rows) => {
    duplicate = null;
    added = [];
    const forms = formsOf(cell, rows);
    for (const link of kept) {
      const form = normalizeLink(link);
      if (forms.has(form) || history.has(form)) {
        duplicate = link;
        break;
      }
      forms.add(form);
      added.push(createDownloadJob(newJobId(), link, quality));
    }
    return added.length ? [...rows, ...added] : rows;
  });
  if (duplicate !== null) cell.patch({ duplicateUrl: duplicate, duplicateQuality: quality });
  for (const job of added) sendStart(cell, job.id, job.url, quality);
  return added.length;
}
