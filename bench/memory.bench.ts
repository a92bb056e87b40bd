// The main process's memory after 100 sequential downloads against after 1.
// Run: npx tsx bench/memory.bench.ts   (goal: no growth beyond noise)
// Each download is the full road (metadata run, download run, completion,
// thumbnail run) against the scripted yt-dlp, so the hundred take seconds.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { resetCompletionForTests } from '../src/core/completion.js';
import { connectShellOutlet, silentOutlet, type ShellOutlet } from '../src/core/outlet.js';
import {
  countActiveDownloads,
  heldDownloads,
  metadataTitles,
  pausedDownloads,
  prefetchRequests,
  startOrQueueDownload,
  waitingDownloads,
} from '../src/core/queue.js';
import { runBookkeepingSize } from '../src/core/queueTables.js';
import { applySettings, getDefaultSettings } from '../src/core/settings.js';
import { createFakeRuntime } from '../src/platform/fake/index.js';
import { installRuntime } from '../src/platform/port.js';
import { defaultScenario, makeFakeYtDlp } from '../test/fixtures/fakeYtDlp.js';
import { watchdogsOf } from '../test/helpers/process.js';

// Runs a hundred downloads strictly one at a time and compares memory readings taken after the
// first, the fiftieth and the hundredth. The outlet notes each download's closing events in two
// sets, and the download helper polls these until its own id is through. A settling step then
// empties the runtime's records and collects garbage before each reading. The outlet must be
// connected before the first download, or its events would be missed and the wait would not end.
setFlagsFromString('--expose-gc');
/**
 * V8 adds gc only to contexts created after the flag is set, so it is fetched from a new one.
 */
const gc = runInNewContext('gc') as () => void;

const root = mkdtempSync(join(tmpdir(), 'brivalto-memory-bench-'));
process.env.BRIVALTO_TEST_SCRATCH = root;
const fake = makeFakeYtDlp(defaultScenario(256 * 1024));
// Put first, so the scripted yt-dlp is found ahead of an installed one.
process.env.PATH = [fake.dir, process.env.PATH].join(delimiter);
const runtime = createFakeRuntime({ notificationsSupported: true });
installRuntime(runtime);
applySettings({ ...getDefaultSettings(), outputDir: join(root, 'downloads') });

const ended = new Set<string>();
const thumbnails = new Set<string>();
let events = 0;
const outlet: ShellOutlet = {
  ...silentOutlet,
  sendToMainOrFirstWindow(channel, payload) {
    events += 1;
    const id = (payload as { id: string }).id;
    if (channel === 'download-complete' || channel === 'download-error') ended.add(id);
    if (channel === 'download-thumbnail') thumbnails.add(id);
  },
};
connectShellOutlet(outlet);
// the completion's own log lines would drown the figures
console.log = () => {};
const report = (text: string) => process.stdout.write(`${text}\n`);

/**
 * Waits for the end, the thumbnail and an empty queue together; with the first alone, the next
 * download would overlap this one's thumbnail run. The id is then removed from both sets, so the
 * bench's own bookkeeping does not grow with the count.
 */
async function download(n: number): Promise<void> {
  const id = `mem${n}`;
  startOrQueueDownload(id, 'http://127.0.0.1:9/video', 'auto');
  while (!(ended.has(id) && thumbnails.has(id) && countActiveDownloads() === 0)) await new Promise((r) => setTimeout(r, 5));
  ended.delete(id);
  thumbnails.delete(id);
}

async function settle(): Promise<NodeJS.MemoryUsage> {
  // the reveal timer of the last completion runs 800 ms later
  await new Promise((r) => setTimeout(r, 1000));
  // the in-memory runtime records every notification and reveal; a real one keeps none
  runtime.records.notifications.length = 0;
  runtime.records.revealed.length = 0;
  // Some objects become free only after an earlier collection, so one pass may not be enough.
  for (let i = 0; i < 3; i++) gc();
  return process.memoryUsage();
}

const mb = (bytes: number) => `${(bytes / 1048576).toFixed(2)} MB`;

/** Resident memory of the run watchdog that this process started (the groups of every run went through it). */
function watchdogRss(): string {
  const pids = watchdogsOf(runtime.app.getPath('userData'));
  // Reads Linux's /proc, where a line such as "VmRSS: 2048 kB" is stripped to 2048. The colon in
  // the match keeps longer names that begin with Pss out. A missing field gives NaN.
  const kb = (pid: number, field: string) => Number(readFileSync(`/proc/${pid}/${field === 'Pss' ? 'smaps_rollup' : 'status'}`, 'utf8').split('\n').find((l) => l.startsWith(`${field}:`))?.replace(/\D+/g, ''));
  const rss = pids.reduce((sum, pid) => sum + kb(pid, 'VmRSS'), 0);
  // Resident size counts shared pages in full for each process, while the proportional one divides
  // them among the processes sharing them.
  const pss = pids.reduce((sum, pid) => sum + kb(pid, 'Pss'), 0);
  return `${pids.length} process(es), resident ${(rss / 1024).toFixed(2)} MB, proportional ${(pss / 1024).toFixed(2)} MB`;
}

try {
  // The baseline follows one full download, so what is loaded once on first use is not taken for
  // growth. With the 49 and 50 below, the total is 100.
  await download(0);
  const afterOne = await settle();
  for (let n = 1; n < 50; n++) await download(n);
  const afterFifty = await settle();
  for (let n = 50; n < 100; n++) await download(n);
  const afterHundred = await settle();
  const tables = {
    waiting: waitingDownloads.length,
    held: heldDownloads.length,
    paused: pausedDownloads.size,
    prefetchRequests: prefetchRequests.size,
    metadataTitles: metadataTitles.size,
    runMarkers: runBookkeepingSize(),
  };
  report(`after 1 download:    heap ${mb(afterOne.heapUsed)}, rss ${mb(afterOne.rss)}`);
  report(`after 50 downloads:  heap ${mb(afterFifty.heapUsed)}, rss ${mb(afterFifty.rss)}`);
  report(`after 100 downloads: heap ${mb(afterHundred.heapUsed)}, rss ${mb(afterHundred.rss)}`);
  // The per-download figure leaves out the first fifty: 512,000 bytes gained over the second fifty
  // print as 10.0 KB.
  report(`heap growth: ${mb(afterHundred.heapUsed - afterOne.heapUsed)} from 1 to 100 downloads; from 50 to 100: ${((afterHundred.heapUsed - afterFifty.heapUsed) / 50 / 1024).toFixed(1)} KB per download (${events} events pushed)`);
  report(`tables left: ${JSON.stringify(tables)}`);
  report(`run watchdog after 100 downloads: ${watchdogRss()}`);
} finally {
  resetCompletionForTests();
  rmSync(root, { recursive: true, force: true });
}
