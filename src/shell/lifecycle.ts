// Entry of the main process's shell: single instance, lifecycle reactions, the
// ready handler and the start-up sequence. main.ts installs the adapter first.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { getRuntime } from '../platform/port.js';
import { connectShellOutlet } from '../core/outlet.js';
import { applySettings, loadSettings, needsOnboarding } from '../core/settings.js';
import { logError } from '../core/log.js';
import { runStartupToolDiagnostics, scheduleQuarantineClear } from '../core/toolCheck.js';
import { sweepLeftoverRunGroups } from '../core/runWatchdog.js';
import { toggleClipboardWatcher } from './clipboard.js';
import { registerIpcHandlers } from './handlers.js';
import { exitApp, isQuitting, markBeforeQuitSeen, setQuitting } from './quit.js';
import { seams } from './seams.js';
import { installThumbnailRoute } from './thumbnails.js';
import {
  getMainOrFirstWindow,
  getMainWindow,
  getWelcomeWindow,
  openMainWindow,
  sendToAllWindows,
  sendToMainOrFirstWindow,
  sendToMainWindow,
  showAndFocusWindow,
} from './windows.js';

export { handleQuitRequest } from './quit.js';

export const UPDATE_CHECK_DELAY_MS = 3000;

let acceptanceMode = false;

export function isAcceptanceMode(): boolean {
  return acceptanceMode;
}

export function showMainOrWelcomeWindow(): void {
  const main = getMainWindow();
  if (main) return showAndFocusWindow(main);
  const welcome = getWelcomeWindow();
  if (welcome) return showAndFocusWindow(welcome);
  openMainWindow();
}

export function runStartupSequence(): void {
  const s = seams();
  s.setMenuShowMainFallback(() => openMainWindow());
  s.setTrayShowFallback(() => openMainWindow());
  registerIpcHandlers();
  applySettings(loadSettings());
  s.rebuildApplicationMenu();
  s.createTray();
  if (needsOnboarding()) s.openWelcomeWindow();
  else openMainWindow();
  const timer = setTimeout(() => {
    try {
      seams().runStartupUpdateCheck();
    } catch {}
  }, UPDATE_CHECK_DELAY_MS);
  timer.unref?.();
}

async function onReady(): Promise<void> {
  if (acceptanceMode) {
    try {
      await seams().runSelfCheck();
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
    await seams().validateManagedYtDlp();
  } catch {}
  runStartupSequence();
  scheduleQuarantineClear();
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
