// The own profile's save, on a given store handle so it runs in Node against
// the local platform as well as in the app.
import type { User } from 'firebase/auth';
import type { Firestore } from 'firebase/firestore';

import { saveNameAndLanguage } from '../model/memberStore';
import type { MemberContactDoc, MemberDoc } from '../model/types';
import { newMemberFields, profileFromAccount } from './signIn';

export type SavingAccount = Pick<User, 'uid' | 'metadata' | 'email' | 'displayName'>;

/**
 * Writes the name (exactly as typed) and the language. A member whose document
 * is missing (a first write that failed, a deletion cut short) gets it created
 * as the first sign-in would have, so the member is never stuck without one.
 */
export interface OwnProfile {
  name: string;
  language: string;
}

export async function saveOwnProfile(firestore: Firestore, account: SavingAccount, { name, language }: OwnProfile): Promise<void> {
  await saveNameAndLanguage(firestore, account.uid, { name, language }, () => {
    const profile = profileFromAccount(account);
    return { member: newMemberFields(account, profile), contact: { email: profile.email } satisfies MemberContactDoc };
  });
}

/** The name the sign-in service gave, as stored at sign-in: given and family name. */
export function nameFromSignIn(member: Pick<MemberDoc, 'givenName' | 'familyName'> | null | undefined): string {
  return [member?.givenName, member?.familyName].filter((part) => !!part?.trim()).join(' ');
}
