// The update check, the managed yt-dlp install and the application installer,
// with the status record every window is kept up to date with.
import { existsSync, readFileSync, renameSync } from 'node:fs';
import { chmod } from 'node:fs/promises';
import { join } from 'node:path';
import type { AppUpdateOffer, UpdateCheckResult, YtDlpUpdateStatus } from '../../common/types.js';
import { getRuntime, type RuntimeWindow } from '../../platform/port.js';
import { logError, logInfo, logWarn } from '../log.js';
import { shellOutlet } from '../outlet.js';
import { currentPlatform, findResourcesBinTool, getAppRoot, getManagedYtDlpDir, isDateVersion, resolveYtDlpPath, ytDlpFileName } from '../tools.js';
import { downloadVerified, downloadVerifiedTemp, fileSha256 } from './download.js';
import { getUpdateManifestUrl } from './endpoints.js';
import { fetchUpdateResource, readBodyText } from './fetch.js';
import { activateManagedYtDlp, probeToolVersion } from './managedTool.js';
import { compareVersions, findPlatformAsset, validateUpdateManifest, type UpdateAsset, type UpdateManifest } from './manifest.js';

export const CHECK_FAILED_MESSAGE = 'Could not check for updates. Current tools remain available.';
export const INSTALL_FAILED_MESSAGE = 'Download engine update failed. The previous version is still active.';

const initialStatus = (): YtDlpUpdateStatus => ({
  ok: true,
  currentVersion: 'unknown',
  bundledVersion: 'unknown',
  availableVersion: null,
  updateAvailable: false,
  state: 'idle',
  lastCheckedAt: null,
  message: null,
});

let currentYtDlpUpdateStatus: YtDlpUpdateStatus = initialStatus();
let availableAppUpdate: AppUpdateOffer | null = null;
/**
 * The last manifest that passed validation. A later failed check leaves it in place, and both
 * installers work from it.
 */
let updateManifest: UpdateManifest | null = null;
// One download per target at a time: a second request joins the first.
const pendingByTarget = new Map<string, Promise<unknown>>();

export function resetUpdaterForTests(): void {
  currentYtDlpUpdateStatus = initialStatus();
  availableAppUpdate = null;
  updateManifest = null;
  pendingByTarget.clear();
}

export const getYtDlpUpdateStatus = (): YtDlpUpdateStatus => ({ ...currentYtDlpUpdateStatus });
export const getAvailableAppUpdate = (): AppUpdateOffer | null => availableAppUpdate;

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));
const nowIso = () => new Date().toISOString();

/**
 * Fields missing from the patch keep their values. Nothing is sent from here: callers must push
 * the status themselves once the record is complete.
 */
function setStatus(patch: Partial<YtDlpUpdateStatus>): void {
  currentYtDlpUpdateStatus = { ...currentYtDlpUpdateStatus, ...patch };
}

export function pushYtDlpUpdateStatus(): void {
  shellOutlet().sendToAllWindows('yt-dlp-update-status', getYtDlpUpdateStatus());
}

/** What a freshly loaded page needs: the offer when one is known, then the status. */
export function sendUpdateStateToWindow(window: RuntimeWindow | null | undefined): void {
  // Asked again before each send, because the window may be destroyed between the two. A send that
  // throws is dropped.
  const alive = () => Boolean(window) && !window!.isDestroyed();
  try {
    if (availableAppUpdate && alive()) window!.send('update-available', availableAppUpdate);
    if (alive()) window!.send('yt-dlp-update-status', getYtDlpUpdateStatus());
  } catch {}
}

function runningAppVersion(): string {
  return getRuntime().app.getVersion();
}

const userAgent = () => `Brivalto/${runningAppVersion()}`;

/**
 * The target path identifies the work. Joined callers get the first caller's promise through an
 * unchecked cast, so one target must always stand for the same result type.
 */
function joinPending<T>(target: string, run: () => Promise<T>): Promise<T> {
  const pending = pendingByTarget.get(target);
  if (pending) return pending as Promise<T>;
  // The entry is removed on success and on failure alike. If a failed run stayed in the map, later
  // requests would receive its old error instead of a new attempt.
  const started = run().finally(() => pendingByTarget.delete(target));
  pendingByTarget.set(target, started);
  return started;
}

