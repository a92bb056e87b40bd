// "Search": finds rows by text (filtering the main list behind it while the
// user types) and lists the latest finished downloads. Every way of closing
// clears the main list's text filter.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type RefObject } from 'react';
import type { DownloadJob } from '../../common/types.js';
import { getBridge } from '../bridge.js';
import { scrollDownloadRowIntoView } from '../list/rowScroll.js';
import { DialogButton, DialogFrame } from '../shell/DialogFrame.js';
import { useDownloadJobs } from '../store/DownloadJobsProvider.js';
import { searchResults, topDownloads } from './search.js';
import { SearchResultItem } from './SearchResultItem.js';

export interface SearchDialogProps {
  open: boolean;
  onClose: () => void;
  /** The footer's search area: a press outside it closes the dialog. */
  outsideRootRef: RefObject<HTMLElement | null>;
}

type Tab = 'search' | 'top';

/** Brings a row into view once the list has been drawn again without the text filter; the row need not be drawn. */
function scrollRowIntoView(id: string) {
  requestAnimationFrame(() => requestAnimationFrame(() => scrollDownloadRowIntoView(id)));
}

function ResultList({ jobs, onPick }: { jobs: DownloadJob[]; onPick: (job: DownloadJob) => void }) {
  return (
    <ul className="m-0 max-h-[300px] list-none overflow-y-auto p-0" data-testid="search-results">
      {jobs.map((job) => (
        <SearchResultItem key={job.id} job={job} onPick={onPick} />
      ))}
    </ul>
  );
}

const Hint = ({ children }: { children: string }) => <p className="my-6 text-center text-[13px] text-[#8e8e93]">{children}</p>;

export function SearchDialog({ open, onClose, outsideRootRef }: SearchDialogProps) {
  const { jobs, listFilter, mainListSearchQuery, setMainListSearchQuery, clearMainListSearchQuery } = useDownloadJobs();
  const [tab, setTab] = useState<Tab>('search');
  const [query, setQuery] = useState('');
  const field = useRef<HTMLInputElement>(null);

  // Each opening starts on the search tab with the main list's text, which is empty after every close.
  const [shownOpen, setShownOpen] = useState(false);
  if (open !== shownOpen) {
    setShownOpen(open);
    if (open) {
      setQuery(mainListSearchQuery);
      setTab('search');
    }
  }

  // Focused in the same commit that draws it: no key typed meanwhile goes elsewhere.
  useLayoutEffect(() => {
    if (open && tab === 'search') field.current?.focus();
  }, [open, tab]);

  const closeClearing = useCallback(() => {
    setQuery('');
    clearMainListSearchQuery();
    onClose();
  }, [clearMainListSearchQuery, onClose]);

  // The footer hands a new onClose on every draw; the listeners and the results keep one callback each.
  const latestClose = useRef(closeClearing);
  latestClose.current = closeClearing;
  const latestOnClose = useRef(onClose);
  latestOnClose.current = onClose;
  useEffect(() => {
    if (!open) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') latestClose.current();
    };
    const onPress = (e: MouseEvent) => {
      const area = outsideRootRef.current;
      if (area && e.target instanceof Node && area.contains(e.target)) return;
      latestClose.current();
    };
    window.addEventListener('keydown', onKey);
    window.addEventListener('mousedown', onPress, true);
    return () => {
      window.removeEventListener('keydown', onKey);
      window.removeEventListener('mousedown', onPress, true);
    };
  }, [open, outsideRootRef]);

  const onQueryChange = (text: string) => {
    setQuery(text);
    if (tab === 'search') setMainListSearchQuery(text);
  };

  const chooseTab = (next: Tab) => {
    if (next === 'top') {
      setQuery('');
      clearMainListSearchQuery();
    }
    setTab(next);
  };

  const onPick = useCallback(async (job: DownloadJob) => {
    const bridge = getBridge();
    const file = job.filepath?.trim() ?? '';
    if (job.state === 'completed' && file && typeof bridge?.revealFile === 'function') {
      try {
        await bridge.revealFile(job.filepath!);
      } catch {}
      latestOnClose.current();
      return;
    }
    latestClose.current();
    scrollRowIntoView(job.id);
  }, []);

  const results = useMemo(() => (open && tab === 'search' ? searchResults(jobs, listFilter, query) : []), [open, tab, jobs, listFilter, query]);
  const top = useMemo(() => (open && tab === 'top' ? topDownloads(jobs) : []), [open, tab, jobs]);

  const tabButton = (id: Tab, label: string) => (
    <button
      type="button"
      role="tab"
      aria-selected={tab === id}
      onClick={() => chooseTab(id)}
      className={`flex-1 rounded-md px-3 py-1 text-[12px] font-medium transition-colors ${
        tab === id ? 'bg-[#48484a] text-[#f5f5f7] shadow-sm' : 'text-[#a1a1a6] hover:text-[#f5f5f7]'
      }`}
    >
      {label}
    </button>
  );

  let body;
  if (tab === 'search') {
    body = (
      <>
        <input
          ref={field}
          type="text"
          value={query}
          onChange={(e) => onQueryChange(e.target.value)}
          aria-label="Filter downloads"
          placeholder="Search downloads..."
          className="mb-2 w-full rounded-md border border-[#3a3a3c] bg-[#1c1c1e] px-3 py-2 text-[13px] text-[#f5f5f7] outline-none placeholder:text-[#636366] focus:border-[#8c61de]"
        />
        {!query.trim() ? <Hint>Type to Search</Hint> : results.length === 0 ? <Hint>No Results</Hint> : <ResultList jobs={results} onPick={onPick} />}
      </>
    );
  } else {
    body = top.length === 0 ? <Hint>No Finished Downloads</Hint> : <ResultList jobs={top} onPick={onPick} />;
  }

  return (
    <DialogFrame
      open={open}
      onClose={closeClearing}
      label="Search downloads"
      heightClass="max-h-[min(100%,480px)]"
      title="Search"
      footer={<DialogButton onClick={closeClearing}>Close</DialogButton>}
    >
      <div role="tablist" className="mb-3 flex gap-1 rounded-lg bg-[#1c1c1e] p-0.5">
        {tabButton('search', 'Search')}
        {tabButton('top', 'Top Downloads')}
      </div>
      {body}
    </DialogFrame>
  );
}
