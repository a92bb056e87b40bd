// A dialog frame named by its title that Escape anywhere in the window closes
// (the key's default suppressed) while it shows, and that holds the keyboard
// focus (its panel by default).
import { useId } from 'react';
import { DialogFrame, type DialogFrameProps } from '../shell/DialogFrame.js';
import { useEscapeKey } from './useEscapeKey.js';

export function ModalDialog(props: Omit<DialogFrameProps, 'labelId'>) {
  const labelId = useId();
  useEscapeKey(props.open, props.onClose, true);
  return <DialogFrame holdFocus="panel" {...props} labelId={labelId} />;
}
