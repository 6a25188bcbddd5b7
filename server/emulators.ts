import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, renameSync, rmSync, writeFileSync, createWriteStream } from 'node:fs';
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
  const metadata = path.join(exportDir, `${ExportName}.overall_export_metadata`);
  const args = [`--host=127.0.0.1`, `--port=${port}`, `--project_id=${opts.projectId}`, `--rules=${opts.rulesFile}`];
  if (existsSync(metadata)) args.push(`--import-data=${metadata}`);

  const logFile = path.join(opts.dir, 'firestore.log');
  const child = spawn(launcher, args, {
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...env, JAVA: java },
  });
  track(child);
  const logged = logChildOutput(child, logFile);
  const url = `http://127.0.0.1:${port}`;
  try {
    await waitUntilAnswering(url + '/', child, (b) => b.trim() === 'Ok', 'The Cloud Firestore emulator', logFile);
  } catch (e) {
    await endProcess(child, 'SIGKILL', 1000);
    throw e;
  }

  let stopping: Promise<void> | undefined;
  const stop = () =>
    (stopping ??= (async () => {
      try {
        await exportFirestore(url, opts.projectId, opts.dir);
      } finally {
        await endProcess(child, 'SIGTERM', 5000);
        await logged;
      }
    })());
  return { url, host: `127.0.0.1:${port}`, port, stop };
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
    const current = path.join(dir, ExportName);
    const previous = path.join(dir, `${ExportName}.previous`);
    rmSync(previous, { recursive: true, force: true });
    if (existsSync(current)) renameSync(current, previous);
    renameSync(path.join(staging, ExportName), current);
    rmSync(previous, { recursive: true, force: true });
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
  const args = [
    require.resolve('firebase-tools/lib/bin/firebase.js'),
    'emulators:start',
    '--only',
    'auth',
    '--project',
    opts.projectId,
    '--config',
    configFile,
    '--export-on-exit',
    exportDir,
  ];
  if (existsSync(path.join(exportDir, 'firebase-export-metadata.json'))) args.push('--import', exportDir);

  const logFile = path.join(dir, 'auth.log');
  const child = spawn(process.execPath, args, {
    cwd: dir,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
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
  let stopping: Promise<void> | undefined;
  // SIGINT makes firebase-tools write its export before it ends.
  const stop = () =>
    (stopping ??= endProcess(child, 'SIGINT', 20_000).then(() => logged));
  return { url, host: `127.0.0.1:${port}`, port, stop };
}
