import { useEffect, useRef, useState } from 'react';

import { fetchUserProfile, watchBlocked } from './profile';
import { log } from '../model/log';

/** Loads the shown member's name and join month once per uid. */
export function useShownProfile(uid: string, isOwn: boolean) {
  const [name, setName] = useState('');
  const [joinText, setJoinText] = useState('');
  const [editing, setEditing] = useState(false);

  useEffect(() => {
    let shown = true;
    fetchUserProfile(uid)
      .then((profile) => {
        if (!shown || !profile) return;
        setName(profile.name);
        setJoinText(profile.joinText);
        setEditing(isOwn && !profile.name);
      })
      .catch((error) => log.error('Error fetching user profile:', error));
    return () => {
      shown = false;
    };
  }, [uid, isOwn]);

  return { name, setName, joinText, setJoinText, editing, setEditing };
}

/** Keeps the blocked flag current on another member's profile; `close` ends the watch early. */
export function useBlockWatch(ownUid: string | undefined, uid: string, isOwn: boolean) {
  const [blocked, setBlocked] = useState(false);
  const close = useRef<(() => void) | null>(null);

  useEffect(() => {
    close.current?.();
    close.current = null;
    if (isOwn || !ownUid) return undefined;
    let shown = true;
    try {
      const stop = watchBlocked(ownUid, uid, (value) => {
        if (shown) setBlocked(value);
      });
      close.current = () => {
        shown = false;
        stop();
      };
    } catch (error) {
      log.error('Error checking if user is blocked:', error);
    }
    return () => {
      close.current?.();
      close.current = null;
    };
  }, [ownUid, uid, isOwn]);

  const closeWatch = () => {
    close.current?.();
    close.current = null;
  };
  return { blocked, setBlocked, closeWatch };
}
