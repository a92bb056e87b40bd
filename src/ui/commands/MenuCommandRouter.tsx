// Carries the application menu's commands into the page, and queues the links
// of both file imports: the list the main process read ("batch-import-urls",
// supported sites only) and a file the page picks itself (any web link).
import { useEffect } from 'react';
import { getBridge } from '../bridge.js';
import { pickTextFile } from '../pickTextFile.js';
import { linksFromTextFile } from '../shell/links.js';
import { useJobsStore } from '../store/DownloadJobsProvider.js';
import type { JobsStore } from '../store/jobsStore.js';
import { runMenuCommand } from './menuCommands.js';

const dispatch = (name: string) => window.dispatchEvent(new Event(name));

export async function importPickedTextFile(store: JobsStore): Promise<void> {
  const text = await pickTextFile(getBridge());
  if (text === null) return;
  const links = linksFromTextFile(text);
  // The quality is read after the pick, so a default changed while the user was choosing a file
  // still applies.
  if (links.length) await store.actions.queueHttpUrls(links, store.getState().defaultDownloadQuality);
}

export function MenuCommandRouter() {
  const store = useJobsStore();
  useEffect(() => {
    const offs: Array<() => void> = [];
    const bridge = getBridge();
    if (typeof bridge?.onMenuAction === 'function') {
      // Rows and bridge are looked up when a command arrives; values captured at mount would give
      // later commands outdated rows.
      const off = bridge.onMenuAction((command) =>
        runMenuCommand(command, { actions: store.actions, jobs: store.getState().jobs, bridge: getBridge(), dispatch }),
      );
      if (typeof off === 'function') offs.push(off);
    }
    if (typeof bridge?.onBatchImportUrls === 'function') {
      const off = bridge.onBatchImportUrls((payload) => {
        // A payload without a urls array becomes an empty list instead of throwing.
        const urls = Array.isArray(payload?.urls) ? payload.urls : [];
        void store.actions.queueHttpUrls(urls, store.getState().defaultDownloadQuality);
      });
      if (typeof off === 'function') offs.push(off);
    }
    // Held in a constant because removeEventListener needs the same function that was added.
    const onImportFile = () => void importPickedTextFile(store);
    window.addEventListener('brivalto-import-file', onImportFile);
    return () => {
      window.removeEventListener('brivalto-import-file', onImportFile);
      for (const off of offs) {
        // An unsubscribe that throws must not keep the remaining ones from running.
        try {
          off();
        } catch {}
      }
    };
  }, [store]);
  // Nothing is drawn; the component exists for its effect, which lasts as long as it is mounted.
  return null;
}
