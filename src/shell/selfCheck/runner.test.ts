// The self-check's decisions on the in-memory runtime, with a clock that moves
// only when the script waits: each check follows what happened to its own
// window, dialog or download.
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StartAnswer } from '../../common/types.js';
import { disconnectShellOutlet, shellOutlet } from '../../core/outlet.js';
import { startOrQueueDownload, stopAllDownloads } from '../../core/queue.js';
import { resolveOutputDir } from '../../core/settings.js';
import type { FakeRuntime, FakeWindow } from '../../platform/fake/index.js';
import { freshShell } from '../../../test/helpers/shell.js';
import { buildShell } from '../lifecycle.js';
import { SAMPLE_URL_VARIABLE } from './config.js';
import { CHECK_NAMES, PAGE_READY_PROBE, runAcceptanceMode, SETTINGS_VISIBLE_PROBE, type AcceptanceRecord } from './runner.js';

let runtime: FakeRuntime;
let shots: string;
let errors: string[];

beforeEach(() => {
  runtime = freshShell({ clipboardAutoDetect: false });
  // The random name gives each test its own folder, because the tests compare the whole listing
  // and also check that certain pictures are absent.
  shots = join(process.env.BRIVALTO_TEST_SCRATCH!, `shots-${Math.random().toString(36).slice(2)}`);
  // Both variables must be set before a run starts, since the script reads its settings once, as
  // its first act.
  vi.stubEnv('BRIVALTO_ACCEPTANCE_SHOTS', shots);
  vi.stubEnv(SAMPLE_URL_VARIABLE, 'http://127.0.0.1:9/media/clip.mp4');
  errors = [];
  // The script logs through console.error, so catching it here keeps the output quiet and lets a
  // test read the steps in order.
  vi.spyOn(console, 'error').mockImplementation((...parts: unknown[]) => void errors.push(parts.join(' ')));
});
afterEach(() => {
  stopAllDownloads();
  disconnectShellOutlet();
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

/** How one run goes: what the pages answer and how the two downloads end. */
interface Scenario {
  pageReady?: boolean;
  settingsVisible?: boolean;
  /** The sample's start: its answer, or a throw. */
  sampleStart?: StartAnswer | 'throws';
  /** How the sample ends after its start. */
  sampleEnd?: { completeWith: number; ext?: string; otherId?: boolean } | 'error' | 'nothing';
  /** The invalid link: the real queue (which refuses it), or accepted and then an error for its own or another id, or nothing. */
  invalid?: 'queue' | 'error' | 'error-for-another' | 'nothing';
}

/**
 * The outlet is looked up at the moment of the push. During a run it is the script's own wrapper,
 * which notes how a download ended before passing the message on; an outlet kept from before the
 * run would bypass that note.
 */
function push(channel: string, payload: Record<string, unknown>): void {
  shellOutlet().sendToMainOrFirstWindow(channel, payload);
}

/**
 * Runs the script with the defaults of a fully passing run, so a scenario names only what differs.
 * The clock is a plain number that grows by each requested wait, so a sample that never ends uses
 * up its 90,000 ms in 45 waits of 2,000 ms without real time passing.
 */
async function run(scenario: Scenario = {}): Promise<AcceptanceRecord> {
  const { pageReady = true, settingsVisible = true, sampleStart = { ok: true, queued: false }, sampleEnd = { completeWith: 50_000 }, invalid = 'queue' } = scenario;
  let clock = 0;
  // Endings are held here until the next wait, so a download ends only after its start has
  // returned, never inside the call.
  const later: Array<() => void> = [];
  // Matches the probes by their exact text. Other scripts, such as the one that sends Escape, get
  // undefined, which the script does not look at.
  const answers = (code: string) => (code === PAGE_READY_PROBE ? pageReady : code === SETTINGS_VISIBLE_PROBE ? settingsVisible : undefined);
  return runAcceptanceMode(buildShell, {
    now: () => clock,
    async sleep(ms) {
      clock += ms;
      // The windows are gone through on every wait because the history window is created midway
      // and needs its load events and answers too.
      for (const w of runtime.createdWindows as FakeWindow[]) {
        w.scriptResponder = answers;
        if (w.isLoading()) {
          w.emit('did-finish-load');
          w.emit('ready-to-show');
        }
      }
      // Taking the steps out of the list before running them makes each run once; a step added
      // meanwhile would wait for the next sleep.
      for (const step of later.splice(0)) step();
    },
    startDownload(id, url, quality) {
      // The address tells the two starts apart: the sample's begins with http, the invalid link
      // "not-a-valid-url" does not.
      if (url.startsWith('http')) {
        // Thrown before any ending is arranged, so the script also waits out its full limit for
        // the sample.
        if (sampleStart === 'throws') throw new Error('Download already in progress for this id');
        // The file is written to disk because the script checks its extension and size there. The
        // size must be above 10,000 bytes, so 50,000 passes and exactly 10,000 fails.
        if (typeof sampleEnd === 'object') {
          const folder = resolveOutputDir();
          mkdirSync(folder, { recursive: true });
          const file = join(folder, `Sample Clip.${sampleEnd.ext ?? 'mp4'}`);
          writeFileSync(file, Buffer.alloc(sampleEnd.completeWith));
          // With `otherId` the path belongs to a different id, so the script finds no ending for
          // its own sample although a good file exists.
          later.push(() => push('download-complete', { id: sampleEnd.otherId ? `${id}-other` : id, filepath: file }));
        } else if (sampleEnd === 'error') later.push(() => push('download-error', { id, message: 'Network error', errorKind: 'network' }));
        return sampleStart;
      }
      // The real queue throws for this link, and the script counts that refusal as the expected
      // error at once, without waiting for a pushed one.
      if (invalid === 'queue') return startOrQueueDownload(id, url, quality);
      if (invalid === 'error') later.push(() => push('download-error', { id, message: 'Download failed', errorKind: 'generic' }));
      if (invalid === 'error-for-another') later.push(() => push('download-error', { id: 'someone-else', message: 'Download failed', errorKind: 'generic' }));
      return { ok: true, queued: false };
    },
  });
}

/**
 * A check missing from the record counts as failing too, and the names come out in the order of
 * CHECK_NAMES whatever order they were decided in.
 */
const failing = (record: AcceptanceRecord) => CHECK_NAMES.filter((name) => record[name] !== 'PASS');

describe('self-check run', () => {
  it('passes every check, in order, when each thing happened; logs every step and writes the listed screenshots', async () => {
    const record = await run();
    // Comparing entries as a list also pins the order in which the checks were decided; comparing
    // two objects would ignore it.
    expect(Object.entries(record)).toEqual(CHECK_NAMES.map((name) => [name, 'PASS']));
    expect(readdirSync(shots).sort()).toEqual([
      '01-main-window.png',
      '02-settings.png',
      '06-history.png',
      '07-download-queued.png',
      '08-download-complete.png',
      '09-reveal-in-finder.png',
      '10-invalid-url-error.png',
    ]);
    expect(errors[0]).toBe('[acceptance] init');
    expect(errors).toContain('[acceptance] main-window: PASS');
    expect(errors).toContain('[acceptance] screenshot 01-main-window.png');
    expect(errors.at(-1)).toBe('[acceptance] done');
    // the main window got the settings command and the history window was closed again
    const [main, history] = runtime.createdWindows as FakeWindow[];
    expect(main!.sentOn('menu-action')).toEqual([[{ action: 'open-settings' }]]);
    expect(history!.isDestroyed()).toBe(true);
    expect(runtime.records.trays).toHaveLength(1);
  });

  // Each row gives a scenario and the only checks that may fail in it. The reveal check is decided
  // together with the download's success, so those two fail as a pair, while the invalid link is
  // still tried after a failed sample.
  it.each<[string, Scenario, string[]]>([
    ['a main page that never drew', { pageReady: false }, ['main-window']],
    ['no settings dialog on screen', { settingsVisible: false }, ['settings']],
    ['a start that answers not ok', { sampleStart: { ok: false } as unknown as StartAnswer, sampleEnd: 'nothing' }, ['download-queued', 'download-success', 'reveal-in-finder']],
    ['a start that throws', { sampleStart: 'throws' }, ['download-queued', 'download-success', 'reveal-in-finder']],
    ['a sample that ends in an error', { sampleEnd: 'error' }, ['download-success', 'reveal-in-finder']],
    ['a sample of 10000 bytes', { sampleEnd: { completeWith: 10_000 } }, ['download-success', 'reveal-in-finder']],
    ['a sample that is no .mp4', { sampleEnd: { completeWith: 50_000, ext: 'webm' } }, ['download-success', 'reveal-in-finder']],
    ['a completion for another download', { sampleEnd: { completeWith: 50_000, otherId: true } }, ['download-success', 'reveal-in-finder']],
    ['an invalid link accepted and never failed', { invalid: 'nothing' }, ['invalid-url-error']],
    ['an error for another download only', { invalid: 'error-for-another' }, ['invalid-url-error']],
    ['an invalid link accepted, then failed', { invalid: 'error' }, []],
  ])('%s fails exactly its own checks', async (_name, scenario, expected) => {
    const record = await run(scenario);
    // A failed check does not end the run: every name is still recorded, in order.
    expect(Object.keys(record)).toEqual([...CHECK_NAMES]);
    expect(failing(record)).toEqual(expected);
    const passed = record['download-success'] === 'PASS';
    // The script takes one of two branches after the sample's wait, and the pictures show which:
    // 08-download-in-progress.png on failure, 09-reveal-in-finder.png on success.
    expect(existsSync(join(shots, '08-download-in-progress.png'))).toBe(!passed);
    expect(existsSync(join(shots, '09-reveal-in-finder.png'))).toBe(passed);
  });

  // The old file would pass on extension and size, but the script looks only at the path that came
  // with its own sample's id.
  it('does not take an earlier video in the download folder for the sample', async () => {
    const folder = resolveOutputDir();
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, 'From an earlier run.mp4'), Buffer.alloc(200_000));
    expect(failing(await run({ sampleEnd: 'nothing' }))).toEqual(['download-success', 'reveal-in-finder']);
  });

  // With no window listed, the script tries 80 times with 79 gaps of 250 ms, 19,750 ms on the
  // test's clock, and then throws instead of answering a record.
  it('fails with "main window not ready" when no window ever opens', async () => {
    runtime.windows.getAll = () => [];
    await expect(run()).rejects.toThrow('main window not ready');
  });
});
