/*
 * Drives the dialogs through the whole main window, with the real jobs store and a fake bridge in
 * place of the main process. A test opens a dialog by a store action or a window event, acts on it
 * as a user would, then checks the screen, the store's rows and the calls the bridge recorded. The
 * window is set up anew for each test, so rows and calls do not carry over. State changes go
 * through the run helper, so that React has applied them before the next check.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { createDownloadJob } from '../jobs/record.js';
import type { JobsStore } from '../store/jobsStore.js';
import { settle, type FakeBridge } from '../testing/fakeBridge.js';
import { renderMainWindowEachTest } from '../../../test/helpers/renderMainWindow.js';
import { appendImportedText } from './AddDownloadDialog.js';

let fake: FakeBridge;
let store: JobsStore;

// Refills both variables from the page the helper passes in, so the helpers below must read them
// when called and not keep a copy.
renderMainWindowEachTest((page) => ({ fake, store } = page));

/**
 * The asynchronous form of act also waits for the promise fn returns, and applies the renders and
 * effects that follow from it.
 */
const run = (fn: () => unknown) => act(async () => void (await fn()));
/**
 * A query and not a get, so that a closed dialog gives null instead of throwing.
 */
const dialog = (name: string) => screen.queryByRole('dialog', { name });
const area = () => screen.getByPlaceholderText('Paste video URL here...') as HTMLTextAreaElement;
const button = (name: string) => screen.getByRole('button', { name });
const urls = () => store.getState().jobs.map((j) => j.url);
/**
 * Sent to the window, not to a control, since Escape must work wherever the focus is.
 */
const escape = () => run(() => fireEvent.keyDown(window, { key: 'Escape' }));

/**
 * Waits one animation frame after opening, because the dialog focuses its text area in a frame of
 * its own. Without the wait the focus check would run too early.
 */
async function openAdd() {
  await run(() => store.actions.openAddDialog());
  await run(() => new Promise((r) => requestAnimationFrame(r)));
}

