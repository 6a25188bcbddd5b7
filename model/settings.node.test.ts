import assert from 'node:assert/strict';
import { test } from 'node:test';

import { parseSettings, redactSettings } from './settings';

test('local defaults derive every address from the platform origin', () => {
  const s = parseSettings({ backend: 'local', firebase: { storageBucket: 'b', apiKey: 'k'.repeat(39) } }, 'http://127.0.0.1:9000');
  assert.equal(s.backend, 'local');
  assert.equal(s.localPlatformUrl, 'http://127.0.0.1:9000');
  assert.equal(s.TranslationEndpoint, 'http://127.0.0.1:9000/v1/chat/completions');
  assert.match(s.DefaultProfileImageUrl, /^http:\/\/127\.0\.0\.1:9000\/v0\/b\/b\/o\/defaultProfileImage\.png\?alt=media&token=[0-9a-f-]{36}$/);
  assert.match(s.CrashReportDsn, /^http:\/\/[0-9a-f]{32}@127\.0\.0\.1:9000\/\d{16}$/);
  assert.equal(s.TermsPageUrl, 'http://127.0.0.1:9000/demo/pages/terms.html');
  assert.equal(s.PrivacyPageUrl, 'http://127.0.0.1:9000/demo/pages/privacy.html');
});

test('hosted builds take only what they are given', () => {
  const s = parseSettings({ backend: 'hosted', TranslationEndpoint: 'https://relay.example/v1/chat/completions' });
  assert.equal(s.TranslationEndpoint, 'https://relay.example/v1/chat/completions');
  assert.equal(s.CrashReportDsn, '');
  assert.equal(s.DefaultProfileImageUrl, '');
  assert.equal(s.TermsPageUrl, '');
});

test('redacted settings never carry secret values', () => {
  const key = 'AIzaSecretSecretSecretSecretSecret12345';
  const s = parseSettings({ backend: 'local', firebase: { apiKey: key } }, 'http://h:1');
  const printed = JSON.stringify(redactSettings(s));
  assert.ok(!printed.includes(key));
  assert.ok(!printed.includes(s.DefaultProfileImageUrl));
});

test('every setting comes from the build environment through the app config', () => {
  // env name → where the parsed settings carry it, and a value of the right form
  const table: [string, (s: ReturnType<typeof parseSettings>) => unknown, string][] = [
    ['FIREBASE_API_KEY', (s) => s.firebase.apiKey, 'AIzaSyA1234567890abcdefghijklmnopqrstu'],
    ['FIREBASE_AUTH_DOMAIN', (s) => s.firebase.authDomain, 'tifora-prod.firebaseapp.com'],
    ['FIREBASE_PROJECT_ID', (s) => s.firebase.projectId, 'tifora-prod'],
    ['FIREBASE_STORAGE_BUCKET', (s) => s.firebase.storageBucket, 'tifora-prod.appspot.com'],
    ['FIREBASE_MESSAGING_SENDER_ID', (s) => s.firebase.messagingSenderId, '123456789012'],
    ['FIREBASE_APP_ID', (s) => s.firebase.appId, '1:123456789012:web:0123456789abcdef012345'],
    ['FIREBASE_MEASUREMENT_ID', (s) => s.firebase.measurementId, 'G-ABCDEF1234'],
    [
      'TIFORA_DEFAULT_PROFILE_IMAGE_URL',
      (s) => s.DefaultProfileImageUrl,
      'https://firebasestorage.googleapis.com/v0/b/tifora-prod.appspot.com/o/defaultProfileImage.png?alt=media&token=8c5e2f4a-1b3d-4e6f-9a0b-7c8d9e0f1a2b',
    ],
    ['TIFORA_CRASH_REPORT_DSN', (s) => s.CrashReportDsn, 'https://0123456789abcdef0123456789abcdef@o1234567890123456.ingest.sentry.io/1234567890123456'],
    ['TIFORA_TRANSLATION_ENDPOINT', (s) => s.TranslationEndpoint, 'https://relay.tifora.app/v1/chat/completions'],
    ['TIFORA_GOOGLE_CLIENT_ID', (s) => s.GoogleSignInClientId, '123456789012-abcdefghijklmnopqrstuvwxyz012345.apps.googleusercontent.com'],
    ['TIFORA_BOT_ACCOUNT_IDS', (s) => s.BotAccountIds.join(','), 'Bot1aaaaaaaaaaaaaaaaaaaaaaaa,Bot2bbbbbbbbbbbbbbbbbbbbbbbb'],
    ['TIFORA_TERMS_URL', (s) => s.TermsPageUrl, 'https://maker.example/terms'],
    ['TIFORA_PRIVACY_URL', (s) => s.PrivacyPageUrl, 'https://maker.example/privacy'],
    ['TIFORA_PUSH_PROJECT_ID', (s) => s.PushProjectId, '11111111-2222-4333-8444-555555555555'],
    ['NODE_ENV', (s) => s.nodeEnv, 'production'],
  ];
  const saved = { ...process.env };
  try {
    process.env.TIFORA_BACKEND = 'hosted';
    process.env.TIFORA_BUNDLE_ID = 'com.maker.tifora';
    process.env.TIFORA_ANDROID_PACKAGE = 'com.maker.tifora.android';
    for (const [name, , value] of table) process.env[name] = value;
    const configPath = require.resolve('../app.config');
    delete require.cache[configPath];
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const config = (require(configPath) as { default: import('expo/config').ExpoConfig }).default;
    const s = parseSettings(config.extra as Record<string, unknown>);
    assert.equal(s.backend, 'hosted');
    for (const [name, read, value] of table) assert.equal(read(s), value, name);
    assert.equal((config.scheme as string[])[0], 'dedavarid');
    assert.equal(config.ios?.bundleIdentifier, 'com.maker.tifora');
    assert.equal(config.android?.package, 'com.maker.tifora.android');
  } finally {
    process.env = saved;
  }
});
