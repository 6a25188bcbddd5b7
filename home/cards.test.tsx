import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import { logEvent } from '../model/analytics';
import type { Room } from '../model/types';
import type { SignedInScreenProps } from '../session/navigationTypes';
import { useRegistration } from '../session/RegistrationContext';
import { GradientBorder } from '../components/GradientBorder';
import { BrandCard } from './BrandCard';
import { BrandOffer, offerPictureSource } from './BrandOffer';
import { Card } from './Card';
import { HomeScreenHeader } from './HomeScreenHeader';

jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);
jest.mock('../model/analytics', () => ({ logEvent: jest.fn() }));
jest.mock('../session/RegistrationContext', () => ({ useRegistration: jest.fn() }));
jest.mock('../components/ProfileAvatar', () => {
  const { View } = jest.requireActual('react-native');
  return { ProfileAvatar: (props: { uid: string; size: string }) => <View testID={`avatar-${props.uid}-${props.size}`} /> };
});
const mockNavigate = jest.fn();
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => ({ navigate: mockNavigate }),
}));

const mockedRegistration = useRegistration as jest.Mock;
const mockedLog = logEvent as jest.Mock;

beforeEach(() => {
  jest.clearAllMocks();
  // Analytics that never answers must hold nothing up.
  mockedLog.mockReturnValue(new Promise(() => {}));
  mockedRegistration.mockReturnValue({ user: { uid: 'u1' } });
});

describe('Card', () => {
  const room: Room = {
    id: 'p1',
    type: 'player',
    firstName: 'Dorran',
    playerName: 'Dorran Vale',
    roomImage: 'https://x.test/room.png',
    titleImage: 'https://x.test/title.png',
  };

  it('reads ENTER DORRAN\'S LOUNGE and opens the room for a signed-in member', () => {
    const navigation = { navigate: jest.fn() };
    render(<Card room={room} navigation={navigation} />);
    expect(screen.getByText("ENTER DORRAN'S LOUNGE")).toBeTruthy();
    fireEvent.press(screen.getByTestId('player-card-p1'));
    expect(navigation.navigate).toHaveBeenCalledWith('ChatRoomScreen', {
      room,
      roomId: 'p1',
      playerName: 'Dorran Vale',
      roomImage: 'https://x.test/room.png',
      titleImage: 'https://x.test/title.png',
      firstName: 'Dorran',
    });
  });

  it('does nothing without a signed-in member', () => {
    mockedRegistration.mockReturnValue({ user: null });
    const navigation = { navigate: jest.fn() };
    render(<Card room={room} navigation={navigation} />);
    fireEvent.press(screen.getByTestId('player-card-p1'));
    expect(navigation.navigate).not.toHaveBeenCalled();
  });
});

describe('BrandCard', () => {
  it('records the press without waiting and opens the offer', () => {
    const navigation = { navigate: jest.fn() };
    render(
      <BrandCard
        testID="brand"
        brand={{
          id: 'b1',
          thumbnail: 'https://x.test/t.png',
          image: 'https://x.test/i.png',
          title: 'Boots',
          description: 'Two for one',
          cta: 'Shop now',
          url: 'https://shop.test/boots',
        }}
        navigation={navigation}
        marginLeft={20}
      />,
    );
    fireEvent.press(screen.getByTestId('brand'));
    expect(mockedLog).toHaveBeenCalledWith('brand_card_press', { title: 'Boots' });
    expect(navigation.navigate).toHaveBeenCalledWith('BrandOffer', {
      image: 'https://x.test/i.png',
      title: 'Boots',
      description: 'Two for one',
      buttonText: 'Shop now',
      url: 'https://shop.test/boots',
    });
  });
});

