// The strip at the top of the main window that offers a newer application
// build: install it, skip that version for good, or put it off.
import { useEffect, useState } from 'react';
import type { AppUpdateOffer } from '../../common/types.js';
import { RELEASES_PAGE_URL } from '../../common/makers.js';
import { getBridge } from '../bridge.js';
import { takeEarlyUpdateOffer } from './earlyOffer.js';
import { cleanOffer, readSkippedVersion, storeSkippedVersion } from './offer.js';

/**
 * Shown for every failed install, whether the bridge rejects or answers without ok set to true.
 */
export const UPDATE_FAILED_TEXT = 'Update download failed. Your current version was not changed.';

export function AppUpdateBanner() {
  const [offer, setOffer] = useState<AppUpdateOffer | null>(null);
  // Kept apart from the offer, so hiding the banner does not discard it; the next accepted offer
  // resets this to false.
  const [dismissed, setDismissed] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');

  useEffect(() => {
    const subscribe = getBridge()?.onUpdateAvailable;
    if (typeof subscribe !== 'function') return;
    const show = (payload: unknown) => {
      // The skipped version is read again for each push, so a skip made since mounting already
      // counts.
      const next = cleanOffer(payload, readSkippedVersion());
      // A payload that is turned down changes nothing, so an offer already on screen stays there.
      if (!next) return;
      setOffer(next);
      setDismissed(false);
      setError('');
    };
    // Subscribing comes before taking the early offer, because taking it also ends the early
    // listener; in this order there is no point at which neither listens.
    const off = subscribe(show);
    const early = takeEarlyUpdateOffer();
    if (early) show(early.payload);
    return typeof off === 'function' ? off : undefined;
  }, []);

  // This return has to stay below the hooks, since React needs the same hooks to run on every
  // render.
  if (!offer || dismissed) return null;

  const install = async () => {
    const bridge = getBridge();
    if (!bridge) return;
    setBusy(true);
    setError('');
    try {
      if (typeof bridge.downloadAndOpenAppUpdate === 'function') {
        const answer: unknown = await bridge.downloadAndOpenAppUpdate();
        // Anything but ok === true counts as a failure, null included; throwing sends it to the
        // same catch as a rejected request.
        if ((answer as { ok?: unknown } | null)?.ok !== true) throw new Error('not installed');
      } else {
        await bridge.openExternal!(offer.url || RELEASES_PAGE_URL);
      }
    } catch {
      // The main process's own message stays in its log.
      setError(UPDATE_FAILED_TEXT);
    }
    // Reached after success and failure alike, because the catch does not rethrow; the button
    // becomes usable again.
    setBusy(false);
  };

  // The version has already lost its "v", which is the form cleanOffer compares later offers in.
  // Remind Me Later stores nothing, so the same version can return with the next push.
  const skip = () => {
    storeSkippedVersion(offer.version);
    setDismissed(true);
  };

  return (
    <div
      role="region"
      aria-label="Application update"
      className="flex shrink-0 items-center gap-3 border-b border-[#3a3a3c] bg-[#2a2335] px-4 py-2 text-[13px] text-[#f5f5f7] [-webkit-app-region:no-drag]"
    >
      <div className="min-w-0 flex-1">
        <p className="m-0">
          Brivalto {offer.version} is available.{' '}
          <button
            type="button"
            disabled={busy}
            onClick={() => void install()}
            className="ml-1 rounded-md bg-[#8c61de] px-2.5 py-0.5 text-[12px] font-medium text-white hover:bg-[#9b74e4] disabled:opacity-60"
          >
            {busy ? 'Downloading…' : 'Download & Install'}
          </button>
        </p>
        {error ? <p className="m-0 mt-1 text-[12px] text-[#ff453a]">{error}</p> : null}
      </div>
      <div className="flex shrink-0 gap-2">
        {offer.mandatory === true ? null : (
          <button type="button" onClick={skip} className="rounded-md px-2 py-0.5 text-[12px] text-[#a1a1a6] hover:bg-[#3a3a3c] hover:text-[#f5f5f7]">
            Skip This Version
          </button>
        )}
        <button type="button" onClick={() => setDismissed(true)} className="rounded-md px-2 py-0.5 text-[12px] text-[#a1a1a6] hover:bg-[#3a3a3c] hover:text-[#f5f5f7]">
          Remind Me Later
        </button>
      </div>
    </div>
  );
}
