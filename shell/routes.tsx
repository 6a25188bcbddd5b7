import {
  createStackNavigator,
  TransitionPresets,
  type StackCardInterpolationProps,
  type StackCardInterpolatedStyle,
  type StackNavigationOptions,
} from '@react-navigation/stack';
import { useEffect } from 'react';
import { Animated, View } from 'react-native';

import { NotificationSetupScreen, UserProfile } from '../account';
import { AppText } from '../components/AppText';
import { ChatRoomScreen } from '../chat/ChatRoomScreen';
import { startOutbox } from '../chat/outboxAccount';
import { ImageModal } from '../chat/ImageModal';
import { ReviewQueueScreen } from '../chat/review/ReviewQueueScreen';
import { BrandOffer } from '../home/BrandOffer';
import { CustomChatHeader, TerraceChatHeader } from '../chat';
import { HomeScreen, HomeScreenHeader } from '../home';
import { Colours } from '../model/theme';
import { RoomType, type Room } from '../model/types';
import { useHomeDrawn } from './launchLink';
import type { ChatRoomParams, SignedInParamList, SignedInScreenProps } from '../session/navigationTypes';
import { fadeIn, screenBackground, webPageModal, windowHeightCard } from './stackOptions';
import { WebViewScreen } from './WebViewScreen';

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

const dimmedModal: StackNavigationOptions = {
  headerShown: false,
  presentation: 'transparentModal',
  cardStyle: { ...windowHeightCard, backgroundColor: 'transparent' },
  cardOverlayEnabled: true,
  gestureDirection: 'vertical',
  cardStyleInterpolator: forDimmedModal,
};

const reviewQueueOptions: StackNavigationOptions = {
  ...TransitionPresets.SlideFromRightIOS,
  title: 'Reported Posts',
  headerTitle: ({ children }) => (
    <AppText face="antonio" size="titleLarge" style={reviewTitle} numberOfLines={1} testID="review-queue-title">
      {children}
    </AppText>
  ),
  headerShown: true,
  headerTintColor: Colours.white,
  headerStyle: { backgroundColor: Colours.background },
};

const reviewTitle = { color: Colours.white } as const;

const SignedIn = createStackNavigator<SignedInParamList>();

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
  // Posts left unsent by this account go on, from any screen.
  useEffect(() => {
    startOutbox();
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
