// Posting: time from sending to the post arriving at a second member, for an
// ordinary member's text and for a public post with eight translations (stand-in
// relay answering in 200 ms each), both through the pipeline to a live query and
// in the browser (send pressed → post drawn on the other member's screen); a
// public post's time to stored with its eight translations (goal under 0.6 s),
// beside a bare write of the same document; the time from pressing send to the
// own post drawn as sending, timed in the page (goal one frame, under 50 ms);
// and upload throughput of a 20 MB video on loopback. Each runs on its own local platform.
import { randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import { pathToFileURL } from 'node:url';

import type { Page } from 'playwright-core';

import { startApp } from '../e2e/harness';
import { benchWebDirs, webDirWithBarePages } from './barePage';
import { alternatingPairs, AppApiKey, pairRow } from './pairs';

import { postMessageWith, type PostingHandles } from '../chat/postingPipeline';
import { createTranslateText } from '../model/translationClient';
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
async function sendToShown(watcher: Client, roomId: string, content: string, send: () => Promise<unknown>): Promise<number> {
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

    // A public post until its one write is confirmed, and a bare write of the same document.
    const toStored: number[] = [];
    const bare: number[] = [];
    const { collection, doc, setDoc, serverTimestamp } = modClient.fs;
    for (let i = 0; i < runs; i++) {
      const start = performance.now();
      await postMessageWith(handles(platform, modClient, files), 'bench-event', `stored ${i}`, '', null, null, UserPrivilegeType.IsModerator, false);
      toStored.push(performance.now() - start);
      const ref = doc(collection(modClient.db, 'rooms', 'bench-event', 'messages'));
      const post = { userID: moderator, authourId: moderator, PlayerPost: false, content: `bare ${i}`, timestamp: serverTimestamp(), type: 'text', mediaURL: '', PublicPost: true, ModeratorPost: true, translations: { fr: `[fr] bare ${i}` }, notification: false };
      const bareStart = performance.now();
      await setDoc(ref, post);
      bare.push(performance.now() - bareStart);
    }
    rows.push({
      bench: 'post_public_8_translations_to_stored',
      relay_delay_ms: 200,
      goal_ms: 600,
      median_ms: Math.round(median(toStored)),
      bare_write_median_ms: Math.round(median(bare)),
      runs: toStored.map(Math.round),
    });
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

/**
 * Milliseconds, timed in the page, from the press on send until the frame in
 * which the own post is drawn as sending; then waits until it is stored.
 */
async function pressToSending(page: Page, typed: string): Promise<number> {
  await page.getByTestId('composer-input').fill(typed);
  await page.getByTestId('send-button').waitFor();
  // Given as text: the bundler would wrap named functions in a helper the page does not have.
  const measured = page.evaluate<number>(`new Promise((resolve) => {
    const selector = '[data-testid="pending-sending"]';
    const before = document.querySelectorAll(selector).length;
    let pressedAt = 0;
    document.addEventListener('pointerdown', (e) => { pressedAt = e.timeStamp; }, { capture: true, once: true });
    const observer = new MutationObserver(() => {
      if (document.querySelectorAll(selector).length <= before || !pressedAt) return;
      observer.disconnect();
      requestAnimationFrame(() => resolve(performance.now() - pressedAt));
    });
    observer.observe(document.body, { childList: true, subtree: true });
  })`);
  await page.getByTestId('send-button').click();
  const ms = await measured;
  await page.getByTestId('pending-posts').waitFor({ state: 'detached', timeout: 30_000 });
  return ms;
}

/** Milliseconds from pressing send on `from` until `to` draws `shownText`. */
async function pressToDrawn(from: Page, to: Page, typed: string, shownText: string): Promise<number> {
  await from.getByTestId('composer-input').fill(typed);
  const start = performance.now();
  await from.getByTestId('send-button').click();
  await to.getByText(shownText, { exact: true }).waitFor({ timeout: 60_000 });
  return performance.now() - start;
}

export async function benchPostingBrowser(runs = 3): Promise<Record<string, unknown>[]> {
  const temps: string[] = [];
  // The app beside its bare-SDK twin (bench/bare/page.ts), served by the same platform.
  const { built, served } = benchWebDirs(temps, 'posting-bench');
  const env: NodeJS.ProcessEnv = { ...process.env, TIFORA_RELAY_REQUESTS_PER_MINUTE: '100000', TIFORA_RELAY_STANDIN_DELAY_MS: '200' };
  const app = await startApp({ env, webDir: served });
  try {
    const { projectId, bucket } = app.platform;
    await webDirWithBarePages(built, served, { apiKey: AppApiKey, projectId, storageBucket: bucket });
    const moderator = await app.member({ name: 'Host' });
    const writer = await app.member({ name: 'Writer' });
    const reader = await app.member({ name: 'Reader', language: 'de' });
    await app.seedRoom('bench-posting', {
      type: 'event',
      eventName: 'Bench',
      startDate: new Date(),
      hoursBeforeOpen: 2,
      hoursBeforeClose: 3,
      homeTeam: 'Home',
      awayTeam: 'Away',
      moderators: [moderator],
    });
    const pages: Page[] = [];
    for (const uid of [moderator, writer, reader]) {
      const { page } = await app.openAs(uid, { path: '/rooms/bench-posting' });
      await page.getByTestId('chat-feed').waitFor({ timeout: 30_000 });
      pages.push(page);
    }
    const [hostPage, writerPage, readerPage] = pages;
    const sending: number[] = [];
    for (let i = 0; i < Math.max(runs, 5); i++) sending.push(await pressToSending(writerPage, `on its way ${i}`));
    const text = { app: [] as number[], bare: [] as number[] };
    const publicPost: number[] = [];
    // The same two members on the bare pages: its composer makes the one write of the post.
    const bare: Page[] = [];
    for (const uid of [writer, reader]) {
      const { page } = await app.openAs(uid, { path: '/bare/room.html?room=bench-posting' });
      await page.getByTestId('send-button').waitFor({ timeout: 30_000 });
      bare.push(page);
    }
    const [bareWriter, bareReader] = bare;
    await alternatingPairs(Math.max(runs, 5), async (side, i) => {
      const typed = `${side} member says ${i}`;
      text[side].push(
        side === 'app' ? await pressToDrawn(writerPage, readerPage, typed, typed) : await pressToDrawn(bareWriter, bareReader, typed, typed),
      );
    });
    for (let i = 0; i < runs; i++) {
      // The reader reads German: the post is drawn once its translation is there.
      publicPost.push(await pressToDrawn(hostPage, readerPage, `host says ${i}`, `[de] host says ${i}`));
    }
    return [
      {
        bench: 'post_press_to_drawn_as_sending_browser',
        goal_ms: 50,
        median_ms: Math.round(median(sending)),
        runs: sending.map(Math.round),
      },
      pairRow('post_text_member_press_to_drawn_browser', text.app, text.bare, { from: 'send pressed', to: 'drawn on a second member’s screen' }),
      {
        bench: 'post_public_8_translations_press_to_drawn_browser',
        relay_delay_ms: 200,
        median_ms: Math.round(median(publicPost)),
        runs: publicPost.map(Math.round),
      },
    ];
  } finally {
    await app.stop();
    for (const dir of temps) rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  (async () => {
    for (const bench of [benchPosting, benchPostingBrowser]) {
      for (const row of await bench()) console.log(JSON.stringify(row));
    }
  })();
}
