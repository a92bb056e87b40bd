// The settings store: one JSON file in the home folder, read afresh by
// loadSettings, and a small in-memory copy that the download path reads.
import { readFileSync } from 'node:fs';
import { dirname, isAbsolute, join } from 'node:path';
import {
  DEFAULT_QUALITY_CHOICES,
  POSTPROCESS_MODES,
  type DefaultQuality,
  type PostprocessMode,
  type Settings,
  type WindowBounds,
} from '../common/types.js';
import { getRuntime } from '../platform/port.js';
import { shellOutlet } from './outlet.js';
import { keepFileAside, writeFileAtomic } from './atomicFile.js';
import { makeFolder } from './folders.js';

export const SETTINGS_FILE_NAME = '.brivalto-settings.json';
export const LEGACY_SETTINGS_FILE_NAME = 'brivalto-preferences.json';
export const defaultQualityChoices: readonly DefaultQuality[] = DEFAULT_QUALITY_CHOICES;

/** The keys every write sets, in the order new keys are added. */
export const PERSISTED_KEYS = [
  'clipboardAutoDetect',
  'useBrowserCookies',
  'maxConcurrentDownloads',
  'outputDir',
  'proxyUrl',
  'windowBounds',
  'defaultDownloadQuality',
  'defaultPostprocess',
] as const satisfies readonly (keyof Settings)[];

/** Longer is no proxy address, and as one argument it made every yt-dlp start fail (E2BIG). */
export const MAX_PROXY_LENGTH = 2048;
export const PROXY_TOO_LONG_ERROR = 'Proxy address is too long.';
export const RELATIVE_FOLDER_ERROR = 'Choose a folder by its full path.';

const MIN_CONCURRENT = 1;
const MAX_CONCURRENT = 5;
const DEFAULT_WINDOW_WIDTH = 1100;
const DEFAULT_WINDOW_HEIGHT = 650;

type RawRecord = Record<string, unknown>;

export function getDefaultSettings(): Settings {
  return {
    clipboardAutoDetect: true,
    useBrowserCookies: false,
    maxConcurrentDownloads: 3,
    outputDir: null,
    proxyUrl: null,
    windowBounds: null,
    defaultDownloadQuality: 'auto',
    defaultPostprocess: 'none',
  };
}

export function getSettingsFilePath(): string {
  return join(getRuntime().app.getPath('home'), SETTINGS_FILE_NAME);
}

export function getLegacySettingsFilePath(): string {
  return join(getRuntime().app.getPath('userData'), LEGACY_SETTINGS_FILE_NAME);
}

// ---- reading ----

type ReadResult = { state: 'parsed'; value: unknown } | { state: 'missing' } | { state: 'unreadable' };

function readJson(path: string): ReadResult {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'ENOENT' ? { state: 'missing' } : { state: 'unreadable' };
  }
  try {
    return { state: 'parsed', value: JSON.parse(text) };
  } catch {
    return { state: 'unreadable' };
  }
}

function isRecord(value: unknown): value is RawRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function asRecord(value: unknown): RawRecord {
  return isRecord(value) ? value : {};
}

/**
 * The settings file's content, else the legacy file's, else {}. Content that
 * parses but is no object still wins over the legacy file and has no keys.
 */
export function readRawSettings(): RawRecord {
  try {
    const main = readJson(getSettingsFilePath());
    if (main.state === 'parsed') return asRecord(main.value);
    const legacy = readJson(getLegacySettingsFilePath());
    if (legacy.state === 'parsed') return asRecord(legacy.value);
  } catch {
    // no runtime or no home folder: defaults
  }
  return {};
}

function normalizeText(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}

export function normalizeProxyUrl(value: unknown): string | null {
  const text = normalizeText(value);
  return text !== null && text.length > MAX_PROXY_LENGTH ? null : text;
}

/** The proxy a page asks for: trimmed, null for none; refused when too long, so the stored one stays. */
export function proxyFromPage(payload: unknown): string | null {
  const text = normalizeText(payload);
  if (text !== null && text.length > MAX_PROXY_LENGTH) throw new Error(PROXY_TOO_LONG_ERROR);
  return text;
}

// A number, or a text that holds one; anything else is not a coordinate.
function toCoordinate(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

export function normalizeWindowBounds(value: unknown): WindowBounds | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as RawRecord;
  const x = toCoordinate(v.x);
  const y = toCoordinate(v.y);
  const width = toCoordinate(v.width);
  const height = toCoordinate(v.height);
  if (![x, y, width, height].every(Number.isFinite)) return null;
  if (width < 400 || height < 300) return null;
  return { x, y, width, height };
}

