// The main window: drag strip, drop overlay, banner, sidebar slot, list and
// footer, the dialogs kept mounted with their open flags, the window's
// shortcuts and the drop of links.
import { useEffect, useRef, useState, type DragEvent } from 'react';
import type { PostprocessMode } from '../../common/types.js';
import { getBridge, fireAndForget } from '../bridge.js';
import { writeSettingsThenReread } from '../settingsWrite.js';
import { AddDownloadDialog } from '../dialogs/AddDownloadDialog.js';
import { DuplicateDownloadDialog } from '../dialogs/DuplicateDownloadDialog.js';
import { HelpDialog } from '../dialogs/HelpDialog.js';
import { QuickStartDialog } from '../dialogs/QuickStartDialog.js';
import { ClipboardToast } from '../footer/ClipboardToast.js';
import { FooterToolbar } from '../footer/FooterToolbar.js';
import { DownloadList } from '../list/DownloadList.js';
import { SettingsDialog } from '../settings/SettingsDialog.js';
import { useDownloadJobs, useJobsStore } from '../store/DownloadJobsProvider.js';
import type { JobsActions } from '../store/jobsStore.js';
import { hasDroppableData, linksFromDropData, linksFromDroppedFiles, supportedVideoLinks, type DroppedFile } from './links.js';
import { isTextField, matchShortcut } from './shortcuts.js';
import { AppUpdateBanner } from '../banner/AppUpdateBanner.js';
import { FilterSidebar } from '../sidebar/FilterSidebar.js';
import { AboutDialog } from '../dialogs/AboutDialog.js';
import { DelayedStartDialog } from '../dialogs/DelayedStartDialog.js';
import { EulaDialog } from '../dialogs/EulaDialog.js';
import { confirmDelayedStart } from './delayedStart.js';

/**
 * One list feeds three things: the ShellDialog type, the event that opens each dialog ('help'
 * listens to `brivalto-open-help`) and the data-open-dialogs attribute. For a new name the
 * compiler demands a flag in CLOSED, but nothing demands the dialog element in the JSX below.
 */
export const SHELL_DIALOGS = ['settings', 'help', 'quick-start', 'eula', 'about', 'delayed-start'] as const;
export type ShellDialog = (typeof SHELL_DIALOGS)[number];
type DialogFlags = Record<ShellDialog, boolean>;
/**
 * Serves as the first state and as the reset for closing everything. It is shared, so updates must
 * copy it, as the spreads below do, and never write into it.
 */
const CLOSED: DialogFlags = { settings: false, help: false, 'quick-start': false, eula: false, about: false, 'delayed-start': false };

/**
 * The key type is plain `string`, so the compiler does not notice a missing entry: the keys must
 * match the postprocess cases in runShortcut by hand.
 */
const POSTPROCESS_BY_ACTION: Record<string, PostprocessMode> = { 'postprocess-none': 'none', 'postprocess-mp4': 'mp4', 'postprocess-audio': 'audio' };

const dispatch = (name: string) => window.dispatchEvent(new Event(name));

/**
 * Does nothing when the bridge or the method is absent. The method is called detached from the
 * bridge object, so it must not depend on `this`.
 */
function callWindowMethod(name: 'hideMainWindow' | 'requestQuit') {
  const fn = getBridge()?.[name];
  if (typeof fn !== 'function') return;
  // The catch covers a call that throws at once; what the call returns, such as a promise, is
  // handed to fireAndForget.
  try {
    fireAndForget(fn());
  } catch {}
}

/**
 * Checks run from the least to the most restricted: Escape acts everywhere, the other shortcuts
 * only outside text fields, and removal only with something selected. A key without an action
 * returns first and keeps its default.
 */
