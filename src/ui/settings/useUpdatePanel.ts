// The settings dialog's two update sections: the application check with its
// installer, and the managed yt-dlp's status with its install button.
import { useCallback, useEffect, useState } from 'react';
import type { AppUpdateOffer, YtDlpUpdateStatus } from '../../common/types.js';
import { getBridge, isChannelFailure } from '../bridge.js';

/**
 * A check goes from checking to current, available or error. An install goes from available
 * through installing to installer-opened or error. The version fields exist only in the four
 * states that share a line, so code must narrow on state before reading them.
 */
export type AppUpdateCheckState =
  | { state: 'idle' }
  | { state: 'checking' }
  | { state: 'current' | 'available' | 'installing' | 'installer-opened'; currentVersion: string; latestVersion: string }
  | { state: 'error'; message: string };

export const UPDATE_SERVICE_UNAVAILABLE = 'Software update service is unavailable.';
export const UPDATE_CHECK_FAILED = 'Could not check for updates. Check your connection and try again.';
export const UPDATE_DOWNLOAD_FAILED = 'Update download failed. Your current version was not changed.';

const IDLE: AppUpdateCheckState = { state: 'idle' };

/**
 * Bridge answers are checked at run time before they reach the state. A channel failure is an
 * object as well, so it is ruled out before the state field is looked at.
 */
const isStatus = (v: unknown): v is YtDlpUpdateStatus =>
  typeof v === 'object' && v !== null && !isChannelFailure(v) && typeof (v as YtDlpUpdateStatus).state === 'string';

export interface UpdatePanel {
  updateCheck: AppUpdateCheckState;
  /**
   * Kept beside updateCheck because installAppUpdate takes the new version from it and does
   * nothing while it is null.
   */
  appUpdateOffer: AppUpdateOffer | null;
  toolStatus: YtDlpUpdateStatus | null;
  updateBusy: boolean;
  /** Each opening: the check back to idle, no offer, and the engine's status asked for again. */
  beginOpening(): void;
  requestToolStatus(): void;
  checkAppUpdate(): Promise<void>;
  installAppUpdate(appVersion: string): Promise<void>;
  installEngineUpdate(): Promise<void>;
}

/**
 * Holds the state for both update sections. The returned functions go through the bridge and
 * report failures as state or drop them, so callers can ignore the promises.
 */
export function useUpdatePanel(): UpdatePanel {
  const [updateCheck, setUpdateCheck] = useState<AppUpdateCheckState>(IDLE);
  const [appUpdateOffer, setAppUpdateOffer] = useState<AppUpdateOffer | null>(null);
  const [toolStatus, setToolStatus] = useState<YtDlpUpdateStatus | null>(null);
  const [updateBusy, setUpdateBusy] = useState(false);

  // Pushed statuses land also while the dialog is closed; the last to arrive wins.
  useEffect(() => {
    const subscribe = getBridge()?.onYtDlpUpdateStatus;
    if (typeof subscribe !== 'function') return;
    const off = subscribe((status) => {
      if (isStatus(status)) setToolStatus(status);
    });
    // React accepts only a function or undefined as an effect's cleanup, so any other return value
    // is dropped.
    return typeof off === 'function' ? off : undefined;
  }, []);

  // toolStatus is left alone, so the last known engine status stays on show until a newer one
  // arrives.
  const beginOpening = useCallback(() => {
    setUpdateCheck(IDLE);
    setAppUpdateOffer(null);
  }, []);

  const requestToolStatus = useCallback(() => {
    const bridge = getBridge();
    if (typeof bridge?.getYtDlpUpdateStatus !== 'function') return;
    // Calling inside then turns a synchronous throw into a rejection, which the empty handler
    // absorbs. The previous status then stays.
    Promise.resolve()
      .then(() => bridge.getYtDlpUpdateStatus!())
      .then(
        (status) => {
          if (isStatus(status)) setToolStatus(status);
        },
        () => {},
      );
  }, []);

  const checkAppUpdate = useCallback(async () => {
    const bridge = getBridge();
    if (typeof bridge?.checkForUpdates !== 'function') {
      setUpdateCheck({ state: 'error', message: UPDATE_SERVICE_UNAVAILABLE });
      return;
    }
    setUpdateCheck({ state: 'checking' });
    // Clears the offer of an earlier check, so nothing can be installed from it while the new
    // answer is pending or if the check fails.
    setAppUpdateOffer(null);
    setUpdateBusy(true);
    try {
      const reply = await bridge.checkForUpdates();
      // A channel failure becomes null and so ends in the same error branch as an answer that is
      // not ok.
      const answer = isChannelFailure(reply) ? null : reply;
      // Taken before the application's result is judged, so a usable engine status is kept even
      // when the rest of the check failed.
      if (isStatus(answer?.tool)) setToolStatus(answer.tool);
      if (!answer || answer.ok !== true || !answer.latestVersion) {
        setUpdateCheck({ state: 'error', message: UPDATE_CHECK_FAILED });
      } else if (answer.appUpdate) {
        setAppUpdateOffer(answer.appUpdate);
        setUpdateCheck({ state: 'available', currentVersion: answer.currentVersion, latestVersion: answer.latestVersion });
      } else {
        setUpdateCheck({ state: 'current', currentVersion: answer.currentVersion, latestVersion: answer.latestVersion });
      }
    } catch {
      setUpdateCheck({ state: 'error', message: UPDATE_CHECK_FAILED });
    } finally {
      setUpdateBusy(false);
    }
  }, []);

  const installAppUpdate = useCallback(
    async (appVersion: string) => {
      const bridge = getBridge();
      // Needs an offer from a finished check. Without one the state stays unchanged.
      if (typeof bridge?.downloadAndOpenAppUpdate !== 'function' || !appUpdateOffer) return;
      // Captured before the download so that installing and installer-opened show the same pair.
      // With an empty appVersion and an offer of 2.0, the line reads Current: unknown · Latest:
      // 2.0.
      const versions = { currentVersion: appVersion || 'unknown', latestVersion: appUpdateOffer.version };
      setUpdateCheck({ state: 'installing', ...versions });
      try {
        const answer = await bridge.downloadAndOpenAppUpdate();
        // Only an explicit ok of true counts as opened; a missing answer is treated like a failed
        // download.
        setUpdateCheck(answer?.ok === true ? { state: 'installer-opened', ...versions } : { state: 'error', message: UPDATE_DOWNLOAD_FAILED });
      } catch {
        setUpdateCheck({ state: 'error', message: UPDATE_DOWNLOAD_FAILED });
      }
    },
    [appUpdateOffer],
  );

  const installEngineUpdate = useCallback(async () => {
    const bridge = getBridge();
    if (typeof bridge?.installYtDlpUpdate !== 'function') return;
    setUpdateBusy(true);
    try {
      // a failure's message arrives with the status the main process pushes
      const answer = await bridge.installYtDlpUpdate();
      // Only a successful answer is stored here, so a failed one cannot replace the pushed status
      // that carries the message.
      if (isStatus(answer) && answer.ok === true) setToolStatus(answer);
    } catch {
    } finally {
      setUpdateBusy(false);
    }
  }, []);

  return { updateCheck, appUpdateOffer, toolStatus, updateBusy, beginOpening, requestToolStatus, checkAppUpdate, installAppUpdate, installEngineUpdate };
}
