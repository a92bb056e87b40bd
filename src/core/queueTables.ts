// The queue's module-level tables, keyed by download id. Nothing here is stored on disk.
import type { ChildProcess } from 'node:child_process';
import type { DownloadRequest, Quality } from '../common/types.js';
import type { DownloadRecord } from './downloadRecord.js';

export interface PausedEntry {
  url: string;
  quality: Quality;
  /** The stopped run, unless it had completed: a cancel deletes what it tracked. */
  record?: DownloadRecord;
}

export type StopReason = 'pause' | 'cancel';

/** One metadata run of an id. */
export interface PrefetchRun {
  id: string;
  runToken: number;
  child: ChildProcess | null;
  /** Set when pause, cancel or stop-all stopped the run. */
  stopReason: StopReason | null;
  ended: boolean;
}

export const waitingDownloads: DownloadRequest[] = [];
export const heldDownloads: DownloadRequest[] = [];
export const runningPrefetches = new Map<string, PrefetchRun>();
export const prefetchRequests = new Map<string, PausedEntry>();
export const runningDownloads = new Map<string, DownloadRecord>();
export const pausedDownloads = new Map<string, PausedEntry>();
/** The title each metadata run found (kept by the metadata record): the completion notification's body. */
export { metadataTitles } from './metadata.js';

export const delayedStart: { atMs: number | null; timer: ReturnType<typeof setTimeout> | null } = {
  atMs: null,
  timer: null,
};

let lastRunToken = 0;
const latestRunOf = new Map<string, number>();
const liveProcessesOf = new Map<string, number>();

/** A new run of the id begins: later output and ends of older runs must not touch it. */
export function beginRun(id: string): number {
  lastRunToken += 1;
  latestRunOf.set(id, lastRunToken);
  return lastRunToken;
}

export function hasNewerRun(id: string, token: number): boolean {
  return (latestRunOf.get(id) ?? 0) > token;
}

export function processStarted(id: string): void {
  liveProcessesOf.set(id, (liveProcessesOf.get(id) ?? 0) + 1);
}

/** Once no process of the id is left, its run marker is no longer needed. */
export function processEnded(id: string): void {
  const left = (liveProcessesOf.get(id) ?? 1) - 1;
  if (left > 0) {
    liveProcessesOf.set(id, left);
    return;
  }
  liveProcessesOf.delete(id);
  if (!runningDownloads.has(id) && !runningPrefetches.has(id)) latestRunOf.delete(id);
}

/** Sizes of the bookkeeping maps, for tests and the memory benchmark. */
export function runBookkeepingSize(): number {
  return latestRunOf.size + liveProcessesOf.size;
}

export function countActiveDownloads(): number {
  return runningDownloads.size + runningPrefetches.size;
}

export function isDelayedStartPending(now = Date.now()): boolean {
  return delayedStart.atMs !== null && now < delayedStart.atMs;
}
