import * as Notifications from 'expo-notifications';

import { isLocalPlatform, settings } from '../model/config';

/** The phone's push token for the app's push project; undefined when the answer holds none. */
export async function requestPushToken(): Promise<string | undefined> {
  const answer = await Notifications.getExpoPushTokenAsync({
    projectId: settings.PushProjectId,
    // The local platform issues tokens itself, in the push service's format.
    ...(isLocalPlatform ? { baseUrl: settings.PushTokenEndpoint } : {}),
  });
  return answer?.data || undefined;
}
