import { act, render, screen } from '@testing-library/react-native';
import * as Sentry from '@sentry/react-native';
import * as Font from 'expo-font';
import * as Linking from 'expo-linking';
import * as Notifications from 'expo-notifications';
import * as SplashScreen from 'expo-splash-screen';

import { handleDeepLink, type DeepLinkNavigator } from './deepLinks';
import { holdHomeForLaunchLink, releaseHome } from './launchLink';
import { preloadRoomScreen } from './screenLoaders';
import { consoleOutput, replaceLogOutputs, type LogOutput } from '../model/log';

// The order in which start-up touches the outside world.
const events: string[] = [];
let urlListener: ((event: { url: string }) => void) | undefined;
const mockNavigate = jest.fn();

jest.mock('../model/config', () => ({ settings: { CrashReportDsn: 'http://key@platform.test/1' } }));
jest.mock('../model/firebase', () => ({ db: {}, firebaseAuth: {} }));
jest.mock('../model/auth', () => ({ firebaseAuth: {} }));
jest.mock('expo-font', () => ({ loadAsync: jest.fn() }));
jest.mock('expo-splash-screen', () => ({ preventAutoHideAsync: jest.fn(), hideAsync: jest.fn() }));
jest.mock('expo-linking', () => ({ addEventListener: jest.fn(), getInitialURL: jest.fn(), openURL: jest.fn() }));
jest.mock('./deepLinks', () => ({
  handleDeepLink: jest.fn(() => Promise.resolve()),
  readRoomEarly: jest.fn(),
  parseRoomLink: jest.requireActual('./deepLinks').parseRoomLink,
}));
jest.mock('./screenLoaders', () => ({ preloadRoomScreen: jest.fn() }));
jest.mock('./launchLink', () => ({ holdHomeForLaunchLink: jest.fn(), releaseHome: jest.fn() }));
jest.mock('../session/RegistrationContext', () => ({
  RegistrationProvider: ({ children }: { children: React.ReactNode }) => children,
}));
let mockContentFailure: Error | undefined;
jest.mock('./AppContent', () => {
  const { Text: T } = jest.requireActual('react-native');
  return {
    AppContent: () => {
      if (mockContentFailure) throw mockContentFailure;
      return <T testID="app-content">stack</T>;
    },
  };
});
jest.mock('@react-navigation/native', () => {
  const actual = jest.requireActual('@react-navigation/native');
  const React = jest.requireActual('react');
  // The real container reports ready only once a navigator mounts; this one at once.
  const NavigationContainer = React.forwardRef(function NavigationContainer(
    props: { children: React.ReactNode; onReady?: () => void },
    ref: React.Ref<unknown>,
  ) {
    React.useImperativeHandle(ref, () => ({ navigate: mockNavigate, isReady: () => true }));
    React.useEffect(() => props.onReady?.(), []);
    return props.children;
  });
  return { ...actual, NavigationContainer };
});

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

let fonts: ReturnType<typeof deferred<void>>;
let initialUrl: ReturnType<typeof deferred<string | null>>;

jest.mocked(Notifications.setNotificationHandler).mockImplementation(() => void events.push('notification rule'));
jest.mocked(Sentry.init).mockImplementation(() => void events.push('crash reporting'));

beforeEach(() => {
  jest.clearAllMocks();
  events.length = 0;
  fonts = deferred<void>();
  initialUrl = deferred<string | null>();
  jest.mocked(Sentry.captureMessage).mockImplementation((m) => (events.push(`message ${m}`), ''));
  jest.mocked(Sentry.captureException).mockImplementation(() => (events.push('exception'), ''));
  jest.mocked(SplashScreen.preventAutoHideAsync).mockImplementation(async () => (events.push('splash held'), true));
  jest.mocked(SplashScreen.hideAsync).mockImplementation(async () => void events.push('splash hidden'));
  jest.mocked(Font.loadAsync).mockImplementation(() => (events.push('fonts'), fonts.promise));
  jest.mocked(Linking.addEventListener).mockImplementation(((_: string, listener: (event: { url: string }) => void) => {
    events.push('link subscription');
    urlListener = listener;
    return { remove: jest.fn() };
  }) as unknown as typeof Linking.addEventListener);
  jest.mocked(Linking.getInitialURL).mockImplementation(() => (events.push('launch link'), initialUrl.promise));
  jest.mocked(handleDeepLink).mockClear();
  // The log's lines join the events in place of the console; the app's other outputs stay.
  appOutputs = replaceLogOutputs([]);
  replaceLogOutputs(appOutputs.map((output) => (output === consoleOutput ? logEvents : output)));
});
let appOutputs: LogOutput[] = [];
const logEvents: LogOutput = ({ level, message, details }) =>
  void events.push(level === 'info' ? `info ${[message, ...details].join(' ')}` : `${level} ${message}`);
