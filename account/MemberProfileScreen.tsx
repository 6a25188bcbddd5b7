/*
 * Shows another member's name and join text and, if canBlock is set, a button that blocks or
 * unblocks them. useShownProfile supplies the texts, and useBlockWatch supplies the blocked flag
 * that decides the button's label and direction. A press goes through confirmBlockUser, which asks
 * before blocking, then handleBlockUser, which writes to the store.
 */
import { View } from 'react-native';
import type { User } from 'firebase/auth';

import { ProfileAvatar } from '../components/ProfileAvatar';
import { useWindowSize } from '../model/display';
import { showAlert } from '../components/alert';
import { CustomButton } from '../components/CustomButton';
import { useEscapeGoesBack } from '../components/escapeBack';
import { GradientBorder } from '../components/GradientBorder';
import { setBlocked as storeBlocked } from './profile';
import { ProfileFrame, ProfileSummary, profileStyles } from './ProfileFrame';
import { useBlockWatch, useShownProfile } from './useProfileScreen';
import { log } from '../model/log';

/**
 * Two accounts meet here and are easily swapped: user.uid is the one who blocks, uid the one being
 * blocked. The store call takes them in that order.
 */
export interface MemberProfileProps {
  /** The signed-in account. */
  user: Pick<User, 'uid'>;
  /** The member shown. */
  uid: string;
  /** Opened from a post: the member may be blocked from here. */
  canBlock: boolean;
}

/** Another member's profile: name and join month, and blocking when opened from a post. */
export function MemberProfileScreen({ user, uid, canBlock }: MemberProfileProps) {
  const { width: windowWidth } = useWindowSize();
  const { name, joinText } = useShownProfile(uid, { isOwn: false });
  const { blocked, setBlocked } = useBlockWatch(user.uid, uid, false);
  useEscapeGoesBack(true);

  // The store is written first and the local flag follows, so after a failed write the button
  // still shows the old state and can be pressed again. Errors end here, which is why the callers
  // may discard the promise with void.
  const handleBlockUser = async () => {
    try {
      if (blocked) {
        await storeBlocked(user.uid, uid, false);
        setBlocked(false);
        showAlert('User Unblocked', 'You will now see messages from this user.');
      } else {
        await storeBlocked(user.uid, uid, true);
        setBlocked(true);
        showAlert('User Blocked', 'You will no longer see messages from this user.');
      }
    } catch (error) {
      log.error('Error blocking/unblocking user:', error);
      showAlert('Error', 'Failed to block/unblock user. Please try again.');
    }
  };

  // Blocking hides every post of the member: it asks first.
  const confirmBlockUser = () => {
    // Unblocking hides nothing, so it runs without a question.
    if (blocked) {
      void handleBlockUser();
      return;
    }
    showAlert(
      `Block ${name || 'Unnamed User'}?`,
      'You will no longer see their posts.',
      [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Block', style: 'destructive', onPress: () => void handleBlockUser() },
      ],
      { cancelable: true },
    );
  };

  return (
    <ProfileFrame>
      <View style={[profileStyles.avatar, { marginTop: 50 }]}>
        <View>
          <ProfileAvatar uid={uid} size="large" />
        </View>
      </View>

      <GradientBorder style={{ width: windowWidth * 0.9 }}>
        <View style={profileStyles.cardInner}>
          <ProfileSummary name={name} joinText={joinText} />
        </View>
      </GradientBorder>

      <View style={profileStyles.buttons}>
        {canBlock ? <CustomButton title={blocked ? 'Unblock User' : 'Block User'} onPress={confirmBlockUser} /> : null}
      </View>
    </ProfileFrame>
  );
}
