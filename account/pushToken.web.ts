import Constants from 'expo-constants';
import * as Notifications from 'expo-notifications';

import { isLocalPlatform, settings } from '../model/config';

/**
 * A browser has no app id of its own, and on the local platform no reachable
 * browser push service: there the installation stands in for the device's
 * subscription, and the platform's token endpoint issues the token.
 */
export async function requestPushToken(): Promise<string | undefined> {
  const applicationId = Constants.expoConfig?.ios?.bundleIdentifier ?? 'app.tifora.fans';
  const devicePushToken: Notifications.DevicePushToken = isLocalPlatform
    ? { type: 'web', data: { endpoint: `${settings.localPlatformUrl}/push/web`, keys: { p256dh: '', auth: '' } } }
    : await Notifications.getDevicePushTokenAsync();
  const answer = await Notifications.getExpoPushTokenAsync({
    projectId: settings.PushProjectId,
    applicationId,
    devicePushToken,
    ...(isLocalPlatform ? { baseUrl: settings.PushTokenEndpoint } : {}),
  });
  return answer?.data || undefined;
}
