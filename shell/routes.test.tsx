import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import type { Room } from '../model/types';
import { AppContent } from './AppContent';
import type { SignedInParamList } from '../session/navigationTypes';
import { holdHomeForLaunchLink, releaseHome } from './launchLink';
import { chunkLoader, loadSignedInCode } from './screenLoaders';
import { useRegistration, type Registration } from '../session/RegistrationContext';
import { chatRoomOptions, chooseChatRoomHeader, userProfileSwipeEnabled } from './routes';
import { captureLog, type CapturedLog } from '../model/testing/capturedLog';

jest.mock('../session/RegistrationContext', () => ({ useRegistration: jest.fn() }));
// The signed-in code's store reads; no store here.
jest.mock('./storeReads', () => ({ readMember: jest.fn(), readRoom: jest.fn() }));

// Screens of other features stand in as named boxes here.
function mockScreen(name: string) {
  const { Text } = jest.requireActual('react-native');
  return { [name]: () => <Text testID={`screen-${name}`}>{name}</Text> };
}
jest.mock('../home/HomeScreen', () => mockScreen('HomeScreen'));
jest.mock('../home/HomeScreenHeader', () => mockScreen('HomeScreenHeader'));
jest.mock('../home/BrandOffer', () => mockScreen('BrandOffer'));
jest.mock('../chat/ChatRoomScreen', () => mockScreen('ChatRoomScreen'));
jest.mock('../chat/ImageModal', () => mockScreen('ImageModal'));
jest.mock('../chat/review/ReviewQueueScreen', () => mockScreen('ReviewQueueScreen'));
jest.mock('../chat/outboxAccount', () => ({ startOutbox: jest.fn() }));
jest.mock('../account/UserProfile', () => mockScreen('UserProfile'));
jest.mock('../account/NotificationSetupScreen', () => mockScreen('NotificationSetupScreen'));
jest.mock('../account/LoginScreen', () => mockScreen('LoginScreen'));
jest.mock('../account/WelcomeScreen', () => mockScreen('WelcomeScreen'));
jest.mock('../account/onboarding/OnboardingNavigator', () => mockScreen('OnboardingNavigator'));
jest.mock('../chat/ChatHeaders', () => {
  const { Text } = jest.requireActual('react-native');
  return {
    CustomChatHeader: (p: object) => <Text testID="header-player">{JSON.stringify(p)}</Text>,
    TerraceChatHeader: (p: object) => <Text testID="header-event">{JSON.stringify(p)}</Text>,
  };
});

const room = (fields: Partial<Room>): Room => ({
  id: 'r1',
  playerName: 'Leo',
  eventName: 'Derby Day',
  titleImage: 'http://img/title',
  ...fields,
});

describe('chat room header and title', () => {
  const cases: [string, Room | undefined, string, string | undefined][] = [
    ['player room', room({ type: 'player' }), 'player', 'Leo'],
    ['event room', room({ type: 'event' }), 'event', 'Derby Day'],
    ['room of another type', room({ type: 'legend' }), 'empty', 'Derby Day'],
    ['room without a type', room({}), 'empty', 'Derby Day'],
    ['type in capitals is not a known type', room({ type: 'Player' }), 'empty', 'Derby Day'],
    ['no room at all', undefined, 'empty', undefined],
  ];

  it.each(cases)('%s', (_name, r, kind, title) => {
    expect(chooseChatRoomHeader(r)).toMatchObject({ kind, title });
  });

  const renderHeader = (r: Room) => {
    const options = chatRoomOptions({ room: r, roomId: r.id });
    render(options.header!({} as never) as ReactElement);
    return options;
  };

  it('gives the player header the title picture, the room key and the room, with a white tint', () => {
    const r = room({ type: 'player' });
    const options = renderHeader(r);
    expect(JSON.parse(screen.getByTestId('header-player').props.children)).toEqual({ titleImage: 'http://img/title', roomId: 'r1', room: r });
    expect(options).toMatchObject({ title: 'Leo', headerTintColor: '#fff' });
  });

  it('gives the terrace header the room key and the room', () => {
    const r = room({ type: 'event', homeTeam: 'A', awayTeam: 'B' });
    const options = renderHeader(r);
    expect(JSON.parse(screen.getByTestId('header-event').props.children)).toEqual({ roomId: 'r1', room: r });
    expect(options.title).toBe('Derby Day');
  });

  it('gives any other room an empty header', () => {
    renderHeader(room({ type: 'other' }));
    expect(screen.queryByTestId('header-player')).toBeNull();
    expect(screen.queryByTestId('header-event')).toBeNull();
    expect(screen.getByTestId('chat-room-empty-header')).toBeTruthy();
  });
});

