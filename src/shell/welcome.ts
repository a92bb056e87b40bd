// The welcome window of a first run and its one answer, "onboarding-complete",
// which marks onboarding done and hands over to the main window.
import { getRuntime, type RuntimeWindow } from '../platform/port.js';
import { markOnboardingCompleted } from '../core/settings.js';
import { listenOneWay } from './ipc.js';
import { welcomePageAddress } from './welcomePage.js';
import { getMainWindow, getWelcomeWindow, openMainWindow, setWelcomeWindow, showAndFocusWindow, showWhenReady } from './windows.js';

/** How long the hand-over waits for the main window's page at most. */
export const WELCOME_HANDOVER_FALLBACK_MS = 4000;

export function openWelcomeWindow(): void {
  if (getWelcomeWindow()) return;
  const window = getRuntime().windows.create({
    width: 500,
    height: 500,
    center: true,
    resizable: true,
    minWidth: 400,
    minHeight: 500,
    minimizable: false,
    maximizable: false,
    fullscreenable: false,
    title: 'Welcome to Brivalto',
    backgroundColor: '#1a1a1c',
    show: false,
    preload: 'popup',
  });
  setWelcomeWindow(window);
  showWhenReady(window);
  window.on('closed', () => {
    if (getWelcomeWindow() === null) setWelcomeWindow(null);
  });
  try {
    void window.loadURL(welcomePageAddress()).catch(() => {});
  } catch {}
}

function closeWelcome(): void {
  try {
    getWelcomeWindow()?.close();
  } catch {}
}

export function handleOnboardingComplete(): void {
  markOnboardingCompleted();
  const existing = getMainWindow();
  if (existing) {
    closeWelcome();
    showAndFocusWindow(existing);
    return;
  }
  openMainWindow({ deferShow: true });
  const main = getMainWindow();
  if (!main) {
    closeWelcome();
    return;
  }
  handOverWhenReady(main);
}

/** Shows the main window and closes the welcome window once, at the first moment its page is ready. */
function handOverWhenReady(main: RuntimeWindow): void {
  let done = false;
  const handOver = () => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    try {
      if (!main.isDestroyed() && !main.isVisible()) main.show();
    } catch {}
    closeWelcome();
  };
  const timer = setTimeout(handOver, WELCOME_HANDOVER_FALLBACK_MS);
  main.on('ready-to-show', handOver);
  if (!main.isLoading()) handOver();
}

/** The welcome page's one message; registered with every other channel. */
export function registerOnboardingListener(): void {
  listenOneWay('onboarding-complete', () => handleOnboardingComplete());
}