export function normalizeSettings(raw: unknown): Settings {
  const r = asRecord(raw);
  const d = getDefaultSettings();
  const limit = r.maxConcurrentDownloads;
  const quality = typeof r.defaultDownloadQuality === 'string' ? r.defaultDownloadQuality.trim() : '';
  const postprocess = r.defaultPostprocess;
  return {
    clipboardAutoDetect: typeof r.clipboardAutoDetect === 'boolean' ? r.clipboardAutoDetect : d.clipboardAutoDetect,
    useBrowserCookies: typeof r.useBrowserCookies === 'boolean' ? r.useBrowserCookies : d.useBrowserCookies,
    maxConcurrentDownloads:
      typeof limit === 'number' && Number.isFinite(limit)
        ? Math.min(MAX_CONCURRENT, Math.max(MIN_CONCURRENT, Math.floor(limit)))
        : d.maxConcurrentDownloads,
    outputDir: normalizeText(r.outputDir),
    proxyUrl: normalizeProxyUrl(r.proxyUrl),
    windowBounds: normalizeWindowBounds(r.windowBounds),
    defaultDownloadQuality: (defaultQualityChoices as readonly string[]).includes(quality)
      ? (quality as DefaultQuality)
      : d.defaultDownloadQuality,
    defaultPostprocess: (POSTPROCESS_MODES as readonly unknown[]).includes(postprocess)
      ? (postprocess as PostprocessMode)
      : d.defaultPostprocess,
  };
}

export function loadSettings(): Settings {
  return normalizeSettings(readRawSettings());
}

// ---- writing ----

export function pickPersistedSettings(settings: Settings): Pick<Settings, (typeof PERSISTED_KEYS)[number]> {
  const b = settings.windowBounds;
  return {
    clipboardAutoDetect: settings.clipboardAutoDetect,
    useBrowserCookies: settings.useBrowserCookies,
    maxConcurrentDownloads: settings.maxConcurrentDownloads,
    outputDir: settings.outputDir ?? null,
    proxyUrl: settings.proxyUrl ?? null,
    windowBounds: b ? { x: b.x, y: b.y, width: b.width, height: b.height } : null,
    defaultDownloadQuality: settings.defaultDownloadQuality,
    defaultPostprocess: settings.defaultPostprocess,
  };
}

export interface OnboardingMarks {
  onboardingCompleted: true;
  onboardingCompletedAt: string;
}

/**
 * Rewrites the settings file: the object it holds now, with the persisted keys
 * (and the onboarding marks, when given) set over it. Throws on failure.
 */
export function writeSettingsFile(settings: Settings, marks?: OnboardingMarks): void {
  const path = getSettingsFilePath();
  makeFolder(dirname(path));
  const current = readJson(path);
  if (current.state === 'unreadable' || (current.state === 'parsed' && !isRecord(current.value))) keepFileAside(path);
  const base: RawRecord = current.state === 'parsed' && isRecord(current.value) ? current.value : {};
  Object.assign(base, pickPersistedSettings(settings));
  if (marks) Object.assign(base, marks);
  writeFileAtomic(path, JSON.stringify(base, null, 2));
}

// ---- the in-memory copy ----

interface AppliedSettings {
  clipboardAutoDetect: boolean;
  useBrowserCookies: boolean;
  outputDir: string | null;
  maxConcurrentDownloads: number;
  defaultPostprocess: PostprocessMode;
  proxyUrl: string | null;
}

function initialApplied(): AppliedSettings {
  const d = getDefaultSettings();
  return {
    clipboardAutoDetect: d.clipboardAutoDetect,
    useBrowserCookies: d.useBrowserCookies,
    outputDir: d.outputDir,
    maxConcurrentDownloads: d.maxConcurrentDownloads,
    defaultPostprocess: d.defaultPostprocess,
    proxyUrl: d.proxyUrl,
  };
}

const appliedSettings: AppliedSettings = initialApplied();

/** Puts the in-memory copy back to its start-up defaults. */
export function resetAppliedSettingsForTests(): void {
  Object.assign(appliedSettings, initialApplied());
}

export function applySettings(settings: Settings): void {
  appliedSettings.clipboardAutoDetect = settings.clipboardAutoDetect;
  appliedSettings.useBrowserCookies = settings.useBrowserCookies;
  appliedSettings.maxConcurrentDownloads = settings.maxConcurrentDownloads;
  appliedSettings.outputDir = settings.outputDir;
  appliedSettings.defaultPostprocess = settings.defaultPostprocess;
  appliedSettings.proxyUrl = normalizeProxyUrl(settings.proxyUrl);
  shellOutlet().toggleClipboardWatcher(settings.clipboardAutoDetect, isClipboardAutoDetectEnabled);
}

export function updateSettings(patch: Partial<Settings>): void {
  let merged: Settings;
  try {
    merged = { ...loadSettings() };
    for (const [key, value] of Object.entries(patch)) {
      if (value !== undefined) (merged as unknown as RawRecord)[key] = value;
    }
  } catch {
    return;
  }
  try {
    applySettings(merged);
  } catch {}
  try {
    writeSettingsFile(merged);
  } catch {}
}

