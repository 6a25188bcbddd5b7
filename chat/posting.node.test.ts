import assert from 'node:assert/strict';
import { createHash, randomBytes } from 'node:crypto';
import { after, before, describe, it, type TestContext } from 'node:test';

import type { UploadTask } from 'firebase/storage';
import { collection, doc, setDoc } from 'firebase/firestore';
import { getMetadata, ref } from 'firebase/storage';

import { nodeClient, startTestPlatform, type TestPlatform, type WebClient } from '../server/testing';
import { UserPrivilegeType, type Attachment, type Post } from '../model/types';
import { PostingErrors, postMessageWith, type PostingHandles, type PostingOptions } from './postingPipeline';
import { createTranslateText } from '../model/translationClient';
import { captureLog, type CapturedLog } from '../model/testing/capturedLog';

/** The log of one case, kept from the console and given back when the case ends. */
function caseLog(t: TestContext): CapturedLog {
  const captured = captureLog();
  t.after(() => captured.restore());
  return captured;
}

// The platform's services read these at each request; the test changes them per case.
const env: NodeJS.ProcessEnv = {
  ...process.env,
  TIFORA_RELAY_REQUESTS_PER_MINUTE: '100000',
  TIFORA_STORAGE_MAX_BYTES: String(5 * 1024 * 1024),
};

type Client = WebClient<typeof import('firebase/firestore')>;

let platform: TestPlatform;
const uids = { member: '', admin: '', moderator: '', player: '' };
const clients: Partial<Record<keyof typeof uids, Client>> = {};
/** Local files by address, as the phone would read them. */
const files = new Map<string, Uint8Array>();
const reads: string[] = [];

before(async () => {
  platform = await startTestPlatform({ env });
  for (const role of Object.keys(uids) as (keyof typeof uids)[]) {
    uids[role] = await platform.admin.createMember({ name: role });
  }
  for (const role of ['member', 'admin', 'moderator'] as const) {
    clients[role] = await nodeClient(platform, { uid: uids[role] });
  }
});

after(async () => {
  for (const client of Object.values(clients)) await client?.close();
  await platform?.stop();
});

function handlesFor(client: Client): PostingHandles {
  return {
    db: client.db,
    storage: client.storage,
    currentUid: () => client.auth.currentUser?.uid,
    translateText: createTranslateText({
      endpoint: `${platform.url}/v1/chat/completions`,
      getIdToken: () => client.auth.currentUser!.getIdToken(),
    }),
    readLocalFile: async (uri) => {
      reads.push(uri);
      const bytes = files.get(uri);
      if (!bytes) throw new Error(`no such file ${uri}`);
      return bytes;
    },
  };
}

let roomCount = 0;
async function freshRoom(type: 'player' | 'event', withPlayer = true): Promise<string> {
  const id = `room-${++roomCount}`;
  await platform.admin.setRoom(id, {
    type,
    active: true,
    admins: [uids.admin],
    moderators: [uids.moderator],
    ...(type === 'player' ? { ...(withPlayer ? { playerId: uids.player } : {}), playerName: 'Player', firstName: 'P' } : { eventName: 'Derby' }),
  });
  return id;
}

async function storedPosts(roomId: string) {
  const snap = await platform.admin.db.collection(`rooms/${roomId}/messages`).get();
  return snap.docs.map((d) => ({ id: d.id, ...d.data() })) as (Record<string, unknown> & { id: string })[];
}

function fileBytes(name: string, size = 2048): string {
  const uri = `file:///var/mobile/cache/${name}`;
  files.set(uri, new Uint8Array(randomBytes(size)));
  return uri;
}

const sha = (bytes: Uint8Array | ArrayBuffer) => createHash('sha256').update(new Uint8Array(bytes)).digest('hex');

