import type { Firestore } from 'firebase-admin/firestore';

/** The two lists of a room document that make someone its staff. */
export interface RoomStaffLists {
  admins?: unknown;
  moderators?: unknown;
}

const listed = (list: unknown, uid: string) => Array.isArray(list) && list.includes(uid);

/**
 * Whether a member is an administrator or moderator of a room, read with the
 * platform's own credentials. Answers are kept a short while: one public post
 * asks for eight translations at once, and a role change may take that long.
 */
export function roomStaffLookup(
  readRoom: (roomId: string) => Promise<RoomStaffLists | undefined>,
  keepMs = 30_000,
  now: () => number = Date.now,
): (uid: string, roomId: string) => Promise<boolean> {
  const kept = new Map<string, { until: number; room: Promise<RoomStaffLists | undefined> }>();
  return async (uid, roomId) => {
    const t = now();
    let entry = kept.get(roomId);
    if (!entry || entry.until <= t) {
      if (kept.size > 1000) kept.clear();
      entry = { until: t + keepMs, room: readRoom(roomId) };
      kept.set(roomId, entry);
      // A failed read is not kept.
      entry.room.catch(() => kept.delete(roomId));
    }
    const room = await entry.room;
    return !!room && (listed(room.admins, uid) || listed(room.moderators, uid));
  };
}

/** A room's staff lists, read with the platform's own credentials (firebase-admin). */
export async function readRoomStaff(db: Firestore, roomId: string): Promise<RoomStaffLists | undefined> {
  return (await db.collection('rooms').doc(roomId).get()).data() as RoomStaffLists | undefined;
}
