// The main window's shell inside its store, over a fake bridge, for page tests.
import { cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach } from 'vitest';
import { MainWindowShell } from '../../src/ui/shell/MainWindowShell.js';
import { DownloadJobsProvider } from '../../src/ui/store/DownloadJobsProvider.js';
import { createJobsStore, type JobsStore } from '../../src/ui/store/jobsStore.js';
import { installFakeBridge, type FakeBridge } from '../../src/ui/testing/fakeBridge.js';

export function renderMainWindow(): { fake: FakeBridge; store: JobsStore } {
  const fake = installFakeBridge();
  const store = createJobsStore();
  // jsdom lays nothing out; the list scrolls its newest row into view
  Element.prototype.scrollIntoView = () => {};
  render(
    <DownloadJobsProvider store={store}>
      <MainWindowShell />
    </DownloadJobsProvider>,
  );
  return { fake, store };
}

/** A fresh main window before each test of the file, taken down after it; `take` receives each one. */
export function renderMainWindowEachTest(take: (page: { fake: FakeBridge; store: JobsStore }) => void): void {
  let fake: FakeBridge | undefined;
  beforeEach(() => {
    const page = renderMainWindow();
    fake = page.fake;
    take(page);
  });
  afterEach(() => {
    cleanup();
    fake?.uninstall();
  });
}
