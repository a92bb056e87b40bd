// Single-instance lock across real processes: a lock file holding the owner's
// process id, and a Unix socket on which the owner hears of later launches.
// A lock file whose process is gone is stale and taken over.
import { createHash } from 'node:crypto';
import { closeSync, mkdirSync, openSync, readFileSync, unlinkSync, writeSync } from 'node:fs';
import { connect, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

function alive(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Unix socket paths are short (about 100 bytes): long folders get one in the temporary folder. */
export function instanceSocketPath(userData: string): string {
  const direct = join(userData, 'instance.sock');
  if (Buffer.byteLength(direct) < 100) return direct;
  return join(tmpdir(), `brivalto-${createHash('sha256').update(userData).digest('hex').slice(0, 16)}.sock`);
}

export class InstanceLock {
  private server: Server | null = null;
  private held = false;
  private readonly lockFile: string;
  private readonly socketPath: string;
  /** Resolves once a refused launch has told the owner (or failed to). */
  notified: Promise<void> = Promise.resolve();

  constructor(
    userData: string,
    private readonly onSecondInstance: () => void,
  ) {
    mkdirSync(userData, { recursive: true });
    this.lockFile = join(userData, 'instance.lock');
    this.socketPath = instanceSocketPath(userData);
  }

  /** True when this process now holds the lock; false when a live process holds it (which is then told). */
  request(): boolean {
    if (this.held) return true;
    for (let attempt = 0; attempt < 3; attempt++) {
      try {
        const fd = openSync(this.lockFile, 'wx');
        writeSync(fd, String(process.pid));
        closeSync(fd);
        this.held = true;
        this.listen();
        return true;
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      }
      let owner = NaN;
      try {
        owner = Number(readFileSync(this.lockFile, 'utf8').trim());
      } catch {}
      if (alive(owner) && owner !== process.pid) {
        this.notified = this.tellOwner();
        return false;
      }
      try {
        unlinkSync(this.lockFile);
      } catch {}
    }
    return false;
  }

  release(): void {
    if (!this.held) return;
    this.held = false;
    this.server?.close();
    this.server = null;
    for (const f of [this.socketPath, this.lockFile]) {
      try {
        unlinkSync(f);
      } catch {}
    }
  }

  private listen(): void {
    try {
      unlinkSync(this.socketPath);
    } catch {}
    const server = createServer((socket) => {
      socket.on('error', () => {});
      socket.once('data', () => {
        socket.end();
        this.onSecondInstance();
      });
    });
    server.on('error', () => {});
    server.listen(this.socketPath);
    server.unref();
    this.server = server;
  }

  private tellOwner(): Promise<void> {
    return new Promise((resolve) => {
      const socket = connect(this.socketPath);
      const done = () => {
        clearTimeout(timer);
        socket.destroy();
        resolve();
      };
      const timer = setTimeout(done, 2000);
      socket.on('connect', () => socket.end('second-instance\n'));
      socket.on('close', done);
      socket.on('error', done);
    });
  }
}