describe('BrandOffer', () => {
  function renderOffer(params: { buttonText?: string; url?: string; description?: string; image?: unknown }) {
    const navigation = { navigate: jest.fn(), goBack: jest.fn() };
    const props = {
      navigation,
      route: {
        key: 'offer',
        name: 'BrandOffer',
        params: { image: 'https://x.test/i.png', title: 'Boots', description: 'Two for one', ...params },
      },
    } as unknown as SignedInScreenProps<'BrandOffer'>;
    render(<BrandOffer {...props} />);
    return navigation;
  }

  it.each([
    ['Shop now', true],
    ['', false],
    [undefined, false],
  ])('button text %p shows a button: %p', (buttonText, shown) => {
    renderOffer({ buttonText, url: 'https://shop.test' });
    expect(screen.getByText('BOOTS')).toBeTruthy();
    expect(!!screen.queryByText('SHOP NOW')).toBe(shown);
  });

  it('records the tap without waiting and opens the web page', () => {
    const navigation = renderOffer({ buttonText: 'Shop now', url: 'https://shop.test/boots' });
    fireEvent.press(screen.getByText('SHOP NOW'));
    expect(mockedLog).toHaveBeenCalledWith('brand_offer_tapped', { title: 'Boots', url: 'https://shop.test/boots' });
    expect(navigation.navigate).toHaveBeenCalledWith('WebViewScreen', { url: 'https://shop.test/boots', title: 'Boots' });
  });

  it('keeps the blank lines of its text and closes by going back', () => {
    const description = 'First paragraph.\n\nSecond paragraph.\n\nThird.';
    const navigation = renderOffer({ description });
    expect(screen.getByText(description)).toBeTruthy();
    fireEvent.press(screen.getByTestId('offer-close'));
    expect(navigation.goBack).toHaveBeenCalled();
  });

  it('takes text as a picture address and anything else as an app picture', () => {
    expect(offerPictureSource('https://x.test/i.png')).toEqual({ uri: 'https://x.test/i.png' });
    expect(offerPictureSource(12)).toBe(12);
    expect(offerPictureSource('')).toBeUndefined();
  });
});

describe('sizes that follow the window', () => {
  const initial = { window: Dimensions.get('window'), screen: Dimensions.get('screen') };
  afterEach(() => act(() => Dimensions.set(initial)));

  const resize = (width: number, height: number) => {
    const size = { width, height, scale: 1, fontScale: 1 };
    act(() => Dimensions.set({ window: size, screen: size }));
  };
  const widthOf = (part: string) =>
    StyleSheet.flatten(part === 'card' ? screen.UNSAFE_getByType(GradientBorder).props.style : screen.getByTestId(part).props.style).width;
  const room: Room = { id: 'p1', type: 'player', firstName: 'Dorran', roomImage: 'https://x.test/room.png' };
  const offerProps = {
    navigation: { navigate: jest.fn(), goBack: jest.fn() },
    route: { key: 'offer', name: 'BrandOffer', params: { image: 'https://x.test/i.png', title: 'Boots', description: 'Two for one' } },
  } as unknown as SignedInScreenProps<'BrandOffer'>;

  // A browser window resized after the app has loaded: the parts are drawn again at the new width.
  it.each([
    ['the offer picture, the window\'s width', () => <BrandOffer {...offerProps} />, 'offer-picture', (w: number) => w],
    ['the player card, leaving its margins and the next card\'s edge', () => <Card room={room} navigation={{ navigate: jest.fn() }} />, 'card', (w: number) => w - 76],
  ])('%s', (_name, element, testID, expected) => {
    resize(1000, 800);
    render(element());
    expect(widthOf(testID)).toBe(expected(1000));
    resize(400, 800);
    expect(widthOf(testID)).toBe(expected(400));
  });
});

describe('HomeScreenHeader', () => {
  it('shows the member\'s live avatar, which opens the member\'s own profile', () => {
    render(<HomeScreenHeader />);
    expect(screen.getByText('WELCOME TO YOUR')).toBeTruthy();
    expect(screen.getByTestId('avatar-u1-medium')).toBeTruthy();
    fireEvent.press(screen.getByTestId('home-header-avatar'));
    expect(mockNavigate).toHaveBeenCalledWith('UserProfile', { uid: 'u1' });
  });

  it('leaves the right side empty without a member', () => {
    mockedRegistration.mockReturnValue({ user: null });
    render(<HomeScreenHeader />);
    expect(screen.queryByTestId('home-header-avatar')).toBeNull();
    expect(screen.getByTestId('word-mark')).toBeTruthy();
  });
});
