/*
 * Draws the picture cell at the left of a row, with the duration label on top when there is one.
 * The body is one of three: a pulsing block while details are being fetched and no address is
 * known, the image, or a placeholder icon. An image that fails to load records its address in
 * state, and the redraw this causes brings up the placeholder.
 */
import { useState } from 'react';
import { toThumbnailSrc } from '../../common/thumbnailRoute.js';

export function ThumbnailPlaceholder() {
  return (
    <svg width="32" height="32" viewBox="0 0 32 32" fill="none" aria-hidden="true" className="text-[#636366]">
      <path d="M16 5v15m0 0-6-6m6 6 6-6M7 26h18" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

export interface RowThumbnailProps {
  thumbnailUrl?: string;
  metadataFetching: boolean;
  durationLabel?: string;
}

export function RowThumbnail({ thumbnailUrl, metadataFetching, durationLabel }: RowThumbnailProps) {
  // The failure belongs to one address: a new address clears it.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  // If A fails and B replaces it, B is tried at once. Going back to A shows the placeholder
  // without another try, unless B failed in the meantime.
  const failed = Boolean(thumbnailUrl) && failedUrl === thumbnailUrl;
  let body;
  // A known address wins over the loading block, even while details are still being fetched.
  if (metadataFetching && !thumbnailUrl) {
    body = <div data-testid="thumbnail-loading" className="h-full w-full animate-pulse bg-[#2c2c2e]" />;
  } else if (thumbnailUrl && !failed) {
    body = (
      <>
        <img
          src={toThumbnailSrc(thumbnailUrl)}
          alt=""
          draggable={false}
          className="h-full w-full object-cover"
          onError={() => setFailedUrl(thumbnailUrl)}
        />
        <div className="pointer-events-none absolute inset-0 bg-black/25" />
        <div className="pointer-events-none absolute inset-x-0 bottom-0 h-1/2 bg-gradient-to-t from-black/60 to-transparent" />
      </>
    );
  } else {
    body = (
      <div data-testid="thumbnail-placeholder" className="flex h-full w-full items-center justify-center bg-[#232326]">
        <ThumbnailPlaceholder />
      </div>
    );
  }
  return (
    <div className="relative h-full w-[140px] shrink-0 overflow-hidden bg-[#232326]">
      {body}
      {durationLabel ? (
        <span className="absolute right-1.5 bottom-1.5 rounded bg-black/75 px-1 py-px text-[10px] font-semibold tabular-nums text-white">
          {durationLabel}
        </span>
      ) : null}
    </div>
  );
}
