import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { promisify } from 'node:util';

// The native projects, generated from the app config and its plugins into a
// copy of the project (the repository keeps no ios/ or android/), then read
// for what the phones need: the link schemes, the permissions, push.

const run = promisify(execFile);
const root = path.join(__dirname, '..');
const googleClientId = '123456789012-abcdefghijklmnopqrstuvwxyz012345.apps.googleusercontent.com';
const googleScheme = 'com.googleusercontent.apps.123456789012-abcdefghijklmnopqrstuvwxyz012345';

/** A copy of what prebuild reads, with the project's installed packages. */
function projectCopy(editConfig: (text: string) => string = (t) => t): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'prebuild-'));
  for (const file of ['app.config.ts', 'package.json', 'eas.json', 'tsconfig.json']) cpSync(path.join(root, file), path.join(dir, file));
  cpSync(path.join(root, 'assets'), path.join(dir, 'assets'), { recursive: true });
  symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  writeFileSync(path.join(dir, 'app.config.ts'), editConfig(readFileSync(path.join(dir, 'app.config.ts'), 'utf8')));
  return dir;
}

function prebuild(dir: string) {
  return run(path.join(root, 'node_modules/.bin/expo'), ['prebuild', '--clean', '--no-install', '--platform', 'all'], {
    cwd: dir,
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', TIFORA_GOOGLE_CLIENT_ID: googleClientId },
    maxBuffer: 16 * 1024 * 1024,
  });
}

/** The strings of one key of a property list (a string or an array of strings). */
function plistStrings(plist: string, key: string): string[] {
  const at = plist.indexOf(`<key>${key}</key>`);
  if (at < 0) return [];
  const rest = plist.slice(at + key.length + 11).trimStart();
  const block = rest.startsWith('<array>') ? rest.slice(0, rest.indexOf('</array>')) : rest.slice(0, rest.indexOf('</string>') + 9);
  return [...block.matchAll(/<string>([^<]*)<\/string>/g)].map((m) => m[1]);
}

describe('phone builds', () => {
  const dirs: string[] = [];
  let dir: string;
  let manifest: string;
  let infoPlist: string;
  let entitlements: string;

  before(async () => {
    dir = projectCopy();
    dirs.push(dir);
    await prebuild(dir);
    manifest = readFileSync(path.join(dir, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
    infoPlist = readFileSync(path.join(dir, 'ios/Tifora/Info.plist'), 'utf8');
    entitlements = readFileSync(path.join(dir, 'ios/Tifora/Tifora.entitlements'), 'utf8');
  });
  after(() => {
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  });

  test('Android: the link schemes open the app; recording and the network allowed, the camera not', () => {
    const schemes = [...manifest.matchAll(/<data android:scheme="([^"]+)"\/>/g)].map((m) => m[1]);
    for (const scheme of ['dedavarid', googleScheme]) assert.ok(schemes.includes(scheme), `scheme ${scheme} in ${schemes}`);
    const permissions = [...manifest.matchAll(/<uses-permission android:name="([^"]+)"(?! tools:node="remove")/g)].map((m) => m[1]);
    for (const p of ['android.permission.INTERNET', 'android.permission.RECORD_AUDIO']) assert.ok(permissions.includes(p), p);
    assert.ok(!permissions.includes('android.permission.CAMERA'));
    assert.match(manifest, /android:name="android\.permission\.CAMERA" tools:node="remove"/);
  });

  test('iOS: the link schemes, the reasons shown when asking for the microphone and photos, push and Apple sign-in', () => {
    const schemes = plistStrings(infoPlist, 'CFBundleURLSchemes');
    for (const scheme of ['dedavarid', googleScheme]) assert.ok(schemes.includes(scheme), `scheme ${scheme} in ${schemes}`);
    for (const key of ['NSMicrophoneUsageDescription', 'NSPhotoLibraryUsageDescription']) {
      const [reason] = plistStrings(infoPlist, key);
      assert.match(reason ?? '', /^Tifora /, key);
    }
    assert.deepEqual(plistStrings(infoPlist, 'NSCameraUsageDescription'), []);
    assert.ok(plistStrings(infoPlist, 'UIBackgroundModes').includes('audio'));
    assert.deepEqual(plistStrings(entitlements, 'aps-environment'), ['development']);
    assert.deepEqual(plistStrings(entitlements, 'com.apple.developer.applesignin'), ['Default']);
  });

  test('a plugin that cannot be loaded fails the generation', async () => {
    const broken = projectCopy((text) => text.replace("'expo-web-browser'", "'expo-web-browser', 'tifora-no-such-plugin'"));
    dirs.push(broken);
    await assert.rejects(prebuild(broken), (e: { stderr?: string; stdout?: string }) => /tifora-no-such-plugin/.test(`${e.stderr}${e.stdout}`));
  });

  test('the build profiles use the settings the app config reads; store builds are hosted', () => {
    const eas = JSON.parse(readFileSync(path.join(root, 'eas.json'), 'utf8'));
    const read = new Set([...readFileSync(path.join(root, 'app.config.ts'), 'utf8').matchAll(/(?:pick\('|env\.)([A-Z_]+)/g)].map((m) => m[1]));
    for (const [name, profile] of Object.entries(eas.build) as [string, { env?: Record<string, string> }][]) {
      for (const setting of Object.keys(profile.env ?? {})) assert.ok(read.has(setting), `${name}: ${setting} is not a setting`);
    }
    for (const name of ['preview', 'production']) {
      assert.equal(eas.build[name].env.TIFORA_BACKEND, 'hosted', name);
      assert.equal(eas.build[name].environment, name);
    }
  });
});
