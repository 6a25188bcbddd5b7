import { Placeholder } from '../shell/widgets/Placeholder';

// Stand-in until this screen is built.
export function LoginScreen() {
  return <Placeholder name="LoginScreen" />;
}

export default LoginScreen;
