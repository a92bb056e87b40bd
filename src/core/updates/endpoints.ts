// Where updates come from, in one place. The manifest's address yields to
// BRIVALTO_UPDATE_MANIFEST_URL; the rest changes only in tests (a local host,
// its certificate authority, short time-outs, a small size cap).
export const UPDATE_MANIFEST_URL = 'https://updates.brivalto.app/releases/latest.json';
/** The one host whose HTTPS downloads the updater accepts. */
export const DOWNLOAD_HOST = 'downloads.brivalto.app';

export const updateRequestTimeoutMs = 12000;
export const maxUpdateDownloadBytes = 1073741824;
/** A body that sends no byte for this long is given up on, so a retry starts fresh. */
export const updateStallTimeoutMs = 30000;
export const versionProbeTimeoutMs = 15000;

export interface UpdateEndpoints {
  downloadHost: string;
  /** Extra certificate authorities, in PEM; none means the system's own. */
  ca?: string;
  requestTimeoutMs: number;
  maxDownloadBytes: number;
  stallTimeoutMs: number;
  probeTimeoutMs: number;
}

const DEFAULTS: UpdateEndpoints = {
  downloadHost: DOWNLOAD_HOST,
  requestTimeoutMs: updateRequestTimeoutMs,
  maxDownloadBytes: maxUpdateDownloadBytes,
  stallTimeoutMs: updateStallTimeoutMs,
  probeTimeoutMs: versionProbeTimeoutMs,
};
let current: UpdateEndpoints = DEFAULTS;

export function updateEndpoints(): UpdateEndpoints {
  return current;
}

export function setUpdateEndpointsForTests(patch: Partial<UpdateEndpoints>): void {
  current = { ...DEFAULTS, ...patch };
}

export function resetUpdateEndpointsForTests(): void {
  current = DEFAULTS;
}

export function getUpdateManifestUrl(): string {
  const override = process.env.BRIVALTO_UPDATE_MANIFEST_URL;
  return override && override.trim() !== '' ? override.trim() : UPDATE_MANIFEST_URL;
}
