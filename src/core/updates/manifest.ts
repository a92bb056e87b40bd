// The update manifest: every check a fetched document must pass before any of
// it is trusted, the key of this system's yt-dlp build, and the version order.
import { currentPlatform } from '../tools.js';

export interface UpdateAsset {
  url: string;
  sha256: string;
}

export interface UpdateManifest {
  schemaVersion: 1;
  app: {
    version: string;
    downloadUrl: string;
    sha256: string;
    releaseNotes?: string;
    publishedAt?: string;
    minimumSupportedVersion?: string;
  };
  ytDlp: { version: string; assets: Record<string, UpdateAsset> };
}

export const RELEASE_NOTES_MAX_LENGTH = 4000;

/** A date version, or three whole numbers with an optional suffix of letters, digits, "." and "-". */
export const versionPattern = /^(?:\d{4}\.\d{2}\.\d{2}|\d+\.\d+\.\d+(?:-[A-Za-z0-9.-]+)?)$/;

type Doc = Record<string, unknown>;

// Arrays pass as objects here: the rules below then find their fields missing.
const isObject = (value: unknown): value is Doc => typeof value === 'object' && value !== null;

function requiredText(value: unknown, field: string): string {
  if (typeof value !== 'string' || value.trim() === '') throw new Error(`Update manifest is missing ${field}.`);
  return value.trim();
}

function versionText(value: unknown, field: string): string {
  const text = requiredText(value, field).replace(/^[vV]/, '');
  if (!versionPattern.test(text)) throw new Error(`${field} is invalid.`);
  return text;
}

function httpsAddress(value: unknown, field: string): string {
  const url = new URL(requiredText(value, field));
  if (url.protocol !== 'https:') throw new Error(`${field} must use HTTPS.`);
  return url.href;
}

function checksum(value: unknown, field: string): string {
  const text = requiredText(value, field).toLowerCase();
  if (!/^[0-9a-f]{64}$/.test(text)) throw new Error(`${field} is invalid.`);
  return text;
}

/** The validated manifest, or a throw whose message is the first failed rule's. */
export function validateUpdateManifest(document: unknown): UpdateManifest {
  const doc = isObject(document) ? document : undefined;
  const app = doc && isObject(doc.app) ? doc.app : undefined;
  const ytDlp = doc && isObject(doc.ytDlp) ? doc.ytDlp : undefined;
  const assetsIn = ytDlp && isObject(ytDlp.assets) ? ytDlp.assets : undefined;
  if (!doc || !app || !ytDlp || !assetsIn || doc.schemaVersion !== 1) throw new Error('Unsupported Brivalto update manifest.');

  const assets: Record<string, UpdateAsset> = {};
  for (const [key, entry] of Object.entries(assetsIn)) {
    if (!isObject(entry)) throw new Error(`Invalid yt-dlp asset ${key}.`);
    assets[key] = {
      url: httpsAddress(entry.url, `ytDlp.assets.${key}.url`),
      sha256: checksum(entry.sha256, `ytDlp.assets.${key}.sha256`),
    };
  }

  const appOut: UpdateManifest['app'] = {
    version: versionText(app.version, 'app.version'),
    downloadUrl: httpsAddress(app.downloadUrl, 'app.downloadUrl'),
    sha256: checksum(app.sha256, 'app.sha256'),
  };
  if (typeof app.releaseNotes === 'string') appOut.releaseNotes = app.releaseNotes.trim().slice(0, RELEASE_NOTES_MAX_LENGTH);
  if (typeof app.publishedAt === 'string') appOut.publishedAt = app.publishedAt.trim();
  if (typeof app.minimumSupportedVersion === 'string') {
    appOut.minimumSupportedVersion = versionText(app.minimumSupportedVersion, 'app.minimumSupportedVersion');
  }

  return { schemaVersion: 1, app: appOut, ytDlp: { version: versionText(ytDlp.version, 'ytDlp.version'), assets } };
}

/** "linux-x64", "darwin-arm64", "win32-x64": the runtime's platform and processor names. */
export function platformAssetKey(): string {
  return `${currentPlatform()}-${process.arch}`;
}

export function findPlatformAsset(manifest: UpdateManifest): UpdateAsset | undefined {
  const key = platformAssetKey();
  return Object.prototype.hasOwnProperty.call(manifest.ytDlp.assets, key) ? manifest.ytDlp.assets[key] : undefined;
}

export function splitVersion(text: string): Array<number | string> {
  return text
    .replace(/^[vV]/, '')
    .split(/[.-]/)
    .map((part) => (/^[0-9]+$/.test(part) ? Number(part) : part.toLowerCase()));
}

const isLowest = (text: string) => /^(unknown|unavailable)$/i.test(text);

/** −1, 0 or 1. A suffix orders after the bare three numbers; this is not the semantic-versioning order. */
export function compareVersions(a: string, b: string): -1 | 0 | 1 {
  if (isLowest(a)) return isLowest(b) ? 0 : -1;
  if (isLowest(b)) return 1;
  const left = splitVersion(a);
  const right = splitVersion(b);
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    if (i >= left.length) return -1;
    if (i >= right.length) return 1;
    const x = left[i]!;
    const y = right[i]!;
    if (x === y) continue;
    if (typeof x === 'number' && typeof y === 'number') return x < y ? -1 : 1;
    return String(x).localeCompare(String(y)) > 0 ? 1 : -1;
  }
  return 0;
}
