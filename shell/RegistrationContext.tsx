import { onAuthStateChanged, signOut, type User } from 'firebase/auth';
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

import { settings } from '../model/config';
import { firebaseAuth } from '../model/firebase';
import { Language } from '../model/types';
import { fetchUserStatusAndRole } from './registration';
import { log } from '../model/log';

export interface Registration {
  user: User | null;
  initializing: boolean;
  userFullName: string;
  userStatus: unknown;
  profileImageUrl: string;
  language: Language | string;
  updateLanguage: (language: Language | string) => void;
  updateName: (name: string) => void;
  logout: () => Promise<void>;
}

const RegistrationContext = createContext<Registration | null>(null);

export function RegistrationProvider({ children }: { children: ReactNode }) {
  const [user, setUser] = useState<User | null>(null);
  const [initializing, setInitializing] = useState(true);
  const [userFullName, setUserFullName] = useState('');
  const [userStatus, setUserStatus] = useState<unknown>(undefined);
  const [profileImageUrl, setProfileImageUrl] = useState(settings.DefaultProfileImageUrl);
  const [language, setLanguage] = useState<Language | string>(Language.En);
  // The account the sign-in service reported last. It is updated in the report
  // itself, before React re-renders, so a member read that lands in between is
  // still recognised as stale.
  const reportedUid = useRef<string | null>(null);

  useEffect(() => {
    const initializingAtStart = initializing;
    if (!initializing && user) {
      const uid = user.uid;
      fetchUserStatusAndRole(uid)
        .then((member) => {
          if (reportedUid.current !== uid) return;
          if (!member) {
            log.warn('User document not found in members collection');
            setProfileImageUrl(settings.DefaultProfileImageUrl);
            return;
          }
          setUserStatus(member.status);
          setUserFullName(member.name || '');
          setProfileImageUrl(member.profileImageUrl || settings.DefaultProfileImageUrl);
          setLanguage(member.language || Language.En);
        })
        .catch(() => {
          // A failed read changes nothing.
        });
    }
    const unsubscribe = onAuthStateChanged(firebaseAuth, (reported) => {
      reportedUid.current = reported?.uid ?? null;
      // The same account reported again keeps the same object: no new read.
      setUser((previous) => (previous && reported && previous.uid === reported.uid ? previous : reported));
      if (initializingAtStart) setInitializing(false);
    });
    return unsubscribe;
  }, [user, initializing]);

  const updateLanguage = useCallback((value: Language | string) => {
    setLanguage(value);
    log.info('Language updated:', value);
  }, []);

  const updateName = useCallback((name: string) => setUserFullName(name), []);

  const logout = useCallback(async () => {
    try {
      await signOut(firebaseAuth);
      reportedUid.current = null;
      setUser(null);
    } catch (error) {
      log.error('Error in logout:', error);
      throw error;
    }
  }, []);

  const value = useMemo<Registration>(
    () => ({
      user,
      initializing,
      userFullName,
      userStatus,
      profileImageUrl,
      language,
      updateLanguage,
      updateName,
      logout,
    }),
    [user, initializing, userFullName, userStatus, profileImageUrl, language, updateLanguage, updateName, logout],
  );

  return <RegistrationContext.Provider value={value}>{children}</RegistrationContext.Provider>;
}

export function useRegistration(): Registration {
  const value = useContext(RegistrationContext);
  if (!value) throw new Error('useRegistration must be used within a RegistrationProvider');
  return value;
}
