/*
 * Runs a real control server on a socket in a scratch folder, over a stub api whose evaluate looks
 * the expression up in a table of prepared answers. Each test sends its lines on one connection
 * through ask, which resolves once as many answers as lines have come. Each batch ends with a good
 * request, so its answer shows that the server outlived the bad ones before it.
 */
import { mkdtempSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startControlServer, type ControlApi } from './control.js';

describe('control socket', () => {
  const path = join(mkdtempSync(join(process.env.BRIVALTO_TEST_SCRATCH!, 'control-')), 'control.sock');
  const cyclic: Record<string, unknown> = { name: 'loop' };
  cyclic.self = cyclic;
  // The keys are the expressions: JSON.stringify throws on cyclic and big, while plain goes
  // through.
  const answers: Record<string, unknown> = { cyclic, big: 10n, plain: { n: 1 } };
  const api = { evaluate: async (_id: number, expression: string) => answers[expression] } as unknown as ControlApi;
  const server = startControlServer(path, api);
  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  /** Sends the requests on one connection and gathers as many answers, or fails after a while. */
  function ask(lines: unknown[]): Promise<unknown[]> {
    return new Promise((resolve, reject) => {
      const socket = connect(path);
      const got: unknown[] = [];
      let buffer = '';
      const timer = setTimeout(() => {
        socket.destroy();
        reject(new Error(`only ${got.length} of ${lines.length} answers came`));
      }, 5000);
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => {
        buffer += chunk;
        let nl: number;
        // A chunk may hold several answers or part of one; the unfinished rest stays in the
        // buffer.
        while ((nl = buffer.indexOf('\n')) >= 0) {
          got.push(JSON.parse(buffer.slice(0, nl)));
          buffer = buffer.slice(nl + 1);
        }
        if (got.length === lines.length) {
          clearTimeout(timer);
          socket.end();
          resolve(got);
        }
      });
      socket.on('error', reject);
      // Strings go out raw, so that a test can send broken JSON.
      socket.write(lines.map((l) => `${typeof l === 'string' ? l : JSON.stringify(l)}\n`).join(''));
    });
  }

  it('answers a request line that is no request as unreadable and goes on answering', async () => {
    // The first three parse but are no objects, the fourth does not parse; id -1 stands in for the
    // id they lack.
    const answered = await ask(['null', '42', '"evaluate"', '{"id":', { id: 4, cmd: 'evaluate', args: [1, 'plain'] }]);
    expect(answered).toEqual([
      ...Array.from({ length: 4 }, () => ({ id: -1, ok: false, error: 'unreadable request' })),
      { id: 4, ok: true, result: { n: 1 } },
    ]);
  });

  it('answers an evaluation with no JSON form as an error and goes on answering', async () => {
    const answered = await ask([
      { id: 1, cmd: 'evaluate', args: [1, 'cyclic'] },
      { id: 2, cmd: 'evaluate', args: [1, 'big'] },
      { id: 3, cmd: 'evaluate', args: [1, 'plain'] },
    ]);
    expect(answered).toEqual([
      { id: 1, ok: false, error: expect.stringContaining('no JSON form') },
      { id: 2, ok: false, error: expect.stringContaining('no JSON form') },
      { id: 3, ok: true, result: { n: 1 } },
    ]);
  });
});
