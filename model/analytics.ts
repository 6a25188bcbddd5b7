import { isLocalPlatform, settings } from './config';
import { firebaseAuth } from './firebase';

export type AnalyticsParams = Record<string, string>;

/**
 * Records a usage event. On the local platform it goes to the platform's intake;
 * the hosted analytics script is never loaded there.
 */
export async function logEvent(name: string, params: AnalyticsParams = {}): Promise<void> {
  try {
    if (isLocalPlatform) {
      await fetch(`${settings.localPlatformUrl}/intake/analytics`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          name,
          params,
          uid: firebaseAuth.currentUser?.uid ?? null,
          time: new Date().toISOString(),
        }),
      });
      return;
    }
    const { getAnalytics, isSupported, logEvent: log } = await import('firebase/analytics');
    if (!(await isSupported())) return;
    const { firebaseApp } = await import('./firebaseApp');
    log(getAnalytics(firebaseApp), name, params);
  } catch (error) {
    console.warn('Analytics event not recorded:', name, error);
  }
}
