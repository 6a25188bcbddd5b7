// Every read, write and subscription of a member's documents: the member
// document (`members/<uid>`) and its owner-only contact document. Takes the
// store handle as an input and imports nothing of the phone, so it runs the
// same in Node against the local platform. The stored field names are spelled
// here only.

import {
  arrayRemove,
  arrayUnion,
  deleteDoc,
  deleteField,
  doc,
  getDoc,
  onSnapshot,
  runTransaction,
  serverTimestamp,
  setDoc,
  updateDoc,
  writeBatch,
  type DocumentData,
  type DocumentSnapshot,
  type Firestore,
  type FirestoreError,
  type Unsubscribe,
} from 'firebase/firestore';

import { Collections, memberContactPath, type MemberContactDoc, type MemberDoc } from './types';

/** The member document's fields that the app writes one at a time. */
const MemberField = {
  blockedUsers: 'blockedUsers',
  notificationSettings: 'notificationSettings',
  badgeCount: 'badgeCount',
  profileImageUrl: 'profileImageUrl',
  lastLogin: 'lastLogin',
  name: 'name',
  language: 'language',
} as const satisfies { [K in keyof MemberDoc]?: K };

/** Contact fields that member documents written before the contact document existed may still hold. */
const LeftoverContactField = { email: 'email', expoPushToken: 'expoPushToken' } as const satisfies Record<keyof MemberContactDoc, string>;

const memberRef = (db: Firestore, uid: string) => doc(db, Collections.members, uid);
const contactRef = (db: Firestore, uid: string) => doc(db, memberContactPath(uid));

/** A member's blocked authors as stored, each once; none when the document or the field is missing. */
export function blockedListOf(member: MemberDoc | null | undefined): string[] {
  const list = member?.blockedUsers;
  return Array.isArray(list) ? [...new Set(list)] : [];
}

/** The member document, or null when there is none. Read failures reject. */
export async function readMember(db: Firestore, uid: string): Promise<MemberDoc | null> {
  const snapshot = await getDoc(memberRef(db, uid));
  return snapshot.exists() ? (snapshot.data() as MemberDoc) : null;
}

/** The member's blocked authors, read once. */
export async function readBlockedList(db: Firestore, uid: string): Promise<string[]> {
  return blockedListOf(await readMember(db, uid));
}

export interface MemberAnswer {
  /** The document, or null when there is none (yet). */
  member: MemberDoc | null;
  /** Answered from the device's cache rather than the store. */
  fromCache: boolean;
}

/**
 * Follows the member document. With `metadata`, answers also come when only
 * their origin changes (a document missing from the cache is only known to be
 * missing once the store has answered).
 */
export function followMember(
  db: Firestore,
  uid: string,
  onAnswer: (answer: MemberAnswer) => void,
  onError: (error: FirestoreError) => void,
  { metadata = false }: { metadata?: boolean } = {},
): Unsubscribe {
  const answer = (snapshot: DocumentSnapshot) =>
    onAnswer({ member: snapshot.exists() ? (snapshot.data() as MemberDoc) : null, fromCache: snapshot.metadata?.fromCache ?? false });
  const ref = memberRef(db, uid);
  return metadata ? onSnapshot(ref, { includeMetadataChanges: true }, answer, onError) : onSnapshot(ref, answer, onError);
}

/** Follows the member's blocked authors (none while the document is missing). */
export function followBlockedList(
  db: Firestore,
  uid: string,
  onList: (blocked: string[]) => void,
  onError: (error: FirestoreError) => void,
): Unsubscribe {
  return followMember(db, uid, ({ member }) => onList(blockedListOf(member)), onError);
}

/** Adds (as a set union, never twice) or removes every occurrence of `other`, without reading the list. */
export async function setBlocked(db: Firestore, uid: string, other: string, blocked: boolean): Promise<void> {
  await updateDoc(memberRef(db, uid), { [MemberField.blockedUsers]: blocked ? arrayUnion(other) : arrayRemove(other) });
}

