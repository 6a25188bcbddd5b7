import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as Haptics from 'expo-haptics';

import type { Room } from '../model/types';
import { useRegistration } from '../session/RegistrationContext';
import { TerraceCard, type TerraceCardProps } from './TerraceCard';

jest.mock('../session/RegistrationContext', () => ({ useRegistration: jest.fn() }));
jest.mock('expo-haptics', () => ({
  impactAsync: jest.fn(() => Promise.resolve()),
  ImpactFeedbackStyle: { Heavy: 'heavy' },
}));

const mockedRegistration = useRegistration as jest.Mock;
const hour = 3_600_000;
const now = Date.UTC(2025, 2, 5, 12, 0);
const ts = (ms: number) => ({ seconds: ms / 1000, nanoseconds: 0 }) as unknown as Room['startDate'];

function cardProps(roomFields: Partial<Room> = {}, overrides: Partial<TerraceCardProps> = {}): TerraceCardProps {
  const room: Room = {
    id: 'ev1',
    type: 'event',
    playerName: 'Dorran',
    roomImage: 'https://x.test/room.png',
    titleImage: 'https://x.test/title.png',
    startDate: ts(now + 3 * hour),
    hoursBeforeOpen: 1,
    hoursBeforeClose: 2,
    homeTeam: 'Lions',
    awayTeam: 'Eagles',
    homeLogo: 'https://x.test/home.png',
    awayLogo: 'https://x.test/away.png',
    homeColour: '#f00',
    awayColour: '#00f',
    terracePlayer: 'Dorran',
    ...roomFields,
  };
  return { room, navigation: { navigate: jest.fn() }, isFirstCard: true, marginLeft: 20, ...overrides };
}

const status = () => screen.getByTestId('terrace-status').props.children;

beforeEach(() => {
  jest.useFakeTimers({ now });
  mockedRegistration.mockReturnValue({ user: { uid: 'u1' } });
  (Haptics.impactAsync as jest.Mock).mockClear();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('TerraceCard', () => {
  it('counts down once a minute and opens at the opening time', () => {
    // Opens one minute from now.
    render(<TerraceCard {...cardProps({ startDate: ts(now + hour + 60_000) })} />);
    expect(status()).toBe('1 Minute Until Lounge Opens');
    act(() => jest.advanceTimersByTime(59_999));
    expect(status()).toBe('1 Minute Until Lounge Opens');
    act(() => jest.advanceTimersByTime(1));
    expect(status()).toBe('Lounge Now Open');
  });

  it('follows a changed start at once', () => {
    const props = cardProps();
    render(<TerraceCard {...props} />);
    expect(status()).toBe('2 Hours, 0 Minutes Until Lounge Opens');
    const changed = (fields: Partial<Room>) => ({ ...props, room: { ...props.room, ...fields } });
    screen.rerender(<TerraceCard {...changed({ startDate: ts(now) })} />);
    expect(status()).toBe('Lounge Now Open');
    screen.rerender(<TerraceCard {...changed({ startDate: ts(now), hoursBeforeClose: 0 })} />);
    expect(status()).toBe('Lounge Now Open');
    screen.rerender(<TerraceCard {...changed({ startDate: ts(now - hour - 1), hoursBeforeClose: 1 })} />);
    expect(status()).toBe('Lounge Closed');
  });

  it('opens the room only while it is open and a member is signed in', () => {
    const cases: { name: string; start: number; user: object | null; opens: boolean }[] = [
      { name: 'open, signed in', start: now, user: { uid: 'u1' }, opens: true },
      { name: 'open, signed out', start: now, user: null, opens: false },
      { name: 'not yet open', start: now + 3 * hour, user: { uid: 'u1' }, opens: false },
      { name: 'closed', start: now - 3 * hour, user: { uid: 'u1' }, opens: false },
    ];
    for (const c of cases) {
      mockedRegistration.mockReturnValue({ user: c.user });
      const props = cardProps({ startDate: ts(c.start) });
      const { unmount } = render(<TerraceCard {...props} />);
      fireEvent.press(screen.getByTestId('terrace-card-ev1'));
      const navigate = props.navigation.navigate as jest.Mock;
      if (c.opens) {
        expect(navigate).toHaveBeenCalledWith('ChatRoomScreen', {
          room: props.room,
          roomId: 'ev1',
          playerName: 'Dorran',
          roomImage: 'https://x.test/room.png',
          titleImage: 'https://x.test/title.png',
        });
        expect(Haptics.impactAsync).not.toHaveBeenCalled();
      } else {
        expect(navigate).not.toHaveBeenCalled();
        expect(Haptics.impactAsync).toHaveBeenCalledWith('heavy');
      }
      (Haptics.impactAsync as jest.Mock).mockClear();
      unmount();
    }
  });

  it('names the next game on the first card and an upcoming one on the others', () => {
    const { unmount } = render(<TerraceCard {...cardProps({}, { isFirstCard: true })} />);
    expect(screen.getByText("DORRAN'S NEXT")).toBeTruthy();
    expect(screen.getByText('GAME')).toBeTruthy();
    unmount();
    render(<TerraceCard {...cardProps({}, { isFirstCard: false })} />);
    expect(screen.getByText("DORRAN'S GAME")).toBeTruthy();
    expect(screen.getByText('UPCOMING')).toBeTruthy();
  });

  it('draws a room without logos or opening hours instead of failing', () => {
    render(
      <TerraceCard {...cardProps({ homeLogo: undefined, awayLogo: undefined, hoursBeforeOpen: undefined, startDate: ts(now) })} />,
    );
    expect(screen.getAllByTestId('logo-neutral')).toHaveLength(2);
    // Missing hours read as 0: open from kick-off.
    expect(status()).toBe('Lounge Now Open');
  });

  it('stops its timer when it goes away', () => {
    const { unmount } = render(<TerraceCard {...cardProps()} />);
    unmount();
    expect(jest.getTimerCount()).toBe(0);
  });

  it('ticks every card of the screen from one timer, each card at the same minute', () => {
    const starts = [now + hour + 60_000, now + hour + 120_000, now + 3 * hour];
    const { unmount } = render(
      <>
        {starts.map((start, i) => (
          <TerraceCard key={i} {...cardProps({ id: `ev${i}`, startDate: ts(start) })} />
        ))}
      </>,
    );
    expect(jest.getTimerCount()).toBe(1);
    const statuses = () => screen.getAllByTestId('terrace-status').map((el) => el.props.children);
    expect(statuses()).toEqual(['1 Minute Until Lounge Opens', '2 Minutes Until Lounge Opens', '2 Hours, 0 Minutes Until Lounge Opens']);
    act(() => jest.advanceTimersByTime(60_000));
    expect(statuses()).toEqual(['Lounge Now Open', '1 Minute Until Lounge Opens', '1 Hour, 59 Minutes Until Lounge Opens']);
    unmount();
    expect(jest.getTimerCount()).toBe(0);
  });
});
