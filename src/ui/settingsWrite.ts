// A settings write from a page command or shortcut: the store reads the
// settings again once any answer has come, so a failed write shows too.
import { getBridge, type PageBridge } from './bridge.js';

type SettingsPatch = Parameters<NonNullable<PageBridge['setSettings']>>[0];

const rereadSettings = () => window.dispatchEvent(new Event('brivalto-prefs-updated'));

export function writeSettingsThenReread(patch: SettingsPatch, bridge: PageBridge | undefined = getBridge(), reread: () => void = rereadSettings): void {
  if (typeof bridge?.setSettings !== 'function') return;
  const setSettings = bridge.setSettings;
  Promise.resolve()
    .then(() => setSettings(patch))
    .then(reread, reread);
}
