// The main process's shell, put together: the one module that imports the
// shell's features and wires them, in the order of a start. At load: the
// outlet, the flags, the single-instance lock, the lifecycle reactions; when
// the runtime is ready: the tool check, the managed yt-dlp, then the start-up
// sequence. The features know nothing of one another or of this module; what
// one needs of another is handed over here. main.ts installs the adapter first.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { RequestChannel } from '../common/channels.js';
import { getRuntime } from '../platform/port.js';
import { connectShellOutlet } from '../core/outlet.js';
import { applySettings, loadSettings, needsOnboarding } from '../core/settings.js';
import { logError } from '../core/log.js';
import { runStartupToolDiagnostics, scheduleQuarantineClear } from '../core/toolCheck.js';
import { sweepLeftoverRunGroups } from '../core/runWatchdog.js';
import { validateManagedYtDlp } from '../core/updates/managedTool.js';
import { runStartupUpdateCheck, sendUpdateStateToWindow } from '../core/updates/updater.js';
import { registerRequestHandlers, type RequestHandlers } from './ipc.js';
import { exitApp, isQuitting, markBeforeQuitSeen, setQuitting } from './quit.js';
import {
  getMainOrFirstWindow,
  getMainWindow,
  getWelcomeWindow,
  onMainPageLoad,
  openMainWindow,
  sendToAllWindows,
  sendToMainOrFirstWindow,
  sendToMainWindow,
  showAndFocusWindow,
} from './windows.js';
import { appHandlers } from './appChannels.js';
import { settingsHandlers } from './settingsChannels.js';
import { downloadHandlers } from './downloadChannels.js';
import { updateHandlers } from './updateChannels.js';
import { historyHandlers } from './history/register.js';
import { rowMenuHandlers } from './rowMenu/register.js';
import { registerPopupAnswerListeners } from './rowMenu/popup.js';
import { rebuildApplicationMenu, registerMenuStateListener, setMenuShowMainFallback } from './menu/applicationMenu.js';
import { createTray, setTrayShowFallback } from './tray.js';
import { openWelcomeWindow, registerOnboardingListener } from './welcome.js';
import { toggleClipboardWatcher } from './clipboard.js';
import { installThumbnailRoute } from './thumbnails.js';
import { runSelfCheck } from './selfCheck/index.js';

export { handleQuitRequest } from './quit.js';

export const UPDATE_CHECK_DELAY_MS = 3000;

let acceptanceMode = false;

export function isAcceptanceMode(): boolean {
  return acceptanceMode;
}

/** Loading the main process: everything before the runtime is ready. */
export function startMainProcess(): void {
  const runtime = getRuntime();
  const { app } = runtime;
  process.env.APP_ROOT = app.getAppPath();
  connectShellOutlet({
    sendToMainWindow,
    sendToMainOrFirstWindow,
    sendToAllWindows,
    getMainOrFirstWindow,
    toggleClipboardWatcher,
    isQuitting,
    setQuitting,
  });
  // every load of the main window's page gets the update state known so far
  onMainPageLoad(sendUpdateStateToWindow);
  acceptanceMode = process.env.BRIVALTO_ACCEPTANCE === '1';
  if (acceptanceMode) {
    const chosen = process.env.BRIVALTO_ACCEPTANCE_USERDATA;
    const folder = chosen ? chosen : join(app.getPath('temp'), `brivalto-acceptance-${Date.now()}`);
    // the runtime refuses a per-user data folder that does not exist yet
    try {
      mkdirSync(folder, { recursive: true });
    } catch {}
    app.setPath('userData', folder);
  } else if (!app.requestSingleInstanceLock()) {
    app.exit(0);
    return;
  }
  // yt-dlp runs that a killed earlier run left behind end now
  sweepLeftoverRunGroups();
  registerLifecycleReactions();
  installThumbnailRoute();
  void app.whenReady().then(onReady);
}

function registerLifecycleReactions(): void {
  const { app } = getRuntime();
  app.on('window-all-closed', () => {
    if (acceptanceMode || app.platform === 'darwin') return;
    exitApp(0);
  });
  app.on('before-quit', () => {
    markBeforeQuitSeen();
    if (!acceptanceMode) exitApp(0);
  });
  app.on('activate', () => {
    if (!acceptanceMode) showMainOrWelcomeWindow();
  });
  if (!acceptanceMode) app.on('second-instance', showMainOrWelcomeWindow);
}

/** The ready handler. */
async function onReady(): Promise<void> {
  if (acceptanceMode) {
    try {
      await runSelfCheck(buildShell);
    } catch (err) {
      logError('[acceptance] self-check run failed:', err);
      exitApp(1);
    }
    return;
  }
  if (!(await runStartupToolDiagnostics())) {
    exitApp(1);
    return;
  }
  try {
    await validateManagedYtDlp();
  } catch {}
  runStartupSequence();
  scheduleQuarantineClear();
}

export function runStartupSequence(): void {
  buildShell();
  if (needsOnboarding()) openWelcomeWindow();
  else openMainWindow();
  const timer = setTimeout(() => {
    try {
      void runStartupUpdateCheck().catch(() => {});
    } catch {}
  }, UPDATE_CHECK_DELAY_MS);
  timer.unref?.();
}

/** The shell as every start builds it, the self-check's included: fallbacks, channels, settings, menu and tray. */
export function buildShell(): void {
  setMenuShowMainFallback(() => openMainWindow());
  setTrayShowFallback(() => openMainWindow());
  registerIpcHandlers();
  applySettings(loadSettings());
  rebuildApplicationMenu();
  createTray();
}

/**
 * Every channel of the run: the welcome page's message, the request channels
 * in the order of the channel table, then the page's menu state.
 */
export function registerIpcHandlers(): void {
  const every: RequestHandlers<RequestChannel> = {
    ...appHandlers(),
    ...settingsHandlers(rebuildApplicationMenu),
    ...downloadHandlers,
    ...rowMenuHandlers,
    ...updateHandlers,
    ...historyHandlers,
  };
  registerOnboardingListener();
  registerRequestHandlers(every);
  registerMenuStateListener();
  // answers of the row menu's popups, routed to whichever popup waits
  registerPopupAnswerListeners();
}

export function showMainOrWelcomeWindow(): void {
  const main = getMainWindow();
  if (main) return showAndFocusWindow(main);
  const welcome = getWelcomeWindow();
  if (welcome) return showAndFocusWindow(welcome);
  openMainWindow();
}
