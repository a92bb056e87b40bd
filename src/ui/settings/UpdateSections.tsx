// "Software Update" and "Download Engine" of the settings dialog.
import type { UpdatePanel } from './useUpdatePanel.js';
import { GREEN, RED, Section, SmallButton, Tag } from './controls.js';

const muted = 'mt-1 text-[12px] text-[#a1a1a6]';

/**
 * Chooses the text under the section title. The first four cases are complete lines; the default
 * case takes the three states in which a newer version was offered: available, installing and
 * installer-opened.
 */
function checkLine(check: UpdatePanel['updateCheck']) {
  switch (check.state) {
    case 'idle':
      return <p className={muted}>Compare this Mac with the latest Brivalto release.</p>;
    case 'checking':
      return <p className={muted}>Checking the latest version…</p>;
    case 'current':
      return <p className={`mt-1 text-[12px] ${GREEN}`}>Brivalto {check.latestVersion} is the latest version.</p>;
    case 'error':
      return <p className={`mt-1 text-[12px] ${RED}`}>{check.message}</p>;
    default: {
      // Built once for the three remaining states, so the version line stays in place while a
      // download runs and after the installer has opened.
      const versions = (
        <p className={muted}>
          Current: {check.currentVersion} · Latest: {check.latestVersion}
        </p>
      );
      if (check.state !== 'installer-opened') return versions;
      return (
        <>
          {versions}
          <p className={`mt-1 text-[12px] ${GREEN}`}>Installer opened. Follow the installer to replace this version.</p>
        </>
      );
    }
  }
}

/**
 * appVersion labels the section and is also handed to installAppUpdate as the current version.
 * While it is empty the tag is left out.
 */
export function SoftwareUpdateSection({ panel, appVersion }: { panel: UpdatePanel; appVersion: string }) {
  const { updateCheck, updateBusy } = panel;
  // Installing counts as offered so that the button stays visible, disabled and reading
  // Downloading…, until the outcome is known. After installer-opened or an error it disappears.
  const offered = updateCheck.state === 'available' || updateCheck.state === 'installing';
  return (
    <Section
      title="Software Update"
      tag={appVersion ? <Tag>{appVersion}</Tag> : undefined}
      right={
        <>
          {offered ? (
            <SmallButton accent disabled={updateCheck.state === 'installing'} onClick={() => void panel.installAppUpdate(appVersion)}>
              {updateCheck.state === 'installing' ? 'Downloading…' : 'Download & Install'}
            </SmallButton>
          ) : null}
          <SmallButton disabled={updateCheck.state === 'checking' || updateBusy} onClick={() => void panel.checkAppUpdate()}>
            {updateCheck.state === 'checking' ? 'Checking…' : 'Check for Updates'}
          </SmallButton>
        </>
      }
    >
      {checkLine(updateCheck)}
    </Section>
  );
}

/**
 * toolStatus is null until a first status arrives, and the tag then reads Checking…. updateBusy is
 * shared with the section above: an application check disables the engine's button, and an engine
 * install disables Check for Updates.
 */
export function DownloadEngineSection({ panel }: { panel: UpdatePanel }) {
  const { toolStatus, updateBusy } = panel;
  return (
    <Section
      title="Download Engine"
      tag={<Tag>{toolStatus?.currentVersion ? toolStatus.currentVersion : 'Checking…'}</Tag>}
      right={
        toolStatus?.updateAvailable ? (
          <SmallButton accent disabled={updateBusy} onClick={() => void panel.installEngineUpdate()}>
            {updateBusy ? 'Updating…' : `Update to ${toolStatus.availableVersion ?? ''}`}
          </SmallButton>
        ) : undefined
      }
    >
      <p className={muted}>Brivalto checks for a verified yt-dlp update at startup. The bundled engine remains available for automatic rollback.</p>
      {toolStatus?.message ? <p className={`mt-1 text-[12px] ${toolStatus.ok ? GREEN : RED}`}>{toolStatus.message}</p> : null}
    </Section>
  );
}
