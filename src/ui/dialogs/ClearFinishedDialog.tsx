// "Clear Finished Downloads": confirms removing the completed rows from the list (the history keeps them).
import { useId } from 'react';
import { useDownloadJobs } from '../store/DownloadJobsProvider.js';
import { DialogButton, DialogFrame } from '../shell/DialogFrame.js';
import { useEscapeKey } from './useEscapeKey.js';

/**
 * Either handler may be given for dismissing. With both, onClose wins and onCancel is not called;
 * with neither, dismissing does nothing.
 */
export interface ClearFinishedDialogProps {
  open: boolean;
  completedCount: number;
  onClose?: () => void;
  onCancel?: () => void;
  onConfirm: () => void;
}

/**
 * Only exactly 1 takes the singular, so 0 reads "Remove 0 completed downloads?".
 */
export function clearFinishedQuestion(count: number): string {
  return count === 1 ? 'Remove 1 completed download?' : `Remove ${count} completed downloads?`;
}

const nothing = () => {};

/**
 * The count serves the question and the disabled state of Confirm; it does not select the rows,
 * which the store's own action removes.
 */
export function ClearFinishedDialog({ open, completedCount, onClose, onCancel, onConfirm }: ClearFinishedDialogProps) {
  const { clearCompletedDownloads } = useDownloadJobs();
  const close = onClose ?? onCancel ?? nothing;
  const titleId = useId();
  useEscapeKey(open, close);
  // The rows are cleared before the owner hears of it, so onConfirm already runs after the removal
  // was requested.
  const confirm = () => {
    clearCompletedDownloads();
    onConfirm();
  };
  return (
    <DialogFrame
      open={open}
      onClose={close}
      holdFocus="panel"
      title="Clear Finished Downloads"
      labelId={titleId}
      footer={
        <>
          <DialogButton onClick={close}>Cancel</DialogButton>
          <DialogButton primary onClick={confirm} disabled={completedCount === 0}>
            Confirm
          </DialogButton>
        </>
      }
    >
      <p className="m-0">{clearFinishedQuestion(completedCount)}</p>
    </DialogFrame>
  );
}
