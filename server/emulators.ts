import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createWriteStream, existsSync, mkdirSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';

// The two Google emulators behind the platform: the Cloud Firestore emulator
// (Java, started through the Google Cloud CLI's launcher) and the Auth
// emulator from firebase-tools (Node). Each runs in its own process group so
// that stopping it also stops whatever its launcher started.

export const repoRoot = path.resolve(__dirname, '..');

export interface RunningEmulator {
  /** http://127.0.0.1:PORT */
  url: string;
  /** 127.0.0.1:PORT, the form FIRESTORE_EMULATOR_HOST / FIREBASE_AUTH_EMULATOR_HOST take. */
  host: string;
  port: number;
  /**
   * Writes the data to disk beside the last saved copy and swaps it in whole.
   * Saves never overlap; one asked while another runs follows it.
   */
  save(): Promise<void>;
  /** Saves the data (export) and ends the process. Safe to call twice. */
  stop(): Promise<void>;
}

export class EmulatorSetupError extends Error {}

/** The emulator process ended while starting (often: its free port was taken meanwhile). */
export class EmulatorEndedError extends EmulatorSetupError {}

/** Starts again on new free ports when the process ended while starting. */
export async function withFreshPorts<T>(start: () => Promise<T>, attempts = 3): Promise<T> {
  for (let i = 1; ; i++) {
    try {
      return await start();
    } catch (err) {
      if (!(err instanceof EmulatorEndedError) || i >= attempts) throw err;
    }
  }
}

/** A port that was free a moment ago on 127.0.0.1. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

const children = new Set<ChildProcess>();
let exitHookInstalled = false;

function killGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    try {
      child.kill(signal);
    } catch {
      // already gone
    }
  }
}

// Whatever way this process ends, no emulator is left behind.
function track(child: ChildProcess): void {
  children.add(child);
  child.once('exit', () => children.delete(child));
  if (!exitHookInstalled) {
    exitHookInstalled = true;
    process.on('exit', () => {
      for (const c of children) killGroup(c, 'SIGKILL');
    });
    // A signal ends Node without 'exit' handlers: unless the program handles
    // it itself (npm start saves data first), end the emulators and then exit.
    for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
      process.on(signal, () => {
        if (process.listenerCount(signal) > 1) return;
        for (const c of children) killGroup(c, 'SIGKILL');
        process.exit(128 + (signal === 'SIGINT' ? 2 : signal === 'SIGTERM' ? 15 : 1));
      });
    }
  }
}

/**
 * Writes the child's stdout and stderr into `file`. The two pipes close one
 * after the other, so neither may end the file: it ends once the child's
 * output has closed (its 'close' event). Answers when the file is complete.
 */
export function logChildOutput(child: ChildProcess, file: string): Promise<void> {
  const log = createWriteStream(file);
  child.stdout?.pipe(log, { end: false });
  child.stderr?.pipe(log, { end: false });
  const written = new Promise<void>((resolve) => {
    log.once('finish', resolve);
    log.once('error', () => resolve());
  });
  child.once('close', () => log.end());
  return written;
}

// Runs an emulator under a small Node guard that shares its process group.
// The guard's stdin is a pipe from this process: when this process ends in
// any way, SIGKILL included, the pipe closes and the guard kills the whole
// group. Signals sent to the group reach the emulator directly; the guard
// outlives them until the emulator has ended, then ends with its code.
const GuardSource = `
const { spawn } = require('node:child_process');
const [command, ...args] = process.argv.slice(1);
const child = spawn(command, args, { stdio: ['ignore', 'inherit', 'inherit'] });
const killAll = () => { try { process.kill(-process.pid, 'SIGKILL'); } catch { process.exit(1); } };
process.stdin.on('end', killAll);
process.stdin.on('error', killAll);
process.stdin.resume();
for (const s of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(s, () => {});
child.on('error', () => process.exit(1));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 128 : 1)));
`;

