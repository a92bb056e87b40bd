// The tray icon as a StatusNotifierItem with its menu on the D-Bus menu
// interface (com.canonical.dbusmenu), registered with the desktop's
// StatusNotifierWatcher. Where no watcher runs there is no icon; the item
// registers when one appears later.
import type { MenuItemTemplate, RuntimeTray, TrayIconImage } from '../../port.js';
import { defineService, hasOwner, type MessageBus } from './bus.js';
import { pngToArgb } from './png.js';

const WATCHER = 'org.kde.StatusNotifierWatcher';
const ITEM_PATH = '/StatusNotifierItem';
const MENU_PATH = '/MenuBar';

/**
 * Together with the process id this gives each tray of the process its own bus name.
 */
let nextItem = 1;

type Variant = import('@jellybrick/dbus-next').Variant;

/** A menu item's properties as the D-Bus menu interface names them. */
function itemProperties(V: typeof import('@jellybrick/dbus-next').Variant, item: MenuItemTemplate | null): Record<string, Variant> {
  // A null item stands for the menu's root, which only has to say that it holds children.
  if (!item) return { 'children-display': new V('s', 'submenu') };
  if (item.type === 'separator') return { type: new V('s', 'separator') };
  // The menu interface reads a single underscore as an access key mark, so "save_as" is sent as
  // "save__as" to show as written.
  const p: Record<string, Variant> = { label: new V('s', (item.label ?? '').replace(/_/g, '__')) };
  // Enabled and visible are the interface's defaults, so only a false value is sent.
  if (item.enabled === false) p.enabled = new V('b', false);
  if (item.visible === false) p.visible = new V('b', false);
  if (item.type === 'checkbox' || item.type === 'radio') {
    p['toggle-type'] = new V('s', item.type);
    p['toggle-state'] = new V('i', item.checked ? 1 : 0);
  }
  if (item.submenu) p['children-display'] = new V('s', 'submenu');
  return p;
}

/**
 * Builds the item and its menu, exports both, takes the bus name and then registers. The returned
 * ready resolves to false when no watcher runs or registration fails; the tray object is usable
 * either way.
 */
