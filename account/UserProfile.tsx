import { Placeholder } from '../shell/widgets/Placeholder';

// Stand-in until this screen is built.
export function UserProfile() {
  return <Placeholder name="UserProfile" />;
}

export default UserProfile;
