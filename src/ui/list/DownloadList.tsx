// The central list: one row per visible job, in the order they were added.
import { memo, useEffect, useRef, useState } from 'react';
import type { DownloadJob } from '../../common/types.js';
import { fireAndForget, getBridge } from '../bridge.js';
import { useDownloadJobs, type DownloadJobsValue } from '../store/DownloadJobsProvider.js';
import { DownloadRow } from './DownloadRow.js';
import { EmptyListState, NoMatchingDownloads } from './EmptyListState.js';
import { layoutForWidth, toRowProps, type RowCallbacks, type RowLayout } from './rowFormat.js';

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

interface ItemProps {
  job: DownloadJob;
  nowTick: number;
  layout: RowLayout;
  selected: boolean;
  exiting: boolean;
  callbacks: RowCallbacks;
  itemRef: (el: HTMLLIElement | null) => void;
}

const ListItem = memo(function ListItem({ job, nowTick, layout, selected, exiting, callbacks, itemRef }: ItemProps) {
  // Only completed rows read the clock; others ignore nowTick changes.
  const tick = job.state === 'completed' ? nowTick : 0;
  return (
    <li ref={itemRef} data-download-id={job.id} className={`list-none ${exiting ? 'pointer-events-none animate-row-exit' : 'animate-row-enter'}`}>
      <DownloadRow {...toRowProps(job, tick, layout, selected, callbacks)} />
    </li>
  );
}, sameItem);

function sameItem(a: ItemProps, b: ItemProps): boolean {
  return (
    a.job === b.job &&
    a.layout === b.layout &&
    a.selected === b.selected &&
    a.exiting === b.exiting &&
    a.callbacks === b.callbacks &&
    a.itemRef === b.itemRef &&
    (a.job.state !== 'completed' || a.nowTick === b.nowTick)
  );
}

export function DownloadList() {
  const store = useDownloadJobs();
  const { jobs, visibleJobs, exitingJobIds, selectedIds, nowTick } = store;
  const layout = layoutForWidth(useWindowWidth());

  const latest = useRef<DownloadJobsValue>(store);
  latest.current = store;

  // Per-id callbacks and item refs stay the same object for a row's whole life, so memoised rows skip.
  const callbacks = useRef(new Map<string, RowCallbacks>());
  const refs = useRef(new Map<string, (el: HTMLLIElement | null) => void>());
  const items = useRef(new Map<string, HTMLLIElement>());

  const callbacksFor = (id: string): RowCallbacks => {
    let c = callbacks.current.get(id);
    if (!c) {
      c = {
        onSelect: () => latest.current.selectSingleJob(id),
        onModifierToggleSelect: () => latest.current.toggleJobSelected(id),
        onPause: () => void latest.current.pauseJob(id),
        onResume: () => void latest.current.resumeJob(id),
        onRetry: () => latest.current.retryJob(id),
        onCancelDownload: () => latest.current.cancelJob(id),
        onRemoveFromList: () => latest.current.removeJobFromList(id),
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
    if (callbacks.current.size <= jobs.length && refs.current.size <= jobs.length) return;
    const present = new Set(jobs.map((j) => j.id));
    for (const map of [callbacks.current, refs.current]) for (const id of [...map.keys()]) if (!present.has(id)) map.delete(id);
  }, [jobs]);

  // A newly added row is scrolled into view when the filter shows it.
  const seen = useRef(0);
  useEffect(() => {
    if (jobs.length <= seen.current) {
      seen.current = jobs.length;
      return;
    }
    seen.current = jobs.length;
    const newest = jobs[jobs.length - 1];
    if (!visibleJobs.includes(newest)) return;
    const frame = requestAnimationFrame(() => {
      items.current.get(newest.id)?.scrollIntoView({ behavior: 'smooth', block: 'nearest' });
    });
    return () => cancelAnimationFrame(frame);
  }, [jobs, visibleJobs]);

  // Quick Look for the one selected finished file. It listens first (capture) and keeps the key
  // from the focused row, which would otherwise open the same file as well.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== ' ' || e.repeat || spaceBelongsToTarget(e.target)) return;
      const { visibleJobs: shown, selectedIds: selected } = latest.current;
      const files = shown.filter((j) => selected.has(j.id) && j.state === 'completed' && j.filepath);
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
  }, []);

  let body;
  if (jobs.length === 0) body = <EmptyListState />;
  else if (visibleJobs.length === 0) body = <NoMatchingDownloads />;
  else
    body = (
      <ul className="m-0 flex flex-col gap-2 p-3">
        {visibleJobs.map((job) => (
          <ListItem
            key={job.id}
            job={job}
            nowTick={nowTick}
            layout={layout}
            selected={selectedIds.has(job.id)}
            exiting={exitingJobIds.has(job.id)}
            callbacks={callbacksFor(job.id)}
            itemRef={refFor(job.id)}
          />
        ))}
      </ul>
    );
  return (
    <section aria-label="Downloads" data-row-layout={layout} className="min-h-0 min-w-0 flex-1 overflow-y-auto">
      {body}
    </section>
  );
}
