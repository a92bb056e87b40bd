import { memo, useState } from 'react';
import type { DownloadJob } from '../../common/types.js';
import { toThumbnailSrc } from '../../common/thumbnailRoute.js';
import { jobStateColor, jobStateLabels } from './search.js';

export interface SearchResultItemProps {
  job: DownloadJob;
  onPick: (job: DownloadJob) => void;
}

export const SearchResultItem = memo(function SearchResultItem({ job, onPick }: SearchResultItemProps) {
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const thumb = job.thumbnailUrl && failedUrl !== job.thumbnailUrl ? job.thumbnailUrl : '';
  return (
    <li>
      <button
        type="button"
        aria-label={`Open: ${job.title}`}
        onClick={() => onPick(job)}
        className="flex w-full items-center gap-3 rounded-lg px-2 py-1.5 text-left transition-colors hover:bg-[#2c2c2e]"
      >
        <span className="h-10 w-10 shrink-0 overflow-hidden rounded-md bg-[#2c2c2e]">
          {thumb ? <img src={toThumbnailSrc(thumb)} alt="" draggable={false} className="h-full w-full object-cover" onError={() => setFailedUrl(thumb)} /> : null}
        </span>
        <span className="min-w-0 flex-1">
          <span className="block truncate text-[13px] font-medium text-[#f5f5f7]">{job.title}</span>
          <span className="block text-[11px] font-semibold" style={{ color: jobStateColor[job.state] }} title={job.statusText}>
            {jobStateLabels[job.state]}
          </span>
        </span>
      </button>
    </li>
  );
});
