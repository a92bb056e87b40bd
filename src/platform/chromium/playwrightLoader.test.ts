// The compiled-code cache of playwright-core: written when missing, used when it fits,
// and a cache that does not fit (another V8, a damaged file) never stops the load.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const LOADER = new URL('./playwrightLoader.ts', import.meta.url).pathname;

/** Loads playwright-core in a fresh process, as a start does; answers what the loader saw. */
function loadInFreshProcess(cacheDir: string): { launcher: string; files: string[] } {
  const script = `
    const { loadPlaywright } = await import(${JSON.stringify(LOADER)});
    const { playwright, saveCache } = loadPlaywright(${JSON.stringify(cacheDir)});
    saveCache();
    console.log(typeof playwright.chromium.launchPersistentContext);`;
  const r = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { encoding: 'utf8' });
  expect(r.stderr).toBe('');
  return { launcher: r.stdout.trim(), files: readdirSync(cacheDir).sort() };
}

describe('the playwright loader', () => {
  it('writes the cache when there is none, keeps a good one, and replaces one that V8 refuses', () => {
    const dir = mkdtempSync(join(process.env.BRIVALTO_TEST_SCRATCH!, 'v8cache-'));
    const first = loadInFreshProcess(dir);
    expect(first.launcher).toBe('function');
    expect(first.files.filter((f) => f.endsWith('.v8cache'))).toHaveLength(2);
    const written = first.files.map((f) => readFileSync(join(dir, f)));

    expect(loadInFreshProcess(dir)).toEqual(first);
    // a cache that fits is used as it is, not written again
    first.files.forEach((f, i) => expect(readFileSync(join(dir, f)).equals(written[i]!)).toBe(true));

    for (const f of first.files) writeFileSync(join(dir, f), 'damaged');
    expect(loadInFreshProcess(dir)).toEqual(first);
    // written again from the code this load made
    for (const f of first.files) expect(readFileSync(join(dir, f)).length).toBeGreaterThan(100_000);
  });
});
