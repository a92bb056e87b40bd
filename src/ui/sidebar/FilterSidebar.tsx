// The column left of the list: which rows the list shows, how many fall in
// each group, and the clipboard detection switch.
import { useMemo, useState, type ReactNode } from 'react';
import type { ListFilter } from '../../common/types.js';
import type { FilterCounts } from '../store/derived.js';
import { useDownloadJobs } from '../store/DownloadJobsProvider.js';
import { sidebarCountsOf } from './counts.js';
import { AllIcon, BrandMark, ClipboardIcon, DayIcon, DownloadingIcon, FailedIcon, FinishedIcon } from './icons.js';

/**
 * Which History entry is lit. It is kept apart from the list filter because all three day entries
 * apply the same filter, 'finished', and could not be told apart by it.
 */
export type DateMark = 'today' | 'yesterday' | 'older';

export interface FilterSidebarProps {
  filter: ListFilter;
  onFilterChange: (filter: ListFilter) => void;
  /** The store's counts; the sidebar counts for itself. */
  counts?: FilterCounts;
  /**
   * The switch shows this value and keeps none of its own, so it moves only once the owner passes
   * a new one.
   */
  clipboardAutoDetect: boolean;
  /**
   * Receives the wanted value, the opposite of the one shown, and not the result of the change.
   */
  onClipboardAutoDetectChange: (enabled: boolean) => void;
}

/**
 * One pressable row of the sidebar. When it is not active, aria-current is undefined, so React
 * leaves the attribute out instead of writing "false". The label may shrink and is cut off with an
 * ellipsis, which keeps the count visible at the right edge.
 */
function Entry({ icon, label, count, active, onPress }: { icon: ReactNode; label: string; count: number; active: boolean; onPress: () => void }) {
  return (
    <button
      type="button"
      onClick={onPress}
      aria-current={active ? 'true' : undefined}
      className={`flex w-full items-center gap-2.5 rounded-md px-2.5 py-1.5 text-left text-[13px] transition-colors ${
        active ? 'bg-[#8c61de] text-white' : 'text-[#a1a1a6] hover:bg-black/35 hover:text-[#f5f5f7]'
      }`}
    >
      {icon}
      <span className="min-w-0 flex-1 truncate">{label}</span>
      <span className={`text-[12px] tabular-nums ${active ? 'text-white' : 'text-[#8e8e93]'}`}>{count}</span>
    </button>
  );
}

/**
 * The side margin equals the side padding of the entries, so a heading starts level with their
 * icons.
 */
const Heading = ({ children }: { children: string }) => (
  <h2 className="mx-2.5 mt-4 mb-1 text-[10px] font-bold uppercase tracking-wider text-[#636366]">{children}</h2>
);

/**
 * The filter and the switch belong to the parent, the rows and the open state come from the store,
 * and only the day mark lives here. Queue entries are lit by the filter and History entries by the
 * mark, so two can be lit together: pressing Today lights both Today and Finished.
 */
export function FilterSidebar({ filter, onFilterChange, clipboardAutoDetect, onClipboardAutoDetectChange }: FilterSidebarProps) {
  // Closing only fades and shifts the column through its classes; it stays rendered, and taking it
  // out of the focus order is left to the slot around it.
  const { jobs, sidebarOpen } = useDownloadJobs();
  // Null until a History entry is pressed, and null again after any Queue entry.
  const [dateMark, setDateMark] = useState<DateMark | null>(null);
  // Recounted when the rows change, not on a timer.
  const counts = useMemo(() => sidebarCountsOf(jobs, Date.now()), [jobs]);

  // Builds a click handler; calling pick during render changes nothing yet. For example,
  // pick('older', 'finished') gives a handler that marks Older and asks for the finished rows,
  // while pick(null, 'all') gives one that wipes the mark and asks for all of them. The mark has
  // no effect on which rows the list shows.
  const pick = (mark: DateMark | null, next: ListFilter) => () => {
    setDateMark(mark);
    onFilterChange(next);
  };

  return (
    <nav
      aria-label="Download filters"
      className={`flex h-full w-[220px] min-w-[220px] flex-col border-r border-[#2c2c2e] bg-[#1c1c1e] transition-[opacity,transform] duration-200 ease-in-out motion-reduce:transition-none ${
        sidebarOpen ? 'translate-x-0 opacity-100' : '-translate-x-2 opacity-0'
      }`}
    >
      <div className="flex items-center gap-2.5 px-4 pt-3 pb-1">
        <BrandMark />
        <span className="text-[15px] font-semibold text-[#f5f5f7]">Brivalto</span>
      </div>
      <div className="min-h-0 flex-1 overflow-y-auto px-2 pb-2">
        <Heading>Queue</Heading>
        <Entry icon={<AllIcon />} label="All Downloads" count={counts.total} active={filter === 'all'} onPress={pick(null, 'all')} />
        <Entry icon={<DownloadingIcon />} label="Downloading" count={counts.downloading} active={filter === 'downloading'} onPress={pick(null, 'downloading')} />
        <Entry icon={<FinishedIcon />} label="Finished" count={counts.finished} active={filter === 'finished'} onPress={pick(null, 'finished')} />
        <Entry icon={<FailedIcon />} label="Failed / Cancelled" count={counts.failed} active={filter === 'failed'} onPress={pick(null, 'failed')} />
        <Heading>History</Heading>
        <Entry icon={<DayIcon />} label="Today" count={counts.today} active={dateMark === 'today'} onPress={pick('today', 'finished')} />
        <Entry icon={<DayIcon />} label="Yesterday" count={counts.yesterday} active={dateMark === 'yesterday'} onPress={pick('yesterday', 'finished')} />
        <Entry icon={<DayIcon />} label="Older" count={counts.older} active={dateMark === 'older'} onPress={pick('older', 'finished')} />
      </div>
      <div className="flex items-center gap-2.5 border-t border-[#2c2c2e] px-4 py-3 text-[13px] text-[#a1a1a6]">
        <ClipboardIcon />
        <span className="flex-1">Clipboard Detect</span>
        <button
          type="button"
          role="switch"
          aria-checked={clipboardAutoDetect}
          aria-label="Toggle clipboard URL auto-detect"
          onClick={() => onClipboardAutoDetectChange(!clipboardAutoDetect)}
          className={`relative h-[22px] w-[38px] shrink-0 rounded-full transition-colors motion-reduce:transition-none ${clipboardAutoDetect ? 'bg-[#8c61de]' : 'bg-[#48484a]'}`}
        >
          <span
            aria-hidden="true"
            className={`absolute top-[2px] h-[18px] w-[18px] rounded-full bg-white shadow transition-[left] motion-reduce:transition-none ${
              clipboardAutoDetect ? 'left-[18px]' : 'left-[2px]'
            }`}
          />
        </button>
      </div>
    </nav>
  );
}
