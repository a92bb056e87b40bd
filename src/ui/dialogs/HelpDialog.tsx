// "Help & Support": the three ways to reach the makers, each handed to the system's mail program or browser.
import { REPORT_PAGE_URL, SUPPORT_EMAIL, WEBSITE_URL, supportMailtoUrl, websiteHost } from '../../common/makers.js';
import { fireAndForget, getBridge } from '../bridge.js';
import { DialogButton } from '../shell/DialogFrame.js';
import { IconTitle } from './IconTitle.js';
import { ModalDialog } from './ModalDialog.js';

/**
 * Visibility is controlled from outside, and the entries do not ask for closing.
 */
export interface HelpDialogProps {
  open: boolean;
  onClose: () => void;
}

/**
 * Does nothing when there is no bridge or it lacks the method. The try covers a throw from the
 * call itself, which would otherwise escape into the click handler; the call's result goes to
 * fireAndForget, so no caller waits for the page or mail program to open.
 */
function openExternal(url: string): void {
  const bridge = getBridge();
  if (typeof bridge?.openExternal !== 'function') return;
  try {
    fireAndForget(bridge.openExternal(url));
  } catch {}
}

/**
 * These three take no arguments, so they can be passed directly as click handlers and the click
 * event is never mistaken for an address. The About dialog uses two of them for its own links.
 */
export const openSupportEmail = () => openExternal(supportMailtoUrl);
export const openReportProblemPage = () => openExternal(REPORT_PAGE_URL);
export const openHelpCenter = () => openExternal(WEBSITE_URL);

/**
 * The whole card is one button, so its accessible name is the title followed by the text of its
 * children. A control placed among the children would be nested in a button, which HTML does not
 * allow.
 */
function Entry({ title, onPress, children }: { title: string; onPress: () => void; children: React.ReactNode }) {
  return (
    <button
      type="button"
      onClick={onPress}
      className="block w-full rounded-lg border border-[#3a3a3c] bg-[#2c2c2e] px-4 py-3 text-left transition-colors hover:border-[#8c61de] hover:bg-[#323236]"
    >
      <span className="block text-[14px] font-semibold text-[#f5f5f7]">{title}</span>
      {children}
    </button>
  );
}

/**
 * Opening an address leaves the dialog up, so a user can go on to another entry; Close, Escape and
 * the frame's own closing all go through onClose.
 */
export function HelpDialog({ open, onClose }: HelpDialogProps) {
  return (
    <ModalDialog
      open={open}
      onClose={onClose}
      tall
      title={<IconTitle icon="?" title="Help & Support" squareClass="h-11 w-11 rounded-xl text-[22px] font-bold" />}
      footer={<DialogButton onClick={onClose}>Close</DialogButton>}
    >
      <p className="mt-0 mb-3 text-center text-[#a1a1a6]">One tap to reach our team</p>
      <div className="flex flex-col gap-2.5">
        <Entry title="Email us" onPress={openSupportEmail}>
          <span className="mt-0.5 block text-[13px] text-[#8c61de]">{SUPPORT_EMAIL}</span>
          <span className="mt-0.5 block text-[12px] text-[#8e8e93]">Questions of any kind are welcome</span>
        </Entry>
        <Entry title="Report a problem" onPress={openReportProblemPage}>
          <span className="mt-0.5 block text-[12px] text-[#8e8e93]">Broken links, download errors, or other issues</span>
        </Entry>
        <Entry title="Help center" onPress={openHelpCenter}>
          <span className="mt-0.5 block text-[12px] text-[#8e8e93]">Guides and answers on {websiteHost}</span>
        </Entry>
      </div>
    </ModalDialog>
  );
}
