// Where the self-check run reads its settings from: the environment, once,
// with the working folder as the base of the default result paths.
import { join, resolve } from 'node:path';

export const ACCEPTANCE_VARIABLE = 'BRIVALTO_ACCEPTANCE';
export const RESULTS_VARIABLE = 'BRIVALTO_ACCEPTANCE_RESULTS';
export const SHOTS_VARIABLE = 'BRIVALTO_ACCEPTANCE_SHOTS';
/** Replaces the sample video page, so a run can point at a local sample. */
export const SAMPLE_URL_VARIABLE = 'BRIVALTO_ACCEPTANCE_SAMPLE_URL';

/** A short, long-lived public video. */
export const DEFAULT_SAMPLE_VIDEO_URL = 'https://www.youtube.com/watch?v=jNQXAC9IVRw';
export const INVALID_SAMPLE_URL = 'not-a-valid-url';

const DEFAULT_FOLDER = join('acceptance', 'task-13-gui');

export interface AcceptanceConfig {
  resultsPath: string;
  shotsDir: string;
  sampleUrl: string;
}

function given(env: NodeJS.ProcessEnv, name: string): string | null {
  const value = env[name]?.trim();
  return value ? value : null;
}

export function readAcceptanceConfig(env: NodeJS.ProcessEnv = process.env, cwd: string = process.cwd()): AcceptanceConfig {
  return {
    resultsPath: resolve(cwd, given(env, RESULTS_VARIABLE) ?? join(DEFAULT_FOLDER, 'results.json')),
    shotsDir: resolve(cwd, given(env, SHOTS_VARIABLE) ?? join(DEFAULT_FOLDER, 'screenshots')),
    sampleUrl: given(env, SAMPLE_URL_VARIABLE) ?? DEFAULT_SAMPLE_VIDEO_URL,
  };
}
