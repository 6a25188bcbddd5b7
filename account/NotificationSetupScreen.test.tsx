import { StackActions } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { NotificationSetupScreen } from './NotificationSetupScreen';
import { PushTokenTimeoutMs } from './notificationSetup';
import { captureLog } from '../model/testing/capturedLog';

const mockDispatch = jest.fn();
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => ({ dispatch: mockDispatch, getState: () => mockState }),
  useRoute: () => ({ key: 'opt-in', name: 'NotificationSetupScreen' }),
}));
jest.mock('../model/firebase', () => ({ db: {} }));
let mockRegistration = { user: { uid: 'uid-7' }, memberLoaded: true, userFullName: 'Ada' };
jest.mock('../session/RegistrationContext', () => ({ useRegistration: () => mockRegistration }));

const mockPermission = jest.fn();
// The permission read afterwards answers what the request answered.
jest.mock('expo-notifications', () => ({ requestPermissionsAsync: () => mockPermission(), getPermissionsAsync: () => mockPermission() }));
const mockToast = jest.fn();
jest.mock('../components/toast', () => ({ showToast: (text: string) => mockToast(text) }));
const mockToken = jest.fn();
jest.mock('./pushToken', () => ({ requestPushToken: () => mockToken() }));
const mockUpdate = jest.fn();
jest.mock('firebase/firestore', () => ({
  doc: (_db: unknown, ...segments: string[]) => segments.join('/'),
  setDoc: (...args: unknown[]) => mockUpdate(...args),
}));

type MockRoute = { key: string; name: string };
let mockState: { index: number; routes: MockRoute[] } = { index: 0, routes: [] };
const optIn: MockRoute = { key: 'opt-in', name: 'NotificationSetupScreen' };
const homeRoute: MockRoute = { key: 'home', name: 'HomeScreen' };
const setUpRoute: MockRoute = { key: 'set-up', name: 'UserProfile' };
const home = StackActions.replace('HomeScreen');
const flush = () => act(async () => {});

beforeEach(() => {
  mockRegistration = { user: { uid: 'uid-7' }, memberLoaded: true, userFullName: 'Ada' };
  mockDispatch.mockReset();
  mockPermission.mockReset().mockResolvedValue({ status: 'granted' });
  mockToken.mockReset().mockResolvedValue('ExponentPushToken[abc]');
  mockUpdate.mockReset().mockResolvedValue(undefined);
  mockToast.mockReset();
});