function spawnGuarded(command: string, args: string[], options: { cwd?: string; env: NodeJS.ProcessEnv }): ChildProcess {
  const child = spawn(process.execPath, ['-e', GuardSource, command, ...args], {
    cwd: options.cwd,
    detached: true,
    stdio: ['pipe', 'pipe', 'pipe'],
    env: options.env,
  });
  // Only the guard reads it, and only to learn that this process has ended.
  child.stdin?.on('error', () => undefined);
  return child;
}

/** Folders a hard stop can leave behind: staging copies of an unfinished save. */
function clearUnfinishedSaves(dir: string, isStaging: (name: string) => boolean): void {
  if (!existsSync(dir)) return;
  for (const name of readdirSync(dir)) if (isStaging(name)) rmSync(path.join(dir, name), { recursive: true, force: true });
}

/**
 * Puts the complete copy `staged` in place of `current`, keeping a whole copy
 * on disk at every moment: current → previous, staged → current, previous gone.
 */
function swapIn(staged: string, current: string): void {
  const previous = `${current}.previous`;
  rmSync(previous, { recursive: true, force: true });
  if (existsSync(current)) renameSync(current, previous);
  renameSync(staged, current);
  rmSync(previous, { recursive: true, force: true });
}

/** A hard stop between swapIn's two renames leaves only the previous copy: it comes back. */
function recoverSaved(current: string): void {
  const previous = `${current}.previous`;
  if (!existsSync(previous)) return;
  if (existsSync(current)) rmSync(previous, { recursive: true, force: true });
  else renameSync(previous, current);
}

