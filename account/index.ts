// What other folders may use from account/. The screens behind sign-in
// (UserProfile, NotificationSetupScreen) are left out: the routes load them on
// demand by their own paths, so they stay out of the first bundle.
export { LoginScreen } from './LoginScreen';
export { OnboardingNavigator } from './onboarding/OnboardingNavigator';
export { WelcomeScreen } from './WelcomeScreen';
