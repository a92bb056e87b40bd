// The strip at the bottom of the main window: its everyday commands, the row
// count, the delayed-start countdown, and the dialogs that open from it.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { fireAndForget, getBridge } from '../bridge.js';
import { ClearFinishedDialog } from '../dialogs/ClearFinishedDialog.js';
import { HelpDialog } from '../dialogs/HelpDialog.js';
import { SearchDialog } from '../search/SearchDialog.js';
import { useDownloadJobs } from '../store/DownloadJobsProvider.js';
import { ClearIcon, ClockIcon, PlusIcon, SearchIcon } from './icons.js';

export const NOTHING_TO_CLEAR = 'No completed downloads to clear';
/**
 * How long one request keeps the notice up, in milliseconds.
 */
export const NOTICE_MS = 2800;

/**
 * An icon button whose accessible name is label, since the drawing inside has none. Leave pressed
 * or expanded undefined for a plain command: React then omits the aria attribute, whereas false is
 * written out as "false" and marks the button as a toggle.
 */
function ToolButton({ label, tooltip, pressed, expanded, onClick, children }: {
  label: string;
  tooltip?: string;
  pressed?: boolean;
  expanded?: boolean;
  onClick: () => void;
  children: ReactNode;
}) {
  const lit = pressed || expanded;
  return (
    <button
      type="button"
      aria-label={label}
      title={tooltip}
      aria-pressed={pressed}
      aria-expanded={expanded}
      onClick={onClick}
      className={`flex h-[32px] w-[32px] shrink-0 items-center justify-center rounded-md text-[15px] transition-colors ${
        lit ? 'bg-[#8c61de]/25 text-[#c8b3f2]' : 'text-[#a1a1a6] hover:bg-[#2c2c2e] hover:text-[#f5f5f7]'
      }`}
    >
      {children}
    </button>
  );
}

/**
 * Rows, counts and the schedule come from the shared store, while the open state of the dialogs
 * and the notice is local. Commands arrive by the buttons or by window events, and both routes end
 * in the same setters. The clear request is even the same function for both, so the check for zero
 * completed rows cannot differ between them.
 */
