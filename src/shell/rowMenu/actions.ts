// What the row menu's items do once picked: rename, save the thumbnail or the
// metadata, and the Quick Look routine. Failures go to the error box "Brivalto".
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { closeSync, copyFileSync, lstatSync, openSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { get as httpGet, type IncomingMessage } from 'node:http';
import { get as httpsGet } from 'node:https';
import { basename, dirname, join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { open, type FileHandle } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { QuickLookAnswer } from '../../common/channels.js';
import { getRuntime, type RuntimeWindow } from '../../platform/port.js';
import { spawnPipedRun, stopProcessTree } from '../../core/processTree.js';
import { isPlainDownloadId, resolveInsideFolder } from '../../core/downloadRecord.js';
import { findCookiesFile, resolveYtDlpPath } from '../../core/tools.js';
import { THUMBNAILS_FOLDER } from '../thumbnails.js';
import { sendToPage } from '../windows.js';
import { promptForBaseName } from './popup.js';

export const ERROR_BOX_TITLE = 'Brivalto';
export const PLAIN_NAME_ERROR = 'Enter a plain file name only (no folders or "..").';
export const NAME_TAKEN_ERROR = 'A file with that name already exists.';
export const NO_THUMBNAIL_ERROR = 'No thumbnail is available for this download.';
export const METADATA_TIME_LIMIT_MS = 30000;
const THUMBNAIL_USER_AGENT =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36';
const MAX_REDIRECTS = 10;
/** A fetched thumbnail larger than this is no thumbnail. */
export const SAVED_THUMBNAIL_MAX_BYTES = 50 * 1024 * 1024;
export const THUMBNAIL_TOO_LARGE_ERROR = 'Thumbnail is too large.';

export function showActionError(failure: unknown): void {
  try {
    getRuntime().dialogs.showErrorBox(ERROR_BOX_TITLE, failure instanceof Error ? failure.message : String(failure));
  } catch {}
}

function downloadsFolder(): string {
  return join(getRuntime().app.getPath('home'), 'Downloads');
}

function livePage(window: RuntimeWindow | null): RuntimeWindow | null {
  return window && !window.isDestroyed() ? window : null;
}

async function askSavePath(window: RuntimeWindow | null, title: string, name: string, filters: { name: string; extensions: string[] }[]): Promise<string | null> {
  const result = await getRuntime().dialogs.showSaveDialog(livePage(window), { title, defaultPath: join(downloadsFolder(), name), filters });
  return result.canceled || !result.filePath ? null : result.filePath;
}

function somethingAt(path: string): boolean {
  try {
    lstatSync(path);
    return true;
  } catch {
    return false;
  }
}

// ---- Rename ----

/**
 * Renames the file to a plain name in its own folder. The target is first
 * reserved by an exclusive create, so a file that appears meanwhile is never
 * replaced; the rename then goes over our own empty reservation.
 */
export function renameInPlace(filepath: string, answer: string): string | null {
  const current = basename(filepath);
  // confirmed unchanged: a name with blanks around it stays as it is
  if (answer === current) return null;
  const name = answer.trim();
  if (!name || name === current) return null;
  if (name.includes('..') || basename(name) !== name) throw new Error(PLAIN_NAME_ERROR);
  const target = join(dirname(filepath), name);
  if (somethingAt(target)) throw new Error(NAME_TAKEN_ERROR);
  try {
    closeSync(openSync(target, 'wx'));
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') throw new Error(NAME_TAKEN_ERROR, { cause: err });
    throw err;
  }
  try {
    renameSync(filepath, target);
  } catch (err) {
    rmSync(target, { force: true });
    throw err;
  }
  return target;
}

export async function runRename(window: RuntimeWindow | null, id: string, filepath: string): Promise<void> {
  try {
    const answer = await promptForBaseName(livePage(window), basename(filepath));
    if (answer === null) return;
    const target = renameInPlace(filepath, answer);
    if (target !== null) sendToPage(window, 'download-row-filepath-updated', { id, filepath: target });
  } catch (err) {
    showActionError(err);
  }
}

// ---- Save Thumbnail ----

/**
 * The local file a "file:" thumbnail names, when it lies in the row's own
 * thumbnail folder beside its file; a site's metadata could name any file.
 */
export function allowedThumbnailFile(address: string, id: string, filepath: string): string | null {
  if (!isPlainDownloadId(id) || !filepath) return null;
  let path: string;
  try {
    path = fileURLToPath(address);
  } catch {
    return null;
  }
  return resolveInsideFolder(path, join(dirname(filepath), THUMBNAILS_FOLDER, id), true);
}

/** The answer to a GET of `address` once redirects are followed; a status outside 2xx fails. */
function fetchResponse(address: string, redirects = 0): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const get = address.startsWith('https:') ? httpsGet : httpGet;
    const request = get(address, { headers: { 'User-Agent': THUMBNAIL_USER_AGENT } }, (response: IncomingMessage) => {
      const status = response.statusCode ?? 0;
      const location = response.headers.location;
      if (status >= 300 && status < 400 && location && redirects < MAX_REDIRECTS) {
        response.resume();
        let next: string;
        try {
          next = new URL(location, address).toString();
        } catch (err) {
          reject(err);
          return;
        }
        if (!/^https?:/.test(next)) {
          reject(new Error(`HTTP ${status}`));
          return;
        }
        fetchResponse(next, redirects + 1).then(resolve, reject);
        return;
      }
      if (status < 200 || status > 299) {
        response.resume();
        reject(new Error(`HTTP ${status}`));
        return;
      }
      resolve(response);
    });
    request.on('error', reject);
  });
}

