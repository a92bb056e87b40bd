/*
 * Renders the menu command router beside the window shell, inside the provider whose jobs store
 * the router uses.
 */
import { MenuCommandRouter } from './commands/MenuCommandRouter.js';
import { MainWindowShell } from './shell/MainWindowShell.js';
import { DownloadJobsProvider } from './store/DownloadJobsProvider.js';

export function AppRoot() {
  return (
    <DownloadJobsProvider>
      <MenuCommandRouter />
      <MainWindowShell />
    </DownloadJobsProvider>
  );
}
