// The output reader's throughput on a large synthetic yt-dlp log.
// Run: npx tsx bench/outputReader.bench.ts   (goal: 2 million lines per second or more)
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createDownloadRecord } from '../src/core/downloadRecord.js';
import { feedDownloadOutput } from '../src/core/downloadRun.js';
import { parseOutputLine } from '../src/core/outputReader.js';
import { beginRun } from '../src/core/queueTables.js';

/**
 * Builds one synthetic log in memory, as separate lines and as a single string, then times two
 * ways of reading it: line by line and in fixed-size chunks. The log is complete before the first
 * clock starts, so making it adds nothing to the figures. The slower of the two rates decides the
 * verdict printed last.
 */
const folder = mkdtempSync(join(tmpdir(), 'brivalto-bench-'));
const LINES = 2_000_000;

// Mostly progress lines, as a real log is (plain and fragment forms), with the
// rarer kinds far more often than yt-dlp prints them.
function line(i: number): string {
  // Runs from 0.0 to 99.9 and starts over every 1,000 lines; i = 1234 gives 234 / 10, padded to "
  // 23.4".
  const pct = ((i % 1000) / 10).toFixed(1).padStart(5);
  switch (i % 1000) {
    case 0:
      return `[download] Destination: ${folder}/Some Video Title [abc${i % 7}].f137.mp4`;
    case 1:
      return '[info] abc: Downloading 1 format(s): 137+140';
    case 2:
      return `[Merger] Merging formats into "${folder}/Some Video Title.mp4"`;
    case 3:
      return 'ERROR: unable to download video data: HTTP Error 403: Forbidden';
    default:
      if (i % 10 === 4) return 'WARNING: [youtube] Falling back on generic information extractor';
      if (i % 3 === 0) return `[download] Downloading fragment ${i % 97}/97`;
      // i = 1006 ends up here: its remainder is 6 by 1,000, 6 by 10 and 1 by 3, so the line reads
      // 0.6% and frag 36/97.
      if (i % 3 === 1) return `[download] ${pct}% of ~ 104.35MiB at    3.21MiB/s ETA 00:07 (frag ${i % 97}/97)`;
      return `[download] ${pct}% of ~ 104.35MiB at    3.21MiB/s ETA 00:${String(i % 60).padStart(2, '0')}`;
  }
}

const lines = Array.from({ length: LINES }, (_, i) => line(i));
const log = `${lines.join('\n')}\n`;

/**
 * Called at the start of each run, so no round begins with the record or run token of the one
 * before.
 */
function freshRecord() {
  return createDownloadRecord({ id: 'bench', runToken: beginRun('bench'), url: '', quality: 'auto', outputDir: folder });
}

function measure(label: string, run: () => void): number {
  run(); // warm-up
  const rounds: number[] = [];
  for (let i = 0; i < 5; i++) {
    const t0 = process.hrtime.bigint();
    run();
    rounds.push(Number(process.hrtime.bigint() - t0) / 1e9);
  }
  rounds.sort((a, b) => a - b);
  // Index 2 is the middle of five sorted rounds and must move if the round count changes. A median
  // of 0.8 s gives 2.5 million lines/s.
  const median = rounds[2]!;
  const rate = LINES / median;
  console.log(`${label}: ${(rate / 1e6).toFixed(2)} million lines/s (median of 5, ${LINES} lines in ${(median * 1000).toFixed(0)} ms)`);
  return rate;
}

const perLine = measure('parseOutputLine, line by line', () => {
  const record = freshRecord();
  for (let i = 0; i < lines.length; i++) parseOutputLine('bench', lines[i]!, record);
});

const CHUNK = 64 * 1024;
const chunked = measure(`feedDownloadOutput, ${CHUNK / 1024} KiB chunks`, () => {
  const record = freshRecord();
  // A cut falls after every 65,536 characters, wherever that is in a line, so lines can arrive in
  // two pieces.
  for (let at = 0; at < log.length; at += CHUNK) feedDownloadOutput('bench', record, log.slice(at, at + CHUNK));
});

const goal = 2e6;
console.log(`goal ${goal / 1e6} million lines/s: ${Math.min(perLine, chunked) >= goal ? 'met' : 'NOT met'}`);
