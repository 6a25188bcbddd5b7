import { FieldValue, Firestore } from 'firebase-admin/firestore';

import { memberContactPath, type MemberContactDoc } from '../model/types';

// Administration of one running platform: documents through firebase-admin's
// Firestore client pointed at that platform's emulator (not at whatever
// FIRESTORE_EMULATOR_HOST says), accounts through the Auth emulator's REST API.
// So one process can hold admins of several platforms at once.
//
//   npm run admin -- help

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
  async moveLeftoverContacts(): Promise<number> {
    let moved = 0;
    for (const field of ['email', 'expoPushToken'] as const) {
      // A field that exists orders after nothing: this lists exactly the documents holding it.
      const snap = await this.db.collection('members').orderBy(field).get();
      for (const member of snap.docs) {
        const data = member.data();
        const contact: MemberContactDoc = {};
        if ('email' in data) contact.email = typeof data.email === 'string' ? data.email : null;
        if (typeof data.expoPushToken === 'string') contact.expoPushToken = data.expoPushToken;
        const batch = this.db.batch();
        batch.set(this.db.doc(memberContactPath(member.id)), contact, { merge: true });
        batch.update(member.ref, { email: FieldValue.delete(), expoPushToken: FieldValue.delete() });
        await batch.commit();
        moved++;
      }
    }
    return moved;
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
// cancelled", UNAVAILABLE). The writes above set whole documents under known
// keys, so making them again is harmless.
const TransientCodes = new Set([1, 4, 14]);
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

// ---- the command ---------------------------------------------------------

const Usage = `Usage: npm run admin -- <command> [arguments]
(against the running platform, or the data in .platform-data/ when none runs)

  rooms                                   list rooms
  room add player <id> <playerName> <firstName> <playerId>
  room add event <id> <eventName> <startISO> <homeTeam> <awayTeam> [hoursBeforeOpen=24] [hoursBeforeClose=3]
  room activate <id>                      room deactivate <id>
  brands                                  list brands
  brand add <id> <priority> <title> <description> [cta]
  brand remove <id>
  role add admin|moderator <roomId> <uid>
  role remove admin|moderator <roomId> <uid>
  members move-contacts                   move e-mail and push token out of older member documents
  help`;

export async function runAdminCommand(admin: PlatformAdmin, argv: string[], out: (line: string) => void): Promise<void> {
  const [command, ...args] = argv;
  const need = (n: number) => {
    if (args.length < n) throw new Error(`Not enough arguments.\n${Usage}`);
  };
  const roomRef = (id: string) => admin.db.doc(`rooms/${id}`);
  const mustExist = async (id: string) => {
    if (!(await roomRef(id).get()).exists) throw new Error(`Room ${id} does not exist.`);
  };
  switch (command) {
    case 'rooms': {
      const snap = await admin.db.collection('rooms').get();
      for (const d of snap.docs) {
        const r = d.data();
        out(`${d.id}\t${r.type}\t${r.active ? 'active' : 'inactive'}\t${r.playerName ?? r.eventName ?? ''}\tadmins=${(r.admins ?? []).join(',')}\tmoderators=${(r.moderators ?? []).join(',')}`);
      }
      return;
    }
    case 'brands': {
      const snap = await admin.db.collection('brands').orderBy('priority').get();
      for (const d of snap.docs) out(`${d.id}\t${d.data().priority}\t${d.data().active ? 'active' : 'inactive'}\t${d.data().title}`);
      return;
    }
    case 'room': {
      const [action, ...rest] = args;
      if (action === 'activate' || action === 'deactivate') {
        need(2);
        await mustExist(rest[0]);
        await roomRef(rest[0]).update({ active: action === 'activate' });
        out(`Room ${rest[0]} ${action}d.`);
        return;
      }
      if (action === 'add' && rest[0] === 'player') {
        need(6);
        const [, id, playerName, firstName, playerId] = rest;
        await admin.setRoom(id, {
          type: 'player',
          active: true,
          admins: [],
          moderators: [],
          playerName,
          firstName,
          playerId,
          titleImage: '',
          roomImage: '',
        });
        out(`Player room ${id} added.`);
        return;
      }
      if (action === 'add' && rest[0] === 'event') {
        need(7);
        const [, id, eventName, start, homeTeam, awayTeam, open = '24', close = '3'] = rest;
        const startDate = new Date(start);
        if (Number.isNaN(startDate.getTime())) throw new Error(`Not a date: ${start}`);
        await admin.setRoom(id, {
          type: 'event',
          active: true,
          admins: [],
          moderators: [],
          eventName,
          startDate,
          hoursBeforeOpen: Number(open),
          hoursBeforeClose: Number(close),
          homeTeam,
          awayTeam,
          homeLogo: '',
          awayLogo: '',
          homeColour: '#1f4fa3',
          awayColour: '#b3202a',
          terracePlayer: '',
          titleImage: '',
          roomImage: '',
        });
        out(`Event room ${id} added.`);
        return;
      }
      break;
    }
    case 'brand': {
      const [action, ...rest] = args;
      if (action === 'add') {
        need(5);
        const [id, priority, title, description, cta = ''] = rest;
        await admin.setBrand(id, { active: true, priority: Number(priority), title, description, cta, thumbnail: '', image: '' });
        out(`Brand ${id} added.`);
        return;
      }
      if (action === 'remove') {
        need(2);
        await admin.db.doc(`brands/${rest[0]}`).delete();
        out(`Brand ${rest[0]} removed.`);
        return;
      }
      break;
    }
    case 'role': {
      need(4);
      const [action, role, roomId, uid] = args;
      if ((action !== 'add' && action !== 'remove') || (role !== 'admin' && role !== 'moderator')) break;
      await mustExist(roomId);
      const field = role === 'admin' ? 'admins' : 'moderators';
      await roomRef(roomId).update({ [field]: action === 'add' ? FieldValue.arrayUnion(uid) : FieldValue.arrayRemove(uid) });
      out(`${uid} ${action === 'add' ? 'is now' : 'is no longer'} ${role === 'admin' ? 'an administrator' : 'a moderator'} of room ${roomId}.`);
      return;
    }
    case 'members': {
      if (args[0] !== 'move-contacts') break;
      out(`Contact details of ${await admin.moveLeftoverContacts()} member(s) moved.`);
      return;
    }
    case undefined:
    case 'help':
    case '--help':
      out(Usage);
      return;
  }
  throw new Error(`Unknown command: ${argv.join(' ')}\n${Usage}`);
}

if (require.main === module) {
  void (async () => {
    const argv = process.argv.slice(2);
    try {
      if (!argv.length || argv[0] === 'help' || argv[0] === '--help') {
        console.log(Usage);
        return;
      }
      const { withDevPlatform } = await import('./main');
      await withDevPlatform(async (target) => {
        const admin = new PlatformAdmin(target);
        try {
          await runAdminCommand(admin, argv, (l) => console.log(l));
        } finally {
          await admin.close();
        }
      });
    } catch (err) {
      console.error((err as Error).message);
      process.exitCode = 1;
    }
  })();
}
