import { doc, onSnapshot, updateDoc, type Firestore } from 'firebase/firestore';
import { useCallback, useEffect, useRef, useState } from 'react';
import Toast from 'react-native-toast-message';

import { db } from '../model/firebase';
import { Collections, terracesNotificationKey, type MemberDoc } from '../model/types';

/** The entry of `notificationSettings` that a switch reads and writes. */
function storedNotificationKey(key: string, terraces: boolean): string {
  return terraces ? terracesNotificationKey(key) : key;
}

function notificationToastText(enabled: boolean, terraces: boolean): string {
  if (terraces) {
    return enabled
      ? 'Terrace opening and kick off notification enabled'
      : 'Terrace opening and kick off notification disabled';
  }
  return enabled ? 'Player post notifications enabled' : 'Player post notifications disabled';
}

export interface NotificationToggle {
  isEnabled: boolean;
  toggleNotifications: () => void;
}

/**
 * A member's per-room notification switch. Read once (as soon as the member
 * document exists); a press shows the new
 * state at once and writes only its own entry. A press made while the first
 * read is still out wins over what that read brings back.
 */
export interface NotificationToggleOptions {
  uid: string | null | undefined;
  /** The room whose switch it is. */
  roomId: string;
  /** The Terraces switch of that room rather than its player posts' one. */
  terraces?: boolean;
  firestore?: Firestore;
}

export function useNotificationToggle({
  uid,
  roomId,
  terraces = false,
  firestore = db,
}: NotificationToggleOptions): NotificationToggle {
  const [isEnabled, setIsEnabled] = useState(false);
  const shown = useRef(false);
  const pressedSinceRead = useRef(false);
  const storedKey = storedNotificationKey(roomId, terraces);

  useEffect(() => {
    if (!uid) return;
    pressedSinceRead.current = false;
    // One reading of the switch, taken from the first answer in which the member
    // document exists: a new member's document may still be on its way when the
    // home screen first shows, and a plain read would then show the switch off.
    let close: (() => void) | null = null;
    let done = false;
    const finish = () => {
      done = true;
      close?.();
      close = null;
    };
    close = onSnapshot(
      doc(firestore, Collections.members, uid),
      (snapshot) => {
        if (done || !snapshot.exists()) return;
        finish();
        if (pressedSinceRead.current) return;
        const settings = (snapshot.data() as MemberDoc).notificationSettings;
        if (!settings) return;
        shown.current = settings[storedKey] === true;
        setIsEnabled(shown.current);
      },
      () => {
        // The switch stays as shown.
        finish();
      },
    );
    if (done) finish();
    return finish;
  }, [uid, storedKey, firestore]);

  const toggleNotifications = useCallback(() => {
    const next = !shown.current;
    shown.current = next;
    pressedSinceRead.current = true;
    setIsEnabled(next);
    if (uid) {
      updateDoc(doc(firestore, Collections.members, uid), { [`notificationSettings.${storedKey}`]: next }).catch(
        () => {
          // Shown state stays until the switch is read again.
        },
      );
    }
    Toast.show({
      type: 'success',
      text1: notificationToastText(next, terraces),
      position: terraces ? 'bottom' : 'top',
      visibilityTime: 2000,
    });
  }, [uid, storedKey, terraces, firestore]);

  return { isEnabled, toggleNotifications };
}
