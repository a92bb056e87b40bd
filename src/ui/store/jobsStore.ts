// The download-jobs store without React: state, the actions on it, and what it
// starts and stops with the page. The provider wraps it for the components.
// State changes are applied at once to the store's current state, so actions
// that overlap each work on the state of the moment they change it.
import type { DownloadJob, ListFilter, MenuState, Quality } from '../../common/types.js';
import { fireAndForget, getBridge, getRawChannels, isChannelFailure, type PageBridge } from '../bridge.js';
import { readHistoryLinkSet } from '../jobs/history.js';
import { createDownloadJob, isWebLink, newJobId, normalizeLink, omitJobFields, parseQuality } from '../jobs/record.js';
import { positionOf, replaceAt, samePositions } from '../jobs/positions.js';
import { subscribeDownloadEvents } from '../jobs/reducer.js';
import { menuStateOf, visibleJobsOf } from './derived.js';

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

export const NO_BRIDGE_START_MESSAGE =
  'The download interface is not available: Brivalto must run as the desktop application, not in a plain browser.';
export const REMOVE_DELAY_MS = 150;
const BATCH_NOTICE_MS = 4500;
const RELATIVE_TICK_MS = 30_000;
const RELATIVE_WINDOW_MS = 93_600_000;
const COUNTDOWN_TICK_MS = 1000;
const EMPTY: ReadonlySet<string> = new Set();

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

export interface JobsStore {
  getState(): JobsState;
  /** The row with the id in the current list. */
  jobById(id: string): DownloadJob | undefined;
  subscribe(listener: () => void): () => void;
  actions: JobsActions;
  /** Reads settings, delayed start and clipboard flag, and subscribes to the main process. */
  start(): void;
  /** Ends every subscription, listener and timer. */
  stop(): void;
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : typeof error === 'string' ? error : '');
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;
const without = (set: ReadonlySet<string>, ids: Iterable<string>): ReadonlySet<string> => {
  const drop = new Set(ids);
  if (![...set].some((id) => drop.has(id))) return set;
  return new Set([...set].filter((id) => !drop.has(id)));
};

/** Calls a bridge method, turning a synchronous throw into a rejection. */
async function call<T>(fn: () => T): Promise<Awaited<T>> {
  return await fn();
}

