import type { ReactElement } from 'react';
import { act, fireEvent, render, renderHook, screen } from '@testing-library/react-native';
import Toast from 'react-native-toast-message';

import type { Room } from '../model/types';
import { CustomChatHeader, TerraceChatHeader } from './ChatHeaders';
import { useNotificationToggle } from '../account/notificationToggle';
import { calls, store } from '../model/testing/documentStoreFake';
import { captureLog } from '../model/testing/capturedLog';

jest.mock('firebase/firestore', () => require('../model/testing/documentStoreFake').firestoreModule);
jest.mock('../model/firebase', () => ({ db: {}, firebaseAuth: { currentUser: null } }));
jest.mock('react-native-toast-message', () => ({ __esModule: true, default: { show: jest.fn() } }));
const mockGoBack = jest.fn();
const mockNavigate = jest.fn();
jest.mock('@react-navigation/native', () => ({ useNavigation: () => ({ goBack: mockGoBack, navigate: mockNavigate }) }));
// Turning push on: the opt-in's path (permission, then the token).
const mockEnable = jest.fn();
jest.mock('../account/notificationSetup', () => ({ enablePush: (uid: string) => mockEnable(uid) }));
jest.mock('../session/RegistrationContext', () => ({ useRegistration: () => ({ user: { uid: 'fan' } }) }));

const show = Toast.show as jest.Mock;
const flush = () => act(async () => {});

beforeEach(() => {
  store.reset();
  show.mockClear();
  mockEnable.mockReset().mockResolvedValue('registered');
  mockGoBack.mockClear();
  mockNavigate.mockClear();
});

describe('useNotificationToggle', () => {
  const presses: [string, Record<string, unknown>, boolean, boolean, string, string, boolean][] = [
    // name, member, terraces, shown before, stored key, toast, toast at the bottom
    ['no settings at all: off, then on', { name: 'x' }, false, false, 'r1', 'Player post notifications enabled', false],
    ['no entry for the room: off, then on', { notificationSettings: { '1': true } }, false, false, 'r1', 'Player post notifications enabled', false],
    ['on, then off', { notificationSettings: { r1: true } }, false, true, 'r1', 'Player post notifications disabled', false],
    ['terraces on, then off', { notificationSettings: { r1Terraces: true, r1: false } }, true, true, 'r1Terraces', 'Terrace opening and kick off notification disabled', true],
    ['terraces off, then on', { notificationSettings: { r1: true } }, true, false, 'r1Terraces', 'Terrace opening and kick off notification enabled', true],
  ];
  it.each(presses)('%s', async (_name, member, terraces, before, key, toast, atBottom) => {
    store.set('members/fan', { ...member, notificationSettings: { ...(member.notificationSettings as object), other: true } });
    if (!member.notificationSettings) store.set('members/fan', member);
    const { result } = renderHook(() => useNotificationToggle({ uid: 'fan', roomId: 'r1', terraces }));
    await flush();
    expect(result.current.isEnabled).toBe(before);
    act(() => result.current.toggleNotifications());
    expect(result.current.isEnabled).toBe(!before);
    await flush();
    // Switching on makes sure push reaches the member first; switching off asks nothing.
    expect(mockEnable.mock.calls).toEqual(before ? [] : [['fan']]);
    expect(calls.updates).toEqual([{ path: 'members/fan', fields: { [`notificationSettings.${key}`]: !before } }]);
    expect(show).toHaveBeenCalledWith(expect.objectContaining({ text1: toast, position: atBottom ? 'bottom' : 'top' }));
    // Only the one entry changes.
    const stored = store.get('members/fan')?.notificationSettings as Record<string, boolean> | undefined;
    expect(stored?.[key]).toBe(!before);
    if (member.notificationSettings) expect(stored?.other).toBe(true);
  });

  it('a press made before the first read returns wins over that read', async () => {
    store.set('members/fan', { notificationSettings: { r1: true } });
    store.holdReads();
    const { result } = renderHook(() => useNotificationToggle({ uid: 'fan', roomId: 'r1' }));
    act(() => result.current.toggleNotifications());
    expect(result.current.isEnabled).toBe(true);
    store.releaseReads();
    await flush();
    expect(result.current.isEnabled).toBe(true);
  });

  it('a member document written after the switch first shows is still read', async () => {
    const { result } = renderHook(() => useNotificationToggle({ uid: 'fan', roomId: '1', terraces: true }));
    await flush();
    expect(result.current.isEnabled).toBe(false);
    act(() => store.set('members/fan', { notificationSettings: { '1': true, '1Terraces': true } }));
    await flush();
    expect(result.current.isEnabled).toBe(true);
    // Read once: later changes are not followed.
    act(() => store.set('members/fan', { notificationSettings: { '1Terraces': false } }));
    await flush();
    expect(result.current.isEnabled).toBe(true);
  });

  it('quick presses store the last one', async () => {
    store.set('members/fan', { notificationSettings: {} });
    const { result } = renderHook(() => useNotificationToggle({ uid: 'fan', roomId: 'r1' }));
    await flush();
    act(() => result.current.toggleNotifications());
    act(() => result.current.toggleNotifications());
    act(() => result.current.toggleNotifications());
    await flush();
    expect(result.current.isEnabled).toBe(true);
    expect((store.get('members/fan')?.notificationSettings as Record<string, boolean>).r1).toBe(true);
  });

  it.each([
    ['permission refused', 'refused', "Notifications are off for Tifora. Allow them in your phone's settings, then switch the bell on again."],
    ['no token for this device', 'noToken', 'Notifications cannot reach this device. Please try again later.'],
    ['the token not registered', new Error('offline'), 'Your notification choice could not be saved. Please try again.'],
  ])('switching on after "Not now" with %s: the switch goes back off, says why, writes nothing', async (_name, setup, text) => {
    store.set('members/fan', { notificationSettings: {} });
    if (setup instanceof Error) mockEnable.mockRejectedValue(setup);
    else mockEnable.mockResolvedValue(setup);
    const logged = captureLog();
    const { result } = renderHook(() => useNotificationToggle({ uid: 'fan', roomId: 'r1' }));
    await flush();
    act(() => result.current.toggleNotifications());
    await flush();
    logged.restore();
    expect(result.current.isEnabled).toBe(false);
    expect(calls.updates).toEqual([]);
    expect(show.mock.calls.map(([toast]) => toast.text1)).toEqual([text]);
    expect(logged.texts('error')).toEqual(setup instanceof Error ? ['Error enabling notifications:'] : []);
  });

  it('a write that fails puts the switch back and says so, never claiming success', async () => {
    // No member document: the store refuses the update.
    const logged = captureLog();
    const { result } = renderHook(() => useNotificationToggle({ uid: 'fan', roomId: 'r1' }));
    await flush();
    act(() => result.current.toggleNotifications());
    expect(result.current.isEnabled).toBe(true);
    await flush();
    logged.restore();
    expect(result.current.isEnabled).toBe(false);
    expect(logged.texts('error')).toEqual(['Error saving the notification switch:']);
    expect(show.mock.calls.map(([toast]) => toast.text1)).toEqual(['Your notification choice could not be saved. Please try again.']);
  });

  it('a failed read leaves the switch off', async () => {
    store.set('members/fan', { notificationSettings: { r1: true } });
    store.failNextListen(new Error('offline'));
    const { result } = renderHook(() => useNotificationToggle({ uid: 'fan', roomId: 'r1' }));
    await flush();
    expect(result.current.isEnabled).toBe(false);
  });
});

