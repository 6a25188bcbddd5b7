import type { ImageSourcePropType } from 'react-native';

// Pictures of the first-run screens, in one place so that artwork can be swapped.
export const Artwork = {
  signInBackground: require('../assets/account/sign-in-background.png') as ImageSourcePropType,
  onboardingBackground: require('../assets/account/onboarding-background.png') as ImageSourcePropType,
  players: require('../assets/account/players.png') as ImageSourcePropType,
  notifications: require('../assets/account/notifications.png') as ImageSourcePropType,
  lead: [
    require('../assets/account/lead-1.png') as ImageSourcePropType,
    require('../assets/account/lead-2.png') as ImageSourcePropType,
    require('../assets/account/lead-3.png') as ImageSourcePropType,
    require('../assets/account/lead-4.png') as ImageSourcePropType,
  ],
} as const;
