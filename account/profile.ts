// Reads and writes of the profile screen. Every call goes through model's handles.
import { deleteUser, signOut, type User } from 'firebase/auth';
import type { FirestoreError, Timestamp } from 'firebase/firestore';
import { getDownloadURL, ref, uploadBytes } from 'firebase/storage';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import { db, firebaseAuth, storage } from '../model/firebase';
import { FilePaths } from '../model/types';
import { deleteMember, followBlockedList, readMember, setBlocked as writeBlocked, setProfilePicture } from '../model/memberStore';
import { addCrashBreadcrumb, reportMessage } from '../model/crashReporting';
import { log } from '../model/log';
import { nameFromSignIn, saveOwnProfile, type SavingAccount } from './memberSave';
import { removeUnsentPosts } from './unsentPosts';

/** Longest display name the name field takes, in UTF-16 code units. */
export const MaxNameLength = 20;

export const cutName = (text: string) => text.slice(0, MaxNameLength);

/** Month (no leading zero) and four-digit year of a join time, in the device's time zone. */
function formatJoinText(timestamp: Pick<Timestamp, 'toDate'> | undefined | null): string {
  if (!timestamp || typeof timestamp.toDate !== 'function') return '';
  const date = timestamp.toDate();
  return `${date.getMonth() + 1}/${date.getFullYear()}`;
}

export interface ShownProfile {
  name: string;
  joinText: string;
  /** Given and family name as the sign-in stored them. */
  signInName: string;
}

/** The shown member's name and join month, or null when there is no such member. */
export async function fetchUserProfile(uid: string): Promise<ShownProfile | null> {
  const member = await readMember(db, uid);
  if (!member) return null;
  return { name: member.name || '', joinText: formatJoinText(member.timestamp), signInName: nameFromSignIn(member) };
}

/**
 * Follows the signed-in member's `blockedUsers` and reports whether `uid` is in it.
 * A refused subscription closes itself. Returns the way to close it.
 */
export function watchBlocked(ownUid: string, uid: string, onBlocked: (blocked: boolean) => void): () => void {
  let unsubscribe: (() => void) | null = null;
  let closed = false;
  const close = () => {
    closed = true;
    unsubscribe?.();
    unsubscribe = null;
  };
  unsubscribe = followBlockedList(
    db,
    ownUid,
    (blocked) => {
      if (closed) return;
      onBlocked(blocked.includes(uid));
    },
    (error: FirestoreError) => {
      log.error('Error in snapshot listener:', error);
      if (error.code === 'permission-denied') close();
    },
  );
  if (closed) unsubscribe();
  return close;
}

/** Follows the signed-in member's `blockedUsers` list. Returns the way to close it. */
export function watchBlockedList(ownUid: string, onList: (uids: string[]) => void): () => void {
  return followBlockedList(db, ownUid, onList, (error: FirestoreError) => log.error('Error in snapshot listener:', error));
}

/** Adds (as a set union, never twice) or removes every occurrence of `uid`, without reading the list. */
export async function setBlocked(ownUid: string, uid: string, blocked: boolean): Promise<void> {
  await writeBlocked(db, ownUid, uid, blocked);
}

/** The name exactly as typed (no trimming) and the language, always together; creates a missing document. */
export async function saveProfile(account: SavingAccount, name: string, language: string): Promise<void> {
  await saveOwnProfile(db, account, { name, language });
}

export interface PictureSize {
  width?: number;
  height?: number;
}

/**
 * The centred square of a picture that is not square, or null. The phones' picture
 * library crops to a square itself; the browser's does not.
 */
function squareCrop({ width, height }: PictureSize): { originX: number; originY: number; width: number; height: number } | null {
  if (!width || !height || width === height) return null;
  const side = Math.min(width, height);
  return { originX: Math.floor((width - side) / 2), originY: Math.floor((height - side) / 2), width: side, height: side };
}

/** Square, 200 pixels wide, JPEG at quality 0.2. */
async function resizeImage(uri: string, size: PictureSize = {}): Promise<string> {
  const crop = squareCrop(size);
  const context = ImageManipulator.manipulate(uri);
  if (crop) context.crop(crop);
  const rendered = await context.resize({ width: 200 }).renderAsync();
  const saved = await rendered.saveAsync({ compress: 0.2, format: SaveFormat.JPEG });
  return saved.uri;
}