describe('profile modal swipe', () => {
  it.each([
    ['', false],
    ['Ada', true],
    [' ', true],
  ])('display name %j → swipe %s', (name, enabled) => {
    expect(userProfileSwipeEnabled(name)).toBe(enabled);
  });
});

describe('AppContent', () => {
  const registration = (fields: Partial<Registration>): Registration => ({
    user: null,
    initializing: false,
    userFullName: '',
    userStatus: undefined,
    profileImageUrl: '',
    language: 'en',
    updateLanguage: jest.fn(),
    updateName: jest.fn(),
    logout: jest.fn(),
    memberLoaded: false,
    signingIn: false,
    firstRoute: 'HomeScreen',
    startSignIn: jest.fn(),
    finishSignIn: jest.fn(),
    ...fields,
  });
  const setRegistration = (fields: Partial<Registration>) => jest.mocked(useRegistration).mockReturnValue(registration(fields));
  const ref = createNavigationContainerRef<SignedInParamList>();
  const app = () => (
    <NavigationContainer ref={ref}>
      <AppContent />
    </NavigationContainer>
  );

  // The signed-in code is a chunk of its own in the app; here it is in before the routes draw.
  beforeAll(() => loadSignedInCode());
  let logged: CapturedLog;
  beforeEach(() => (logged = captureLog()));
  afterEach(() => logged.restore());
  afterEach(() => jest.restoreAllMocks());

  it('shows the loading screen until the sign-in state is known, logging each drawing', () => {
    setRegistration({ initializing: true });
    render(app());
    expect(screen.getByTestId('loading-screen')).toBeTruthy();
    expect(logged.texts('info')).toContain('Initializing: true, User: null');
  });

  it('logs the account by its uid only', () => {
    setRegistration({ user: { uid: 'u1', stsTokenManager: { refreshToken: 'secret' } } as never });
    render(app());
    expect(logged.texts('info')).toContain('Initializing: false, User: { uid: u1 }');
    expect(JSON.stringify(logged.lines)).not.toContain('secret');
  });

  it('swaps the stacks at sign-in and sign-out, each starting at its first route', async () => {
    setRegistration({});
    const view = render(app());
    expect(await screen.findByTestId('screen-WelcomeScreen')).toBeTruthy();
    act(() => ref.current?.navigate('Login' as never));
    expect(await screen.findByTestId('screen-LoginScreen')).toBeTruthy();

    setRegistration({ user: { uid: 'u1' } as never, userFullName: 'Ada' });
    view.rerender(app());
    expect(await screen.findByTestId('screen-HomeScreen')).toBeTruthy();
    expect(ref.current?.getCurrentRoute()?.name).toBe('HomeScreen');
    act(() => ref.current?.navigate('UserProfile', { uid: 'u1' }));
    expect(ref.current?.getCurrentRoute()?.name).toBe('UserProfile');

    setRegistration({ user: null, userFullName: '' });
    view.rerender(app());
    expect(await screen.findByTestId('screen-WelcomeScreen')).toBeTruthy();
    expect(ref.current?.getRootState()?.routes.map((r) => r.name)).toEqual(['Welcome']);
  });

  it('keeps the sign-in screen while a sign-in finishes, then starts the signed-in routes where it chose, once', async () => {
    setRegistration({});
    const view = render(app());
    await screen.findByTestId('screen-WelcomeScreen');
    act(() => ref.current?.navigate('Login' as never));
    await screen.findByTestId('screen-LoginScreen');

    // The account is reported while the member document is still being written.
    setRegistration({ user: { uid: 'u1' } as never, signingIn: true, firstRoute: 'HomeScreen' });
    view.rerender(app());
    expect(screen.getByTestId('screen-LoginScreen')).toBeTruthy();
    expect(screen.queryByTestId('screen-HomeScreen')).toBeNull();

    setRegistration({ user: { uid: 'u1' } as never, signingIn: false, firstRoute: 'NotificationSetupScreen' });
    view.rerender(app());
    expect(await screen.findByTestId('screen-NotificationSetupScreen')).toBeTruthy();
    expect(ref.current?.getRootState()?.routes.map((r) => r.name)).toEqual(['NotificationSetupScreen']);
    expect(screen.queryByTestId('screen-HomeScreen')).toBeNull();
  });

  it.each(['HomeScreen', 'NotificationSetupScreen'] as const)('a sign-in that chose %s starts there', async (firstRoute) => {
    setRegistration({ user: { uid: 'u1' } as never, firstRoute });
    render(app());
    expect(await screen.findByTestId(`screen-${firstRoute}`)).toBeTruthy();
    expect(ref.current?.getRootState()?.routes.map((r) => r.name)).toEqual([firstRoute]);
  });

  it('has no chat room route for a signed-out visitor', async () => {
    setRegistration({});
    render(app());
    await screen.findByTestId('screen-WelcomeScreen');
    expect(ref.current?.getRootState()?.routeNames).toEqual(['Welcome', 'Onboarding', 'Login', 'WebViewScreen']);
  });

  it('lets the profile modal be swiped away only while the member has a display name', async () => {
    setRegistration({ user: { uid: 'u1' } as never, userFullName: '' });
    const view = render(app());
    await screen.findByTestId('screen-HomeScreen');
    act(() => ref.current?.navigate('UserProfile', { uid: 'u1', onBoardSetup: true }));
    expect(ref.current?.getCurrentOptions()).toMatchObject({ gestureEnabled: false, title: 'Profile' });

    setRegistration({ user: { uid: 'u1' } as never, userFullName: 'Ada' });
    view.rerender(app());
    expect(ref.current?.getCurrentOptions()).toMatchObject({ gestureEnabled: true });
  });

  it('a room opened by the launch link is drawn over a home not yet drawn; going back draws home', async () => {
    setRegistration({ user: { uid: 'u1' } as never, userFullName: 'Ada' });
    holdHomeForLaunchLink();
    render(app());
    expect(await screen.findByTestId('home-not-drawn')).toBeTruthy();
    expect(screen.queryByTestId('screen-HomeScreen')).toBeNull();
    expect(screen.queryByTestId('screen-HomeScreenHeader')).toBeNull();

    const room = { id: 'r1', type: 'event', eventName: 'Derby' } as Room;
    act(() => ref.current?.navigate('ChatRoomScreen', { room, roomId: 'r1', openedAtLaunch: true }));
    act(() => releaseHome());
    expect(await screen.findByTestId('screen-ChatRoomScreen')).toBeTruthy();
    expect(ref.current?.getCurrentOptions()).toMatchObject({ animation: 'none' });
    expect(screen.queryByTestId('screen-HomeScreen')).toBeNull();

    act(() => ref.current?.goBack());
    expect(await screen.findByTestId('screen-HomeScreen')).toBeTruthy();
    expect(screen.getByTestId('screen-HomeScreenHeader')).toBeTruthy();
    expect(ref.current?.getRootState()?.routes.map((r) => r.name)).toEqual(['HomeScreen']);
  });

  it('a launch link that opens nothing lets home draw where it stands', async () => {
    setRegistration({ user: { uid: 'u1' } as never, userFullName: 'Ada' });
    holdHomeForLaunchLink();
    render(app());
    await screen.findByTestId('home-not-drawn');
    act(() => releaseHome());
    expect(await screen.findByTestId('screen-HomeScreen')).toBeTruthy();
  });

  it('a screen whose code is already in is drawn at once, without the loading fallback first', async () => {
    setRegistration({ user: { uid: 'u1' } as never, userFullName: 'Ada' });
    render(app());
    await screen.findByTestId('screen-HomeScreen');
    await act(async () => {});
    const room = { id: 'r1', type: 'event', eventName: 'Derby' } as Room;
    act(() => ref.current?.navigate('ChatRoomScreen', { room, roomId: 'r1' }));
    expect(screen.getByTestId('screen-ChatRoomScreen')).toBeTruthy();
    expect(screen.queryByTestId('loading-screen')).toBeNull();
  });
});

describe('chunkLoader', () => {
  it('fetches a chunk once, knows it once in, and fetches again after a failure', async () => {
    const Screen = () => null;
    const importer = jest.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(Screen);
    const loader = chunkLoader(importer);
    await expect(loader.load()).rejects.toThrow('offline');
    expect(loader.loaded()).toBeUndefined();
    const [a, b] = await Promise.all([loader.load(), loader.load()]);
    expect([a, b, loader.loaded()]).toEqual([Screen, Screen, Screen]);
    expect(importer).toHaveBeenCalledTimes(2);
  });
});
