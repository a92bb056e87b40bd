// Where each id stands in a row list, kept per list object. A list made by
// replacing one row keeps every position, so it takes over its predecessor's
// table instead of scanning; 1,000 rows receiving events stay cheap.
import type { DownloadJob } from '../../common/types.js';

const tables = new WeakMap<readonly DownloadJob[], Map<string, number>>();

export function positionOf(rows: readonly DownloadJob[], id: string): number {
  let table = tables.get(rows);
  if (!table) {
    table = new Map(rows.map((job, i) => [job.id, i]));
    tables.set(rows, table);
  }
  const i = table.get(id);
  if (i !== undefined && rows[i]?.id === id) return i;
  return rows.findIndex((job) => job.id === id);
}

/** A new list with the row at `index` replaced; it shares the positions table. */
export function replaceAt(rows: readonly DownloadJob[], index: number, job: DownloadJob): DownloadJob[] {
  const next = rows.slice();
  next[index] = job;
  const table = tables.get(rows);
  if (table) tables.set(next, table);
  return next;
}

/** True when `next` was made from `prev` by replaceAt alone, so both hold the same ids in the same places. */
export function samePositions(prev: readonly DownloadJob[], next: readonly DownloadJob[]): boolean {
  const table = tables.get(prev);
  return table !== undefined && tables.get(next) === table;
}
