// "Help & Support": the three ways to reach the makers, each handed to the system's mail program or browser.
import { useId } from 'react';
import { REPORT_PAGE_URL, SUPPORT_EMAIL, WEBSITE_URL, supportMailtoUrl, websiteHost } from '../../common/makers.js';
import { fireAndForget, getBridge } from '../bridge.js';
import { DialogButton, DialogFrame } from '../shell/DialogFrame.js';
import { useEscapeKey } from './useEscapeKey.js';

export interface HelpDialogProps {
  open: boolean;
  onClose: () => void;
}

function openExternal(url: string): void {
  const bridge = getBridge();
  if (typeof bridge?.openExternal !== 'function') return;
  try {
    fireAndForget(bridge.openExternal(url));
  } catch {}
}

export const openSupportEmail = () => openExternal(supportMailtoUrl);
export const openReportProblemPage = () => openExternal(REPORT_PAGE_URL);
export const openHelpCenter = () => openExternal(WEBSITE_URL);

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

export function HelpDialog({ open, onClose }: HelpDialogProps) {
  const titleId = useId();
  useEscapeKey(open, onClose, true);
  return (
    <DialogFrame
      open={open}
      onClose={onClose}
      tall
      labelId={titleId}
      title={
        <div className="flex flex-col items-center gap-2 pt-1 text-center">
          <span aria-hidden="true" className="flex h-11 w-11 items-center justify-center rounded-xl bg-[#8c61de] text-[22px] font-bold text-white">
            ?
          </span>
          <span className="text-[17px]">Help &amp; Support</span>
        </div>
      }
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
    </DialogFrame>
  );
}
