import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { UserPrivilegeType } from '../model/types';
import { decidePrivilege } from './privilegeRules';
import { nextZoomStep } from './zoomSteps';

describe('decidePrivilege', () => {
  const room = { admins: ['ada', 'both'], moderators: ['mo', 'both'] };
  const cases: [string, Parameters<typeof decidePrivilege>, UserPrivilegeType | undefined, string][] = [
    ['administrator', [room, 'ada', false], UserPrivilegeType.IsAdmin, 'user is admin'],
    ['moderator', [room, 'mo', false], UserPrivilegeType.IsModerator, 'user is moderator'],
    ['listed as both: administrator', [room, 'both', false], UserPrivilegeType.IsAdmin, 'user is admin'],
    ['ordinary member', [room, 'fan', false], UserPrivilegeType.None, 'user is normal'],
    ['a room without either list', [{}, 'ada', false], UserPrivilegeType.None, 'user is normal'],
    ['administrator in the member view', [room, 'ada', true], UserPrivilegeType.None, 'user is normal (view as user)'],
    ['room not loaded yet', [undefined, 'ada', false], undefined, 'user or room data not available'],
    ['nobody signed in', [room, null, false], undefined, 'user or room data not available'],
  ];
  for (const [name, args, privilege, log] of cases) {
    it(name, () => assert.deepEqual(decidePrivilege(...args), { privilege, log }));
  }
});

describe('nextZoomStep', () => {
  const cases: [number, number][] = [
    [1, 1.5],
    [1.5, 2],
    [4.5, 5],
    [5, 1],
    [2.3, 2.5],
    [0.9, 1],
  ];
  for (const [from, to] of cases) it(`${from} → ${to}`, () => assert.equal(nextZoomStep(from), to));
});