/** Counts what passes and fails once more than `limit` bytes have come. */
function byteCap(limit: number): Transform {
  let seen = 0;
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      seen += chunk.length;
      if (seen > limit) done(new Error(THUMBNAIL_TOO_LARGE_ERROR));
      else done(null, chunk);
    },
  });
}

/**
 * Streams the body into a temporary file beside the target and renames it
 * into place; the target is only ever a whole body. An endless body stops at
 * the cap instead of growing the main process without bound.
 */
async function fetchToFile(address: string, target: string, limit: number): Promise<void> {
  const response = await fetchResponse(address);
  const announced = Number(response.headers['content-length']);
  if (Number.isFinite(announced) && announced > limit) {
    response.destroy();
    throw new Error(THUMBNAIL_TOO_LARGE_ERROR);
  }
  const temp = join(dirname(target), `.${basename(target)}.${randomUUID()}.part`);
  // opened before the body flows, so a body that fails at once cannot leave
  // the file to be created after its removal
  let file: FileHandle;
  try {
    file = await open(temp, 'wx');
  } catch (err) {
    response.destroy();
    throw err;
  }
  try {
    await pipeline(response, byteCap(limit), file.createWriteStream());
    renameSync(temp, target);
  } catch (err) {
    response.destroy();
    await file.close().catch(() => {});
    rmSync(temp, { force: true });
    throw err;
  }
}

/** Copies or fetches the thumbnail as it is; `localFile` is the checked path of a "file:" source. */
export async function saveThumbnailTo(address: string, target: string, localFile?: string, limit = SAVED_THUMBNAIL_MAX_BYTES): Promise<void> {
  if (address.startsWith('file:')) {
    if (!localFile) throw new Error(NO_THUMBNAIL_ERROR);
    copyFileSync(localFile, target);
    return;
  }
  await fetchToFile(address, target, limit);
}

export async function runSaveThumbnail(window: RuntimeWindow | null, id: string, thumbnailUrl: string, filepath: string): Promise<void> {
  try {
    const isFile = thumbnailUrl.startsWith('file:');
    const localFile = isFile ? allowedThumbnailFile(thumbnailUrl, id, filepath) : undefined;
    if (!thumbnailUrl || !(thumbnailUrl.startsWith('http') || isFile) || (isFile && !localFile)) throw new Error(NO_THUMBNAIL_ERROR);
    const target = await askSavePath(window, 'Save Thumbnail', 'thumbnail.jpg', [
      { name: 'JPEG', extensions: ['jpg', 'jpeg'] },
      { name: 'PNG', extensions: ['png'] },
    ]);
    if (target === null) return;
    await saveThumbnailTo(thumbnailUrl, target, localFile ?? undefined);
  } catch (err) {
    showActionError(err);
  }
}

// ---- Save Metadata ----

export function fetchVideoMetadataJson(link: string, timeLimitMs: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const cookies = findCookiesFile();
    const args = ['--dump-json', '--no-playlist', '--no-warnings', ...(cookies ? ['--cookies', cookies] : []), link];
    let child: ChildProcess;
    try {
      // its own group under the run watchdog, as every yt-dlp run: it ends with the app however the app ends
      child = spawnPipedRun(resolveYtDlpPath(), args, () => {});
    } catch (err) {
      reject(err);
      return;
    }
    let text = '';
    let done = false;
    const end = (fn: () => void) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      fn();
    };
    const timer = setTimeout(() => {
      stopProcessTree(child);
      end(() => reject(new Error('yt-dlp timed out')));
    }, timeLimitMs);
    child.stdout?.on('data', (c: string) => (text += c));
    child.stderr?.resume();
    child.on('error', (err) => end(() => reject(err)));
    child.on('close', (code) => {
      if (code === 0) end(() => resolve(text));
      else end(() => reject(new Error(text.trim() || `yt-dlp exited with code ${code}`)));
    });
  });
}

export async function runSaveMetadata(window: RuntimeWindow | null, url: string): Promise<void> {
  const link = url.trim();
  if (!link.startsWith('http')) return;
  try {
    const target = await askSavePath(window, 'Save Metadata', 'metadata.json', [{ name: 'JSON', extensions: ['json'] }]);
    if (target === null) return;
    writeFileSync(target, await fetchVideoMetadataJson(link, METADATA_TIME_LIMIT_MS), 'utf8');
  } catch (err) {
    showActionError(err);
  }
}

// ---- Quick Look ----

export function runQuickLook(path: unknown): QuickLookAnswer {
  if (getRuntime().app.platform !== 'darwin') return { ok: false, reason: 'unsupported' };
  const target = typeof path === 'string' ? path.trim() : '';
  if (!target) return { ok: false, reason: 'invalid' };
  try {
    let isFile = false;
    try {
      isFile = statSync(target).isFile();
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      if (code !== 'ENOENT' && code !== 'ENOTDIR') throw err;
    }
    if (!isFile) return { ok: false, reason: 'missing' };
    const child = spawn('/usr/bin/qlmanage', ['-p', target], { detached: true, stdio: 'ignore' });
    child.on('error', () => {});
    child.unref();
    return { ok: true };
  } catch {
    return { ok: false, reason: 'exec' };
  }
}