describe('NotificationSetupScreen', () => {
  beforeEach(() => {
    mockState = { index: 0, routes: [optIn] };
  });

  it.each([
    ['home right below', [homeRoute, optIn], [homeRoute]],
    ['a profile set-up below it', [homeRoute, setUpRoute, optIn], [homeRoute, setUpRoute]],
  ])('drops only itself with %s, never stacking a second home', async (_case, routes, left) => {
    mockState = { index: routes.length - 1, routes };
    mockPermission.mockResolvedValue({ status: 'denied' });
    render(<NotificationSetupScreen />);
    fireEvent.press(screen.getByText('MANAGE NOTIFICATIONS'));
    await flush();
    expect(mockDispatch).toHaveBeenCalledTimes(1);
    const action = mockDispatch.mock.calls[0][0];
    expect(action.type).toBe('RESET');
    expect(action.payload.routes).toEqual(left);
    expect(action.payload.index).toBe(left.length - 1);
  });

  const setUp = { name: 'UserProfile', params: { uid: 'uid-7', onBoardSetup: true } };
  const newHome = { name: 'HomeScreen' };
  it.each([
    ['alone, member without a name', [optIn], { memberLoaded: true, userFullName: '' }, [newHome, setUp]],
    ['home below, member without a name', [homeRoute, optIn], { memberLoaded: true, userFullName: '' }, [homeRoute, setUp]],
    ['a set-up below already', [homeRoute, setUpRoute, optIn], { memberLoaded: true, userFullName: '' }, [homeRoute, setUpRoute]],
  ])('goes on to the profile set-up over home: %s', async (_case, routes, member, left) => {
    mockState = { index: routes.length - 1, routes };
    mockRegistration = { ...mockRegistration, ...member };
    render(<NotificationSetupScreen />);
    fireEvent.press(screen.getByText('Not now'));
    expect(mockDispatch).toHaveBeenCalledTimes(1);
    const action = mockDispatch.mock.calls[0][0];
    expect(action.type).toBe('RESET');
    expect(action.payload.routes).toEqual(left);
    expect(action.payload.index).toBe(left.length - 1);
  });

  it.each([
    ['a member with a name', { memberLoaded: true, userFullName: 'Ada' }],
    ['a member read still under way (home decides once it answers)', { memberLoaded: false, userFullName: '' }],
  ])('leads only home for %s', (_case, member) => {
    mockRegistration = { ...mockRegistration, ...member };
    render(<NotificationSetupScreen />);
    fireEvent.press(screen.getByText('Not now'));
    expect(mockDispatch.mock.calls).toEqual([[home]]);
  });

  it.each([
    ['granted with a token', 'granted', 'ExponentPushToken[abc]', [['members/uid-7/private/contact', { expoPushToken: 'ExponentPushToken[abc]' }, { merge: true }]]],
    ['granted without a token', 'granted', undefined, []],
    ['refused', 'denied', 'never asked', []],
  ])('permission %s replaces the screen by home', async (_case, status, token, writes) => {
    mockPermission.mockResolvedValue({ status });
    mockToken.mockResolvedValue(token);
    const log = captureLog();
    render(<NotificationSetupScreen />);
    fireEvent.press(screen.getByText('MANAGE NOTIFICATIONS'));
    await flush();
    expect(mockUpdate.mock.calls).toEqual(writes);
    expect(mockDispatch).toHaveBeenCalledWith(home);
    expect(mockToken).toHaveBeenCalledTimes(status === 'granted' ? 1 : 0);
    log.restore();
    if (token === undefined) expect(log.texts('info')).toContain('Expo push token data is undefined');
    // Only a refusal is told where to switch notifications on later.
    expect(mockToast.mock.calls).toEqual(status === 'granted' ? [] : [["Notifications are off. You can switch them on later in your phone's settings."]]);
  });

  it.each([
    ['the permission request', () => mockPermission.mockRejectedValue(new Error('no prompt'))],
    ['the token request', () => mockToken.mockRejectedValue(new Error('offline'))],
    ['the store write', () => mockUpdate.mockRejectedValue(new Error('permission-denied'))],
  ])('a failure of %s keeps the screen, and the button works again', async (_case, fail) => {
    fail();
    render(<NotificationSetupScreen />);
    fireEvent.press(screen.getByText('MANAGE NOTIFICATIONS'));
    await flush();
    expect(mockDispatch).not.toHaveBeenCalled();
    mockPermission.mockResolvedValue({ status: 'denied' });
    fireEvent.press(screen.getByText('MANAGE NOTIFICATIONS'));
    await flush();
    expect(mockDispatch).toHaveBeenCalledWith(home);
  });

  it('a token request that hangs ends the press unanswered, and "Not now" still leads home', async () => {
    jest.useFakeTimers();
    try {
      let answerLate: (token: string) => void = () => {};
      mockToken.mockReturnValue(new Promise((resolve) => (answerLate = resolve)));
      render(<NotificationSetupScreen />);
      fireEvent.press(screen.getByText('MANAGE NOTIFICATIONS'));
      await flush();
      await act(async () => {
        jest.advanceTimersByTime(PushTokenTimeoutMs);
      });
      // An answer after the press has given up is not written.
      await act(async () => answerLate('ExponentPushToken[late]'));
      expect(mockUpdate).not.toHaveBeenCalled();
      expect(mockDispatch).not.toHaveBeenCalled();
      fireEvent.press(screen.getByText('Not now'));
      expect(mockDispatch).toHaveBeenCalledWith(home);
    } finally {
      jest.useRealTimers();
    }
  });
});
