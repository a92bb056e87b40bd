// Offers a video link that the main process found in the clipboard; no time-out.
export interface ClipboardToastProps {
  /**
   * Null means there is nothing to offer.
   */
  url: string | null;
  onAdd: () => void;
  onDismiss: () => void;
}

/**
 * Holds no state of its own: neither button hides the toast, so the parent has to set url to null,
 * or stop rendering it, after onAdd or onDismiss.
 */
export function ClipboardToast({ url, onAdd, onDismiss }: ClipboardToastProps) {
  // The test is for null alone, so an empty string would still draw the toast, with a blank link
  // line.
  if (url === null) return null;
  return (
    <div
      role="status"
      className="animate-toast-in motion-reduce:animate-none fixed bottom-[56px] left-1/2 z-40 flex w-[calc(100%-32px)] max-w-[448px] -translate-x-1/2 items-center gap-3 rounded-xl border border-[#3a3a3c] bg-[#2c2c2e] px-4 py-3 text-[#f5f5f7] shadow-2xl [-webkit-app-region:no-drag]"
    >
      <div className="min-w-0 flex-1">
        <div className="text-[13px] font-semibold">Video link in clipboard</div>
        <div title={url} className="mt-0.5 max-w-[280px] truncate text-[12px] text-[#a1a1a6]">
          {url}
        </div>
      </div>
      <button type="button" onClick={onAdd} className="rounded-md bg-[#8c61de] px-3 py-1.5 text-[12.5px] font-medium text-white hover:bg-[#9b74e4]">
        Add
      </button>
      <button type="button" onClick={onDismiss} className="rounded-md bg-[#3a3a3c] px-3 py-1.5 text-[12.5px] font-medium text-[#f5f5f7] hover:bg-[#48484a]">
        Dismiss
      </button>
    </div>
  );
}