export function createJobsStore(clock: () => number = () => Date.now()): JobsStore {
  let state: JobsState = {
    jobs: [],
    mainListSearchQuery: '',
    addDialogOpen: false,
    duplicateUrl: null,
    duplicateQuality: 'auto',
    clipboardToastUrl: null,
    selectedIds: EMPTY,
    defaultDownloadQuality: 'auto',
    exitingJobIds: EMPTY,
    delayedUntilMs: null,
    batchImportNotice: null,
    nowTick: clock(),
    sidebarOpen: false,
    listFilter: 'all',
    clipboardAutoDetect: true,
  };
  const listeners = new Set<() => void>();
  const cleanups: Array<() => void> = [];
  const removalTimers = new Set<ReturnType<typeof setTimeout>>();
  let relativeTimer: ReturnType<typeof setInterval> | null = null;
  let countdownTimer: ReturnType<typeof setInterval> | null = null;
  let noticeTimer: ReturnType<typeof setTimeout> | null = null;
  let afterJobsPending = false;
  let lastMenuState: string | null = null;
  let running = false;

  // Listeners hear of a burst of changes once, after the task that made them.
  let notifyPending = false;
  const notify = () => {
    if (notifyPending) return;
    notifyPending = true;
    queueMicrotask(() => {
      notifyPending = false;
      for (const l of [...listeners]) l();
    });
  };
  const patch = (p: Partial<JobsState>) => {
    state = { ...state, ...p };
    notify();
  };

  // ---- rows ----

  function setJobs(change: (jobs: DownloadJob[]) => DownloadJob[]): DownloadJob[] {
    const prev = state.jobs;
    const next = change(prev);
    if (next === prev) return prev;
    // A row replaced in place (every event) keeps every id, so a selection of 1,000 rows costs nothing then.
    let selectedIds = state.selectedIds;
    const present = (id: string) => positionOf(next, id) >= 0;
    if (selectedIds.size > 0 && !samePositions(prev, next) && ![...selectedIds].every(present)) selectedIds = new Set([...selectedIds].filter(present));
    state = { ...state, jobs: next, selectedIds };
    scheduleAfterJobs();
    notify();
    return next;
  }

  function updateJob(id: string, change: (job: DownloadJob) => DownloadJob): void {
    setJobs((rows) => {
      const i = positionOf(rows, id);
      return i < 0 ? rows : replaceAt(rows, i, change(rows[i]));
    });
  }

  // Menu state and the relative-time clock follow the rows; a burst of events in one task is looked at once.
  function scheduleAfterJobs() {
    if (afterJobsPending) return;
    afterJobsPending = true;
    queueMicrotask(() => {
      afterJobsPending = false;
      if (!running) return;
      syncMenuState();
      rearmRelativeClock();
    });
  }

  function syncMenuState() {
    const bridge = getBridge();
    if (typeof bridge?.syncApplicationMenuState !== 'function') return;
    const menu: MenuState = menuStateOf(state.jobs);
    const key = JSON.stringify(menu);
    // The main process rebuilds its menu on every message; an unchanged state is not sent again.
    if (key === lastMenuState) return;
    lastMenuState = key;
    try {
      bridge.syncApplicationMenuState(menu);
    } catch {}
  }

  // Progress arrives several times a second, so a change of the rows never restarts the
  // clock: it only starts one when none runs, and the clock stops itself once no finished
  // row is young enough for its label to change again.
  function hasChangingRelativeTime(): boolean {
    const since = clock() - RELATIVE_WINDOW_MS;
    return state.jobs.some((j) => j.state === 'completed' && typeof j.completedAt === 'number' && j.completedAt > since);
  }

  function stopRelativeClock() {
    if (relativeTimer !== null) clearInterval(relativeTimer);
    relativeTimer = null;
  }

  function rearmRelativeClock() {
    if (!hasChangingRelativeTime()) return stopRelativeClock();
    if (relativeTimer !== null) return;
    relativeTimer = setInterval(() => {
      patch({ nowTick: clock() });
      if (!hasChangingRelativeTime()) stopRelativeClock();
    }, RELATIVE_TICK_MS);
  }

  // ---- starting downloads ----

  async function requestDownloadStart(id: string, url: string, quality: Quality): Promise<unknown> {
    const bridge = getBridge();
    if (typeof bridge?.startDownload === 'function') return bridge.startDownload(id, url, quality);
    const raw = getRawChannels();
    if (typeof raw?.invoke === 'function') return raw.invoke('start-download', { id, url, quality });
    return { ok: false, error: NO_BRIDGE_START_MESSAGE };
  }

  function applyStartAnswer(id: string, answer: unknown, failureText = 'Could not start download') {
    if (isChannelFailure(answer)) {
      const error = answer.error;
      updateJob(id, (j) => ({ ...j, state: 'failed', statusText: failureText, errorMessage: error, errorKind: 'generic', metadataFetching: false }));
    } else if (isRecord(answer) && answer.queued === true) {
      updateJob(id, (j) => ({ ...j, state: 'queued', statusText: 'Queued', progress: 0 }));
    }
  }

  function sendStart(id: string, url: string, quality: Quality, request = requestDownloadStart, failureText?: string) {
    request(id, url, quality).then(
      (answer) => applyStartAnswer(id, answer, failureText),
      (error) => applyStartAnswer(id, { ok: false, error: messageOf(error) || 'Failed to start download' }, failureText),
    );
  }

  /** Queues links under the duplicate rule; gives the number of rows added. */
  async function queueLinks(links: readonly string[], quality: Quality): Promise<number> {
    const kept = links.map((l) => String(l).trim()).filter(isWebLink);
    if (kept.length === 0) return 0;
    const history = await readHistoryLinkSet();
    let duplicate: string | null = null;
    let added: DownloadJob[] = [];
    setJobs((rows) => {
      duplicate = null;
      added = [];
      const forms = new Set(rows.map((j) => normalizeLink(j.url)));
      for (const link of kept) {
        const form = normalizeLink(link);
        if (forms.has(form) || history.has(form)) {
          duplicate = link;
          break;
        }
        forms.add(form);
        added.push(createDownloadJob(newJobId(), link, quality));
      }
      return added.length ? [...rows, ...added] : rows;
    });
    if (duplicate !== null) patch({ duplicateUrl: duplicate, duplicateQuality: quality });
    for (const job of added) sendStart(job.id, job.url, quality);
    return added.length;
  }

  // ---- removal ----

  function sendCancel(bridge: PageBridge | undefined, id: string) {
    if (typeof bridge?.cancelDownload !== 'function') return;
    try {
      fireAndForget(bridge.cancelDownload(id));
    } catch {}
  }

  function stageRemoveJobsFromList(ids: string[]) {
    if (ids.length === 0) return;
    const bridge = getBridge();
    for (const id of ids) sendCancel(bridge, id);
    patch({ exitingJobIds: new Set([...state.exitingJobIds, ...ids]) });
    const timer = setTimeout(() => {
      removalTimers.delete(timer);
      const gone = new Set(ids);
      setJobs((rows) => (rows.some((j) => gone.has(j.id)) ? rows.filter((j) => !gone.has(j.id)) : rows));
      const exitingJobIds = without(state.exitingJobIds, ids);
      const selectedIds = without(state.selectedIds, ids);
      if (exitingJobIds !== state.exitingJobIds || selectedIds !== state.selectedIds) patch({ exitingJobIds, selectedIds });
    }, REMOVE_DELAY_MS);
    removalTimers.add(timer);
  }

  // ---- delayed start and settings ----

  function setDelayedUntil(untilMs: number | null) {
    if (untilMs === state.delayedUntilMs) return;
    if (countdownTimer !== null) clearInterval(countdownTimer);
    countdownTimer = null;
    const now = clock();
    // The countdown starts from the present, not from the last tick.
    patch({ delayedUntilMs: untilMs, nowTick: now });
    if (untilMs !== null && untilMs > now) countdownTimer = setInterval(() => patch({ nowTick: clock() }), COUNTDOWN_TICK_MS);
  }

  async function reloadSettings() {
    const bridge = getBridge();
    if (typeof bridge?.getSettings !== 'function') return;
    let answer: unknown;
    try {
      answer = await bridge.getSettings();
    } catch {
      return;
    }
    if (!isRecord(answer) || answer.ok !== true) return;
    const p: Partial<JobsState> = {};
    const quality = parseQuality(answer.defaultDownloadQuality);
    if (quality) p.defaultDownloadQuality = quality;
    if (typeof answer.clipboardAutoDetect === 'boolean') p.clipboardAutoDetect = answer.clipboardAutoDetect;
    if (Object.keys(p).length) patch(p);
  }

  async function loadDelayedStart() {
    const bridge = getBridge();
    if (typeof bridge?.getDelayedStart !== 'function') return;
    try {
      const answer: unknown = await bridge.getDelayedStart();
      if (!isRecord(answer) || answer.ok === false) return;
      setDelayedUntil(typeof answer.untilMs === 'number' ? answer.untilMs : null);
    } catch {}
  }

  async function loadClipboardAutoDetect() {
    const bridge = getBridge();
    if (typeof bridge?.getClipboardAutoDetect !== 'function') return;
    try {
      const answer: unknown = await bridge.getClipboardAutoDetect();
      if (isRecord(answer) && answer.ok === true && typeof answer.enabled === 'boolean') patch({ clipboardAutoDetect: answer.enabled });
    } catch {}
  }

  // ---- actions ----

  const actions: JobsActions = {
    setJobs,
    stageRemoveJobsFromList,
    setMainListSearchQuery: (query) => patch({ mainListSearchQuery: query }),
    clearMainListSearchQuery: () => patch({ mainListSearchQuery: '' }),
    clearCompletedDownloads: () => setJobs((rows) => (rows.some((j) => j.state === 'completed') ? rows.filter((j) => j.state !== 'completed') : rows)),
    clearInactiveDownloads: () => {
      const inactive = (j: DownloadJob) => j.state === 'completed' || j.state === 'failed' || j.state === 'cancelled';
      setJobs((rows) => (rows.some(inactive) ? rows.filter((j) => !inactive(j)) : rows));
    },
    openAddDialog: () => patch({ addDialogOpen: true }),
    closeAddDialog: () => patch({ addDialogOpen: false }),
    async submitUrlsFromText(text) {
      const pieces = String(text)
        .replace(/\r/g, '\n')
        .replace(/\s+/g, ' ')
        .split(' ')
        .map((p) => p.trim())
        .filter((p) => p.startsWith('http'));
      if (pieces.length) await queueLinks(pieces, state.defaultDownloadQuality);
      patch({ addDialogOpen: false });
    },
    setDefaultDownloadQuality: (quality) => patch({ defaultDownloadQuality: quality }),

    cancelJob(id) {
      sendCancel(getBridge(), id);
      patch({ selectedIds: without(state.selectedIds, [id]) });
      updateJob(id, (j) => ({ ...j, state: 'cancelled', statusText: 'Cancelled' }));
    },
    async pauseJob(id) {
      const bridge = getBridge();
      if (typeof bridge?.pauseDownload !== 'function') return;
      let answer: unknown;
      try {
        answer = await call(() => bridge.pauseDownload!(id));
      } catch {
        return;
      }
      if (isRecord(answer) && answer.ok === true) updateJob(id, (j) => ({ ...j, state: 'paused', statusText: 'Paused' }));
    },
    async resumeJob(id) {
      const bridge = getBridge();
      if (typeof bridge?.resumeDownload !== 'function') return;
      updateJob(id, (j) => ({ ...omitJobFields(j, 'lastProgressStatusAt'), state: 'preparing', statusText: 'Preparing…', speedSamples: [], lastSpeedSampleAt: 0 }));
      let answer: unknown;
      try {
        answer = await call(() => bridge.resumeDownload!(id));
      } catch (error) {
        answer = { ok: false, error: messageOf(error) };
      }
      if (isChannelFailure(answer)) {
        const error = answer.error;
        updateJob(id, (j) => ({ ...j, state: 'paused', statusText: 'Paused', errorMessage: error, errorKind: 'generic' }));
      } else if (isRecord(answer) && answer.ok === true && answer.queued === true) {
        updateJob(id, (j) => ({ ...j, state: 'queued', statusText: 'Queued', progress: 0, speedSamples: [], lastSpeedSampleAt: 0 }));
      } else if (isRecord(answer) && answer.ok === false) {
        updateJob(id, (j) => ({ ...j, state: 'paused', statusText: 'Paused' }));
      }
    },
    retryJob(id) {
      const bridge = getBridge();
      if (typeof bridge?.retryDownload !== 'function') return;
      const job = state.jobs.find((j) => j.id === id);
      if (!job) return;
      updateJob(id, (j) => ({
        ...omitJobFields(j, 'errorMessage', 'errorKind', 'errorDetail', 'filepath', 'lastProgressStatusAt'),
        state: 'preparing',
        progress: 0,
        statusText: 'Preparing…',
        speedSamples: [],
        lastSpeedSampleAt: 0,
        metadataFetching: false,
      }));
      const retry = (i: string, url: string, quality: Quality) => call(() => bridge.retryDownload!(i, url, quality));
      sendStart(id, job.url, job.downloadQuality ?? 'auto', retry, 'Could not retry download');
    },
    removeJobFromList: (id) => stageRemoveJobsFromList([id]),

    skipDuplicateDownload: () => patch({ duplicateUrl: null, duplicateQuality: 'auto' }),
    confirmDuplicateDownload() {
      const link = state.duplicateUrl;
      if (link === null) return;
      const quality = state.duplicateQuality;
      patch({ duplicateUrl: null, duplicateQuality: 'auto' });
      const job = createDownloadJob(newJobId(), link.trim(), quality);
      setJobs((rows) => [...rows, job]);
      sendStart(job.id, job.url, quality);
    },

    setClipboardToastUrl: (url) => patch({ clipboardToastUrl: url }),
    dismissClipboardToast: () => patch({ clipboardToastUrl: null }),
    async addClipboardUrlToQueue() {
      const link = state.clipboardToastUrl;
      if (link === null) return;
      patch({ clipboardToastUrl: null });
      await queueLinks([link], state.defaultDownloadQuality);
    },

    selectSingleJob: (id) => patch({ selectedIds: new Set([id]) }),
    toggleJobSelected(id) {
      const next = new Set(state.selectedIds);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      patch({ selectedIds: next });
    },
    selectAllVisibleJobs: () => patch({ selectedIds: new Set(visibleJobsOf(state.jobs, state.listFilter, state.mainListSearchQuery).map((j) => j.id)) }),
    clearJobSelection: () => patch({ selectedIds: EMPTY }),
    removeSelectedJobs() {
      if (state.selectedIds.size === 0) return;
      const ids = [...state.selectedIds];
      patch({ selectedIds: EMPTY });
      stageRemoveJobsFromList(ids);
    },

    async queueHttpUrls(links, quality) {
      await queueLinks(links, quality ?? state.defaultDownloadQuality);
    },
    async importUrlsFromBatch(links) {
      const added = await queueLinks(links, state.defaultDownloadQuality);
      if (added === 0) return;
      if (noticeTimer !== null) clearTimeout(noticeTimer);
      patch({ batchImportNotice: `Added ${added} download${added === 1 ? '' : 's'}` });
      noticeTimer = setTimeout(() => {
        noticeTimer = null;
        patch({ batchImportNotice: null });
      }, BATCH_NOTICE_MS);
    },
    async pasteClipboardUrlIfVideo() {
      let text: unknown;
      try {
        text = await navigator.clipboard.readText();
      } catch {
        const bridge = getBridge();
        try {
          text = typeof bridge?.readClipboardText === 'function' ? await bridge.readClipboardText() : '';
        } catch {
          text = '';
        }
      }
      const link = typeof text === 'string' ? text.trim() : '';
      if (link.startsWith('http')) await queueLinks([link], state.defaultDownloadQuality);
    },
    closeAllDialogsAndOverlays() {
      patch({ addDialogOpen: false, duplicateUrl: null, duplicateQuality: 'auto', clipboardToastUrl: null });
      window.dispatchEvent(new Event('brivalto-close-overlays'));
    },
    async clearDelayedStart() {
      const bridge = getBridge();
      if (typeof bridge?.setDelayedStart === 'function') {
        try {
          await bridge.setDelayedStart(null);
        } catch {}
      }
      setDelayedUntil(null);
    },

    resumeAllPausedDownloads() {
      if (!getBridge()) return;
      for (const job of state.jobs) if (job.state === 'paused') void actions.resumeJob(job.id);
    },
    startAllDownloads: () => actions.resumeAllPausedDownloads(),
    async pauseAllActiveDownloads() {
      const bridge = getBridge();
      if (!bridge) return;
      const ids = state.jobs.filter((j) => j.state === 'downloading' || j.state === 'preparing' || j.state === 'queued').map((j) => j.id);
      for (const id of ids) {
        if (typeof bridge.pauseDownload !== 'function') return;
        let answer: unknown;
        try {
          answer = await call(() => bridge.pauseDownload!(id));
        } catch {
          continue;
        }
        if (isRecord(answer) && answer.ok === true) updateJob(id, (j) => ({ ...j, state: 'paused', statusText: 'Paused' }));
      }
    },
    pauseAllDownloads: () => actions.pauseAllActiveDownloads(),
    retryAllFailedDownloads() {
      const inactive = (j: DownloadJob) => j.state === 'failed' || j.state === 'cancelled';
      const notes = state.jobs.filter(inactive).map((j) => ({ url: j.url, quality: j.downloadQuality }));
      if (notes.length === 0) return;
      setJobs((rows) => rows.filter((j) => !inactive(j)));
      patch({ selectedIds: EMPTY });
      void (async () => {
        for (const note of notes) await queueLinks([note.url], note.quality);
      })();
    },

    setSidebarOpen: (open) => patch({ sidebarOpen: open }),
    toggleSidebar: () => patch({ sidebarOpen: !state.sidebarOpen }),
    setListFilter: (filter) => patch({ listFilter: filter }),
    async setClipboardAutoDetect(enabled) {
      const bridge = getBridge();
      if (typeof bridge?.setClipboardAutoDetect !== 'function') {
        patch({ clipboardAutoDetect: enabled });
        return;
      }
      try {
        const answer: unknown = await bridge.setClipboardAutoDetect(enabled);
        if (isRecord(answer) && answer.ok === true && typeof answer.enabled === 'boolean') patch({ clipboardAutoDetect: answer.enabled });
      } catch {}
    },
  };

  const onPrefsUpdated = () => void reloadSettings();

  return {
    getState: () => state,
    jobById(id) {
      const i = positionOf(state.jobs, id);
      return i < 0 ? undefined : state.jobs[i];
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    actions,
    start() {
      if (running) return;
      running = true;
      lastMenuState = null;
      void reloadSettings();
      window.addEventListener('brivalto-prefs-updated', onPrefsUpdated);
      cleanups.push(() => window.removeEventListener('brivalto-prefs-updated', onPrefsUpdated));
      void loadDelayedStart();
      const bridge = getBridge();
      if (typeof bridge?.onDelayedStartChanged === 'function') {
        const off = bridge.onDelayedStartChanged((p) => setDelayedUntil(typeof p?.untilMs === 'number' ? p.untilMs : null));
        if (typeof off === 'function') cleanups.push(off);
      }
      cleanups.push(subscribeDownloadEvents({ setJobs, stageRemoveJobsFromList, setClipboardToastUrl: actions.setClipboardToastUrl }, clock));
      syncMenuState();
      void loadClipboardAutoDetect();
    },
    stop() {
      running = false;
      for (const c of cleanups.splice(0).reverse()) {
        try {
          c();
        } catch {}
      }
      for (const t of removalTimers) clearTimeout(t);
      removalTimers.clear();
      if (relativeTimer !== null) clearInterval(relativeTimer);
      if (countdownTimer !== null) clearInterval(countdownTimer);
      if (noticeTimer !== null) clearTimeout(noticeTimer);
      relativeTimer = countdownTimer = noticeTimer = null;
    },
  };
}
