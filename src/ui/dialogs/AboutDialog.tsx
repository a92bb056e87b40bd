// "About": the name and version, credits, and the makers' web site and support address.
import { useEffect, useRef, useState } from 'react';
import { SUPPORT_EMAIL, WEBSITE_URL } from '../../common/makers.js';
import { getBridge } from '../bridge.js';
import { DialogButton } from '../shell/DialogFrame.js';
import { ModalDialog } from './ModalDialog.js';
import { openHelpCenter, openSupportEmail } from './HelpDialog.js';
import { IconTitle } from './IconTitle.js';

/**
 * The version text is held by the dialog itself, so the owner supplies just the open flag and the
 * close handler.
 */
export interface AboutDialogProps {
  open: boolean;
  onClose: () => void;
}

/**
 * Stands in the version line from each opening until the bridge answers.
 */
export const LOADING_TEXT = 'Loading…';

export function AboutDialog({ open, onClose }: AboutDialogProps) {
  const [versionText, setVersionText] = useState(LOADING_TEXT);
  // Each opening gets its own number; an answer for an older one is dropped.
  const opening = useRef(0);

  // Compared with the prop while rendering, so a reopened dialog is reset to the loading text
  // before anything is painted; an effect would first show the previous answer. Setting shownOpen
  // in the same branch ends the repeat render, since the two are then equal.
  const [shownOpen, setShownOpen] = useState(false);
  if (open !== shownOpen) {
    setShownOpen(open);
    if (open) setVersionText(LOADING_TEXT);
  }

  useEffect(() => {
    // Counted up before the early return, so closing also outdates a request still under way. With
    // opening 1 asked and then closed, the counter stands at 2 and the late answer for 1 is
    // ignored.
    const mine = ++opening.current;
    if (!open) return;
    const bridge = getBridge();
    if (!bridge) return;
    const take = (text: string) => {
      if (opening.current === mine) setVersionText(text || 'Unavailable');
    };
    // Calling the bridge inside a then turns a missing method or a synchronous throw into a
    // rejection, which ends as "Unavailable" just like a failed request, a blank text or an answer
    // that is not a string.
    Promise.resolve()
      .then(() => bridge.getAppVersion!())
      .then(
        (answer: unknown) => take(typeof answer === 'string' ? answer.trim() : ''),
        () => take(''),
      );
  }, [open]);

  const linkClass = 'text-[13px] text-[#8c61de] hover:underline';
  return (
    <ModalDialog
      open={open}
      onClose={onClose}
      title={<IconTitle icon="⬇" title="Brivalto" squareClass="h-16 w-16 rounded-2xl text-[30px]" titleClass="text-[20px]" />}
      footer={<DialogButton onClick={onClose}>Close</DialogButton>}
    >
      <div className="flex flex-col items-center gap-1.5 text-center">
        <p className="m-0 text-[13px] text-[#a1a1a6]">Version: {versionText}</p>
        <p className="m-0 mt-3 text-[13px]">Powered by yt-dlp</p>
        <p className="m-0 text-[13px] italic text-[#a1a1a6]">Built on the shoulders of giants.</p>
        <p className="m-0 text-[13px] text-[#a1a1a6]">Special thanks to the yt-dlp open source team</p>
        <div className="mt-3 flex flex-col items-center gap-1">
          <button type="button" onClick={openHelpCenter} className={linkClass}>
            {WEBSITE_URL}
          </button>
          <button type="button" onClick={openSupportEmail} aria-label={`Contact support at ${SUPPORT_EMAIL}`} className={linkClass}>
            {SUPPORT_EMAIL}
          </button>
        </div>
      </div>
    </ModalDialog>
  );
}
