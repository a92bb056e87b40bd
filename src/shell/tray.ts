// The tray icon: keeps the app reachable while the main window is hidden. A
// click brings the main window back; its menu offers the same and a quit.
import { getRuntime, type MenuItemTemplate, type RuntimeTray } from '../platform/port.js';
import { exitApp } from './quit.js';
import { TRAY_ICON_SHOWN_SIZE, trayIconPng } from './trayIcon.js';
import { showMainWindowOrFallback } from './windows.js';

export const TRAY_TOOLTIP = 'Brivalto';

let tray: RuntimeTray | null = null;
let trayShowFallback: () => void = () => {};

export function setTrayShowFallback(fallback: () => void): void {
  trayShowFallback = fallback;
}

function showMain(): void {
  showMainWindowOrFallback(() => trayShowFallback());
}

/** Ends the app at once: no close handler runs, nothing is asked, no bounds are saved. */
function quitFromTray(): void {
  for (const window of getRuntime().windows.getAll()) {
    try {
      if (!window.isDestroyed()) window.destroy();
    } catch {}
  }
  try {
    tray?.destroy();
  } catch {}
  tray = null;
  // the one exit path: it also stops running downloads, so no yt-dlp child outlives the app
  exitApp(0);
}

export function buildTrayMenu(): void {
  if (!tray) return;
  const menu: MenuItemTemplate[] = [
    { label: 'Show Brivalto', click: showMain },
    { type: 'separator' },
    { label: 'Quit', click: quitFromTray },
  ];
  tray.setToolTip(TRAY_TOOLTIP);
  tray.setContextMenu(menu);
}

export function createTray(): void {
  if (tray) return;
  tray = getRuntime().tray.create({ png: trayIconPng(), width: TRAY_ICON_SHOWN_SIZE, height: TRAY_ICON_SHOWN_SIZE });
  tray.setToolTip(TRAY_TOOLTIP);
  buildTrayMenu();
  tray.on('click', showMain);
}

/** Test hook: back to the state at load. */
export function resetTrayForTests(): void {
  tray = null;
  trayShowFallback = () => {};
}