/** Writes one entry of `notificationSettings`, leaving the others. */
export async function setNotificationSwitch(db: Firestore, uid: string, key: string, on: boolean): Promise<void> {
  await updateDoc(memberRef(db, uid), { [`${MemberField.notificationSettings}.${key}`]: on });
}

/** The value of one entry of `notificationSettings`; undefined when the member has no settings. */
export function notificationSwitchOf(member: MemberDoc, key: string): boolean | undefined {
  const settings = member.notificationSettings;
  return settings ? settings[key] === true : undefined;
}

export async function clearBadgeCount(db: Firestore, uid: string): Promise<void> {
  await updateDoc(memberRef(db, uid), { [MemberField.badgeCount]: 0 });
}

export async function setProfilePicture(db: Firestore, uid: string, address: string): Promise<void> {
  await updateDoc(memberRef(db, uid), { [MemberField.profileImageUrl]: address });
}

/** Keeps the device's push token in the contact document; merged, as a member signed in before it existed may have none. */
export async function savePushToken(db: Firestore, uid: string, token: string): Promise<void> {
  await setDoc(contactRef(db, uid), { expoPushToken: token } satisfies MemberContactDoc, { merge: true });
}

/** Removes the contact document, then the member document. */
export async function deleteMember(db: Firestore, uid: string): Promise<void> {
  await deleteDoc(contactRef(db, uid));
  await deleteDoc(memberRef(db, uid));
}

/** What a first write of the member makes: the member document and its contact document. */
export interface NewMember {
  member: DocumentData;
  contact: MemberContactDoc;
}

/** Contact fields that a member document written before they moved still holds. */
function leftoverContact(member: Record<string, unknown>): MemberContactDoc | null {
  const moved: MemberContactDoc = {};
  if (LeftoverContactField.email in member) moved.email = typeof member.email === 'string' ? member.email : null;
  if (typeof member.expoPushToken === 'string') moved.expoPushToken = member.expoPushToken;
  return LeftoverContactField.email in member || LeftoverContactField.expoPushToken in member ? moved : null;
}

/**
 * A sign-in, recorded: a missing member is created with its contact document
 * in one write; an existing one only gets `lastLogin` stamped (and contact
 * fields its document still holds move to the contact document).
 */
export async function recordSignIn(db: Firestore, uid: string, created: NewMember): Promise<'created' | 'updated'> {
  const ref = memberRef(db, uid);
  const snapshot = await getDoc(ref);
  const batch = writeBatch(db);
  if (snapshot.exists()) {
    const moved = leftoverContact(snapshot.data());
    if (moved) {
      batch.set(contactRef(db, uid), moved, { merge: true });
      batch.update(ref, {
        [MemberField.lastLogin]: serverTimestamp(),
        [LeftoverContactField.email]: deleteField(),
        [LeftoverContactField.expoPushToken]: deleteField(),
      });
    } else batch.update(ref, { [MemberField.lastLogin]: serverTimestamp() });
    await batch.commit();
    return 'updated';
  }
  batch.set(ref, created.member);
  batch.set(contactRef(db, uid), created.contact);
  await batch.commit();
  return 'created';
}

/**
 * Writes the name and language together. A member whose document is missing
 * gets it created (with `created`, and the contact merged so a registered push
 * token is kept), so the member is never stuck without one.
 */
export async function saveNameAndLanguage(
  db: Firestore,
  uid: string,
  { name, language }: { name: string; language: string },
  created: () => NewMember,
): Promise<void> {
  const ref = memberRef(db, uid);
  await runTransaction(db, async (transaction) => {
    const current = await transaction.get(ref);
    if (current.exists()) {
      transaction.update(ref, { [MemberField.name]: name, [MemberField.language]: language });
      return;
    }
    const fresh = created();
    transaction.set(ref, { ...fresh.member, [MemberField.name]: name, [MemberField.language]: language });
    transaction.set(contactRef(db, uid), fresh.contact, { merge: true });
  });
}
