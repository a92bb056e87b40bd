// The updater against a local HTTPS server whose certificate authority is made
// for the run and handed to the updater; the download host is 127.0.0.1.
import { createHash } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { ServerResponse } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installRuntime } from '../../platform/port.js';
import { createFakeRuntime, type FakeRuntime, type FakeWindow } from '../../platform/fake/index.js';
import { recordOutlet, type RecordedOutlet } from '../../../test/helpers/outlet.js';
import { makeTestCertificates, startHttpServer, startHttpsServer, type LocalServer, type TestCertificates } from '../../../test/fixtures/httpsServer.js';
import { makeFakeYtDlp, type Rule } from '../../../test/fixtures/fakeYtDlp.js';
import { getManagedYtDlpDir, resolveYtDlpPath } from '../tools.js';
import { resetUpdateEndpointsForTests, setUpdateEndpointsForTests, type UpdateEndpoints } from './endpoints.js';
import { platformAssetKey } from './manifest.js';
import { pointerFilePath, probeToolVersion, validateManagedYtDlp } from './managedTool.js';
import {
  INSTALL_FAILED_MESSAGE,
  CHECK_FAILED_MESSAGE,
  downloadAndOpenAppInstaller,
  getYtDlpUpdateStatus,
  installManagedYtDlpUpdate,
  resetUpdaterForTests,
  runStartupUpdateCheck,
  runUpdateCheck,
  sendUpdateStateToWindow,
} from './updater.js';

const MiB = 1024 * 1024;
const sha = (b: Buffer | string) => createHash('sha256').update(b).digest('hex');

/** A yt-dlp stand-in past the locator's 1 MiB floor that prints its version. */
function engine(version: string, size = MiB + 4096): Buffer {
  // The script exits on its third line, so the shell never reaches the "#" padding after it. A
  // different size changes the digest but not the answer, which the planted-copy case below relies
  // on.
  const head = `#!/bin/sh\necho ${version}\nexit 0\n`;
  return Buffer.concat([Buffer.from(head), Buffer.alloc(size - head.length, '#')]);
}

/** Answers 2025.01.14 until the test says otherwise through the environment. */
function flakyEngine(): Buffer {
  // Single quotes leave the ${...} to the shell, which expands it on each run. The same bytes, and
  // so the same checksum, can therefore answer one version now and another later.
  const head = '#!/bin/sh\necho "${BRIVALTO_TEST_ANSWER:-2025.01.14}"\nexit 0\n';
  return Buffer.concat([Buffer.from(head), Buffer.alloc(MiB + 4096 - head.length, '#')]);
}

let certs: TestCertificates;
let server: LocalServer;
let plain: LocalServer;
let runtime: FakeRuntime;
let outlet: RecordedOutlet;
let manifest: Record<string, any>;
/**
 * Bodies by request path. The handlers serve these buffers and setManifest hashes the same ones,
 * so the default checksum of a listed path matches its download.
 */
const files: Record<string, Buffer> = {};
/**
 * Responses left open on purpose. They are kept so that afterAll can destroy them, since an
 * unfinished response holds its connection open.
 */
const held: ServerResponse[] = [];

const send = (path: string) => (_req: unknown, res: ServerResponse) => {
  const body = files[path]!;
  res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': body.length }).end(body);
};

