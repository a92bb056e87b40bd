import { describe, expect, it } from 'vitest';
import { compareVersions, findPlatformAsset, platformAssetKey, splitVersion, validateUpdateManifest } from './manifest.js';

const SUM = 'a'.repeat(64);

function manifest(patch: { app?: Record<string, unknown>; ytDlp?: Record<string, unknown>; top?: Record<string, unknown> } = {}) {
  return {
    schemaVersion: 1,
    app: { version: '1.4.0', downloadUrl: 'https://downloads.example/Brivalto-1.4.0.pkg', sha256: SUM, ...patch.app },
    ytDlp: { version: '2025.01.15', assets: { 'linux-x64': { url: 'https://downloads.example/yt-dlp', sha256: SUM } }, ...patch.ytDlp },
    ...patch.top,
  };
}

describe('validateUpdateManifest', () => {
  it.each<[string, unknown, string]>([
    ['schema version 2', manifest({ top: { schemaVersion: 2 } }), 'Unsupported Brivalto update manifest.'],
    ['no assets', manifest({ ytDlp: { assets: undefined } }), 'Unsupported Brivalto update manifest.'],
    ['no document', null, 'Unsupported Brivalto update manifest.'],
    ['an asset that is not an object', manifest({ ytDlp: { assets: { 'linux-x64': 'x' } } }), 'Invalid yt-dlp asset linux-x64.'],
    // the asset's failure comes before the app's broken version
    [
      'an http asset',
      manifest({ app: { version: '1.4' }, ytDlp: { assets: { 'darwin-arm64': { url: 'http://downloads.example/y', sha256: SUM } } } }),
      'ytDlp.assets.darwin-arm64.url must use HTTPS.',
    ],
    ['an address that does not parse', manifest({ app: { downloadUrl: 'not an address' } }), 'Invalid URL'],
    ['app version 1.4', manifest({ app: { version: '1.4' } }), 'app.version is invalid.'],
    ['app checksum of 63 digits', manifest({ app: { sha256: 'a'.repeat(63) } }), 'app.sha256 is invalid.'],
    ['a missing download address', manifest({ app: { downloadUrl: undefined } }), 'Update manifest is missing app.downloadUrl.'],
    ['a blank app version', manifest({ app: { version: '  ' } }), 'Update manifest is missing app.version.'],
    ['minimum version as the text 1', manifest({ app: { minimumSupportedVersion: '1' } }), 'app.minimumSupportedVersion is invalid.'],
    ['a yt-dlp version with four parts', manifest({ ytDlp: { version: '2025.01.15.232819' } }), 'ytDlp.version is invalid.'],
  ])('%s fails with its message', (_label, doc, message) => {
    expect(() => validateUpdateManifest(doc)).toThrow(message);
  });

  it('normalises what it keeps', () => {
    const notes = `  ${'n'.repeat(5000)}  `;
    const out = validateUpdateManifest(
      manifest({
        app: { version: 'v1.4.0', sha256: 'A'.repeat(64), releaseNotes: notes, publishedAt: ' 2025-01-02 ', minimumSupportedVersion: 1, extra: true },
        ytDlp: { version: 'V2025.01.15' },
      }),
    );
    expect(out.app).toEqual({
      version: '1.4.0',
      downloadUrl: 'https://downloads.example/Brivalto-1.4.0.pkg',
      sha256: SUM,
      releaseNotes: 'n'.repeat(4000),
      publishedAt: '2025-01-02',
    });
    expect(out.ytDlp.version).toBe('2025.01.15');
    expect(findPlatformAsset(out)).toEqual(platformAssetKey() === 'linux-x64' ? out.ytDlp.assets['linux-x64'] : undefined);
  });

  it.each(['2025.01.15', '1.4.0', '1.4.0-rc.2', '10.0.12-beta-3'])('accepts the version %s', (v) => {
    expect(validateUpdateManifest(manifest({ app: { version: v } })).app.version).toBe(v);
  });
  it.each(['1.4', '1.4.0.1', '1.4.0+build5', '1.4.0-', '１.4.0'])('refuses the version %s', (v) => {
    expect(() => validateUpdateManifest(manifest({ app: { version: v } }))).toThrow('app.version is invalid.');
  });
});

describe('version order', () => {
  it.each<[string, string, number]>([
    ['1.2.3-rc.1', '1.2.3', 1],
    ['0.6.0', '0.6.0-rc.8', -1],
    ['1.10.0', '1.9.0', 1],
    ['v1.2.3', '1.2.3', 0],
    ['2025.1.5', '2025.01.05', 0],
    ['1.2.3-rc.10', '1.2.3-rc.9', 1],
    ['1.2.3-beta', '1.2.3-alpha', 1],
    ['1.2.3-1', '1.2.3-rc', -1],
    ['0.0.1', 'unknown', 1],
    ['unavailable', '2025.01.15', -1],
    ['unknown', 'Unavailable', 0],
  ])('%s against %s is %i', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
    expect(compareVersions(b, a)).toBe(-expected || 0);
  });

  it('splits into numbers and lower-cased texts', () => {
    expect(splitVersion('V01.2-RC..x')).toEqual([1, 2, 'rc', '', 'x']);
  });
});
