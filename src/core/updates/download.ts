// Verified downloads: HTTPS from our download host only, a size cap, and a
// SHA-256 taken while the body streams to a temporary file beside the target,
// which takes the target's name only once the checksum matches.
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync } from 'node:fs';
import { streamFileAtomic } from '../atomicFile.js';
import { dirname } from 'node:path';
import { updateEndpoints } from './endpoints.js';
import { fetchUpdateResource } from './fetch.js';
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

export function fileSha256(path: string): string {
  return createHash('sha256').update(readFileSync(path)).digest('hex');
}

export async function downloadVerified(asset: UpdateAsset, target: string, userAgent?: string): Promise<void> {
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
  mkdirSync(dirname(target), { recursive: true });
  const hash = createHash('sha256');
  async function* capped(): AsyncIterable<Buffer> {
    let total = 0;
    for await (const chunk of res.body as AsyncIterable<Buffer>) {
      total += chunk.length;
      if (total > cap) {
        res.body.destroy();
        throw tooLarge();
      }
      hash.update(chunk);
      yield chunk;
    }
  }
  await streamFileAtomic(target, `${target}.download`, capped(), {
    mode: TEMP_DOWNLOAD_MODE,
    verify: () => {
      if (hash.digest('hex') !== asset.sha256.toLowerCase()) throw new Error('Update checksum verification failed.');
    },
  });
}