export function FooterToolbar() {
  const { toolbarCountLabel, completedCount, delayedCountdownLabel, sidebarOpen, toggleSidebar, openAddDialog, clearMainListSearchQuery, clearDelayedStart } =
    useDownloadJobs();
  const [searchOpen, setSearchOpen] = useState(false);
  const [clearFinishedOpen, setClearFinishedOpen] = useState(false);
  const [helpOpen, setHelpOpen] = useState(false);
  const [nothingToClearNotice, setNothingToClearNotice] = useState<string | null>(null);
  // Holds the notice timers still running, so that unmounting can stop them all; a single timer id
  // would lose track of overlapping requests.
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  // Event listeners are made once; the request must read the count of this moment.
  const completed = useRef(completedCount);
  completed.current = completedCount;
  // Kept current for the close-overlays listener, which is registered once and would otherwise go
  // on calling the function of the first render.
  const clearSearch = useRef(clearMainListSearchQuery);
  clearSearch.current = clearMainListSearchQuery;

  // The function made in the first render is kept for good, so the effect below does not run
  // again. That works because it reads changing values through refs and otherwise uses setters and
  // constants; a prop or state value read directly here would go stale.
  const requestClearFinished = useRef(() => {
    // With nothing completed there is no question to ask, so the notice takes the dialog's place.
    if (completed.current === 0) {
      setNothingToClearNotice(NOTHING_TO_CLEAR);
      // Each request removes the notice on its own clock; none cancels an earlier one.
      const timer = setTimeout(() => {
        // A timer that has fired leaves the set, which therefore holds pending ones only.
        timers.current.delete(timer);
        setNothingToClearNotice(null);
      }, NOTICE_MS);
      timers.current.add(timer);
      return;
    }
    setClearFinishedOpen(true);
  }).current;

  useEffect(() => {
    // Drawn before the shortcut's key event returns, so the keys typed right after it land in the field.
    const openSearch = () => flushSync(() => setSearchOpen(true));
    // Clears the search text along with closing, because a hidden field must not go on filtering
    // the list.
    const closeOverlays = () => {
      clearSearch.current();
      setSearchOpen(false);
      setHelpOpen(false);
      setClearFinishedOpen(false);
    };
    window.addEventListener('brivalto-open-search', openSearch);
    window.addEventListener('brivalto-open-clear-finished', requestClearFinished);
    window.addEventListener('brivalto-close-overlays', closeOverlays);
    // The set is created once and never replaced, so this reference still sees timers added after
    // the effect ran.
    const pending = timers.current;
    return () => {
      window.removeEventListener('brivalto-open-search', openSearch);
      window.removeEventListener('brivalto-open-clear-finished', requestClearFinished);
      window.removeEventListener('brivalto-close-overlays', closeOverlays);
      // Without this, a timer could fire after unmounting and set state on a component that is
      // gone.
      for (const t of pending) clearTimeout(t);
      pending.clear();
    };
  }, [requestClearFinished]);

  // Opening leaves the text alone; closing drops it.
  const toggleSearch = () => {
    if (!searchOpen) return setSearchOpen(true);
    clearMainListSearchQuery();
    setSearchOpen(false);
  };
  // Wraps the Search button together with the dialog, so the root handed to SearchDialog covers
  // the toggle as well as the field.
  const searchArea = useRef<HTMLDivElement>(null);
  const closeSearch = () => {
    clearMainListSearchQuery();
    setSearchOpen(false);
  };
  // The bridge is looked up at the click, and without it or its method the button does nothing.
  // The try block catches a call that throws at once; a returned promise goes to fireAndForget.
  const openHistory = () => {
    const bridge = getBridge();
    if (typeof bridge?.openHistoryWindow !== 'function') return;
    try {
      fireAndForget(bridge.openHistoryWindow());
    } catch {}
  };

  return (
    <>
      <div
        role="toolbar"
        aria-label="Main actions"
        className="grid h-[36px] shrink-0 grid-cols-[1fr_minmax(0,352px)_1fr] items-center border-t border-[#2c2c2e] bg-[#1f1f22] px-1.5 [-webkit-app-region:no-drag]"
      >
        <div className="flex min-w-0 items-center">
          <ToolButton label="Toggle filters sidebar" tooltip="Filters sidebar" pressed={sidebarOpen} onClick={toggleSidebar}>
            ☰
          </ToolButton>
        </div>
        <div className="flex min-w-0 flex-col items-center justify-center leading-tight">
          {delayedCountdownLabel ? (
            <div className="flex items-center gap-2 text-[11px]">
              <button type="button" onClick={() => void clearDelayedStart()} className="font-medium text-[#c8b3f2] tabular-nums hover:underline">
                {delayedCountdownLabel}
              </button>
              <button type="button" onClick={() => void clearDelayedStart()} className="text-[#8e8e93] hover:text-[#f5f5f7]">
                Cancel schedule
              </button>
            </div>
          ) : null}
          <div data-testid="toolbar-count" className="truncate text-[11.5px] text-[#8e8e93]">
            {toolbarCountLabel}
          </div>
        </div>
        {/* the buttons never shrink; on a narrow window the centre gives way first */}
        <div className="flex items-center justify-end gap-0.5">
          <ToolButton label="Add download" onClick={openAddDialog}>
            <PlusIcon />
          </ToolButton>
          <div ref={searchArea} className="relative" data-testid="footer-search-area">
            <ToolButton label="Search" expanded={searchOpen} onClick={toggleSearch}>
              <SearchIcon />
            </ToolButton>
            <SearchDialog open={searchOpen} onClose={closeSearch} outsideRootRef={searchArea} />
          </div>
          <ToolButton label="Clear finished downloads" tooltip="Clear Finished Downloads" onClick={requestClearFinished}>
            <ClearIcon />
          </ToolButton>
          <ToolButton label="History" onClick={openHistory}>
            <ClockIcon />
          </ToolButton>
          <ToolButton label="Help" onClick={() => setHelpOpen(true)}>
            <span className="text-[15px] font-semibold">?</span>
          </ToolButton>
        </div>
      </div>
      <ClearFinishedDialog
        open={clearFinishedOpen}
        completedCount={completedCount}
        onCancel={() => setClearFinishedOpen(false)}
        onConfirm={() => setClearFinishedOpen(false)}
      />
      <HelpDialog open={helpOpen} onClose={() => setHelpOpen(false)} />
      {nothingToClearNotice ? (
        <div
          role="status"
          className="pointer-events-none fixed bottom-[48px] left-1/2 z-[60] w-max max-w-[min(384px,calc(100%-32px))] -translate-x-1/2 rounded-lg border border-[#3a3a3c] bg-[#2c2c2e] px-3.5 py-2 text-center text-[12px] text-[#f5f5f7] shadow-xl"
        >
          {nothingToClearNotice}
        </div>
      ) : null}
    </>
  );
}
