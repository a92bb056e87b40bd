// The thumbnail route's gate: a page may see a file through it only when the
// file's real path lies inside the download folder's ".thumbnails".
import { realpathSync, statSync } from 'node:fs';
import { sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { getRuntime } from '../platform/port.js';
import { resolveOutputDir } from '../core/settings.js';

export const THUMBNAILS_FOLDER = '.thumbnails';

/** The real path of the file a thumbnail address names, or null when the route must not serve it. */
export function resolveThumbnailFile(fileUrl: string): string | null {
  try {
    const file = realpathSync(fileURLToPath(fileUrl));
    const root = realpathSync(`${resolveOutputDir()}${sep}${THUMBNAILS_FOLDER}`);
    if (!file.startsWith(root + sep)) return null;
    return statSync(file).isFile() ? file : null;
  } catch {
    return null;
  }
}

export function installThumbnailRoute(): void {
  getRuntime().routes.setThumbnailResolver(resolveThumbnailFile);
}