afterEach(() => {
  replaceLogOutputs(appOutputs);
  jest.restoreAllMocks();
  mockContentFailure = undefined;
});

// Loaded once: the module's own start-up runs when it is first imported.
const { default: App, App: PlainApp } = require('./App') as typeof import('./App');
const atLoad = {
  events: [...events],
  rule: jest.mocked(Notifications.setNotificationHandler).mock.calls[0]?.[0],
  init: [...jest.mocked(Sentry.init).mock.calls],
};

// The crash reporter starts once per load of the module, so this comes first.
describe('crash reporting', () => {
  // Jest draws the phone build: there the client starts at launch (browsers wait for the first screen).
  let startedAtLaunch: unknown[] = [];
  beforeAll(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
    startedAtLaunch = [...jest.mocked(Sentry.init).mock.calls];
  });

  it('starts at launch on phones, before anything is drawn, and later reports go straight to it', async () => {
    expect(startedAtLaunch).toEqual([[{ dsn: 'http://key@platform.test/1', debug: true }]]);
    render(<App />);
    await act(async () => {});
    expect(screen.getByTestId('app-starting')).toBeTruthy();
    expect(events).toContain('message Starting to load resources and data');
    await act(async () => fonts.resolve());
    expect(screen.getByTestId('app-content')).toBeTruthy();
    expect(Sentry.init).not.toHaveBeenCalled();
  });
});

