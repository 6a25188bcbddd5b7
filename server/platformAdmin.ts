import { FieldValue, Firestore } from 'firebase-admin/firestore';

import { memberContactPath, type MemberContactDoc } from '../model/types';

// Administration of one running platform: documents through firebase-admin's
// Firestore client pointed at that platform's emulator (not at whatever
// FIRESTORE_EMULATOR_HOST says), accounts through the Auth emulator's REST API.
// So one process can hold admins of several platforms at once. The command
// line over it is admin.ts.

export interface AdminTarget {
  projectId: string;
  /** http://127.0.0.1:PORT of the Firestore emulator. */
  firestoreUrl: string;
  /** http://127.0.0.1:PORT of the Auth emulator. */
  authUrl: string;
}

export interface AccountInput {
  /** Fixed uid; the emulator makes one when absent. */
  uid?: string;
  email?: string;
  name?: string;
}

export interface SignedIn {
  uid: string;
  idToken: string;
  refreshToken: string;
}

export interface GoogleIdentity {
  sub: string;
  email?: string;
  name?: string;
}

/** Any API key passes the Auth emulator. */
const EmulatorApiKey = 'local-emulator-key';

function base64url(value: string): string {
  return Buffer.from(value).toString('base64url');
}

/** A custom token without signature: only the Auth emulator takes it. */
export function unsignedCustomToken(uid: string): string {
  const now = Math.floor(Date.now() / 1000);
  return [
    base64url(JSON.stringify({ alg: 'none', typ: 'JWT' })),
    base64url(
      JSON.stringify({
        aud: 'https://identitytoolkit.googleapis.com/google.identity.identitytoolkit.v1.IdentityToolkit',
        iat: now,
        exp: now + 3600,
        iss: 'local-admin@tifora.local',
        sub: 'local-admin@tifora.local',
        uid,
      }),
    ),
    '',
  ].join('.');
}

export class PlatformAdmin {
  readonly db: Firestore;

  constructor(readonly target: AdminTarget) {
    // Against the emulators no credentials are needed; never probe a cloud metadata server.
    process.env.METADATA_SERVER_DETECTION ??= 'none';
    // firebase-admin lets FIRESTORE_EMULATOR_HOST win over the host given here:
    // keep it out of the way while this client takes its settings.
    const saved = process.env.FIRESTORE_EMULATOR_HOST;
    delete process.env.FIRESTORE_EMULATOR_HOST;
    try {
      this.db = new Firestore({
        projectId: target.projectId,
        host: new URL(target.firestoreUrl).host,
        ssl: false,
        ignoreUndefinedProperties: true,
      });
    } finally {
      if (saved !== undefined) process.env.FIRESTORE_EMULATOR_HOST = saved;
    }
  }

