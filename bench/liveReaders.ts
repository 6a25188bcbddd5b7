// Child process of the fan-out benchmark: a few web-SDK clients, each with the
// room's live query on newer posts, reporting every added post with the wall
// clock time it arrived (so several processes can be compared).
// Args: platformUrl projectId bucket roomId sinceMillis count uidPrefix [firestoreUrl]
import { webClient, type TestPlatform } from '../server/testing';

const [url, projectId, bucket, roomId, since, count, prefix, firestoreUrl] = process.argv.slice(2);
const now = () => performance.timeOrigin + performance.now();

async function main(): Promise<void> {
  const target = { url, projectId, bucket } as TestPlatform;
  const ready: Promise<void>[] = [];
  for (let i = 0; i < Number(count); i++) {
    const c = await webClient(target, { uid: `${prefix}${i}` }, { firestoreUrl: firestoreUrl || undefined });
    const { collection, query, where, orderBy, onSnapshot, Timestamp } = c.fs;
    const q = query(collection(c.db, 'rooms', roomId, 'messages'), where('timestamp', '>', Timestamp.fromMillis(Number(since))), orderBy('timestamp', 'desc'));
    ready.push(
      new Promise<void>((resolve) => {
        onSnapshot(q, (s) => {
          resolve();
          const t = now();
          for (const ch of s.docChanges()) if (ch.type === 'added') console.log(JSON.stringify({ id: ch.doc.id, t }));
        });
      }),
    );
  }
  await Promise.all(ready);
  console.log('ready');
  // The parent ends this process when it is done.
  process.stdin.resume();
  process.stdin.on('end', () => process.exit(0));
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
