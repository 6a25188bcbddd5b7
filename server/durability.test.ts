// The platform ended hard (SIGKILL) while members write: the next start holds
// everything acknowledged well before the kill, and no emulator is left.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { test } from 'node:test';

import { PlatformAdmin } from './admin';
import type { PlatformContext } from './context';
import { repoRoot } from './emulators';
import { startTestPlatform } from './testing';

const SaveEveryMs = 400;

/** Processes whose command line names `text` (the emulators name their data folder). */
function processesNaming(text: string): number[] {
  const found: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name) || Number(name) === process.pid) continue;
    try {
      if (readFileSync(`/proc/${name}/cmdline`, 'utf8').includes(text)) found.push(Number(name));
    } catch {
      // ended meanwhile
    }
  }
  return found;
}

async function until(ok: () => boolean | Promise<boolean>, what: string, timeoutMs = 20_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await ok())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

async function answers(url: string): Promise<boolean> {
  try {
    await fetch(url, { signal: AbortSignal.timeout(1000) });
    return true;
  } catch {
    return false;
  }
}

test('a platform killed with SIGKILL mid-write: the next start holds what was acknowledged, no emulator is left', { timeout: 180_000 }, async () => {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tifora-hardkill-'));
  try {
    // The platform in a process of its own, as `npm start` runs it.
    const script = `require(${JSON.stringify(path.join(repoRoot, 'server', 'platform.ts'))})
      .startPlatform({ dataDir: ${JSON.stringify(dataDir)}, port: 0, saveEveryMs: ${SaveEveryMs} })
      .then((p) => console.log(JSON.stringify({ ...p.ctx, env: {} })), (e) => { console.error(e); process.exit(1); });`;
    const child = spawn(process.execPath, ['--import', 'tsx', '-e', script], { cwd: repoRoot, stdio: ['ignore', 'pipe', 'inherit'] });
    const ctx = await new Promise<PlatformContext>((resolve, reject) => {
      child.once('exit', (code) => reject(new Error(`platform process ended (${code})`)));
      createInterface({ input: child.stdout! }).on('line', (line) => {
        if (line.startsWith('{')) resolve(JSON.parse(line) as PlatformContext);
      });
    });
    const admin = new PlatformAdmin(ctx);
    const acknowledged: { uid: string; post: string; at: number }[] = [];
    let writing = true;
    const writer = (async () => {
      for (let i = 0; writing; i++) {
        try {
          const uid = await admin.createMember({ name: `Member ${i}` });
          const post = await admin.db.collection('rooms/77/messages').add({ userID: uid, content: `post ${i}` });
          acknowledged.push({ uid, post: post.id, at: Date.now() });
        } catch (err) {
          if (writing) throw err;
          return; // the platform is gone
        }
      }
    })();
    await Promise.race([
      until(() => acknowledged.length >= 10 && Date.now() - acknowledged[0].at > 4 * SaveEveryMs, 'writes before the kill'),
      writer.then(() => assert.fail('the writes stopped before the kill')),
    ]);
    const killedAt = Date.now();
    child.kill('SIGKILL');
    writing = false;
    // Writes in flight at the kill may retry for long: they are left to fail on their own.
    void writer.catch(() => undefined);
    void admin.close().catch(() => undefined);

    // The Auth emulator names its data folder, the Firestore emulator its port.
    const firestorePort = `--port=${new URL(ctx.firestoreUrl).port}`;
    await until(() => processesNaming(dataDir).length + processesNaming(firestorePort).length === 0, 'no emulator process left');
    assert.equal(await answers(ctx.firestoreUrl), false, 'the Firestore emulator is gone');
    assert.equal(await answers(ctx.authUrl), false, 'the Auth emulator is gone');

    const next = await startTestPlatform({ dataDir });
    try {
      const kept = acknowledged.filter((w) => w.at < killedAt - 3 * SaveEveryMs);
      assert.ok(kept.length >= 5, `${kept.length} writes well before the kill`);
      for (const w of kept) {
        assert.ok(await next.admin.accountExists(w.uid), `account ${w.uid}`);
        assert.ok((await next.admin.db.doc(`members/${w.uid}`).get()).exists, `member ${w.uid}`);
        assert.ok((await next.admin.db.doc(`rooms/77/messages/${w.post}`).get()).exists, `post ${w.post}`);
      }
    } finally {
      await next.stop();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
});