  private async auth<T>(path: string, body: unknown, owner = false): Promise<T> {
    const sep = path.includes('?') ? '&' : '?';
    const res = await fetch(`${this.target.authUrl}/identitytoolkit.googleapis.com/v1/${path}${sep}key=${EmulatorApiKey}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(owner ? { authorization: 'Bearer owner' } : {}) },
      body: JSON.stringify(body),
    });
    const answer = (await res.json()) as T & { error?: { message?: string } };
    if (!res.ok) throw new Error(`Auth emulator ${path}: ${answer.error?.message ?? res.status}`);
    return answer;
  }

  /** Creates a sign-in account (no member document). Returns its uid. */
  async createAccount(input: AccountInput = {}): Promise<string> {
    const answer = await this.auth<{ localId: string }>(
      `projects/${this.target.projectId}/accounts`,
      { localId: input.uid, email: input.email, displayName: input.name, emailVerified: !!input.email },
      true,
    );
    return answer.localId;
  }

  /** Deletes a sign-in account. */
  async deleteAccount(uid: string): Promise<void> {
    await this.auth(`projects/${this.target.projectId}/accounts:delete`, { localId: uid }, true);
  }

  /** Whether a sign-in account exists. */
  async accountExists(uid: string): Promise<boolean> {
    const answer = await this.auth<{ users?: unknown[] }>(
      `projects/${this.target.projectId}/accounts:lookup`,
      { localId: [uid] },
      true,
    );
    return (answer.users ?? []).length > 0;
  }

  /**
   * An ID token for `uid` (created when missing), via an unsigned custom
   * token, which only the emulator accepts.
   */
  async signIn(uid: string): Promise<SignedIn> {
    const token = unsignedCustomToken(uid);
    const answer = await this.auth<{ idToken: string; refreshToken: string }>('accounts:signInWithCustomToken', {
      token,
      returnSecureToken: true,
    });
    return { uid, idToken: answer.idToken, refreshToken: answer.refreshToken };
  }

  /** Signs in the way the app does, with the stand-in Google ID token the Auth emulator accepts. */
  async signInWithGoogle(who: GoogleIdentity): Promise<SignedIn> {
    const idToken = JSON.stringify({ sub: who.sub, email: who.email, email_verified: !!who.email, name: who.name });
    const answer = await this.auth<{ localId: string; idToken: string; refreshToken: string }>('accounts:signInWithIdp', {
      postBody: `id_token=${encodeURIComponent(idToken)}&providerId=google.com`,
      requestUri: 'http://localhost',
      returnSecureToken: true,
      returnIdpCredential: true,
    });
    return { uid: answer.localId, idToken: answer.idToken, refreshToken: answer.refreshToken };
  }

  /**
   * Account plus member document and its contact document, as the app's
   * first sign-in would leave them (with a name set).
   */
  async createMember(input: AccountInput & { language?: string; fields?: Record<string, unknown> } = {}): Promise<string> {
    const uid = await this.createAccount(input);
    const [givenName = '', ...rest] = (input.name ?? '').split(' ');
    // A batch is committed once: a retry builds it again.
    await retryTransient(() => {
      const batch = this.db.batch();
      batch.set(this.db.doc(memberContactPath(uid)), { email: input.email ?? null });
      batch.set(this.db.doc(`members/${uid}`), {
        uid,
        givenName,
        familyName: rest.join(' '),
        creationTime: new Date().toUTCString(),
        timestamp: FieldValue.serverTimestamp(),
        notificationSettings: { '1': true, '1Terraces': true },
        ...(input.name !== undefined ? { name: input.name } : {}),
        language: input.language ?? 'en',
        ...input.fields,
      });
      return batch.commit();
    });
    return uid;
  }

  /** A member's owner-only contact document (e-mail, push token), or undefined. */
  async contactOf(uid: string): Promise<MemberContactDoc | undefined> {
    return (await this.db.doc(memberContactPath(uid)).get()).data();
  }

  /** Uids of the members whose contact document holds this e-mail address. */
  async memberUidsByEmail(email: string): Promise<string[]> {
    const snap = await this.db.collectionGroup('private').where('email', '==', email).get();
    return snap.docs.filter((d) => d.id === 'contact').map((d) => d.ref.parent.parent!.id);
  }

  /**
   * Moves the contact fields that member documents written before the
   * contact document existed still hold. Returns how many members moved.
   */
  moveLeftoverContacts(): Promise<number> {
    return moveLeftoverContacts(this.db);
  }

  async setRoom(id: string, fields: Record<string, unknown>): Promise<void> {
    await retryTransient(() => this.db.doc(`rooms/${id}`).set(fields));
  }

  async setBrand(id: string, fields: Record<string, unknown>): Promise<void> {
    await retryTransient(() => this.db.doc(`brands/${id}`).set(fields));
  }

  /** Writes a post (bypassing the access rules); returns its key. */
  async addPost(roomId: string, fields: Record<string, unknown>): Promise<string> {
    const ref = this.db.collection(`rooms/${roomId}/messages`).doc();
    await retryTransient(() => ref.set(fields));
    return ref.id;
  }

  /** Ends the gRPC channels. */
  async close(): Promise<void> {
    await this.db.terminate();
  }
}

// A busy emulator now and then drops a call ("CANCELLED: call already
// cancelled", UNKNOWN, UNAVAILABLE). The writes above set whole documents under known
// keys, so making them again is harmless.
const TransientCodes = new Set([1, 2, 4, 14]);
export async function retryTransient<T>(write: () => Promise<T>, tries = 4): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await write();
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      if (attempt >= tries || typeof code !== 'number' || !TransientCodes.has(code)) throw error;
      await new Promise((resolve) => setTimeout(resolve, 200 * attempt));
    }
  }
}

/**
 * Moves the e-mail and push token that member documents stored before the
 * contact move still hold into `members/{uid}/private/contact`; any Firestore
 * (the platform's emulator, or a hosted project through its credentials).
 */
export async function moveLeftoverContacts(db: Firestore): Promise<number> {
  let moved = 0;
  for (const field of ['email', 'expoPushToken'] as const) {
    for (;;) {
      // A field that exists orders after nothing: this lists exactly the documents holding it, a page at a time
      // (a moved document drops out of the next page's query).
      const snap = await db.collection('members').orderBy(field).limit(200).get();
      if (snap.empty) break;
      for (const member of snap.docs) {
        const data = member.data();
        const contact: MemberContactDoc = {};
        if ('email' in data) contact.email = typeof data.email === 'string' ? data.email : null;
        if (typeof data.expoPushToken === 'string') contact.expoPushToken = data.expoPushToken;
        const batch = db.batch();
        batch.set(db.doc(memberContactPath(member.id)), contact, { merge: true });
        batch.update(member.ref, { email: FieldValue.delete(), expoPushToken: FieldValue.delete() });
        await batch.commit();
        moved++;
      }
    }
  }
  return moved;
}
