import { Expo, type ExpoPushMessage } from 'expo-server-sdk';
import { Agent } from 'undici';

import type { PushMessage } from './decide';
import type { PushResult, PushTransport } from './sender';

/** The push service's own address; the local platform points the sender at its stand-in instead. */
export const PushServiceUrl = 'https://exp.host';

// The SDK fixes its address when it loads; every request goes through this
// dispatcher, which sends it to the configured service instead.
class ToService extends Agent {
  constructor(private readonly origin: string) {
    super();
  }

  dispatch(options: Agent.DispatchOptions, handler: Parameters<Agent['dispatch']>[1]): boolean {
    return super.dispatch({ ...options, origin: this.origin }, handler);
  }
}

export interface ExpoTransportOptions {
  /** The push service (scheme, host, port); default the real one. */
  serviceUrl?: string;
  /** The project's push access token, when the project requires one. */
  accessToken?: string;
  /** Requests in flight at once. */
  maxConcurrentRequests?: number;
  /** First wait before retrying a rate-limited request. */
  retryMinTimeoutMs?: number;
}

/** The push service through `expo-server-sdk`: chunks of its size, a bounded number in flight, retries on 429. */
export class ExpoTransport implements PushTransport {
  private readonly expo: Expo;

  constructor(options: ExpoTransportOptions = {}) {
    const origin = new URL(options.serviceUrl || PushServiceUrl).origin;
    this.expo = new Expo({
      ...(origin !== PushServiceUrl ? { httpAgent: new ToService(origin) } : {}),
      ...(options.accessToken ? { accessToken: options.accessToken } : {}),
      maxConcurrentRequests: options.maxConcurrentRequests ?? 6,
      retryMinTimeout: options.retryMinTimeoutMs ?? 1000,
    });
  }

  async send(messages: PushMessage[]): Promise<PushResult[]> {
    const chunks = this.expo.chunkPushNotifications(messages as ExpoPushMessage[]);
    const answers = await Promise.all(
      chunks.map((chunk) =>
        this.expo.sendPushNotificationsAsync(chunk).then(
          (tickets) => tickets as PushResult[],
          (error: Error) => chunk.map((): PushResult => ({ status: 'error', message: error.message, details: { error: 'SendFailed' } })),
        ),
      ),
    );
    return answers.flat();
  }

  async receipts(ids: string[]): Promise<Record<string, PushResult>> {
    const all: Record<string, PushResult> = {};
    for (const chunk of this.expo.chunkPushNotificationReceiptIds(ids)) {
      Object.assign(all, await this.expo.getPushNotificationReceiptsAsync(chunk));
    }
    return all;
  }
}
