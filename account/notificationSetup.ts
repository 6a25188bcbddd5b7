import * as Notifications from 'expo-notifications';

import { db } from '../model/firebase';
import { savePushToken } from '../model/memberStore';
import { preparePushChannel } from './pushChannel';
import { requestPushToken } from './pushToken';
import { log } from '../model/log';

/** How long a token request may take before the press counts as failed. */
export const PushTokenTimeoutMs = 15_000;

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('Push token request timed out')), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** What turning notifications on came to. */
export type PushSetup = 'registered' | 'refused' | 'noToken';

/**
 * Asks for the permission where it is not given yet (the system's prompt, or
 * its stored answer) and, when granted, registers the push token. Rejects when
 * a step failed or the token never came.
 */
export async function enablePush(uid: string | undefined): Promise<PushSetup> {
  await preparePushChannel();
  const { status } = await Notifications.requestPermissionsAsync();
  if (status !== 'granted') return 'refused';
  const token = await withTimeout(requestPushToken(), PushTokenTimeoutMs);
  if (!token) {
    log.info('Expo push token data is undefined');
    return 'noToken';
  }
  if (!uid) throw new Error('No signed-in account');
  await savePushToken(db, uid, token);
  return 'registered';
}

/**
 * The opt-in's button: asks for the permission and, when granted, registers
 * the push token. Resolves when the member may go on to the home screen;
 * rejects when a step failed (or the token never came), so the screen stays.
 */
export async function handleManageNotifications(uid: string | undefined): Promise<void> {
  await enablePush(uid);
}
