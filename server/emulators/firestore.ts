/*
 * Runs the Cloud Firestore emulator as a guarded child process that loads the last export in its
 * folder and can save and stop itself. Start-up settles the launcher, Java, the port and the
 * export folder first, then spawns the process and waits for its root address to answer Ok. A save
 * asks the running emulator over HTTP to export into a staging folder, which then replaces the
 * previous export. The process must therefore be alive during a save, so stopping saves first and
 * signals afterwards.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';

import { EmulatorSetupError, endProcess, freePort, logChildOutput, spawnGuarded, track, waitUntilAnswering, type RunningEmulator } from './processes';
import { clearUnfinishedSaves, recoverSaved, serialSaves, swapIn } from './savedData';

// The Cloud Firestore emulator (Java, started through the Google Cloud CLI's launcher).

function javaAvailable(java: string): boolean {
  // spawnSync does not throw when the command is missing: status is then null, which counts as no
  // Java.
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

/**
 * Names both the export folder and the metadata file inside it, so the export request and the
 * import path must use the same value.
 */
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
  // Port 0 also means any free port. Another program may take it before the emulator binds; the
  // process then ends and the wait below throws EmulatorEndedError, which withFreshPorts retries.
  const port = opts.port || (await freePort());
  const exportDir = path.join(opts.dir, ExportName);
  // Must run before the metadata check: recoverSaved may rename the previous copy back into place,
  // and only then is there something to import. The prefix matches exportFirestore's staging
  // folders, so two emulators must not share a folder.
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
    // Nothing needs saving yet, so the process is killed outright, and its end is awaited before
    // the error goes on.
    await endProcess(child, 'SIGKILL', 1000);
    throw e;
  }

  const save = serialSaves(() => exportFirestore(url, opts.projectId, opts.dir));
  let stopping: Promise<void> | undefined;
  // The first call's promise is kept, so a second call waits for the same stop instead of
  // exporting from an ended process.
  const stop = () =>
    (stopping ??= (async () => {
      // A failed save still ends the process, and its error then reaches the caller of stop.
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
    // Reached only after an ok answer; on any earlier failure the last export stays untouched.
    swapIn(path.join(staging, ExportName), path.join(dir, ExportName));
  } finally {
    rmSync(staging, { recursive: true, force: true });
  }
}
