// The control API: what tests and the self-check ask of a running host
// (windows, clicks and keys, the models' records and scripted answers).
import { writeFileSync } from 'node:fs';
import type { AppEvent, RuntimeClipboard } from '../port.js';
import type { ControlApi, WindowInfo } from './control.js';
import type { DesktopModels } from './models.js';
import type { ChromiumWindow } from './window.js';

/**
 * What the API needs from its host. live() is asked anew on every lookup, so a window that has
 * left the list is not found any more.
 */
export interface ControlDeps {
  live(): ChromiumWindow[];
  models: DesktopModels;
  readClipboard(): string;
  clipboard: RuntimeClipboard;
  emitApp(event: AppEvent): void;
}

export function createControlApi(deps: ControlDeps): ControlApi {
  // Throws for an unknown id; inside the async methods below that becomes a rejection, which the
  // control server sends back as an error answer.
  const windowById = (id: number): ChromiumWindow => {
    const w = deps.live().find((x) => x.id === id);
    if (!w) throw new Error(`No window ${id}`);
    return w;
  };
  const controlApi: ControlApi = {
    async windows(): Promise<WindowInfo[]> {
      return Promise.all(
        deps.live().map(async (w) => {
          const page = w.pageNow();
          // A window without a page is still listed, with an empty url; a missing, failed or empty
          // page title falls back to the window's own title.
          const pageTitle = page ? await page.title().catch(() => '') : '';
          return {
            id: w.id,
            title: pageTitle || w.getTitleNow(),
            url: page?.url() ?? '',
            visible: w.isVisible(),
            focused: w.isFocused(),
            minimized: w.isMinimized(),
            loading: w.isLoading(),
            bounds: w.getBounds(),
            preload: w.preload,
          };
        }),
      );
    },
    async screenshot(id, path) {
      // The capture is awaited before the write starts, so a failed one leaves no file behind.
      writeFileSync(path, await windowById(id).capturePage());
    },
    async evaluate(id, expression) {
      return (await windowById(id).page).evaluate(expression);
    },
    async press(id, key) {
      const w = windowById(id);
      w.focus();
      await (await w.page).keyboard.press(key);
    },
    async type(id, text, selector) {
      const w = windowById(id);
      w.focus();
      const page = await w.page;
      // first() because a Playwright locator refuses to act when its selector matches several
      // elements.
      if (selector) await page.locator(selector).first().pressSequentially(text);
      else await page.keyboard.type(text);
    },
    async click(id, selector, opts) {
      const w = windowById(id);
      w.focus();
      await (await w.page).locator(selector).first().click({ button: opts?.button ?? 'left' });
    },
    async script(answer) {
      deps.models.script(answer);
    },
    async records() {
      // A copy, so that a caller in the same process holds a snapshot and cannot change the live
      // records.
      return structuredClone(deps.models.records);
    },
    async clipboardRead() {
      return deps.readClipboard();
    },
    async clipboardWrite(text) {
      deps.clipboard.writeText(text);
    },
    async closeWindow(id) {
      windowById(id).close();
    },
    async minimizeWindow(id) {
      windowById(id).minimize();
    },
    async lifecycle(event) {
      deps.emitApp(event);
    },
    // The async arrows turn a throw in the models into a rejection, as in the methods above.
    clickMenuItem: async (target) => deps.models.clickMenuItem(target),
    clickTray: async (event) => deps.models.clickTray(event ?? 'click'),
    clickTrayMenuItem: async (target) => deps.models.clickTrayMenuItem(target),
    clickNotification: async (index) => deps.models.clickNotification(index),
  };
  return controlApi;
}