/** Runs saves one after the other; a save asked while one runs follows it. */
function serialSaves(run: () => Promise<void>): () => Promise<void> {
  let last: Promise<void> = Promise.resolve();
  return () => {
    const next = last.catch(() => undefined).then(run);
    last = next;
    return next;
  };
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

async function endProcess(child: ChildProcess, signal: NodeJS.Signals, graceMs: number): Promise<void> {
  const done = exited(child);
  killGroup(child, signal);
  const timer = setTimeout(() => killGroup(child, 'SIGKILL'), graceMs);
  await done;
  clearTimeout(timer);
}

/** Polls `url` until `ok(body)` holds; fails early when the process ends. */
async function waitUntilAnswering(
  url: string,
  child: ChildProcess,
  ok: (body: string) => boolean,
  what: string,
  logFile: string,
  timeoutMs = 60_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  let ended = false;
  child.once('exit', () => (ended = true));
  while (Date.now() < deadline) {
    if (ended) throw new EmulatorEndedError(`${what} ended while starting; see ${logFile}`);
    try {
      const res = await fetch(url, { signal: AbortSignal.timeout(2000) });
      if (ok(await res.text())) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new EmulatorSetupError(`${what} did not answer within ${timeoutMs / 1000} s; see ${logFile}`);
}

function javaAvailable(java: string): boolean {
  const r = spawnSync(java, ['-version'], { stdio: 'ignore' });
  return r.status === 0;
}

/**
 * Finds the Firestore emulator's launcher: the setting TIFORA_FIRESTORE_EMULATOR,
 * else the Google Cloud CLI's own copy. Throws a message that says what is missing.
 */
export function findFirestoreLauncher(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.TIFORA_FIRESTORE_EMULATOR;
  if (configured) {
    if (!existsSync(configured)) {
      throw new EmulatorSetupError(`TIFORA_FIRESTORE_EMULATOR names ${configured}, which does not exist.`);
    }
    return configured;
  }
  const info = spawnSync('gcloud', ['info', '--format=value(installation.sdk_root)'], { encoding: 'utf8' });
  if (info.error || info.status !== 0) {
    throw new EmulatorSetupError(
      'The Cloud Firestore emulator was not found: the Google Cloud CLI (gcloud) is not installed. ' +
        'Install it with its Firestore emulator component (Debian: apt-get install google-cloud-cli-firestore-emulator), ' +
        'or set TIFORA_FIRESTORE_EMULATOR to the cloud_firestore_emulator launcher.',
    );
  }
  const launcher = path.join(info.stdout.trim(), 'platform', 'cloud-firestore-emulator', 'cloud_firestore_emulator');
  if (!existsSync(launcher)) {
    throw new EmulatorSetupError(
      `The Cloud Firestore emulator is not installed in the Google Cloud CLI (${launcher} is missing). ` +
        'Install it (gcloud components install cloud-firestore-emulator, or Debian: apt-get install google-cloud-cli-firestore-emulator), ' +
        'or set TIFORA_FIRESTORE_EMULATOR to its launcher.',
    );
  }
  return launcher;
}

export interface FirestoreEmulatorOptions {
  /** Folder for this emulator's export and log. */
  dir: string;
  projectId: string;
  rulesFile: string;
  port?: number;
  env?: NodeJS.ProcessEnv;
}

const ExportName = 'firestore_export';

export async function startFirestoreEmulator(opts: FirestoreEmulatorOptions): Promise<RunningEmulator> {
  const env = opts.env ?? process.env;
  const launcher = findFirestoreLauncher(env);
  const java = env.JAVA || 'java';
  if (!javaAvailable(java)) {
    throw new EmulatorSetupError(
      'Java was not found: the Cloud Firestore emulator needs Java 17 or later (Debian: apt-get install openjdk-17-jre-headless).',
    );
  }
  mkdirSync(opts.dir, { recursive: true });
  const port = opts.port || (await freePort());
  const exportDir = path.join(opts.dir, ExportName);
  clearUnfinishedSaves(opts.dir, (name) => name.startsWith('.export-'));
  recoverSaved(exportDir);
  const metadata = path.join(exportDir, `${ExportName}.overall_export_metadata`);
  const args = [`--host=127.0.0.1`, `--port=${port}`, `--project_id=${opts.projectId}`, `--rules=${opts.rulesFile}`];
  if (existsSync(metadata)) args.push(`--import-data=${metadata}`);

  const logFile = path.join(opts.dir, 'firestore.log');
  const child = spawnGuarded(launcher, args, { env: { ...env, JAVA: java } });
  track(child);
  const logged = logChildOutput(child, logFile);
  const url = `http://127.0.0.1:${port}`;
  try {
    await waitUntilAnswering(url + '/', child, (b) => b.trim() === 'Ok', 'The Cloud Firestore emulator', logFile);
  } catch (e) {
    await endProcess(child, 'SIGKILL', 1000);
    throw e;
  }

  const save = serialSaves(() => exportFirestore(url, opts.projectId, opts.dir));
  let stopping: Promise<void> | undefined;
  const stop = () =>
    (stopping ??= (async () => {
      try {
        await save();
      } finally {
        await endProcess(child, 'SIGTERM', 5000);
        await logged;
      }
    })());
  return { url, host: `127.0.0.1:${port}`, port, save, stop };
}

/**
 * Writes the emulator's data beside the previous export and swaps it in only
 * once complete, so an interrupted export never loses the last good one.
 */
export async function exportFirestore(url: string, projectId: string, dir: string): Promise<void> {
  const staging = path.join(dir, `.export-${process.pid}-${Date.now()}`);
  mkdirSync(staging, { recursive: true });
  try {
    const res = await fetch(`${url}/emulator/v1/projects/${projectId}:export`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        database: `projects/${projectId}/databases/(default)`,
        export_directory: staging,
        export_name: ExportName,
      }),
    });
    if (!res.ok) throw new Error(`Firestore export failed: ${res.status} ${await res.text()}`);
    swapIn(path.join(staging, ExportName), path.join(dir, ExportName));
  } finally {
    rmSync(staging, { recursive: true, force: true });
  }
}

export interface AuthEmulatorOptions {
  /** Folder for this emulator's config, export and log. */
  dir: string;
  projectId: string;
  port?: number;
  env?: NodeJS.ProcessEnv;
}

