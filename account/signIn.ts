// What happens after a provider has answered: the account is signed in to the
// sign-in service, the member document is created or stamped, and the next
// screen is chosen from the notification permission. No react-native imports,
// so this runs in Node against the local platform as well as in the app.
import { signInWithCredential, type Auth, type AuthCredential, type User } from 'firebase/auth';
import { serverTimestamp, type Firestore } from 'firebase/firestore';

import { recordSignIn } from '../model/memberStore';
import { terracesNotificationKey, type MemberContactDoc } from '../model/types';
import { log } from '../model/log';

/** Names and e-mail as the provider gave them (Apple) or as the account holds them (Google). */
export interface ProviderProfile {
  email: string | null;
  givenName: string;
  familyName: string;
}

export type RouteAfterSignIn = 'HomeScreen' | 'NotificationSetupScreen';

/** The room whose switches every new member starts with. */
const FirstRoomKey = '1';

/** First word and the rest of a display name, split at single spaces. */
function splitDisplayName(displayName: string | null | undefined): { givenName: string; familyName: string } {
  if (!displayName) return { givenName: '', familyName: '' };
  const [first, ...rest] = displayName.split(' ');
  return { givenName: first ?? '', familyName: rest.join(' ') };
}

/** Profile of a Google account: its own e-mail and display name. */
export function profileFromAccount(account: Pick<User, 'email' | 'displayName'>): ProviderProfile {
  return { email: account.email ?? null, ...splitDisplayName(account.displayName) };
}

/** Profile from Apple's answer, each part of which may be withheld. */
export function profileFromApple(answer: {
  email?: string | null;
  fullName?: { givenName?: string | null; familyName?: string | null } | null;
}): ProviderProfile {
  return {
    email: answer.email ?? null,
    givenName: answer.fullName?.givenName ?? '',
    familyName: answer.fullName?.familyName ?? '',
  };
}

/** Fields of a member document made at the first sign-in (the e-mail goes to the contact document). */
export function newMemberFields(account: Pick<User, 'uid' | 'metadata'>, profile: ProviderProfile) {
  return {
    uid: account.uid,
    timestamp: serverTimestamp(),
    givenName: profile.givenName,
    familyName: profile.familyName,
    creationTime: account.metadata.creationTime ?? '',
    notificationSettings: { [FirstRoomKey]: true, [terracesNotificationKey(FirstRoomKey)]: true },
  };
}

/**
 * Creates the member document and its owner-only contact document at the
 * first sign-in, in one write; later sign-ins only stamp `lastLogin`, so
 * names chosen on the profile screen survive (and contact fields an older
 * member document still holds move to the contact document).
 */
function recordMemberSignIn(db: Firestore, account: Pick<User, 'uid' | 'metadata'>, profile: ProviderProfile): Promise<'created' | 'updated'> {
  return recordSignIn(db, account.uid, {
    member: newMemberFields(account, profile),
    contact: { email: profile.email } satisfies MemberContactDoc,
  });
}

function routeForPermission(status: string): RouteAfterSignIn {
  return status === 'granted' ? 'HomeScreen' : 'NotificationSetupScreen';
}

export interface CompleteSignInOptions {
  auth: Auth;
  db: Firestore;
  credential: AuthCredential;
  /** Apple hands over names with its answer; for Google they come from the account. */
  profile?: ProviderProfile;
  /** Current notification permission, read without asking. */
  readPermissionStatus: () => Promise<string>;
}

/** Signs in with a provider credential, records the member and picks the next screen. */
export async function completeSignIn({
  auth,
  db,
  credential,
  profile,
  readPermissionStatus,
}: CompleteSignInOptions): Promise<RouteAfterSignIn> {
  const { user } = await signInWithCredential(auth, credential);
  await recordMemberSignIn(db, user, profile ?? profileFromAccount(user));
  const status = await readPermissionStatus();
  log.info('notification status:', status);
  return routeForPermission(status);
}
