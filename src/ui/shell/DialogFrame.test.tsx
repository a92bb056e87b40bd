/*
 * Checks through simulated mouse presses that DialogFrame closes from its backdrop but not from
 * its panel, and that a closed frame renders no dialog.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { DialogButton, DialogFrame } from './DialogFrame.js';

afterEach(cleanup);

it('closes on the backdrop only, and draws nothing while closed', () => {
  const onClose = vi.fn();
  const { rerender } = render(
    <DialogFrame open onClose={onClose} title="Settings" footer={<DialogButton primary>Save</DialogButton>}>
      <p>body</p>
    </DialogFrame>,
  );
  // Presses in the body and on the panel itself must both stop at the panel.
  fireEvent.mouseDown(screen.getByText('body'));
  fireEvent.mouseDown(screen.getByRole('dialog'));
  expect(onClose).not.toHaveBeenCalled();
  // The panel's parent is the backdrop, so here the event's target is the backdrop itself.
  fireEvent.mouseDown(screen.getByRole('dialog').parentElement!);
  expect(onClose).toHaveBeenCalledTimes(1);
  rerender(<DialogFrame open={false} onClose={onClose} title="Settings" />);
  expect(screen.queryByRole('dialog')).toBeNull();
});