describe('App start-up', () => {
  it('installs the notification rule before the first drawing, and leaves crash reporting for later', () => {
    expect(atLoad.events).toEqual(['notification rule']);
    expect(atLoad.init).toEqual([]);
  });

  it('a root that fails to draw is reported and draws nothing', async () => {
    expect(App).not.toBe(PlainApp);
    mockContentFailure = new Error('stack failed');
    render(<App />);
    await act(async () => fonts.resolve());
    expect(screen.queryByTestId('app-content')).toBeNull();
    expect(screen.queryByTestId('app-column')).toBeNull();
    expect(jest.mocked(Sentry.captureException).mock.calls).toEqual([
      [mockContentFailure, { contexts: { react: { componentStack: expect.any(String) } } }],
    ]);
  });

  it('shows foreground notifications with sound and leaves the badge alone', async () => {
    await expect(atLoad.rule?.handleNotification({} as never)).resolves.toMatchObject({
      shouldShowAlert: true,
      shouldPlaySound: true,
      shouldSetBadge: false,
    });
  });

  it('holds a spinner while the fonts load, then mounts the stack', async () => {
    render(<App />);
    expect(screen.getByTestId('app-starting')).toBeTruthy();
    expect(screen.queryByTestId('app-content')).toBeNull();
    await act(async () => fonts.resolve());
    expect(screen.getByTestId('app-content')).toBeTruthy();
    expect(events).toEqual([
      'link subscription',
      'launch link',
      'message Starting to load resources and data',
      'splash held',
      'fonts',
      'info Fonts loaded',
      'splash hidden',
    ]);
  });

  it('loads the two families from the shipped files', async () => {
    render(<App />);
    await act(async () => fonts.resolve());
    expect(Object.keys(jest.mocked(Font.loadAsync).mock.calls[0][0] as object).sort()).toEqual(['Antonio-Medium', 'Tifora']);
  });

  it('a font that fails is logged and reported, and the app still starts', async () => {
    render(<App />);
    const failure = new Error('font missing');
    await act(async () => fonts.reject(failure));
    expect(screen.getByTestId('app-content')).toBeTruthy();
    expect(events.slice(-3)).toEqual(['error Error loading fonts', 'exception', 'splash hidden']);
    expect(Sentry.captureException).toHaveBeenCalledWith(failure);
  });

  it('any other loading failure is logged and reported, and the app still starts', async () => {
    const failure = new Error('splash unavailable');
    jest.mocked(SplashScreen.preventAutoHideAsync).mockRejectedValue(failure);
    render(<App />);
    await act(async () => {});
    expect(screen.getByTestId('app-content')).toBeTruthy();
    expect(events.slice(-3)).toEqual(['error Error loading resources:', 'exception', 'splash hidden']);
    expect(Sentry.captureException).toHaveBeenCalledWith(failure);
    expect(Font.loadAsync).not.toHaveBeenCalled();
  });

  it('a launch link waits for the fonts and is handled once', async () => {
    render(<App />);
    await act(async () => initialUrl.resolve('dedavarid://rooms/r1'));
    expect(events).toContain('info App was opened by URL:  dedavarid://rooms/r1');
    expect(handleDeepLink).not.toHaveBeenCalled();
    await act(async () => fonts.resolve());
    expect(handleDeepLink).toHaveBeenCalledTimes(1);
    expect(jest.mocked(handleDeepLink).mock.calls[0][0]).toBe('dedavarid://rooms/r1');
    expect(jest.mocked(handleDeepLink).mock.calls[0][1]).toBeTruthy();
  });

  it('a link that arrives while loading replaces the pending one; later links are handled one by one', async () => {
    render(<App />);
    await act(async () => initialUrl.resolve('dedavarid://rooms/first'));
    act(() => urlListener?.({ url: 'dedavarid://rooms/second' }));
    expect(events).toContain('info Received URL:  dedavarid://rooms/second');
    await act(async () => fonts.resolve());
    expect(jest.mocked(handleDeepLink).mock.calls.map((c) => c[0])).toEqual(['dedavarid://rooms/second']);
    act(() => urlListener?.({ url: 'https://tifora.app/rooms/third' }));
    expect(jest.mocked(handleDeepLink).mock.calls.map((c) => c[0])).toEqual([
      'dedavarid://rooms/second',
      'https://tifora.app/rooms/third',
    ]);
  });

  it('a tapped notification opens its room like a link: the one that launched the app, then each new tap', async () => {
    const tap = (data: Record<string, unknown>, actionIdentifier = Notifications.DEFAULT_ACTION_IDENTIFIER) =>
      ({ actionIdentifier, notification: { request: { content: { data } } } }) as unknown as Notifications.NotificationResponse;
    jest.mocked(Notifications.getLastNotificationResponse).mockReturnValueOnce(tap({ roomId: 'r1', url: 'dedavarid://rooms/r1' }));
    render(<App />);
    await act(async () => initialUrl.resolve(null));
    await act(async () => fonts.resolve());
    expect(jest.mocked(handleDeepLink).mock.calls.map((c) => c[0])).toEqual(['dedavarid://rooms/r1']);
    expect(Notifications.clearLastNotificationResponse).toHaveBeenCalledTimes(1);
    const onTap = jest.mocked(Notifications.addNotificationResponseReceivedListener).mock.calls[0][0];
    act(() => onTap(tap({ url: 'dedavarid://rooms/r2' })));
    act(() => onTap(tap({ url: 'dedavarid://rooms/r3' }, 'reply')));
    act(() => onTap(tap({ roomId: 'r4' })));
    expect(jest.mocked(handleDeepLink).mock.calls.map((c) => c[0])).toEqual(['dedavarid://rooms/r1', 'dedavarid://rooms/r2']);
  });

  it('a launch link naming a room holds home, fetches the room screen ahead and opens the room as the first screen', async () => {
    render(<App />);
    await act(async () => initialUrl.resolve('https://tifora.app/rooms/r1'));
    expect(holdHomeForLaunchLink).toHaveBeenCalledTimes(1);
    expect(preloadRoomScreen).toHaveBeenCalledTimes(1);
    await act(async () => fonts.resolve());
    const navigator = jest.mocked(handleDeepLink).mock.calls[0][1] as DeepLinkNavigator;
    const room = { id: 'r1' } as never;
    navigator.navigate('ChatRoomScreen', { room, roomId: 'r1' });
    expect(mockNavigate).toHaveBeenCalledWith('ChatRoomScreen', { room, roomId: 'r1', openedAtLaunch: true });
    await act(async () => {});
    expect(releaseHome).toHaveBeenCalled();
    // A link reaching the running app opens its room over home, as usual.
    act(() => urlListener?.({ url: 'https://tifora.app/rooms/r2' }));
    expect(jest.mocked(handleDeepLink).mock.calls[1][1]).toHaveProperty('isReady');
  });

  it.each(['https://tifora.app/', 'https://tifora.app/rooms/__reserved__'])('a launch link naming no room (%s) holds nothing', async (url) => {
    render(<App />);
    await act(async () => initialUrl.resolve(url));
    expect(holdHomeForLaunchLink).not.toHaveBeenCalled();
    expect(preloadRoomScreen).not.toHaveBeenCalled();
  });

  it('an app opened without a link handles none', async () => {
    render(<App />);
    await act(async () => initialUrl.resolve(null));
    await act(async () => fonts.resolve());
    expect(handleDeepLink).not.toHaveBeenCalled();
  });
});
