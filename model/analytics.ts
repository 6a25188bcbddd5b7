import { isLocalPlatform, settings } from './config';
import { firebaseAuth } from './firebase';
import { firebaseApp } from './firebaseApp';
import { log } from './log';

export type AnalyticsParams = Record<string, string>;

/**
 * Records a usage event. On the local platform it goes to the platform's intake;
 * the hosted analytics script is never loaded there.
 */
export async function logEvent(name: string, params: AnalyticsParams = {}): Promise<void> {
  try {
    if (isLocalPlatform) {
      const answer = await fetch(`${settings.localPlatformUrl}/intake/analytics`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          name,
          params,
          uid: firebaseAuth.currentUser?.uid ?? null,
          time: new Date().toISOString(),
        }),
      });
      // A refused event is a failure, not a silent success.
      if (!answer.ok) throw new Error(`The analytics intake answered ${answer.status}: ${await answer.text()}`);
      return;
    }
    // Loaded on first use only, so that local builds never evaluate it.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { getAnalytics, isSupported, logEvent } = require('firebase/analytics') as typeof import('firebase/analytics');
    if (!(await isSupported())) return;
    logEvent(getAnalytics(firebaseApp), name, params);
  } catch (error) {
    log.warn('Analytics event not recorded:', name, error);
  }
}
