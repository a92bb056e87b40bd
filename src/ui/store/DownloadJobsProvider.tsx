// The store as the components see it: one context with the rows, the page
// state around them, the derived values and every action.
import { createContext, useContext, useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { DownloadJob, ListFilter, Quality } from '../../common/types.js';
import { delayedCountdownLabelOf, filterCountsOf, toolbarCountLabelOf, visibleJobsOf, type FilterCounts } from './derived.js';
import { createJobsStore, type JobsActions, type JobsStore } from './jobsStore.js';

export interface DownloadJobsValue {
  jobs: DownloadJob[];
  visibleJobs: DownloadJob[];
  exitingJobIds: ReadonlySet<string>;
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
  isJobSelected: (id: string) => boolean;
  queueHttpUrls: JobsActions['queueHttpUrls'];
  importUrlsFromBatch: JobsActions['importUrlsFromBatch'];
  pasteClipboardUrlIfVideo: JobsActions['pasteClipboardUrlIfVideo'];
  closeAllDialogsAndOverlays: JobsActions['closeAllDialogsAndOverlays'];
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
  filterCounts: FilterCounts;
  nowTick: number;
  clipboardAutoDetect: boolean;
  setClipboardAutoDetect: JobsActions['setClipboardAutoDetect'];
}

const DownloadJobsContext = createContext<DownloadJobsValue | null>(null);
const JobsStoreContext = createContext<JobsStore | null>(null);

/** The store object itself, for parts that must read the state of this very moment (key handlers, rows). */
export function useJobsStore(): JobsStore {
  const store = useContext(JobsStoreContext);
  if (!store) throw new Error('useDownloadJobs must be used within DownloadJobsProvider');
  return store;
}

export function useDownloadJobs(): DownloadJobsValue {
  const value = useContext(DownloadJobsContext);
  if (!value) throw new Error('useDownloadJobs must be used within DownloadJobsProvider');
  return value;
}

export function DownloadJobsProvider({ children, store: given }: { children?: ReactNode; store?: JobsStore }) {
  const [store] = useState(() => given ?? createJobsStore());
  useEffect(() => {
    store.start();
    return () => store.stop();
  }, [store]);
  const s = useSyncExternalStore(store.subscribe, store.getState, store.getState);
  const a = store.actions;

  const visibleJobs = useMemo(() => visibleJobsOf(s.jobs, s.listFilter, s.mainListSearchQuery), [s.jobs, s.listFilter, s.mainListSearchQuery]);
  const filterCounts = useMemo(() => filterCountsOf(s.jobs), [s.jobs]);
  const isJobSelected = useMemo(() => {
    const selected = s.selectedIds;
    return (id: string) => selected.has(id);
  }, [s.selectedIds]);
  const delayedCountdownLabel = useMemo(() => delayedCountdownLabelOf(s.delayedUntilMs, s.nowTick), [s.delayedUntilMs, s.nowTick]);

  const value = useMemo<DownloadJobsValue>(
    () => ({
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
      isJobSelected,
      queueHttpUrls: a.queueHttpUrls,
      importUrlsFromBatch: a.importUrlsFromBatch,
      pasteClipboardUrlIfVideo: a.pasteClipboardUrlIfVideo,
      closeAllDialogsAndOverlays: a.closeAllDialogsAndOverlays,
      delayedCountdownLabel,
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
    }),
    [s, a, visibleJobs, filterCounts, isJobSelected, delayedCountdownLabel],
  );
  return (
    <JobsStoreContext.Provider value={store}>
      <DownloadJobsContext.Provider value={value}>{children}</DownloadJobsContext.Provider>
    </JobsStoreContext.Provider>
  );
}
