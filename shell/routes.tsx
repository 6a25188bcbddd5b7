import {
  CardStyleInterpolators,
  createStackNavigator,
  TransitionPresets,
  type StackCardInterpolationProps,
  type StackCardInterpolatedStyle,
  type StackNavigationOptions,
} from '@react-navigation/stack';
import { lazy, Suspense, useEffect, useState, type ComponentType } from 'react';
import { Animated, View } from 'react-native';

import { LoginScreen, NotificationSetupScreen, OnboardingNavigator, UserProfile, WelcomeScreen } from '../account';
import { CustomChatHeader, TerraceChatHeader } from '../chat';
import { HomeScreen, HomeScreenHeader } from '../home';
import { Colours } from '../model/theme';
import { RoomType, type Room } from '../model/types';
import { LoadingScreen } from '../components/LoadingScreen';
import { useHomeDrawn } from './launchLink';
import type { ChatRoomParams, SignedInParamList, SignedInScreenProps, SignedOutParamList } from './navigationTypes';
import { chatRoomScreen, screenLoader, type ScreenLoader } from './screenLoaders';
import { WebViewHeader } from './WebViewHeader';
import { WebViewScreen } from './WebViewScreen';
import { log } from '../model/log';

/** Which header a chat room gets, and its title, from the room's type. */
export type ChatRoomHeaderChoice =
  | { kind: 'player'; title: string | undefined; titleImage: string | undefined; roomId: string; room: Room }
  | { kind: 'event'; title: string | undefined; roomId: string; room: Room }
  | { kind: 'empty'; title: string | undefined };

export function chooseChatRoomHeader(room: Room | undefined): ChatRoomHeaderChoice {
  if (room?.type === RoomType.Player) {
    return { kind: 'player', title: room.playerName, titleImage: room.titleImage, roomId: room.id, room };
  }
  if (room?.type === RoomType.Event) {
    return { kind: 'event', title: room.eventName, roomId: room.id, room };
  }
  return { kind: 'empty', title: room?.eventName };
}

export function chatRoomOptions(params: ChatRoomParams | undefined): StackNavigationOptions {
  const choice = chooseChatRoomHeader(params?.room);
  const base: StackNavigationOptions = {
    ...TransitionPresets.SlideFromRightIOS,
    title: choice.title ?? '',
    headerTintColor: Colours.white,
    headerTransparent: true,
    // The room a launch link opens is the first screen drawn: nothing to slide over.
    ...(params?.openedAtLaunch ? { animation: 'none' as const } : {}),
  };
  switch (choice.kind) {
    case 'player':
      return {
        ...base,
        header: () => <CustomChatHeader titleImage={choice.titleImage} roomId={choice.roomId} room={choice.room} />,
      };
    case 'event':
      return { ...base, header: () => <TerraceChatHeader roomId={choice.roomId} room={choice.room} /> };
    default:
      return { ...base, header: () => <View testID="chat-room-empty-header" /> };
  }
}

/** The profile modal can be swiped away only once the member has a display name. */
export function userProfileSwipeEnabled(userFullName: string): boolean {
  return userFullName.length > 0;
}

/** A card rising from the bottom over the previous screen, which dims behind it. */
function forDimmedModal({ current, inverted, layouts: { screen } }: StackCardInterpolationProps): StackCardInterpolatedStyle {
  const translateY = Animated.multiply(
    current.progress.interpolate({ inputRange: [0, 1], outputRange: [screen.height, 0], extrapolate: 'clamp' }),
    inverted,
  );
  return {
    cardStyle: { transform: [{ translateY }] },
    overlayStyle: {
      opacity: current.progress.interpolate({ inputRange: [0, 1], outputRange: [0, 0.6], extrapolate: 'clamp' }),
    },
  };
}

// In a browser the stack lets a tall screen grow past the window so that the page
// itself scrolls, but the page never scrolls (the body is fixed): each screen
// keeps the window's height and scrolls inside, as on a phone.
const windowHeightCard = { flex: 1 } as const;

const fadeIn: StackNavigationOptions = {
  headerShown: false,
  cardStyleInterpolator: CardStyleInterpolators.forFadeFromCenter,
};

const dimmedModal: StackNavigationOptions = {
  headerShown: false,
  presentation: 'transparentModal',
  cardStyle: { ...windowHeightCard, backgroundColor: 'transparent' },
  cardOverlayEnabled: true,
  gestureDirection: 'vertical',
  cardStyleInterpolator: forDimmedModal,
};

const webPageModal: StackNavigationOptions = {
  ...TransitionPresets.ModalSlideFromBottomIOS,
  presentation: 'modal',
  headerShown: true,
  header: ({ navigation, route }) => (
    <WebViewHeader navigation={navigation} params={route.params as SignedInParamList['WebViewScreen']} />
  ),
};

const reviewQueueOptions: StackNavigationOptions = {
  ...TransitionPresets.SlideFromRightIOS,
  title: 'Reported Posts',
  headerShown: true,
  headerTintColor: Colours.white,
  headerStyle: { backgroundColor: Colours.background },
};

