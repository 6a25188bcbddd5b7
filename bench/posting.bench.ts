// Posting: time from pressing send to the post arriving in a second member's live
// query, for an ordinary member's text and for a public post with eight
// translations (stand-in relay answering in 200 ms each); and upload throughput
// of a 20 MB video on loopback. Runs on its own local platform.
import { randomBytes } from 'node:crypto';
import { pathToFileURL } from 'node:url';

import { postMessageWith, type PostingHandles } from '../chat/postingPipeline';
import { createTranslateText } from '../chat/translationClient';
import { UserPrivilegeType } from '../model/types';
import { nodeClient, startTestPlatform, type TestPlatform, type WebClient } from '../server/testing';

type Client = WebClient<typeof import('firebase/firestore')>;

const VideoBytes = 20 * 1024 * 1024;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function handles(platform: TestPlatform, client: Client, files: Map<string, Uint8Array>): PostingHandles {
  return {
    db: client.db,
    storage: client.storage,
    currentUid: () => client.auth.currentUser?.uid,
    translateText: createTranslateText({
      endpoint: `${platform.url}/v1/chat/completions`,
      getIdToken: () => client.auth.currentUser!.getIdToken(),
    }),
    readLocalFile: async (uri) => files.get(uri)!,
  };
}

/** Milliseconds from the call until `watcher` sees a post with `content` in the room. */
async function sendToShown(watcher: Client, roomId: string, content: string, send: () => Promise<void>): Promise<number> {
  const { collection, onSnapshot, query, where } = watcher.fs;
  let stop = () => {};
  const seen = new Promise<number>((resolve, reject) => {
    stop = onSnapshot(
      query(collection(watcher.db, 'rooms', roomId, 'messages'), where('content', '==', content)),
      (snap) => {
        if (snap.docChanges().some((change) => change.type === 'added')) resolve(performance.now());
      },
      reject,
    );
  });
  // Let the listener's first (empty) answer land before sending.
  await new Promise((resolve) => setTimeout(resolve, 200));
  const start = performance.now();
  await send();
  const shown = await seen;
  stop();
  return shown - start;
}

export async function benchPosting(runs = 3): Promise<Record<string, unknown>[]> {
  const env: NodeJS.ProcessEnv = { ...process.env, TIFORA_RELAY_REQUESTS_PER_MINUTE: '100000', TIFORA_RELAY_STANDIN_DELAY_MS: '200' };
  const platform = await startTestPlatform({ env });
  const clients: Client[] = [];
  try {
    const member = await platform.admin.createMember({ name: 'member' });
    const watcherUid = await platform.admin.createMember({ name: 'watcher' });
    const moderator = await platform.admin.createMember({ name: 'moderator' });
    await platform.admin.setRoom('bench-event', { type: 'event', active: true, admins: [], moderators: [moderator], eventName: 'Bench' });
    const [memberClient, watcher, modClient] = await Promise.all([
      nodeClient(platform, { uid: member }),
      nodeClient(platform, { uid: watcherUid }),
      nodeClient(platform, { uid: moderator }),
    ]);
    clients.push(memberClient, watcher, modClient);
    const files = new Map<string, Uint8Array>();
    const quiet = console.log;
    const rows: Record<string, unknown>[] = [];

    const text: number[] = [];
    const publicPost: number[] = [];
    for (let i = 0; i < runs; i++) {
      const a = `member text ${i}`;
      text.push(
        await sendToShown(watcher, 'bench-event', a, () =>
          postMessageWith(handles(platform, memberClient, files), 'bench-event', a, '', null, null, UserPrivilegeType.None, false),
        ),
      );
      const b = `public text ${i}`;
      publicPost.push(
        await sendToShown(watcher, 'bench-event', b, () =>
          postMessageWith(handles(platform, modClient, files), 'bench-event', b, '', null, null, UserPrivilegeType.IsModerator, true),
        ),
      );
    }
    rows.push({ bench: 'post_text_member_send_to_shown', median_ms: Math.round(median(text)), runs: text.map(Math.round) });
    rows.push({
      bench: 'post_public_8_translations_send_to_shown',
      relay_delay_ms: 200,
      median_ms: Math.round(median(publicPost)),
      runs: publicPost.map(Math.round),
    });

    const upload: number[] = [];
    console.log = () => {};
    try {
      for (let i = 0; i < runs; i++) {
        const uri = `file:///bench/video-${i}.mp4`;
        files.set(uri, new Uint8Array(randomBytes(VideoBytes)));
        const start = performance.now();
        await postMessageWith(handles(platform, modClient, files), 'bench-event', '', '', { type: 'video', file: { uri } }, null, UserPrivilegeType.IsModerator, false);
        upload.push(performance.now() - start);
        files.delete(uri);
      }
    } finally {
      console.log = quiet;
    }
    const ms = median(upload);
    rows.push({
      bench: 'post_video_20mb_upload',
      median_ms: Math.round(ms),
      mb_per_s: Number((VideoBytes / 1024 / 1024 / (ms / 1000)).toFixed(1)),
      runs: upload.map(Math.round),
    });
    return rows;
  } finally {
    for (const client of clients) await client.close();
    await platform.stop();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  benchPosting().then((rows) => rows.forEach((row) => console.log(JSON.stringify(row))));
}
