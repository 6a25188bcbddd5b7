// File store: upload throughput of a 20 MB file through the firebase/storage
// SDK's resumable upload on loopback, and the download of it by its token.
// Runs the file store on its own (token checks stubbed), so the figures are
// the store's, not the sign-in service's.
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { deleteApp, initializeApp } from 'firebase/app';
import { connectStorageEmulator, getDownloadURL, getStorage, ref, uploadBytesResumable } from 'firebase/storage';

import type { PlatformContext } from '../server/context';
import { startStorage } from '../server/storage';
import { fakeVerifier, serveRoutes } from '../server/storage/testHarness';

const FileBytes = 20 * 1024 * 1024;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const mbPerSecond = (bytes: number, ms: number) => Number((bytes / (1024 * 1024) / (ms / 1000)).toFixed(1));

export async function benchStorage(runs = 3): Promise<Record<string, unknown>[]> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'tifora-bench-storage-'));
  const bucket = 'demo-tifora.appspot.com';
  const ctx: PlatformContext = { dataDir, projectId: 'demo-tifora', bucket, publicUrl: 'http://127.0.0.1:1', firestoreUrl: '', authUrl: '', env: {} as NodeJS.ProcessEnv };
  const { route } = await startStorage(ctx, fakeVerifier);
  const served = await serveRoutes([route]);
  const app = initializeApp({ projectId: 'demo-tifora', storageBucket: bucket, apiKey: 'bench' }, 'storage-bench');
  const storage = getStorage(app);
  connectStorageEmulator(storage, '127.0.0.1', served.port, { mockUserToken: 'good:bench' });
  const data = randomBytes(FileBytes);
  const uploads: number[] = [];
  const downloads: number[] = [];
  try {
    for (let i = 0; i < runs; i++) {
      const target = ref(storage, `media/bench/${Date.now()}-${i}.mp4`);
      const start = performance.now();
      await uploadBytesResumable(target, data, { contentType: 'video/mp4' });
      uploads.push(performance.now() - start);
      const url = await getDownloadURL(target);
      const fetchStart = performance.now();
      const body = await (await fetch(url)).arrayBuffer();
      downloads.push(performance.now() - fetchStart);
      if (body.byteLength !== FileBytes) throw new Error(`downloaded ${body.byteLength} bytes`);
    }
  } finally {
    await deleteApp(app);
    await served.close();
    await rm(dataDir, { recursive: true, force: true });
  }
  const up = median(uploads);
  const down = median(downloads);
  return [
    { bench: 'storage_upload_20mb_resumable', runs, median_ms: Math.round(up), mb_per_s: mbPerSecond(FileBytes, up) },
    { bench: 'storage_download_20mb_token', runs, median_ms: Math.round(down), mb_per_s: mbPerSecond(FileBytes, down) },
  ];
}

if (require.main === module) {
  benchStorage().then((rows) => rows.forEach((row) => console.log(JSON.stringify(row))));
}
