import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { Artwork } from '../artwork';
import { WelcomeScreen } from '../WelcomeScreen';
import { OnboardingComponent } from './OnboardingComponent';
import { OnboardingNavigator } from './OnboardingNavigator';
import { Pagination } from './Pagination';

jest.mock('expo-blur', () => {
  const { View } = jest.requireActual('react-native');
  return { BlurView: View };
});

const SignedOut = createStackNavigator();
function SignInStandIn() {
  return <Text>sign-in screen</Text>;
}

/** The signed-out routes of the app, with a stand-in for the sign-in screen. */
function renderFirstRun() {
  return render(
    <NavigationContainer>
      <SignedOut.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <SignedOut.Screen name="Welcome" component={WelcomeScreen} />
        <SignedOut.Screen name="Onboarding" component={OnboardingNavigator} />
        <SignedOut.Screen name="Login" component={SignInStandIn} />
      </SignedOut.Navigator>
    </NavigationContainer>,
  );
}

const titles = [
  "ENTER YOUR FAVOURITE PLAYER'S LOUNGE",
  'JOIN THE TERRACES: FAN COMMUNITIES',
  'MEMBER EXCLUSIVES: OFFERS & MORE',
  'GET BADGES',
];

async function press(text: string) {
  const all = screen.getAllByText(text);
  fireEvent.press(all[all.length - 1]);
  await act(async () => {});
}

/** The page on top: the last title of the stack that is shown. */
const visibleTitle = () => titles.filter((t) => screen.queryAllByText(t).length > 0).at(-1);

describe('Pagination', () => {
  it.each([
    [0, 4],
    [1, 4],
    [3, 4],
  ])('lights dot %i of %i as the long one', (currentPage, totalPages) => {
    render(<Pagination totalPages={totalPages} currentPage={currentPage} />);
    const widths = [...screen.getAllByTestId(/^pagination-dot/)].map((dot) => StyleSheet.flatten(dot.props.style).width);
    expect(widths).toEqual(Array.from({ length: totalPages }, (_, i) => (i === currentPage ? 40 : 8)));
  });
});

describe('OnboardingComponent', () => {
  it('without buttonTitle shows NEXT and without topImage page 1 lead picture', () => {
    const { UNSAFE_getAllByType } = render(
      <NavigationContainer>
        <OnboardingComponent
          backgroundImage={Artwork.onboardingBackground}
          titleText="mixed Case"
          infoText="text"
          onNextPress={() => {}}
          totalPages={4}
          currentPage={0}
        />
      </NavigationContainer>,
    );
    expect(screen.getByText('NEXT')).toBeTruthy();
    expect(screen.getByText('MIXED CASE')).toBeTruthy();
    const { Image } = jest.requireActual('react-native');
    const sources = UNSAFE_getAllByType(Image).map((image) => image.props.source);
    expect(sources).toContain(Artwork.lead[0]);
  });
});

describe('first run', () => {
  it('leads from welcome through the four pages in order to sign-in', async () => {
    renderFirstRun();
    await press('GET STARTED');
    for (let page = 0; page < 4; page++) {
      expect(visibleTitle()).toBe(titles[page]);
      await press('NEXT');
    }
    expect(screen.getByText('sign-in screen')).toBeTruthy();
  });

  it.each([0, 1, 2, 3])('"Skip" on page %i opens sign-in', async (page) => {
    renderFirstRun();
    await press('GET STARTED');
    for (let i = 0; i < page; i++) await press('NEXT');
    expect(visibleTitle()).toBe(titles[page]);
    await press('Skip');
    expect(screen.getByText('sign-in screen')).toBeTruthy();
  });
});
