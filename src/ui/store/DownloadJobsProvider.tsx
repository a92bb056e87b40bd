// The store as the components see it: one value with the rows, the page
// state around them, the derived values and every action.
import { createContext, useContext, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { DownloadJob, ListFilter, Quality } from '../../common/types.js';
import { delayedCountdownLabelOf, toolbarCountLabelOf, visibleJobsOf, type FilterCounts } from './derived.js';
import { createJobsStore, type JobsActions, type JobsState, type JobsStore } from './jobsStore.js';

/**
 * State fields come from the store's current state, derived fields are worked out from it, and the
 * actions are the store's own functions passed through unwrapped. An action therefore does not
 * become a new function when the state changes.
 */
export interface DownloadJobsValue {
  jobs: DownloadJob[];
  /**
   * The rows left after the filter and the search. With neither in use this is the same array as
   * jobs, so it must not be sorted or changed in place.
   */
  visibleJobs: DownloadJob[];
  /**
   * Rows staged for removal; they remain in jobs until the store drops them.
   */
  exitingJobIds: ReadonlySet<string>;
  /**
   * Counts all rows, whatever the filter or the search hides.
   */
  downloadCount: number;
  completedCount: number;
  toolbarCountLabel: string;
  mainListSearchQuery: string;
  setMainListSearchQuery: JobsActions['setMainListSearchQuery'];
  clearMainListSearchQuery: JobsActions['clearMainListSearchQuery'];
  clearCompletedDownloads: JobsActions['clearCompletedDownloads'];
  clearInactiveDownloads: JobsActions['clearInactiveDownloads'];
  addDialogOpen: boolean;
  openAddDialog: JobsActions['openAddDialog'];
  closeAddDialog: JobsActions['closeAddDialog'];
  submitUrlsFromText: JobsActions['submitUrlsFromText'];
  defaultDownloadQuality: Quality;
  setDefaultDownloadQuality: JobsActions['setDefaultDownloadQuality'];
  cancelJob: JobsActions['cancelJob'];
  pauseJob: JobsActions['pauseJob'];
  resumeJob: JobsActions['resumeJob'];
  retryJob: JobsActions['retryJob'];
  removeJobFromList: JobsActions['removeJobFromList'];
  /**
   * The link waiting for the user's answer, or null when no question is open. Confirming queues
   * it, skipping drops it.
   */
  duplicateUrl: string | null;
  skipDuplicateDownload: JobsActions['skipDuplicateDownload'];
  confirmDuplicateDownload: JobsActions['confirmDuplicateDownload'];
  clipboardToastUrl: string | null;
  dismissClipboardToast: JobsActions['dismissClipboardToast'];
  addClipboardUrlToQueue: JobsActions['addClipboardUrlToQueue'];
  selectedIds: ReadonlySet<string>;
  selectSingleJob: JobsActions['selectSingleJob'];
  toggleJobSelected: JobsActions['toggleJobSelected'];
  selectAllVisibleJobs: JobsActions['selectAllVisibleJobs'];
  clearJobSelection: JobsActions['clearJobSelection'];
  removeSelectedJobs: JobsActions['removeSelectedJobs'];
  /**
   * Becomes a new function only when the selection set is replaced.
   */
  isJobSelected: (id: string) => boolean;
  queueHttpUrls: JobsActions['queueHttpUrls'];
  importUrlsFromBatch: JobsActions['importUrlsFromBatch'];
  pasteClipboardUrlIfVideo: JobsActions['pasteClipboardUrlIfVideo'];
  closeAllDialogsAndOverlays: JobsActions['closeAllDialogsAndOverlays'];
  /**
   * Null when no delayed start is set or its time has come.
   */
  delayedCountdownLabel: string | null;
  clearDelayedStart: JobsActions['clearDelayedStart'];
  batchImportNotice: string | null;
  resumeAllPausedDownloads: JobsActions['resumeAllPausedDownloads'];
  pauseAllActiveDownloads: JobsActions['pauseAllActiveDownloads'];
  startAllDownloads: JobsActions['startAllDownloads'];
  pauseAllDownloads: JobsActions['pauseAllDownloads'];
  retryAllFailedDownloads: JobsActions['retryAllFailedDownloads'];
  sidebarOpen: boolean;
  setSidebarOpen: JobsActions['setSidebarOpen'];
  toggleSidebar: JobsActions['toggleSidebar'];
  listFilter: ListFilter;
  setListFilter: JobsActions['setListFilter'];
  /**
   * Taken over all rows, not the visible ones. Here "downloading" includes queued, preparing and
   * paused rows, so it can be higher than the number in the sidebar.
   */
  filterCounts: FilterCounts;
  nowTick: number;
  clipboardAutoDetect: boolean;
  setClipboardAutoDetect: JobsActions['setClipboardAutoDetect'];
}

// Only the store goes through React's context, and it never changes: a context whose value
// changed with every event would make React search the subtree of every row that skipped
// its render (10,000 rows, every key typed in the search). Each consumer subscribes instead.
const JobsStoreContext = createContext<{ store: JobsStore; value: () => DownloadJobsValue } | null>(null);

/**
 * The context defaults to null, which can only mean that no provider is above the caller. Throwing
 * here names the mistake at once, where reading a field of null would fail with a less helpful
 * message.
 */
function useStoreContext() {
  const held = useContext(JobsStoreContext);
  if (!held) throw new Error('useDownloadJobs must be used within DownloadJobsProvider');
  return held;
}

/** The store object itself, for parts that must read the state of this very moment (key handlers, rows). */
export function useJobsStore(): JobsStore {
  // This does not subscribe, so the caller is not rendered again when the state changes. Read the
  // state at the moment of use and do not keep it from render time.
  return useStoreContext().store;
}

/**
 * Subscribes the calling component to every change of the value. useSyncExternalStore compares
 * snapshots by identity, so the reader must return the same object until the state changes; a
 * fresh object on each call would make React render again without end. The same reader also serves
 * as the server snapshot.
 */
export function useDownloadJobs(): DownloadJobsValue {
  const { store, value } = useStoreContext();
  return useSyncExternalStore(store.subscribe, value, value);
}

/** Remembers the last result for as long as its inputs are the same objects. */
function memoOn<A extends unknown[], R>(compute: (...args: A) => R): (...args: A) => R {
  // Only the latest result is kept, so going back and forth between two inputs computes each time.
  let last: { args: A; result: R } | null = null;
  return (...args: A) => {
    // The comparison is by identity. A list or set changed in place would look unchanged and
    // return a stale result, so the store has to replace what it changes.
    if (last && last.args.length === args.length && last.args.every((a, i) => Object.is(a, args[i]))) return last.result;
    const result = compute(...args);
    last = { args, result };
    return result;
  };
}

/** The value every consumer sees, built once per state of the store. */
function valueReader(store: JobsStore): () => DownloadJobsValue {
  const a = store.actions;
  // A tick of the clock or a dialog opening leaves the rows, filter and query the same, so the
  // previous array is returned and the list is not filtered again.
  const visible = memoOn(visibleJobsOf);
  // from the store's counts by state: an event costs no pass over the rows
  const counts = memoOn((all: number, downloading: number, finished: number, failed: number): FilterCounts => ({ all, downloading, finished, failed }));
  // The inner function closes over one selection set and is reused until that set is replaced.
  const selection = memoOn((selected: ReadonlySet<string>) => (id: string) => selected.has(id));
  const countdown = memoOn(delayedCountdownLabelOf);
  // Keyed on the state object itself: every consumer that reads the same state gets the same
  // value, built once. The smaller memos inside keep unchanged parts identical from one value to
  // the next.
  const build = memoOn((s: JobsState): DownloadJobsValue => {
    const visibleJobs = visible(s.jobs, s.listFilter, s.mainListSearchQuery);
    // The counts are read beside the state and are not an input of this memo, so they must
    // describe the same rows as s.
    const c = store.stateCounts();
    // Passed as four plain numbers so that a row change that moves no count, such as progress,
    // returns the same object. One row in each of the seven states gives all 7, downloading 4,
    // finished 1 and failed 2.
    const filterCounts = counts(s.jobs.length, c.downloading + c.paused + c.queued + c.preparing, c.completed, c.failed + c.cancelled);
    return {
      jobs: s.jobs,
      visibleJobs,
      exitingJobIds: s.exitingJobIds,
      downloadCount: s.jobs.length,
      completedCount: filterCounts.finished,
      toolbarCountLabel: toolbarCountLabelOf(s.jobs.length, filterCounts.finished),
      mainListSearchQuery: s.mainListSearchQuery,
      setMainListSearchQuery: a.setMainListSearchQuery,
      clearMainListSearchQuery: a.clearMainListSearchQuery,
      clearCompletedDownloads: a.clearCompletedDownloads,
      clearInactiveDownloads: a.clearInactiveDownloads,
      addDialogOpen: s.addDialogOpen,
      openAddDialog: a.openAddDialog,
      closeAddDialog: a.closeAddDialog,
      submitUrlsFromText: a.submitUrlsFromText,
      defaultDownloadQuality: s.defaultDownloadQuality,
      setDefaultDownloadQuality: a.setDefaultDownloadQuality,
      cancelJob: a.cancelJob,
      pauseJob: a.pauseJob,
      resumeJob: a.resumeJob,
      retryJob: a.retryJob,
      removeJobFromList: a.removeJobFromList,
      duplicateUrl: s.duplicateUrl,
      skipDuplicateDownload: a.skipDuplicateDownload,
      confirmDuplicateDownload: a.confirmDuplicateDownload,
      clipboardToastUrl: s.clipboardToastUrl,
      dismissClipboardToast: a.dismissClipboardToast,
      addClipboardUrlToQueue: a.addClipboardUrlToQueue,
      selectedIds: s.selectedIds,
      selectSingleJob: a.selectSingleJob,
      toggleJobSelected: a.toggleJobSelected,
      selectAllVisibleJobs: a.selectAllVisibleJobs,
      clearJobSelection: a.clearJobSelection,
      removeSelectedJobs: a.removeSelectedJobs,
      isJobSelected: selection(s.selectedIds),
      queueHttpUrls: a.queueHttpUrls,
      importUrlsFromBatch: a.importUrlsFromBatch,
      pasteClipboardUrlIfVideo: a.pasteClipboardUrlIfVideo,
      closeAllDialogsAndOverlays: a.closeAllDialogsAndOverlays,
      delayedCountdownLabel: countdown(s.delayedUntilMs, s.nowTick),
      clearDelayedStart: a.clearDelayedStart,
      batchImportNotice: s.batchImportNotice,
      resumeAllPausedDownloads: a.resumeAllPausedDownloads,
      pauseAllActiveDownloads: a.pauseAllActiveDownloads,
      startAllDownloads: a.startAllDownloads,
      pauseAllDownloads: a.pauseAllDownloads,
      retryAllFailedDownloads: a.retryAllFailedDownloads,
      sidebarOpen: s.sidebarOpen,
      setSidebarOpen: a.setSidebarOpen,
      toggleSidebar: a.toggleSidebar,
      listFilter: s.listFilter,
      setListFilter: a.setListFilter,
      filterCounts,
      nowTick: s.nowTick,
      clipboardAutoDetect: s.clipboardAutoDetect,
      setClipboardAutoDetect: a.setClipboardAutoDetect,
    };
  });
  return () => build(store.peekState());
}

/**
 * Holds one store for its whole life and runs it while mounted. Tests pass in a store of their own
 * to drive it from outside.
 */
export function DownloadJobsProvider({ children, store: given }: { children?: ReactNode; store?: JobsStore }) {
  // The initialiser runs once per mount, so renders do not create further stores, and a different
  // store prop given later is ignored.
  const [held] = useState(() => {
    const store = given ?? createJobsStore();
    return { store, value: valueReader(store) };
  });
  useEffect(() => {
    // React runs the effects of children before this one, so a child's first effect meets a store
    // that has not started yet. In development, strict mode runs start, stop and start again, so
    // the store must be able to restart.
    held.store.start();
    return () => held.store.stop();
  }, [held]);
  return <JobsStoreContext.Provider value={held}>{children}</JobsStoreContext.Provider>;
}
