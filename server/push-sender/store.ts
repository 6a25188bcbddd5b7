import { FieldPath, FieldValue, Timestamp, type Firestore, type QueryDocumentSnapshot } from 'firebase-admin/firestore';

import { memberContactPath } from '../../model/types';

import { foldDecision, closeDecision, type FoldWindow, type Plan, type Recipient, type RoomFields, type SendRecord } from './decide';
import type { KeptTicket, SenderStore } from './sender';
import { foldId, LostLease, type BeginResult, type ChunkRecord, type ClaimedPage, type FanOutStore, type PageCounts } from './tasks';

/** The sender's own collections; the access rules give members no way into them. */
export const SendsCollection = 'pushSends';
export const TicketsCollection = 'pushTickets';
/** The pages of the task-queue fan-outs, and the rooms' fold windows. */
export const PagesCollection = 'pushPages';
export const FoldsCollection = 'pushFolds';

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
      .select(new FieldPath('notificationSettings', settingKey), 'blockedUsers', 'badgeCount', 'expoPushToken');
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

  private withTokens(members: QueryDocumentSnapshot[]): Promise<Recipient[]> {
    return withTokens(this.db, members);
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

  removeToken(uid: string, token: string): Promise<void> {
    return removeToken(this.db, uid, token);
  }
}

/**
 * The members' push tokens: the owner-only contact document, or, for members
 * stored before the contact move (none there yet), the member document's old
 * field, which the member query already read.
 */
async function withTokens(db: Firestore, members: QueryDocumentSnapshot[]): Promise<Recipient[]> {
  return withContactTokens(db, members.map((m) => ({ uid: m.id, ...m.data() })));
}

async function withContactTokens(db: Firestore, members: Recipient[]): Promise<Recipient[]> {
  if (members.length === 0) return [];
  const contacts = await db.getAll(...members.map((m) => db.doc(memberContactPath(m.uid))), { fieldMask: ['expoPushToken'] });
  return members.map((m, i) => ({ ...m, expoPushToken: contacts[i].get('expoPushToken') || m.expoPushToken }));
}

/** Removes a dead token from wherever it is kept, unless it was renewed meanwhile. */
async function removeToken(db: Firestore, uid: string, token: string): Promise<void> {
  const refs = [db.doc(memberContactPath(uid)), db.doc(`members/${uid}`)];
  await db.runTransaction(async (tx) => {
    const snaps = await tx.getAll(...refs);
    snaps.forEach((snap, i) => {
      if (snap.get('expoPushToken') === token) tx.update(refs[i], { expoPushToken: FieldValue.delete() });
    });
  });
}

const FailedPrecondition = 9;
const NotFound = 5;
const codeOf = (error: unknown) => (error as { code?: number }).code;

interface PageDoc {
  key: string;
  page: number;
  plan: Plan;
  after: string | null;
  last: string | null;
  bounded: boolean;
  full: boolean;
  through: string | null;
  state: 'queued' | 'sending' | 'done';
  open: boolean;
  leaseUntil: number;
  queuedAt: number;
}

const newPage = (plan: Plan, page: number, after: string | null, now: number): PageDoc => ({
  key: plan.key,
  page,
  plan,
  after,
  last: null,
  bounded: false,
  full: false,
  through: null,
  state: 'queued',
  open: true,
  leaseUntil: 0,
  queuedAt: now,
});

/** The task-queue fan-out's records in Firestore: `pushSends` (one per plan), `pushPages`, `pushFolds`, `pushTickets`. */
export class FirestoreFanOutStore implements FanOutStore {
  constructor(private readonly db: Firestore) {}

  private recordRef(key: string) {
    return this.db.collection(SendsCollection).doc(encodeURIComponent(key));
  }

  private pageRef(key: string, page: number) {
    return this.db.collection(PagesCollection).doc(`${encodeURIComponent(key)}~${page}`);
  }

  async room(roomId: string): Promise<RoomFields | undefined> {
    return roomFields((await this.db.doc(`rooms/${roomId}`).get()).data());
  }

