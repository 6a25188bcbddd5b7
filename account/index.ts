// What other folders may use from account/.
export { LoginScreen } from './LoginScreen';
export { NotificationSetupScreen } from './NotificationSetupScreen';
export { OnboardingNavigator } from './onboarding/OnboardingNavigator';
export { UserProfile } from './UserProfile';
export { WelcomeScreen } from './WelcomeScreen';
