import { useRoute, type RouteProp } from '@react-navigation/native';

import type { SignedInParamList } from '../session/navigationTypes';
import { useRegistration } from '../session/RegistrationContext';
import { MemberProfileScreen } from './MemberProfileScreen';
import { OwnProfileScreen } from './OwnProfileScreen';
import { ProfileSpinner } from './ProfileFrame';

/** The profile route: the member's own profile, or another member's. */
export function UserProfile() {
  const { params } = useRoute<RouteProp<SignedInParamList, 'UserProfile'>>();
  const { uid, canBlock = false, onBoardSetup = false } = params;
  const { user } = useRegistration();
  if (!user) return <ProfileSpinner />;
  return user.uid === uid ? (
    <OwnProfileScreen user={user} onBoardSetup={onBoardSetup} />
  ) : (
    <MemberProfileScreen user={user} uid={uid} canBlock={canBlock} />
  );
}
