// The desktop's session bus, through a D-Bus library: one connection for the
// run, opened on first use; null when there is no bus to reach.
import type { MessageBus } from '@jellybrick/dbus-next';

export type { MessageBus } from '@jellybrick/dbus-next';

const CONNECT_TIMEOUT_MS = 3000;

/** Connects to the session bus (the address in the environment, else the library's usual places). */
export async function connectSessionBus(address: string | undefined = process.env.DBUS_SESSION_BUS_ADDRESS): Promise<MessageBus | null> {
  let dbus: typeof import('@jellybrick/dbus-next');
  try {
    dbus = await import('@jellybrick/dbus-next');
  } catch {
    return null;
  }
  let bus: MessageBus;
  try {
    bus = dbus.sessionBus(address ? { busAddress: address } : {});
  } catch {
    return null;
  }
  return new Promise((resolve) => {
    let done = false;
    const finish = (value: MessageBus | null) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      if (!value) {
        try {
          bus.disconnect();
        } catch {}
      }
      resolve(value);
    };
    const timer = setTimeout(() => finish(null), CONNECT_TIMEOUT_MS);
    timer.unref?.();
    // later failures of a working connection are not worth a crash either
    (bus as unknown as NodeJS.EventEmitter).on('error', () => finish(null));
    bus.once('connect', () => finish(bus));
  });
}

interface BusDaemon {
  NameHasOwner(name: string): Promise<boolean>;
  ListActivatableNames(): Promise<string[]>;
}

/** Whether a name has an owner on the bus, or (with `orActivatable`) the bus would start one on a call. */
export async function hasOwner(bus: MessageBus, name: string, orActivatable = false): Promise<boolean> {
  try {
    const obj = await bus.getProxyObject('org.freedesktop.DBus', '/org/freedesktop/DBus');
    const daemon = obj.getInterface('org.freedesktop.DBus') as unknown as BusDaemon;
    if (await daemon.NameHasOwner(name)) return true;
    return orActivatable && (await daemon.ListActivatableNames()).includes(name);
  } catch {
    return false;
  }
}

type Dbus = typeof import('@jellybrick/dbus-next');

export interface ServiceSpec {
  /** name: [signature, getter] */
  properties?: Record<string, [string, () => unknown]>;
  /** name: [in signature, out signature, implementation] */
  methods?: Record<string, [string, string, (...args: any[]) => unknown]>;
  /** name: signature */
  signals?: Record<string, string>;
}

export interface Service {
  readonly iface: import('@jellybrick/dbus-next').Interface;
  /** Emits a signal with its arguments. */
  emit(signal: string, ...args: unknown[]): void;
  /** Tells listeners that properties changed, with their new values. */
  changed(names: string[]): void;
}

/** One exported interface, described as data rather than with decorators. */
export async function defineService(name: string, spec: ServiceSpec): Promise<Service> {
  const dbus: Dbus = await import('@jellybrick/dbus-next');
  const Base = dbus.interface.Interface;
  class Exported extends Base {
    constructor() {
      super(name);
    }
  }
  const proto = Exported.prototype as unknown as Record<string, unknown>;
  for (const [m, [, , fn]] of Object.entries(spec.methods ?? {})) proto[m] = fn;
  for (const [p, [, get]] of Object.entries(spec.properties ?? {})) Object.defineProperty(proto, p, { get, configurable: true });
  for (const s of Object.keys(spec.signals ?? {})) proto[s] = (...args: unknown[]) => (args.length === 1 ? args[0] : args);
  Exported.configureMembers({
    properties: Object.fromEntries(Object.entries(spec.properties ?? {}).map(([p, [signature]]) => [p, { signature, access: dbus.interface.ACCESS_READ }])),
    methods: Object.fromEntries(Object.entries(spec.methods ?? {}).map(([m, [inSignature, outSignature]]) => [m, { inSignature, outSignature }])),
    signals: Object.fromEntries(Object.entries(spec.signals ?? {}).map(([s, signature]) => [s, { signature }])),
  });
  const iface = new Exported();
  // This build's constructor sets these as own fields, hiding what configureMembers put on the prototype.
  for (const own of ['$properties', '$methods', '$signals'] as const) if (Object.hasOwn(iface, own) && iface[own] === undefined) delete iface[own];
  return {
    iface,
    emit(signal, ...args) {
      (iface as unknown as Record<string, (...a: unknown[]) => void>)[signal]!(...args);
    },
    changed(names) {
      const values = Object.fromEntries(names.map((n) => [n, (iface as unknown as Record<string, unknown>)[n]]));
      Base.emitPropertiesChanged(iface, values, []);
    },
  };
}
