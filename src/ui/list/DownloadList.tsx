// The central list: one row per visible job, in the order they were added.
// Each row reads its own job from the store, so an event redraws one row and
// not the list; rows off screen wait until they are seen.
import { memo, useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import type { DownloadJob } from '../../common/types.js';
import { fireAndForget, getBridge } from '../bridge.js';
import { formatRelativeTime } from '../jobs/formats.js';
import { visibleJobsOf } from '../store/derived.js';
import { useDownloadJobs, useJobsStore } from '../store/DownloadJobsProvider.js';
import type { JobsStore } from '../store/jobsStore.js';
import { DownloadRow } from './DownloadRow.js';
import { EmptyListState, NoMatchingDownloads } from './EmptyListState.js';
import { layoutForWidth, toRowProps, type RowCallbacks, type RowLayout } from './rowFormat.js';
import { createRowVisibility, type RowVisibility } from './visibility.js';

export function useWindowWidth(): number {
  const read = () => (typeof window === 'undefined' ? 800 : window.innerWidth);
  const [width, setWidth] = useState(read);
  useEffect(() => {
    const onResize = () => setWidth(read());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return width;
}

/** Key targets where Space belongs to the control. */
function spaceBelongsToTarget(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable) return true;
  return ['INPUT', 'TEXTAREA', 'SELECT', 'BUTTON'].includes(target.tagName);
}

/** The row's job as it should be drawn: current while on screen, as last drawn while off it. */
function useRowJob(store: JobsStore, visibility: RowVisibility, id: string): DownloadJob | undefined {
  const shown = useRef<DownloadJob | undefined>(undefined);
  const subscribe = useCallback(
    (onChange: () => void) => {
      const offStore = store.subscribe(onChange);
      const offShown = visibility.onShown(id, onChange);
      return () => {
        offStore();
        offShown();
      };
    },
    [store, visibility, id],
  );
  const read = () => {
    if (shown.current === undefined || visibility.isVisible(id)) shown.current = store.jobById(id) ?? shown.current;
    return shown.current;
  };
  return useSyncExternalStore(subscribe, read, read);
}

function relativeTimeOf(job: DownloadJob | undefined, nowTick: number): string | undefined {
  return job && job.state === 'completed' && typeof job.completedAt === 'number' ? formatRelativeTime(job.completedAt, nowTick) : undefined;
}

interface ItemProps {
  id: string;
  store: JobsStore;
  visibility: RowVisibility;
  layout: RowLayout;
  selected: boolean;
  exiting: boolean;
  callbacks: RowCallbacks;
  itemRef: (el: HTMLLIElement | null) => void;
}

const ListItem = memo(function ListItem({ id, store, visibility, layout, selected, exiting, callbacks, itemRef }: ItemProps) {
  const job = useRowJob(store, visibility, id);
  // Completed rows follow the store's clock; the label only changes when its text does.
  useSyncExternalStore(store.subscribe, () => relativeTimeOf(job, store.getState().nowTick));
  if (!job) return null;
  return (
    <li
      ref={itemRef}
      data-download-id={id}
      className={`list-none ${exiting ? 'pointer-events-none animate-row-exit' : 'animate-row-enter'}`}
    >
      <DownloadRow {...toRowProps(job, store.getState().nowTick, layout, selected, callbacks)} />
    </li>
  );
});

// Rows go into blocks of 10 by the order in which the list first saw them; a block off screen
// is skipped by the browser as a whole (one box to watch instead of 10). A row never moves to
// another block, so removing rows never remounts the rest.
const BLOCK = 10;

function blocksOf(ids: readonly string[], seqOf: (id: string) => number): Array<{ key: number; ids: string[] }> {
  const out: Array<{ key: number; ids: string[] }> = [];
  for (const id of ids) {
    const key = Math.floor(seqOf(id) / BLOCK);
    const last = out[out.length - 1];
    if (last && last.key === key) last.ids.push(id);
    else out.push({ key, ids: [id] });
  }
  return out;
}

/** The ids of the jobs, as the same array for as long as they are the same ids in the same order. */
function useSameIds(jobs: readonly DownloadJob[]): readonly string[] {
  const last = useRef<readonly string[]>([]);
  const prev = last.current;
  if (prev.length !== jobs.length || jobs.some((job, i) => job.id !== prev[i])) last.current = jobs.map((job) => job.id);
  return last.current;
}

export function DownloadList() {
  const { jobs, visibleJobs, exitingJobIds, selectedIds } = useDownloadJobs();
  const store = useJobsStore();
  const layout = layoutForWidth(useWindowWidth());

  // Per-id callbacks and item refs stay the same object for a row's whole life, so memoised rows skip.
  const callbacks = useRef(new Map<string, RowCallbacks>());
  const seqs = useRef(new Map<string, number>());
  const nextSeq = useRef(0);
  const seqOf = (id: string) => {
    let n = seqs.current.get(id);
    if (n === undefined) {
      n = nextSeq.current++;
      seqs.current.set(id, n);
    }
    return n;
  };
  const [visibility] = useState(() => createRowVisibility((id) => Math.floor((seqs.current.get(id) ?? 0) / BLOCK)));
  useEffect(() => () => visibility.disconnect(), [visibility]);
  const blockRefs = useRef(new Map<number, (el: HTMLDivElement | null) => void>());
  const blockRefFor = (key: number) => {
    let r = blockRefs.current.get(key);
    if (!r) {
      r = (el) => visibility.watchBlock(key, el);
      blockRefs.current.set(key, r);
    }
    return r;
  };
  const refs = useRef(new Map<string, (el: HTMLLIElement | null) => void>());
  const items = useRef(new Map<string, HTMLLIElement>());

  const callbacksFor = (id: string): RowCallbacks => {
    let c = callbacks.current.get(id);
    if (!c) {
      const a = store.actions;
      c = {
        onSelect: () => a.selectSingleJob(id),
        onModifierToggleSelect: () => a.toggleJobSelected(id),
        onPause: () => void a.pauseJob(id),
        onResume: () => void a.resumeJob(id),
        onRetry: () => a.retryJob(id),
        onCancelDownload: () => a.cancelJob(id),
        onRemoveFromList: () => a.removeJobFromList(id),
      };
      callbacks.current.set(id, c);
    }
    return c;
  };
  const refFor = (id: string) => {
    let r = refs.current.get(id);
    if (!r) {
      r = (el) => {
        if (el) items.current.set(id, el);
        else items.current.delete(id);
      };
      refs.current.set(id, r);
    }
    return r;
  };

  useEffect(() => {
    if (callbacks.current.size <= jobs.length && refs.current.size <= jobs.length && seqs.current.size <= jobs.length) return;
    const present = new Set(jobs.map((j) => j.id));
    for (const map of [callbacks.current, refs.current, seqs.current]) for (const id of [...map.keys()]) if (!present.has(id)) map.delete(id);
  }, [jobs]);

  // A newly added row is scrolled into view when the filter shows it.
  // The frame must survive later row changes (a start answer, the first events), so only
  // leaving the page cancels it.
  const seen = useRef(0);
  const scrollFrame = useRef<number | null>(null);
  useEffect(() => {
    if (jobs.length <= seen.current) {
      seen.current = jobs.length;
      return;
    }
    seen.current = jobs.length;
    const newest = jobs[jobs.length - 1];
    if (!visibleJobs.includes(newest)) return;
    if (scrollFrame.current !== null) cancelAnimationFrame(scrollFrame.current);
    scrollFrame.current = requestAnimationFrame(() => {
      scrollFrame.current = null;
      items.current.get(newest.id)?.scrollIntoView({ behavior: 'smooth', block: 'nearest' });
    });
  }, [jobs, visibleJobs]);
  useEffect(
    () => () => {
      if (scrollFrame.current !== null) cancelAnimationFrame(scrollFrame.current);
    },
    [],
  );

  // Quick Look for the one selected finished file. It listens first (capture) and keeps the key
  // from the focused row, which would otherwise open the same file as well.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== ' ' || e.repeat || spaceBelongsToTarget(e.target)) return;
      const s = store.getState();
      const files = visibleJobsOf(s.jobs, s.listFilter, s.mainListSearchQuery).filter((j) => s.selectedIds.has(j.id) && j.state === 'completed' && j.filepath);
      if (files.length !== 1) return;
      e.preventDefault();
      e.stopPropagation();
      const bridge = getBridge();
      if (typeof bridge?.quickLookFile !== 'function') return;
      try {
        fireAndForget(bridge.quickLookFile(files[0].filepath!));
      } catch {}
    };
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [store]);

  // Rows read their own job, so the list's elements depend only on which rows show. While
  // those stay the same (an event, a search key that keeps every row) the previous elements are
  // given again and React skips the whole list instead of comparing every row.
  const shownIds = useSameIds(visibleJobs);
  const body = useMemo(() => {
    if (jobs.length === 0) return <EmptyListState />;
    if (shownIds.length === 0) return <NoMatchingDownloads />;
    return (
      <ul className="m-0 flex flex-col gap-2 p-3">
        {blocksOf(shownIds, seqOf).map((block) => (
          <div key={block.key} ref={blockRefFor(block.key)} role="presentation" className="flex flex-col gap-2 [contain-intrinsic-size:auto_1120px] [content-visibility:auto]">
            {block.ids.map((id) => (
              <ListItem
                key={id}
                id={id}
                store={store}
                visibility={visibility}
                layout={layout}
                selected={selectedIds.has(id)}
                exiting={exitingJobIds.has(id)}
                callbacks={callbacksFor(id)}
                itemRef={refFor(id)}
              />
            ))}
          </div>
        ))}
      </ul>
    );
    // the helpers called inside read refs that keep one object per row for its whole life
  }, [jobs.length === 0, shownIds, store, visibility, layout, selectedIds, exitingJobIds]);
  return (
    <section aria-label="Downloads" data-row-layout={layout} className="min-h-0 min-w-0 flex-1 overflow-y-auto">
      {body}
    </section>
  );
}
