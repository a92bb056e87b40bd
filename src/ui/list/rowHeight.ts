// The height a row is expected to take before it has been drawn and measured:
// the 80 px body, the 3 px bar, the status strip outside "minimal" and a
// failure's detail lines, inside a 1 px border.
import type { DownloadJob } from '../../common/types.js';
import type { RowLayout } from './rowFormat.js';

export const LIST_GAP = 8;
export const LIST_PADDING = 12;

const BODY = 80 + 3 + 2;
const STRIP = 24;
const DETAIL_LINE = 13;

export function estimatedRowHeight(layout: RowLayout, job: DownloadJob | undefined): number {
  if (layout === 'minimal') return BODY;
  if (job?.state === 'failed' && job.errorDetail) return BODY + STRIP + 2 * DETAIL_LINE;
  return BODY + STRIP;
}