describe('Add download', () => {
  it('opens empty and focused, with the nine qualities; Cancel, Escape and the backdrop close it', async () => {
    await openAdd();
    expect(document.activeElement).toBe(area());
    const choice = screen.getByRole('combobox', { name: 'Quality' }) as HTMLSelectElement;
    expect([...choice.options].map((o) => o.textContent)).toEqual(['Auto', '4K', '1080p', '720p', '480p', '360p', '240p', '144p', 'Audio Only']);
    // Left unsent on purpose: the next opening must not show it again.
    fireEvent.change(area(), { target: { value: 'typed before' } });
    await run(() => fireEvent.click(button('Cancel')));
    expect(dialog('Add download')).toBeNull();
    await openAdd();
    expect(area().value).toBe('');
    await escape();
    expect(store.getState().addDialogOpen).toBe(false);
    await openAdd();
    // The backdrop is the parent element of the dialog's panel, and it is the mouse press that
    // closes, not the finished click.
    await run(() => fireEvent.mouseDown(dialog('Add download')!.parentElement!));
    expect(dialog('Add download')).toBeNull();
  });

  // The last column says whether the key submits. The Shift+Enter row has no modifier beside
  // Shift, while Cmd+Shift+Enter shows that a modifier outweighs it.
  it.each([
    ['Enter', { key: 'Enter' }, true],
    ['Shift+Enter', { key: 'Enter', shiftKey: true }, false],
    ['Cmd+Shift+Enter', { key: 'Enter', shiftKey: true, metaKey: true }, true],
    ['Ctrl+Enter', { key: 'Enter', ctrlKey: true }, true],
  ])('%s in the text area submits: %s', async (_name, init, submits) => {
    await openAdd();
    fireEvent.change(area(), { target: { value: 'https://a.com/1\nhttps://a.com/2' } });
    let notPrevented = true;
    await run(async () => {
      // fireEvent returns false when a handler prevented the default, which is how the test learns
      // whether a line break would have been inserted.
      notPrevented = fireEvent.keyDown(area(), init);
      await settle();
    });
    // a submitting key inserts no line break; Shift+Enter leaves the key to the field
    expect(notPrevented).toBe(!submits);
    // A submitting key adds both lines as rows in their order; the other adds none and leaves the
    // dialog open.
    expect(urls()).toEqual(submits ? ['https://a.com/1', 'https://a.com/2'] : []);
    expect(store.getState().addDialogOpen).toBe(!submits);
  });

  // Choosing a quality changes the store's default for this window, and the absence of a
  // setSettings call shows that it is not saved.
  it('queues with the chosen quality, which stays the window\'s default without a settings write', async () => {
    await openAdd();
    fireEvent.change(screen.getByRole('combobox', { name: 'Quality' }), { target: { value: 'audio' } });
    fireEvent.change(area(), { target: { value: '  https://a.com/1  ' } });
    await run(async () => {
      fireEvent.click(button('Add'));
      await settle();
    });
    // Compares the second and third arguments of the call: the link, with its surrounding spaces
    // trimmed, and the quality.
    expect(fake.callsOf('startDownload').map((c) => [c[1], c[2]])).toEqual([['https://a.com/1', 'audio']]);
    expect(store.getState().defaultDownloadQuality).toBe('audio');
    expect(fake.callsOf('setSettings')).toEqual([]);
  });

  // Spaces and a line break count as blank, since the text is trimmed before it is tested.
  it('a blank submit closes and adds nothing', async () => {
    await openAdd();
    fireEvent.change(area(), { target: { value: '  \n ' } });
    await run(() => fireEvent.click(button('Add')));
    expect([store.getState().addDialogOpen, urls()]).toEqual([false, []]);
  });

  // Covers both sides filled, an empty draft, and an empty file; in each case no blank line is
  // left over.
  it.each([
    ['a', '  b\n', 'a\nb'],
    ['', '  b\n', 'b'],
    ['a\n', '', 'a'],
  ])('import appends: %j and %j give %j', (current, imported, result) => {
    expect(appendImportedText(current, imported)).toBe(result);
  });

  it('"Import from File…" reads while showing "Reading…", appends the file, and a cancelled pick changes nothing', async () => {
    let answer!: (v: unknown) => void;
    // Keeps the pick pending until the test calls answer, so the "Reading…" state can be seen in
    // between.
    fake.answer('pickAndReadTxt', () => new Promise((r) => (answer = r)));
    await openAdd();
    fireEvent.change(area(), { target: { value: 'a' } });
    await run(() => fireEvent.click(button('Import from File…')));
    expect((button('Reading…') as HTMLButtonElement).disabled).toBe(true);
    await run(async () => {
      answer({ ok: true, text: '  b\n' });
      await settle();
    });
    expect(area().value).toBe('a\nb');
    // From here on the pick reports failure at once. The draft must stay as it was, and the button
    // must be usable again.
    fake.answer('pickAndReadTxt', () => ({ ok: false }));
    await run(async () => {
      fireEvent.click(button('Import from File…'));
      await settle();
    });
    expect(area().value).toBe('a\nb');
    expect((button('Import from File…') as HTMLButtonElement).disabled).toBe(false);
    expect(urls()).toEqual([]);
  });
});

describe('Download Again?', () => {
  // Raises the question by queueing a batch whose first link is already in the list. The fragment
  // #t=3 does not make it a different link. The existing row has 720p and the batch 480p, so a
  // later check can tell whose quality was used.
  async function raise() {
    await run(() => store.actions.setJobs(() => [createDownloadJob('a', 'https://a.com/1', '720p')]));
    await run(() => store.actions.queueHttpUrls(['https://a.com/1#t=3', 'https://a.com/2'], '480p'));
    return dialog('Download Again?');
  }

  // The paragraph cuts off a long link on screen, so the tooltip has to carry it in full.
  it('shows the duplicate with its full link as tooltip; the backdrop does nothing; Escape skips', async () => {
    const d = await raise();
    expect(screen.getByTestId('duplicate-url').textContent).toBe('https://a.com/1#t=3');
    expect(screen.getByTestId('duplicate-url').getAttribute('title')).toBe('https://a.com/1#t=3');
    await run(() => fireEvent.mouseDown(d!.parentElement!));
    // Still open after the press on the backdrop: the question needs an answer, and Escape counts
    // as Skip.
    expect(dialog('Download Again?')).not.toBeNull();
    await escape();
    expect(dialog('Download Again?')).toBeNull();
    // The second link of the batch is not added either, although it was no duplicate.
    expect(urls()).toEqual(['https://a.com/1']);
  });

  it('"Download" adds a second row for the link with the batch\'s quality; the rest of the batch stays dropped', async () => {
    await raise();
    await run(async () => {
      fireEvent.click(button('Download'));
      await settle();
    });
    expect(urls()).toEqual(['https://a.com/1', 'https://a.com/1#t=3']);
    expect(fake.callsOf('startDownload').map((c) => c[2])).toEqual(['480p']);
    // Sets the list back to one row and asks again, this time to follow Skip, which also returns
    // the remembered quality to 'auto'.
    await raise();
    await run(() => fireEvent.click(button('Skip')));
    expect([dialog('Download Again?'), store.getState().duplicateQuality]).toEqual([null, 'auto']);
  });
});

