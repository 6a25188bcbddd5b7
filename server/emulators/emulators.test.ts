/*
 * Checks how starting the Firestore emulator fails and what reaches its log, with small shell
 * scripts standing in for the launcher. The cases share one scratch folder, removed at the end.
 * Those expecting "ended while starting" still need a working Java, because a missing one is
 * reported before the launcher runs.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';

import { EmulatorSetupError, findFirestoreLauncher, repoRoot, startFirestoreEmulator } from './index';

/**
 * Tests the condition before the deadline, so one that already holds returns at once. An exception
 * thrown by `ok` ends the wait immediately.
 */
async function waitFor(ok: () => boolean, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!ok()) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 25));
  }
}

const scratch = mkdtempSync(path.join(tmpdir(), 'tifora-emu-'));
after(() => rmSync(scratch, { recursive: true, force: true }));

const fakeLauncher = path.join(scratch, 'cloud_firestore_emulator');
// The executable mode lets the script be spawned directly; it exits with code 3 without ever
// listening.
writeFileSync(fakeLauncher, '#!/bin/sh\nexit 3\n', { mode: 0o755 });
// A PATH without gcloud (and without java).
const emptyBin = mkdtempSync(path.join(scratch, 'bin-'));

/**
 * Each row takes away one prerequisite. `.` does not match a newline, so the `.*` patterns also
 * require the message to stay on one line.
 */
const missing: { name: string; env: Record<string, string>; message: RegExp }[] = [
  { name: 'a launcher setting naming no file', env: { TIFORA_FIRESTORE_EMULATOR: '/no/such/launcher' }, message: /TIFORA_FIRESTORE_EMULATOR names \/no\/such\/launcher/ },
  { name: 'no Google Cloud CLI and no setting', env: { PATH: emptyBin }, message: /gcloud\) is not installed.*TIFORA_FIRESTORE_EMULATOR/ },
  { name: 'no Java', env: { TIFORA_FIRESTORE_EMULATOR: fakeLauncher, JAVA: '/no/such/java', PATH: emptyBin }, message: /Java was not found.*Java 17/ },
];

for (const c of missing) {
  test(`says what is missing: ${c.name}`, async () => {
    // The gcloud lookup runs with this process's own PATH, not the `env` option, so the row's PATH
    // must be set here too.
    const saved = process.env.PATH;
    if (c.env.PATH) process.env.PATH = c.env.PATH;
    try {
      await assert.rejects(
        startFirestoreEmulator({ dir: path.join(scratch, 'data'), projectId: 'demo-x', rulesFile: path.join(repoRoot, 'firebase', 'firestore.rules'), env: c.env as NodeJS.ProcessEnv }),
        (err: Error) => err instanceof EmulatorSetupError && c.message.test(err.message),
      );
    } finally {
      // Restored even when the assertion fails, since later tests copy process.env.
      process.env.PATH = saved;
    }
  });
}

test('a launcher that ends at once is reported with its log, not waited on', async () => {
  await assert.rejects(
    startFirestoreEmulator({ dir: path.join(scratch, 'dead'), projectId: 'demo-x', rulesFile: 'x.rules', env: { ...process.env, TIFORA_FIRESTORE_EMULATOR: fakeLauncher } }),
    /ended while starting; see .*firestore\.log/,
  );
});

test('output written after one of the pipes closed still reaches the log', async () => {
  // stdout closes first; stderr goes on writing until the process ends.
  const lateWriter = path.join(scratch, 'late_writer');
  // Writes "early", closes its own stdout, then writes "late" to stderr 0.3 s later.
  writeFileSync(lateWriter, '#!/bin/sh\necho early\nexec 1>&-\nsleep 0.3\necho late >&2\nexit 3\n', { mode: 0o755 });
  const dir = path.join(scratch, 'late');
  await assert.rejects(
    startFirestoreEmulator({ dir, projectId: 'demo-x', rulesFile: 'x.rules', env: { ...process.env, TIFORA_FIRESTORE_EMULATOR: lateWriter } }),
    /ended while starting/,
  );
  const log = path.join(dir, 'firestore.log');
  // The start can reject before the log is fully written, hence the polling. `[\s\S]*` spans the
  // line break between the two words.
  await waitFor(() => /early[\s\S]*late/.test(readFileSync(log, 'utf8')));
});

test('the launcher setting wins over the Google Cloud CLI', () => {
  assert.equal(findFirestoreLauncher({ ...process.env, TIFORA_FIRESTORE_EMULATOR: fakeLauncher }), fakeLauncher);
});
