// "Quick start": four steps of first use. The folder named is fixed text.
import { DialogButton } from '../shell/DialogFrame.js';
import { ModalDialog } from './ModalDialog.js';

/**
 * Nothing is remembered here about whether the steps were seen; the owner decides when to show
 * them.
 */
export interface QuickStartDialogProps {
  open: boolean;
  onClose: () => void;
}

/**
 * Holds no state, so each opening shows the same steps. OK has no effect beyond onClose, which is
 * also what Escape calls through ModalDialog, so the owner cannot tell the two apart.
 */
export function QuickStartDialog({ open, onClose }: QuickStartDialogProps) {
  return (
    <ModalDialog
      open={open}
      onClose={onClose}
      title="Quick start"
      footer={
        <DialogButton primary onClick={onClose}>
          OK
        </DialogButton>
      }
    >
      <ol className="m-0 list-decimal space-y-1.5 pl-5 text-[13.5px]">
        <li>Paste a video URL into the input field</li>
        <li>Press Add or hit Enter</li>
        <li>Download starts automatically</li>
        <li>
          Find files in <code className="rounded bg-[#1a1a1c] px-1 py-0.5 font-mono text-[12.5px]">~/Downloads/Brivalto/</code>
        </li>
      </ol>
    </ModalDialog>
  );
}
