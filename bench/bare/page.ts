// The bare-SDK twin of the app's pages for the benchmarks: the same Firebase
// SDK, the same sign-in record and the same queries, drawn as plain DOM rows.
// Bundled by bench/barePage.ts; reads its settings from the page's `bareSettings`.
import { initializeApp } from 'firebase/app';
import { connectAuthEmulator, indexedDBLocalPersistence, initializeAuth, onAuthStateChanged } from 'firebase/auth';
import {
  addDoc,
  collection,
  connectFirestoreEmulator,
  doc,
  getDoc,
  getDocs,
  getFirestore,
  limit,
  onSnapshot,
  orderBy,
  query,
  serverTimestamp,
  startAfter,
  where,
  type QueryDocumentSnapshot,
} from 'firebase/firestore';

import { postFixture } from '../../model/testing/postFixture';

interface BareSettings {
  apiKey: string;
  projectId: string;
  storageBucket: string;
  mode: 'start' | 'room' | 'home';
  roomId?: string;
}

const settings = (window as unknown as { bareSettings: BareSettings }).bareSettings;
const app = initializeApp({
  apiKey: settings.apiKey,
  projectId: settings.projectId,
  storageBucket: settings.storageBucket,
  authDomain: `${settings.projectId}.firebaseapp.com`,
});
const auth = initializeAuth(app, { persistence: indexedDBLocalPersistence });
connectAuthEmulator(auth, location.origin, { disableWarnings: true });
const db = getFirestore(app);
connectFirestoreEmulator(db, location.hostname, Number(location.port || 80));

const PageSize = 30;

function el(tag: string, attrs: Record<string, string>, text?: string): HTMLElement {
  const e = document.createElement(tag);
  for (const [k, v] of Object.entries(attrs)) e.setAttribute(k, v);
  if (text !== undefined) e.textContent = text;
  return e;
}

const names = new Map<string, Promise<string>>();
function authorName(uid: string): Promise<string> {
  let found = names.get(uid);
  if (!found) {
    found = getDoc(doc(db, 'members', uid)).then((s) => (s.get('name') as string | undefined) || 'Tifora Fan');
    names.set(uid, found);
  }
  return found;
}

async function rowsOf(docs: QueryDocumentSnapshot[]): Promise<HTMLElement[]> {
  const shown = await Promise.all(docs.map((d) => authorName(String(d.get('userID')))));
  return docs.map((d, i) => {
    const row = el('div', { 'data-testid': `post-${d.id}`, style: 'padding:8px' });
    row.append(el('div', { 'data-testid': 'post-author-name' }, shown[i]), el('div', { 'data-testid': 'post-text' }, String(d.get('content') ?? '')));
    return row;
  });
}