const screenBackground: StackNavigationOptions = { cardStyle: { ...windowHeightCard, backgroundColor: Colours.background } };

// The screens behind the home screen load apart from the first bundle, so a
// signed-out visitor never downloads them; a signed-in member's stack asks for
// all of them at once. The first run's screens (home, opt-in, profile) stay in
// it: the home player row's paging is lost when its styles come later than the
// list's, and the set-up modal must be there when the home screen opens it.
const signedInLoaders: (() => Promise<unknown>)[] = [];

// A screen whose code is already in draws at once: going through the lazy
// component would show the fallback first, and React holds the screen that
// replaces a fallback back for a few hundred milliseconds.
function lazyScreen<P extends object>(loader: ScreenLoader<P>): ComponentType<P> {
  signedInLoaders.push(loader.load);
  const Screen = lazy(() => loader.load().then((screen) => ({ default: screen as ComponentType<object> })));
  function LazyScreen(props: P) {
    // Chosen once per screen, so that it never swaps one tree for the other.
    const [Loaded] = useState(() => loader.loaded());
    if (Loaded) return <Loaded {...props} />;
    return (
      <Suspense fallback={<LoadingScreen />}>
        <Screen {...(props as object)} />
      </Suspense>
    );
  }
  return LazyScreen;
}

const ChatRoomScreen = lazyScreen(chatRoomScreen);
const BrandOffer = lazyScreen(screenLoader(() => import('./signedInScreens').then((m) => m.BrandOffer)));
const ImageModal = lazyScreen(screenLoader(() => import('./signedInScreens').then((m) => m.ImageModal)));
const ReviewQueueScreen = lazyScreen(screenLoader(() => import('./signedInScreens').then((m) => m.ReviewQueueScreen)));

const SignedIn = createStackNavigator<SignedInParamList>();
const SignedOut = createStackNavigator<SignedOutParamList>();

const blankHome = { flex: 1, backgroundColor: Colours.background } as const;

// Home under a room that a launch link opened is drawn only once the member goes back to it.
function HomeRoute(props: SignedInScreenProps<'HomeScreen'>) {
  return useHomeDrawn() ? <HomeScreen {...props} /> : <View style={blankHome} testID="home-not-drawn" />;
}

function HomeHeaderRoute() {
  return useHomeDrawn() ? <HomeScreenHeader /> : null;
}

/** The routes of a signed-in member; starts at the home screen, or at the opt-in right after a sign-in. */
export function SignedInStack({
  userFullName,
  firstRoute = 'HomeScreen',
}: {
  userFullName: string;
  firstRoute?: keyof SignedInParamList;
}) {
  useEffect(() => {
    for (const load of signedInLoaders) load().catch((error) => log.warn('Error loading a screen:', error));
    // Posts left unsent by this account go on, from any screen.
    import('./signedInScreens').then((m) => m.startOutbox(), (error: unknown) => log.warn('Error loading a screen:', error));
  }, []);
  return (
    <SignedIn.Navigator initialRouteName={firstRoute} screenOptions={screenBackground}>
      <SignedIn.Screen
        name="HomeScreen"
        component={HomeRoute}
        options={{
          ...TransitionPresets.FadeFromBottomAndroid,
          headerTransparent: true,
          header: () => <HomeHeaderRoute />,
        }}
      />
      <SignedIn.Screen
        name="ChatRoomScreen"
        component={ChatRoomScreen}
        options={({ route }) => chatRoomOptions(route.params)}
      />
      <SignedIn.Screen
        name="UserProfile"
        component={UserProfile}
        options={{ ...dimmedModal, title: 'Profile', gestureEnabled: userProfileSwipeEnabled(userFullName) }}
      />
      <SignedIn.Screen name="BrandOffer" component={BrandOffer} options={{ ...dimmedModal, title: 'Brand Offer' }} />
      <SignedIn.Screen name="ImageModal" component={ImageModal} options={dimmedModal} />
      <SignedIn.Screen name="WebViewScreen" component={WebViewScreen} options={webPageModal} />
      <SignedIn.Screen name="NotificationSetupScreen" component={NotificationSetupScreen} options={fadeIn} />
      <SignedIn.Screen name="ReviewQueueScreen" component={ReviewQueueScreen} options={reviewQueueOptions} />
    </SignedIn.Navigator>
  );
}

/** The routes of a signed-out visitor; starts at the welcome screen. */
export function SignedOutStack() {
  return (
    <SignedOut.Navigator initialRouteName="Welcome" screenOptions={screenBackground}>
      <SignedOut.Screen name="Welcome" component={WelcomeScreen} options={fadeIn} />
      <SignedOut.Screen name="Onboarding" component={OnboardingNavigator} options={fadeIn} />
      <SignedOut.Screen name="Login" component={LoginScreen} options={fadeIn} />
      <SignedOut.Screen name="WebViewScreen" component={WebViewScreen} options={webPageModal} />
    </SignedOut.Navigator>
  );
}
