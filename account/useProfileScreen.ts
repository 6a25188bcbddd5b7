import { useEffect, useRef, useState } from 'react';

import { cutName, fetchUserProfile, watchBlocked } from './profile';
import { log } from '../model/log';

/**
 * Loads the shown member's name and join month once per uid. The own profile
 * without a name opens for editing, the field holding the name the sign-in
 * service gave (`accountName` where the member document is missing).
 */
export function useShownProfile(uid: string, isOwn: boolean, accountName = '') {
  const [name, setName] = useState('');
  const [joinText, setJoinText] = useState('');
  const [editing, setEditing] = useState(false);

  useEffect(() => {
    let shown = true;
    fetchUserProfile(uid)
      .then((profile) => {
        if (!shown) return;
        if (!profile) {
          // Without a document the member can still choose a name; saving creates it.
          if (isOwn) {
            setName(cutName(accountName));
            setEditing(true);
          }
          return;
        }
        setName(profile.name || (isOwn ? cutName(profile.signInName) : ''));
        setJoinText(profile.joinText);
        setEditing(isOwn && !profile.name);
      })
      .catch((error) => log.error('Error fetching user profile:', error));
    return () => {
      shown = false;
    };
    // The account's name is a fallback read once with the document.
    // eslint-disable-next-line react-hooks/exhaustive-deps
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
