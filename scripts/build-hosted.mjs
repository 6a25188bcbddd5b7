// Builds the web app against the hosted project into dist-hosted/ (the
// hosting predeploy of `firebase deploy`). The settings come from the
// environment, or from hosted.env (NAME=value lines, kept out of git); a build
// without the project's own settings would talk to the demo project, so it stops.
// Usage: node scripts/build-hosted.mjs
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(fileURLToPath(import.meta.url), '..', '..');
const settingsFile = join(root, 'hosted.env');
if (existsSync(settingsFile)) process.loadEnvFile(settingsFile);

const Required = [
  'FIREBASE_API_KEY',
  'FIREBASE_AUTH_DOMAIN',
  'FIREBASE_PROJECT_ID',
  'FIREBASE_STORAGE_BUCKET',
  'FIREBASE_MESSAGING_SENDER_ID',
  'FIREBASE_APP_ID',
];
const missing = Required.filter((name) => !process.env[name]);
if (missing.length) {
  process.stderr.write(`build-hosted: missing ${missing.join(', ')} (set them or write them in hosted.env)\n`);
  process.exit(1);
}
// firebase deploy names the project it deploys to; the app must be built for that one.
const deploying = process.env.GCLOUD_PROJECT;
if (deploying && deploying !== process.env.FIREBASE_PROJECT_ID) {
  process.stderr.write(`build-hosted: deploying to ${deploying} but FIREBASE_PROJECT_ID is ${process.env.FIREBASE_PROJECT_ID}\n`);
  process.exit(1);
}

const run = (command, args, env = process.env) => {
  const result = spawnSync(command, args, { cwd: root, env, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
};
run(process.execPath, [join(root, 'scripts/vendor-web.mjs')]);
run(join(root, 'node_modules/.bin/expo'), ['export', '--platform', 'web', '--output-dir', 'dist-hosted'], {
  ...process.env,
  TIFORA_BACKEND: 'hosted',
  NODE_ENV: 'production',
  CI: '1',
  EXPO_OFFLINE: '1',
});
