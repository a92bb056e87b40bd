// In-memory stand-ins for the desktop's menus, tray, dialogs, notifications
// and file-manager calls: each records what was asked and answers from a
// scripted responder; without one, a dialog gives its cancel answer.
import type {
  MenuItemTemplate,
  MessageBoxOptions,
  MessageBoxResult,
  NotificationOptions,
  OpenDialogOptions,
  OpenDialogResult,
  RuntimeDialogs,
  RuntimeMenu,
  RuntimeNotifications,
  RuntimeShell,
  RuntimeTray,
  RuntimeTrays,
  RuntimeWindow,
  SaveDialogOptions,
  SaveDialogResult,
  TrayIconImage,
} from '../port.js';

/** A menu item as the control API shows it (no click function). */
export interface MenuItemRecord extends Omit<MenuItemTemplate, 'click' | 'submenu'> {
  submenu?: MenuItemRecord[];
}

/**
 * The tray that create returns writes into this same object, so later tooltip, menu and destroy
 * calls show up here. A destroyed tray stays in the list with its flag set.
 */
export interface TrayRecord {
  icon: string;
  toolTip: string;
  menu: MenuItemRecord[];
  destroyed: boolean;
}

/** A notification as shown; a click runs the caller's action once and closes it. */
export interface NotificationRecord {
  title: string;
  body: string;
  silent?: boolean;
  /** Whether the caller gave an action for a click. */
  clickable: boolean;
  clicked: boolean;
  closed: boolean;
}

/**
 * The lists grow in call order and nothing here takes entries out, so an index into them stays
 * good. windowId is null when the dialog had no parent or its parent was already destroyed.
 * applicationMenu holds just the latest menu set.
 */
export interface HostRecords {
  messageBoxes: Array<{ windowId: number | null; options: MessageBoxOptions; response: number }>;
  errorBoxes: Array<{ title: string; content: string }>;
  openDialogs: Array<{ windowId: number | null; options: OpenDialogOptions; result: OpenDialogResult }>;
  saveDialogs: Array<{ windowId: number | null; options: SaveDialogOptions; result: SaveDialogResult }>;
  notifications: NotificationRecord[];
  openedPaths: string[];
  revealed: string[];
  openedExternal: string[];
  applicationMenu: MenuItemRecord[] | null;
  trays: TrayRecord[];
}

/**
 * The failing kinds are the ones that carry error, and the dialogs tell them apart by that key. A
 * message response is passed on as given, without a check against the buttons.
 */
export type ScriptedAnswer =
  | { kind: 'message'; response: number }
  | { kind: 'open'; result: OpenDialogResult }
  | { kind: 'save'; result: SaveDialogResult }
  | { kind: 'message-fails' | 'open-fails' | 'save-fails'; error: string };

/**
 * Copies a template level by level without its click functions, leaving plain data. An item
 * without a submenu gets no submenu key, while an empty submenu is kept as an empty list.
 */
export function recordMenu(template: MenuItemTemplate[]): MenuItemRecord[] {
  return template.map((item) => {
    const { click: _click, submenu, ...rest } = item;
    const out: MenuItemRecord = { ...rest };
    if (submenu) out.submenu = recordMenu(submenu);
    return out;
  });
}

/** The item an id, or a path of labels, names in a template. */
export function findMenuItem(template: MenuItemTemplate[] | null, target: { id?: string; labels?: string[] }): MenuItemTemplate | null {
  if (!template) return null;
  // An id takes precedence over labels. The search goes depth first, each item before its own
  // submenu, so with duplicate ids the first in that order wins.
  if (target.id !== undefined) {
    for (const item of template) {
      if (item.id === target.id) return item;
      const inner = findMenuItem(item.submenu ?? null, target);
      if (inner) return inner;
    }
    return null;
  }
  // Each label picks an item one level further down: ['File', 'Quit'] finds File here, then looks
  // for Quit in its submenu. With two equal labels on a level, just the first is followed, even if
  // the rest of the path exists under the second.
  const [first, ...rest] = target.labels ?? [];
  const item = template.find((i) => i.label === first);
  if (!item) return null;
  return rest.length === 0 ? item : findMenuItem(item.submenu ?? null, { labels: rest });
}

export function cancelIdOf(options: MessageBoxOptions): number {
  if (typeof options.cancelId === 'number') return options.cancelId;
  // The whole trimmed label must match, in any case: ['Save', ' No '] gives 1, but 'Not now' does
  // not count. With no match, or no buttons, the answer is 0.
  const i = (options.buttons ?? []).findIndex((b) => /^(cancel|no)$/i.test(b.trim()));
  return i >= 0 ? i : 0;
}

export interface DesktopModels {
  records: HostRecords;
  dialogs: RuntimeDialogs;
  shell: RuntimeShell;
  menu: RuntimeMenu;
  tray: RuntimeTrays;
  notifications: RuntimeNotifications;
  /** The next dialog of the answer's kind answers with it. */
  script(answer: ScriptedAnswer): void;
  clickMenuItem(target: { id?: string; labels?: string[] }): boolean;
  clickTray(event: 'click' | 'double-click'): boolean;
  clickTrayMenuItem(target: { id?: string; labels?: string[] }): boolean;
  /** Clicks a shown notification (by its index in the records, default the newest); false when it is closed or absent. */
  clickNotification(index?: number | null): boolean;
}

/**
 * Each call builds a separate desktop: the records, the script queue, the templates and the
 * listeners live in this closure. The runtime objects fill them, and the click functions read them
 * back to run the caller's actions.
 */
