/*
 * Plants temporary files named after an exited process and checks, over three real writes to one
 * target, which of those writes sweeps them away; the order matters because the sweep time is
 * remembered per target.
 */
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { STALE_TEMP_AGE_MS, writeFileAtomic } from './atomicFile.js';

afterEach(() => vi.useRealTimers());

describe('writeFileAtomic', () => {
  it('looks for a dead writer\'s temporary file at its first write, and again only after a minute', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const dir = mkdtempSync(join(process.env.BRIVALTO_TEST_SCRATCH || tmpdir(), 'atomic-'));
    const target = join(dir, 'history.json');
    // spawnSync returns only after the child has exited, so this pid counts as gone and a fresh
    // file qualifies for removal.
    const gone = spawnSync(process.execPath, ['-e', '0']).pid;
    const leftover = (n: number) => join(dir, `.history.json.${gone}.0000000${n}.tmp`);
    const temps = () => readdirSync(dir).filter((n) => n.endsWith('.tmp'));

    writeFileSync(leftover(1), 'x');
    writeFileAtomic(target, 'one');
    expect(temps()).toEqual([]);

    writeFileSync(leftover(2), 'x');
    writeFileAtomic(target, 'two');
    expect(temps()).toEqual([`.history.json.${gone}.00000002.tmp`]);

    // The faked Date stands still until here; a gap of exactly 60,000 ms is no longer below the
    // limit, so this write sweeps.
    vi.setSystemTime(Date.now() + STALE_TEMP_AGE_MS);
    writeFileAtomic(target, 'three');
    expect(temps()).toEqual([]);
    expect(readFileSync(target, 'utf8')).toBe('three');
  });
});
