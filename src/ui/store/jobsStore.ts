// The download-jobs store without React: the state cell, the actions on it, and
// what it starts and stops with the page. The provider wraps it for the
// components. State changes are applied at once to the store's current state,
// so actions that overlap each work on the state of the moment they change it.
import type { DownloadJob, ListFilter, Quality } from '../../common/types.js';
import { getBridge } from '../bridge.js';
import { createDownloadJob, newJobId } from '../jobs/record.js';
import { subscribeDownloadEvents } from '../jobs/reducer.js';
import { visibleJobsOf } from './derived.js';
import { queueLinks } from './linkQueue.js';
import { createPageSettings } from './pageSettings.js';
import { createRowActions } from './rowActions.js';
import { createRowFollowers } from './rowFollowers.js';
import { sendStart } from './startRequests.js';
import { createStateCell, EMPTY_IDS, type JobsState, type StateCounts } from './storeState.js';

export type { JobsState } from './storeState.js';
export { NO_BRIDGE_START_MESSAGE } from './startRequests.js';
export { REMOVE_DELAY_MS } from './rowActions.js';

/**
 * An import's notice stays up this many milliseconds, counted from the latest import that added
 * rows.
 */
const BATCH_NOTICE_MS = 4500;

/**
 * Plain state changes return at once. The actions that return a promise wait for the link queue,
 * the clipboard or the bridge, so the state may have moved on by the time they settle.
 */
export interface JobsActions {
  setJobs(change: (jobs: DownloadJob[]) => DownloadJob[]): DownloadJob[];
  setMainListSearchQuery(query: string): void;
  clearMainListSearchQuery(): void;
  clearCompletedDownloads(): void;
  clearInactiveDownloads(): void;
  openAddDialog(): void;
  closeAddDialog(): void;
  submitUrlsFromText(text: string): Promise<void>;
  setDefaultDownloadQuality(quality: Quality): void;
  cancelJob(id: string): void;
  pauseJob(id: string): Promise<void>;
  resumeJob(id: string): Promise<void>;
  retryJob(id: string): void;
  removeJobFromList(id: string): void;
  stageRemoveJobsFromList(ids: string[]): void;
  skipDuplicateDownload(): void;
  confirmDuplicateDownload(): void;
  setClipboardToastUrl(url: string | null): void;
  dismissClipboardToast(): void;
  addClipboardUrlToQueue(): Promise<void>;
  selectSingleJob(id: string): void;
  toggleJobSelected(id: string): void;
  selectAllVisibleJobs(): void;
  clearJobSelection(): void;
  removeSelectedJobs(): void;
  queueHttpUrls(links: readonly string[], quality?: Quality): Promise<void>;
  importUrlsFromBatch(links: readonly string[]): Promise<void>;
  pasteClipboardUrlIfVideo(): Promise<void>;
  closeAllDialogsAndOverlays(): void;
  clearDelayedStart(): Promise<void>;
  resumeAllPausedDownloads(): void;
  pauseAllActiveDownloads(): Promise<void>;
  startAllDownloads(): void;
  pauseAllDownloads(): Promise<void>;
  retryAllFailedDownloads(): void;
  setSidebarOpen(open: boolean): void;
  toggleSidebar(): void;
  setListFilter(filter: ListFilter): void;
  setClipboardAutoDetect(enabled: boolean): Promise<void>;
}

/**
 * Creating the store subscribes to nothing in the main process. That happens in start(), and
 * stop() undoes it, while the state can be read and the actions called through the same object
 * throughout.
 */
export interface JobsStore {
  getState(): JobsState;
  /** The state for drawing: unlike getState it never applies held start answers, so a render changes nothing. */
  peekState(): JobsState;
  /** The row with the id in the current list. */
  jobById(id: string): DownloadJob | undefined;
  subscribe(listener: () => void): () => void;
  /** How many rows stand in each state. */
  stateCounts(): Readonly<StateCounts>;
  actions: JobsActions;
  /** Reads settings, delayed start and clipboard flag, and subscribes to the main process. */
  start(): void;
  /** Ends every subscription, listener and timer. */
  stop(): void;
}

/**
 * Builds one state cell and hands it to the row actions, followers and page settings, so they all
 * work on the same state. The clock is a parameter so that the starting nowTick, the followers,
 * the settings and the download events share one source of time.
 */
