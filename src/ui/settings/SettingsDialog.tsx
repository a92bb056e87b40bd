// The Settings dialog: a local copy of five preferences, written only on OK,
// and the two update sections.
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import { SUPPORT_EMAIL } from '../../common/makers.js';
import { openSupportEmail } from '../dialogs/HelpDialog.js';
import { getBridge } from '../bridge.js';
import { useEscapeKey } from '../dialogs/useEscapeKey.js';
import { DialogButton, DialogFrame } from '../shell/DialogFrame.js';
import { ACCENT, Section, SmallButton, Switch, Tag } from './controls.js';
import { ProxySection } from './ProxySection.js';
import { commitDialogSettings, concurrentFromInput, DEFAULT_CONCURRENT, loadDialogSettings, type SettingsSnapshot } from './settingsForm.js';
import { DownloadEngineSection, SoftwareUpdateSection } from './UpdateSections.js';
import { useUpdatePanel } from './useUpdatePanel.js';

/**
 * open both shows the dialog and triggers a fresh load. setClipboardAutoDetect comes from the
 * caller because OK writes that one preference through it, while the other four go straight to the
 * bridge.
 */
export interface SettingsDialogProps {
  open: boolean;
  onClose: () => void;
  setClipboardAutoDetect: (enabled: boolean) => Promise<unknown>;
}

/**
 * Shown until the first load succeeds. The values match the defaults normaliseLoadedSettings falls
 * back to: no folder, 3 downloads, clipboard detection on, cookies off, no proxy.
 */
const START: SettingsSnapshot = { savePath: '', concurrent: DEFAULT_CONCURRENT, clipboardAuto: true, browserCookies: false, proxyUrl: '' };

/**
 * Opening loads the preferences into values, the controls edit only that copy, and OK hands it to
 * commitDialogSettings. The state lives in this component rather than inside DialogFrame, so it
 * outlasts a closing for as long as the parent keeps the component mounted.
 */
