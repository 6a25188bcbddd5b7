import { Placeholder } from '../../shell/widgets/Placeholder';

// Stand-in until this screen is built.
export function OnboardingNavigator() {
  return <Placeholder name="OnboardingNavigator" />;
}

export default OnboardingNavigator;
