/*
 * Runs the lock against real files, processes and a Unix socket, each test in a fresh scratch
 * folder. The tests plant a lock file by hand, so the owner's process id decides what request()
 * answers. Releases, kills and server closes queue in one list, which is emptied after each test,
 * even a failed one.
 */
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { InstanceLock, instanceSocketPath } from './instanceLock.js';

const scratch = () => mkdtempSync(join(process.env.BRIVALTO_TEST_SCRATCH!, 'lock-'));
const cleanup: Array<() => void> = [];
afterEach(() => cleanup.splice(0).forEach((f) => f()));

describe('InstanceLock', () => {
  it('takes a free lock, and takes over one whose process is gone', () => {
    const dir = scratch();
    // spawnSync returns only after the child has exited, so the printed id belongs to a finished
    // process.
    const dead = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))']).stdout.toString();
    writeFileSync(join(dir, 'instance.lock'), dead);
    const lock = new InstanceLock(dir, () => {});
    cleanup.push(() => lock.release());
    expect(lock.request()).toBe(true);
    expect(readFileSync(join(dir, 'instance.lock'), 'utf8')).toBe(String(process.pid));
  });

  it('refuses while a live process holds it, and tells the holder', async () => {
    const dir = scratch();
    const holder = spawn('sleep', ['30']);
    cleanup.push(() => holder.kill());
    writeFileSync(join(dir, 'instance.lock'), String(holder.pid));
    const heard: string[] = [];
    const server = createServer((s) => s.on('data', (d) => heard.push(String(d))));
    await new Promise<void>((r) => server.listen(instanceSocketPath(dir), r));
    cleanup.push(() => server.close());

    const lock = new InstanceLock(dir, () => {});
    expect(lock.request()).toBe(false);
    // request() answers before the owner is told; notified settles once that connection ends.
    await lock.notified;
    expect(heard.join('')).toBe('second-instance\n');
  });

  it('gives a long folder a short socket path', () => {
    const long = join(scratch(), 'x'.repeat(120));
    // The direct path exceeds 120 bytes, so the hashed name in the temporary folder is used.
    expect(Buffer.byteLength(instanceSocketPath(long))).toBeLessThan(100);
  });
});
