// Page entry of both windows: the fragment picks the history page or the main window.
import { createRoot } from 'react-dom/client';
import { AppRoot } from './AppRoot.js';
import { hearEarlyUpdateOffers } from './banner/earlyOffer.js';
import { getRawChannels } from './bridge.js';
import { HistoryPage } from './history/HistoryPage.js';
import { isHistoryFragment } from './route.js';
import './styles.css';

const history = isHistoryFragment(window.location.hash);
if (!history) hearEarlyUpdateOffers();
const rootElement = document.getElementById('root');
if (rootElement) createRoot(rootElement).render(history ? <HistoryPage /> : <AppRoot />);

const raw = getRawChannels();
if (typeof raw?.on === 'function') {
  try {
    raw.on('main-process-message', (_envelope, text) => console.log(String(text)));
  } catch {}
}
