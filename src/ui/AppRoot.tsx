import { MainWindowShell } from './shell/MainWindowShell.js';
import { DownloadJobsProvider } from './store/DownloadJobsProvider.js';

export function AppRoot() {
  return (
    <DownloadJobsProvider>
      {/* MenuCommandRouter */}
      <MainWindowShell />
    </DownloadJobsProvider>
  );
}
