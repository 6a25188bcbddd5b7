import { CardStyleInterpolators, createStackNavigator, type StackScreenProps } from '@react-navigation/stack';

import { Artwork } from '../artwork';
import { OnboardingComponent } from './OnboardingComponent';

export type OnboardingParamList = {
  Onboarding1: undefined;
  Onboarding2: undefined;
  Onboarding3: undefined;
  Onboarding4: undefined;
};

type PageRoute = keyof OnboardingParamList;

interface PageContent {
  route: PageRoute;
  titleText: string;
  infoText: string;
  /** The next page, or sign-in after the last. */
  next: PageRoute | 'Login';
}

const OnboardingPages: readonly PageContent[] = [
  {
    route: 'Onboarding1',
    titleText: "ENTER YOUR FAVOURITE PLAYER'S LOUNGE",
    infoText:
      "Step into the players' own space. Write to your favourite players directly and see their personal videos, pictures and voice notes. Get exclusive replies meant for the fans in the lounge. This is not just another chat: it is your private line to the players.",
    next: 'Onboarding2',
  },
  {
    route: 'Onboarding2',
    titleText: 'Join The Terraces: Fan Communities',
    infoText:
      'Feel the live atmosphere of The Terraces and talk in real time with fans around the world during live matches. Moderators keep every conversation respectful and safe. It is the shared place to celebrate, and argue over, every moment of the game.',
    next: 'Onboarding3',
  },
  {
    route: 'Onboarding3',
    titleText: 'Member Exclusives: Offers & More',
    infoText:
      'Unlock a world of exclusives. As a Tifora Clubs member, get special offers from leading brands, access to merchandise drops, and unique experiences that bring you closer to the game you love.',
    // Every page counts four dots, so page 3 leads on to the fourth rather than straight to sign-in.
    next: 'Onboarding4',
  },
  {
    route: 'Onboarding4',
    titleText: 'GET BADGES',
    infoText: 'All you have to do is complete your registration profile and its Game On!',
    next: 'Login',
  },
];

const Stack = createStackNavigator<OnboardingParamList>();

function pageScreen(page: PageContent, index: number) {
  function OnboardingPage({ navigation }: StackScreenProps<OnboardingParamList>) {
    return (
      <OnboardingComponent
        backgroundImage={Artwork.onboardingBackground}
        topImage={Artwork.lead[index]}
        titleText={page.titleText}
        infoText={page.infoText}
        onNextPress={() => navigation.navigate(page.next as never)}
        totalPages={OnboardingPages.length}
        currentPage={index}
      />
    );
  }
  return OnboardingPage;
}

const pageComponents = OnboardingPages.map(pageScreen);

/** The four onboarding pages, without headers, changing with a fade. */
export function OnboardingNavigator() {
  return (
    <Stack.Navigator
      initialRouteName="Onboarding1"
      screenOptions={{ headerShown: false, cardStyleInterpolator: CardStyleInterpolators.forFadeFromCenter }}
    >
      {OnboardingPages.map((page, index) => (
        <Stack.Screen key={page.route} name={page.route} component={pageComponents[index]} />
      ))}
    </Stack.Navigator>
  );
}
