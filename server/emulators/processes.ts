import { spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';

// The emulators' processes: each runs under a small guard in its own process
// group, so that stopping it also stops whatever its launcher started and no
// emulator outlives the platform; free ports, start-up waits and stops.

export const repoRoot = path.resolve(__dirname, '..', '..');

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
export function track(child: ChildProcess): void {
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

export function spawnGuarded(command: string, args: string[], options: { cwd?: string; env: NodeJS.ProcessEnv }): ChildProcess {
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

export function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

export async function endProcess(child: ChildProcess, signal: NodeJS.Signals, graceMs: number): Promise<void> {
  const done = exited(child);
  killGroup(child, signal);
  const timer = setTimeout(() => killGroup(child, 'SIGKILL'), graceMs);
  await done;
  clearTimeout(timer);
}

/** Polls `url` until `ok(body)` holds; fails early when the process ends. */
export async function waitUntilAnswering(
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