describe('Clear Finished Downloads', () => {
  // A fresh job record with its state overwritten, so that a row counts as completed without
  // running a download.
  const completed = (id: string) => ({ ...createDownloadJob(id, `https://a.com/${id}`), state: 'completed' as const });

  // The count follows the store while the dialog is open: one completed row gives the singular,
  // and adding c turns it into 2. Row b is not completed, so it is neither counted nor removed.
  it('asks in the singular and plural, counts rows that vanish meanwhile, and Confirm removes only completed rows', async () => {
    await run(() => store.actions.setJobs(() => [completed('a'), createDownloadJob('b', 'https://a.com/b')]));
    await run(() => window.dispatchEvent(new Event('brivalto-open-clear-finished')));
    expect(screen.getByText('Remove 1 completed download?')).toBeTruthy();
    await run(() => store.actions.setJobs((rows) => [...rows, completed('c')]));
    expect(screen.getByText('Remove 2 completed downloads?')).toBeTruthy();
    await run(() => fireEvent.click(button('Confirm')));
    expect([dialog('Clear Finished Downloads'), urls()]).toEqual([null, ['https://a.com/b']]);

    await run(() => store.actions.setJobs((rows) => [...rows, completed('d')]));
    await run(() => window.dispatchEvent(new Event('brivalto-open-clear-finished')));
    // Takes the completed row away behind the open dialog. The dialog stays, now counting 0, with
    // Confirm disabled, and Escape still closes it.
    await run(() => store.actions.clearInactiveDownloads());
    expect(screen.getByText('Remove 0 completed downloads?')).toBeTruthy();
    expect((button('Confirm') as HTMLButtonElement).disabled).toBe(true);
    await escape();
    expect(dialog('Clear Finished Downloads')).toBeNull();
  });
});

describe('Help & Support and Quick start', () => {
  it('each entry hands its address to the system and leaves the dialog open', async () => {
    await run(() => window.dispatchEvent(new Event('brivalto-open-help')));
    const help = dialog('Help & Support')!;
    expect(help.textContent).toContain('Guides and answers on brivalto.app');
    // "Report a problem" is pressed twice to show that a repeated press is passed on again. The
    // patterns match just the start of the name, because an entry's name also includes its
    // description.
    for (const name of [/^Email us/, /^Report a problem/, /^Report a problem/, /^Help center/]) await run(() => fireEvent.click(screen.getByRole('button', { name })));
    expect(fake.callsOf('openExternal')).toEqual([
      ['mailto:support@brivalto.app?subject=Brivalto%20Support'],
      ['https://brivalto.app/report'],
      ['https://brivalto.app/report'],
      ['https://brivalto.app'],
    ]);
    expect(dialog('Help & Support')).not.toBeNull();
    await run(() => fireEvent.click(button('Close')));
    expect(dialog('Help & Support')).toBeNull();
  });

  // The default must be suppressed as well, so that the key has no second effect beyond closing
  // the dialog.
  it('Escape closes whichever is open, its default suppressed; OK closes Quick start', async () => {
    const prevented = vi.fn();
    await run(() => window.dispatchEvent(new Event('brivalto-open-quick-start')));
    expect(dialog('Quick start')!.textContent).toContain('Find files in ~/Downloads/Brivalto/');
    await run(() => {
      // The event has to be cancelable, otherwise preventDefault would have no effect and
      // defaultPrevented would stay false.
      const e = new KeyboardEvent('keydown', { key: 'Escape', cancelable: true });
      window.dispatchEvent(e);
      if (e.defaultPrevented) prevented();
    });
    expect([dialog('Quick start'), prevented.mock.calls.length]).toEqual([null, 1]);
    await run(() => window.dispatchEvent(new Event('brivalto-open-quick-start')));
    await run(() => fireEvent.click(button('OK')));
    expect(dialog('Quick start')).toBeNull();
    await run(() => window.dispatchEvent(new Event('brivalto-open-help')));
    await escape();
    expect(dialog('Help & Support')).toBeNull();
  });
});