function runShortcut(e: KeyboardEvent, s: JobsActions, selectedCount: number) {
  const action = matchShortcut(e);
  if (!action) return;
  // Must stay ahead of the text field check, or Escape would not close a dialog while one of its
  // fields has focus. The default is left alone.
  if (action === 'close-all') {
    s.closeAllDialogsAndOverlays();
    return;
  }
  // Inside a field, keys such as Mod+A, Mod+V and Backspace belong to text editing.
  if (isTextField(e.target)) return;
  if (action === 'remove-selected') {
    // Returning before preventDefault leaves Backspace and Delete their default when there is
    // nothing to remove.
    if (selectedCount === 0) return;
    e.preventDefault();
    s.removeSelectedJobs();
    return;
  }
  // From here on the key is claimed, so that the browser does not also act on it, for example by
  // selecting the whole page on Mod+A.
  e.preventDefault();
  switch (action) {
    case 'clear-inactive':
      return s.clearInactiveDownloads();
    case 'import-file':
      return dispatch('brivalto-import-file');
    case 'postprocess-none':
    case 'postprocess-mp4':
    case 'postprocess-audio':
      // Mod+2 arrives as 'postprocess-mp4' and writes { defaultPostprocess: 'mp4' }.
      return writeSettingsThenReread({ defaultPostprocess: POSTPROCESS_BY_ACTION[action] });
    case 'open-add':
      return s.openAddDialog();
    case 'open-search':
      return dispatch('brivalto-open-search');
    case 'open-clear-finished':
      return dispatch('brivalto-open-clear-finished');
    case 'pause-all':
      return void s.pauseAllDownloads();
    case 'retry-all':
      return s.retryAllFailedDownloads();
    case 'start-all':
      return s.startAllDownloads();
    case 'hide-window':
      return callWindowMethod('hideMainWindow');
    case 'quit':
      return callWindowMethod('requestQuit');
    case 'paste':
      return void s.pasteClipboardUrlIfVideo();
    case 'select-all':
      return s.selectAllVisibleJobs();
  }
}

/** Links of one drop, read while the drop's data is still there, then its files one by one. */
async function linksOfDrop(uriList: string, plain: string, files: DroppedFile[]): Promise<string[]> {
  // Links from the drag data come before those from files, and supportedVideoLinks removes repeats
  // across both: a link that was dragged and also stands in a dropped CSV is queued once.
  const fromData = linksFromDropData(uriList, plain);
  const fromFiles = await linksFromDroppedFiles(files);
  return supportedVideoLinks(fromFiles.length ? [...fromData, ...fromFiles] : fromData);
}

/**
 * Joins two sources of state: the job store, read through useDownloadJobs, and local flags for the
 * drop overlay and the shell's own dialogs. The Add and Duplicate dialogs and the clipboard toast
 * follow the store; the dialogs named in SHELL_DIALOGS follow the local flags, which window events
 * switch on.
 */