function pathOf(mediaURL: string): string {
  return decodeURIComponent(new URL(mediaURL).pathname.replace(/^.*\/o\//, ''));
}

/** The stand-in relay's translations; a failed language is left out. */
const translated = (text: string, except: string[] = []) =>
  Object.fromEntries(
    ['fr', 'it', 'es', 'zh', 'ar', 'ru', 'ja', 'de'].filter((c) => !except.includes(c)).map((c) => [c, `[${c}] ${text}`]),
  );

type Role = 'member' | 'admin' | 'moderator';
interface Case {
  name: string;
  writer: Role;
  room: 'player' | 'event';
  privilege: UserPrivilegeType;
  text: string;
  attachment?: { name: string; type: Attachment['type']; waveform?: number[] };
  reply?: boolean;
  notify?: boolean;
  /** A player room whose document has no `playerId` (the composer then passes empty text). */
  noPlayer?: boolean;
  failLanguages?: string;
  /** How the stand-in relay answers ("entities": the translation comes HTML-escaped). */
  relayMode?: string;
  /** Languages the pipeline reports as failed. */
  failed?: string[];
  /** The stored fields besides timestamp and mediaURL; `author` and `replyTo` name roles. */
  expected: {
    author: Role | 'player';
    PlayerPost: boolean;
    PublicPost: boolean;
    ModeratorPost: boolean;
    notification: boolean;
    content: string;
    type: string;
    translations: Record<string, string>;
    contentType?: string;
    extension?: string;
    waveform?: number[];
  };
}

const { None, IsAdmin, IsModerator } = UserPrivilegeType;
const flags = { PlayerPost: false, PublicPost: false, ModeratorPost: false, notification: false };

const cases: Case[] = [
  {
    name: 'a member posts text in a player room',
    writer: 'member', room: 'player', privilege: None, text: '  Hello player  ', notify: true,
    expected: { author: 'member', ...flags, content: 'Hello player', type: 'text', translations: {} },
  },
  {
    name: 'an administrator posts as the player',
    writer: 'admin', room: 'player', privilege: IsAdmin, text: 'Thanks for the support!',
    expected: { author: 'player', ...flags, PlayerPost: true, PublicPost: true, content: 'Thanks for the support!', type: 'text', translations: translated('Thanks for the support!') },
  },
  {
    // An empty author would leave the post without a name or picture.
    name: 'an administrator in a player room without a player account posts publicly as self, not as a player post',
    writer: 'admin', room: 'player', noPlayer: true, privilege: IsAdmin, text: 'Welcome',
    expected: { author: 'admin', ...flags, PublicPost: true, content: 'Welcome', type: 'text', translations: translated('Welcome') },
  },
  {
    name: 'an administrator in an event room posts as self',
    writer: 'admin', room: 'event', privilege: IsAdmin, text: 'Welcome',
    expected: { author: 'admin', ...flags, PublicPost: true, content: 'Welcome', type: 'text', translations: translated('Welcome') },
  },
  {
    name: 'a moderator in an event room with the bell on',
    writer: 'moderator', room: 'event', privilege: IsModerator, text: 'Kick off "now"\nGo!', notify: true,
    expected: { author: 'moderator', ...flags, PublicPost: true, ModeratorPost: true, notification: true, content: 'Kick off "now"\nGo!', type: 'text', translations: translated('Kick off "now"\nGo!') },
  },
  {
    name: 'a moderator in a player room is no moderator post',
    writer: 'moderator', room: 'player', privilege: IsModerator, text: 'Hi', notify: true,
    expected: { author: 'moderator', ...flags, PublicPost: true, notification: true, content: 'Hi', type: 'text', translations: translated('Hi') },
  },
  {
    name: 'an administrator in the member view posts as a member',
    writer: 'admin', room: 'player', privilege: None, text: 'Just a fan today', notify: true,
    expected: { author: 'admin', ...flags, content: 'Just a fan today', type: 'text', translations: {} },
  },
  {
    name: 'the French request fails while the others succeed: French is left out, not stored as an error text',
    writer: 'moderator', room: 'event', privilege: IsModerator, text: 'Goal', failLanguages: 'fr', failed: ['fr'],
    expected: { author: 'moderator', ...flags, PublicPost: true, ModeratorPost: true, content: 'Goal', type: 'text', translations: translated('Goal', ['fr']) },
  },
  {
    name: 'translations answered with HTML character references are stored decoded',
    writer: 'moderator', room: 'event', privilege: IsModerator, text: `Tom's "fish" & <chips>`, relayMode: 'entities',
    expected: { author: 'moderator', ...flags, PublicPost: true, ModeratorPost: true, content: `Tom's "fish" & <chips>`, type: 'text', translations: translated(`Tom's "fish" & <chips>`) },
  },
  {
    name: 'a public picture without text gets no translations; JPG kept in capitals',
    writer: 'admin', room: 'player', privilege: IsAdmin, text: '', attachment: { name: 'IMG_0001.JPG', type: 'image' },
    expected: { author: 'player', ...flags, PlayerPost: true, PublicPost: true, content: '', type: 'image', translations: {}, contentType: 'image/jpeg', extension: 'JPG' },
  },
  {
    name: 'white space with a heic picture stores empty content',
    writer: 'moderator', room: 'event', privilege: IsModerator, text: '   ', attachment: { name: 'photo.heic', type: 'image' },
    expected: { author: 'moderator', ...flags, PublicPost: true, ModeratorPost: true, content: '', type: 'image', translations: {}, contentType: 'application/octet-stream', extension: 'heic' },
  },
  {
    name: 'a voice note',
    writer: 'moderator', room: 'event', privilege: IsModerator, text: '', attachment: { name: 'recording-77.m4a', type: 'audio' },
    expected: { author: 'moderator', ...flags, PublicPost: true, ModeratorPost: true, content: '', type: 'audio', translations: {}, contentType: 'audio/x-m4a', extension: 'm4a' },
  },
  {
    name: 'a voice note with the waveform sampled while it was recorded',
    writer: 'admin', room: 'player', privilege: IsAdmin, text: '', attachment: { name: 'recording-78.m4a', type: 'audio', waveform: [0, 12, 100, 55] },
    expected: { author: 'player', ...flags, PlayerPost: true, PublicPost: true, content: '', type: 'audio', translations: {}, contentType: 'audio/x-m4a', extension: 'm4a', waveform: [0, 12, 100, 55] },
  },
  {
    // Only staff may attach: members send text.
    name: "a moderator's video reply to the player's post",
    writer: 'moderator', room: 'player', privilege: IsModerator, text: 'Legend', attachment: { name: 'clip.mov', type: 'video' }, reply: true,
    expected: { author: 'moderator', ...flags, PublicPost: true, content: 'Legend', type: 'video', translations: translated('Legend'), contentType: 'video/quicktime', extension: 'mov' },
  },
];

describe('postMessageToFirestore against the local platform', () => {
  for (const c of cases) {
    it(c.name, async (t: TestContext) => {
      caseLog(t);
      const roomId = await freshRoom(c.room, !c.noPlayer);
      let quote: Post | null = null;
      if (c.reply) {
        const id = await platform.admin.addPost(roomId, { userID: uids.player, authourId: uids.admin, content: 'Shot of the season', PublicPost: true });
        quote = { id, authorId: uids.player, content: 'Shot of the season' } as Post;
      }
      const attachment: Attachment | null = c.attachment
        ? { type: c.attachment.type, file: { uri: fileBytes(c.attachment.name) }, ...(c.attachment.waveform ? { waveform: c.attachment.waveform } : {}) }
        : null;
      if (c.failLanguages) env.TIFORA_RELAY_STANDIN_FAIL_LANGS = c.failLanguages;
      if (c.relayMode) env.TIFORA_RELAY_STANDIN_MODE = c.relayMode;
      const progress: number[] = [];
      const before = Date.now();
      let result;
      try {
        result = await postMessageWith(handlesFor(clients[c.writer]!), { roomId, text: c.text, playerId: c.noPlayer ? '' : uids.player, attachment, quote, privilege: c.privilege, notify: c.notify ?? false }, {
          onUploadProgress: (f) => progress.push(f),
        });
      } finally {
        delete env.TIFORA_RELAY_STANDIN_FAIL_LANGS;
        delete env.TIFORA_RELAY_STANDIN_MODE;
      }
      const afterCall = Date.now();

      const posts = (await storedPosts(roomId)).filter((p) => p.id !== quote?.id);
      assert.equal(posts.length, 1);
      assert.deepEqual(result, { postId: posts[0].id, failedLanguages: c.failed ?? [] });
      const { id: _id, timestamp, mediaURL, ...fields } = posts[0];
      const e = c.expected;
      assert.deepEqual(fields, {
        userID: uids[e.author],
        authourId: uids[c.writer],
        PlayerPost: e.PlayerPost,
        PublicPost: e.PublicPost,
        ModeratorPost: e.ModeratorPost,
        notification: e.notification,
        // Written in an event room: the read rule then needs no read of the room.
        EventPost: c.room === 'event',
        content: e.content,
        type: e.type,
        translations: e.translations,
        ...(quote ? { pinnedMessageId: quote.id, pinnedMessageContent: 'Shot of the season', originalSenderId: uids.player } : {}),
        ...(e.waveform ? { waveform: e.waveform } : {}),
      });
      const millis = (timestamp as { toMillis(): number }).toMillis();
      assert.ok(millis >= before && millis <= afterCall, "timestamp is the store's time of the write, during the call");

      if (!attachment) {
        assert.equal(mediaURL, '');
        assert.deepEqual(progress, []);
        return;
      }
      const path = pathOf(String(mediaURL));
      assert.match(path, new RegExp(`^media/${uids[c.writer]}/\\d{13}-(0|[1-9]\\d{0,2})\\.${e.extension}$`));
      const meta = await getMetadata(ref(clients[c.writer]!.storage, path));
      assert.equal(meta.contentType, e.contentType);
      const served = await fetch(String(mediaURL));
      assert.equal(sha(await served.arrayBuffer()), sha(files.get(attachment.file.uri)!));
      assert.equal(progress.at(-1), 1);
    });
  }

  it('a room that does not exist fails before any upload and writes nothing', async () => {
    reads.length = 0;
    const uri = fileBytes('early.jpg');
    await assert.rejects(
      postMessageWith(handlesFor(clients.admin!), { roomId: 'no-such-room', text: 'x', playerId: '', attachment: { type: 'image', file: { uri } }, quote: null, privilege: IsAdmin, notify: false }),
      { message: PostingErrors.roomMissing },
    );
    assert.deepEqual(reads, []);
    assert.deepEqual(await storedPosts('no-such-room'), []);
  });

  it('without a signed-in account it fails before any upload and writes nothing', async () => {
    reads.length = 0;
    const roomId = await freshRoom('player');
    const uri = fileBytes('early.png');
    const signedOut = { ...handlesFor(clients.member!), currentUid: () => null };
    await assert.rejects(postMessageWith(signedOut, { roomId, text: 'x', playerId: '', attachment: { type: 'image', file: { uri } }, quote: null, privilege: None, notify: false }), {
      message: PostingErrors.signedOut,
    });
    assert.deepEqual(reads, []);
    assert.deepEqual(await storedPosts(roomId), []);
  });

  it("a post is never written under an account other than its writer's, also when the account changes midway", async () => {
    const roomId = await freshRoom('event');
    const member = handlesFor(clients.member!);
    const request = { roomId, text: 'mine', playerId: '', attachment: null, quote: null, privilege: None, notify: false, ownerUid: 'the-writer' };
    await assert.rejects(postMessageWith(member, request), { message: PostingErrors.otherAccount });
    // Signed in as the writer when the post starts, as another account by the time it is written.
    let asked = 0;
    const switching = { ...member, currentUid: () => (asked++ === 0 ? uids.member : uids.admin) };
    await assert.rejects(postMessageWith(switching, { ...request, ownerUid: uids.member }), { message: PostingErrors.otherAccount });
    assert.deepEqual(await storedPosts(roomId), []);
  });

  it('an upload over the store limit fails with the media error and writes no post', async (t: TestContext) => {
    const logged = caseLog(t);
    const roomId = await freshRoom('event');
    const uri = fileBytes('huge.mp4', 6 * 1024 * 1024);
    await assert.rejects(
      postMessageWith(handlesFor(clients.moderator!), { roomId, text: 'big', playerId: '', attachment: { type: 'video', file: { uri } }, quote: null, privilege: IsModerator, notify: false }),
      { message: PostingErrors.media },
    );
    assert.deepEqual(logged.texts('error'), ['Upload failed:', 'Error processing media file:']);
    assert.deepEqual(await storedPosts(roomId), []);
  });

  it('an unreadable local file fails with the media error', async (t: TestContext) => {
    caseLog(t);
    const roomId = await freshRoom('event');
    await assert.rejects(
      postMessageWith(handlesFor(clients.moderator!), { roomId, text: '', playerId: '', attachment: { type: 'image', file: { uri: 'file:///gone.png' } }, quote: null, privilege: IsModerator, notify: false }),
      { message: PostingErrors.media },
    );
    assert.deepEqual(await storedPosts(roomId), []);
  });

  it('an upload paused midway and resumed stores the whole file once', async (t: TestContext) => {
    const logged = caseLog(t);
    const roomId = await freshRoom('event');
    const uri = fileBytes('long.mp4', 3 * 1024 * 1024 + 12345);
    let task: UploadTask | undefined;
    let paused = false;
    const options: PostingOptions = {
      onUploadTask: (running) => (task = running),
      onUploadProgress: (fraction) => {
        if (!paused && fraction > 0 && fraction < 1) {
          paused = true;
          // Interrupts the next chunk in flight, then carries on from what the store has.
          setTimeout(() => task!.pause(), 1);
          setTimeout(() => task!.resume(), 150);
        }
      },
    };
    await postMessageWith(handlesFor(clients.moderator!), { roomId, text: '', playerId: '', attachment: { type: 'video', file: { uri } }, quote: null, privilege: IsModerator, notify: false }, options);
    assert.ok(paused, 'the upload went in more than one piece');
    const [post] = await storedPosts(roomId);
    const served = await fetch(String(post.mediaURL));
    const body = new Uint8Array(await served.arrayBuffer());
    assert.equal(body.length, files.get(uri)!.length);
    assert.equal(sha(body), sha(files.get(uri)!));
    assert.ok(logged.texts('info').includes('Upload is 100% done'));
  });
});

describe('a post tried again', () => {
  it('a store that fails, then succeeds on retry, holds one document under the same key; the file goes up once', async (t: TestContext) => {
    caseLog(t);
    const roomId = await freshRoom('event');
    const uri = fileBytes('retry.jpg');
    const attachment: Attachment = { type: 'image', file: { uri } };
    const postId = doc(collection(clients.moderator!.db, 'rooms', roomId, 'messages')).id;
    let writes = 0;
    const flaky: PostingHandles = {
      ...handlesFor(clients.moderator!),
      writePost: async (ref, post) => {
        writes += 1;
        if (writes === 1) throw new Error('The service is currently unavailable.');
        await setDoc(ref, post);
      },
    };
    reads.length = 0;
    let uploaded = '';
    await assert.rejects(
      postMessageWith(flaky, { roomId, text: 'Second half', playerId: '', attachment, quote: null, privilege: IsModerator, notify: false }, { postId, onUploaded: (url) => (uploaded = url) }),
      /unavailable/,
    );
    assert.deepEqual(await storedPosts(roomId), [], 'nothing stored by the failed try');
    assert.ok(uploaded, 'the upload finished before the write failed');

    const result = await postMessageWith(flaky, { roomId, text: 'Second half', playerId: '', attachment, quote: null, privilege: IsModerator, notify: false }, { postId, mediaUrl: uploaded });
    assert.equal(result.postId, postId);
    const posts = await storedPosts(roomId);
    assert.deepEqual(posts.map((p) => [p.id, p.content, p.mediaURL]), [[postId, 'Second half', uploaded]]);
    assert.deepEqual(reads, [uri], 'the local file is read and sent once');
  });

  // The store took the write but its answer was lost; the copy the SDK sends again is refused.
  for (const { name, storesFirst, stored } of [
    { name: 'a refused copy of a post the store already holds counts as stored', storesFirst: true, stored: true },
    { name: 'a refused post the store does not hold stays failed', storesFirst: false, stored: false },
  ]) {
    it(name, async () => {
      const roomId = await freshRoom('player');
      const postId = doc(collection(clients.member!.db, 'rooms', roomId, 'messages')).id;
      const lostAnswer: PostingHandles = {
        ...handlesFor(clients.member!),
        writePost: async (ref, post) => {
          if (storesFirst) await setDoc(ref, post);
          throw Object.assign(new Error('Missing or insufficient permissions.'), { code: 'permission-denied' });
        },
      };
      const sending = postMessageWith(lostAnswer, { roomId, text: 'Up the Lounge', playerId: '', attachment: null, quote: null, privilege: None, notify: false }, { postId });
      if (stored) assert.equal((await sending).postId, postId);
      else await assert.rejects(sending, /insufficient permissions/);
      assert.deepEqual((await storedPosts(roomId)).map((p) => p.id), stored ? [postId] : []);
    });
  }
});

describe('slow mode', () => {
  it("a member's post writes their last-post record with it; the next one too soon is refused; staff post on", async () => {
    const roomId = await freshRoom('event');
    await platform.admin.db.doc(`rooms/${roomId}`).update({ slowModeSeconds: 60 });
    const send = (role: 'member' | 'moderator', text: string) =>
      postMessageWith(handlesFor(clients[role]!), { roomId, text, playerId: '', attachment: null, quote: null, privilege: role === 'member' ? None : IsModerator, notify: false });

    const before = Date.now();
    await send('member', 'First');
    const record = (await platform.admin.db.doc(`rooms/${roomId}/lastPosts/${uids.member}`).get()).data();
    assert.ok(record && record.at.toMillis() >= before - 1000, 'the record carries the time of the post');
    await assert.rejects(send('member', 'Too soon'), { code: 'permission-denied' });

    await send('moderator', 'Staff one');
    await send('moderator', 'Staff two');
    assert.equal((await platform.admin.db.doc(`rooms/${roomId}/lastPosts/${uids.moderator}`).get()).exists, false);
    assert.deepEqual((await storedPosts(roomId)).map((p) => p.content).sort(), ['First', 'Staff one', 'Staff two']);
  });
});