describe('room headers', () => {
  it('the player room bell shows the switch and toggles it', async () => {
    store.set('members/fan', { notificationSettings: { r1: false } });
    render(<CustomChatHeader roomId="r1" titleImage="https://pics/title.png" />);
    await flush();
    const bell = screen.getByTestId('chat-header-bell');
    expect(bell.props.accessibilityState).toMatchObject({ checked: false });
    fireEvent.press(bell);
    expect(screen.getByTestId('chat-header-bell').props.accessibilityState).toMatchObject({ checked: true });
    await flush();
    expect(calls.updates[0]).toEqual({ path: 'members/fan', fields: { 'notificationSettings.r1': true } });
    fireEvent.press(screen.getByTestId('chat-header-back'));
    expect(mockGoBack).toHaveBeenCalled();
  });

  it.each([
    ['a title picture shows the picture', 'https://pics/title.png', 'chat-header-title', null],
    ['no title picture names the room in words', undefined, 'chat-header-title-text', 'MARCO ROSSI'],
  ])('%s', (_n, titleImage, shownId, text) => {
    render(<CustomChatHeader roomId="r1" titleImage={titleImage} room={{ id: 'r1', type: 'player', playerName: 'Marco Rossi' } as Room} />);
    const shown = screen.getByTestId(shownId);
    if (text) expect(shown).toHaveTextContent(text);
    expect(screen.queryByTestId(shownId === 'chat-header-title' ? 'chat-header-title-text' : 'chat-header-title')).toBeNull();
  });

  it('the event room header names the match in capitals and has no bell', () => {
    const room = { id: 'e1', type: 'event', homeTeam: 'Arsenal', awayTeam: 'Spurs' } as Room;
    render(<TerraceChatHeader roomId="e1" room={room} />);
    expect(screen.getByText('ARSENAL VS SPURS')).toBeTruthy();
    expect(screen.queryByTestId('chat-header-bell')).toBeNull();
  });
});

describe("the way into a room's reported posts", () => {
  // The signed-in member is "fan".
  const staffing: [string, Partial<Room>, boolean][] = [
    ['administrator', { admins: ['fan'], moderators: [] }, true],
    ['moderator', { admins: ['boss'], moderators: ['fan'] }, true],
    ['ordinary member', { admins: ['boss'], moderators: ['mod'] }, false],
    ['room without staff lists', {}, false],
  ];
  const headers: [string, (room: Room) => ReactElement][] = [
    ['player', (room) => <CustomChatHeader roomId="r1" room={room} />],
    ['event', (room) => <TerraceChatHeader roomId="r1" room={room} />],
  ];
  describe.each(headers)('%s room header', (_kind, header) => {
    it.each(staffing)('%s: shown %s', async (_who, fields, shown) => {
      render(header({ id: 'r1', type: 'player', ...fields } as Room));
      await flush();
      const entry = screen.queryByTestId('chat-header-review');
      expect(entry !== null).toBe(shown);
      if (!entry) return;
      fireEvent.press(entry);
      expect(mockNavigate).toHaveBeenCalledWith('ReviewQueueScreen', { roomId: 'r1' });
    });
  });
});
