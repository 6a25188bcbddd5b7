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
});

test('hosted builds take only what they are given', () => {
  const s = parseSettings({ backend: 'hosted', TranslationEndpoint: 'https://relay.example/v1/chat/completions' });
  assert.equal(s.TranslationEndpoint, 'https://relay.example/v1/chat/completions');
  assert.equal(s.CrashReportDsn, '');
  assert.equal(s.DefaultProfileImageUrl, '');
});

test('redacted settings never carry secret values', () => {
  const key = 'AIzaSecretSecretSecretSecretSecret12345';
  const s = parseSettings({ backend: 'local', firebase: { apiKey: key } }, 'http://h:1');
  const printed = JSON.stringify(redactSettings(s));
  assert.ok(!printed.includes(key));
  assert.ok(!printed.includes(s.DefaultProfileImageUrl));
});
