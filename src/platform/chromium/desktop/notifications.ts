// Notifications through the desktop's notification service on the session bus
// (org.freedesktop.Notifications). A click is the default action: it runs the
// caller's action once, and the notification is then closed.
import type { NotificationOptions, RuntimeNotifications } from '../../port.js';
import { hasOwner, type MessageBus } from './bus.js';

const NAME = 'org.freedesktop.Notifications';
const PATH = '/org/freedesktop/Notifications';

interface NotificationsProxy {
  Notify(app: string, replaces: number, icon: string, summary: string, body: string, actions: string[], hints: Record<string, unknown>, timeout: number): Promise<number>;
  CloseNotification(id: number): Promise<void>;
  GetCapabilities(): Promise<string[]>;
  on(signal: 'ActionInvoked', listener: (id: number, key: string) => void): void;
  on(signal: 'NotificationClosed', listener: (id: number, reason: number) => void): void;
}

/** Servers with body markup read "<" and "&" as markup; file names and titles are plain text. */
function escapeMarkup(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** The service's notifications, or null when the bus has no notification service. */
export async function openDesktopNotifications(bus: MessageBus, appName: string): Promise<RuntimeNotifications | null> {
  if (!(await hasOwner(bus, NAME))) return null;
  let proxy: NotificationsProxy;
  let markup = false;
  try {
    const obj = await bus.getProxyObject(NAME, PATH);
    proxy = obj.getInterface(NAME) as unknown as NotificationsProxy;
    markup = (await proxy.GetCapabilities().catch(() => [] as string[])).includes('body-markup');
  } catch {
    return null;
  }
  const { Variant } = await import('@jellybrick/dbus-next');
  const clicks = new Map<number, () => void>();
  proxy.on('ActionInvoked', (id, key) => {
    const click = clicks.get(id);
    if (key !== 'default' || !click) return;
    clicks.delete(id);
    try {
      click();
    } catch (err) {
      console.error('[runtime] notification click failed:', err);
    }
    void proxy.CloseNotification(id).catch(() => {});
  });
  proxy.on('NotificationClosed', (id) => void clicks.delete(id));

  return {
    isSupported: () => true,
    show(options: NotificationOptions) {
      const body = markup ? escapeMarkup(options.body) : options.body;
      const actions = options.onClick ? ['default', 'Open'] : [];
      const hints: Record<string, unknown> = { 'desktop-entry': new Variant('s', appName.toLowerCase()) };
      if (options.silent) hints['suppress-sound'] = new Variant('b', true);
      proxy
        .Notify(appName, 0, '', options.title, body, actions, hints, -1)
        .then((id) => {
          if (options.onClick) clicks.set(id, options.onClick);
        })
        .catch((err: unknown) => console.warn('[runtime] WARN the notification could not be shown:', err instanceof Error ? err.message : err));
    },
  };
}
