// The watchdog script on its own: which recorded groups it ends, how it writes
// its record, and that a leader which no longer matches is never signalled.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { WATCHDOG_SCRIPT } from './runWatchdog.js';

const leaders: ChildProcess[] = [];
afterEach(() => {
  for (const child of leaders.splice(0)) {
    try {
      process.kill(-child.pid!, 'SIGKILL');
    } catch {}
  }
});

/** A process leading a group of its own; `ended` resolves with the signal that ended it. */
function leader(script: string): { child: ChildProcess; ended: Promise<NodeJS.Signals | null> } {
  const child = spawn('/bin/sh', ['-c', script], { detached: true, stdio: 'ignore' });
  leaders.push(child);
  const ended = new Promise<NodeJS.Signals | null>((resolve) => child.once('exit', (_code, signal) => resolve(signal)));
  return { child, ended };
}

function identity(pid: number): { pid: number; start: string; cmd: string } {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  return { pid, start: stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19]!, cmd: readFileSync(`/proc/${pid}/cmdline`, 'utf8') };
}

/** Resolves true when the promise settles within `ms`, else false. */
const within = (ms: number, p: Promise<unknown>) => Promise.race([p.then(() => true), new Promise<boolean>((r) => setTimeout(() => r(false), ms))]);

function run(args: string[], input: 'pipe' | 'ignore' = 'ignore') {
  const child = spawn('/bin/sh', [WATCHDOG_SCRIPT, ...args], { stdio: [input, 'ignore', 'inherit'] });
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, exited };
}

const settle = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('the run watchdog', () => {
  it('the sweep ends a recorded group only while its leader has the recorded start time and command line', async () => {
    const folder = mkdtempSync(join(process.env.BRIVALTO_TEST_SCRATCH!, 'runs-'));
    // the command lines hold blanks, quotes, a backslash and non-ASCII, as links and titles do
    const script = `sleep 60; echo "a \\"quoted\\" \\\\ é"`;
    const [matching, restarted, replaced] = [leader(script), leader(script), leader(script)];
    await settle(100);
    const records = [
      identity(matching.child.pid!),
      // the same command line at another start time: the pid was reused by a like process
      { ...identity(restarted.child.pid!), start: String(Number(identity(restarted.child.pid!).start) + 1) },
      { ...identity(replaced.child.pid!), cmd: 'yt-dlp\0http://127.0.0.1:9/x\0' },
    ];
    writeFileSync(join(folder, '1-1.json'), JSON.stringify(records.slice(0, 2)));
    writeFileSync(join(folder, '2-2.json'), JSON.stringify(records.slice(2)));
    writeFileSync(join(folder, 'notes.txt'), 'not a record');

    const sweep = run(['sweep', folder]);
    expect(await sweep.exited).toBe(0);
    expect(await within(1000, matching.ended)).toBe(true);
    expect(await matching.ended).toBe('SIGTERM');
    expect(await within(500, Promise.race([restarted.ended, replaced.ended]))).toBe(false);
    expect(readdirSync(folder)).toEqual(['notes.txt']);
  });

  it('on the pipe’s close the guard sends SIGTERM, then SIGKILL to a group that ignores it, and leaves unregistered runs alone', async () => {
    const folder = mkdtempSync(join(process.env.BRIVALTO_TEST_SCRATCH!, 'runs-'));
    const record = join(folder, `${process.pid}-1.json`);
    const stubborn = leader(`trap '' TERM; while :; do sleep 1; done`);
    const polite = leader('sleep 60; :');
    const finished = leader('sleep 61; :');
    const guard = run(['guard', record], 'pipe');
    guard.child.stdin!.write(`+${stubborn.child.pid}\n+${polite.child.pid}\n+${finished.child.pid}\n-${finished.child.pid}\n+0\n+x\n`);
    guard.child.stdin!.write('t\n');

    const expected = JSON.stringify([identity(stubborn.child.pid!), identity(polite.child.pid!)]);
    for (let i = 0; i < 50 && !(existsSync(record) && readFileSync(record, 'utf8') === expected); i++) await settle(100);
    // the record is the one that the next start reads: the same JSON as ever
    expect(readFileSync(record, 'utf8')).toBe(expected);

    guard.child.stdin!.end();
    expect(await polite.ended).toBe('SIGTERM');
    expect(await within(8000, stubborn.ended)).toBe(true);
    expect(await stubborn.ended).toBe('SIGKILL');
    expect(await guard.exited).toBe(0);
    expect(existsSync(record)).toBe(false);
    expect(await within(300, finished.ended)).toBe(false);
  });
});