export function isClipboardAutoDetectEnabled(): boolean {
  return appliedSettings.clipboardAutoDetect;
}

export function isBrowserCookiesEnabled(): boolean {
  return appliedSettings.useBrowserCookies;
}

export function getConcurrencyLimit(): number {
  return appliedSettings.maxConcurrentDownloads;
}

export function setConcurrencyLimit(n: number): void {
  appliedSettings.maxConcurrentDownloads = n;
}

export function getDefaultPostprocess(): PostprocessMode {
  return appliedSettings.defaultPostprocess;
}

export function getProxyUrl(): string | null {
  return normalizeProxyUrl(appliedSettings.proxyUrl);
}

export function setProxyUrl(value: unknown): void {
  const proxyUrl = normalizeProxyUrl(value);
  appliedSettings.proxyUrl = proxyUrl;
  updateSettings({ proxyUrl });
}

// ---- windows, onboarding and folders ----

export function saveWindowBounds(bounds: WindowBounds): void {
  try {
    const settings = loadSettings();
    settings.windowBounds = {
      x: Math.round(bounds.x),
      y: Math.round(bounds.y),
      width: Math.round(bounds.width),
      height: Math.round(bounds.height),
    };
    writeSettingsFile(settings);
  } catch {}
}

export function needsOnboarding(): boolean {
  try {
    return readRawSettings().onboardingCompleted !== true;
  } catch {
    return true;
  }
}

export function markOnboardingCompleted(): void {
  try {
    writeSettingsFile(loadSettings(), { onboardingCompleted: true, onboardingCompletedAt: new Date().toISOString() });
  } catch {}
}

export function getDefaultWindowBounds(): WindowBounds {
  const area = getRuntime().screen.getPrimaryDisplay().workArea;
  return {
    x: Math.round(area.x + (area.width - DEFAULT_WINDOW_WIDTH) / 2),
    y: Math.round(area.y + (area.height - DEFAULT_WINDOW_HEIGHT) / 2),
    width: DEFAULT_WINDOW_WIDTH,
    height: DEFAULT_WINDOW_HEIGHT,
  };
}

/** The saved bounds unless they lie wholly outside the nearest display's work area. */
export function resolveWindowBounds(saved: WindowBounds): WindowBounds {
  const centre = { x: Math.round(saved.x + saved.width / 2), y: Math.round(saved.y + saved.height / 2) };
  const a = getRuntime().screen.getDisplayNearestPoint(centre).workArea;
  const outside =
    saved.x + saved.width < a.x ||
    saved.x > a.x + a.width ||
    saved.y + saved.height < a.y ||
    saved.y > a.y + a.height;
  return outside ? getDefaultWindowBounds() : { x: saved.x, y: saved.y, width: saved.width, height: saved.height };
}

export function getDefaultOutputDir(): string {
  return join(getRuntime().app.getPath('home'), 'Downloads', 'Brivalto');
}

/**
 * A leading "~" (alone or before "/") is the home folder, as yt-dlp reads it:
 * without this the app would make a folder named "~" while yt-dlp writes home.
 */
export function expandHomeFolder(folder: string): string {
  if (folder !== '~' && !folder.startsWith('~/')) return folder;
  return join(getRuntime().app.getPath('home'), folder.slice(1));
}

/**
 * Only a full path (after "~") is a download folder: a relative text such as
 * "-rf" would become a folder under the app's working folder.
 */
export function isFullFolderPath(text: string): boolean {
  return isAbsolute(expandHomeFolder(text.trim()));
}

/** The folder of a "set-settings" payload, trimmed, null for the default; undefined when it is not taken. */
export function outputDirPatchFrom(value: unknown): string | null | undefined {
  if (value === null) return null;
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  if (!text) return null;
  return isFullFolderPath(text) ? text : undefined;
}

/** The folder of a "set-save-path" payload, trimmed, null for the default; throws for one that is not a full path. */
export function outputDirFromPage(payload: unknown): string | null {
  const folder = outputDirPatchFrom(typeof payload === 'string' ? payload : '');
  if (folder === undefined) throw new Error(RELATIVE_FOLDER_ERROR);
  return folder;
}

/** The download folder in use, created when needed; the default when the chosen one is no full path or cannot be made. */
export function resolveOutputDir(): string {
  const stored = typeof appliedSettings.outputDir === 'string' ? appliedSettings.outputDir.trim() : '';
  const expanded = stored === '' ? '' : expandHomeFolder(stored);
  const configured = isAbsolute(expanded) ? expanded : '';
  if (configured !== '') {
    try {
      makeFolder(configured);
      return configured;
    } catch {}
  }
  const fallback = getDefaultOutputDir();
  try {
    makeFolder(fallback);
  } catch {}
  return fallback;
}
