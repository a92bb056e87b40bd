// Where the outside tools and the cookie file are. No lookup throws: whatever
// cannot be tested counts as missing.
import { execFileSync } from 'node:child_process';
import { accessSync, constants, existsSync, readFileSync, statSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';
import { getRuntime, hasRuntime } from '../platform/port.js';

export const MANAGED_YT_DLP_MIN_BYTES = 1048576;
const DATE_VERSION = /^\d{4}\.\d{2}\.\d{2}$/;

/** The only versions the managed copy may carry: a release date. */
export function isDateVersion(text: string): boolean {
  return DATE_VERSION.test(text);
}

/** The operating system the runtime reports, else Node's own. */
export function currentPlatform(): NodeJS.Platform {
  try {
    if (hasRuntime()) return getRuntime().app.platform;
  } catch {}
  return process.platform;
}

export function isPackagedRun(): boolean {
  try {
    return hasRuntime() && getRuntime().app.isPackaged() === true;
  } catch {
    return false;
  }
}

export function getAppRoot(): string {
  return getRuntime().app.getAppPath();
}

function exists(path: string): boolean {
  try {
    return existsSync(path);
  } catch {
    return false;
  }
}

export function toolFileNames(name: string): string[] {
  return currentPlatform() === 'win32' ? [`${name}.exe`, name] : [name];
}

export function getResourcesBinDir(): string {
  let resources = '';
  try {
    resources = getRuntime().app.getResourcesPath();
  } catch {}
  return join(resources || process.cwd(), 'bin');
}

export function findResourcesBinTool(name: string): string | undefined {
  const dir = getResourcesBinDir();
  return toolFileNames(name)
    .map((file) => join(dir, file))
    .find(exists);
}

export function getManagedYtDlpDir(): string {
  return join(getRuntime().app.getPath('userData'), 'tools', 'yt-dlp');
}

export function ytDlpFileName(): string {
  return currentPlatform() === 'win32' ? 'yt-dlp.exe' : 'yt-dlp';
}

/** The installed managed copy that the pointer file names, when it passes every check. */
export function findManagedYtDlp(): string | undefined {
  try {
    const root = getManagedYtDlpDir();
    const pointer = JSON.parse(readFileSync(join(root, 'current.json'), 'utf8')) as { version?: unknown } | null;
    const version = pointer?.version;
    if (typeof version !== 'string' || !isDateVersion(version.trim())) return undefined;
    const candidate = join(root, 'versions', version.trim(), ytDlpFileName());
    const stat = statSync(candidate);
    if (!stat.isFile() || stat.size < MANAGED_YT_DLP_MIN_BYTES) return undefined;
    if (currentPlatform() !== 'win32' && (stat.mode & 0o111) === 0) return undefined;
    return candidate;
  } catch {
    return undefined;
  }
}

export function getDevelopmentBinDir(): string {
  return join(getAppRoot(), 'build', 'bin');
}

// The program of that name on the search path, as `command -v` finds it; on
// Windows asks where.exe. Neither goes through a shell.
function lookUpOnPath(name: string): string | undefined {
  try {
    if (currentPlatform() === 'win32') {
      const out = execFileSync('where.exe', [name], { encoding: 'utf8', windowsHide: true, stdio: ['ignore', 'pipe', 'ignore'], timeout: 10_000 });
      return out.split(/\r?\n/).map((l) => l.trim()).find((l) => l !== '');
    }
    for (const dir of (process.env.PATH ?? '').split(delimiter)) {
      const candidate = join(dir || '.', name);
      try {
        if (statSync(candidate).isFile()) {
          accessSync(candidate, constants.X_OK);
          return candidate;
        }
      } catch {}
    }
  } catch {}
  return undefined;
}

export function findDevelopmentTool(name: string): string | undefined {
  try {
    const dev = getDevelopmentBinDir();
    const local = toolFileNames(name).map((file) => join(dev, file)).find(exists);
    if (local) return local;
  } catch {}
  if (currentPlatform() === 'darwin') {
    for (const dir of ['/opt/homebrew/bin', '/usr/local/bin']) {
      const candidate = join(dir, name);
      if (exists(candidate)) return candidate;
    }
  }
  const found = lookUpOnPath(name);
  return found && exists(found) ? found : undefined;
}

/** The yt-dlp to run: a path, or the bare command name. Never fails. */
export function resolveYtDlpPath(): string {
  const managed = findManagedYtDlp();
  if (managed) return managed;
  const bundled = findResourcesBinTool('yt-dlp');
  if (bundled) return bundled;
  if (isPackagedRun()) return join(getResourcesBinDir(), 'yt-dlp');
  return findDevelopmentTool('yt-dlp') ?? 'yt-dlp';
}

/** An ffmpeg tool: the resources' one in packaged runs, else the development lookup. */
function resolveFfmpegTool(name: 'ffmpeg' | 'ffprobe'): string | undefined {
  const bundled = findResourcesBinTool(name);
  if (bundled) return bundled;
  if (isPackagedRun()) return undefined;
  return findDevelopmentTool(name);
}

export function resolveFfmpegPath(): string | undefined {
  return resolveFfmpegTool('ffmpeg');
}

/** The ffprobe that checks a finished file. */
export function resolveFfprobePath(): string | undefined {
  return resolveFfmpegTool('ffprobe');
}

/** The folder yt-dlp is told to take ffmpeg from, when ffmpeg is found. */
export function resolveFfmpegDir(): string | undefined {
  const ffmpeg = resolveFfmpegPath();
  return ffmpeg ? dirname(ffmpeg) : undefined;
}

function isRegularFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** "cookies.txt" in the application root, then in the per-user data folder. */
export function findCookiesFile(): string | undefined {
  const places: string[] = [];
  try {
    places.push(join(getAppRoot(), 'cookies.txt'));
  } catch {}
  try {
    places.push(join(getRuntime().app.getPath('userData'), 'cookies.txt'));
  } catch {}
  return places.find(isRegularFile);
}

function firstBrowserFolder(pairs: Array<[string, string | undefined]>): string | undefined {
  return pairs.find(([, folder]) => folder !== undefined && exists(folder))?.[0];
}

/** The browser whose cookies yt-dlp reads, or none on systems without a lookup. */
export function resolveCookiesBrowser(): string | undefined {
  const named = (process.env.BRIVALTO_COOKIES_BROWSER ?? '').trim();
  if (named) return named;
  const platform = currentPlatform();
  if (platform === 'win32') {
    const local = process.env.LOCALAPPDATA;
    const roaming = process.env.APPDATA;
    return (
      firstBrowserFolder([
        ['chrome', local ? join(local, 'Google', 'Chrome', 'User Data') : undefined],
        ['edge', local ? join(local, 'Microsoft', 'Edge', 'User Data') : undefined],
        ['firefox', roaming ? join(roaming, 'Mozilla', 'Firefox', 'Profiles') : undefined],
      ]) ?? 'chrome'
    );
  }
  if (platform === 'darwin') {
    let support: string | undefined;
    try {
      support = join(getRuntime().app.getPath('home'), 'Library', 'Application Support');
    } catch {}
    return (
      firstBrowserFolder([
        ['chrome', support && join(support, 'Google', 'Chrome')],
        ['edge', support && join(support, 'Microsoft Edge')],
        ['firefox', support && join(support, 'Firefox', 'Profiles')],
      ]) ?? 'chrome'
    );
  }
  return undefined;
}
