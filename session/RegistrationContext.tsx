import { onAuthStateChanged, signOut, type User } from 'firebase/auth';
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

import { settings } from '../model/config';
import { firebaseAuth } from '../model/auth';
import { Language, type MemberDoc } from '../model/types';
import type { SignedInParamList } from './navigationTypes';
import { log } from '../model/log';

/** Where the signed-in routes start after a sign-in on the sign-in screen. */
export type FirstSignedInRoute = Extract<keyof SignedInParamList, 'HomeScreen' | 'NotificationSetupScreen'>;

/** The longest the sign-in screen holds the signed-in routes back after the account is reported. */
export const SignInHoldMs = 10_000;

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
  /** The member read of the signed-in account has answered (with a document or without). */
  memberLoaded: boolean;
  /**
   * A sign-in started on the sign-in screen: the signed-in routes wait until it has
   * recorded the member and chosen where they start, so no screen races another.
   */
  signingIn: boolean;
  firstRoute: FirstSignedInRoute;
  startSignIn: () => void;
  /** Ends the hold; a failed or cancelled sign-in passes null (the routes start at home). */
  finishSignIn: (route: FirstSignedInRoute | null) => void;
}

const RegistrationContext = createContext<Registration | null>(null);

/** What the root hands the session: how the member is read, and whom to tell when the account is known. */
export interface RegistrationServices {
  /** The signed-in member's document, or null when there is none. */
  readMember: (uid: string) => Promise<MemberDoc | null>;
  /** Told each time the sign-in service reports the account, signed in or not. */
  onAccount?: (signedIn: boolean) => void;
}

export function RegistrationProvider({ children, readMember, onAccount }: { children: ReactNode } & RegistrationServices) {
  const [user, setUser] = useState<User | null>(null);
  const [initializing, setInitializing] = useState(true);
  const [userFullName, setUserFullName] = useState('');
  const [userStatus, setUserStatus] = useState<unknown>(undefined);
  const [profileImageUrl, setProfileImageUrl] = useState(settings.DefaultProfileImageUrl);
  const [language, setLanguage] = useState<Language | string>(Language.En);
  // The uid whose member read has answered.
  const [memberReadUid, setMemberReadUid] = useState<string | null>(null);
  const [signIn, setSignIn] = useState<{ signingIn: boolean; firstRoute: FirstSignedInRoute }>({
    signingIn: false,
    firstRoute: 'HomeScreen',
  });
  // The account the sign-in service reported last. It is updated in the report
  // itself, before React re-renders, so a member read that lands in between is
  // still recognised as stale.
  const reportedUid = useRef<string | null>(null);

  useEffect(() => {
    const initializingAtStart = initializing;
    if (!initializing && user) {
      const uid = user.uid;
      readMember(uid)
        .then((member) => {
          if (reportedUid.current !== uid) return;
          setMemberReadUid(uid);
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
      // Another account, or the same one after a sign-out: its member is unknown until read again.
      if ((reported?.uid ?? null) !== reportedUid.current) setMemberReadUid(null);
      reportedUid.current = reported?.uid ?? null;
      // The same account reported again keeps the same object: no new read.
      onAccount?.(!!reported);
      setUser((previous) => (previous && reported && previous.uid === reported.uid ? previous : reported));
      if (initializingAtStart) setInitializing(false);
    });
    return unsubscribe;
  }, [user, initializing, readMember, onAccount]);

  const updateLanguage = useCallback((value: Language | string) => {
    setLanguage(value);
    log.info('Language updated:', value);
  }, []);

  const updateName = useCallback((name: string) => setUserFullName(name), []);

  const startSignIn = useCallback(() => setSignIn((previous) => ({ ...previous, signingIn: true })), []);
  const finishSignIn = useCallback(
    (route: FirstSignedInRoute | null) => setSignIn({ signingIn: false, firstRoute: route ?? 'HomeScreen' }),
    [],
  );
  // A sign-in whose last steps hang (the store unreachable) still lets the member in.
  const holding = !!user && signIn.signingIn;
  useEffect(() => {
    if (!holding) return undefined;
    const timer = setTimeout(() => setSignIn((previous) => ({ ...previous, signingIn: false })), SignInHoldMs);
    return () => clearTimeout(timer);
  }, [holding]);

  const logout = useCallback(async () => {
    try {
      await signOut(firebaseAuth);
      reportedUid.current = null;
      setMemberReadUid(null);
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
      memberLoaded: !!user && memberReadUid === user.uid,
      signingIn: signIn.signingIn,
      firstRoute: signIn.firstRoute,
      startSignIn,
      finishSignIn,
    }),
    [
      user,
      initializing,
      userFullName,
      userStatus,
      profileImageUrl,
      language,
      updateLanguage,
      updateName,
      logout,
      memberReadUid,
      signIn,
      startSignIn,
      finishSignIn,
    ],
  );

  return <RegistrationContext.Provider value={value}>{children}</RegistrationContext.Provider>;
}

export function useRegistration(): Registration {
  const value = useContext(RegistrationContext);
  if (!value) throw new Error('useRegistration must be used within a RegistrationProvider');
  return value;
}

