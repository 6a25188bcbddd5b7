import type { ImageSourcePropType } from 'react-native';

// Pictures of the first-run screens, in one place so that artwork can be swapped.
export const Artwork = {
  signInBackground: require('../assets/onboarding/sign-in-background.png') as ImageSourcePropType,
  onboardingBackground: require('../assets/onboarding/onboarding-background.png') as ImageSourcePropType,
  players: require('../assets/onboarding/players.png') as ImageSourcePropType,
  notifications: require('../assets/onboarding/notifications.png') as ImageSourcePropType,
  lead: [
    require('../assets/onboarding/lead-1.png') as ImageSourcePropType,
    require('../assets/onboarding/lead-2.png') as ImageSourcePropType,
    require('../assets/onboarding/lead-3.png') as ImageSourcePropType,
    require('../assets/onboarding/lead-4.png') as ImageSourcePropType,
  ],
} as const;