async function openRoom(roomId: string): Promise<void> {
  performance.mark('room-opened');
  const room = await getDoc(doc(db, 'rooms', roomId));
  const uid = auth.currentUser!.uid;
  const staff = [...((room.get('admins') as string[]) ?? []), ...((room.get('moderators') as string[]) ?? [])].includes(uid);
  const full = room.get('type') === 'event' || staff;
  // A member of a player room sees the public posts and the own ones; the page shows the public ones.
  const messages = collection(db, 'rooms', roomId, 'messages');
  const base = full ? [] : [where('PublicPost', '==', true)];
  const feed = el('div', { 'data-testid': 'chat-feed', style: 'height:100vh;overflow-y:auto' });
  document.body.append(feed);

  const first = await getDocs(query(messages, ...base, orderBy('timestamp', 'desc'), limit(PageSize)));
  const rows = await rowsOf(first.docs);
  feed.append(...rows.reverse());
  feed.scrollTop = feed.scrollHeight;
  performance.mark('first-page-drawn');

  let last = first.docs[first.docs.length - 1];
  let busy = false;
  let done = first.size < PageSize;
  feed.addEventListener('scroll', () => {
    if (busy || done || feed.scrollTop > 200) return;
    busy = true;
    void (async () => {
      const older = await getDocs(query(messages, ...base, orderBy('timestamp', 'desc'), startAfter(last), limit(PageSize)));
      const more = await rowsOf(older.docs);
      const height = feed.scrollHeight;
      feed.prepend(...more.reverse());
      feed.scrollTop += feed.scrollHeight - height;
      performance.mark('older-page-drawn');
      if (older.size > 0) last = older.docs[older.docs.length - 1];
      done = older.size < PageSize;
      busy = false;
    })();
  });

  // A plain composer: one write of the post, as an ordinary member's text is stored.
  const input = el('input', { 'data-testid': 'composer-input' }) as HTMLInputElement;
  const send = el('button', { 'data-testid': 'send-button' }, 'Send');
  send.addEventListener('click', () => {
    const content = input.value;
    input.value = '';
    void addDoc(messages, postFixture({ author: uid, content, timestamp: serverTimestamp() }));
  });
  document.body.append(input, send);
  feed.style.height = 'calc(100vh - 40px)';

  // Newer posts, live, as the room follows them.
  const newest = first.docs[0];
  onSnapshot(query(messages, ...base, ...(newest ? [where('timestamp', '>', newest.get('timestamp'))] : []), orderBy('timestamp', 'desc')), (answer) => {
    const added = answer.docChanges().filter((c) => c.type === 'added').map((c) => c.doc);
    if (added.length === 0) return;
    void rowsOf(added).then((more) => {
      feed.append(...more.reverse());
      feed.scrollTop = feed.scrollHeight;
    });
  });
}

/** Home's three live rows (the same queries as the app's), drawn as plain cards. */
function openHome(): void {
  const rooms = collection(db, 'rooms');
  const row = (testId: string) => document.body.appendChild(el('div', { 'data-testid': testId, style: 'display:flex;overflow-x:auto' }));
  const players = row('player-row');
  const terraces = row('terrace-row');
  const brands = row('brand-row');
  onSnapshot(query(rooms, where('active', '==', true), where('type', '==', 'player')), (answer) => {
    if (performance.getEntriesByName('home-rooms-answered').length === 0) performance.mark('home-rooms-answered');
    players.replaceChildren(
      ...answer.docs.map((d) => {
        const card = el('div', { 'data-testid': `player-card-${d.id}`, style: 'flex:none;width:90vw;height:460px;margin-left:20px;position:relative' });
        const picture = el('img', { src: String(d.get('roomImage') ?? ''), style: 'width:100%;height:100%;object-fit:cover' });
        card.append(picture, el('div', { style: 'position:absolute;bottom:20px' }, `ENTER ${String(d.get('firstName') ?? '').toUpperCase()}'S LOUNGE`));
        return card;
      }),
    );
  });
  onSnapshot(query(rooms, where('active', '==', true), where('type', '==', 'event'), orderBy('startDate', 'asc')), (answer) => {
    terraces.replaceChildren(...answer.docs.map((d) => el('div', { 'data-testid': `terrace-card-${d.id}`, style: 'flex:none;width:300px' }, `${String(d.get('homeTeam'))} v ${String(d.get('awayTeam'))}`)));
  });
  onSnapshot(query(collection(db, 'brands'), where('active', '==', true), orderBy('priority', 'asc')), (answer) => {
    brands.replaceChildren(...answer.docs.map((d) => el('div', { 'data-testid': `brand-card-${d.id}` }, String(d.get('title') ?? ''))));
  });
}

const stopWaiting = onAuthStateChanged(auth, (user) => {
  stopWaiting();
  if (settings.mode === 'home' && user) {
    openHome();
    return;
  }
  if (settings.mode === 'start' || !user || !settings.roomId) {
    document.body.append(el('h1', {}, user ? 'HOME' : 'GET STARTED'));
    return;
  }
  void openRoom(settings.roomId);
});
