// The store's state cell: the state itself, its listeners, and the two ways
// the rows change. A row replaced in place (every event, every start answer)
// costs the same at 100 rows and at 100,000: the first such change after the
// listeners last heard copies the list once, the following ones of the same
// burst write into that copy, which nobody outside has seen yet. Any read of
// the state from outside closes the copy, so a list once handed out never
// changes.
import type { DownloadJob, JobState, ListFilter, Quality } from '../../common/types.js';
import { positionOf, replaceAt, samePositions } from '../jobs/positions.js';

export interface JobsState {
  jobs: DownloadJob[];
  mainListSearchQuery: string;
  addDialogOpen: boolean;
  duplicateUrl: string | null;
  duplicateQuality: Quality;
  clipboardToastUrl: string | null;
  selectedIds: ReadonlySet<string>;
  defaultDownloadQuality: Quality;
  exitingJobIds: ReadonlySet<string>;
  delayedUntilMs: number | null;
  batchImportNotice: string | null;
  nowTick: number;
  sidebarOpen: boolean;
  listFilter: ListFilter;
  clipboardAutoDetect: boolean;
}

export const EMPTY_IDS: ReadonlySet<string> = new Set();

export type StateCounts = Record<JobState, number>;

const zeroCounts = (): StateCounts => ({ preparing: 0, queued: 0, downloading: 0, paused: 0, completed: 0, failed: 0, cancelled: 0 });

export interface StateCell {
  /** The state for outside readers; applies the held changes and closes the open copy of the rows. */
  read(): JobsState;
  /** The state as the listeners last heard of it or later, for drawing: applies nothing, closes the open copy. */
  peek(): JobsState;
  /** The state for the store's own code, which may keep writing into the open copy. */
  now(): JobsState;
  patch(p: Partial<JobsState>): void;
  /** Replaces the list by a function of the current one; gives the new list. */
  setJobs(change: (jobs: DownloadJob[]) => DownloadJob[]): DownloadJob[];
  /** Replaces one row; gives the row after the change, or undefined when no row has the id. */
  updateJob(id: string, change: (job: DownloadJob) => DownloadJob): DownloadJob | undefined;
  jobById(id: string): DownloadJob | undefined;
  /** How many rows stand in each state, kept up to date on every change. */
  counts(): Readonly<StateCounts>;
  subscribe(listener: () => void): () => void;
  /** Called after every change of the rows, once per burst. */
  onJobsChanged(callback: () => void): void;
  /**
   * Holds a row change until the next frame, so answers that come one task after another
   * fold into one update. Any other change or outside read applies the held ones first,
   * in their order, so nothing overtakes them.
   */
  defer(write: () => void): void;
  /** Applies the held changes now and ends the wait for the next frame. */
  stop(): void;
}

export function createStateCell(initial: JobsState): StateCell {
  let state = initial;
  let open: DownloadJob[] | null = null;
  let counts = zeroCounts();
  const listeners = new Set<() => void>();
  const jobsWatchers: Array<() => void> = [];
  let held: Array<() => void> = [];
  let frame: number | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;

  const cancelWait = () => {
    if (frame !== null) cancelAnimationFrame(frame);
    if (timer !== null) clearTimeout(timer);
    frame = timer = null;
  };
  const applyHeld = () => {
    if (held.length === 0) return;
    cancelWait();
    const writes = held;
    held = [];
    for (const w of writes) w();
  };
  const defer = (write: () => void) => {
    held.push(write);
    if (frame !== null || timer !== null) return;
    // a page that is not drawn gets no frames: the timer stands in
    if (typeof requestAnimationFrame === 'function') frame = requestAnimationFrame(applyHeld);
    timer = setTimeout(applyHeld, 100);
  };

  const recount = (rows: readonly DownloadJob[]) => {
    counts = zeroCounts();
    for (const job of rows) if (job.state in counts) counts[job.state] += 1;
  };
  const move = (from: DownloadJob, to: DownloadJob) => {
    if (from.state === to.state) return;
    if (from.state in counts) counts[from.state] -= 1;
    if (to.state in counts) counts[to.state] += 1;
  };

  // Listeners hear of a burst of changes once, after the task that made them.
  let notifyPending = false;
  const notify = () => {
    if (notifyPending) return;
    notifyPending = true;
    queueMicrotask(() => {
      notifyPending = false;
      open = null;
      for (const l of [...listeners]) l();
    });
  };
  let jobsPending = false;
  const jobsChanged = () => {
    if (!jobsPending) {
      jobsPending = true;
      queueMicrotask(() => {
        jobsPending = false;
        for (const w of jobsWatchers) w();
      });
    }
    notify();
  };

  function setJobs(change: (jobs: DownloadJob[]) => DownloadJob[]): DownloadJob[] {
    applyHeld();
    open = null;
    const prev = state.jobs;
    const next = change(prev);
    if (next === prev) return prev;
    // A row replaced in place keeps every id, so a selection of 1,000 rows costs nothing then.
    let selectedIds = state.selectedIds;
    const present = (id: string) => positionOf(next, id) >= 0;
    if (selectedIds.size > 0 && !samePositions(prev, next) && ![...selectedIds].every(present)) selectedIds = new Set([...selectedIds].filter(present));
    state = { ...state, jobs: next, selectedIds };
    recount(next);
    jobsChanged();
    return next;
  }

  function updateJob(id: string, change: (job: DownloadJob) => DownloadJob): DownloadJob | undefined {
    applyHeld();
    const rows = state.jobs;
    const i = positionOf(rows, id);
    if (i < 0) return undefined;
    const before = rows[i];
    const after = change(before);
    if (after === before) return before;
    if (open === rows) rows[i] = after;
    else {
      open = replaceAt(rows, i, after);
      state = { ...state, jobs: open };
    }
    move(before, after);
    jobsChanged();
    return after;
  }

  return {
    read() {
      applyHeld();
      open = null;
      return state;
    },
    peek() {
      open = null;
      return state;
    },
    now: () => state,
    patch(p) {
      state = { ...state, ...p };
      notify();
    },
    setJobs,
    updateJob,
    jobById(id) {
      const i = positionOf(state.jobs, id);
      return i < 0 ? undefined : state.jobs[i];
    },
    counts: () => counts,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    onJobsChanged(callback) {
      jobsWatchers.push(callback);
    },
    defer,
    stop() {
      applyHeld();
      cancelWait();
    },
  };
}
