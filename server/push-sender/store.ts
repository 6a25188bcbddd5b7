import { FieldPath, FieldValue, Timestamp, type Firestore, type QueryDocumentSnapshot } from 'firebase-admin/firestore';

import { memberContactPath } from '../../model/types';

import type { Plan, Recipient, RoomFields, SendRecord } from './decide';
import type { KeptTicket, SenderStore } from './sender';

/** The sender's own collections; the access rules give members no way into them. */
export const SendsCollection = 'pushSends';
export const TicketsCollection = 'pushTickets';

const millis = (v: unknown): number | undefined => (v instanceof Timestamp ? v.toMillis() : typeof v === 'number' ? v : undefined);

/** A stored room as the decision module reads it (`startDate` in milliseconds). */
export function roomFields(data: FirebaseFirestore.DocumentData | undefined): RoomFields | undefined {
  if (!data) return undefined;
  return { ...data, startDate: millis(data.startDate) };
}

/** The event rooms, whose openings and kick-offs the sender announces. */
export const eventRoomsQuery = (db: Firestore) => db.collection('rooms').where('type', '==', 'event');

/** Each room of a query's answer with its key, as the decision module reads it. */
export const roomsOf = (snap: FirebaseFirestore.QuerySnapshot) => snap.docs.map((d) => ({ id: d.id, room: roomFields(d.data())! }));

export async function readEventRooms(db: Firestore): Promise<{ id: string; room: RoomFields }[]> {
  return roomsOf(await eventRoomsQuery(db).get());
}

/** The sender's store on Firestore through firebase-admin (the emulator locally, the project when hosted). */
export class FirestoreSenderStore implements SenderStore {
  constructor(private readonly db: Firestore) {}

  async room(roomId: string): Promise<RoomFields | undefined> {
    return roomFields((await this.db.doc(`rooms/${roomId}`).get()).data());
  }

  /**
   * One query read as a stream: the store sends results as they are taken (its
   * flow control holds the rest back), each batch gets its tokens in one read.
   * One pass over the members, where cursor pages would each search anew.
   */
  async *memberPages(settingKey: string, after: string | null, pageSize: number): AsyncGenerator<Recipient[]> {
    let query = this.db
      .collection('members')
      .where(new FieldPath('notificationSettings', settingKey), '==', true)
      .orderBy(FieldPath.documentId())
      .select(new FieldPath('notificationSettings', settingKey), 'blockedUsers', 'badgeCount');
    if (after) query = query.startAfter(after);
    const stream = query.stream() as unknown as AsyncIterable<QueryDocumentSnapshot> & { destroy(): void };
    try {
      let batch: QueryDocumentSnapshot[] = [];
      for await (const member of stream) {
        batch.push(member);
        if (batch.length >= pageSize) {
          yield await this.withTokens(batch);
          batch = [];
        }
      }
      if (batch.length) yield await this.withTokens(batch);
    } finally {
      stream.destroy();
    }
  }

  private async withTokens(members: QueryDocumentSnapshot[]): Promise<Recipient[]> {
    // The token lives in the owner-only contact document.
    const contacts = await this.db.getAll(...members.map((m) => this.db.doc(memberContactPath(m.id))), { fieldMask: ['expoPushToken'] });
    return members.map((m, i) => ({ uid: m.id, ...m.data(), expoPushToken: contacts[i].get('expoPushToken') }));
  }

  async claim(plan: Plan, decide: (record: SendRecord | undefined) => SendRecord | null): Promise<SendRecord | null> {
    const ref = this.db.collection(SendsCollection).doc(encodeURIComponent(plan.key));
    return this.db.runTransaction(async (tx) => {
      const snap = await tx.get(ref);
      const data = snap.data();
      const record = data ? { state: data.state, cursor: data.cursor ?? null, leaseUntil: millis(data.leaseUntil) ?? 0 } : undefined;
      const next = decide(record as SendRecord | undefined);
      if (!next) return null;
      tx.set(ref, { ...next, leaseUntil: Timestamp.fromMillis(next.leaseUntil), plan, updatedAt: FieldValue.serverTimestamp() }, { merge: true });
      return next;
    });
  }

  async progress(key: string, cursor: string, leaseUntil: number): Promise<void> {
    await this.db.collection(SendsCollection).doc(encodeURIComponent(key)).update({ cursor, leaseUntil: Timestamp.fromMillis(leaseUntil) });
  }

  async finish(key: string, summary: Record<string, number>): Promise<void> {
    await this.db
      .collection(SendsCollection)
      .doc(encodeURIComponent(key))
      .update({ state: 'done', summary, updatedAt: FieldValue.serverTimestamp() });
  }

  async stalled(now: number, limit: number): Promise<Plan[]> {
    const snap = await this.db
      .collection(SendsCollection)
      .where('state', '==', 'sending')
      .where('leaseUntil', '<=', Timestamp.fromMillis(now))
      .limit(limit)
      .get();
    return snap.docs.map((d) => d.get('plan') as Plan).filter(Boolean);
  }

  async raiseBadges(uids: string[]): Promise<void> {
    if (uids.length === 0) return;
    const raise = { badgeCount: FieldValue.increment(1) };
    // One commit per page; a member deleted meanwhile fails it, and the page is then raised one by one.
    try {
      const batch = this.db.batch();
      for (const uid of uids) batch.update(this.db.doc(`members/${uid}`), raise);
      await batch.commit();
    } catch {
      const writer = this.db.bulkWriter({ throttling: false });
      writer.onWriteError(() => false);
      for (const uid of uids) writer.update(this.db.doc(`members/${uid}`), raise).catch(() => undefined);
      await writer.close();
    }
  }

  async keepTickets(tickets: KeptTicket[], checkAfter: number): Promise<void> {
    await this.db.collection(TicketsCollection).add({ tickets, checkAfter: Timestamp.fromMillis(checkAfter) });
  }

  async dueTickets(now: number, limit: number): Promise<{ batch: string; tickets: KeptTicket[] }[]> {
    const snap = await this.db.collection(TicketsCollection).where('checkAfter', '<=', Timestamp.fromMillis(now)).limit(limit).get();
    return snap.docs.map((d) => ({ batch: d.id, tickets: (d.get('tickets') as KeptTicket[]) ?? [] }));
  }

  async dropTickets(batch: string): Promise<void> {
    await this.db.collection(TicketsCollection).doc(batch).delete();
  }

  async removeToken(uid: string, token: string): Promise<void> {
    const ref = this.db.doc(memberContactPath(uid));
    await this.db.runTransaction(async (tx) => {
      const snap = await tx.get(ref);
      if (snap.get('expoPushToken') === token) tx.update(ref, { expoPushToken: FieldValue.delete() });
    });
  }
}