export function createDesktopModels(): DesktopModels {
  const records: HostRecords = {
    messageBoxes: [],
    errorBoxes: [],
    openDialogs: [],
    saveDialogs: [],
    notifications: [],
    openedPaths: [],
    revealed: [],
    openedExternal: [],
    applicationMenu: null,
    trays: [],
  };
  const scripted: ScriptedAnswer[] = [];
  // Takes out the oldest queued answer for this kind of dialog, failing ones included, and leaves
  // the others in order. From open, message-fails, message, a take of 'message' removes
  // message-fails; the next one gets message.
  const take = (kind: 'message' | 'open' | 'save'): ScriptedAnswer | undefined => {
    const i = scripted.findIndex((a) => a.kind === kind || a.kind === `${kind}-fails`);
    return i < 0 ? undefined : scripted.splice(i, 1)[0];
  };
  const idOf = (w: RuntimeWindow | null) => (w && !w.isDestroyed() ? w.id : null);

  const dialogs: RuntimeDialogs = {
    async showMessageBox(parent, options): Promise<MessageBoxResult> {
      const a = take('message');
      // Thrown before the push, so a failed dialog rejects and leaves no record, yet its scripted
      // answer is used up.
      if (a && 'error' in a) throw new Error(a.error);
      const response = a && a.kind === 'message' ? a.response : cancelIdOf(options);
      records.messageBoxes.push({ windowId: idOf(parent), options, response });
      return { response };
    },
    showErrorBox(title, content) {
      records.errorBoxes.push({ title, content });
    },
    async showOpenDialog(parent, options) {
      const a = take('open');
      if (a && 'error' in a) throw new Error(a.error);
      // The caller and the record share this one result object, so a change to it shows in both.
      const result: OpenDialogResult = a && a.kind === 'open' ? a.result : { canceled: true, filePaths: [] };
      records.openDialogs.push({ windowId: idOf(parent), options, result });
      return result;
    },
    async showSaveDialog(parent, options) {
      const a = take('save');
      if (a && 'error' in a) throw new Error(a.error);
      const result: SaveDialogResult = a && a.kind === 'save' ? a.result : { canceled: true, filePath: '' };
      records.saveDialogs.push({ windowId: idOf(parent), options, result });
      return result;
    },
  };

  const shell: RuntimeShell = {
    async openPath(path) {
      records.openedPaths.push(path);
      return '';
    },
    showItemInFolder(path) {
      records.revealed.push(path);
    },
    async openExternal(url) {
      records.openedExternal.push(url);
    },
  };

  let menuTemplate: MenuItemTemplate[] | null = null;
  const menu: RuntimeMenu = {
    setApplicationMenu(template) {
      // The template itself is kept because the recorded copy has lost its click functions;
      // clickMenuItem searches this one.
      menuTemplate = template;
      records.applicationMenu = template ? recordMenu(template) : null;
    },
  };

  interface LiveTray {
    record: TrayRecord;
    template: MenuItemTemplate[];
    listeners: Map<string, Array<() => void>>;
  }
  const trays: LiveTray[] = [];
  const tray: RuntimeTrays = {
    create(icon: string | TrayIconImage): RuntimeTray {
      const live: LiveTray = {
        record: { icon: typeof icon === 'string' ? icon : `png:${icon.png.length}`, toolTip: '', menu: [], destroyed: false },
        template: [],
        listeners: new Map(),
      };
      trays.push(live);
      records.trays.push(live.record);
      return {
        setToolTip(text) {
          live.record.toolTip = text;
        },
        setContextMenu(template) {
          live.template = template;
          live.record.menu = recordMenu(template);
        },
        on(event, listener) {
          // Listeners run in the order they were added, and one added twice runs twice.
          live.listeners.set(event, [...(live.listeners.get(event) ?? []), listener]);
        },
        destroy() {
          live.record.destroyed = true;
        },
      };
    },
  };
  // Clicks go to the newest tray not yet destroyed: with A then B, they reach B until it is
  // destroyed, then A again.
  const liveTray = () => trays.filter((t) => !t.record.destroyed).at(-1) ?? null;

  // The click actions stay here, beside the records, so the records remain plain data.
  const notificationClicks: Array<(() => void) | undefined> = [];
  const notifications: RuntimeNotifications = {
    isSupported: () => true,
    show(options: NotificationOptions) {
      const { onClick, ...shown } = options;
      records.notifications.push({ ...shown, clickable: typeof onClick === 'function', clicked: false, closed: false });
      // Pushed even when undefined, so that both arrays keep the same index for the same
      // notification.
      notificationClicks.push(onClick);
    },
  };

  // True means an action ran. An item with no enabled value counts as enabled, and an error thrown
  // by the action reaches whoever clicked.
  const click = (item: MenuItemTemplate | null): boolean => {
    if (!item || item.enabled === false || typeof item.click !== 'function') return false;
    item.click();
    return true;
  };

  return {
    records,
    dialogs,
    shell,
    menu,
    tray,
    notifications,
    script: (answer) => void scripted.push(answer),
    clickMenuItem: (target) => click(findMenuItem(menuTemplate, target)),
    clickTray(event) {
      const t = liveTray();
      if (!t) return false;
      for (const l of [...(t.listeners.get(event) ?? [])]) l();
      // True says that a live tray was there, even if nothing listens for this event.
      return true;
    },
    clickTrayMenuItem: (target) => click(findMenuItem(liveTray()?.template ?? null, target)),
    clickNotification(index) {
      // A missing index (null once it has crossed the control socket) means the newest.
      const i = typeof index === 'number' ? index : records.notifications.length - 1;
      const shown = records.notifications[i];
      // With no notifications the default index is -1, which finds nothing and ends here, as does
      // an index out of range.
      if (!shown || shown.closed) return false;
      // Both flags are set before the action runs, so an action that clicks the same notification
      // again gets false and cannot loop.
      shown.clicked = true;
      shown.closed = true;
      notificationClicks[i]?.();
      return true;
    },
  };
}