beforeAll(async () => {
  certs = makeTestCertificates();
  files['/dl/good'] = engine('2025.01.15');
  files['/dl/older'] = engine('2025.01.10');
  files['/dl/lying'] = engine('2025.01.14');
  files['/dl/flaky'] = flakyEngine();
  files['/dl/app.pkg'] = Buffer.from('installer bytes');
  // The manifest is read at request time, so a test can swap it between two checks without
  // restarting a server. A status field on it turns the answer into that HTTP error.
  const serveManifest = (_req: unknown, res: ServerResponse) => {
    if (manifest.status) return void res.writeHead(manifest.status).end('busy');
    res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(manifest));
  };
  plain = await startHttpServer({ '/dl/good': send('/dl/good'), '/releases/latest.json': serveManifest });
  server = await startHttpsServer(certs, {
    '/releases/latest.json': serveManifest,
    '/releases/to-plain.json': (_req, res) => void res.writeHead(302, { Location: plain.url('/releases/latest.json') }).end(),
    // headers and the first 1,000 bytes, then nothing
    '/releases/stalls.json': (_req, res) => {
      // The declared 5,000 bytes are never completed and the response is never ended, so the
      // reader has to give up through its own stall limit.
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': 5000 });
      res.write(`{"schemaVersion":1,${' '.repeat(980)}`);
      held.push(res);
    },
    '/dl/stalls': (_req, res) => {
      // Promises the full length and stops after 1,000 bytes with the connection still open. This
      // tests the stall limit, where /dl/truncated tests a broken connection.
      res.writeHead(200, { 'Content-Length': files['/dl/good']!.length });
      res.write(files['/dl/good']!.subarray(0, 1000));
      held.push(res);
    },
    '/dl/flaky': send('/dl/flaky'),
    '/dl/good': send('/dl/good'),
    '/dl/older': send('/dl/older'),
    '/dl/lying': send('/dl/lying'),
    '/dl/app.pkg': send('/dl/app.pkg'),
    '/dl/app/': send('/dl/app.pkg'),
    '/dl/truncated': (_req, res) => {
      res.writeHead(200, { 'Content-Length': files['/dl/good']!.length });
      // The socket is destroyed from the write callback, so the client gets part of the body
      // before the connection breaks. 200,000 of 1,052,672 bytes is well short of the declared
      // length.
      res.write(files['/dl/good']!.subarray(0, 200_000), () => res.socket?.destroy());
    },
    '/dl/silent': (_req, res) => void held.push(res),
    '/dl/declared-huge': (_req, res) => {
      // 3 MiB is over the 2 MiB cap that useEndpoints sets, so the header alone is enough to
      // refuse this. Only 1,024 bytes ever follow.
      res.writeHead(200, { 'Content-Length': 3 * MiB });
      res.write(Buffer.alloc(1024));
      held.push(res);
    },
    '/dl/streams-huge': (_req, res) => {
      res.writeHead(200); // chunked, no length: the cap must hold while streaming
      res.end(Buffer.alloc(3 * MiB));
    },
    '/dl/to-plain': (_req, res) => void res.writeHead(302, { Location: plain.url('/dl/good') }).end(),
    '/dl/to-good': (_req, res) => void res.writeHead(301, { Location: '/dl/good' }).end(),
  });
}, 60_000);

afterAll(async () => {
  for (const res of held) res.destroy();
  // The optional calls cover a beforeAll that failed before either server was assigned.
  await server?.close();
  await plain?.close();
});

/**
 * Replaces the whole manifest, which also drops a status set by an earlier step. The asset sits
 * under this machine's own key so that findPlatformAsset finds it. A path with no buffer in files,
 * such as a redirect or a stall, needs an explicit sha256 or its checksum cannot match.
 */
function setManifest(ytDlpVersion: string, assetPath: string, options: { sha256?: string; url?: string; app?: Record<string, unknown> } = {}) {
  manifest = {
    schemaVersion: 1,
    app: { version: '1.0.0', downloadUrl: server.url('/dl/app.pkg'), sha256: sha(files['/dl/app.pkg']!), ...options.app },
    ytDlp: {
      version: ytDlpVersion,
      assets: { [platformAssetKey()]: { url: options.url ?? server.url(assetPath), sha256: options.sha256 ?? sha(files[assetPath] ?? '') } },
    },
  };
}

// short limits, so the time-out and stall cases end quickly
function useEndpoints(patch: Partial<UpdateEndpoints> = {}) {
  // The 2 MiB cap lies between the good engine, 1 MiB plus 4 KiB, and the 3 MiB bodies that must
  // be refused. The patch is spread last, so a test can change one limit and keep the others.
  setUpdateEndpointsForTests({ downloadHost: '127.0.0.1', ca: certs.ca, requestTimeoutMs: 400, maxDownloadBytes: 2 * MiB, stallTimeoutMs: 500, ...patch });
}

