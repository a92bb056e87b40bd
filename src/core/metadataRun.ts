// The metadata run before each download run: yt-dlp reads the video's details
// (at most 25 s), then the download run starts whatever the outcome.
import type { ChildProcess } from 'node:child_process';
import type { DownloadRequest } from '../common/types.js';
import { buildMetadataArgs, resolveCookieOptions } from './commandLines.js';
import { startDownloadProcess } from './downloadRun.js';
import { makeFolder } from './folders.js';
import { logWarn } from './log.js';
import { metadataTitles, parseMetadataJson, publishVideoMetadata } from './metadata.js';
import { shellOutlet } from './outlet.js';
import { spawnPipedRun, stopProcessTree } from './processTree.js';
import {
  beginRun,
  hasNewerRun,
  prefetchRequests,
  processEnded,
  processStarted,
  runningPrefetches,
  type PrefetchRun,
  type StopReason,
} from './queueTables.js';
import { getProxyUrl, resolveOutputDir } from './settings.js';
import { resolveYtDlpPath } from './tools.js';

export const METADATA_TIME_LIMIT_MS = 25000;

type EndReason = 'close' | 'error' | 'timeout';

function send(channel: string, payload: unknown): void {
  shellOutlet().sendToMainOrFirstWindow(channel, payload);
}

/** Pause, cancel and stop-all: the run leaves the tables at once and its process tree is ended. */
export function stopMetadataRun(run: PrefetchRun, reason: StopReason): void {
  const alreadyStopped = run.stopReason !== null;
  run.stopReason = reason;
  if (runningPrefetches.get(run.id) === run) {
    runningPrefetches.delete(run.id);
    prefetchRequests.delete(run.id);
  }
  if (!alreadyStopped && !run.ended) stopProcessTree(run.child);
}

/**
 * Starts the metadata run of a request. Throws when the download folder cannot
 * be made; `afterEnd` (the pump) runs when the run has ended.
 */
export function startMetadataPrefetch(entry: DownloadRequest, afterEnd: () => void): void {
  makeFolder(resolveOutputDir());
  const id = entry.id;
  const url = entry.url.trim();
  const quality = entry.quality;
  const args = buildMetadataArgs(url, resolveCookieOptions(url), getProxyUrl());
  const command = resolveYtDlpPath();

  prefetchRequests.set(id, { url, quality });
  const run: PrefetchRun = { id, runToken: beginRun(id), child: null, stopReason: null, ended: false };
  runningPrefetches.set(id, run);
  send('metadata-fetch-state', { id, active: true });

  let stdout = '';
  let stderr = '';
  let killed = false;
  let timer: ReturnType<typeof setTimeout> | null = null;

  const end = (reason: EndReason): void => {
    if (run.ended) return;
    run.ended = true;
    if (timer !== null) clearTimeout(timer);
    try {
      if (run.stopReason) {
        if (!hasNewerRun(id, run.runToken)) {
          send('metadata-fetch-state', { id, active: false });
          if (run.stopReason === 'cancel') metadataTitles.delete(id);
        }
        return;
      }
      send('metadata-fetch-state', { id, active: false });
      if (runningPrefetches.get(id) === run) runningPrefetches.delete(id);
      prefetchRequests.delete(id);
      if (reason === 'close') {
        // the streams are read apart: a half line of one never splices into the other
        const value = parseMetadataJson(`${stdout}\n${stderr}`);
        if (value) {
          try {
            publishVideoMetadata(id, value);
          } catch {}
        }
      } else if (reason === 'timeout') {
        logWarn(`[brivalto] metadata prefetch timed out after ${METADATA_TIME_LIMIT_MS}ms:`, id);
      }
      startDownloadProcess(id, url, quality, afterEnd);
    } catch {
    } finally {
      afterEnd();
    }
  };

  let child: ChildProcess;
  let spawned = false;
  try {
    child = spawnPipedRun(command, args, () => {
      spawned = true;
      processStarted(id);
    });
  } catch {
    queueMicrotask(() => end('error'));
    return;
  }
  run.child = child;
  child.stdout?.on('data', (chunk: string) => {
    stdout += chunk;
  });
  child.stderr?.on('data', (chunk: string) => {
    stderr += chunk;
  });
  child.on('error', () => {
    if (!spawned) end('error');
  });
  child.on('close', () => {
    end('close');
    if (spawned) processEnded(id);
  });
  timer = setTimeout(() => {
    if (!killed && !run.stopReason) {
      killed = true;
      stopProcessTree(child);
    }
    end('timeout');
  }, METADATA_TIME_LIMIT_MS);
  timer.unref?.();
}
