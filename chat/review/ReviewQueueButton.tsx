import Ionicons from '@expo/vector-icons/Ionicons';
import { useNavigation } from '@react-navigation/native';
import { Pressable } from 'react-native';

import { Colours } from '../../model/theme';
import { UserPrivilegeType, type RoomDoc } from '../../model/types';
import { useRegistration } from '../../session/RegistrationContext';
import { decidePrivilege } from '../privilegeRules';

/** The room header's way into the reported posts; shown to the room's administrators and moderators only. */
export function ReviewQueueButton({ roomId, room }: { roomId: string; room: Pick<RoomDoc, 'admins' | 'moderators'> | undefined }) {
  const { user } = useRegistration();
  const navigation = useNavigation();
  const { privilege } = decidePrivilege(room, user?.uid, false);
  if (privilege !== UserPrivilegeType.IsAdmin && privilege !== UserPrivilegeType.IsModerator) return null;
  return (
    <Pressable
      onPress={() => navigation.navigate('ReviewQueueScreen', { roomId })}
      hitSlop={12}
      accessibilityRole="button"
      accessibilityLabel="Reported posts"
      testID="chat-header-review"
    >
      <Ionicons name="flag-outline" size={22} color={Colours.white} />
    </Pressable>
  );
}
