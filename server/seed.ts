import { Timestamp } from 'firebase-admin/firestore';

import { memberContactPath } from '../model/types';
import { DemoPeople, DemoUids } from './demo/people';
import { PlatformAdmin, type AdminTarget } from './platformAdmin';

// Demo data: `npm run seed` (and the first `npm start`). Fixed keys, so
// seeding again resets the demo documents instead of adding copies.

export interface SeedTarget extends AdminTarget {
  /** The address the app reaches the platform at; pictures are served from its /demo/. */
  publicUrl: string;
}

const DefaultBotIds = 'tiforaBotCommentary000000001,tiforaBotCommentary000000002';

export { DemoUids };

export function botIds(env: NodeJS.ProcessEnv = process.env): string[] {
  return (env.TIFORA_BOT_ACCOUNT_IDS || DefaultBotIds)
    .split(',')
    .map((s: string) => s.trim())
    .filter(Boolean);
}

const hours = (h: number) => h * 3600_000;

export async function seedDemoData(target: SeedTarget, env: NodeJS.ProcessEnv = process.env): Promise<void> {
  const admin = new PlatformAdmin(target);
  try {
    await seedWith(admin, target.publicUrl.replace(/\/+$/, ''), env);
  } finally {
    await admin.close();
  }
}

async function seedWith(admin: PlatformAdmin, base: string, env: NodeJS.ProcessEnv): Promise<void> {
  const pic = (p: string) => `${base}/demo/${p}`;
  const u = DemoUids;
  const [bot1, bot2] = botIds(env);

  const people: { uid: string; name: string; email: string; language: string; verified?: boolean; picture?: string }[] = DemoPeople.map(
    (p) => ({ uid: p.uid, name: p.name, email: p.email, language: p.language, verified: p.verified, ...(p.picture ? { picture: pic(p.picture) } : {}) }),
  );
  if (bot1) people.push({ uid: bot1, name: 'Tifora Match Bot', email: 'bot1@demo.tifora.app', language: 'en' });
  if (bot2) people.push({ uid: bot2, name: 'Tifora Stats Bot', email: 'bot2@demo.tifora.app', language: 'en' });

  for (const p of people) {
    if (!(await admin.accountExists(p.uid))) await admin.createAccount({ uid: p.uid, email: p.email, name: p.name });
    const [givenName, ...rest] = p.name.split(' ');
    await admin.db.doc(memberContactPath(p.uid)).set({ email: p.email });
    await admin.db.doc(`members/${p.uid}`).set({
      uid: p.uid,
      givenName,
      familyName: rest.join(' '),
      creationTime: new Date().toUTCString(),
      timestamp: Timestamp.now(),
      notificationSettings: { '1': true, '1Terraces': true },
      name: p.name,
      language: p.language,
      verified: !!p.verified,
      blockedUsers: [],
      ...(p.picture ? { profileImageUrl: p.picture } : {}),
    });
  }

  const playerRoom = (playerName: string, firstName: string, playerId: string, picture: string, title: string) => ({
    type: 'player',
    playerName,
    firstName,
    playerId,
    roomImage: pic(picture),
    titleImage: pic(title),
  });
  await admin.setRoom('1', {
    ...playerRoom('Marco Rossi', 'Marco', u.marco, 'players/marco.png', 'players/title-marco.png'),
    active: true,
    admins: [u.adminAnna, u.marco],
    moderators: [u.modSara],
  });
  await admin.setRoom('2', {
    ...playerRoom('Luis Ortega', 'Luis', u.luis, 'players/luis.png', 'players/title-luis.png'),
    active: true,
    admins: [u.adminTom, u.luis],
    moderators: [u.modKenji],
  });
  await admin.setRoom('3', {
    ...playerRoom('Nadia Khan', 'Nadia', u.nadia, 'players/nadia.png', 'players/title-nadia.png'),
    active: false,
    admins: [u.adminAnna],
    moderators: [],
  });

  const now = Date.now();
  const eventRoom = (
    eventName: string,
    start: number,
    teams: [string, string],
    logos: [string, string],
    colours: [string, string],
    terracePlayer: string,
  ) => ({
    type: 'event',
    active: true,
    admins: [u.adminTom],
    moderators: [u.modSara, u.modKenji],
    eventName,
    startDate: Timestamp.fromMillis(start),
    hoursBeforeOpen: 24,
    hoursBeforeClose: 3,
    homeTeam: teams[0],
    awayTeam: teams[1],
    homeLogo: pic(logos[0]),
    awayLogo: pic(logos[1]),
    homeColour: colours[0],
    awayColour: colours[1],
    terracePlayer,
    roomImage: pic('posts/matchday.png'),
  });
  // One closed, one open around now, one not yet open.
  await admin.setRoom('10', eventRoom('Derby Night', now - hours(72), ['Rivertown', 'Hillside'], ['logos/home.svg', 'logos/away.svg'], ['#1f4fa3', '#b3202a'], 'Marco Rossi'));
  await admin.setRoom('11', eventRoom('Cup Final', now + hours(1), ['Northgate', 'Southbay'], ['logos/north.svg', 'logos/south.svg'], ['#0b6e4f', '#5b2a86'], 'Luis Ortega'));
  await admin.setRoom('12', eventRoom('Season Opener', now + hours(24 * 5), ['Hillside', 'Northgate'], ['logos/away.svg', 'logos/north.svg'], ['#b3202a', '#0b6e4f'], 'Marco Rossi'));

  const brand = (priority: number, active: boolean, title: string, description: string, cta: string, thumb: string, image: string, page = '') => ({
    active,
    priority,
    title,
    description,
    cta,
    thumbnail: pic(thumb),
    image: pic(image),
    ...(page ? { url: pic(page) } : {}),
  });
  await admin.setBrand('boots', brand(1, true, 'Golden Boots', '20% off this season\'s match boots for Tifora members.', 'Get the offer', 'brands/boots.png', 'brands/boots-offer.png', 'pages/boots.html'));
  await admin.setBrand('drinks', brand(2, true, 'Half-time Fizz', 'A free can with every matchday order.', 'Claim now', 'brands/drinks.png', 'brands/drinks-offer.png', 'pages/drinks.html'));
  await admin.setBrand('kits', brand(3, false, 'Retro Kits', 'Classic shirts, back soon.', '', 'brands/kits.png', 'brands/kits.png'));

  type Post = Record<string, unknown>;
  const post = (over: Post): Post => ({
    PlayerPost: false,
    PublicPost: false,
    ModeratorPost: false,
    content: '',
    type: 'text',
    mediaURL: '',
    translations: {},
    notification: false,
    reaction: {},
    ...over,
  });
  const translated = (text: string) =>
    Object.fromEntries(['fr', 'it', 'es', 'zh', 'ar', 'ru', 'ja', 'de'].map((l) => [l, `[${l}] ${text}`]));
  const at = (minutesAgo: number) => Timestamp.fromMillis(now - minutesAgo * 60_000);
  const publicPost = (text: string, over: Post): Post => post({ PublicPost: true, content: text, translations: text ? translated(text) : {}, ...over });
  const media = (type: 'image' | 'video' | 'audio', file: string) => ({ type, mediaURL: pic(`posts/${file}`) });
  // A spoken sentence's levels, as the recorder samples them (the Terrace's older voice note has none).
  const waveform = Array.from({ length: 60 }, (_, i) => Math.round(Math.max(6, 80 * Math.abs(Math.sin(i / 3.1)) * (0.6 + 0.4 * Math.abs(Math.sin(i / 7))))));
  // Every kind of post in one player room and one event room: text, picture,
  // video, voice note, a reply with its quote, translated public posts, bots, reactions.
  const roomPosts: Record<string, Record<string, Post>> = {
    '1': {
      'demo-1-1': post({ userID: u.marco, authourId: u.adminAnna, PlayerPost: true, PublicPost: true, content: 'Thanks for all the messages after Sunday! Back in training tomorrow.', translations: translated('Thanks for all the messages after Sunday! Back in training tomorrow.'), timestamp: at(300), reaction: { Heart: [u.fanJoe, u.fanAmira], Streak: [u.fanLea] } }),
      'demo-1-2': post({ userID: u.fanJoe, authourId: u.fanJoe, content: 'That free kick was unreal, Marco!', timestamp: at(240) }),
      'demo-1-3': post({ userID: u.fanAmira, authourId: u.fanAmira, content: 'Will you play on Saturday?', timestamp: at(200) }),
      'demo-1-4': post({ userID: u.marco, authourId: u.adminAnna, PlayerPost: true, PublicPost: true, content: 'Yes, ready for Saturday. See you there!', translations: translated('Yes, ready for Saturday. See you there!'), timestamp: at(180), pinnedMessageId: 'demo-1-3', pinnedMessageContent: 'Will you play on Saturday?', originalSenderId: u.fanAmira }),
      'demo-1-5': post({ userID: u.modSara, authourId: u.modSara, PublicPost: true, content: 'Reminder: be kind in the Lounge.', translations: translated('Reminder: be kind in the Lounge.'), timestamp: at(150) }),
      'demo-1-6': publicPost('Early session on the training ground today.', { userID: u.marco, authourId: u.adminAnna, PlayerPost: true, ...media('image', 'training.png'), timestamp: at(120), reaction: { Applause: [u.fanJoe, u.fanLea, u.fanAmira], ThumsUp: [u.fanJoe] } }),
      'demo-1-7': publicPost('Warm-up under the lights.', { userID: u.marco, authourId: u.adminAnna, PlayerPost: true, ...media('video', 'warmup.mp4'), timestamp: at(100), reaction: { Streak: [u.fanAmira, u.fanLea] } }),
      'demo-1-8': publicPost('', { userID: u.marco, authourId: u.adminAnna, PlayerPost: true, ...media('audio', 'voice-note.m4a'), waveform, timestamp: at(80), reaction: { Heart: [u.fanLea] } }),
      'demo-1-9': publicPost('Marco this season: 12 goals, 7 assists in 20 games.', { userID: bot2, authourId: bot2, timestamp: at(60) }),
      'demo-1-10': post({ userID: u.fanJoe, authourId: u.fanJoe, content: 'Enjoy the rest, you earned it!', timestamp: at(40), pinnedMessageId: 'demo-1-1', pinnedMessageContent: 'Thanks for all the messages after Sunday! Back in training tomorrow.', originalSenderId: u.marco, reaction: { Laugh: [u.fanAmira] } }),
      'demo-1-12': post({ userID: u.marco, authourId: u.adminAnna, PlayerPost: true, PublicPost: true, content: 'Grazie ragazzi, ci vediamo sabato!', translations: { en: 'Thanks guys, see you on Saturday!', es: '¡Gracias chicos, nos vemos el sábado!', fr: 'Merci les gars, à samedi !' }, timestamp: at(10) }),
      'demo-1-11': publicPost('Training ground picture, as promised. Which drill should we film next?', { userID: u.marco, authourId: u.adminAnna, PlayerPost: true, timestamp: at(20), reaction: { Trophy: [u.fanJoe, u.fanAmira, u.fanLea], Heart: [u.fanAmira] } }),
    },
    '2': {
      'demo-2-1': post({ userID: u.luis, authourId: u.adminTom, PlayerPost: true, PublicPost: true, content: 'Hola a todos! Great to be here.', translations: translated('Hola a todos! Great to be here.'), timestamp: at(500) }),
      'demo-2-2': post({ userID: u.fanLea, authourId: u.fanLea, content: 'Welcome Luis!', timestamp: at(400) }),
    },
    '10': {
      'demo-10-1': post({ userID: bot1, authourId: bot1, content: 'Full time: Rivertown 2 - 1 Hillside.', timestamp: Timestamp.fromMillis(now - hours(70)) }),
    },
    '11': {
      'demo-11-1': post({ userID: u.modSara, authourId: u.modSara, PublicPost: true, ModeratorPost: true, content: 'Welcome to the Terraces for the Cup Final!', translations: translated('Welcome to the Terraces for the Cup Final!'), timestamp: at(90), notification: true, reaction: { Heart: [u.fanJoe, u.fanLea] } }),
      'demo-11-2': post({ userID: bot1, authourId: bot1, content: 'Line-ups are in: Northgate unchanged, Southbay with two changes.', timestamp: at(80) }),
      'demo-11-3': post({ userID: u.fanJoe, authourId: u.fanJoe, content: 'Northgate all the way!', timestamp: at(70), reaction: { ThumsUp: [u.fanLea], Champagne: [u.fanAmira] } }),
      'demo-11-4': post({ userID: bot2, authourId: bot2, content: 'Head to head: 12 wins each, 5 draws.', timestamp: at(60) }),
      'demo-11-5': post({ userID: u.modKenji, authourId: u.modKenji, PublicPost: true, ModeratorPost: true, content: 'The view from our seats tonight.', translations: translated('The view from our seats tonight.'), ...media('image', 'matchday.png'), timestamp: at(50), reaction: { Streak: [u.fanJoe, u.fanAmira, u.fanLea] } }),
      'demo-11-6': post({ userID: u.fanLea, authourId: u.fanLea, content: 'Teams coming out now!', ...media('video', 'warmup.mp4'), timestamp: at(40) }),
      'demo-11-7': post({ userID: u.fanAmira, authourId: u.fanAmira, ...media('audio', 'voice-note.m4a'), timestamp: at(30), reaction: { Laugh: [u.fanJoe] } }),
      'demo-11-8': post({ userID: u.fanLea, authourId: u.fanLea, content: 'Two changes? Bold from Southbay.', timestamp: at(20), pinnedMessageId: 'demo-11-2', pinnedMessageContent: 'Line-ups are in: Northgate unchanged, Southbay with two changes.', originalSenderId: bot1 }),
      'demo-11-10': post({ userID: u.modSara, authourId: u.modSara, PublicPost: true, ModeratorPost: true, content: '¡Vamos! Qué ambiente en el estadio.', translations: { en: 'Come on! What an atmosphere in the stadium.', fr: 'Allez ! Quelle ambiance dans le stade.', it: "Forza! Che atmosfera nello stadio." }, timestamp: at(15) }),
      'demo-11-9': post({ userID: bot1, authourId: bot1, content: 'GOAL! (friendly warm-up replay)', bubbleColour: 'goal', timestamp: at(10), reaction: { Applause: [u.fanJoe, u.fanLea], Trophy: [u.fanAmira] } }),
    },
  };
  for (const [roomId, posts] of Object.entries(roomPosts)) {
    for (const [id, fields] of Object.entries(posts)) {
      if (!fields.userID) continue;
      await admin.db.doc(`rooms/${roomId}/messages/${id}`).set(fields);
    }
  }
}
