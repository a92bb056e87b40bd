// The row menu's popup window and the rename prompt: small windows of their
// own, each with a session; an answer counts only from that window and session.
import { randomUUID } from 'node:crypto';
import { getRuntime, type Rectangle, type RuntimeWindow } from '../../platform/port.js';
import { listenOneWay, type RequestContext } from '../ipc.js';
import { dataAddress } from '../dataPage.js';
import { menuPageHtml, promptPageHtml, type PopupMenuItem } from './pages.js';

export const POPUP_WIDTH = 260;
/** Focus is watched only this long after the popup is shown, so the opening click cannot close it. */
export const BLUR_WATCH_DELAY_MS = 80;
/** A loss of focus closes the popup only when the focus has not come back by then. */
export const BLUR_CLOSE_DELAY_MS = 120;

export function popupHeight(items: readonly PopupMenuItem[]): number {
  let height = 8;
  for (const item of items) height += item.type === 'separator' ? 7 : 28;
  return Math.min(720, Math.max(64, height + 8));
}

/** Where a popup of this height goes for a pointer at (x, y): inside the work area, 4 px from its edges. */
export function popupBounds(x: number, y: number, height: number, workArea: Rectangle): Rectangle {
  const { x: L, y: T, width: W, height: H } = workArea;
  let left = Math.round(x);
  let top = Math.round(y);
  if (left + POPUP_WIDTH > L + W) left = Math.max(L + 4, L + W - POPUP_WIDTH - 4);
  if (top + height > T + H) top = Math.max(T + 4, T + H - height - 4);
  if (left < L) left = L + 4;
  if (top < T) top = T + 4;
  return { x: left, y: top, width: POPUP_WIDTH, height };
}

// ---- Answers: one listener per channel for the run, handing each record to the window that waits for it ----

type Waiting = { window: RuntimeWindow; answer: (record: Record<string, unknown>) => void };
const waitingMenus = new Map<string, Waiting>();
const waitingPrompts = new Map<string, Waiting>();

function route(table: Map<string, Waiting>) {
  return (context: RequestContext, record: unknown) => {
    if (typeof record !== 'object' || record === null) return;
    const session = (record as { session?: unknown }).session;
    if (typeof session !== 'string') return;
    const waiting = table.get(session);
    // a record counts only from the popup that holds the session
    if (!waiting || waiting.window !== context.window) return;
    waiting.answer(record as Record<string, unknown>);
  };
}

export function registerPopupAnswerListeners(): void {
  listenOneWay('brivalto-styled-menu-pick', route(waitingMenus));
  listenOneWay('brivalto-basename-prompt', route(waitingPrompts));
}

function closeQuietly(window: RuntimeWindow): void {
  try {
    if (!window.isDestroyed()) window.close();
  } catch {}
}

function loadPage(window: RuntimeWindow, html: string): void {
  try {
    void window.loadURL(dataAddress(html)).catch(() => {});
  } catch {}
}

export function showStyledPopupMenu(x: number, y: number, items: readonly PopupMenuItem[], onPick: (id: string) => void): void {
  // a new request closes the open popup first, without a pick: one row menu at a time
  for (const open of [...waitingMenus.values()]) open.answer({});
  const runtime = getRuntime();
  const session = randomUUID();
  const height = popupHeight(items);
  const bounds = popupBounds(x, y, height, runtime.screen.getDisplayNearestPoint({ x: Math.round(x), y: Math.round(y) }).workArea);
  const popup = runtime.windows.create({
    ...bounds,
    frame: false,
    show: false,
    skipTaskbar: true,
    alwaysOnTop: true,
    resizable: false,
    minimizable: false,
    maximizable: false,
    fullscreenable: false,
    backgroundColor: '#2a2a2d',
    preload: 'popup',
  });
  let finished = false;
  let watching = false;
  const finish = (action?: () => void) => {
    if (finished) return;
    finished = true;
    waitingMenus.delete(session);
    watching = false;
    closeQuietly(popup);
    action?.();
  };
  waitingMenus.set(session, {
    window: popup,
    answer: (record) => {
      const id = typeof record.id === 'string' ? record.id : '';
      finish(id ? () => onPick(id) : undefined);
    },
  });
  popup.on('closed', () => {
    waitingMenus.delete(session);
    finished = true;
  });
  popup.on('blur', () => {
    if (!watching) return;
    setTimeout(() => {
      if (!finished && !popup.isDestroyed() && !popup.isFocused()) finish();
    }, BLUR_CLOSE_DELAY_MS);
  });
  popup.on('ready-to-show', () => {
    if (finished || popup.isDestroyed()) return;
    popup.show();
    popup.focus();
    setTimeout(() => {
      if (!finished && !popup.isDestroyed()) watching = true;
    }, BLUR_WATCH_DELAY_MS);
  });
  loadPage(popup, menuPageHtml(session, items));
}

export function promptForBaseName(parent: RuntimeWindow | null, currentName: string): Promise<string | null> {
  const session = randomUUID();
  return new Promise((resolve) => {
    const prompt = getRuntime().windows.create({
      width: 400,
      height: 148,
      parent,
      modal: true,
      show: false,
      resizable: false,
      minimizable: false,
      maximizable: false,
      fullscreenable: false,
      title: 'Rename',
      backgroundColor: '#232326',
      preload: 'popup',
    });
    let answered = false;
    const settle = (value: string | null) => {
      if (answered) return;
      answered = true;
      waitingPrompts.delete(session);
      resolve(value);
    };
    waitingPrompts.set(session, {
      window: prompt,
      answer: (record) => {
        settle(typeof record.value === 'string' ? record.value : null);
        closeQuietly(prompt);
      },
    });
    prompt.on('closed', () => settle(null));
    prompt.on('ready-to-show', () => {
      if (answered || prompt.isDestroyed()) return;
      prompt.show();
      prompt.focus();
    });
    loadPage(prompt, promptPageHtml(session, currentName));
  });
}
