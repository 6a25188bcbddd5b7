import { NavigationContext } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { useNotificationToggle } from '../account/notificationToggle';
import { logEvent } from '../model/analytics';
import type { Brand, Room } from '../model/types';
import type { SignedInScreenProps } from '../session/navigationTypes';
import { useRegistration } from '../session/RegistrationContext';
import { subscribeToHomeRows, type HomeRowsHandlers } from './homeQueries';
import { HomeScreen } from './HomeScreen';
import { captureLog } from '../model/testing/capturedLog';

jest.mock('../model/firebase', () => ({ db: { fake: 'db' } }));
jest.mock('../model/analytics', () => ({ logEvent: jest.fn(() => Promise.resolve()) }));
jest.mock('../session/RegistrationContext', () => ({ useRegistration: jest.fn() }));
jest.mock('../account/notificationToggle', () => ({ useNotificationToggle: jest.fn() }));
jest.mock('./homeQueries', () => ({ subscribeToHomeRows: jest.fn() }));

type HomeProps = SignedInScreenProps<'HomeScreen'>;

const mockedRegistration = useRegistration as jest.Mock;
const mockedSubscribe = subscribeToHomeRows as jest.Mock;
const mockedToggle = useNotificationToggle as jest.Mock;
const mockedLog = logEvent as jest.Mock;

let handlers: HomeRowsHandlers[] = [];
let closers: jest.Mock[] = [];
const latest = () => handlers[handlers.length - 1];
const toggleNotifications = jest.fn();

type FakeNavigation = ReturnType<typeof makeNavigation> & {
  isFocused: () => boolean;
  addListener: (event: string, listener: () => void) => () => void;
};

function makeNavigation() {
  return { navigate: jest.fn(), reset: jest.fn() };
}

function renderHome(given: ReturnType<typeof makeNavigation> & Partial<FakeNavigation> = makeNavigation()) {
  // The screen navigates and asks whether it is on top (always, unless the case says otherwise).
  const navigation: FakeNavigation = { isFocused: () => true, addListener: () => () => undefined, ...given };
  const props = { navigation, route: { key: 'home', name: 'HomeScreen' } } as unknown as HomeProps;
  const tree = () => (
    <NavigationContext.Provider value={navigation as never}>
      <HomeScreen {...props} />
    </NavigationContext.Provider>
  );
  const view = render(tree());
  return { navigation, view, rerender: () => view.rerender(tree()) };
}

const hour = 3_600_000;
const ts = (ms: number) => ({ seconds: Math.floor(ms / 1000), nanoseconds: 0 }) as unknown as Room['startDate'];
const player = (id: string, firstName: string): Room => ({ id, type: 'player', firstName, roomImage: `https://x.test/${id}.png` });
const terrace = (id: string, terracePlayer: string, startInHours: number): Room => ({
  id,
  type: 'event',
  terracePlayer,
  startDate: ts(Date.now() + startInHours * hour),
  hoursBeforeOpen: 1,
  hoursBeforeClose: 2,
});
const brand = (id: string, title: string): Brand => ({ id, title, thumbnail: `https://x.test/${id}.png` });

beforeEach(() => {
  jest.clearAllMocks();
  handlers = [];
  closers = [];
  mockedSubscribe.mockImplementation((_db: unknown, h: HomeRowsHandlers) => {
    handlers.push(h);
    const close = jest.fn();
    closers.push(close);
    return close;
  });
  mockedRegistration.mockReturnValue({ user: { uid: 'u1' }, userFullName: 'Fan One' });
  toggleNotifications.mockClear();
  mockedToggle.mockReturnValue({ isEnabled: false, toggleNotifications });
  mockedLog.mockClear();
  mockedLog.mockImplementation(() => Promise.resolve());
});