export function SettingsDialog({ open, onClose, setClipboardAutoDetect }: SettingsDialogProps) {
  const titleId = useId();
  const [values, setValues] = useState<SettingsSnapshot>(START);
  // Only a folder picked in this opening is written on OK.
  const [folderPicked, setFolderPicked] = useState(false);
  const [busy, setBusy] = useState(false);
  const [appVersion, setAppVersion] = useState('');
  const [morePresetsOpen, setMorePresetsOpen] = useState(false);
  const [formatsOpen, setFormatsOpen] = useState(false);
  // Counts finished loads, so a driver can tell a fresh load from the last one.
  const [loads, setLoads] = useState(0);
  // The preferences as last loaded, for Cancel to go back to; null until a load has succeeded. A
  // ref is enough because nothing drawn depends on it.
  const snapshot = useRef<SettingsSnapshot | null>(null);
  const panel = useUpdatePanel();
  const { beginOpening, requestToolStatus } = panel;

  // Merges into the latest state instead of the values of the current render. browseDownloadFolder
  // calls this after an await, when its own closure may be out of date.
  const set = <K extends keyof SettingsSnapshot>(key: K, value: SettingsSnapshot[K]) => setValues((v) => ({ ...v, [key]: value }));

  // Loads again each time open turns true. beginOpening and requestToolStatus keep their identity
  // between renders; if they did not, this effect would rerun while the dialog is open and
  // overwrite the user's edits.
  useEffect(() => {
    if (!open) return;
    setMorePresetsOpen(false);
    setFormatsOpen(false);
    beginOpening();
    const bridge = getBridge();
    if (!bridge) return;
    requestToolStatus();
    setBusy(true);
    // A failed load resolves to null instead of rejecting, and the finally step releases the
    // controls in either case.
    void loadDialogSettings(bridge)
      .then((loaded) => {
        // After a failed load the earlier values and snapshot stay as they were.
        if (!loaded) return;
        // The version is split off so that values and the snapshot hold just the five preferences
        // that can be edited.
        const { appVersion: version, ...prefs } = loaded;
        setValues(prefs);
        setFolderPicked(false);
        setAppVersion(version);
        // Shares its object with values, which works because set always builds a new one: after a
        // change from 3 downloads to 5, the snapshot still says 3.
        snapshot.current = prefs;
      })
      .finally(() => {
        setBusy(false);
        setLoads((n) => n + 1);
      });
  }, [open, beginOpening, requestToolStatus]);

  // Cancel and the frame's backdrop both end here. The edits have to be undone explicitly, since
  // closing alone does not reset the state.
  const revertSettingsDialog = useCallback(() => {
    if (snapshot.current) {
      setValues(snapshot.current);
      setFolderPicked(false);
    }
    onClose();
  }, [onClose]);

  useEscapeKey(open, revertSettingsDialog, true);

  const browseDownloadFolder = async () => {
    const bridge = getBridge();
    if (typeof bridge?.selectDownloadFolder !== 'function') return;
    try {
      const answer = await bridge.selectDownloadFolder();
      // Any other answer leaves both the shown folder and folderPicked alone, so OK will not write
      // a folder the user did not choose.
      if (answer && answer.ok === true && typeof answer.path === 'string') {
        set('savePath', answer.path);
        setFolderPicked(true);
      }
    } catch {}
  };

  // Closes only once all the writes have resolved. If one rejects, onClose is skipped and the
  // dialog stays open with the edits still in it.
  const commitSettingsDialog = async () => {
    const bridge = getBridge();
    if (!bridge) return onClose();
    setBusy(true);
    try {
      await commitDialogSettings(bridge, values, folderPicked, setClipboardAutoDetect);
      onClose();
    } catch {
    } finally {
      // Runs after a failure too, which is what makes OK and Cancel usable again for another try.
      setBusy(false);
    }
  };

  return (
    <DialogFrame
      open={open}
      onClose={revertSettingsDialog}
      labelId={titleId}
      holdFocus="panel"
      tall
      title={
        <div className="flex items-center justify-between">
          <span>Settings</span>
          {appVersion ? <Tag title={`Brivalto ${appVersion}`}>v{appVersion}</Tag> : null}
        </div>
      }
      footer={
        <div className="flex w-full flex-col gap-2">
          <button type="button" onClick={openSupportEmail} className="w-full rounded-md py-1 text-center text-[12px] text-[#a1a1a6] hover:bg-[#2c2c2e]">
            Questions? Email <span className={ACCENT}>{SUPPORT_EMAIL}</span>
          </button>
          <div className="flex justify-end gap-2">
            <DialogButton disabled={busy} onClick={revertSettingsDialog}>
              Cancel
            </DialogButton>
            <DialogButton primary disabled={busy} onClick={() => void commitSettingsDialog()}>
              OK
            </DialogButton>
          </div>
        </div>
      }
    >
      <div data-testid="settings-body" data-loads={loads} aria-busy={busy}>
        <Section
          title="Download Folder"
          right={
            <SmallButton disabled={busy} onClick={() => void browseDownloadFolder()}>
              Browse…
            </SmallButton>
          }
        >
          <p className="mt-1 text-[12px] break-all text-[#c7c7cc]" title={values.savePath} data-testid="settings-save-path">
            {values.savePath || '—'}
          </p>
        </Section>
        <Section
          title="Concurrent downloads"
          right={
            <input
              type="number"
              aria-label="Concurrent downloads"
              min={1}
              max={5}
              step={1}
              value={values.concurrent}
              disabled={busy}
              onChange={(e) => {
                // Typing 9 stores 5, 2.7 stores 2, and an emptied field stores 1. A null result
                // keeps the previous number.
                const n = concurrentFromInput(e.target.value);
                if (n !== null) set('concurrent', n);
              }}
              className="w-[64px] rounded-md border border-[#3a3a3c] bg-[#1c1c1e] px-2 py-1 text-[12.5px] text-[#f5f5f7] focus:border-[#8c61de] focus:outline-none disabled:opacity-50"
            />
          }
        />
        <Section
          title="Clipboard auto-detect"
          right={<Switch on={values.clipboardAuto} label="Toggle clipboard URL auto-detect" disabled={busy} onToggle={() => set('clipboardAuto', !values.clipboardAuto)} />}
        />
        <Section
          title="Use browser cookies"
          right={
            <Switch
              on={values.browserCookies}
              label="Toggle browser cookies for logged-in videos"
              disabled={busy}
              onToggle={() => set('browserCookies', !values.browserCookies)}
            />
          }
        >
          <p className="mt-1 text-[12px] text-[#a1a1a6]">
            For private, members-only, age-restricted, or login-required videos. Cookies stay local and are never uploaded.
          </p>
        </Section>
        <ProxySection
          value={values.proxyUrl}
          busy={busy}
          onChange={(text) => set('proxyUrl', text)}
          morePresetsOpen={morePresetsOpen}
          formatsOpen={formatsOpen}
          onToggleMorePresets={() => setMorePresetsOpen((o) => !o)}
          onToggleFormats={() => setFormatsOpen((o) => !o)}
        />
        <SoftwareUpdateSection panel={panel} appVersion={appVersion} />
        <DownloadEngineSection panel={panel} />
      </div>
    </DialogFrame>
  );
}
