/*
 * Checks the parts of the in-memory runtime that other tests lean on: the close veto, the way from
 * a sender to its window, the scripted dialogs and the single focus. Each test builds its own
 * runtime, so no window, handler or record carries over. Messages are sent through the runtime's
 * `invoke` with a sender made by `senderOf`, as if a page had called.
 */
import { describe, expect, it } from 'vitest';
import { createFakeRuntime } from './index.js';

describe('the in-memory runtime', () => {
  it('lets a close listener keep a window open, and destroys it otherwise', () => {
    const fake = createFakeRuntime();
    const win = fake.windows.create({ width: 800, height: 600, show: false });
    const closed: string[] = [];
    let keep = true;
    // Reads `keep` at each close, so the same listener stops the first attempt and lets the second
    // through.
    win.on('close', (e) => keep && e.preventDefault());
    win.on('closed', () => closed.push('closed'));
    win.close();
    expect(win.isDestroyed()).toBe(false);
    keep = false;
    win.close();
    expect(win.isDestroyed()).toBe(true);
    expect(closed).toEqual(['closed']);
    expect(fake.windows.getAll()).toEqual([]);
  });

  it('invokes a handler as a sender, and maps the sender back to its live window', async () => {
    const fake = createFakeRuntime();
    const win = fake.windows.create({ width: 800, height: 600 });
    fake.messaging.handle('echo', (sender, value) => ({ from: fake.messaging.windowOfSender(sender)?.id, value }));
    await expect(fake.invoke('echo', fake.senderOf(win), 7)).resolves.toEqual({ from: win.id, value: 7 });
    // No window has id 99, so the handler still runs but finds no window for its sender.
    await expect(fake.invoke('echo', { windowId: 99 }, 1)).resolves.toEqual({ from: undefined, value: 1 });
    await expect(fake.invoke('missing', fake.senderOf(win))).rejects.toThrow(/No handler/);
  });

  it('answers dialogs with the cancel answer until a responder is set', async () => {
    const fake = createFakeRuntime();
    await expect(fake.dialogs.showMessageBox(null, { message: 'Quit?', buttons: ['Cancel', 'Quit'], cancelId: 0 })).resolves.toEqual({ response: 0 });
    // Without a `cancelId` the last button counts as cancel: three buttons give 3 - 1 = 2.
    await expect(fake.dialogs.showMessageBox(null, { message: 'Go?', buttons: ['Yes', 'No', 'Later'] })).resolves.toEqual({ response: 2 });
    await expect(fake.dialogs.showOpenDialog(null, {})).resolves.toEqual({ canceled: true, filePaths: [] });
    fake.respondToMessageBox(() => ({ response: 1 }));
    await expect(fake.dialogs.showMessageBox(null, { message: 'Quit?', buttons: ['Cancel', 'Quit'], cancelId: 0 })).resolves.toEqual({ response: 1 });
    expect(fake.records.messageBoxes.map((m) => m.options.message)).toEqual(['Quit?', 'Go?', 'Quit?']);
  });

  it('keeps one window focused at a time', () => {
    const fake = createFakeRuntime();
    const a = fake.windows.create({ width: 800, height: 600 });
    const b = fake.windows.create({ width: 800, height: 600 });
    a.focus();
    b.focus();
    expect(a.isFocused()).toBe(false);
    expect(fake.windows.getFocused()).toBe(b);
  });
});