/** Alive and not a zombie waiting to be reaped. */
function running(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The state letter is the first field after the command name, which stands in parentheses and
    // may contain ")" itself. Searching for the last one handles "12 (a) b) S 1" and yields "S".
    return stat.slice(stat.lastIndexOf(')') + 2)[0] !== 'Z';
  } catch {
    // No readable stat entry means the process has gone, which counts as not running.
    return false;
  }
}

/**
 * Only undefined means "not yet"; false or 0 would end the wait as a result. A caller with a
 * boolean condition therefore has to turn false into undefined.
 */
async function waitFor<T>(probe: () => T | undefined, timeoutMs = 10_000): Promise<T> {
  for (const deadline = Date.now() + timeoutMs; ; ) {
    // The probe runs before the deadline is looked at, so it gets at least one try, and one more
    // after a sleep that crossed the deadline.
    const value = probe();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * Runs whatever the locator picks at this moment, so one assertion covers both the choice of copy
 * and the version that copy prints.
 */
const runYtDlp = () => execFileSync(resolveYtDlpPath(), ['--version'], { encoding: 'utf8' }).trim();
const pointer = () => readFileSync(pointerFilePath(), 'utf8');

beforeEach(() => {
  const resources = join(process.env.BRIVALTO_TEST_SCRATCH!, 'resources');
  mkdirSync(join(resources, 'bin'), { recursive: true });
  // The bundled engine answers 2024.04.09. That is the version the tests expect whenever no
  // managed copy is active.
  writeFileSync(join(resources, 'bin', 'yt-dlp'), '#!/bin/sh\necho 2024.04.09\n');
  // A file written with the default mode has no execute bit, and the probe has to run this one.
  chmodSync(join(resources, 'bin', 'yt-dlp'), 0o755);
  runtime = createFakeRuntime({ resourcesPath: resources, version: '1.0.0' });
  installRuntime(runtime);
  // The updater keeps its status, offer and manifest in module variables. Without this reset, a
  // manifest from the previous test would stop an install from making its own check.
  resetUpdaterForTests();
  outlet = recordOutlet();
  useEndpoints();
  vi.stubEnv('BRIVALTO_UPDATE_MANIFEST_URL', server.url('/releases/latest.json'));
  // Keeps expected failures out of the test output. The spy also records the calls, which the
  // start-up test for the managed copy asserts on.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  outlet.restore();
  resetUpdateEndpointsForTests();
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

describe('update check', () => {
  it('a good manifest offers a newer app, marks it mandatory past its minimum, and publishes the status', async () => {
    // The running app is 1.0.0, below the minimum of 1.0.5, so the offer is mandatory. The spaces
    // around the notes show that validation trims them.
    setManifest('2025.01.15', '/dl/good', { app: { version: '1.1.0', minimumSupportedVersion: '1.0.5', releaseNotes: ' Notes ' } });
    const result = await runUpdateCheck();
    expect(result).toMatchObject({ ok: true, currentVersion: '1.0.0', latestVersion: '1.1.0' });
    expect(result.appUpdate).toEqual({ version: '1.1.0', url: server.url('/dl/app.pkg'), sha256: manifest.app.sha256, releaseNotes: 'Notes', mandatory: true });
    expect(result.tool).toMatchObject({ ok: true, state: 'ready', currentVersion: '2024.04.09', bundledVersion: '2024.04.09', availableVersion: '2025.01.15', updateAvailable: true });
    // The offer has no state field, so it is mapped to "offer". The order matters: the offer goes
    // out before the final status.
    expect(outlet.events.map((e) => [e.channel, (e.payload as any).state ?? 'offer'])).toEqual([
      ['yt-dlp-update-status', 'checking'],
      ['update-available', 'offer'],
      ['yt-dlp-update-status', 'ready'],
    ]);
    // A minimum equal to the running version is already met, so the same offer is no longer
    // mandatory.
    setManifest('2025.01.15', '/dl/good', { app: { version: '1.1.0', minimumSupportedVersion: '1.0.0' } });
    expect((await runUpdateCheck()).appUpdate?.mandatory).toBe(false);
  });

  // setManifest returns undefined, so the right side of ?? runs after it and sets the status on
  // the new manifest. "2025.01.15.1" has four parts and fits neither form of the version pattern.
  it.each([
    ['a 503', () => setManifest('2025.01.15', '/dl/good') ?? (manifest.status = 503), 'Update service returned HTTP 503.'],
    ['an invalid manifest', () => setManifest('2025.01.15.1', '/dl/good'), 'ytDlp.version is invalid.'],
  ])('%s fails the check with the fixed status line and keeps the earlier offer', async (_label, arrange, error) => {
    // A successful check comes first, so there is an offer and an available version that the
    // failing check could wrongly wipe.
    setManifest('2025.01.15', '/dl/good', { app: { version: '1.1.0' } });
    await runUpdateCheck();
    arrange();
    const result = await runUpdateCheck();
    // The exact reason goes only into the returned result. The status record carries the fixed
    // message instead, as the next assertion shows.
    expect(result).toMatchObject({ ok: false, latestVersion: null, error, appUpdate: { version: '1.1.0' } });
    expect(result.tool).toMatchObject({ ok: false, state: 'error', message: CHECK_FAILED_MESSAGE, availableVersion: '2025.01.15' });
  });

  it.each<[string, string, string | RegExp]>([
    ['headers that never come', '/dl/silent', /timed out/],
    ['a body that stalls', '/releases/stalls.json', 'Update download stalled.'],
    ['a redirect from https to plain http', '/releases/to-plain.json', 'Update redirect left HTTPS.'],
  ])('a manifest behind %s fails the check and nothing of it is believed', async (_label, path, error) => {
    // 9.9.9 is newer than the running 1.0.0, so it would surface as an offer if any part of this
    // manifest were accepted.
    setManifest('2025.01.15', '/dl/good', { app: { version: '9.9.9' } });
    vi.stubEnv('BRIVALTO_UPDATE_MANIFEST_URL', server.url(path));
    const result = await runUpdateCheck();
    expect(result).toMatchObject({ ok: false, error: expect.stringMatching(error), appUpdate: null });
    expect(result.tool).toMatchObject({ state: 'error', message: CHECK_FAILED_MESSAGE, availableVersion: null });
    expect(outlet.payloads('update-available')).toEqual([]);
  });

  it('a manifest address given over plain http is used as given', async () => {
    setManifest('2025.01.15', '/dl/good', { app: { version: '9.9.9' } });
    // The plain server is named directly here. The case above reaches the same server through a
    // redirect from HTTPS and is refused, so the rule concerns the downgrade and not the scheme
    // alone.
    vi.stubEnv('BRIVALTO_UPDATE_MANIFEST_URL', plain.url('/releases/latest.json'));
    expect(await runUpdateCheck()).toMatchObject({ ok: true, latestVersion: '9.9.9' });
  });
});

describe('managed yt-dlp install', () => {
  it('installs, activates through the pointer file, and the locator then runs the managed copy', async () => {
    // The download goes through a 301 with a relative Location. The checksum is that of the file
    // at the end of the redirect, because the redirecting path has no body of its own.
    setManifest('2025.01.15', '/dl/to-good', { sha256: sha(files['/dl/good']!) });
    const status = await installManagedYtDlpUpdate();
    expect(status).toMatchObject({ ok: true, state: 'ready', currentVersion: '2025.01.15', updateAvailable: false, message: 'Download engine updated to 2025.01.15.' });
    expect(JSON.parse(pointer())).toEqual({ version: '2025.01.15', activatedAt: expect.stringMatching(/Z$/) });
    expect(pointer().endsWith('}\n')).toBe(true);
    expect(resolveYtDlpPath()).toBe(join(getManagedYtDlpDir(), 'versions', '2025.01.15', 'yt-dlp'));
    expect(runYtDlp()).toBe('2025.01.15');
    // The temporary copy was renamed onto the target, so nothing is left beside it.
    expect(existsSync(`${resolveYtDlpPath()}.download`)).toBe(false);
  });

  it('two installs at once share one download', async () => {
    setManifest('2025.01.15', '/dl/good');
    // The server and its counters live for the whole file, so request counts are compared as
    // differences.
    const before = server.count('/dl/good');
    // No manifest is held yet, so each call makes its own check. They meet afterwards in
    // joinPending, because both work out the same target path.
    const [a, b] = await Promise.all([installManagedYtDlpUpdate(), installManagedYtDlpUpdate()]);
    expect(a).toEqual(b);
    expect(server.count('/dl/good') - before).toBe(1);
  });

  describe('each failure leaves the pointer file and the running copy as they were', () => {
    let before: string;
    beforeEach(async () => {
      // Installs 2025.01.10 as the working managed copy that each failing case must leave active.
      setManifest('2025.01.10', '/dl/older');
      await installManagedYtDlpUpdate();
      before = pointer();
      // Drops the events of that first install, so the cases see only their own.
      outlet.clear();
    });

    it.each<[string, string, () => void, string | RegExp]>([
      ['a checksum that differs', '2025.02.01', () => setManifest('2025.02.01', '/dl/good', { sha256: 'f'.repeat(64) }), 'Update checksum verification failed.'],
      ['a copy that reports another version', '2025.02.02', () => setManifest('2025.02.02', '/dl/lying'), 'Downloaded yt-dlp reported 2025.01.14, expected 2025.02.02.'],
      ['a redirect to plain http', '2025.02.03', () => setManifest('2025.02.03', '/dl/to-plain', { sha256: sha(files['/dl/good']!) }), 'Update download host is not trusted.'],
      ['another host', '2025.02.04', () => setManifest('2025.02.04', '', { url: `https://localhost:${server.port}/dl/good`, sha256: sha(files['/dl/good']!) }), 'Update download host is not trusted.'],
      ['a body cut short', '2025.02.05', () => setManifest('2025.02.05', '/dl/truncated', { sha256: sha(files['/dl/good']!) }), /aborted|ECONNRESET|socket hang up/],
      ['headers that never come', '2025.02.06', () => setManifest('2025.02.06', '/dl/silent', { sha256: 'a'.repeat(64) }), /timed out/],
      ['a length over the cap', '2025.02.07', () => setManifest('2025.02.07', '/dl/declared-huge', { sha256: 'a'.repeat(64) }), 'Update file is too large.'],
      ['a stream past the cap', '2025.02.08', () => setManifest('2025.02.08', '/dl/streams-huge', { sha256: 'a'.repeat(64) }), 'Update file is too large.'],
      ['a version that is not a date', '1.2.3', () => setManifest('1.2.3', '/dl/good'), 'yt-dlp 1.2.3 is not a dated release and cannot be used.'],
    ])('%s', async (_label, version, arrange, error) => {
      arrange();
      // The install in beforeEach left a manifest behind, and an install reuses a held one.
      // Without a new check the case would simply install 2025.01.10 again.
      await runUpdateCheck();
      const snapshot = getYtDlpUpdateStatus();
      const fetched = server.requests.length;
      await expect(installManagedYtDlpUpdate()).rejects.toThrow(error);
      expect(pointer()).toBe(before);
      expect(runYtDlp()).toBe('2025.01.10');
      // A failed install puts back the status from before it began and changes only these three
      // fields. The newer available version therefore stays visible.
      expect(getYtDlpUpdateStatus()).toEqual({ ...snapshot, ok: false, state: 'error', message: INSTALL_FAILED_MESSAGE });
      expect(outlet.payloads('yt-dlp-update-status').slice(-2).map((s: any) => s.state)).toEqual(['downloading', 'error']);
      const target = join(getManagedYtDlpDir(), 'versions', version, 'yt-dlp');
      // Both cases fail before a temporary file exists: one on the declared length, the other on
      // the version's form.
      if (version === '2025.02.07' || version === '1.2.3') expect(existsSync(`${target}.download`)).toBe(false);
      // 1.2.3 passes manifest validation but is not a dated release, and the installer rejects it
      // before sending any request.
      if (version === '1.2.3') expect(server.requests.length).toBe(fetched);
    });
  });

  it('a stalled download ends, and the next install downloads afresh', async () => {
    // The checksum is that of the complete file, the same one the second install looks for. A
    // partial temporary file can therefore be told apart only by its digest.
    setManifest('2025.01.15', '/dl/stalls', { sha256: sha(files['/dl/good']!) });
    await expect(installManagedYtDlpUpdate()).rejects.toThrow('Update download stalled.');
    expect(getYtDlpUpdateStatus()).toMatchObject({ ok: false, state: 'error', message: INSTALL_FAILED_MESSAGE });
    setManifest('2025.01.15', '/dl/good');
    // Loads the changed manifest; otherwise the held one would send the install back to the
    // stalling address.
    await runUpdateCheck();
    const before = server.count('/dl/good');
    expect(await installManagedYtDlpUpdate()).toMatchObject({ state: 'ready', currentVersion: '2025.01.15' });
    expect(server.count('/dl/good')).toBe(before + 1);
  });

  describe('versions/<v>/yt-dlp only ever gets a copy that passed its checksum and answered its version', () => {
    const target = () => join(getManagedYtDlpDir(), 'versions', '2025.01.15', 'yt-dlp');
    // Gives null when there is no file, so "still absent" can be compared in the same way as
    // "still the same bytes".
    const digest = async () => (existsSync(target()) ? sha(await readFile(target())) : null);

    it.each<[string, 'nothing' | 'installed' | 'planted', string, string, string]>([
      ['a download whose checksum differs', 'nothing', '/dl/good', 'f'.repeat(64), 'Update checksum verification failed.'],
      ['a copy already there whose checksum differs', 'planted', '/dl/none', sha(engine('2025.01.15')), 'Update download returned HTTP 404.'],
      ['a re-install that cannot download', 'installed', '/dl/none', 'e'.repeat(64), 'Update download returned HTTP 404.'],
      ['a re-install whose new copy answers another version', 'installed', '/dl/lying', sha(engine('2025.01.14')), 'Downloaded yt-dlp reported 2025.01.14, expected 2025.01.15.'],
    ])('%s', async (_label, before, assetPath, sha256, error) => {
      if (before === 'installed') {
        setManifest('2025.01.15', '/dl/good');
        await installManagedYtDlpUpdate();
      }
      if (before === 'planted') {
        // answers the expected version, but is not the file the manifest names
        mkdirSync(join(target(), '..'), { recursive: true });
        // The larger size gives it another digest than the default engine. No pointer is written,
        // so the bundled copy is still the one that runs.
        writeFileSync(target(), engine('2025.01.15', MiB + 8192), { mode: 0o755 });
      }
      // Records the file at the target, the pointer and the running version before the failure.
      // All three must be unchanged after it.
      const kept = { digest: await digest(), pointer: existsSync(pointerFilePath()) ? pointer() : null, running: runYtDlp() };
      setManifest('2025.01.15', assetPath, { sha256 });
      await runUpdateCheck();
      await expect(installManagedYtDlpUpdate()).rejects.toThrow(error);
      expect(getYtDlpUpdateStatus().message).toBe(INSTALL_FAILED_MESSAGE);
      expect(await digest()).toBe(kept.digest);
      expect(existsSync(pointerFilePath()) ? pointer() : null).toBe(kept.pointer);
      expect(runYtDlp()).toBe(kept.running);
      // A copy that fails its checksum is not kept. One that passed but answered the wrong version
      // may stay, because the installer can probe it again.
      if (error.startsWith('Update checksum')) expect(existsSync(`${target()}.download`)).toBe(false);
    });
  });

  it('a verified copy that failed its version probe is tried again without a new download', async () => {
    setManifest('2025.01.15', '/dl/flaky');
    await expect(installManagedYtDlpUpdate()).rejects.toThrow('Downloaded yt-dlp reported 2025.01.14, expected 2025.01.15.');
    const before = server.count('/dl/flaky');
    // Changes what the same file answers. Its checksum still matches the manifest, so the second
    // install goes straight to the probe.
    vi.stubEnv('BRIVALTO_TEST_ANSWER', '2025.01.15');
    expect(await installManagedYtDlpUpdate()).toMatchObject({ state: 'ready', currentVersion: '2025.01.15' });
    expect(server.count('/dl/flaky')).toBe(before);
    expect(runYtDlp()).toBe('2025.01.15');
  });
});

describe('version probe', () => {
  // Returns a function so that the program is created when its test runs, not while the table of
  // cases is being built.
  const fake = (rules: Rule[]) => () => makeFakeYtDlp(rules).path;

  // "unknown" stands for a program that ran properly but printed nothing. "unavailable" covers a
  // missing program, a failed exit and too much output, even when a version was printed before the
  // exit code.
  it.each<[string, () => string | undefined, string]>([
    ['its first line, trimmed', fake([{ steps: [{ outRaw: ' 2025.01.15 \r\nmore\n' }] }]), '2025.01.15'],
    ['nothing printed', fake([{ steps: [{ exit: 0 }] }]), 'unknown'],
    ['a non-zero exit', fake([{ steps: [{ out: '2025.01.15' }, { exit: 2 }] }]), 'unavailable'],
    ['more than 1 MiB of output', fake([{ steps: [{ outRaw: 'x'.repeat(MiB + 1) }] }]), 'unavailable'],
    ['a program that is not there', () => join(process.env.BRIVALTO_TEST_SCRATCH!, 'no-such-yt-dlp'), 'unavailable'],
    ['no program at all', () => undefined, 'unavailable'],
  ])('%s', async (_label, path, answer) => {
    expect(await probeToolVersion(path())).toBe(answer);
  });

  it('a program still running at the time-out is killed with its helpers, and the answer comes at once', async () => {
    useEndpoints({ probeTimeoutMs: 1500 });
    // The 60-second steps outlast the 20-second limit of this test, so it can pass only if the
    // probe stops waiting for the program and for the child that holds its output.
    const stuck = makeFakeYtDlp([
      { steps: [{ ignoreSignal: 'SIGTERM' }, { spawnChild: true, holdOutput: true, ms: 60_000 }, { sleep: 60_000 }, { out: '2025.01.15' }] },
    ]);
    const answer = probeToolVersion(stuck.path);
    // Waits until the child has been recorded, so that both process ids are known before the
    // time-out ends them.
    const [call] = await waitFor(() => (stuck.calls()[0]?.children.length ? stuck.calls() : undefined));
    expect(await answer).toBe('unavailable');
    // The processes may take a moment to disappear after the answer, hence the polling. "||
    // undefined" turns false into "not yet".
    await waitFor(() => ![call!.pid, ...call!.children].some(running) || undefined);
  }, 20_000);
});

describe('start-up check', () => {
  it('installs a newer yt-dlp by itself, and leaves an equal one alone', async () => {
    // The offered version equals the bundled one, so nothing is newer, and neither a download nor
    // a pointer file may follow.
    setManifest('2024.04.09', '/dl/good', { sha256: sha(files['/dl/good']!) });
    const before = server.count('/dl/good');
    await runStartupUpdateCheck();
    expect(existsSync(pointerFilePath())).toBe(false);
    expect(server.count('/dl/good')).toBe(before);
    setManifest('2025.01.15', '/dl/good');
    await runStartupUpdateCheck();
    expect(runYtDlp()).toBe('2025.01.15');
  });

  it('a page that loads gets the offer first, then the status', async () => {
    const window = runtime.windows.create({ width: 900, height: 600, show: false }) as FakeWindow;
    sendUpdateStateToWindow(window);
    // Before any check there is no offer, so only the status is sent.
    expect(window.sent.map((s) => s.channel)).toEqual(['yt-dlp-update-status']);
    setManifest('2025.01.15', '/dl/good', { app: { version: '1.1.0' } });
    await runUpdateCheck();
    // Discards earlier messages, so the assertion covers only what the next call sends.
    window.sent.length = 0;
    sendUpdateStateToWindow(window);
    // An offer is shown by its version. The status record has no field of that name and falls
    // through to its state.
    expect(window.sent.map((s) => [s.channel, (s.args[0] as any).version ?? (s.args[0] as any).state])).toEqual([
      ['update-available', '1.1.0'],
      ['yt-dlp-update-status', 'ready'],
    ]);
  });
});

describe('managed copy at start-up', () => {
  it('a pointer whose copy answers another version is removed, and the bundled yt-dlp runs again', async () => {
    const dir = join(getManagedYtDlpDir(), 'versions', '2025.01.15');
    mkdirSync(dir, { recursive: true });
    // The directory and the pointer say 2025.01.15 while the program answers 2025.01.14, a
    // mismatch that only running it can reveal.
    writeFileSync(join(dir, 'yt-dlp'), engine('2025.01.14'), { mode: 0o755 });
    writeFileSync(pointerFilePath(), JSON.stringify({ version: '2025.01.15' }));
    expect(await validateManagedYtDlp()).toBe(false);
    expect(existsSync(pointerFilePath())).toBe(false);
    expect(console.warn).toHaveBeenCalledWith('[updates] managed yt-dlp disabled; bundled engine restored:', 'managed yt-dlp reported 2025.01.14; expected 2025.01.15');
    expect(runYtDlp()).toBe('2024.04.09');
    // With the pointer gone there is no managed copy left to reject, so the same call now
    // succeeds.
    expect(await validateManagedYtDlp()).toBe(true);
  });
});

describe('application installer', () => {
  it('downloads the offer into Downloads, named by the address, opening it once for two requests', async () => {
    setManifest('2025.01.15', '/dl/good', { app: { version: '1.1.0' } });
    const [a, b] = await Promise.all([downloadAndOpenAppInstaller(), downloadAndOpenAppInstaller()]);
    const path = join(runtime.app.getPath('downloads'), 'app.pkg');
    expect(a).toEqual({ ok: true, path });
    // Both callers receive the very same object, which shows that they waited on one run and not
    // on two equal ones.
    expect(b).toBe(a);
    expect(readFileSync(path, 'utf8')).toBe('installer bytes');
    expect(runtime.records.openedPaths).toEqual([path]);
  });

  it.each<[string, string, string]>([
    ['an address ending in "/" gets a name of our own', '/dl/app/', 'Brivalto-1.1.0.pkg'],
    ['a missing file fails', '/dl/none.pkg', 'Update download returned HTTP 404.'],
  ])('%s', async (_label, path, outcome) => {
    setManifest('2025.01.15', '/dl/good', { app: { version: '1.1.0', downloadUrl: server.url(path) } });
    const run = downloadAndOpenAppInstaller();
    // The outcome column serves two purposes: a value ending in ".pkg" is the expected file name,
    // anything else the expected error.
    if (outcome.endsWith('.pkg')) expect((await run).path).toBe(join(runtime.app.getPath('downloads'), outcome));
    else await expect(run).rejects.toThrow(outcome);
  });

  it('refuses when no newer app is offered', async () => {
    // The default app version is 1.0.0, the same as the running one, so the check succeeds without
    // making an offer.
    setManifest('2025.01.15', '/dl/good');
    await expect(downloadAndOpenAppInstaller()).rejects.toThrow('No verified App update is available.');
  });
});
