// Slow mode in the room: the member's own last-post record followed live, the
// time left ticking down in the composer, and the administrators' setting.
import { doc, onSnapshot, type Firestore } from 'firebase/firestore';
import { useCallback, useEffect, useState } from 'react';

import { settings } from '../model/config';
import { db } from '../model/firebase';
import { log } from '../model/log';
import { setSlowMode } from '../model/roomStore';
import { lastPostPath, type LastPostDoc, type RoomDoc } from '../model/types';
import { secondsLeft, slowModeSecondsOf, waitsInSlowMode } from './slowModeRules';

/** Sets the room's slow mode (0: off); the access rules let only its administrators. */
export function setRoomSlowMode(roomId: string, seconds: number, firestore: Firestore = db): Promise<void> {
  return setSlowMode(firestore, roomId, seconds);
}

/** Follows when the member last posted in the room (null: never, or unknown). */
export function subscribeToLastPost(firestore: Firestore, roomId: string, uid: string, onAt: (millis: number | null) => void): () => void {
  return onSnapshot(
    doc(firestore, lastPostPath(roomId, uid)),
    (snapshot) => {
      // A post just sent counts from the device's estimate until the store's time arrives.
      const at = (snapshot.data({ serverTimestamps: 'estimate' }) as LastPostDoc | undefined)?.at;
      onAt(at && typeof at.toMillis === 'function' ? at.toMillis() : null);
    },
    (error) => {
      log.error('Error fetching last post:', error);
      onAt(null);
    },
  );
}

export interface SlowModeState {
  /** The writer waits between posts here. */
  waits: boolean;
  seconds: number;
  /** Whole seconds until the next post may go. */
  left: number;
  /** The composer just handed a post over: the wait starts now, before the store hears of it. */
  noteSent(): void;
  /** Sets the room's slow mode (its administrators only). */
  set(seconds: number): Promise<void>;
}

/** Slow mode as it applies to the member in the open room, ticking each second while there is time left. */
export function useSlowMode(roomId: string, uid: string, room: RoomDoc | undefined, firestore: Firestore = db): SlowModeState {
  const waits = !!uid && waitsInSlowMode(room, uid, settings.BotAccountIds);
  const seconds = slowModeSecondsOf(room);
  const [stored, setStored] = useState<{ key: string; at: number | null }>({ key: '', at: null });
  const [sent, setSent] = useState<{ key: string; at: number | null }>({ key: '', at: null });
  const [now, setNow] = useState(() => Date.now());
  const key = `${roomId}/${uid}`;

  useEffect(() => {
    if (!waits) return undefined;
    return subscribeToLastPost(firestore, roomId, uid, (at) => {
      setStored({ key: `${roomId}/${uid}`, at });
      setNow(Date.now());
    });
  }, [waits, firestore, roomId, uid]);

  const last = Math.max(stored.key === key ? (stored.at ?? 0) : 0, sent.key === key ? (sent.at ?? 0) : 0) || null;
  const left = waits ? secondsLeft(last, seconds, now) : 0;

  useEffect(() => {
    if (left <= 0) return undefined;
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [left]);

  const noteSent = useCallback(() => {
    const at = Date.now();
    setSent({ key, at });
    setNow(at);
  }, [key, setSent, setNow]);

  const set = useCallback((next: number) => setRoomSlowMode(roomId, next, firestore), [roomId, firestore]);

  return { waits, seconds, left, noteSent, set };
}
