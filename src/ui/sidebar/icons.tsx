// Small line icons of the filter sidebar, drawn in the text colour.
import type { ReactNode } from 'react';

/**
 * Common frame of the sidebar's entry icons. The stroke follows the text colour, so an entry that
 * turns white when active recolours its icon without passing anything down. It is hidden from
 * assistive technology because the label beside it already says the same.
 */
function Icon({ children }: { children: ReactNode }) {
  return (
    <svg width="16" height="16" viewBox="0 0 16 16" fill="none" stroke="currentColor" strokeWidth="1.5" strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
      {children}
    </svg>
  );
}

export const AllIcon = () => (
  <Icon>
    <path d="M2.5 4h11M2.5 8h11M2.5 12h11" />
  </Icon>
);
export const DownloadingIcon = () => (
  <Icon>
    <path d="M8 2.5v8m0 0-3-3m3 3 3-3M3 13.5h10" />
  </Icon>
);
export const FinishedIcon = () => (
  <Icon>
    <circle cx="8" cy="8" r="5.5" />
    <path d="m5.5 8 1.8 1.8 3.2-3.4" />
  </Icon>
);
export const FailedIcon = () => (
  <Icon>
    <circle cx="8" cy="8" r="5.5" />
    <path d="m6 6 4 4m0-4-4 4" />
  </Icon>
);
/**
 * One calendar page serves Today, Yesterday and Older alike.
 */
export const DayIcon = () => (
  <Icon>
    <rect x="2.5" y="3.5" width="11" height="10" rx="1.5" />
    <path d="M2.5 6.5h11M5.5 2v3M10.5 2v3" />
  </Icon>
);
export const ClipboardIcon = () => (
  <Icon>
    <rect x="3.5" y="3" width="9" height="11" rx="1.5" />
    <path d="M6 3V2h4v1M6 7h4M6 10h3" />
  </Icon>
);
/**
 * Draws its own svg instead of using Icon because its stroke is 2 wide, not 1.5. The aria-hidden
 * on the outer span covers the svg too.
 */
export const BrandMark = () => (
  <span aria-hidden="true" className="flex h-7 w-7 items-center justify-center rounded-lg bg-[#8c61de] text-white">
    <svg width="16" height="16" viewBox="0 0 16 16" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round">
      <path d="M8 2.5v8m0 0-3.2-3.2M8 10.5l3.2-3.2M3.5 13.5h9" />
    </svg>
  </span>
);