  begin(plan: Plan, postId: string | null, now: number, windowMs: number | undefined): Promise<BeginResult> {
    const recordRef = this.recordRef(plan.key);
    const fold = windowMs && postId ? foldId(plan) : undefined;
    const foldRef = fold ? this.db.collection(FoldsCollection).doc(fold) : undefined;
    return this.db.runTransaction(async (tx): Promise<BeginResult> => {
      const [record, folded] = await tx.getAll(recordRef, ...(foldRef ? [foldRef] : []));
      const window = folded?.data() as FoldWindow | undefined;
      if (record.exists) return record.get('state') === 'done' ? { state: 'done' } : { state: 'again', window, fold };
      let opened: FoldWindow | undefined;
      if (foldRef && postId && windowMs) {
        const decision = foldDecision(window, plan, postId, now, windowMs);
        if (decision.action === 'repeat') return { state: 'repeat' };
        tx.set(foldRef, decision.window);
        if (decision.action === 'hold') return { state: 'held' };
        opened = decision.window;
      }
      tx.create(recordRef, { plan, state: 'sending', pagesDone: 0, createdAt: Timestamp.fromMillis(now) });
      tx.create(this.pageRef(plan.key, 0), newPage(plan, 0, null, now));
      return { state: 'start', window: opened, fold };
    });
  }

  close(fold: string, windowId: number, now: number, windowMs: number): Promise<{ plan: Plan; next: FoldWindow } | null> {
    const foldRef = this.db.collection(FoldsCollection).doc(fold);
    return this.db.runTransaction(async (tx) => {
      const window = (await tx.get(foldRef)).data() as FoldWindow | undefined;
      if (!window || window.until > now) return null;
      const closed = closeDecision(window, windowId, now, windowMs);
      if (!closed) return null;
      tx.set(foldRef, closed.next);
      tx.create(this.recordRef(closed.sum.key), { plan: closed.sum, state: 'sending', pagesDone: 0, createdAt: Timestamp.fromMillis(now) });
      tx.create(this.pageRef(closed.sum.key, 0), newPage(closed.sum, 0, null, now));
      return { plan: closed.sum, next: closed.next };
    });
  }

  async claimPage(key: string, page: number, holder: string, now: number, leaseUntil: number): Promise<ClaimedPage | null | 'busy'> {
    const ref = this.pageRef(key, page);
    const snap = await ref.get();
    const doc = snap.data() as PageDoc | undefined;
    if (!doc || doc.state === 'done') return null;
    if (doc.state === 'sending' && doc.leaseUntil > now) return 'busy';
    try {
      // Written only if nobody wrote since the read: two takers cannot both win.
      const written = await ref.update({ state: 'sending', holder, leaseUntil }, { lastUpdateTime: snap.updateTime! });
      return { key, page, plan: doc.plan, after: doc.after, last: doc.last, bounded: doc.bounded, full: doc.full, through: doc.through, lease: written.writeTime };
    } catch (error) {
      if (codeOf(error) === FailedPrecondition) return 'busy';
      throw error;
    }
  }

  async readMembers(settingKey: string, from: string | null, last: string | null, limit: number): Promise<Recipient[]> {
    let query = this.db
      .collection('members')
      .where(new FieldPath('notificationSettings', settingKey), '==', true)
      .orderBy(FieldPath.documentId())
      .select(new FieldPath('notificationSettings', settingKey), 'blockedUsers', 'badgeCount', 'expoPushToken');
    if (from) query = query.startAfter(from);
    if (last) query = query.endAt(last);
    if (Number.isFinite(limit)) query = query.limit(limit);
    return (await query.get()).docs.map((m) => ({ uid: m.id, ...m.data() }));
  }

  withTokens(members: Recipient[]): Promise<Recipient[]> {
    return withContactTokens(this.db, members);
  }

  /** Commits a batch whose first write is the page's, under the lease; gives the page's new write time. */
  private async underLease(claim: ClaimedPage, batch: FirebaseFirestore.WriteBatch): Promise<unknown> {
    try {
      return (await batch.commit())[0].writeTime;
    } catch (error) {
      if (codeOf(error) === FailedPrecondition) throw new LostLease(claim.key, claim.page);
      throw error;
    }
  }

