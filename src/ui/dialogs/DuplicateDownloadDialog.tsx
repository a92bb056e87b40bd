// "Download Again?": raised by the store when a link is already in the list or the history.
import { useId } from 'react';
import { DialogButton, DialogFrame } from '../shell/DialogFrame.js';

export interface DuplicateDownloadDialogProps {
  url: string | null;
  onSkip: () => void;
  onDownload: () => void;
}

// The backdrop does not answer the question; Escape reaches it only through the shell.
const ignoreBackdrop = () => {};

export function DuplicateDownloadDialog({ url, onSkip, onDownload }: DuplicateDownloadDialogProps) {
  const titleId = useId();
  return (
    <DialogFrame
      open={url !== null}
      onClose={ignoreBackdrop}
      labelId={titleId}
      holdFocus="panel"
      title={
        <div className="flex items-center gap-3">
          <span aria-hidden="true" className="flex h-9 w-9 shrink-0 items-center justify-center rounded-lg bg-[#8c61de] text-[18px] text-white">
            ⬇
          </span>
          <span>Download Again?</span>
        </div>
      }
      footer={
        <>
          <DialogButton onClick={onSkip}>Skip</DialogButton>
          <DialogButton primary onClick={onDownload}>
            Download
          </DialogButton>
        </>
      }
    >
      <p data-testid="duplicate-url" title={url ?? ''} className="m-0 truncate font-mono text-[12.5px] text-[#a1a1a6]">
        {url}
      </p>
    </DialogFrame>
  );
}
