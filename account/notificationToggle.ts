import type { Firestore } from 'firebase/firestore';
import { useCallback, useEffect, useRef, useState } from 'react';
import Toast from 'react-native-toast-message';

import { db } from '../model/firebase';
import { log } from '../model/log';
import { followMember, notificationSwitchOf, setNotificationSwitch } from '../model/memberStore';
import { terracesNotificationKey } from '../model/types';
import { enablePush, type PushSetup } from './notificationSetup';
import { NotificationTexts, notificationToastText } from './notificationTexts';

/** The entry of `notificationSettings` that a switch reads and writes. */
function storedNotificationKey(key: string, terraces: boolean): string {
  return terraces ? terracesNotificationKey(key) : key;
}

export interface NotificationToggle {
  isEnabled: boolean;
  toggleNotifications: () => void;
}

export interface NotificationToggleOptions {
  uid: string | null | undefined;
  /** The room whose switch it is. */
  roomId: string;
  /** The Terraces switch of that room rather than its player posts' one. */
  terraces?: boolean;
  firestore?: Firestore;
  /** Turns push on for the member: permission, then the token (the opt-in's path). */
  enable?: (uid: string) => Promise<PushSetup>;
}

const SetupFailureTexts: Record<Exclude<PushSetup, 'registered'>, string> = {
  refused: NotificationTexts.refused,
  noToken: NotificationTexts.unavailable,
};

/**
 * A member's per-room notification switch. Read once (as soon as the member
 * document exists); a press shows the new state at once and writes only its
 * own entry. Switching on first makes sure push can reach the member (asking
 * for the permission where it was not given, registering the token); where it
 * cannot, the switch goes back off and says why. A write that fails puts the
 * switch back and says so. Presses are carried out one after the other, so
 * the stored flag is that of the last press. A press made while the first
 * read is still out wins over what that read brings back.
 */
export function useNotificationToggle({
  uid,
  roomId,
  terraces = false,
  firestore = db,
  enable = enablePush,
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
    close = followMember(
      firestore,
      uid,
      ({ member }) => {
        if (done || !member) return;
        finish();
        if (pressedSinceRead.current) return;
        const on = notificationSwitchOf(member, storedKey);
        if (on === undefined) return;
        shown.current = on;
        setIsEnabled(on);
      },
      () => {
        // The switch stays as shown.
        finish();
      },
    );
    if (done) finish();
    return finish;
  }, [uid, storedKey, firestore]);

  const presses = useRef(0);
  const queue = useRef<Promise<void>>(Promise.resolve());
  const toggleNotifications = useCallback(() => {
    const next = !shown.current;
    shown.current = next;
    pressedSinceRead.current = true;
    setIsEnabled(next);
    const press = ++presses.current;
    const latest = () => press === presses.current;
    const toast = (text: string) =>
      Toast.show({ type: 'success', text1: text, position: terraces ? 'bottom' : 'top', visibilityTime: 2000 });
    // Only the last press decides what is shown; an earlier one that failed changes nothing after it.
    const undo = (text: string) => {
      if (!latest()) return;
      shown.current = !next;
      setIsEnabled(!next);
      Toast.show({ type: 'info', text1: text, position: terraces ? 'bottom' : 'top', visibilityTime: 5000 });
    };
    if (!uid) {
      toast(notificationToastText(next, terraces));
      return;
    }
    queue.current = queue.current.then(async () => {
      if (next) {
        let setup: PushSetup | 'failed';
        try {
          setup = await enable(uid);
        } catch (error) {
          log.error('Error enabling notifications:', error);
          setup = 'failed';
        }
        if (setup !== 'registered') {
          undo(setup === 'failed' ? NotificationTexts.notSaved : SetupFailureTexts[setup]);
          return;
        }
      }
      try {
        await setNotificationSwitch(firestore, uid, storedKey, next);
      } catch (error) {
        log.error('Error saving the notification switch:', error);
        undo(NotificationTexts.notSaved);
        return;
      }
      if (latest()) toast(notificationToastText(next, terraces));
    });
  }, [uid, storedKey, terraces, firestore, enable]);

  return { isEnabled, toggleNotifications };
}
