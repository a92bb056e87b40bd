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

// A long list of links is added a block at a time, each block in a task of its own, so the
// page keeps drawing; the blocks of one call and the calls themselves keep their order.
export const LINKS_PER_TASK = 4_000;
const turns = new WeakMap<StateCell, Promise<unknown>>();

const nextTask = () =>
  new Promise<void>((resolve) => {
    // a message, not a timer: timers of a hidden window are held back
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });

/** Queues links under the duplicate rule, after the calls before it; gives the number of rows added. */
export function queueLinks(cell: StateCell, links: readonly string[], quality: Quality): Promise<number> {
  const turn = (turns.get(cell) ?? Promise.resolve()).then(() => queueInOrder(cell, links, quality));
  turns.set(
    cell,
    turn.catch(() => 0),
  );
  return turn;
}

async function queueInOrder(cell: StateCell, links: readonly string[], quality: Quality): Promise<number> {
  const kept = links.map((l) => String(l).trim()).filter(isWebLink);
  if (kept.length === 0) return 0;
  const history = await readHistoryLinkSet();
  let total = 0;
  for (let from = 0; from < kept.length; from += LINKS_PER_TASK) {
    if (from > 0) await nextTask();
    const block = addBlock(cell, kept.slice(from, from + LINKS_PER_TASK), history, quality);
    total += block.added;
    // the first link already present asks, and the rest of the call is dropped
    if (block.duplicate) break;
  }
  return total;
}

function addBlock(cell: StateCell, kept: readonly string[], history: ReadonlySet<string>, quality: Quality): { added: number; duplicate: boolean } {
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
  return { added: added.length, duplicate: duplicate !== null };
}
