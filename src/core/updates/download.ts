// Verified downloads: HTTPS from our download host only, a size cap, and a
// SHA-256 taken while the body streams to a temporary file beside the target,
// which takes the target's name only once the checksum matches (and, for the
// managed yt-dlp, once it has answered the version probe too).
import { createHash } from 'node:crypto';
import { createReadStream, mkdirSync, renameSync, rmSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { dirname } from 'node:path';
import { updateEndpoints } from './endpoints.js';
import { bodyChunks, fetchUpdateResource } from './fetch.js';
import type { UpdateAsset } from './manifest.js';

export const TEMP_DOWNLOAD_MODE = 0o600;

export function isTrustedDownloadUrl(address: string): boolean {
  try {
    const url = new URL(address);
    return url.protocol === 'https:' && url.hostname === updateEndpoints().downloadHost;
  } catch {
    return false;
  }
}

const untrusted = () => new Error('Update download host is not trusted.');
const tooLarge = () => new Error('Update file is too large.');

/** Read in pieces: a partial download left beside the target may be large. */
export async function fileSha256(path: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

/**
 * Streams the asset into `temp` (truncated, created 0o600) and keeps it there
 * once its checksum matches; a wrong checksum removes it. A body that breaks
 * off or stalls leaves the partial file for the next attempt to truncate.
 */
export async function downloadVerifiedTemp(asset: UpdateAsset, temp: string, userAgent?: string): Promise<void> {
  if (!isTrustedDownloadUrl(asset.url)) throw untrusted();
  // every redirect must stay on the trusted host too
  const res = await fetchUpdateResource(asset.url, {
    userAgent,
    checkAddress: (url) => {
      if (!isTrustedDownloadUrl(url.href)) throw untrusted();
    },
  });
  const cap = updateEndpoints().maxDownloadBytes;
  if (res.status < 200 || res.status >= 300) {
    res.body.resume();
    throw new Error(`Update download returned HTTP ${res.status}.`);
  }
  const declared = Number(res.headers['content-length'] ?? 0);
  if (Number.isFinite(declared) && declared > cap) {
    res.body.destroy();
    throw tooLarge();
  }
  mkdirSync(dirname(temp), { recursive: true });
  const hash = createHash('sha256');
  const file = await open(temp, 'w', TEMP_DOWNLOAD_MODE);
  try {
    let total = 0;
    for await (const chunk of bodyChunks(res)) {
      total += chunk.length;
      if (total > cap) throw tooLarge();
      hash.update(chunk);
      await file.write(chunk);
    }
    await file.sync();
  } finally {
    await file.close();
  }
  if (hash.digest('hex') !== asset.sha256.toLowerCase()) {
    rmSync(temp, { force: true });
    throw new Error('Update checksum verification failed.');
  }
}

/** The verified file under the target's name, through a temporary file beside it. */
export async function downloadVerified(asset: UpdateAsset, target: string, userAgent?: string): Promise<void> {
  const temp = `${target}.download`;
  await downloadVerifiedTemp(asset, temp, userAgent);
  renameSync(temp, target);
}
