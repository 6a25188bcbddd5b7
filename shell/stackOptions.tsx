import { CardStyleInterpolators, TransitionPresets, type StackNavigationOptions } from '@react-navigation/stack';

import { Colours } from '../model/theme';
import type { SignedInParamList } from '../session/navigationTypes';
import { WebViewHeader } from './WebViewHeader';

// Options both stacks use.

// In a browser the stack lets a tall screen grow past the window so that the page
// itself scrolls, but the page never scrolls (the body is fixed): each screen
// keeps the window's height and scrolls inside, as on a phone.
export const windowHeightCard = { flex: 1 } as const;

export const fadeIn: StackNavigationOptions = {
  headerShown: false,
  cardStyleInterpolator: CardStyleInterpolators.forFadeFromCenter,
};

export const webPageModal: StackNavigationOptions = {
  ...TransitionPresets.ModalSlideFromBottomIOS,
  presentation: 'modal',
  headerShown: true,
  header: ({ navigation, route }) => (
    <WebViewHeader navigation={navigation} params={route.params as SignedInParamList['WebViewScreen']} />
  ),
};

export const screenBackground: StackNavigationOptions = { cardStyle: { ...windowHeightCard, backgroundColor: Colours.background } };