export function createJobsStore(clock: () => number = () => Date.now()): JobsStore {
  const cell = createStateCell({
    jobs: [],
    mainListSearchQuery: '',
    addDialogOpen: false,
    duplicateUrl: null,
    duplicateQuality: 'auto',
    clipboardToastUrl: null,
    selectedIds: EMPTY_IDS,
    defaultDownloadQuality: 'auto',
    exitingJobIds: EMPTY_IDS,
    delayedUntilMs: null,
    batchImportNotice: null,
    nowTick: clock(),
    sidebarOpen: false,
    listFilter: 'all',
    clipboardAutoDetect: true,
  });
  const patch = cell.patch;
  // Undo functions gathered by start() and run by stop(), last one first.
  const cleanups: Array<() => void> = [];
  let noticeTimer: ReturnType<typeof setTimeout> | null = null;
  let running = false;
  const rowActs = createRowActions(cell);
  const followers = createRowFollowers(cell, clock);
  const settings = createPageSettings(cell, clock);
  // Registered at creation but idle until start() sets running, so rows changed before start() or
  // after stop() neither sync the menu state nor rearm the clock.
  cell.onJobsChanged(() => {
    if (!running) return;
    followers.syncMenuState();
    followers.rearmRelativeClock();
  });
  // A function and not a captured value: code that runs after an await or a patch must read the
  // state of that moment.
  const state = () => cell.now();

  const actions: JobsActions = {
    setJobs: cell.setJobs,
    stageRemoveJobsFromList: rowActs.stageRemoveJobsFromList,
    setMainListSearchQuery: (query) => patch({ mainListSearchQuery: query }),
    clearMainListSearchQuery: () => patch({ mainListSearchQuery: '' }),
    clearCompletedDownloads: rowActs.clearCompletedDownloads,
    clearInactiveDownloads: rowActs.clearInactiveDownloads,
    openAddDialog: () => patch({ addDialogOpen: true }),
    closeAddDialog: () => patch({ addDialogOpen: false }),
    async submitUrlsFromText(text) {
      const pieces = String(text)
        .replace(/\r/g, '\n')
        .replace(/\s+/g, ' ')
        .split(' ')
        .map((p) => p.trim())
        .filter((p) => p.startsWith('http'));
      // Waits for the queue, so the dialog stays open until the links have been handled. The
      // default quality is read now, and a later change does not affect this call.
      if (pieces.length) await queueLinks(cell, pieces, state().defaultDownloadQuality);
      patch({ addDialogOpen: false });
    },
    setDefaultDownloadQuality: (quality) => patch({ defaultDownloadQuality: quality }),

    cancelJob: rowActs.cancelJob,
    pauseJob: rowActs.pauseJob,
    resumeJob: rowActs.resumeJob,
    retryJob: rowActs.retryJob,
    removeJobFromList: (id) => rowActs.stageRemoveJobsFromList([id]),
    // Drops only the pending question. Rows added before the duplicate was met stay in the list.
    skipDuplicateDownload: () => patch({ duplicateUrl: null, duplicateQuality: 'auto' }),
    // Adds the row directly instead of through queueLinks, whose duplicate rule would find the
    // same link again and ask once more.
    confirmDuplicateDownload() {
      const link = state().duplicateUrl;
      if (link === null) return;
      // Must be read before the patch below resets it to 'auto'. It is the quality of the call
      // that met the duplicate, which may differ from the current default.
      const quality = state().duplicateQuality;
      patch({ duplicateUrl: null, duplicateQuality: 'auto' });
      const job = createDownloadJob(newJobId(), link.trim(), quality);
      // The row goes into the list before its start request is sent, so the id in the request
      // already belongs to a row.
      cell.setJobs((rows) => [...rows, job]);
      sendStart(cell, job.id, job.url, quality);
    },

    setClipboardToastUrl: (url) => patch({ clipboardToastUrl: url }),
    dismissClipboardToast: () => patch({ clipboardToastUrl: null }),
    async addClipboardUrlToQueue() {
      const link = state().clipboardToastUrl;
      if (link === null) return;
      // Cleared before the wait, so a second call made meanwhile finds null and does not queue the
      // link twice.
      patch({ clipboardToastUrl: null });
      await queueLinks(cell, [link], state().defaultDownloadQuality);
    },

    selectSingleJob: (id) => patch({ selectedIds: new Set([id]) }),
    toggleJobSelected(id) {
      // Works on a copy because the current set may be EMPTY_IDS, which exitingJobIds also starts
      // from. Changing it in place would mark rows in both.
      const next = new Set(state().selectedIds);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      patch({ selectedIds: next });
    },
    // Replaces the selection with the rows that pass both the list filter and the search, so a
    // selected row that is hidden drops out.
    selectAllVisibleJobs: () => patch({ selectedIds: new Set(visibleJobsOf(state().jobs, state().listFilter, state().mainListSearchQuery).map((j) => j.id)) }),
    clearJobSelection: () => patch({ selectedIds: EMPTY_IDS }),
    removeSelectedJobs() {
      if (state().selectedIds.size === 0) return;
      // Taken before the patch, since afterwards the state holds the empty set.
      const ids = [...state().selectedIds];
      patch({ selectedIds: EMPTY_IDS });
      rowActs.stageRemoveJobsFromList(ids);
    },

    async queueHttpUrls(links, quality) {
      await queueLinks(cell, links, quality ?? state().defaultDownloadQuality);
    },
    async importUrlsFromBatch(links) {
      // Counts the rows really added. If the fourth new link is a duplicate, this is 3 and the
      // notice says "Added 3 downloads".
      const added = await queueLinks(cell, links, state().defaultDownloadQuality);
      if (added === 0) return;
      // Without this, an import 3000 ms after another would lose its notice after 1500 ms, when
      // the first timer fires.
      if (noticeTimer !== null) clearTimeout(noticeTimer);
      patch({ batchImportNotice: `Added ${added} download${added === 1 ? '' : 's'}` });
      noticeTimer = setTimeout(() => {
        noticeTimer = null;
        patch({ batchImportNotice: null });
      }, BATCH_NOTICE_MS);
    },
    // Tries the page's clipboard first and the bridge second. The only test made here is the http
    // prefix; the link check and the duplicate rule follow in queueLinks.
    async pasteClipboardUrlIfVideo() {
      let text: unknown;
      try {
        text = await navigator.clipboard.readText();
      } catch {
        // Reached when the browser refuses the read, for example without permission or focus, or
        // has no clipboard object. If the bridge cannot help either, the text is empty and nothing
        // is queued.
        const bridge = getBridge();
        try {
          text = typeof bridge?.readClipboardText === 'function' ? await bridge.readClipboardText() : '';
        } catch {
          text = '';
        }
      }
      const link = typeof text === 'string' ? text.trim() : '';
      if (link.startsWith('http')) await queueLinks(cell, [link], state().defaultDownloadQuality);
    },
    closeAllDialogsAndOverlays() {
      // Closing also answers a pending duplicate question with a skip. The sidebar, the selection
      // and the batch notice are left alone.
      patch({ addDialogOpen: false, duplicateUrl: null, duplicateQuality: 'auto', clipboardToastUrl: null });
      window.dispatchEvent(new Event('brivalto-close-overlays'));
    },
    clearDelayedStart: settings.clearDelayedStart,

    resumeAllPausedDownloads: rowActs.resumeAllPausedDownloads,
    startAllDownloads: () => actions.resumeAllPausedDownloads(),
    pauseAllActiveDownloads: rowActs.pauseAllActiveDownloads,
    pauseAllDownloads: () => actions.pauseAllActiveDownloads(),
    retryAllFailedDownloads: rowActs.retryAllFailedDownloads,

    setSidebarOpen: (open) => patch({ sidebarOpen: open }),
    toggleSidebar: () => patch({ sidebarOpen: !state().sidebarOpen }),
    setListFilter: (filter) => patch({ listFilter: filter }),
    setClipboardAutoDetect: settings.setClipboardAutoDetect,
  };

  // Kept in a constant because removeEventListener needs the very function that was added.
  const onPrefsUpdated = () => void settings.reloadSettings();

  return {
    getState: cell.read,
    peekState: cell.peek,
    jobById: cell.jobById,
    subscribe: cell.subscribe,
    stateCounts: cell.counts,
    actions,
    start() {
      // A second start() without a stop() between would double every listener and subscription.
      if (running) return;
      running = true;
      followers.resetMenuState();
      void settings.reloadSettings();
      window.addEventListener('brivalto-prefs-updated', onPrefsUpdated);
      cleanups.push(() => window.removeEventListener('brivalto-prefs-updated', onPrefsUpdated));
      void settings.loadDelayedStart();
      const bridge = getBridge();
      if (typeof bridge?.onDelayedStartChanged === 'function') {
        // A payload without a numeric untilMs counts as no delayed start and ends the countdown.
        const off = bridge.onDelayedStartChanged((p) => settings.setDelayedUntil(typeof p?.untilMs === 'number' ? p.untilMs : null));
        if (typeof off === 'function') cleanups.push(off);
      }
      cleanups.push(
        subscribeDownloadEvents(
          { setJobs: cell.setJobs, updateJob: cell.updateJob, stageRemoveJobsFromList: rowActs.stageRemoveJobsFromList, setClipboardToastUrl: actions.setClipboardToastUrl },
          clock,
        ),
      );
      // The callback on the rows runs only when they change, so the rows already present at start
      // are reported here once.
      followers.syncMenuState();
      void settings.loadClipboardAutoDetect();
    },
    stop() {
      // Set first, so row changes during the cleanup no longer reach the followers.
      running = false;
      // splice(0) empties the list while handing it over, so a second stop() repeats no cleanup
      // and a later start() begins with an empty list. The try lets the remaining cleanups run
      // when one throws.
      for (const c of cleanups.splice(0).reverse()) {
        try {
          c();
        } catch {}
      }
      cell.stop();
      rowActs.stop();
      followers.stop();
      settings.stop();
      if (noticeTimer !== null) clearTimeout(noticeTimer);
      noticeTimer = null;
    },
  };
}
