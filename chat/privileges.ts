import * as Notifications from 'expo-notifications';
import type { User } from 'firebase/auth';
import { doc, updateDoc, type Firestore } from 'firebase/firestore';
import { useEffect, useMemo } from 'react';

import { db, firebaseAuth } from '../model/firebase';
import { Collections, type RoomDoc, type UserPrivilegeType } from '../model/types';
import { StoredPostField } from '../model/storedPost';
import { reportException } from '../model/crashReporting';
import { clearBadgeCount } from '../model/memberStore';
import { showAlert } from '../components/alert';
import { decidePrivilege } from './privilegeRules';
import { log } from '../model/log';

export { createDebouncer, decidePrivilege } from './privilegeRules';

/** How long seen posts must stay quiet before the badge is reset. */
export const BadgeResetDelay = 5000;

/**
 * The member's privilege in the room; "none" while the member has switched
 * to the member's view. undefined until the room and the account are there.
 */
export function useCheckUserPrivileges(
  room: RoomDoc | null | undefined,
  user: Pick<User, 'uid'> | null | undefined,
  viewAsUser: boolean,
): UserPrivilegeType | undefined {
  const uid = user?.uid;
  const decision = useMemo(() => decidePrivilege(room, uid, viewAsUser), [room, uid, viewAsUser]);
  useEffect(() => {
    log.info(decision.log);
  }, [decision]);
  return decision.privilege;
}

/** Marks a post of the open room as reported; the post stays in every feed. */
export async function handleFlagMessage(roomId: string, postId: string, firestore: Firestore = db): Promise<void> {
  try {
    await updateDoc(doc(firestore, Collections.rooms, roomId, Collections.messages, postId), { [StoredPostField.flagged]: true });
    showAlert('Message Flagged', 'Thank you for reporting this message.');
  } catch (error) {
    log.error('Error flagging message:', error);
    showAlert('Error', 'Failed to flag message. Please try again.');
  }
}

/** Clears the app icon's badge and the member's stored count; tells the member nothing. */
export async function resetBadgeCount(firestore: Firestore = db): Promise<void> {
  const user = firebaseAuth.currentUser;
  if (!user) {
    reportException(new Error('No authenticated user found.'));
    return;
  }
  try {
    await Notifications.setBadgeCountAsync(0);
  } catch (error) {
    reportException(error);
  }
  try {
    await clearBadgeCount(firestore, user.uid);
  } catch (error) {
    reportException(error);
  }
}
