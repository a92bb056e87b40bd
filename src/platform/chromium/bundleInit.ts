// Bundles the stand-in's page script straight from the sources, for tests and
// benchmarks that drive the host in-process (the app itself uses the built copy).
import { build } from 'esbuild';

export async function bundlePageInit(): Promise<string> {
  const out = await build({
    entryPoints: [new URL('./pageInit.ts', import.meta.url).pathname],
    bundle: true,
    platform: 'browser',
    target: 'chrome110',
    format: 'iife',
    write: false,
    logLevel: 'silent',
  });
  return out.outputFiles[0]!.text;
}
