import type { StackNavigationProp, StackScreenProps } from '@react-navigation/stack';
import type { ImageSourcePropType } from 'react-native';

import type { Room } from '../model/types';

export interface ChatRoomParams {
  room: Room;
  roomId: string;
  playerName?: string;
  roomImage?: string;
  titleImage?: string;
  firstName?: string;
  /** Opened by the link that launched the app: the room is the first screen drawn. */
  openedAtLaunch?: boolean;
}

export interface BrandOfferParams {
  /** A picture address, or one of the app's own pictures (the help pop-ups). */
  image: string | ImageSourcePropType;
  title: string;
  description: string;
  buttonText?: string;
  url?: string;
}

/** Routes of the signed-in stack, in order. */
export type SignedInParamList = {
  HomeScreen: undefined;
  ChatRoomScreen: ChatRoomParams;
  UserProfile: { uid: string; canBlock?: boolean; onBoardSetup?: boolean };
  BrandOffer: BrandOfferParams;
  ImageModal: { image: { uri: string } };
  WebViewScreen: { url: string; title: string };
  NotificationSetupScreen: undefined;
  ReviewQueueScreen: { roomId: string };
};

/** Routes of the signed-out stack, in order. */
export type SignedOutParamList = {
  Welcome: undefined;
  Onboarding: undefined;
  Login: undefined;
  WebViewScreen: { url: string; title: string };
};

export type SignedInScreenProps<R extends keyof SignedInParamList> = StackScreenProps<SignedInParamList, R>;
export type SignedInNavigation = StackNavigationProp<SignedInParamList>;
export type SignedOutNavigation = StackNavigationProp<SignedOutParamList>;

declare global {
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends SignedInParamList {}
  }
}