/** Resizes the picked picture, replaces the member's picture file and stores its address. */
export async function uploadAndSetProfileImage(ownUid: string, pickedUri: string, size: PictureSize = {}): Promise<void> {
  try {
    const resizedUri = await resizeImage(pickedUri, size);
    const bytes = await (await fetch(resizedUri)).blob();
    const fileRef = ref(storage, FilePaths.profileImage(ownUid));
    await uploadBytes(fileRef, bytes, { contentType: 'image/jpeg' });
    await setProfilePicture(db, ownUid, await getDownloadURL(fileRef));
  } catch (error) {
    log.error('Error uploading image:', error);
    throw error;
  }
}

/** Codes of an account that is already gone at the sign-in service. */
const AlreadyDeletedCodes = ['auth/user-not-found', 'auth/invalid-user-token'];

export type DeletionOutcome = 'deleted' | 'already-deleted' | 'failed' | 'kept';

/** The sign-in service deletes an account only this soon after its sign-in. */
const RecentSignInMs = 5 * 60_000;

/** The service's answer to a step that needs a recent sign-in. */
const RecentSignInCode = 'auth/requires-recent-login';

const codeOf = (error: unknown) => (error as { code?: unknown } | null)?.code;

/** Whether the account's sign-in is recent enough for the service to delete it. */
async function signInIsRecent(user: Pick<User, 'getIdTokenResult'>, now = Date.now()): Promise<boolean> {
  const { authTime } = await user.getIdTokenResult();
  const signedInAt = Date.parse(authTime);
  return Number.isFinite(signedInAt) && now - signedInAt < RecentSignInMs;
}

export interface DeleteAccountOptions {
  /** Clears the screen and returns to the welcome screen. */
  leave: () => void;
  /** Asks the member to sign in again; false when the member turns it down. */
  signInAgain: () => Promise<boolean>;
}

/**
 * Deletes the member document, then the account, then signs out, leaving a
 * breadcrumb before and after each step. The service deletes an account only
 * after a recent sign-in: an older one is renewed first, before anything is
 * deleted, so the deletion never stops with the document gone and the account
 * left (a member who turns the new sign-in down keeps both). Should the
 * service still ask for one, the member signs in again and the account step
 * runs once more.
 */
export async function deleteAccount(user: User, { leave, signInAgain }: DeleteAccountOptions): Promise<DeletionOutcome> {
  const crumb = (category: string, message: string) => addCrashBreadcrumb({ category, message, level: 'info' });
  try {
    crumb('user', 'User confirmed account deletion');
    if (!(await signInIsRecent(user)) && !(await signInAgain())) return 'kept';
    crumb('firestore', 'Attempting to delete Firestore document');
    await deleteMember(db, user.uid);
    crumb('firestore', 'Firestore document deleted successfully');
    crumb('auth', 'Attempting to delete Auth account');
    try {
      await deleteUser(user);
    } catch (error) {
      if (codeOf(error) !== RecentSignInCode || !(await signInAgain())) throw error;
      await deleteUser(user);
    }
    crumb('auth', 'Auth account deleted successfully');
    await removeUnsentPosts(user.uid);
    crumb('auth', 'Signing out user');
    await signOut(firebaseAuth);
    crumb('navigation', 'Navigating to Welcome screen');
    leave();
    reportMessage('User account deleted successfully', 'info');
    return 'deleted';
  } catch (error) {
    log.error('Error deleting account:', error);
    const code = codeOf(error);
    if (typeof code === 'string' && AlreadyDeletedCodes.includes(code)) {
      reportMessage('User already deleted, proceeding with navigation', 'warning');
      await removeUnsentPosts(user.uid);
      // The account is gone but this device may still hold its session: drop it,
      // or the signed-in screens would stay in place of the welcome screen.
      await signOut(firebaseAuth).catch(() => {});
      leave();
      return 'already-deleted';
    }
    return 'failed';
  }
}
