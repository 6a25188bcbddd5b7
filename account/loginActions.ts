import { GoogleAuthProvider, OAuthProvider } from 'firebase/auth';
import * as Notifications from 'expo-notifications';

import { db, firebaseAuth } from '../model/firebase';
import type { AppleAnswer } from './appleAnswer';
import { AppleCancelMessage } from './appleAnswer';
import { completeSignIn, profileFromApple, type RouteAfterSignIn } from './signIn';
import { log } from '../model/log';

const readPermissionStatus = async () => (await Notifications.getPermissionsAsync()).status;

/** The sign-in service's Apple provider. */
export const AppleProviderId = 'apple.com';

/** Signs in with Apple's answer; resolves with the next screen, or null when it failed or was cancelled. */
export async function handleAppleSignIn(authorize: () => Promise<AppleAnswer>): Promise<RouteAfterSignIn | null> {
  try {
    const answer = await authorize();
    const credential = new OAuthProvider(AppleProviderId).credential({ idToken: answer.identityToken ?? '' });
    return await completeSignIn({
      auth: firebaseAuth,
      db,
      credential,
      profile: profileFromApple(answer),
      readPermissionStatus,
    });
  } catch (error) {
    if (error instanceof Error && error.message.includes(AppleCancelMessage)) {
      log.info(AppleCancelMessage);
    } else {
      log.error('An error occurred during the login process:', error);
    }
    return null;
  }
}

/** Signs in with the ID token of Google's answer; anything but "success" does nothing. */
export async function handleGoogleAnswer(answer: {
  type: string;
  params: Record<string, string>;
}): Promise<RouteAfterSignIn | null> {
  if (answer.type !== 'success') return null;
  try {
    return await completeSignIn({
      auth: firebaseAuth,
      db,
      credential: GoogleAuthProvider.credential(answer.params.id_token),
      readPermissionStatus,
    });
  } catch (error) {
    log.error('Error signing in with Google:', error);
    return null;
  }
}

/** Whether to show the Apple button; a failing check is reported and hides it. */
export async function checkAppleAvailable(check: () => Promise<boolean>): Promise<boolean> {
  try {
    return await check();
  } catch (error) {
    log.error('Error checking Apple sign-in:', error);
    return false;
  }
}