export async function refreshToolVersions(): Promise<void> {
  const [current, bundled] = await Promise.all([probeToolVersion(resolveYtDlpPath()), probeToolVersion(findResourcesBinTool('yt-dlp'))]);
  // Read after the probes finish, so the comparison uses the status as it is then and not as it
  // was before the wait.
  const available = currentYtDlpUpdateStatus.availableVersion;
  // "unknown" and "unavailable" order below real versions. With 2025.01.15 available and an engine
  // that cannot answer, the comparison gives 1 and an update is reported.
  setStatus({ currentVersion: current, bundledVersion: bundled, updateAvailable: available !== null && compareVersions(available, current) > 0 });
}

export async function refreshYtDlpUpdateStatus(): Promise<YtDlpUpdateStatus> {
  await refreshToolVersions();
  return getYtDlpUpdateStatus();
}

export async function runUpdateCheck(): Promise<UpdateCheckResult> {
  setStatus({ state: 'checking', message: null });
  pushYtDlpUpdateStatus();
  const currentVersion = runningAppVersion();
  // From here on a failure becomes a result with ok set to false, so callers have to look at ok
  // and not rely on a rejection.
  try {
    const res = await fetchUpdateResource(getUpdateManifestUrl(), { userAgent: userAgent() });
    if (res.status < 200 || res.status >= 300) {
      // The body is not wanted, but it must be drained so that the connection can be released.
      res.body.resume();
      throw new Error(`Update service returned HTTP ${res.status}.`);
    }
    const manifest = validateUpdateManifest(JSON.parse(await readBodyText(res)));
    // Assigned only after parsing and validation, so a bad document cannot displace the manifest
    // already held.
    updateManifest = manifest;
    // Must run before the status is set below, which compares the available version with the
    // current one found here.
    await refreshToolVersions();
    const { app, ytDlp } = manifest;
    // An app that is not newer clears an earlier offer. Running 1.0.0, version 1.1.0 is offered,
    // and a minimum of 1.0.5 makes it mandatory while 1.0.0 does not.
    availableAppUpdate =
      compareVersions(app.version, currentVersion) > 0
        ? {
            version: app.version,
            url: app.downloadUrl,
            sha256: app.sha256,
            ...(app.releaseNotes !== undefined ? { releaseNotes: app.releaseNotes } : {}),
            mandatory: app.minimumSupportedVersion !== undefined && compareVersions(app.minimumSupportedVersion, currentVersion) > 0,
          }
        : null;
    setStatus({
      ok: true,
      availableVersion: ytDlp.version,
      updateAvailable: compareVersions(ytDlp.version, currentYtDlpUpdateStatus.currentVersion) > 0,
      state: 'ready',
      lastCheckedAt: nowIso(),
      message: null,
    });
    if (availableAppUpdate) shellOutlet().sendToAllWindows('update-available', availableAppUpdate);
    pushYtDlpUpdateStatus();
    logInfo('[updates] check complete', {
      app: currentVersion,
      availableApp: app.version,
      ytDlp: currentYtDlpUpdateStatus.currentVersion,
      availableYtDlp: ytDlp.version,
    });
    return { ok: true, currentVersion, latestVersion: app.version, appUpdate: availableAppUpdate, tool: getYtDlpUpdateStatus() };
  } catch (err) {
    // The available version and the offer are not touched, so what an earlier check found stays
    // usable.
    setStatus({ ok: false, state: 'error', lastCheckedAt: nowIso(), message: CHECK_FAILED_MESSAGE });
    pushYtDlpUpdateStatus();
    logWarn('[updates] check failed:', messageOf(err));
    return { ok: false, currentVersion, latestVersion: null, appUpdate: availableAppUpdate, tool: getYtDlpUpdateStatus(), error: messageOf(err) };
  }
}

/**
 * A missing file counts as a mismatch, which lets callers go straight on to downloading.
 */
async function hasChecksum(path: string, sha256: string): Promise<boolean> {
  return existsSync(path) && (await fileSha256(path)) === sha256.toLowerCase();
}