export async function startAuthEmulator(opts: AuthEmulatorOptions): Promise<RunningEmulator> {
  const env = opts.env ?? process.env;
  const dir = path.resolve(opts.dir);
  mkdirSync(dir, { recursive: true });
  const [port, hubPort, loggingPort] = [opts.port || (await freePort()), await freePort(), await freePort()];
  const tmp = path.join(dir, 'tmp');
  mkdirSync(tmp, { recursive: true });
  const configFile = path.join(dir, 'firebase.json');
  writeFileSync(
    configFile,
    JSON.stringify({
      emulators: {
        auth: { host: '127.0.0.1', port },
        hub: { host: '127.0.0.1', port: hubPort },
        logging: { host: '127.0.0.1', port: loggingPort },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );
  const exportDir = path.join(dir, 'export');
  // Staging copies of a save cut short: ours, and the emulator hub's own.
  clearUnfinishedSaves(dir, (name) => name.startsWith('.export-') || name.startsWith('firebase-export-'));
  clearUnfinishedSaves(tmp, () => true);
  recoverSaved(exportDir);
  const args = [
    require.resolve('firebase-tools/lib/bin/firebase.js'),
    'emulators:start',
    '--only',
    'auth',
    '--project',
    opts.projectId,
    '--config',
    configFile,
  ];
  if (existsSync(path.join(exportDir, 'firebase-export-metadata.json'))) args.push('--import', exportDir);

  const logFile = path.join(dir, 'auth.log');
  const child = spawnGuarded(process.execPath, args, {
    cwd: dir,
    // Its own temp folder keeps the emulator hub's locator file apart from other instances.
    env: { ...env, CI: '1', TMPDIR: tmp, FIREBASE_CLI_EXPERIMENTS: '', NO_UPDATE_NOTIFIER: '1' },
  });
  track(child);
  const logged = logChildOutput(child, logFile);
  // firebase-tools imports the saved accounts after the emulator answers; it
  // says "All emulators ready" only once that is done.
  let output = '';
  const imported = new Promise<void>((resolve) => {
    const watch = (chunk: Buffer) => {
      output = (output + chunk.toString()).slice(-4096);
      if (output.includes('All emulators ready')) {
        child.stdout?.off('data', watch);
        resolve();
      }
    };
    child.stdout?.on('data', watch);
  });
  const url = `http://127.0.0.1:${port}`;
  try {
    await waitUntilAnswering(url + '/', child, (b) => b.includes('"ready": true') || b.includes('"ready":true'), 'The Firebase Auth emulator', logFile);
    await Promise.race([imported, exited(child)]);
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new EmulatorEndedError(`The Firebase Auth emulator ended while starting; see ${logFile}`);
    }
  } catch (e) {
    await endProcess(child, 'SIGKILL', 1000);
    throw e;
  }
  const save = serialSaves(() => exportAuth(`http://127.0.0.1:${hubPort}`, dir, exportDir));
  let stopping: Promise<void> | undefined;
  const stop = () =>
    (stopping ??= (async () => {
      try {
        await save();
      } finally {
        await endProcess(child, 'SIGINT', 20_000);
        await logged;
      }
    })());
  return { url, host: `127.0.0.1:${port}`, port, save, stop };
}

/**
 * Has the emulator hub export the accounts into a staging folder, then swaps
 * that in whole as `exportDir` (the form --import reads).
 */
async function exportAuth(hubUrl: string, dir: string, exportDir: string): Promise<void> {
  const staging = path.join(dir, `.export-${process.pid}-${Date.now()}`);
  try {
    const res = await fetchRetryingClosedSockets(`${hubUrl}/_admin/export`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ path: staging, initiatedBy: 'tifora-platform' }),
    });
    if (!res.ok) throw new Error(`Auth export failed: ${res.status} ${await res.text()}`);
    swapIn(staging, exportDir);
  } finally {
    rmSync(staging, { recursive: true, force: true });
  }
}

/**
 * The saves reuse one kept-alive connection to the hub, which the hub may close while idle just as
 * the next save goes out ("fetch failed"): such a request never reached it, so it is sent again.
 */
async function fetchRetryingClosedSockets(url: string, init: RequestInit, attempts = 3): Promise<Response> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await fetch(url, init);
    } catch (error) {
      if (!(error instanceof TypeError) || attempt >= attempts) throw error;
      await new Promise((resolve) => setTimeout(resolve, 200 * attempt));
    }
  }
}
