// The end-user licence agreement, shown as the product ships it.
import { DialogButton } from '../shell/DialogFrame.js';
import { ModalDialog } from './ModalDialog.js';

export interface EulaDialogProps {
  open: boolean;
  onClose: () => void;
}

// Both paragraphs are empty in this build; no text of our own stands in for them.
export const EULA_PARAGRAPHS = ['', ''] as const;

export function EulaDialog({ open, onClose }: EulaDialogProps) {
  return (
    <ModalDialog
      open={open}
      onClose={onClose}
      title="End User License Agreement"
      footer={
        <DialogButton primary onClick={onClose}>
          OK
        </DialogButton>
      }
    >
      <div data-testid="eula-text" className="max-h-[400px] min-h-[120px] overflow-y-auto rounded-md border border-[#3a3a3c] bg-[#1c1c1e] p-3 text-[12px] text-[#a1a1a6]">
        {EULA_PARAGRAPHS.map((text, i) => (
          <p key={i} className="my-2">
            {text}
          </p>
        ))}
      </div>
    </ModalDialog>
  );
}
