// The main process offers an update as soon as the page has loaded, and that
// can be before React has run the banner's effects, when nobody would hear it.
// The page entry starts listening before it renders; the banner takes what
// came early once it listens itself.
import { getBridge } from '../bridge.js';

let early: { payload: unknown } | null = null;
let stop: (() => void) | null = null;

export function hearEarlyUpdateOffers(): void {
  const subscribe = getBridge()?.onUpdateAvailable;
  if (stop || typeof subscribe !== 'function') return;
  const off = subscribe((payload: unknown) => {
    early = { payload };
  });
  stop = typeof off === 'function' ? off : () => {};
}

/** The latest offer heard before the banner listened, if any; from now on nothing is kept. */
export function takeEarlyUpdateOffer(): { payload: unknown } | null {
  stop?.();
  stop = null;
  const taken = early;
  early = null;
  return taken;
}