describe('HomeScreen rows', () => {
  it('with many rooms, draws only the first cards of each row, the first terrace still the next game', () => {
    renderHome();
    const players = Array.from({ length: 45 }, (_, i) => player(`p${i}`, `Player${i}`));
    const terraces = Array.from({ length: 45 }, (_, i) => terrace(`e${i}`, 'Dorran', 5 + i * 12));
    act(() => {
      latest().onPlayerRooms(players);
      latest().onEventRooms(terraces);
    });
    const drawn = (prefix: string) => screen.queryAllByTestId(new RegExp(`^${prefix}-`)).length;
    expect(drawn('player-card')).toBeGreaterThan(0);
    expect(drawn('player-card')).toBeLessThan(10);
    expect(drawn('terrace-card')).toBeGreaterThan(0);
    expect(drawn('terrace-card')).toBeLessThan(10);
    expect(screen.getByText("ENTER PLAYER0'S LOUNGE")).toBeTruthy();
    expect(screen.getByText("DORRAN'S NEXT")).toBeTruthy();
  });

  it('shows the placeholders until the rooms arrive, then replaces each row whole', () => {
    renderHome();
    expect(screen.getByTestId('player-placeholder')).toBeTruthy();
    expect(screen.queryByText('No terraces available')).toBeNull();
    expect(screen.getByText(/Dorran's Partners/)).toBeTruthy();

    act(() => {
      latest().onPlayerRooms([player('p1', 'Dorran'), player('p2', 'Kai')]);
      latest().onEventRooms([terrace('e1', 'Dorran', 5), terrace('e2', 'Kai', 30)]);
      latest().onBrands([brand('b1', 'Boots')]);
    });
    expect(screen.queryByTestId('player-placeholder')).toBeNull();
    expect(screen.getByText("ENTER DORRAN'S LOUNGE")).toBeTruthy();
    expect(screen.getByText("ENTER KAI'S LOUNGE")).toBeTruthy();
    // Only the soonest terrace is the next game.
    expect(screen.getByText("DORRAN'S NEXT")).toBeTruthy();
    expect(screen.getByText("KAI'S GAME")).toBeTruthy();
    expect(screen.queryByText("KAI'S NEXT")).toBeNull();
    expect(screen.getByTestId('brand-card-b1')).toBeTruthy();
    expect(screen.queryByText('No terraces available')).toBeNull();

    act(() => {
      latest().onPlayerRooms([player('p2', 'Kai')]);
      latest().onEventRooms([]);
      latest().onBrands([]);
    });
    expect(screen.queryByText("ENTER DORRAN'S LOUNGE")).toBeNull();
    expect(screen.getByText("ENTER KAI'S LOUNGE")).toBeTruthy();
    expect(screen.getByText('No terraces available')).toBeTruthy();
    expect(screen.queryByTestId('brand-card-b1')).toBeNull();
    // An empty player result never brings the placeholder back.
    act(() => latest().onPlayerRooms([]));
    expect(screen.queryByTestId('player-placeholder')).toBeNull();
  });

  const rows = {
    player: { placeholder: 'player-placeholder', answer: (h: HomeRowsHandlers) => h.onPlayerRooms([]) },
    terrace: { placeholder: 'terrace-placeholder', answer: (h: HomeRowsHandlers) => h.onEventRooms([]) },
    brand: { placeholder: 'brand-placeholder', answer: (h: HomeRowsHandlers) => h.onBrands([]) },
  };
  it.each(Object.keys(rows) as (keyof typeof rows)[])(
    'the %s row shimmers until its own query first answers, whatever the others do',
    (row) => {
      renderHome();
      for (const [other, { answer }] of Object.entries(rows)) if (other !== row) act(() => answer(latest()));
      expect(screen.getByTestId(rows[row].placeholder)).toBeTruthy();
      if (row === 'terrace') expect(screen.queryByText('No terraces available')).toBeNull();
      act(() => rows[row].answer(latest()));
      expect(screen.queryByTestId(rows[row].placeholder)).toBeNull();
      // An empty answer is an empty row: for the Terraces, its text.
      if (row === 'terrace') expect(screen.getByText('No terraces available')).toBeTruthy();
    },
  );

  it('closes the queries on going away and reopens them for a changed account', () => {
    const { view, rerender } = renderHome();
    expect(mockedSubscribe).toHaveBeenCalledTimes(1);
    mockedRegistration.mockReturnValue({ user: { uid: 'u2' }, userFullName: 'Fan Two' });
    rerender();
    expect(closers[0]).toHaveBeenCalled();
    expect(mockedSubscribe).toHaveBeenCalledTimes(2);
    view.unmount();
    expect(closers[1]).toHaveBeenCalled();
  });

  // Signing out swaps the whole stack for the signed-out one; the home screen itself navigates nowhere.
  it('without an account opens no query and navigates nowhere', () => {
    mockedRegistration.mockReturnValue({ user: null, userFullName: '' });
    const { navigation } = renderHome();
    expect(mockedSubscribe).not.toHaveBeenCalled();
    expect(navigation.reset).not.toHaveBeenCalled();
    expect(navigation.navigate).not.toHaveBeenCalled();
  });

  it('closes the queries when the member signs out', () => {
    const { navigation, rerender } = renderHome();
    mockedRegistration.mockReturnValue({ user: null, userFullName: '' });
    rerender();
    expect(closers[0]).toHaveBeenCalled();
    expect(mockedSubscribe).toHaveBeenCalledTimes(1);
    expect(navigation.reset).not.toHaveBeenCalled();
  });
});

describe('profile set-up redirect', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const setup = { uid: 'u1', onBoardSetup: true };
  const signedIn = (memberLoaded: boolean, userFullName: string) =>
    mockedRegistration.mockReturnValue({ user: { uid: 'u1' }, memberLoaded, userFullName });
  const cases: {
    name: string;
    /** The member read has answered before the player rooms, with this name. */
    loadedWith?: string;
    /** The member read answers this long after the player rooms, with this name. */
    answer?: { at: number; name: string };
    unmountAt?: number;
    /** When the redirect fires, counted from the player rooms; none when never. */
    sentAt?: number;
  }[] = [
    { name: 'a member read without a name sends the member 200 ms after the rooms', loadedWith: '', sentAt: 200 },
    { name: 'a member with a name is never sent', loadedWith: 'Fan One' },
    { name: 'a name arriving within 200 ms: never sent', answer: { at: 150, name: 'Fan One' } },
    { name: 'a name arriving after 200 ms: never sent either', answer: { at: 250, name: 'Fan One' } },
    { name: 'a name arriving seconds later: never sent', answer: { at: 5000, name: 'Fan One' } },
    { name: 'a late read without a name sends the member 200 ms after it', answer: { at: 250, name: '' }, sentAt: 450 },
    { name: 'a read that never answers sends nobody' },
    { name: 'leaving the screen cancels it', loadedWith: '', unmountAt: 100 },
  ];
  for (const c of cases) {
    it(c.name, () => {
      signedIn(c.loadedWith !== undefined, c.loadedWith ?? '');
      const { navigation, view, rerender } = renderHome();
      // Still loading: nothing is scheduled.
      act(() => jest.advanceTimersByTime(1000));
      expect(navigation.navigate).not.toHaveBeenCalled();

      act(() => latest().onPlayerRooms([player('p1', 'Dorran')]));
      const steps = [
        c.answer && {
          at: c.answer.at,
          run: () => {
            signedIn(true, c.answer!.name);
            rerender();
          },
        },
        c.unmountAt !== undefined && { at: c.unmountAt, run: () => view.unmount() },
      ].filter(Boolean) as { at: number; run: () => void }[];
      let elapsed = 0;
      let sentAt: number | undefined;
      const advanceTo = (at: number) => {
        while (elapsed < at) {
          act(() => jest.advanceTimersByTime(1));
          elapsed += 1;
          if (sentAt === undefined && navigation.navigate.mock.calls.length) sentAt = elapsed;
        }
      };
      for (const step of steps) {
        advanceTo(step.at);
        act(step.run);
      }
      advanceTo(elapsed + 6000);
      expect(sentAt).toBe(c.sentAt);
      if (c.sentAt !== undefined) expect(navigation.navigate.mock.calls).toEqual([['UserProfile', setup]]);
    });
  }

  it('waits while another screen (the notification opt-in) is on top, then sends the member', () => {
    signedIn(true, '');
    const listeners: Record<string, () => void> = {};
    let onTop = false;
    const navigation = {
      ...makeNavigation(),
      isFocused: () => onTop,
      addListener: (event: string, listener: () => void) => {
        listeners[event] = listener;
        return () => delete listeners[event];
      },
    };
    renderHome(navigation);
    act(() => latest().onPlayerRooms([player('p1', 'Dorran')]));
    act(() => jest.advanceTimersByTime(1000));
    expect(navigation.navigate).not.toHaveBeenCalled();
    onTop = true;
    act(() => listeners.focus());
    act(() => jest.advanceTimersByTime(199));
    expect(navigation.navigate).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(navigation.navigate).toHaveBeenCalledWith('UserProfile', setup);
  });

  it('waits the full 200 ms', () => {
    signedIn(true, '');
    const { navigation } = renderHome();
    act(() => latest().onPlayerRooms([]));
    act(() => jest.advanceTimersByTime(199));
    expect(navigation.navigate).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(navigation.navigate).toHaveBeenCalledTimes(1);
    expect(navigation.navigate).toHaveBeenCalledWith('UserProfile', setup);
  });
});

describe('help pop-ups', () => {
  const cases = [
    {
      button: 'player-info',
      event: 'player_info_press',
      params: { screen: 'home_screen', purpose: 'Viewing player room help info' },
      title: 'The Players Lounge',
    },
    {
      button: 'terraces-info',
      event: 'terraces_info_press',
      params: { screen: 'home_screen', purpose: 'Viewing terraces help info' },
      title: 'The Terraces',
    },
  ];
  for (const c of cases) {
    it(`${c.button} opens its pop-up only once its event is recorded`, async () => {
      let finish: () => void = () => {};
      mockedLog.mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
      const { navigation } = renderHome();
      fireEvent.press(screen.getByTestId(c.button));
      expect(mockedLog).toHaveBeenCalledWith(c.event, c.params);
      await act(async () => {});
      expect(navigation.navigate).not.toHaveBeenCalled();
      await act(async () => finish());
      expect(navigation.navigate).toHaveBeenCalledWith(
        'BrandOffer',
        expect.objectContaining({ title: c.title, description: expect.any(String) }),
      );
      const params = navigation.navigate.mock.calls[0][1];
      expect(params.buttonText).toBeUndefined();
      expect(params.image).toBeDefined();
    });

    it(`${c.button} stays closed when its event fails`, async () => {
      mockedLog.mockImplementation(() => Promise.reject(new Error('offline')));
      const { navigation } = renderHome();
      fireEvent.press(screen.getByTestId(c.button));
      await act(async () => {});
      expect(navigation.navigate).not.toHaveBeenCalled();
    });
  }
});

describe('Terraces bell', () => {
  it.each([
    [true, 'notifications'],
    [false, 'notifications-off'],
  ])('switch on = %s shows the %s bell', (isEnabled, icon) => {
    mockedToggle.mockReturnValue({ isEnabled, toggleNotifications });
    renderHome();
    expect(screen.getByTestId('terraces-bell').findByProps({ name: icon })).toBeTruthy();
  });

  it('uses the Terraces entry of room 1 and toggles it for a signed-in member', () => {
    mockedToggle.mockReturnValue({ isEnabled: true, toggleNotifications });
    renderHome();
    expect(mockedToggle).toHaveBeenCalledWith({ uid: 'u1', roomId: '1', terraces: true });
    expect(screen.getByTestId('terraces-bell').props.accessibilityState).toEqual({ checked: true });
    fireEvent.press(screen.getByTestId('terraces-bell'));
    expect(toggleNotifications).toHaveBeenCalledTimes(1);
  });

  it('does nothing without an account', () => {
    const logged = captureLog();
    mockedRegistration.mockReturnValue({ user: null, userFullName: '' });
    renderHome();
    fireEvent.press(screen.getByTestId('terraces-bell'));
    logged.restore();
    expect(toggleNotifications).not.toHaveBeenCalled();
  });
});
