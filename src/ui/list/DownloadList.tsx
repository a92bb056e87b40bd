// The central list: one row per visible job, in the order they were added.
// Only the rows in view (and a few either side) are drawn; the others are
// places of measured or estimated height in one tall column. Each drawn row
// reads its own job from the store, so an event redraws one row and not the list.
import { defaultRangeExtractor, observeElementRect, useVirtualizer, type Range } from '@tanstack/react-virtual';
import { memo, useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import type { DownloadJob } from '../../common/types.js';
import { fireAndForget, getBridge } from '../bridge.js';
import { formatRelativeTime } from '../jobs/formats.js';
import { samePositions } from '../jobs/positions.js';
import { visibleJobsOf } from '../store/derived.js';
import { useDownloadJobs, useJobsStore } from '../store/DownloadJobsProvider.js';
import type { JobsStore } from '../store/jobsStore.js';
import { DownloadRow } from './DownloadRow.js';
import { EmptyListState, NoMatchingDownloads } from './EmptyListState.js';
import { estimatedRowHeight, LIST_GAP, LIST_PADDING } from './rowHeight.js';
import { layoutForWidth, toRowProps, type RowCallbacks, type RowLayout } from './rowFormat.js';
import { registerRowScroller, rowElement } from './rowScroll.js';
import { tabBetweenRows, type RowTabbing } from './rowTabbing.js';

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

function relativeTimeOf(job: DownloadJob | undefined, nowTick: number): string | undefined {
  return job && job.state === 'completed' && typeof job.completedAt === 'number' ? formatRelativeTime(job.completedAt, nowTick) : undefined;
}

/** The row's job and its relative completion time, from one subscription; the same object while both stay. */
function useRowJob(store: JobsStore, id: string): { job: DownloadJob | undefined; nowTick: number } {
  const last = useRef<{ job: DownloadJob | undefined; label: string | undefined; nowTick: number } | null>(null);
  const read = () => {
    const job = store.jobById(id);
    const nowTick = store.peekState().nowTick;
    const label = relativeTimeOf(job, nowTick);
    const prev = last.current;
    if (prev && prev.job === job && prev.label === label) return prev;
    last.current = { job, label, nowTick };
    return last.current;
  };
  return useSyncExternalStore(store.subscribe, read, read);
}

// A row plays its entering animation when it is drawn for the first time soon after it was
// added; rows that come into view by scrolling appear as they are.
const ENTER_WINDOW_MS = 1000;

interface ItemProps {
  id: string;
  index: number;
  start: number;
  store: JobsStore;
  layout: RowLayout;
  selected: boolean;
  exiting: boolean;
  takeEntering: (id: string) => boolean;
  measure: (el: HTMLLIElement | null) => void;
}

const ListItem = memo(function ListItem({ id, index, start, store, layout, selected, exiting, takeEntering, measure }: ItemProps) {
  const { job, nowTick } = useRowJob(store, id);
  const [entering] = useState(() => takeEntering(id));
  const callbacks = useMemo<RowCallbacks>(() => {
    const a = store.actions;
    return {
      onSelect: () => a.selectSingleJob(id),
      onModifierToggleSelect: () => a.toggleJobSelected(id),
      onPause: () => void a.pauseJob(id),
      onResume: () => void a.resumeJob(id),
      onRetry: () => a.retryJob(id),
      onCancelDownload: () => a.cancelJob(id),
      onRemoveFromList: () => a.removeJobFromList(id),
    };
  }, [store, id]);
  if (!job) return null;
  return (
    <li
      ref={measure}
      data-index={index}
      data-download-id={id}
      className={`absolute list-none ${exiting ? 'pointer-events-none animate-row-exit' : entering ? 'animate-row-enter' : ''}`}
      style={{ top: start, left: LIST_PADDING, right: LIST_PADDING }}
    >
      <DownloadRow {...toRowProps(job, nowTick, layout, selected, callbacks)} />
    </li>
  );
});

/** The ids of the jobs, as the same array for as long as they are the same ids in the same order. */
function useSameIds(jobs: readonly DownloadJob[]): readonly string[] {
  const last = useRef<{ jobs: readonly DownloadJob[]; ids: readonly string[] }>({ jobs: [], ids: [] });
  const prev = last.current;
  // a list made from the last one by replacing rows holds the same ids: no need to look
  const same = jobs === prev.jobs || samePositions(prev.jobs, jobs) || (prev.ids.length === jobs.length && jobs.every((job, i) => job.id === prev.ids[i]));
  last.current = { jobs, ids: same ? prev.ids : jobs.map((job) => job.id) };
  return last.current.ids;
}

export function DownloadList() {
  const { jobs, visibleJobs, exitingJobIds, selectedIds } = useDownloadJobs();
  const store = useJobsStore();
  const layout = layoutForWidth(useWindowWidth());
  const shownIds = useSameIds(visibleJobs);
  const scrollRef = useRef<HTMLElement | null>(null);

  // Rows added since the list last looked, with the time it saw them.
  const entering = useRef(new Map<string, number>());
  const seenForEntering = useRef(0);
  if (jobs.length < seenForEntering.current) seenForEntering.current = jobs.length;
  if (jobs.length > seenForEntering.current) {
    const now = performance.now();
    for (const [id, at] of entering.current) if (now - at > ENTER_WINDOW_MS) entering.current.delete(id);
    for (let i = seenForEntering.current; i < jobs.length; i++) entering.current.set(jobs[i].id, now);
    seenForEntering.current = jobs.length;
  }
  const takeEntering = useCallback((id: string) => {
    const at = entering.current.get(id);
    entering.current.delete(id);
    return at !== undefined && performance.now() - at <= ENTER_WINDOW_MS;
  }, []);

  // The row that holds the focus stays drawn wherever the list is scrolled.
  const focusedId = useRef<string | null>(null);
  const indexOf = useRef<{ ids: readonly string[]; map: Map<string, number> | null }>({ ids: shownIds, map: null });
  if (indexOf.current.ids !== shownIds) indexOf.current = { ids: shownIds, map: null };
  const positionOfId = useCallback((id: string) => {
    const held = indexOf.current;
    // the newest row, asked for after every add, is found without a table of every row
    const last = held.ids.length - 1;
    if (held.map === null && last >= 0 && held.ids[last] === id) return last;
    if (held.map === null) {
      const map = new Map<string, number>();
      held.ids.forEach((x, i) => map.set(x, i));
      held.map = map;
    }
    return held.map.get(id) ?? -1;
  }, []);
  const rangeExtractor = useCallback(
    (range: Range) => {
      const drawn = defaultRangeExtractor(range);
      const focused = focusedId.current === null ? -1 : positionOfId(focusedId.current);
      if (focused < 0 || drawn.includes(focused)) return drawn;
      return [...drawn, focused].sort((a, b) => a - b);
    },
    [positionOfId],
  );

  const getItemKey = useCallback((i: number) => shownIds[i], [shownIds]);
  // read from the list at hand: a lookup by id per row would cost a table of every row after each event
  const shownJobs = useRef(visibleJobs);
  shownJobs.current = visibleJobs;
  const estimateSize = useCallback((i: number) => estimatedRowHeight(layout, shownJobs.current[i]), [layout]);
  const virtualizer = useVirtualizer<HTMLElement, HTMLLIElement>({
    count: shownIds.length,
    getScrollElement: () => scrollRef.current,
    estimateSize,
    getItemKey,
    rangeExtractor,
    overscan: 4,
    gap: LIST_GAP,
    paddingStart: LIST_PADDING,
    paddingEnd: LIST_PADDING,
    // a list not laid out yet (or in a document without layout) counts the window's height
    observeElementRect: (instance, cb) => observeElementRect(instance, (rect) => cb(rect.height > 0 ? rect : { width: rect.width, height: window.innerHeight || 800 })),
  });

  // Another layout gives every row another height: what was measured no longer holds.
  const measuredLayout = useRef(layout);
  useEffect(() => {
    if (measuredLayout.current === layout) return;
    measuredLayout.current = layout;
    virtualizer.measure();
    // the rows on screen may have taken their new height already, which no observer reports
    // again: measure them against the fresh estimates (worked out first, or they would count as unchanged)
    virtualizer.getTotalSize();
    for (const el of scrollRef.current?.querySelectorAll<HTMLLIElement>('li[data-index]') ?? []) virtualizer.measureElement(el);
  }, [layout, virtualizer]);

  /** Smoothly, as little as needed: a drawn row by its own place, another by its measured or estimated one. */
  const scrollToRow = useCallback(
    (id: string) => {
      const index = positionOfId(id);
      if (index < 0) return false;
      const el = scrollRef.current ? rowElement(scrollRef.current, id) : null;
      if (el) el.scrollIntoView({ behavior: 'smooth', block: 'nearest' });
      else virtualizer.scrollToIndex(index, { align: 'auto', behavior: 'smooth' });
      return true;
    },
    [positionOfId, virtualizer],
  );
  const scrollToRowRef = useRef(scrollToRow);
  scrollToRowRef.current = scrollToRow;
  useEffect(() => registerRowScroller((id) => scrollToRowRef.current(id)), []);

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
    if (positionOfId(newest.id) < 0) return;
    if (scrollFrame.current !== null) cancelAnimationFrame(scrollFrame.current);
    scrollFrame.current = requestAnimationFrame(() => {
      scrollFrame.current = null;
      scrollToRowRef.current(newest.id);
    });
  }, [jobs, visibleJobs, positionOfId]);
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

  const tabbing = useMemo<RowTabbing>(
    () => ({
      rowCount: () => indexOf.current.ids.length,
      drawnRow: (index) => scrollRef.current?.querySelector(`li[data-index="${index}"]`) ?? null,
      scrollToRow: (index) => virtualizer.scrollToIndex(index, { align: 'auto' }),
    }),
    [virtualizer],
  );
  const onFocus = (e: React.FocusEvent) => {
    focusedId.current = (e.target as Element).closest?.('[data-download-id]')?.getAttribute('data-download-id') ?? null;
  };
  const onBlur = (e: React.FocusEvent) => {
    const next = e.relatedTarget as Element | null;
    if (!next || !e.currentTarget.contains(next)) focusedId.current = null;
  };

  let body;
  if (jobs.length === 0) body = <EmptyListState />;
  else if (shownIds.length === 0) body = <NoMatchingDownloads />;
  else
    body = (
      <ul className="relative m-0 p-0" style={{ height: virtualizer.getTotalSize() }} onFocus={onFocus} onBlur={onBlur} onKeyDown={(e) => tabBetweenRows(e, tabbing)}>
        {virtualizer.getVirtualItems().map((item) => {
          const id = shownIds[item.index];
          return (
            <ListItem
              key={id}
              id={id}
              index={item.index}
              start={item.start}
              store={store}
              layout={layout}
              selected={selectedIds.has(id)}
              exiting={exitingJobIds.has(id)}
              takeEntering={takeEntering}
              measure={virtualizer.measureElement}
            />
          );
        })}
      </ul>
    );
  return (
    <section ref={scrollRef} aria-label="Downloads" data-row-layout={layout} className="min-h-0 min-w-0 flex-1 overflow-y-auto">
      {body}
    </section>
  );
}
