import assert from 'node:assert/strict';
import { test } from 'node:test';

import { appleAnswerFromRedirect, idTokenClaims } from './appleAnswer';

const jwt = (claims: Record<string, unknown>) =>
  [{ alg: 'none' }, claims].map((part) => Buffer.from(JSON.stringify(part)).toString('base64url')).join('.') + '.';

test('reading an Apple answer from the authorisation page', async (t) => {
  const cases: [string, Record<string, string>, ReturnType<typeof appleAnswerFromRedirect>][] = [
    [
      'name and e-mail beside the token',
      { id_token: jwt({ sub: 's1', email: 'token@example.com' }), user: JSON.stringify({ name: { firstName: 'Zoë', lastName: 'van Dijk' }, email: 'user@example.com' }) },
      { identityToken: jwt({ sub: 's1', email: 'token@example.com' }), email: 'user@example.com', fullName: { givenName: 'Zoë', familyName: 'van Dijk' } },
    ],
    [
      'a later authorisation: only the token, e-mail from its claims',
      { id_token: jwt({ sub: 's1', email: 'token@example.com' }) },
      { identityToken: jwt({ sub: 's1', email: 'token@example.com' }), email: 'token@example.com', fullName: null },
    ],
    ['e-mail and name withheld', { id_token: jwt({ sub: 's2' }) }, { identityToken: jwt({ sub: 's2' }), email: null, fullName: null }],
    ['an unreadable user record is ignored', { id_token: 'x.y.z', user: '{not json' }, { identityToken: 'x.y.z', email: null, fullName: null }],
    ['no token at all', {}, { identityToken: null, email: null, fullName: null }],
  ];
  for (const [name, params, expected] of cases) {
    await t.test(name, () => assert.deepEqual(appleAnswerFromRedirect(params), expected));
  }
});

test('ID token claims from a JWT or from the plain JSON the local sign-in service takes', () => {
  assert.deepEqual(idTokenClaims(jwt({ sub: 'a', name: 'Åsa Ñúñez' })), { sub: 'a', name: 'Åsa Ñúñez' });
  assert.deepEqual(idTokenClaims('{"sub":"b"}'), { sub: 'b' });
  assert.deepEqual(idTokenClaims('garbage'), {});
});