export async function createStatusNotifierTray(bus: MessageBus, appName: string, icon: string | TrayIconImage, onFailure: (text: string) => void): Promise<{ tray: RuntimeTray; ready: Promise<boolean> }> {
  const dbus = await import('@jellybrick/dbus-next');
  const V = dbus.Variant;
  const serviceName = `org.kde.StatusNotifierItem-${process.pid}-${nextItem++}`;
  let toolTip = '';
  let template: MenuItemTemplate[] = [];
  let revision = 1;
  // menu ids: 0 is the root; each item of the current template gets the next number
  let ids = new Map<number, MenuItemTemplate>();
  const listeners = new Map<string, Array<() => void>>();
  let destroyed = false;

  // A string icon goes out as IconName unchanged, while an image is decoded to a single pixmap
  // entry.
  const image = typeof icon === 'string' ? null : pngToArgb(icon.png);
  const iconPixmap = image ? [[image.width, image.height, image.data]] : [];
  const iconName = typeof icon === 'string' ? icon : '';

  // A listener that throws is logged and the remaining ones still run.
  const fire = (event: string) => {
    for (const l of [...(listeners.get(event) ?? [])]) {
      try {
        l();
      } catch (err) {
        console.error(`[runtime] tray ${event} listener failed:`, err);
      }
    }
  };

  // The reverse of ids, keyed by object identity: an item object placed twice in a template would
  // keep only its last number.
  const numbered = new Map<MenuItemTemplate, number>();
  // Numbers depth first from 1, since 0 is the root: for A, B holding C, then D, the ids are A 1,
  // B 2, C 3 and D 4. Both maps are rebuilt together so they agree.
  const renumber = () => {
    ids = new Map();
    numbered.clear();
    let n = 1;
    const walk = (items: MenuItemTemplate[]) => {
      for (const item of items) {
        ids.set(n, item);
        numbered.set(item, n++);
        if (item.submenu) walk(item.submenu);
      }
    };
    walk(template);
  };

  type Layout = [number, Record<string, Variant>, Variant[]];
  // Builds the node for one id and goes down depth levels. Depth 1 on the root gives the top items
  // with empty child lists; depth 0 gives the node alone.
  const layoutOf = (id: number, depth: number): Layout => {
    const item = id === 0 ? null : (ids.get(id) ?? null);
    const children = id === 0 ? template : (item?.submenu ?? []);
    // D-Bus signatures cannot be recursive, so each child is wrapped in a variant carrying the
    // node's own signature.
    const kids = depth === 0 ? [] : children.map((c) => new V('(ia{sv}av)', layoutOf(numbered.get(c)!, depth - 1)));
    return [id, itemProperties(V, item), kids];
  };

  // Property values are functions, so ToolTip's reads the current toolTip when called. Both kinds
  // of activation raise the same click event.
  const item = await defineService('org.kde.StatusNotifierItem', {
    properties: {
      Category: ['s', () => 'ApplicationStatus'],
      Id: ['s', () => appName.toLowerCase()],
      Title: ['s', () => appName],
      Status: ['s', () => 'Active'],
      WindowId: ['i', () => 0],
      IconName: ['s', () => iconName],
      IconPixmap: ['a(iiay)', () => iconPixmap],
      AttentionIconName: ['s', () => ''],
      AttentionIconPixmap: ['a(iiay)', () => []],
      OverlayIconName: ['s', () => ''],
      OverlayIconPixmap: ['a(iiay)', () => []],
      ToolTip: ['(sa(iiay)ss)', () => ['', [], appName, toolTip]],
      ItemIsMenu: ['b', () => false],
      Menu: ['o', () => MENU_PATH],
    },
    methods: {
      Activate: ['ii', '', () => fire('click')],
      SecondaryActivate: ['ii', '', () => fire('click')],
      ContextMenu: ['ii', '', () => {}],
      Scroll: ['is', '', () => {}],
    },
    signals: { NewTitle: '', NewIcon: '', NewToolTip: '', NewStatus: 's' },
  });

  // GetLayout falls back to the root for an unknown parent and turns a negative depth, meaning no
  // limit, into 64 levels. GetGroupProperties takes an empty list as all items and drops unknown
  // ids.
  const menu = await defineService('com.canonical.dbusmenu', {
    properties: {
      Version: ['u', () => 3],
      TextDirection: ['s', () => 'ltr'],
      Status: ['s', () => 'normal'],
      IconThemePath: ['as', () => []],
    },
    methods: {
      GetLayout: ['iias', 'u(ia{sv}av)', (parent: number, depth: number) => [revision, layoutOf(parent === 0 || ids.has(parent) ? parent : 0, depth < 0 ? 64 : depth)]],
      GetGroupProperties: ['aias', 'a(ia{sv})', (wanted: number[]) => (wanted.length ? wanted : [...ids.keys()]).filter((id) => id === 0 || ids.has(id)).map((id) => [id, itemProperties(V, id === 0 ? null : ids.get(id)!)])],
      GetProperty: ['is', 'v', (id: number, name: string) => itemProperties(V, ids.get(id) ?? null)[name] ?? new V('s', '')],
      Event: ['isvu', '', (id: number, eventId: string) => void runEvent(id, eventId)],
      EventGroup: ['a(isvu)', 'ai', (events: Array<[number, string]>) => {
        // Events run in the order sent; runEvent ignores an unknown id, and the reply's list stays
        // empty.
        for (const [id, eventId] of events) runEvent(id, eventId);
        return [];
      }],
      AboutToShow: ['i', 'b', () => false],
      AboutToShowGroup: ['ai', '(aiai)', () => [[], []]],
    },
    signals: { ItemsPropertiesUpdated: 'a(ia{sv})a(ias)', LayoutUpdated: 'ui', ItemActivationRequested: 'iu' },
  });

  function runEvent(id: number, eventId: string): void {
    if (eventId !== 'clicked' || destroyed) return;
    const target = ids.get(id);
    // The item's state is checked here too, so a click sent for a disabled or hidden item, or for
    // one that opens a submenu, does nothing.
    if (!target || target.enabled === false || target.visible === false || target.submenu || typeof target.click !== 'function') return;
    try {
      target.click();
    } catch (err) {
      console.error('[runtime] tray menu item failed:', err);
    }
  }

  // Both objects are exported before the name is taken and registered, so a host that learns the
  // name can read them at once.
  bus.export(ITEM_PATH, item.iface);
  bus.export(MENU_PATH, menu.iface);
  await bus.requestName(serviceName, 0);

  // Answers false quietly without a watcher; only a failed registration call reaches onFailure. It
  // runs again for each new watcher, so onFailure may be called more than once.
  const register = async (): Promise<boolean> => {
    if (destroyed || !(await hasOwner(bus, WATCHER))) return false;
    try {
      const obj = await bus.getProxyObject(WATCHER, '/StatusNotifierWatcher');
      const watcher = obj.getInterface(WATCHER) as unknown as { RegisterStatusNotifierItem(service: string): Promise<void> };
      await watcher.RegisterStatusNotifierItem(serviceName);
      return true;
    } catch (err) {
      onFailure(`the tray icon could not be registered: ${err instanceof Error ? err.message : String(err)}`);
      return false;
    }
  };
  // a watcher that starts later (or restarts) gets the item too
  const daemon = (await bus.getProxyObject('org.freedesktop.DBus', '/org/freedesktop/DBus')).getInterface('org.freedesktop.DBus');
  // The signal carries the name, its old owner and its new owner. The new owner is empty when the
  // watcher leaves, and then there is nothing to register with.
  const onOwner = (...args: unknown[]) => {
    if (args[0] === WATCHER && args[2]) void register();
  };
  // Listening starts before the first attempt, so a watcher that appears during that attempt still
  // triggers a registration.
  daemon.on('NameOwnerChanged', onOwner);
  const ready = register();

  return {
    ready,
    tray: {
      setToolTip(text) {
        toolTip = String(text);
        // The text is stored before the signal goes out, because hosts answer it by reading
        // ToolTip again.
        if (!destroyed) item.emit('NewToolTip');
      },
      setContextMenu(next) {
        template = next;
        // Must follow the assignment, as renumber walks the current template; layoutOf needs a
        // number for each child.
        renumber();
        revision++;
        // The 0 names the root, so hosts fetch the whole tree again. The first menu set is
        // announced as revision 2.
        if (!destroyed) menu.emit('LayoutUpdated', revision, 0);
      },
      on(event, listener) {
        // Makes a new array instead of changing the old one, so a listener added while an event
        // fires waits for the next event.
        listeners.set(event, [...(listeners.get(event) ?? []), listener]);
      },
      destroy() {
        if (destroyed) return;
        // Set first: from here on register, runEvent and both signals do nothing, even for calls
        // that arrive late.
        destroyed = true;
        daemon.removeListener('NameOwnerChanged', onOwner);
        bus.unexport(ITEM_PATH, item.iface);
        bus.unexport(MENU_PATH, menu.iface);
        // Gives up the name but leaves the bus connected, since the caller passed it in. A failed
        // release is ignored.
        void bus.releaseName(serviceName).catch(() => {});
      },
    },
  };
}
