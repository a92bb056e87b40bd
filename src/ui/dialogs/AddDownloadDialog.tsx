// "Add download": links pasted one per line or imported from a text file, and
// the quality they are queued with.
import { useEffect, useId, useRef, useState, type KeyboardEvent } from 'react';
import type { Quality } from '../../common/types.js';
import { getBridge } from '../bridge.js';
import { pickTextFile } from '../pickTextFile.js';
import { DialogButton, DialogFrame } from '../shell/DialogFrame.js';
import { qualityChoices } from '../shell/links.js';
import { useEscapeKey } from './useEscapeKey.js';

/**
 * The draft text lives in the dialog, while the quality belongs to the owner, so clearing the text
 * on reopening does not reset the chosen quality.
 */
export interface AddDownloadDialogProps {
  open: boolean;
  onClose: () => void;
  quality: Quality;
  onQualityChange: (quality: Quality) => void;
  onSubmit: (text: string) => Promise<void> | void;
}

/**
 * Trims both sides before joining, so a file's leading or trailing blank lines do not end up
 * between the links. When one side is blank the other is returned alone, without a stray line
 * break.
 */
export function appendImportedText(current: string, imported: string): string {
  const a = current.trim();
  const b = imported.trim();
  return a && b ? `${a}\n${b}` : a || b;
}

/** Enter submits unless Shift is held; Mod+Enter submits even with Shift. */
export function isSubmitKey(e: Pick<KeyboardEvent, 'key' | 'shiftKey' | 'metaKey' | 'ctrlKey'>): boolean {
  // Any other key is left to the text area. For Enter, a modifier is enough on its own; without
  // one, Shift decides.
  if (e.key !== 'Enter') return false;
  return e.metaKey || e.ctrlKey || !e.shiftKey;
}

export function AddDownloadDialog({ open, onClose, quality, onQualityChange, onSubmit }: AddDownloadDialogProps) {
  const [text, setText] = useState('');
  const [reading, setReading] = useState(false);
  const area = useRef<HTMLTextAreaElement>(null);
  const titleId = useId();
  const qualityId = useId();

  // Runs on each change of open, so a draft abandoned by closing is gone at the next opening. The
  // focus waits for an animation frame, and the cleanup cancels that frame if the dialog closes
  // before it runs.
  useEffect(() => {
    if (!open) return;
    setText('');
    const frame = requestAnimationFrame(() => area.current?.focus());
    return () => cancelAnimationFrame(frame);
  }, [open]);

  useEscapeKey(open, onClose);

  // Shared by the Add button and the submit keys. A blank text counts as closing; otherwise the
  // owner gets the trimmed text and is the one that closes the dialog, as nothing here calls
  // onClose on that path.
  const submit = async () => {
    const trimmed = text.trim();
    if (!trimmed) {
      onClose();
      return;
    }
    await onSubmit(trimmed);
    // Reached after onSubmit has finished, so the links stay in the field while it works and also
    // if it rejects.
    setText('');
  };

  // Reads a file into the draft without submitting it, so the user can still edit the links. The
  // button is disabled while reading, which keeps a second pick from starting.
  const importFromFile = async () => {
    const bridge = getBridge();
    if (typeof bridge?.pickAndReadTxt !== 'function') return;
    setReading(true);
    // a failed or cancelled pick changes nothing and says nothing
    const imported = await pickTextFile(bridge);
    // The updater form appends to the text as it is when the file arrives, so anything typed
    // during the read is kept. A blank file leaves the draft exactly as it was, untrimmed.
    if (imported !== null && imported.trim()) setText((current) => appendImportedText(current, imported));
    setReading(false);
  };

  const onKeyDown = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    if (!isSubmitKey(e)) return;
    // Stops the browser from inserting a line break for the key that submits.
    e.preventDefault();
    void submit();
  };

  return (
    <DialogFrame
      open={open}
      onClose={onClose}
      title="Add download"
      labelId={titleId}
      footer={
        <div className="flex w-full items-center justify-between gap-2">
          <DialogButton onClick={() => void importFromFile()} disabled={reading}>
            {reading ? 'Reading…' : 'Import from File…'}
          </DialogButton>
          <div className="flex gap-2">
            <DialogButton onClick={onClose}>Cancel</DialogButton>
            <DialogButton primary onClick={() => void submit()}>
              Add
            </DialogButton>
          </div>
        </div>
      }
    >
      <p className="mt-0 mb-2.5 text-[#a1a1a6]">Paste one URL per line. Only links starting with http are used.</p>
      <textarea
        ref={area}
        rows={5}
        value={text}
        onChange={(e) => setText(e.target.value)}
        onKeyDown={onKeyDown}
        placeholder="Paste video URL here..."
        spellCheck={false}
        className="block w-full resize-y rounded-md border border-[#3a3a3c] bg-[#1a1a1c] px-2.5 py-2 font-mono text-[12.5px] text-[#f5f5f7] placeholder:text-[#6e6e73] focus:border-[#8c61de] focus:outline-none"
      />
      <div className="mt-3 flex items-center gap-2.5">
        <label htmlFor={qualityId} className="text-[#a1a1a6]">
          Quality
        </label>
        <select
          id={qualityId}
          value={quality}
          onChange={(e) => onQualityChange(e.target.value as Quality)}
          className="rounded-md border border-[#3a3a3c] bg-[#1a1a1c] px-2 py-1 text-[13px] text-[#f5f5f7] focus:border-[#8c61de] focus:outline-none"
        >
          {qualityChoices.map((q) => (
            <option key={q.value} value={q.value}>
              {q.label}
            </option>
          ))}
        </select>
      </div>
    </DialogFrame>
  );
}
