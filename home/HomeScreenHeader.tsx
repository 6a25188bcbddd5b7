import { Placeholder } from '../shell/widgets/Placeholder';

// Stand-in until this screen is built.
export function HomeScreenHeader() {
  return <Placeholder name="HomeScreenHeader" />;
}

export default HomeScreenHeader;
