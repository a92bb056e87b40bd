// "Delayed Start": a local date and time at which the queued downloads start.
import { useState } from 'react';
import { DialogButton } from '../shell/DialogFrame.js';
import { ModalDialog } from './ModalDialog.js';
import { formatDateTimeLocal, parseDateTimeLocal } from './dateTime.js';
import { IconTitle } from './IconTitle.js';

/**
 * The owner does the scheduling; the dialog hands over a checked time in milliseconds and waits
 * for the outcome.
 */
export interface DelayedStartDialogProps {
  open: boolean;
  onClose: () => void;
  /** Resolves when the main process took the time; rejects otherwise. */
  onConfirm: (atMs: number) => Promise<void>;
}

/**
 * Five minutes. Opened at 09:58:30, the dialog proposes 10:03, because the field's format drops
 * the seconds.
 */
export const PROPOSED_DELAY_MS = 300_000;

/**
 * Drawn in currentColor, so it takes the white text colour of the icon square around it.
 */
const ClockDrawing = () => (
  <svg width="26" height="26" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round">
    <circle cx="12" cy="12" r="9" />
    <path d="M12 7v5l3.5 2" />
  </svg>
);

export function DelayedStartDialog({ open, onClose, onConfirm }: DelayedStartDialogProps) {
  const [value, setValue] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [minimum, setMinimum] = useState(() => formatDateTimeLocal(Date.now()));

  // Each opening proposes a fresh time, set while drawing so no stale value shows first.
  const [shownOpen, setShownOpen] = useState(false);
  // Both opening and closing pass through here once; the reset itself is for opening alone, so an
  // error or an edited time from last time does not return.
  if (open !== shownOpen) {
    setShownOpen(open);
    if (open) {
      const now = Date.now();
      setError(null);
      setMinimum(formatDateTimeLocal(now));
      setValue(formatDateTimeLocal(now + PROPOSED_DELAY_MS));
    }
  }

  // The checks run from blank to unreadable to past, each with its own message, and the first that
  // fails ends the attempt with the dialog still open and the typed value kept.
  const confirm = async () => {
    if (!value.trim()) return setError('Choose a date and time.');
    const at = parseDateTimeLocal(value);
    // The parser answers NaN for a text that names no real moment, such as 31 February. This has
    // to come before the comparison below, because NaN <= now is false and would pass as a future
    // time.
    if (!Number.isFinite(at)) return setError('Invalid date or time.');
    // The field's minimum only guides the picker; a typed time is checked here.
    if (at <= Date.now()) return setError('Choose a date and time in the future.');
    // Removes the message of an earlier attempt while the new one is under way.
    setError(null);
    try {
      // Awaited so that the dialog closes only once the time was accepted. A rejection shows the
      // message and returns before onClose, leaving the time in place for another try.
      await onConfirm(at);
    } catch {
      setError('Could not schedule. Try again.');
      return;
    }
    onClose();
  };

  return (
    <ModalDialog
      open={open}
      onClose={onClose}
      holdFocus="first-field"
      title={<IconTitle icon={<ClockDrawing />} title="Delayed Start" squareClass="h-12 w-12 rounded-xl" />}
      footer={
        <>
          <DialogButton onClick={onClose}>Cancel</DialogButton>
          <DialogButton primary onClick={() => void confirm()}>
            OK
          </DialogButton>
        </>
      }
    >
      <p className="mt-0 mb-3 text-center text-[#a1a1a6]">Schedule downloads to start at a specific time</p>
      <input
        type="datetime-local"
        value={value}
        min={minimum}
        onChange={(e) => setValue(e.target.value)}
        aria-label="Schedule start date and time"
        className="w-full rounded-md border border-[#3a3a3c] bg-[#1c1c1e] px-3 py-2 text-[13px] text-[#f5f5f7] [color-scheme:dark] outline-none focus:border-[#8c61de]"
      />
      {error ? (
        <p role="alert" className="mt-2 mb-0 text-[12px] text-[#ff453a]">
          {error}
        </p>
      ) : null}
    </ModalDialog>
  );
}