  bound(claim: ClaimedPage, last: string | null, full: boolean, now: number, leaseUntil: number): Promise<unknown> {
    const batch = this.db.batch();
    batch.update(this.pageRef(claim.key, claim.page), { last, bounded: true, full, leaseUntil }, { lastUpdateTime: claim.lease as Timestamp });
    if (full) batch.create(this.pageRef(claim.key, claim.page + 1), newPage(claim.plan, claim.page + 1, last, now));
    else batch.update(this.recordRef(claim.key), { lastPage: claim.page });
    return this.underLease(claim, batch);
  }

  async record(claim: ClaimedPage, chunk: ChunkRecord): Promise<unknown> {
    const progress = (batch: FirebaseFirestore.WriteBatch) => {
      batch.update(this.pageRef(claim.key, claim.page), { through: chunk.through, leaseUntil: chunk.leaseUntil }, { lastUpdateTime: claim.lease as Timestamp });
      if (chunk.tickets.length) batch.create(this.db.collection(TicketsCollection).doc(), { tickets: chunk.tickets, checkAfter: Timestamp.fromMillis(chunk.checkAfter) });
      return batch;
    };
    const raise = { badgeCount: FieldValue.increment(chunk.badgeBy) };
    // The badges and the progress in one commit: a retry after it raises nobody twice.
    const batch = progress(this.db.batch());
    for (const uid of chunk.raised) batch.update(this.db.doc(`members/${uid}`), raise);
    try {
      return await this.underLease(claim, batch);
    } catch (error) {
      if (codeOf(error) !== NotFound) throw error;
    }
    // A member deleted meanwhile fails that commit: progress first, then the badges one by one.
    const lease = await this.underLease(claim, progress(this.db.batch()));
    const writer = this.db.bulkWriter({ throttling: false });
    writer.onWriteError(() => false);
    for (const uid of chunk.raised) writer.update(this.db.doc(`members/${uid}`), raise).catch(() => undefined);
    await writer.close();
    return lease;
  }

  async finishPage(claim: ClaimedPage, counts: PageCounts): Promise<void> {
    const pageRef = this.pageRef(claim.key, claim.page);
    const recordRef = this.recordRef(claim.key);
    await this.db.runTransaction(async (tx) => {
      const [page, record] = await tx.getAll(pageRef, recordRef);
      if (!page.updateTime?.isEqual(claim.lease as Timestamp)) throw new LostLease(claim.key, claim.page);
      const pagesDone = Number(record.get('pagesDone') ?? 0) + 1;
      const lastPage = record.get('lastPage');
      const done = typeof lastPage === 'number' && pagesDone >= lastPage + 1;
      tx.update(pageRef, { state: 'done', open: false, summary: counts });
      const tally: Record<string, unknown> = {
        pagesDone,
        'summary.sent': FieldValue.increment(counts.sent),
        'summary.failed': FieldValue.increment(counts.failed),
        'summary.unregistered': FieldValue.increment(counts.unregistered),
      };
      for (const [reason, n] of Object.entries(counts.skipped)) tally[`summary.skipped.${reason.replace(/ /g, '_')}`] = FieldValue.increment(n ?? 0);
      if (done) Object.assign(tally, { state: 'done', doneAt: FieldValue.serverTimestamp() });
      tx.update(recordRef, tally);
    });
  }

  async release(claim: ClaimedPage): Promise<void> {
    await this.pageRef(claim.key, claim.page).update({ leaseUntil: 0 }, { lastUpdateTime: claim.lease as Timestamp });
  }

  removeToken(uid: string, token: string): Promise<void> {
    return removeToken(this.db, uid, token);
  }

  async openPages(limit: number): Promise<{ key: string; page: number; state: string; leaseUntil: number; queuedAt: number }[]> {
    const snap = await this.db.collection(PagesCollection).where('open', '==', true).limit(limit).get();
    return snap.docs.map((d) => {
      const doc = d.data() as PageDoc;
      return { key: doc.key, page: doc.page, state: doc.state, leaseUntil: doc.leaseUntil, queuedAt: doc.queuedAt };
    });
  }

  async heldWindows(now: number, limit: number): Promise<{ fold: string; windowId: number }[]> {
    const snap = await this.db.collection(FoldsCollection).where('held', '>', 0).limit(limit).get();
    return snap.docs.filter((d) => Number(d.get('until')) <= now).map((d) => ({ fold: d.id, windowId: Number(d.get('windowId')) }));
  }
}
