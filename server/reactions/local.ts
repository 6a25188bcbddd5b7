import type { PlatformContext } from '../context';
import { emulatorFirestore } from '../push-sender/local';
import { ReactionCollection } from '../../model/reactionRecords';
import { ReactionFolder } from './aggregator';

// The reaction aggregator on the local platform: a live listener on the
// reaction records that wait to be folded, against the platform's Firestore
// emulator, handing each post to the folder.

/** Pause before a listener the store stopped is opened again. */
const ListenerRestartMs = 1000;

export interface LocalAggregator {
  folder: ReactionFolder;
  stop(): Promise<void>;
}

export function startLocalAggregator(ctx: PlatformContext, { intervalMs, bound }: { intervalMs?: number; bound?: number } = {}): LocalAggregator {
  const db = emulatorFirestore(ctx);
  const log = (message: string, detail?: unknown) => console.error(message, detail instanceof Error ? detail.message : (detail ?? ''));
  const folder = new ReactionFolder({ db, intervalMs: intervalMs ?? whole(ctx.env.TIFORA_REACTION_FOLD_MS, 1000), bound, log });
  let stopped = false;
  let close: (() => void) | undefined;
  let again: NodeJS.Timeout | undefined;
  const open = () => {
    if (stopped) return;
    // Only records still waiting: a folded record leaves the query.
    close = db
      .collectionGroup(ReactionCollection)
      .where('pending', '>', '')
      .onSnapshot(
        (snap) => {
          for (const change of snap.docChanges()) {
            if (change.type === 'removed') continue;
            const roomId = change.doc.ref.parent.parent?.id;
            const postId = change.doc.get('pending');
            if (roomId && typeof postId === 'string') folder.note(roomId, postId);
          }
        },
        (error) => {
          log('Reaction aggregator: the listener stopped:', error);
          again = setTimeout(open, ListenerRestartMs);
        },
      );
  };
  open();
  return {
    folder,
    stop: async () => {
      stopped = true;
      clearTimeout(again);
      close?.();
      folder.stop();
      await folder.idle().catch(() => undefined);
      await db.terminate();
    },
  };
}

function whole(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return value !== undefined && value !== '' && Number.isSafeInteger(n) && n >= 0 ? n : fallback;
}

/** The platform's service entry: nothing with TIFORA_REACTION_AGGREGATOR=off. */
export function reactionAggregatorService(ctx: PlatformContext): { stop(): Promise<void> } | undefined {
  return ctx.env.TIFORA_REACTION_AGGREGATOR === 'off' ? undefined : startLocalAggregator(ctx);
}
