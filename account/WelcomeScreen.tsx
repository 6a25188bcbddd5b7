import { Placeholder } from '../shell/widgets/Placeholder';

// Stand-in until this screen is built.
export function WelcomeScreen() {
  return <Placeholder name="WelcomeScreen" />;
}

export default WelcomeScreen;
