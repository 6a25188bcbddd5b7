import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { EmulatorEndedError, endProcess, exited, freePort, logChildOutput, spawnGuarded, track, waitUntilAnswering, type RunningEmulator } from './processes';
import { clearUnfinishedSaves, recoverSaved, serialSaves, swapIn } from './savedData';

// The Firebase Auth emulator of firebase-tools (Node).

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
