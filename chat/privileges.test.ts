import * as Notifications from 'expo-notifications';

import { reportException } from '../model/crashReporting';
import { showAlert } from '../components/alert';
import { handleFlagMessage, resetBadgeCount } from './privileges';
import { captureLog } from '../model/testing/capturedLog';
import { calls, store } from '../model/testing/documentStoreFake';

jest.mock('firebase/firestore', () => require('../model/testing/documentStoreFake').firestoreModule);
jest.mock('../model/firebase', () => ({ db: {}, firebaseAuth: { currentUser: null } }));
jest.mock('expo-notifications', () => ({ setBadgeCountAsync: jest.fn() }));
jest.mock('../model/crashReporting', () => ({ reportException: jest.fn() }));
jest.mock('../components/alert', () => ({ showAlert: jest.fn() }));

const auth = jest.requireMock('../model/firebase').firebaseAuth as { currentUser: { uid: string } | null };
const setBadge = Notifications.setBadgeCountAsync as jest.Mock;

beforeEach(() => {
  store.reset();
  jest.clearAllMocks();
  auth.currentUser = null;
  setBadge.mockResolvedValue(true);
});

describe('handleFlagMessage', () => {
  it('marks the post reported, every time it is reported', async () => {
    store.set('rooms/r1/messages/p1', { content: 'hello', flagged: false });
    await handleFlagMessage('r1', 'p1');
    await handleFlagMessage('r1', 'p1');
    expect(calls.updates).toEqual([
      { path: 'rooms/r1/messages/p1', fields: { flagged: true } },
      { path: 'rooms/r1/messages/p1', fields: { flagged: true } },
    ]);
    expect(store.get('rooms/r1/messages/p1')).toEqual({ content: 'hello', flagged: true });
    expect((showAlert as jest.Mock).mock.calls).toEqual([
      ['Message Flagged', 'Thank you for reporting this message.'],
      ['Message Flagged', 'Thank you for reporting this message.'],
    ]);
  });

  it('tells the member when the report could not be written', async () => {
    const logged = captureLog();
    await handleFlagMessage('r1', 'gone');
    logged.restore();
    expect(logged.lines).toEqual([{ level: 'error', message: 'Error flagging message:', details: [expect.any(Error)] }]);
    expect(showAlert).toHaveBeenCalledWith('Error', 'Failed to flag message. Please try again.');
  });
});

describe('resetBadgeCount', () => {
  it('with nobody signed in writes nothing and reports it', async () => {
    await resetBadgeCount();
    expect(calls.updates).toEqual([]);
    expect(setBadge).not.toHaveBeenCalled();
    expect((reportException as jest.Mock).mock.calls[0][0]).toEqual(new Error('No authenticated user found.'));
  });

  const cases: [string, boolean, boolean, number][] = [
    // name, badge fails, member document exists, reports
    ['clears the icon and the stored count', false, true, 0],
    ['a failed icon badge still clears the stored count', true, true, 1],
    ['a failed write is reported', false, false, 1],
  ];
  it.each(cases)('%s', async (_name, badgeFails, memberExists, reports) => {
    auth.currentUser = { uid: 'fan' };
    if (badgeFails) setBadge.mockRejectedValueOnce(new Error('no badge here'));
    if (memberExists) store.set('members/fan', { badgeCount: 7, name: 'Fan' });
    await resetBadgeCount();
    expect(setBadge).toHaveBeenCalledWith(0);
    expect(calls.updates).toEqual([{ path: 'members/fan', fields: { badgeCount: 0 } }]);
    if (memberExists) expect(store.get('members/fan')).toEqual({ badgeCount: 0, name: 'Fan' });
    expect(reportException).toHaveBeenCalledTimes(reports);
  });
});
