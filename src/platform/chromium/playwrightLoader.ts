// playwright-core is two bundles of some 7 MB of script that V8 would parse and
// compile again at every start, about half of the time to the first window. The
// code V8 made of them on an earlier run is kept in a cache folder and handed
// back; V8 checks it against its own version and flags and drops what does not
// fit, and each cache file is named by the bundle's content hash, so an updated
// package never meets an old cache.
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import Module, { createRequire } from 'node:module';
import { basename, dirname, join } from 'node:path';
import vm from 'node:vm';

type Playwright = typeof import('playwright-core');

interface CompiledBundle {
  script: vm.Script;
  cacheFile: string;
  /** Whether the cache on disk is missing or was refused: a new one is written later. */
  stale: boolean;
}

/** The bundles whose compiled code is kept. */
const BUNDLE = /[\\/]playwright-core[\\/]lib[\\/]\w+Bundle\.js$/;

interface LoadableModule {
  exports: unknown;
  filename: string;
  require(id: string): unknown;
  _compile(content: string, filename: string): unknown;
}

/**
 * Loads playwright-core, with compiled code from `cacheDir` when it is there.
 * `saveCache` writes the code of the bundles that had none (best effort); call it
 * once the start-up is over, so that the functions the start ran are in it too.
 */
export function loadPlaywright(cacheDir: string | null): { playwright: Playwright; saveCache(): void } {
  const load = () => createRequire(import.meta.url)('playwright-core') as Playwright;
  const loader = (vm as unknown as { constants?: { USE_MAIN_CONTEXT_DEFAULT_LOADER?: symbol } }).constants?.USE_MAIN_CONTEXT_DEFAULT_LOADER;
  if (cacheDir === null || loader === undefined) return { playwright: load(), saveCache() {} };

  const compiled: CompiledBundle[] = [];
  const proto = (Module as unknown as { prototype: LoadableModule }).prototype;
  const original = proto._compile;
  proto._compile = function compile(this: LoadableModule, content: string, filename: string) {
    if (!BUNDLE.test(filename)) return original.call(this, content, filename);
    const key = createHash('sha256').update(content).update(process.version).update(process.arch).digest('hex').slice(0, 32);
    const cacheFile = join(cacheDir, `${basename(filename, '.js')}-${key}.v8cache`);
    let cachedData: Buffer | undefined;
    try {
      cachedData = readFileSync(cacheFile);
    } catch {}
    const script = new vm.Script((Module as unknown as { wrap(s: string): string }).wrap(content), {
      filename,
      cachedData,
      importModuleDynamically: loader as never,
    });
    compiled.push({ script, cacheFile, stale: cachedData === undefined || script.cachedDataRejected === true });
    const wrapper = script.runInThisContext() as (...args: unknown[]) => unknown;
    const require = Object.assign((id: string) => this.require(id), {
      resolve: (request: string, options?: { paths?: string[] }) =>
        (Module as unknown as { _resolveFilename(r: string, m: unknown, main: boolean, o?: unknown): string })._resolveFilename(request, this, false, options),
      cache: (Module as unknown as { _cache: unknown })._cache,
      main: (process as { mainModule?: unknown }).mainModule,
    });
    return wrapper.call(this.exports, this.exports, require, this, filename, dirname(filename));
  };
  try {
    return {
      playwright: load(),
      saveCache() {
        for (const bundle of compiled) {
          if (!bundle.stale) continue;
          bundle.stale = false;
          const temporary = `${bundle.cacheFile}.${process.pid}.tmp`;
          try {
            mkdirSync(cacheDir, { recursive: true });
            writeFileSync(temporary, bundle.script.createCachedData());
            renameSync(temporary, bundle.cacheFile);
          } catch {
            rmSync(temporary, { force: true });
          }
        }
      },
    };
  } finally {
    proto._compile = original;
  }
}
