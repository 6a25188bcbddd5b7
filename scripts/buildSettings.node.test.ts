// Real exports, one after the other with different settings, on the bundler's
// shared cache: each bundle must hold the settings of its own build only.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';
import { promisify } from 'node:util';

const run = promisify(execFile);
const root = path.join(__dirname, '..');
const out = mkdtempSync(path.join(tmpdir(), 'tifora-builds-'));
after(() => rmSync(out, { recursive: true, force: true }));

// Fixed values, so that a second run finds the hosted build in the cache too.
const hosted = {
  TIFORA_BACKEND: 'hosted',
  FIREBASE_PROJECT_ID: 'tifora-hosted-build-check',
  FIREBASE_API_KEY: 'AIzaHostedBuildCheck0000000000000000000',
};
const local = {
  projectId: 'demo-tifora',
  apiKey: 'demo-local-api-key-0000000000000000000',
  loopback: 'http://localhost:8080',
};

/** The build environment without any setting of the caller's own. */
function buildEnv(settings: Record<string, string>): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', EXPO_OFFLINE: '1' };
  for (const name of Object.keys(env)) if (/^(TIFORA_|FIREBASE_)/.test(name)) delete env[name];
  return { ...env, ...settings };
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    return statSync(full).isDirectory() ? filesUnder(full) : [full];
  });
}

const platforms = ['web', 'android'] as const;
type Bundles = Record<(typeof platforms)[number], string>;

let builds = 0;
/** Exports the web and Android bundles in one run (one bundler) and gives each one's text. */
async function exportBundles(settings: Record<string, string>): Promise<Bundles> {
  const dir = path.join(out, `build-${++builds}`);
  // Neither minifying nor Hermes bytecode touches what is cached, and both take time.
  const args = ['expo', 'export', ...platforms.flatMap((p) => ['--platform', p]), '--output-dir', dir, '--no-minify', '--no-bytecode'];
  await run('npx', args, { cwd: root, env: buildEnv(settings), maxBuffer: 64 * 1024 * 1024 });
  const text = (platform: string) =>
    filesUnder(path.join(dir, '_expo', 'static', 'js', platform))
      .filter((f) => /\.(js|hbc)$/.test(f))
      .map((f) => readFileSync(f, 'utf8'))
      .join('\n');
  return { web: text('web'), android: text('android') };
}

function assertLocal(bundle: string, what: string) {
  for (const value of Object.values(local)) assert.ok(bundle.includes(value), `${what} lacks ${value}`);
  for (const value of [hosted.FIREBASE_PROJECT_ID, hosted.FIREBASE_API_KEY]) {
    assert.ok(!bundle.includes(value), `${what} still holds the hosted ${value}`);
  }
}

function assertHosted(bundle: string, what: string) {
  for (const value of [hosted.FIREBASE_PROJECT_ID, hosted.FIREBASE_API_KEY]) {
    assert.ok(bundle.includes(value), `${what} lacks ${value}`);
  }
  for (const value of Object.values(local)) assert.ok(!bundle.includes(value), `${what} still holds the local ${value}`);
}

// One after the other on the bundler's shared cache, as builds on one machine run.
test('local, then hosted, then local again: each web and phone bundle holds its own settings only', async () => {
  const first = await exportBundles({});
  const hostedAfterLocal = await exportBundles(hosted);
  const localAfterHosted = await exportBundles({});
  for (const platform of platforms) {
    assertLocal(first[platform], `the first local ${platform} bundle`);
    assertHosted(hostedAfterLocal[platform], `the hosted ${platform} bundle built after a local one`);
    assertLocal(localAfterHosted[platform], `the local ${platform} bundle built after a hosted one`);
  }
});
