// A window manager's close (the title bar's button, Alt+F4) reaches the
// browser, not the host; the browser asks the page first. So every window's
// page holds, in an isolated world of its own, a before-unload listener that
// asks to stay; the host answers the browser's question with "stay" and turns
// it into the window's preventable "close". The host's own closes skip the
// question; its own loads and reloads disarm the listener first, and the
// reload keys are run by the host, so that no reload is taken for a close.
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { installWorld } from './isolatedWorld.js';

const WORLD = 'brivalto-close';
const BINDING = '__brivaltoCloseHost';
const SWITCH = '__brivaltoCloseArmed';

type GuardMessage = { t: 'ready' } | { t: 'reload'; hard: boolean };

/** Runs in the world: the source is sent as text, so it refers to nothing outside itself. */
function closeWorld(bindingName: string, switchName: string): void {
  if (window.top !== window) return;
  const binding = (window as unknown as Record<string, (payload: string) => void>)[bindingName];
  if (typeof binding !== 'function') return;
  const tell = (message: GuardMessage) => binding(JSON.stringify(message));
  let armed = true;
  Object.defineProperty(window, switchName, { value: (on: boolean) => void (armed = on) });
  window.addEventListener('beforeunload', (e) => {
    if (!armed) return;
    e.preventDefault();
    e.returnValue = '';
  });
  // the browser's own reload keys, run last so that a page that takes the key keeps it
  const reloadKey = (e: KeyboardEvent): boolean | null => {
    if (e.altKey || e.metaKey) return null;
    if (e.key === 'F5') return e.ctrlKey || e.shiftKey;
    if (e.ctrlKey && (e.key === 'r' || e.key === 'R')) return e.shiftKey;
    return null;
  };
  const onKey = (e: KeyboardEvent) => {
    if (!e.isTrusted || e.defaultPrevented) return;
    const hard = reloadKey(e);
    if (hard === null) return;
    e.preventDefault();
    tell({ t: 'reload', hard });
  };
  window.addEventListener(
    'keydown',
    () => {
      window.removeEventListener('keydown', onKey);
      window.addEventListener('keydown', onKey);
    },
    true,
  );
  tell({ t: 'ready' });
}

export interface GuardedWindow {
  isDestroyed(): boolean;
  /** The browser was asked to close the window by someone other than the host. */
  closeRequested(): void;
  reload(hard: boolean): void;
}

/** The guard of one page: arm and disarm it around the host's own loads. */
export class CloseGuard {
  private worldContext: number | null = null;

  private constructor(
    private readonly cdp: CDPSession,
    private readonly win: GuardedWindow,
  ) {}

  static async attach(context: BrowserContext, win: GuardedWindow, page: Page): Promise<CloseGuard> {
    const cdp = await context.newCDPSession(page);
    const guard = new CloseGuard(cdp, win);
    page.on('dialog', (dialog) => {
      if (dialog.type() !== 'beforeunload') return void dialog.dismiss().catch(() => {});
      // "stay": the window lives on, and its owner decides in its close handler
      void dialog.dismiss().catch(() => {});
      if (!win.isDestroyed()) win.closeRequested();
    });
    await installWorld<GuardMessage>(cdp, { name: WORLD, binding: BINDING, body: closeWorld, args: [BINDING, SWITCH] }, (contextId, message) =>
      guard.fromWorld(contextId, message),
    );
    return guard;
  }

  private fromWorld(contextId: number, message: GuardMessage): void {
    if (message?.t === 'ready') {
      this.worldContext = contextId;
      // the browser asks a page before closing only once the page has had a user's gesture
      void this.cdp.send('Runtime.evaluate', { contextId, expression: '0', userGesture: true }).catch(() => {});
    } else if (message?.t === 'reload' && contextId === this.worldContext) {
      this.win.reload(message.hard === true);
    }
  }

  /** Runs one of the host's own navigations with the guard off; a new document arms itself again. */
  async unguarded<T>(step: () => Promise<T>): Promise<T> {
    await this.set(false);
    try {
      return await step();
    } finally {
      await this.set(true);
    }
  }

  /** Before a reload: the next document arms itself again. */
  disarm(): Promise<void> {
    return this.set(false);
  }

  private async set(on: boolean): Promise<void> {
    if (this.worldContext === null) return;
    await this.cdp
      .send('Runtime.evaluate', { contextId: this.worldContext, expression: `window[${JSON.stringify(SWITCH)}]?.(${on})` })
      .catch(() => {});
  }
}
