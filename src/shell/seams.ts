// Steps of start-up and of the windows whose owners arrive later (application
// menu, tray, welcome window, updater, self-check, history and row menu
// channels). Each is a settable function; until its owner sets it, it does
// nothing, or opens the main window where the welcome window would open.
import { updateSeams } from './updateChannels.js';
import type { RuntimeWindow } from '../platform/port.js';

export interface ShellSeams {
  /** Hands the application menu its show-main-window fallback. */
  setMenuShowMainFallback(fallback: () => void): void;
  /** Hands the tray its show-main-window fallback. */
  setTrayShowFallback(fallback: () => void): void;
  rebuildApplicationMenu(): void;
  createTray(): void;
  /** Opens the welcome window; until it exists, the main window opens instead. */
  openWelcomeWindow(): void;
  /** Verifies the managed yt-dlp against its pointer file. */
  validateManagedYtDlp(): Promise<void> | void;
  runStartupUpdateCheck(): void;
  /** Sends the known update state to a window after its page has loaded. */
  sendUpdateStateToWindow(window: RuntimeWindow): void;
  /** The self-check run: runs its script, writes its results and exits; a throw ends the run with code 1. */
  runSelfCheck(): Promise<void> | void;
}

type MenuSeams = Pick<ShellSeams, 'setMenuShowMainFallback' | 'rebuildApplicationMenu'>;
let menu: MenuSeams = { setMenuShowMainFallback() {}, rebuildApplicationMenu() {} };

/** Set by the application menu's module when it loads: it imports the window module, which imports this one. */
export function setMenuSeamOwner(owner: MenuSeams): void {
  menu = owner;
}

function defaults(openMainWindow: () => void): ShellSeams {
  return {
    setMenuShowMainFallback: (fallback) => menu.setMenuShowMainFallback(fallback),
    setTrayShowFallback() {},
    rebuildApplicationMenu: () => menu.rebuildApplicationMenu(),
    createTray() {},
    openWelcomeWindow: openMainWindow,
    ...updateSeams,
    runSelfCheck() {
      throw new Error('The self-check run is not part of this build');
    },
  };
}

let openMain: () => void = () => {};
let current: ShellSeams = defaults(() => openMain());

/** Set by the window module so the welcome seam's default can open the main window. */
export function setSeamMainWindowOpener(open: () => void): void {
  openMain = open;
}

export function seams(): ShellSeams {
  return current;
}

/** Fills some seams; the others keep what they have. */
export function fillSeams(part: Partial<ShellSeams>): void {
  current = { ...current, ...part };
}

export function resetSeams(): void {
  current = defaults(() => openMain());
}

// Request channels and one-way listeners of later owners (history, row menu,
// quick look, updater and app version, menu state, onboarding, the history
// window's channel) register through these, once registerIpcHandlers runs.
const handlerRegistrations: Array<() => void> = [];

export function addHandlerRegistration(register: () => void): void {
  handlerRegistrations.push(register);
}

export function runHandlerRegistrations(): void {
  for (const register of handlerRegistrations) register();
}
