// The metadata run's argument list against the real yt-dlp and a local page.
import { spawn } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installRuntime } from '../../src/platform/port.js';
import { createFakeRuntime } from '../../src/platform/fake/index.js';
import { buildMetadataArgs, ytDlpSpawnOptions } from '../../src/core/commandLines.js';
import { metadataTitles, parseMetadataJson, publishVideoMetadata } from '../../src/core/metadata.js';
import { resolveYtDlpPath } from '../../src/core/tools.js';
import { PAGE_TITLE } from '../fixtures/media.js';
import { startMediaServer, type MediaServer } from '../fixtures/server.js';
import { hasRealYtDlp, putWrapperFirstOnPath, wrapperPath } from '../helpers/ytdlp.js';
import { recordOutlet } from '../helpers/outlet.js';

/**
 * A non-zero exit resolves like a zero one, so the caller has to check the code; the promise
 * rejects on the process's 'error' event, such as a program that can't be started.
 */
function run(program: string, args: string[]): Promise<{ code: number | null; out: string; err: string }> {
  return new Promise((resolve, reject) => {
    // The stdio entry comes after the spread so it wins over one in the shared options. The two
    // pipes are what make the non-null marks on stdout and stderr below hold.
    const p = spawn(program, args, { ...ytDlpSpawnOptions(), stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    p.stdout!.on('data', (d) => (out += d));
    p.stderr!.on('data', (d) => (err += d));
    p.on('error', reject);
    // 'close' comes after both pipes have ended, where 'exit' may come with output still unread
    // and leave the JSON cut short.
    p.on('close', (code) => resolve({ code, out, err }));
  });
}

describe.runIf(hasRealYtDlp())('metadata run with the real yt-dlp', () => {
  let server: MediaServer;
  let restorePath: () => void;
  beforeAll(async () => {
    server = await startMediaServer();
    restorePath = putWrapperFirstOnPath();
    installRuntime(createFakeRuntime());
  });
  afterAll(async () => {
    restorePath();
    await server.close();
  });

  it('yields JSON that parses into the page title and a published payload', async () => {
    const program = resolveYtDlpPath();
    expect(program).toBe(wrapperPath());
    // The spaces around the address are part of the test: the run has to succeed with them.
    const r = await run(program, buildMetadataArgs(`  ${server.url('/page/video.html')}  `, {}, null));
    expect(r.code).toBe(0);
    const metadata = parseMetadataJson(r.out) as { title?: unknown };
    // The generic extractor numbers the page's entries ("… (1)").
    expect(metadata.title).toEqual(expect.stringContaining(PAGE_TITLE));
    const title = metadata.title as string;

    const outlet = recordOutlet();
    try {
      publishVideoMetadata('real-1', metadata);
      expect(outlet.payloads('download-metadata')).toEqual([expect.objectContaining({ id: 'real-1', title })]);
      expect(metadataTitles.get('real-1')).toBe(title);
    } finally {
      outlet.restore();
      // The titles map belongs to the module and would keep this entry after the test.
      metadataTitles.delete('real-1');
    }
  });
});
