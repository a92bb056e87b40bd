// Running the real yt-dlp in tests: the wrapper in test/fixtures/ytdlp-wrapper drops the options
// that the installed (older) yt-dlp rejects, so it goes first on PATH.
import { spawnSync } from 'node:child_process';
import { delimiter } from 'node:path';
import { fileURLToPath } from 'node:url';

export function wrapperBinDir(): string {
  return fileURLToPath(new URL('../fixtures/ytdlp-wrapper', import.meta.url));
}

/** The wrapper's own path (it is named yt-dlp). */
export function wrapperPath(): string {
  return `${wrapperBinDir()}/yt-dlp`;
}

/** A copy of `base` with the wrapper's folder first on PATH. */
export function realYtDlpEnv(base: NodeJS.ProcessEnv = process.env): Record<string, string> {
  const env: Record<string, string> = {};
  for (const [k, v] of Object.entries(base)) if (v !== undefined) env[k] = v;
  env.PATH = [wrapperBinDir(), env.PATH ?? ''].filter(Boolean).join(delimiter);
  return env;
}

/** Puts the wrapper first on this process's PATH (for code that spawns "yt-dlp" itself);
 *  returns the function that puts the old PATH back. */
export function putWrapperFirstOnPath(): () => void {
  const old = process.env.PATH;
  process.env.PATH = realYtDlpEnv().PATH;
  return () => {
    if (old === undefined) delete process.env.PATH;
    else process.env.PATH = old;
  };
}

let available: boolean | undefined;

/** Whether a real yt-dlp runs through the wrapper here (checked once). */
export function hasRealYtDlp(): boolean {
  available ??= spawnSync(wrapperPath(), ['--version'], { env: realYtDlpEnv(), encoding: 'utf8', timeout: 15_000 }).status === 0;
  return available;
}