async function installVersion(version: string, asset: UpdateAsset, target: string): Promise<YtDlpUpdateStatus> {
  // Taken before the state becomes "downloading", so that a failure can return to the status that
  // held before the install.
  const snapshot = getYtDlpUpdateStatus();
  setStatus({ state: 'downloading', message: null });
  pushYtDlpUpdateStatus();
  try {
    // The locator runs dated releases only; anything else would install and then never run.
    if (!isDateVersion(version)) throw new Error(`yt-dlp ${version} is not a dated release and cannot be used.`);
    // The file at the target may be the one in use: it keeps its place until a
    // new one has passed the checksum and the version probe beside it.
    const temp = `${target}.download`;
    // If the file at the target already matches, it is probed in place and neither downloaded nor
    // renamed.
    let candidate = target;
    if (!(await hasChecksum(target, asset.sha256))) {
      candidate = temp;
      // a copy that passed its checksum but not its probe is tried again as it is
      if (!(await hasChecksum(temp, asset.sha256))) await downloadVerifiedTemp(asset, temp, userAgent());
    }
    // The probe has to execute the file. Windows has no execute bit to set.
    if (currentPlatform() !== 'win32') await chmod(candidate, 0o755);
    const answer = await probeToolVersion(candidate);
    if (answer !== version) throw new Error(`Downloaded yt-dlp reported ${answer}, expected ${version}.`);
    // The rename stays within one directory and replaces the old file in a single step, so the
    // target is not seen half written.
    if (candidate !== target) renameSync(candidate, target);
    // Comes after the rename, so the pointer does not name a version before its file has been
    // proved and put in place.
    activateManagedYtDlp(version);
    await refreshToolVersions();
    setStatus({
      ok: true,
      currentVersion: version,
      availableVersion: version,
      updateAvailable: false,
      state: 'ready',
      lastCheckedAt: nowIso(),
      message: `Download engine updated to ${version}.`,
    });
    pushYtDlpUpdateStatus();
    logInfo('[updates] yt-dlp activated', { version });
    return getYtDlpUpdateStatus();
  } catch (err) {
    // Replaces the whole record instead of patching it, which also undoes changes made to it
    // during the attempt.
    currentYtDlpUpdateStatus = { ...snapshot, ok: false, state: 'error', message: INSTALL_FAILED_MESSAGE };
    pushYtDlpUpdateStatus();
    logError('[updates] yt-dlp update failed:', messageOf(err));
    throw err;
  }
}

/** Installs the manifest's yt-dlp, whatever the current one is; a second call while one runs joins it. */
export async function installManagedYtDlpUpdate(): Promise<YtDlpUpdateStatus> {
  // A manifest already held is used without asking the service again.
  if (!updateManifest) await runUpdateCheck();
  const manifest = updateManifest;
  if (!manifest) throw new Error('No verified update manifest is available.');
  const asset = findPlatformAsset(manifest);
  if (!asset) throw new Error('No yt-dlp update is available for this Mac.');
  const version = manifest.ytDlp.version;
  // Each version has its own directory, so a new one is written beside the active copy and not
  // over it.
  const target = join(getManagedYtDlpDir(), 'versions', version, ytDlpFileName());
  return joinPending(target, () => installVersion(version, asset, target));
}

/** The installer's file name: the address's last path segment as written, else a name of our own. */
export function installerFileName(downloadUrl: string, version: string): string {
  // The pathname excludes any query. "/dl/app.pkg" gives "app.pkg", while "/dl/app/" leaves an
  // empty segment and takes the fallback name.
  const path = new URL(downloadUrl).pathname;
  return path.slice(path.lastIndexOf('/') + 1) || `Brivalto-${version}.pkg`;
}

export async function downloadAndOpenAppInstaller(): Promise<{ ok: true; path: string }> {
  if (!updateManifest) await runUpdateCheck();
  const manifest = updateManifest;
  // Both are tested because a valid manifest may be held while its app is no newer than the
  // running one.
  if (!manifest || !availableAppUpdate) throw new Error('No verified App update is available.');
  const { app } = manifest;
  const target = join(getRuntime().app.getPath('downloads'), installerFileName(app.downloadUrl, app.version));
  // Opening belongs to the shared run, so two requests at once open the installer once.
  return joinPending(target, async () => {
    await downloadVerified({ url: app.downloadUrl, sha256: app.sha256 }, target, userAgent());
    // A non-empty string is the reason the file could not be opened, and it is turned into a
    // rejection.
    const error = await getRuntime().shell.openPath(target);
    if (error) throw new Error(error);
    return { ok: true as const, path: target };
  });
}

export function readAppVersion(): string {
  const roots: string[] = [];
  try {
    roots.push(getAppRoot());
  } catch {}
  roots.push(process.cwd());
  // The application root comes first, then the working directory; the Set avoids reading one
  // directory twice. A missing or malformed package.json, or a version that is not a string, moves
  // on to the next root.
  for (const root of [...new Set(roots)]) {
    try {
      const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version?: unknown };
      if (typeof pkg?.version === 'string') return pkg.version;
    } catch {}
  }
  return '0.0.0';
}

export async function runStartupUpdateCheck(): Promise<void> {
  const result = await runUpdateCheck();
  if (!result.ok || !result.tool.updateAvailable) return;
  try {
    // installVersion has already published and logged its failure before rethrowing it, so
    // start-up carries on with the current engine.
    await installManagedYtDlpUpdate();
  } catch {}
}
