/*
 * Sends a fixed list of reads and writes to the Firestore emulator as different users and checks
 * that the access rules grant or refuse each one as listed. The emulator starts once. Before each
 * test the store is emptied and seeded again with the rules switched off, so tests never see each
 * other's writes. Small builders make an acceptable document, and a row overrides the fields it is
 * about, then runs through the client of its own user. Rows depend on exact seeded values, such as
 * a post's text, its authors or the age of a last-post record, so change the seed and the rows
 * together.
 */
import { readFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, beforeEach, test } from 'node:test';

import {
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import {
  arrayUnion,
  collection,
  collectionGroup,
  deleteDoc,
  deleteField,
  doc,
  getDoc,
  getDocs,
  limit,
  orderBy,
  query,
  serverTimestamp,
  setDoc,
  Timestamp,
  updateDoc,
  where,
  writeBatch,
  type Firestore,
} from 'firebase/firestore';

import { startFirestoreEmulator, withFreshPorts, type RunningEmulator } from '../server/emulators';

// The access rules, run for real on the Firestore emulator: one table of who
// tries what, and whether the rules let it through.

const projectId = 'demo-tifora-rules';
/**
 * Resolved from this folder, not the working directory. The path goes to the emulator and the
 * file's text to the test environment, so both get their rules from one source.
 */
const rulesFile = path.join(__dirname, 'firestore.rules');
/**
 * Created as soon as the module loads, with a random suffix, so two runs at once do not share
 * emulator data. The `after` hook removes it.
 */
const dataDir = mkdtempSync(path.join(tmpdir(), 'tifora-rules-'));

/**
 * Set in `before`, so it holds nothing while the module loads, and stays undefined if the start
 * fails. The type doesn't show this, which is why `after` uses `?.` on both variables.
 */
let emulator: RunningEmulator;
let env: RulesTestEnvironment;

// The order is fixed: the environment needs the emulator's port, which is known only once the
// emulator is running.
before(async () => {
  // The start is handed over as a callback, and the port is read from the returned emulator rather
  // than written here as a constant.
  emulator = await withFreshPorts(() => startFirestoreEmulator({ dir: dataDir, projectId, rulesFile }));
  // Opens the connection that all user contexts below come from. Host and port are given
  // explicitly, so nothing depends on emulator settings in the shell's environment.
  env = await initializeTestEnvironment({
    projectId,
    firestore: { host: '127.0.0.1', port: emulator.port, rules: readFileSync(rulesFile, 'utf8') },
  });
});

// Undoes the setup in reverse: first the clients, then the emulator process, and last the
// directory it was given. Removing the directory earlier would take files away from a process that
// is still running.
after(async () => {
  await env?.cleanup();
  await emulator?.stop();
  // With `force`, a directory that is already gone is no error, so the teardown does not hide an
  // earlier failure behind a second one.
  rmSync(dataDir, { recursive: true, force: true });
});

// The longest text a post may carry.
const MaxText = 4000;
/**
 * The letter counts as one character but takes two bytes in UTF-8. A post of 4000 of them is 8000
 * bytes, and the row that expects it to be allowed passes only if the limit counts characters, not
 * bytes. A plain "x" could not tell the two apart.
 */
const longText = (length: number) => 'é'.repeat(length);

// Player room "p" (player account "player") and event room "e"; same staff.
const at = Timestamp.fromMillis(Date.UTC(2026, 5, 1, 18));
/**
 * An ordinary member's text post, complete except for `userID` and `authourId`, which each use
 * must add. The fixed `timestamp` suits seeded documents only: a post sent through the rules needs
 * the store's own time, so the builders below replace it.
 */
const basePost = {
  PlayerPost: false,
  PublicPost: false,
  ModeratorPost: false,
  content: 'hello',
  type: 'text',
  mediaURL: '',
  timestamp: at,
  translations: {},
  notification: false,
};

// Runs before every test, so a row may delete or change a seeded document without affecting the
// next one, and rows can be reordered freely.
beforeEach(async () => {
  // Clearing comes first because the seeding replaces only the documents it names. Posts made by
  // `newPost` get generated ids and would otherwise pile up from test to test.
  await env.clearFirestore();
  // The seed has to bypass the rules, since they would refuse much of it: no member may create a
  // room, and no client may store a post with a fixed time. The bypass covers only the context
  // passed to this callback.
  await env.withSecurityRulesDisabled(async (ctx) => {
    const db = ctx.firestore();
    // Each role has its own uid, and neither uid is in the other's list. That lets the rows tell
    // what an administrator may do from what a moderator may do. Putting one uid in both lists
    // would blur rows such as "write a moderator post without being moderator".
    const staff = { admins: ['admin'], moderators: ['mod'] };
    // `playerId` names the account that posts in this room are shown under when an administrator
    // writes as the player. The event room has no such field, and the same write is refused there.
    await setDoc(doc(db, 'rooms/p'), { type: 'player', active: true, playerId: 'player', playerName: 'P', ...staff });
    await setDoc(doc(db, 'rooms/e'), { type: 'event', active: true, eventName: 'E', ...staff });
    await setDoc(doc(db, 'brands/b'), { active: true, priority: 1, title: 'B' });
    // Only these two get a full member document. "newbie" must stay without one: `setDoc` on an
    // existing document is judged as an update, and the rows on first sign-in would then no longer
    // test a create.
    for (const uid of ['fan', 'fan2']) {
      await setDoc(doc(db, `members/${uid}`), { uid, name: uid, language: 'en', verified: false, notificationSettings: { '1': true } });
      // The contact details sit in a document of their own because Firestore rules grant a read
      // for a whole document, not field by field. "fan" may read the member document of "fan2", so
      // an e-mail kept there would be readable too.
      await setDoc(doc(db, `members/${uid}/private/contact`), { email: `${uid}@example.com`, expoPushToken: `ExponentPushToken[${uid}]` });
    }
    // Written before the contact fields moved out of the member document.
    await setDoc(doc(db, 'members/veteran'), { uid: 'veteran', name: 'V', email: 'v@example.com', expoPushToken: 'ExponentPushToken[v]' });
    // Shown as the player but written by the administrator, so `userID` and `authourId` differ. It
    // has a French translation and no English one, which lets one row add a missing language and
    // another try to change an existing one. Its text, "hello", comes from `basePost`, and replies
    // must quote exactly that.
    await setDoc(doc(db, 'rooms/p/messages/public'), {
      ...basePost,
      userID: 'player',
      authourId: 'admin',
      PlayerPost: true,
      PublicPost: true,
      translations: { fr: 'bonjour' },
      reaction: { Heart: ['fan2', 'fan'], Laugh: [] },
    });
    // Also carries the text "hello", so a reply that quotes it with sender "fan" is right in every
    // part, and the same reply with sender "player" is wrong in the sender alone.
    await setDoc(doc(db, 'rooms/p/messages/own'), { ...basePost, userID: 'fan', authourId: 'fan' });
    // Longer than a member may write: stored by trusted code.
    await setDoc(doc(db, 'rooms/p/messages/long'), { ...basePost, userID: 'player', authourId: 'admin', PlayerPost: true, PublicPost: true, content: longText(MaxText + 1) });
    // Neither public nor written by "fan", in a player room: the post "fan" may not read, quote or
    // react to. "terrace" below has the same fields and the same author but sits in the event
    // room, where "fan" may read it, so only the kind of room differs.
    await setDoc(doc(db, 'rooms/p/messages/private'), { ...basePost, userID: 'fan2', authourId: 'fan2' });
    // A voice note stored by an older build, without the text field.
    const { content: _none, ...withoutContent } = basePost;
    // The `content` key is missing altogether, not empty. A reply to this post is accepted when it
    // quotes the empty text and refused when it quotes any words, so the rules have to cope with a
    // missing field instead of failing on it.
    await setDoc(doc(db, 'rooms/p/messages/untitled'), { ...withoutContent, userID: 'fan', authourId: 'fan', type: 'audio', mediaURL: 'https://files.example/v.m4a' });
    await setDoc(doc(db, 'rooms/e/messages/terrace'), { ...basePost, userID: 'fan2', authourId: 'fan2' });
    // The default target of `review`. It waits for a decision: flagged, with no reviewer or review
    // time yet.
    await setDoc(doc(db, 'rooms/e/messages/reported'), { ...basePost, userID: 'fan2', authourId: 'fan2', flagged: true });
    // A post whose report was already settled. Any member may set `flagged` to true again, but may
    // not touch the reviewer's signature in the same write.
    await setDoc(doc(db, 'rooms/e/messages/kept'), { ...basePost, userID: 'fan2', authourId: 'fan2', flagged: false, reviewedBy: 'mod', reviewedAt: at });
    // The one flagged post in the player room, and not public. It is what the staff's list of
    // reports returns there, and it shows that staff can settle a report on a post other members
    // cannot read.
    await setDoc(doc(db, 'rooms/p/messages/reportedPrivate'), { ...basePost, userID: 'fan2', authourId: 'fan2', flagged: true });
    // A terrace in slow mode (30 s): fan2 posted 10 s ago, newbie an hour ago, fan never.
    await setDoc(doc(db, 'rooms/s'), { type: 'event', active: true, eventName: 'S', slowModeSeconds: 30, ...staff });
    // Ten seconds is inside the 30-second pause, so a post by "fan2" is refused. The age is
    // counted from the moment of seeding and grows while the test runs: about 20 seconds of delay
    // before the write would turn the expected refusal into an accepted post.
    await setDoc(doc(db, 'rooms/s/lastPosts/fan2'), { at: Timestamp.fromMillis(Date.now() - 10_000) });
    // 3,600,000 ms is one hour, far beyond the 30 seconds. "fan" gets no record at all, which is
    // the separate case of a first post.
    await setDoc(doc(db, 'rooms/s/lastPosts/newbie'), { at: Timestamp.fromMillis(Date.now() - 3_600_000) });
  });
});

/**
 * Except for "anon", the label is itself the uid used to sign in, so it has to match the seeded
 * documents. The player's own account is missing because no row signs in as the player;
 * administrators write in its name.
 */
type Who = 'anon' | 'fan' | 'fan2' | 'admin' | 'mod' | 'newbie' | 'veteran';
/**
 * `run` receives a client already signed in as `who` and must return the promise of its request,
 * since that outcome is what gets judged. Where a row makes two requests, a refusal of either one
 * rejects the whole.
 */
type Case = { who: Who; what: string; allowed: boolean; run: (db: Firestore) => Promise<unknown> };

/**
 * Passing this collection to `doc` without an id makes a reference with a new generated id. That
 * is how the builders below create posts without colliding with seeded ones.
 */
const messages = (db: Firestore, room: string) => collection(db, `rooms/${room}/messages`);
// As the app writes a post: the store's own time.
const newPost = (db: Firestore, room: string, fields: Record<string, unknown>) =>
  setDoc(doc(messages(db, room)), { ...basePost, timestamp: serverTimestamp(), ...fields });
/**
 * The given fields are spread last here and in `newPost`, so a row can replace anything, including
 * the author or the server time. For example, `{ timestamp: Timestamp.now() }` wins over
 * `serverTimestamp()` and produces the device-timed post that must be refused.
 */
const fanPost = (db: Firestore, fields: Record<string, unknown>) => newPost(db, 'p', { userID: 'fan', authourId: 'fan', ...fields });
/**
 * Returns a function of the same shape as `run`, so a row can use the result directly. Apart from
 * the one missing field, the post equals the ordinary post that "fan" may write, so the refusal
 * comes from that gap.
 */
const withoutField = (field: string) => (db: Firestore) => {
  const post: Record<string, unknown> = { ...basePost, timestamp: serverTimestamp(), userID: 'fan', authourId: 'fan' };
  // The key has to be really absent. Setting it to undefined would make the client library reject
  // the write itself, and the rules would never be asked.
  delete post[field];
  return setDoc(doc(messages(db, 'p')), post);
};
/**
 * The three fields that make a post a reply. They must agree with the stored post: its id, its
 * exact text and its `userID`, meaning the account it is shown under, not the one that wrote it.
 * Quoting "public" therefore takes the sender "player", although "admin" is its `authourId`.
 */
const reply = (quoted: string, content: string, sender: string) => ({ pinnedMessageId: quoted, pinnedMessageContent: content, originalSenderId: sender });
/**
 * The full set of languages accepted on a new public post by a moderator. English is not among
 * them; staff add it to a stored post later, through the `translations.en` path.
 */
const eightTranslations = { fr: 'a', it: 'b', es: 'c', zh: 'd', ar: 'e', ru: 'f', ja: 'g', de: 'h' };
/**
 * Writing `reaction` by its plain name replaces the whole map, so a row must pass every list,
 * changed or not. With Heart as seeded and Laugh as `['fan2']`, the only real change is one added
 * uid, and even that is refused.
 */
const react = (db: Firestore, reaction: Record<string, string[]>) => updateDoc(doc(db, 'rooms/p/messages/public'), { reaction });
/**
 * A member's reactions to one post, as a valid tap writes them. `on` holds the complete set of
 * chosen reactions, so an empty list means none. `pending` repeats the post's id while the record
 * waits to be folded into the post; a member may not write null there.
 */
const record = (post: string, uid: string, fields: Record<string, unknown>) => ({ uid, post, on: [], at: serverTimestamp(), pending: post, ...fields });
/**
 * The document id joins post and member, such as "public_fan", so each member has one record per
 * post and a second tap overwrites the first. `uid` is separate from the signed-in user, which
 * lets a row try to write for somebody else. The row about a wrong key calls `setDoc` itself
 * because this helper always builds a matching id.
 */
const tap = (db: Firestore, post: string, uid: string, fields: Record<string, unknown>, room = 'p') =>
  setDoc(doc(db, `rooms/${room}/reactions/${post}_${uid}`), record(post, uid, fields));
/**
 * An update, not a replacement: fields left out stay as stored, and the rules judge only the
 * difference. That is how "keep and edit the text in one write" adds a single forbidden change to
 * an otherwise valid review.
 */
const review = (db: Firestore, fields: Record<string, unknown>, post = 'rooms/e/messages/reported') => updateDoc(doc(db, post), fields);
/**
 * Settles a report and signs the decision. All three fields belong together: clearing the flag
 * without the signature is refused. The reviewer's name is an argument, so a moderator can try
 * `keep('admin')`, which must fail because the name has to be the signed-in user's.
 */
const keep = (reviewer: string) => ({ flagged: false, reviewedBy: reviewer, reviewedAt: serverTimestamp() });
// A post in the slow terrace, with the writer's last-post record in the same batch (or not).
const slowPost = (db: Firestore, uid: string, record: Record<string, unknown> | null, fields: Record<string, unknown> = {}) => {
  // A batch is stored as a whole or not at all, and rules can look at another document as it will
  // stand after the batch. So a post can be made to depend on the record written beside it,
  // whichever of the two is set first. If either write is refused, neither is stored.
  const batch = writeBatch(db);
  batch.set(doc(messages(db, 's')), { ...basePost, timestamp: serverTimestamp(), userID: uid, authourId: uid, ...fields });
  // Here `record` is the parameter and hides the reaction builder of the same name above. Null
  // leaves the last-post record out, which fails for a member in slow mode and passes for the
  // room's staff.
  if (record) batch.set(doc(db, `rooms/s/lastPosts/${uid}`), record);
  return batch.commit();
};
/**
 * Placeholders for server time in one batch resolve to the same instant, so this record's `at`
 * equals the post's `timestamp`. The row that passes a time one hour old shows that a record not
 * matching the present post does not count.
 */
const now = () => ({ at: serverTimestamp() });
/**
 * Valid only for a moderator in an event room, which the slow terrace is. The administrator's row
 * sends only `PublicPost`, since an administrator who is not a moderator may not set
 * `ModeratorPost`.
 */
const staffPost = { PublicPost: true, ModeratorPost: true };
/**
 * The default room "e" is seeded without `slowModeSeconds`, so writing 30 there turns the mode on.
 * Room "s" starts at 30 and is passed to turn it off with 0. Other fields in the same update make
 * it fail, even for an administrator.
 */
const setSlowMode = (db: Firestore, fields: Record<string, unknown>, room = 'e') => updateDoc(doc(db, `rooms/${room}`), fields);
/**
 * Orders by time on top of an equality test, a combination that the hosted store serves only with
 * a composite index; the emulator runs it without one.
 */
const reports = (db: Firestore, room: string) => getDocs(query(messages(db, room), where('flagged', '==', true), orderBy('timestamp', 'desc'), limit(100)));

/**
 * Many refused rows stand beside an allowed one that differs in little, so when adding a rule, add
 * both sides. Rules do not filter a query: it is refused as a whole unless its conditions
 * guarantee that every result may be read. That is why "fan" cannot page all posts of a player
 * room, but can once the query asks for `PublicPost` or for the own `userID`.
 */
const cases: Case[] = [
  // members
  { who: 'anon', what: 'read a member', allowed: false, run: (db) => getDoc(doc(db, 'members/fan')) },
  { who: 'fan', what: "read another member's document", allowed: true, run: (db) => getDoc(doc(db, 'members/fan2')) },
  {
    who: 'newbie',
    what: 'create the own member document at first sign-in',
    allowed: true,
    // The `uid` field must equal the document's id. The rows that follow add one thing each:
    // `verified`, a badge count above zero or an `email` field is refused, the last even when its
    // value is null, while a badge count of zero passes.
    run: (db) =>
      setDoc(doc(db, 'members/newbie'), {
        uid: 'newbie',
        givenName: '',
        familyName: '',
        creationTime: 'Mon, 01 Jun 2026 18:00:00 GMT',
        timestamp: serverTimestamp(),
        notificationSettings: { '1': true, '1Terraces': true },
      }),
  },
  { who: 'newbie', what: 'create the own member document as verified', allowed: false, run: (db) => setDoc(doc(db, 'members/newbie'), { uid: 'newbie', verified: true }) },
  { who: 'newbie', what: "create a member document under someone else's uid", allowed: false, run: (db) => setDoc(doc(db, 'members/someone'), { uid: 'someone' }) },
  { who: 'newbie', what: 'create the own document claiming another uid field', allowed: false, run: (db) => setDoc(doc(db, 'members/newbie'), { uid: 'fan' }) },
  { who: 'anon', what: 'create a member document signed out', allowed: false, run: (db) => setDoc(doc(db, 'members/newbie'), { uid: 'newbie' }) },
  { who: 'fan', what: 'update the own name and language', allowed: true, run: (db) => updateDoc(doc(db, 'members/fan'), { name: 'Fan', language: 'fr' }) },
  { who: 'fan', what: 'update one notification switch by dotted path', allowed: true, run: (db) => updateDoc(doc(db, 'members/fan'), { 'notificationSettings.1Terraces': false }) },
  { who: 'fan', what: 'block an author by set union', allowed: true, run: (db) => updateDoc(doc(db, 'members/fan'), { blockedUsers: arrayUnion('fan2') }) },
  { who: 'fan', what: 'reset the own badge count and last login', allowed: true, run: (db) => updateDoc(doc(db, 'members/fan'), { badgeCount: 0, lastLogin: serverTimestamp() }) },
  { who: 'fan', what: 'raise the own badge count', allowed: false, run: (db) => updateDoc(doc(db, 'members/fan'), { badgeCount: 999 }) },
  { who: 'fan', what: 'raise the own badge count with the last login', allowed: false, run: (db) => updateDoc(doc(db, 'members/fan'), { badgeCount: 1, lastLogin: serverTimestamp() }) },
  { who: 'newbie', what: 'create the own member document with a badge count', allowed: false, run: (db) => setDoc(doc(db, 'members/newbie'), { uid: 'newbie', badgeCount: 999 }) },
  { who: 'newbie', what: 'create the own member document with a zero badge count', allowed: true, run: (db) => setDoc(doc(db, 'members/newbie'), { uid: 'newbie', badgeCount: 0 }) },
  { who: 'fan', what: 'mark the own document verified', allowed: false, run: (db) => updateDoc(doc(db, 'members/fan'), { verified: true }) },
  { who: 'fan', what: 'set the own status', allowed: false, run: (db) => updateDoc(doc(db, 'members/fan'), { status: 'vip' }) },
  { who: 'fan', what: "change another member's document", allowed: false, run: (db) => updateDoc(doc(db, 'members/fan2'), { name: 'hacked' }) },
  { who: 'fan', what: 'delete the own member document', allowed: true, run: (db) => deleteDoc(doc(db, 'members/fan')) },
  { who: 'fan', what: "delete another member's document", allowed: false, run: (db) => deleteDoc(doc(db, 'members/fan2')) },

  // a member's contact details: e-mail and push token, the owner's alone
  { who: 'fan', what: 'list the members', allowed: false, run: (db) => getDocs(collection(db, 'members')) },
  { who: 'fan', what: 'list the members by a field', allowed: false, run: (db) => getDocs(query(collection(db, 'members'), where('language', '==', 'en'))) },
  { who: 'fan', what: "read another member's contact details", allowed: false, run: (db) => getDoc(doc(db, 'members/fan2/private/contact')) },
  { who: 'fan', what: "list another member's private documents", allowed: false, run: (db) => getDocs(collection(db, 'members/fan2/private')) },
  { who: 'fan', what: "search every member's contact details", allowed: false, run: (db) => getDocs(query(collectionGroup(db, 'private'), where('email', '==', 'fan2@example.com'))) },
  { who: 'fan', what: 'read the own contact details', allowed: true, run: (db) => getDoc(doc(db, 'members/fan/private/contact')) },
  { who: 'newbie', what: 'create the own member document carrying the e-mail', allowed: false, run: (db) => setDoc(doc(db, 'members/newbie'), { uid: 'newbie', email: null }) },
  { who: 'newbie', what: 'keep the own e-mail as contact detail at first sign-in', allowed: true, run: (db) => setDoc(doc(db, 'members/newbie/private/contact'), { email: null }) },
  { who: 'fan', what: 'register the own push token', allowed: true, run: (db) => setDoc(doc(db, 'members/fan/private/contact'), { expoPushToken: 'ExponentPushToken[new]' }, { merge: true }) },
  { who: 'veteran', what: 'register a push token when no contact document exists yet', allowed: true, run: (db) => setDoc(doc(db, 'members/veteran/private/contact'), { expoPushToken: 'ExponentPushToken[new]' }, { merge: true }) },
  { who: 'fan', what: 'put the push token back into the member document', allowed: false, run: (db) => updateDoc(doc(db, 'members/fan'), { expoPushToken: 'ExponentPushToken[new]' }) },
  { who: 'fan', what: "register a push token for another member", allowed: false, run: (db) => setDoc(doc(db, 'members/fan2/private/contact'), { expoPushToken: 'ExponentPushToken[mine]' }, { merge: true }) },
  { who: 'fan', what: 'store other fields with the contact details', allowed: false, run: (db) => setDoc(doc(db, 'members/fan/private/contact'), { verified: true }, { merge: true }) },
  { who: 'fan', what: 'store a push token that is no text', allowed: false, run: (db) => setDoc(doc(db, 'members/fan/private/contact'), { expoPushToken: 7 }, { merge: true }) },
  { who: 'fan', what: 'write another private document', allowed: false, run: (db) => setDoc(doc(db, 'members/fan/private/other'), { email: null }) },
  { who: 'fan', what: 'delete the own contact details', allowed: true, run: (db) => deleteDoc(doc(db, 'members/fan/private/contact')) },
  { who: 'fan', what: "delete another member's contact details", allowed: false, run: (db) => deleteDoc(doc(db, 'members/fan2/private/contact')) },
  {
    who: 'veteran',
    what: 'move the old contact fields out of the member document',
    allowed: true,
    // The old fields may leave the member document but not change in it: the next row tries to
    // give `email` a new value and is refused. `deleteField()` removes the key itself, so
    // afterwards the document looks like one that never had it.
    run: (db) => updateDoc(doc(db, 'members/veteran'), { email: deleteField(), expoPushToken: deleteField(), lastLogin: serverTimestamp() }),
  },
  { who: 'veteran', what: 'change the old e-mail field in the member document', allowed: false, run: (db) => updateDoc(doc(db, 'members/veteran'), { email: 'other@example.com' }) },

  // rooms and brands
  { who: 'fan', what: 'read a room', allowed: true, run: (db) => getDoc(doc(db, 'rooms/p')) },
  { who: 'fan', what: 'list the active player rooms', allowed: true, run: (db) => getDocs(query(collection(db, 'rooms'), where('active', '==', true), where('type', '==', 'player'))) },
  { who: 'anon', what: 'read a room signed out', allowed: false, run: (db) => getDoc(doc(db, 'rooms/p')) },
  { who: 'admin', what: 'change the room it administers', allowed: false, run: (db) => updateDoc(doc(db, 'rooms/p'), { admins: ['admin', 'fan'] }) },
  { who: 'fan', what: 'create a room', allowed: false, run: (db) => setDoc(doc(db, 'rooms/x'), { type: 'player' }) },
  { who: 'fan', what: 'list the active brands', allowed: true, run: (db) => getDocs(query(collection(db, 'brands'), where('active', '==', true), orderBy('priority'))) },
  { who: 'fan', what: 'change a brand', allowed: false, run: (db) => updateDoc(doc(db, 'brands/b'), { priority: 0 }) },

  // reading posts
  { who: 'fan', what: 'read a public post', allowed: true, run: (db) => getDoc(doc(db, 'rooms/p/messages/public')) },
  { who: 'fan', what: 'read the own post', allowed: true, run: (db) => getDoc(doc(db, 'rooms/p/messages/own')) },
  { who: 'fan', what: "read another member's post in a player room", allowed: false, run: (db) => getDoc(doc(db, 'rooms/p/messages/private')) },
  { who: 'mod', what: "read a member's post as the room's moderator", allowed: true, run: (db) => getDoc(doc(db, 'rooms/p/messages/private')) },
  { who: 'admin', what: "read a member's post as the room's administrator", allowed: true, run: (db) => getDoc(doc(db, 'rooms/p/messages/private')) },
  { who: 'fan', what: "read another member's post in an event room", allowed: true, run: (db) => getDoc(doc(db, 'rooms/e/messages/terrace')) },
  { who: 'anon', what: 'read a public post signed out', allowed: false, run: (db) => getDoc(doc(db, 'rooms/p/messages/public')) },
  { who: 'fan', what: 'read a post that is not written yet', allowed: true, run: (db) => getDoc(doc(db, 'rooms/p/messages/not-yet')) },
  { who: 'anon', what: 'read a post that is not written yet signed out', allowed: false, run: (db) => getDoc(doc(db, 'rooms/p/messages/not-yet')) },
  { who: 'fan', what: 'page all posts of a player room', allowed: false, run: (db) => getDocs(query(messages(db, 'p'), orderBy('timestamp', 'desc'), limit(30))) },
  { who: 'fan', what: 'page the public posts of a player room', allowed: true, run: (db) => getDocs(query(messages(db, 'p'), where('PublicPost', '==', true), orderBy('timestamp', 'desc'), limit(30))) },
  { who: 'fan', what: 'page the own posts of a player room', allowed: true, run: (db) => getDocs(query(messages(db, 'p'), where('userID', '==', 'fan'), orderBy('timestamp', 'desc'), limit(30))) },
  { who: 'fan', what: "page another member's posts", allowed: false, run: (db) => getDocs(query(messages(db, 'p'), where('userID', '==', 'fan2'), orderBy('timestamp', 'desc'), limit(30))) },
  { who: 'admin', what: 'page all posts as administrator', allowed: true, run: (db) => getDocs(query(messages(db, 'p'), orderBy('timestamp', 'desc'), limit(30))) },
  { who: 'fan', what: 'page all posts of an event room', allowed: true, run: (db) => getDocs(query(messages(db, 'e'), where('timestamp', '>', Timestamp.fromMillis(0)), orderBy('timestamp', 'desc'))) },

  // writing posts
  { who: 'fan', what: 'write an ordinary post', allowed: true, run: (db) => newPost(db, 'p', { userID: 'fan', authourId: 'fan' }) },
  {
    who: 'fan',
    what: 'write a reply',
    allowed: true,
    // All three values match the seeded post "public": its id, its text "hello" from `basePost`,
    // and "player" as the account it is shown under. Changing the seeded text would break this
    // row.
    run: (db) => newPost(db, 'p', { userID: 'fan', authourId: 'fan', pinnedMessageId: 'public', pinnedMessageContent: 'hello', originalSenderId: 'player' }),
  },
  { who: 'fan', what: 'write a post as another account (authourId)', allowed: false, run: (db) => newPost(db, 'p', { userID: 'fan', authourId: 'fan2' }) },
  { who: 'fan', what: 'write a post shown as another member (userID)', allowed: false, run: (db) => newPost(db, 'p', { userID: 'fan2', authourId: 'fan' }) },
  { who: 'fan', what: 'write a post shown as the player', allowed: false, run: (db) => newPost(db, 'p', { userID: 'player', authourId: 'fan' }) },
  { who: 'fan', what: 'write a public post', allowed: false, run: (db) => newPost(db, 'p', { userID: 'fan', authourId: 'fan', PublicPost: true }) },
  { who: 'fan', what: 'write a player post', allowed: false, run: (db) => newPost(db, 'p', { userID: 'fan', authourId: 'fan', PlayerPost: true }) },
  { who: 'fan', what: 'write a post with the notification on', allowed: false, run: (db) => newPost(db, 'e', { userID: 'fan', authourId: 'fan', notification: true }) },
  { who: 'fan', what: 'write a post already flagged', allowed: false, run: (db) => newPost(db, 'p', { userID: 'fan', authourId: 'fan', flagged: true }) },
  { who: 'fan', what: 'write a post with an English translation', allowed: false, run: (db) => newPost(db, 'p', { userID: 'fan', authourId: 'fan', translations: { en: 'x' } }) },
  { who: 'fan', what: 'write into a room that does not exist', allowed: false, run: (db) => newPost(db, 'nope', { userID: 'fan', authourId: 'fan' }) },
  { who: 'anon', what: 'write a post signed out', allowed: false, run: (db) => newPost(db, 'p', { userID: '', authourId: '' }) },
  {
    who: 'admin',
    what: 'write as the player in a player room',
    allowed: true,
    // The two author fields divide the work: `userID` is the room's `playerId`, which readers see,
    // and `authourId` stays the account that is really signed in. The rows below bend one part at
    // a time, such as the shown name, the claimed author, the kind of room or the role, and each
    // is refused.
    run: (db) => newPost(db, 'p', { userID: 'player', authourId: 'admin', PlayerPost: true, PublicPost: true, translations: { fr: 'x' } }),
  },
  { who: 'admin', what: 'write a player post under the own name', allowed: false, run: (db) => newPost(db, 'p', { userID: 'admin', authourId: 'admin', PlayerPost: true, PublicPost: true }) },
  { who: 'admin', what: 'write as the player but claim another author', allowed: false, run: (db) => newPost(db, 'p', { userID: 'player', authourId: 'fan', PlayerPost: true, PublicPost: true }) },
  { who: 'admin', what: 'write as the player in an event room', allowed: false, run: (db) => newPost(db, 'e', { userID: 'player', authourId: 'admin', PlayerPost: true, PublicPost: true }) },
  { who: 'mod', what: 'write as the player as moderator', allowed: false, run: (db) => newPost(db, 'p', { userID: 'player', authourId: 'mod', PublicPost: true }) },
  { who: 'mod', what: 'write a public post in a player room', allowed: true, run: (db) => newPost(db, 'p', { userID: 'mod', authourId: 'mod', PublicPost: true }) },
  { who: 'mod', what: 'write a player post', allowed: false, run: (db) => newPost(db, 'p', { userID: 'mod', authourId: 'mod', PlayerPost: true, PublicPost: true }) },
  {
    who: 'mod',
    what: 'write a moderator post with the notification in an event room',
    allowed: true,
    // In an event room the notification needs both `PublicPost` and `ModeratorPost`; the rows
    // after this one drop one or both and are refused. In a player room a public post is enough,
    // and `ModeratorPost` is itself refused there.
    run: (db) => newPost(db, 'e', { userID: 'mod', authourId: 'mod', PublicPost: true, ModeratorPost: true, notification: true }),
  },
  { who: 'mod', what: 'ring the bell on a post members cannot read', allowed: false, run: (db) => newPost(db, 'e', { userID: 'mod', authourId: 'mod', notification: true }) },
  { who: 'mod', what: 'ring the bell on a public post that is no moderator post in an event room', allowed: false, run: (db) => newPost(db, 'e', { userID: 'mod', authourId: 'mod', PublicPost: true, notification: true }) },
  { who: 'mod', what: 'ring the bell on a staff-only post in a player room', allowed: false, run: (db) => newPost(db, 'p', { userID: 'mod', authourId: 'mod', notification: true }) },
  { who: 'mod', what: 'ring the bell on a public post in a player room', allowed: true, run: (db) => newPost(db, 'p', { userID: 'mod', authourId: 'mod', PublicPost: true, notification: true }) },
  { who: 'mod', what: 'write a moderator post in a player room', allowed: false, run: (db) => newPost(db, 'p', { userID: 'mod', authourId: 'mod', PublicPost: true, ModeratorPost: true }) },
  { who: 'admin', what: 'write a moderator post without being moderator', allowed: false, run: (db) => newPost(db, 'e', { userID: 'admin', authourId: 'admin', PublicPost: true, ModeratorPost: true }) },

  // a new post carries only what its writer may write
  { who: 'fan', what: 'write a post timed in 2099', allowed: false, run: (db) => fanPost(db, { timestamp: Timestamp.fromMillis(Date.UTC(2099, 0, 1)) }) },
  { who: 'fan', what: "write a post timed by the device's clock", allowed: false, run: (db) => fanPost(db, { timestamp: Timestamp.now() }) },
  { who: 'fan', what: 'write a post with a French translation', allowed: false, run: (db) => fanPost(db, { translations: { fr: 'non modéré' } }) },
  { who: 'mod', what: 'write a public post without text but with translations', allowed: false, run: (db) => newPost(db, 'p', { userID: 'mod', authourId: 'mod', PublicPost: true, content: '', translations: { fr: 'x' } }) },
  { who: 'mod', what: 'write a public post with the eight translations', allowed: true, run: (db) => newPost(db, 'p', { userID: 'mod', authourId: 'mod', PublicPost: true, translations: eightTranslations }) },
  { who: 'mod', what: 'write a public post translated into an unknown language', allowed: false, run: (db) => newPost(db, 'p', { userID: 'mod', authourId: 'mod', PublicPost: true, translations: { xx: 'x' } }) },
  { who: 'mod', what: 'write a public post with a translation that is no text', allowed: false, run: (db) => newPost(db, 'p', { userID: 'mod', authourId: 'mod', PublicPost: true, translations: { fr: 1 } }) },
  { who: 'fan', what: 'write a post with empty reaction lists', allowed: true, run: (db) => fanPost(db, { reaction: { Heart: [], Laugh: [] } }) },
  { who: 'fan', what: "write a post already carrying other members' reactions", allowed: false, run: (db) => fanPost(db, { reaction: { Heart: ['fan2', 'admin'] } }) },
  { who: 'fan', what: 'write a post under a reaction key that is no reaction', allowed: false, run: (db) => fanPost(db, { reaction: { Poo: [] } }) },
  { who: 'fan', what: "write a reply with a made-up quote of the player's post", allowed: false, run: (db) => fanPost(db, reply('public', 'I am leaving the club', 'player')) },
  { who: 'fan', what: 'write a reply that puts the quote under another author', allowed: false, run: (db) => fanPost(db, reply('own', 'hello', 'player')) },
  { who: 'fan', what: 'write a reply quoting the own post', allowed: true, run: (db) => fanPost(db, reply('own', 'hello', 'fan')) },
  { who: 'fan', what: 'write a reply quoting a post stored without text, as the empty text', allowed: true, run: (db) => fanPost(db, reply('untitled', '', 'fan')) },
  { who: 'fan', what: 'write a reply putting words in a post stored without text', allowed: false, run: (db) => fanPost(db, reply('untitled', 'I said this', 'fan')) },
  { who: 'fan', what: 'write a reply quoting a post it cannot read', allowed: false, run: (db) => fanPost(db, reply('private', 'hello', 'fan2')) },
  { who: 'fan', what: 'write a reply quoting a post that does not exist', allowed: false, run: (db) => fanPost(db, reply('nope', 'hello', 'player')) },
  { who: 'fan', what: 'write a quote without the post it quotes', allowed: false, run: (db) => fanPost(db, { pinnedMessageContent: 'hello', originalSenderId: 'player' }) },
  { who: 'fan', what: 'write a picture post', allowed: false, run: (db) => fanPost(db, { type: 'image', mediaURL: 'https://files.example/x.jpg' }) },
  { who: 'fan', what: 'write a text post pointing at a file', allowed: false, run: (db) => fanPost(db, { mediaURL: 'https://files.example/x.jpg' }) },
  { who: 'mod', what: 'write a picture post as moderator', allowed: true, run: (db) => newPost(db, 'e', { userID: 'mod', authourId: 'mod', PublicPost: true, type: 'image', mediaURL: 'https://files.example/x.jpg' }) },
  {
    who: 'admin',
    what: 'write a voice note as the player',
    allowed: true,
    // A voice note still carries `content`, here as the empty text, because the field belongs to
    // every new post. The file's address goes with the kind: "fan" is refused a text post that has
    // a `mediaURL`.
    run: (db) => newPost(db, 'p', { userID: 'player', authourId: 'admin', PlayerPost: true, PublicPost: true, content: '', type: 'audio', mediaURL: 'https://files.example/x.m4a' }),
  },
  { who: 'mod', what: 'write a post of an unknown kind', allowed: false, run: (db) => newPost(db, 'e', { userID: 'mod', authourId: 'mod', PublicPost: true, type: 'pdf', mediaURL: 'https://files.example/x.pdf' }) },
  { who: 'admin', what: 'write a player post that is not public', allowed: false, run: (db) => newPost(db, 'p', { userID: 'player', authourId: 'admin', PlayerPost: true }) },
  { who: 'fan', what: 'write a post with a field of its own', allowed: false, run: (db) => fanPost(db, { pinned: true }) },
  { who: 'fan', what: 'write a post without the notification field', allowed: false, run: withoutField('notification') },
  { who: 'fan', what: 'write a post without a time', allowed: false, run: withoutField('timestamp') },
  { who: 'fan', what: 'write a post of the longest text', allowed: true, run: (db) => fanPost(db, { content: longText(MaxText) }) },
  { who: 'fan', what: 'write a post one character longer', allowed: false, run: (db) => fanPost(db, { content: longText(MaxText + 1) }) },
  { who: 'fan', what: 'write a post of 400 kB', allowed: false, run: (db) => fanPost(db, { content: 'x'.repeat(400_000) }) },
  { who: 'fan', what: 'write a reply quoting a post longer than a post may be', allowed: false, run: (db) => fanPost(db, reply('long', longText(MaxText + 1), 'player')) },
  { who: 'fan', what: 'write a post whose text is no text', allowed: false, run: (db) => fanPost(db, { content: { html: '<b>x</b>' } }) },
  { who: 'mod', what: 'write a post whose notification flag is no boolean', allowed: false, run: (db) => newPost(db, 'e', { userID: 'mod', authourId: 'mod', PublicPost: true, notification: 'yes' }) },

  // changing posts
  // The flag that lets reads skip the room: only true in an event room, only false elsewhere.
  { who: 'fan', what: 'write a terrace post flagged as written in an event room', allowed: true, run: (db) => newPost(db, 'e', { userID: 'fan', authourId: 'fan', EventPost: true }) },
  { who: 'fan', what: 'write a terrace post flagged as not in an event room', allowed: false, run: (db) => newPost(db, 'e', { userID: 'fan', authourId: 'fan', EventPost: false }) },
  { who: 'fan', what: 'write a lounge post flagged as written in an event room', allowed: false, run: (db) => fanPost(db, { EventPost: true }) },
  { who: 'fan', what: 'write a lounge post flagged as not in an event room', allowed: true, run: (db) => fanPost(db, { EventPost: false }) },
  // A tap writes the member's own reaction record; the post's lists are the aggregator's.
  { who: 'fan2', what: 'add the own uid to a reaction list of the post', allowed: false, run: (db) => react(db, { Heart: ['fan2', 'fan'], Laugh: ['fan2'] }) },
  { who: 'fan', what: 'remove the own uid from a reaction list of the post', allowed: false, run: (db) => react(db, { Heart: ['fan2'], Laugh: [] }) },
  { who: 'fan', what: 'tap a reaction: write the own record', allowed: true, run: (db) => tap(db, 'public', 'fan', { on: ['Heart', 'Laugh'] }) },
  { who: 'fan', what: 'tap again: rewrite the own record', allowed: true, run: async (db) => { await tap(db, 'public', 'fan', { on: ['Heart'] }); await tap(db, 'public', 'fan', { on: [] }); } },
  { who: 'fan', what: 'tap on a terrace post of another member', allowed: true, run: (db) => tap(db, 'terrace', 'fan', { on: ['Trophy'] }, 'e') },
  { who: 'fan', what: "write another member's record", allowed: false, run: (db) => tap(db, 'public', 'fan2', { on: ['Heart'] }) },
  { who: 'fan', what: 'write the own record under another key', allowed: false, run: (db) => setDoc(doc(db, 'rooms/p/reactions/other_fan'), record('public', 'fan', {})) },
  { who: 'fan', what: 'tap a key that is no reaction', allowed: false, run: (db) => tap(db, 'public', 'fan', { on: ['Poo'] }) },
  { who: 'fan', what: 'tap with its own time', allowed: false, run: (db) => tap(db, 'public', 'fan', { at: at }) },
  { who: 'fan', what: 'tap without waiting to be folded', allowed: false, run: (db) => tap(db, 'public', 'fan', { pending: null }) },
  { who: 'fan', what: 'write what the fold counted', allowed: false, run: (db) => tap(db, 'public', 'fan', { counted: ['Heart'] }) },
  { who: 'fan', what: 'tap on a post it cannot read', allowed: false, run: (db) => tap(db, 'private', 'fan', { on: ['Heart'] }) },
  { who: 'fan', what: 'tap on a post that does not exist', allowed: false, run: (db) => tap(db, 'nothing', 'fan', { on: ['Heart'] }) },
  { who: 'fan', what: 'read the own records of a room', allowed: true, run: async (db) => { await tap(db, 'public', 'fan', { on: ['Heart'] }); await getDocs(query(collection(db, 'rooms/p/reactions'), where('uid', '==', 'fan'))); } },
  { who: 'fan', what: "read the room's records of every member", allowed: false, run: (db) => getDocs(collection(db, 'rooms/p/reactions')) },
  { who: 'fan', what: 'report a post', allowed: true, run: (db) => updateDoc(doc(db, 'rooms/p/messages/public'), { flagged: true }) },
  { who: 'fan', what: 'clear a report', allowed: false, run: (db) => updateDoc(doc(db, 'rooms/p/messages/public'), { flagged: false }) },
  { who: 'fan', what: "edit a post's text", allowed: false, run: (db) => updateDoc(doc(db, 'rooms/p/messages/own'), { content: 'edited' }) },
  { who: 'fan', what: 'add an English translation', allowed: false, run: (db) => updateDoc(doc(db, 'rooms/p/messages/public'), { 'translations.en': 'hi' }) },
  { who: 'mod', what: 'add an English translation as moderator', allowed: true, run: (db) => updateDoc(doc(db, 'rooms/p/messages/public'), { 'translations.en': 'hi' }) },
  { who: 'admin', what: 'add an English translation as administrator', allowed: true, run: (db) => updateDoc(doc(db, 'rooms/p/messages/public'), { 'translations.en': 'hi' }) },
  { who: 'mod', what: 'rewrite another translation', allowed: false, run: (db) => updateDoc(doc(db, 'rooms/p/messages/public'), { 'translations.fr': 'salut' }) },
  { who: 'mod', what: "edit a post's text as moderator", allowed: false, run: (db) => updateDoc(doc(db, 'rooms/p/messages/own'), { content: 'edited' }) },

  // reviewing reports
  { who: 'mod', what: 'keep a reported post as moderator', allowed: true, run: (db) => review(db, keep('mod')) },
  { who: 'admin', what: 'keep a reported post as administrator', allowed: true, run: (db) => review(db, keep('admin')) },
  { who: 'mod', what: "keep a reported member's post in a player room", allowed: true, run: (db) => review(db, keep('mod'), 'rooms/p/messages/reportedPrivate') },
  { who: 'fan', what: 'keep a reported post as a member', allowed: false, run: (db) => review(db, keep('fan')) },
  { who: 'fan', what: 'sign a report as reviewed, leaving it flagged', allowed: false, run: (db) => review(db, { reviewedBy: 'fan', reviewedAt: serverTimestamp() }) },
  { who: 'mod', what: 'keep in the name of another reviewer', allowed: false, run: (db) => review(db, keep('admin')) },
  { who: 'mod', what: 'keep with a review time of its own choosing', allowed: false, run: (db) => review(db, { ...keep('mod'), reviewedAt: at }) },
  { who: 'mod', what: 'clear a report without signing the review', allowed: false, run: (db) => review(db, { flagged: false }) },
  { who: 'mod', what: 'keep and edit the text in one write', allowed: false, run: (db) => review(db, { ...keep('mod'), content: 'edited' }) },
  { who: 'fan', what: 'report again a post that was kept', allowed: true, run: (db) => review(db, { flagged: true }, 'rooms/e/messages/kept') },
  { who: 'fan', what: 'report again while rewriting the review', allowed: false, run: (db) => review(db, { flagged: true, reviewedBy: 'fan' }, 'rooms/e/messages/kept') },
  { who: 'mod', what: "list a player room's reports as moderator", allowed: true, run: (db) => reports(db, 'p') },
  { who: 'admin', what: "list a player room's reports as administrator", allowed: true, run: (db) => reports(db, 'p') },
  { who: 'fan', what: "list a player room's reports as a member", allowed: false, run: (db) => reports(db, 'p') },
  { who: 'fan', what: 'write a post already reviewed', allowed: false, run: (db) => newPost(db, 'e', { userID: 'fan', authourId: 'fan', reviewedBy: 'fan' }) },

  // voice notes' waveforms
  { who: 'mod', what: 'post a voice note with its waveform', allowed: true, run: (db) => newPost(db, 'e', { userID: 'mod', authourId: 'mod', PublicPost: true, ModeratorPost: true, content: '', type: 'audio', mediaURL: 'https://x/a.m4a', waveform: [0, 40, 100] }) },
  { who: 'mod', what: 'post a waveform of 100 levels', allowed: true, run: (db) => newPost(db, 'e', { userID: 'mod', authourId: 'mod', PublicPost: true, ModeratorPost: true, content: '', type: 'audio', mediaURL: 'https://x/a.m4a', waveform: Array(100).fill(50) }) },
  { who: 'mod', what: 'post a waveform of 101 levels', allowed: false, run: (db) => newPost(db, 'e', { userID: 'mod', authourId: 'mod', PublicPost: true, ModeratorPost: true, content: '', type: 'audio', mediaURL: 'https://x/a.m4a', waveform: Array(101).fill(50) }) },
  { who: 'mod', what: 'post a waveform that is no list', allowed: false, run: (db) => newPost(db, 'e', { userID: 'mod', authourId: 'mod', PublicPost: true, ModeratorPost: true, content: '', type: 'audio', mediaURL: 'https://x/a.m4a', waveform: 'loud' }) },
  { who: 'fan', what: 'post a text with a waveform', allowed: false, run: (db) => newPost(db, 'e', { userID: 'fan', authourId: 'fan', waveform: [1, 2] }) },
  { who: 'fan', what: "add a waveform to a post later", allowed: false, run: (db) => updateDoc(doc(db, 'rooms/e/messages/terrace'), { waveform: [1, 2] }) },

  // slow mode
  { who: 'fan', what: 'post in slow mode for the first time, the record in the same batch', allowed: true, run: (db) => slowPost(db, 'fan', now()) },
  { who: 'fan', what: 'post in slow mode without the record', allowed: false, run: (db) => slowPost(db, 'fan', null) },
  { who: 'fan', what: 'post in slow mode with a record of an earlier time', allowed: false, run: (db) => slowPost(db, 'fan', { at: Timestamp.fromMillis(Date.now() - 3_600_000) }) },
  { who: 'fan2', what: 'post in slow mode 10 s after the last post', allowed: false, run: (db) => slowPost(db, 'fan2', now()) },
  { who: 'newbie', what: 'post in slow mode an hour after the last post', allowed: true, run: (db) => slowPost(db, 'newbie', now()) },
  { who: 'mod', what: 'post in slow mode as moderator without a record', allowed: true, run: (db) => slowPost(db, 'mod', null, staffPost) },
  { who: 'admin', what: 'post in slow mode as administrator without a record', allowed: true, run: (db) => slowPost(db, 'admin', null, { PublicPost: true }) },
  { who: 'fan2', what: 'push the own record back in time', allowed: false, run: (db) => setDoc(doc(db, 'rooms/s/lastPosts/fan2'), { at: Timestamp.fromMillis(0) }) },
  { who: 'fan2', what: 'remove the own record', allowed: false, run: (db) => deleteDoc(doc(db, 'rooms/s/lastPosts/fan2')) },
  { who: 'fan', what: "write another member's record", allowed: false, run: (db) => setDoc(doc(db, 'rooms/s/lastPosts/fan2'), now()) },
  { who: 'fan2', what: 'read the own record', allowed: true, run: (db) => getDoc(doc(db, 'rooms/s/lastPosts/fan2')) },
  { who: 'fan', what: "read another member's record", allowed: false, run: (db) => getDoc(doc(db, 'rooms/s/lastPosts/fan2')) },
  { who: 'admin', what: 'turn slow mode on as administrator', allowed: true, run: (db) => setSlowMode(db, { slowModeSeconds: 30 }) },
  { who: 'admin', what: 'turn slow mode off as administrator', allowed: true, run: (db) => setSlowMode(db, { slowModeSeconds: 0 }, 's') },
  { who: 'mod', what: 'turn slow mode on as moderator', allowed: false, run: (db) => setSlowMode(db, { slowModeSeconds: 30 }) },
  { who: 'fan', what: 'turn slow mode off as a member', allowed: false, run: (db) => setSlowMode(db, { slowModeSeconds: 0 }, 's') },
  { who: 'admin', what: 'set slow mode and the staff in one write', allowed: false, run: (db) => setSlowMode(db, { slowModeSeconds: 30, admins: ['admin', 'fan'] }) },
  { who: 'admin', what: 'set a slow mode below zero', allowed: false, run: (db) => setSlowMode(db, { slowModeSeconds: -5 }) },
  { who: 'admin', what: 'set a slow mode that is no whole number', allowed: false, run: (db) => setSlowMode(db, { slowModeSeconds: '30' }) },

  // where a member left off in a room
  { who: 'fan', what: 'write the own last-seen post of a room', allowed: true, run: (db) => setDoc(doc(db, 'members/fan/lastSeen/p'), { at, postId: 'public' }) },
  { who: 'fan', what: 'read the own last-seen post of a room', allowed: true, run: (db) => getDoc(doc(db, 'members/fan/lastSeen/p')) },
  { who: 'fan2', what: "read another member's last-seen post", allowed: false, run: (db) => getDoc(doc(db, 'members/fan/lastSeen/p')) },
  { who: 'fan2', what: "write another member's last-seen post", allowed: false, run: (db) => setDoc(doc(db, 'members/fan/lastSeen/p'), { at, postId: 'public' }) },
  { who: 'fan', what: 'write a last-seen record with other fields', allowed: false, run: (db) => setDoc(doc(db, 'members/fan/lastSeen/p'), { at, postId: 'public', badgeCount: 0 }) },
  { who: 'fan', what: 'write a last-seen time that is no time', allowed: false, run: (db) => setDoc(doc(db, 'members/fan/lastSeen/p'), { at: 'yesterday', postId: 'public' }) },

  // deleting posts
  { who: 'fan', what: 'delete the own post', allowed: false, run: (db) => deleteDoc(doc(db, 'rooms/p/messages/own')) },
  { who: 'mod', what: 'delete a post as moderator', allowed: true, run: (db) => deleteDoc(doc(db, 'rooms/p/messages/own')) },
  { who: 'admin', what: 'delete a post as administrator', allowed: true, run: (db) => deleteDoc(doc(db, 'rooms/e/messages/terrace')) },
  { who: 'anon', what: 'delete a post signed out', allowed: false, run: (db) => deleteDoc(doc(db, 'rooms/p/messages/own')) },
];

// The tests are registered while the module loads, before the emulator exists. So a row holds only
// a closure, and the client is created inside the test, when `env` is set and the store freshly
// seeded.
for (const c of cases) {
  test(`${c.who}: ${c.what} → ${c.allowed ? 'allowed' : 'denied'}`, async () => {
    // Signing in here needs no account: the context simply presents a token with this uid. No
    // other claims are passed, so any role a row enjoys comes from the seeded room documents.
    const ctx = c.who === 'anon' ? env.unauthenticatedContext() : env.authenticatedContext(c.who);
    // The context's declared type is that of the older client interface, while the rows use the
    // modular functions. These accept the object at run time, so the cast only bridges the two
    // type declarations.
    const db = ctx.firestore() as unknown as Firestore;
    // `assertFails` is satisfied only by a permission error. A request that fails for another
    // reason, such as updating a document that is not there, fails the test too, so a mistyped
    // path does not pass as a refusal by the rules.
    await (c.allowed ? assertSucceeds(c.run(db)) : assertFails(c.run(db)));
  });
}

// Both requests are ones that staff of room "p" may make: its moderator passes the same read and
// the same delete in the table above. The refusal here therefore shows that a role depends on the
// uid being in the room's lists.
test("a token's other claims (an administrator's e-mail, a name) give no role", async () => {
  // The second argument adds claims to the token beside the uid. The uid "stranger" is in no
  // seeded list, while the name claim is exactly the administrator's uid, so a rule that compared
  // the wrong part of the token would let these requests through.
  const ctx = env.authenticatedContext('stranger', { email: 'admin@tifora.app', email_verified: true, name: 'admin' });
  const db = ctx.firestore() as unknown as Firestore;
  await assertFails(getDoc(doc(db, 'rooms/p/messages/private')));
  // Deleting is tried as well as reading because the rules grant them separately. Since the read
  // before it was refused and changed nothing, the post is still in its seeded state here.
  await assertFails(deleteDoc(doc(db, 'rooms/p/messages/own')));
});
