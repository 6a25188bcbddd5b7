// What other folders may use from account/. The member's per-room notification
// switch (notificationToggle.ts) is used by its own path: home's cards and the
// room headers need it without account's screens and their navigators.
export { LoginScreen } from './LoginScreen';
export { NotificationSetupScreen } from './NotificationSetupScreen';
export { OnboardingNavigator } from './onboarding/OnboardingNavigator';
export { UserProfile } from './UserProfile';
export { WelcomeScreen } from './WelcomeScreen';
