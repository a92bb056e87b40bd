/**
 * Two fixed messages for a list with no rows to show: one for no downloads at all, one for a
 * filter or search without a match. They take no properties, so the caller picks. Both fill their
 * parent's height, and the first is a status region for screen readers.
 */
export function EmptyListState() {
  return (
    <div role="status" aria-label="No downloads" className="flex h-full flex-col items-center justify-center px-6 text-center select-none">
      <div aria-hidden="true" className="mb-4 animate-pulse text-[56px] leading-none text-[#8c61de]">
        ⬇
      </div>
      <h2 className="m-0 text-[17px] font-semibold text-[#f5f5f7]">No Downloads</h2>
      <p className="mt-2 mb-0 text-[13px] text-[#8e8e93]">Copy a video URL — Brivalto detects it automatically.</p>
      <p className="mt-1 mb-0 text-[13px] text-[#8e8e93]">Or click + in the toolbar to add manually.</p>
    </div>
  );
}

export function NoMatchingDownloads() {
  return (
    <div className="flex h-full flex-col items-center justify-center px-6 text-center select-none">
      <h2 className="m-0 text-[15px] font-semibold text-[#f5f5f7]">No matching downloads</h2>
      <p className="mt-1.5 mb-0 text-[13px] text-[#8e8e93]">Try another filter or search term</p>
    </div>
  );
}
