import { Placeholder } from '../shell/widgets/Placeholder';

// Stand-in until this screen is built.
export function HomeScreen() {
  return <Placeholder name="HomeScreen" />;
}

export default HomeScreen;
