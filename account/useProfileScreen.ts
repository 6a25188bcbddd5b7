import { useEffect, useMemo, useRef, useState } from 'react';

import { fetchUserDetails } from '../model/lookups';
import { cutName, fetchUserProfile, watchBlocked, watchBlockedList } from './profile';
import { log } from '../model/log';

export interface BlockedMember {
  uid: string;
  /** Empty until the member's name has been read. */
  name: string;
}

/**
 * On the own profile: the members the signed-in member has blocked, with their
 * names, followed live (a blocked member's posts are hidden, so this is the
 * one way back to them).
 */
export function useBlockedMembers(ownUid: string | undefined, isOwn: boolean): BlockedMember[] {
  // The list read for one account never shows on another's profile.
  const [read, setRead] = useState<{ owner: string; uids: string[] } | null>(null);
  const [names, setNames] = useState<Record<string, string>>({});
  const uids = useMemo(() => (isOwn && read && read.owner === ownUid ? read.uids : []), [isOwn, read, ownUid]);

  useEffect(() => {
    if (!isOwn || !ownUid) return undefined;
    let shown = true;
    const stop = watchBlockedList(ownUid, (list) => {
      if (shown) setRead({ owner: ownUid, uids: list });
    });
    return () => {
      shown = false;
      stop();
    };
  }, [ownUid, isOwn]);

  // Each name is read once while the screen is shown.
  const requested = useRef(new Set<string>());
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  useEffect(() => {
    for (const uid of uids) {
      if (requested.current.has(uid)) continue;
      requested.current.add(uid);
      fetchUserDetails(uid).then((details) => {
        if (shown.current) setNames((known) => ({ ...known, [uid]: details.name }));
      });
    }
  }, [uids]);

  return uids.map((uid) => ({ uid, name: names[uid] ?? '' }));
}

/**
 * Loads the shown member's name and join month once per uid. The own profile
 * without a name, and set-up always, opens for editing, the field holding the
 * name the sign-in service gave (`accountName` where the member document is missing).
 */
export function useShownProfile(
  uid: string,
  { isOwn, accountName = '', setUp = false }: { isOwn: boolean; accountName?: string; setUp?: boolean },
) {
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
        // Set-up always shows the field and Continue: the name may have been
        // saved elsewhere (another tab or device) since set-up was opened.
        setEditing(isOwn && (setUp || !profile.name));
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
