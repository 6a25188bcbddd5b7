import { EmulatorTokenVerifier, type TokenVerifier } from './identity/verifier';
import { identityRoute } from './identity/page';
import type { PlatformContext, Service } from './context';
import { allowedOrigins } from './frontGuard';
import { intakeRoutes } from './intake/intake';
import { pushRoute } from './push/push';
import { PlatformAdmin } from './platformAdmin';
import { newPushStandInKeys, pushStandIn } from './push/send';
import { pushSenderService } from './push-sender/local';
import { reactionAggregatorService } from './reactions/local';
import { relayRoute, relaySettings } from './relay/relay';
import { readRoomStaff, roomStaffLookup } from './relay/roomStaff';
import { startStorage } from './storage';

export interface ServiceOptions {
  /** How ID tokens are checked; default: against the platform's Auth emulator. */
  verifier?: TokenVerifier;
}

/** The platform's own services (file store, identity page, relay, intakes, push stand-in, push sender, reaction aggregator). */
export async function startServices(ctx: PlatformContext, options: ServiceOptions = {}): Promise<Service> {
  const verifier = options.verifier ?? new EmulatorTokenVerifier(ctx.authUrl, ctx.projectId);
  ctx.pushStandIn ??= newPushStandInKeys();
  const storage = await startStorage(ctx, verifier);
  const pushSender = pushSenderService(ctx);
  const reactions = reactionAggregatorService(ctx);
  // Rooms are read with the platform's own rights, made on the first request that names one.
  let rooms: PlatformAdmin | null = null;
  const isRoomStaff = roomStaffLookup((roomId) => readRoomStaff((rooms ??= new PlatformAdmin(ctx)).db, roomId));
  return {
    routes: [
      storage.route,
      identityRoute({ dataDir: ctx.dataDir, publicUrl: ctx.publicUrl, env: ctx.env }),
      relayRoute({ verifier, settings: () => relaySettings(ctx.env), origins: allowedOrigins(ctx.publicUrl, ctx.env), isRoomStaff }),
      ...intakeRoutes({ dataDir: ctx.dataDir, publicUrl: ctx.publicUrl, env: ctx.env }),
      pushRoute(ctx.publicUrl),
      ...pushStandIn({ dataDir: ctx.dataDir, env: ctx.env, keys: ctx.pushStandIn }).routes,
    ],
    // Every write lands on disk before its answer: only the push sender and the reaction aggregator have work to end.
    stop: async () => {
      await Promise.all([pushSender?.stop(), reactions?.stop()]);
      await rooms?.close().catch(() => undefined);
    },
  };
}