export function MainWindowShell() {
  const {
    sidebarOpen,
    listFilter,
    setListFilter,
    filterCounts,
    clipboardAutoDetect,
    setClipboardAutoDetect,
    addDialogOpen,
    closeAddDialog,
    defaultDownloadQuality,
    setDefaultDownloadQuality,
    submitUrlsFromText,
    duplicateUrl,
    skipDuplicateDownload,
    confirmDuplicateDownload,
    clipboardToastUrl,
    dismissClipboardToast,
    addClipboardUrlToQueue,
  } = useDownloadJobs();
  // The store itself, for handlers that need its state at the time of the event and not the values
  // of the last render.
  const jobsStore = useJobsStore();
  // Lets onDragLeave tell a move between children from a drag that has left the window.
  const column = useRef<HTMLDivElement>(null);
  const [dropOverlayVisible, setDropOverlayVisible] = useState(false);
  const [dialogs, setDialogs] = useState<DialogFlags>(CLOSED);

  // The listeners live as long as the component keeps the same store. Every one added here has to
  // be removed in the cleanup, or a second mount would run each shortcut twice.
  useEffect(() => {
    const offs = SHELL_DIALOGS.map((name) => {
      // For a dialog that is already open the same object is returned, so React has no change to
      // draw.
      const open = () => setDialogs((d) => (d[name] ? d : { ...d, [name]: true }));
      window.addEventListener(`brivalto-open-${name}`, open);
      // Removal works only with the very function that was added, which is why each `open` is kept
      // in its own closure.
      return () => window.removeEventListener(`brivalto-open-${name}`, open);
    });
    const closeAll = () => setDialogs(CLOSED);
    window.addEventListener('brivalto-close-overlays', closeAll);
    // Keys act on the store's state of this moment, not on the last drawn one.
    const onKey = (e: KeyboardEvent) => runShortcut(e, jobsStore.actions, jobsStore.getState().selectedIds.size);
    window.addEventListener('keydown', onKey);
    return () => {
      for (const off of offs) off();
      window.removeEventListener('brivalto-close-overlays', closeAll);
      window.removeEventListener('keydown', onKey);
    };
  }, [jobsStore]);

  // Each dialog closes through its onClose or the close-overlays event, nothing else.
  const _closeDialog = (name: ShellDialog) => () => setDialogs((d) => ({ ...d, [name]: false }));

  // Without preventDefault on these events the browser would not allow a drop here. During a drag
  // only the types can be read, not the data, so the overlay may also show for a link that the
  // drop later refuses.
  const onDragEnterOrOver = (e: DragEvent<HTMLDivElement>, over: boolean) => {
    e.preventDefault();
    e.stopPropagation();
    // The browser sets dropEffect afresh for each dragover, so it is assigned every time.
    if (over) e.dataTransfer.dropEffect = 'copy';
    if (hasDroppableData(e.dataTransfer.types)) setDropOverlayVisible(true);
  };
  const onDragLeave = (e: DragEvent<HTMLDivElement>) => {
    e.preventDefault();
    e.stopPropagation();
    const to = e.relatedTarget;
    // dragleave also fires when the pointer passes onto a child; hiding the overlay then would
    // make it flicker. A null relatedTarget fails the Node test and falls through to hiding.
    if (to instanceof Node && column.current?.contains(to)) return;
    setDropOverlayVisible(false);
  };
  const onDrop = (e: DragEvent<HTMLDivElement>) => {
    // Keeps the browser from opening the dropped link or file in place of the window's page.
    e.preventDefault();
    e.stopPropagation();
    // No dragleave follows a drop, so the overlay has to be hidden here.
    setDropOverlayVisible(false);
    const dt = e.dataTransfer;
    // The drag data can be read only while this handler runs. Both strings and the file list are
    // therefore taken before the first await; the files' contents can be read later.
    const uriList = dt.getData('text/uri-list');
    const plain = dt.getData('text/plain');
    const files: DroppedFile[] = Array.from(dt.files ?? []);
    void linksOfDrop(uriList, plain, files).then(async (links) => {
      // A drop that leaves no supported link ends here without touching the queue.
      if (links.length) await jobsStore.actions.queueHttpUrls(links);
    });
  };

  return (
    <>
      <div
        ref={column}
        data-open-dialogs={SHELL_DIALOGS.filter((d) => dialogs[d]).join(' ')}
        className="relative flex h-full flex-col bg-[#1a1a1c] text-[#f5f5f7]"
        onDragEnter={(e) => onDragEnterOrOver(e, false)}
        onDragOver={(e) => onDragEnterOrOver(e, true)}
        onDragLeave={onDragLeave}
        onDrop={onDrop}
      >
        <div className="h-[32px] shrink-0 select-none [-webkit-app-region:drag]" data-testid="drag-strip" />
        <div className="flex min-h-0 flex-1 flex-col [-webkit-app-region:no-drag]">
          <AppUpdateBanner />
          <div className="flex min-h-0 flex-1">
            <div
              aria-hidden={!sidebarOpen}
              inert={!sidebarOpen}
              data-testid="sidebar-slot"
              className="shrink-0 overflow-hidden transition-[width] duration-300 ease-in-out motion-reduce:transition-none"
              style={{ width: sidebarOpen ? 220 : 0 }}
            >
              <FilterSidebar
                filter={listFilter}
                onFilterChange={setListFilter}
                counts={filterCounts}
                clipboardAutoDetect={clipboardAutoDetect}
                onClipboardAutoDetectChange={(on) => void setClipboardAutoDetect(on)}
              />
            </div>
            <DownloadList />
          </div>
          <FooterToolbar />
        </div>
        {dropOverlayVisible ? (
          <div data-testid="drop-overlay" className="pointer-events-none absolute inset-0 z-40 flex items-center justify-center bg-black/50 backdrop-blur-[2px]">
            <div className="rounded-2xl border-2 border-dashed border-[#8c61de] bg-[#1a1a1c]/80 px-10 py-8 text-[17px] font-semibold text-[#f5f5f7]">
              Drop video URL here
            </div>
          </div>
        ) : null}
      </div>
      <AddDownloadDialog
        open={addDialogOpen}
        onClose={closeAddDialog}
        quality={defaultDownloadQuality}
        onQualityChange={setDefaultDownloadQuality}
        onSubmit={submitUrlsFromText}
      />
      <DuplicateDownloadDialog url={duplicateUrl} onSkip={skipDuplicateDownload} onDownload={confirmDuplicateDownload} />
      {addDialogOpen ? null : <ClipboardToast url={clipboardToastUrl} onDismiss={dismissClipboardToast} onAdd={() => void addClipboardUrlToQueue()} />}
      <SettingsDialog open={dialogs.settings} onClose={_closeDialog('settings')} setClipboardAutoDetect={jobsStore.actions.setClipboardAutoDetect} />
      <HelpDialog open={dialogs.help} onClose={_closeDialog('help')} />
      <QuickStartDialog open={dialogs['quick-start']} onClose={_closeDialog('quick-start')} />
      <EulaDialog open={dialogs.eula} onClose={_closeDialog('eula')} />
      <AboutDialog open={dialogs.about} onClose={_closeDialog('about')} />
      <DelayedStartDialog open={dialogs['delayed-start']} onClose={_closeDialog('delayed-start')} onConfirm={confirmDelayedStart} />
    </>
  );
}
