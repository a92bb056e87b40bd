/*
 * Checks how the result path, the screenshot folder and the sample address follow from the
 * variables and the working folder. Both are passed in, so the process's own environment plays no
 * part.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_SAMPLE_VIDEO_URL, readAcceptanceConfig } from './config.js';

describe('self-check settings', () => {
  it('default to the working folder and the fixed sample; the variables replace each, blank ones count as unset', () => {
    expect(readAcceptanceConfig({ BRIVALTO_ACCEPTANCE: '1' }, '/work/here')).toEqual({
      resultsPath: '/work/here/acceptance/task-13-gui/results.json',
      shotsDir: '/work/here/acceptance/task-13-gui/screenshots',
      sampleUrl: DEFAULT_SAMPLE_VIDEO_URL,
    });
    // A relative path is resolved against the working folder, an absolute one stands as given, and
    // spaces around the address are trimmed.
    expect(
      readAcceptanceConfig(
        {
          BRIVALTO_ACCEPTANCE_RESULTS: 'out/r.json',
          BRIVALTO_ACCEPTANCE_SHOTS: '/tmp/shots',
          BRIVALTO_ACCEPTANCE_SAMPLE_URL: ' http://127.0.0.1:8080/page/video.html ',
        },
        '/work/here',
      ),
    ).toEqual({ resultsPath: '/work/here/out/r.json', shotsDir: '/tmp/shots', sampleUrl: 'http://127.0.0.1:8080/page/video.html' });
    expect(readAcceptanceConfig({ BRIVALTO_ACCEPTANCE_SAMPLE_URL: '  ' }, '/w').sampleUrl).toBe(DEFAULT_SAMPLE_VIDEO_URL);
  });
});
