import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { PlatformContext, Service } from './context';
import { repoRoot, startAuthEmulator, startFirestoreEmulator, withFreshPorts, type RunningEmulator } from './emulators';
import { forwardTo, startFront, staticFolder, webApp } from './front';
import { allowedOrigins } from './frontGuard';
import { newPushStandInKeys } from './push/send';
import { startServices } from './services';

export interface PlatformOptions {
  /** Where the platform keeps its data; default `.platform-data/` in the project. */
  dataDir?: string;
  /** Port of the one address; 0 (default) takes a free one. */
  port?: number;
  /**
   * Demo data: true seeds on the first start of this data folder only,
   * false (default) never seeds.
   */
  seed?: boolean;
  /** The exported web app; default `dist/`. Missing folders are fine. */
  webDir?: string;
  /** Default from FIREBASE_PROJECT_ID, else "demo-tifora". */
  projectId?: string;
  /** Settings for the services; default process.env. */
  env?: NodeJS.ProcessEnv;
  /**
   * How often the documents and accounts are saved to disk while running, in
   * ms (0: only on stop). Default TIFORA_SAVE_INTERVAL_MS, else 3000.
   */
  saveEveryMs?: number;
}

export interface Platform {
  /** The one address (http://127.0.0.1:PORT) the app and tests talk to. */
  url: string;
  ctx: PlatformContext;
  /** Stops services, front and emulators, saving the emulators' data. */
  stop(): Promise<void>;
}

export const DefaultProjectId = 'demo-tifora';
const DefaultSaveEveryMs = 3000;
const SeedMarker = '.seeded';

export async function startPlatform(options: PlatformOptions = {}): Promise<Platform> {
  const env = options.env ?? process.env;
  const dataDir = path.resolve(options.dataDir ?? path.join(repoRoot, '.platform-data'));
  const projectId = options.projectId ?? env.FIREBASE_PROJECT_ID ?? DefaultProjectId;
  const bucket = env.FIREBASE_STORAGE_BUCKET || `${projectId}.appspot.com`;
  const webDir = path.resolve(options.webDir ?? path.join(repoRoot, 'dist'));
  mkdirSync(dataDir, { recursive: true });

  const started: RunningEmulator[] = [];
  const begun = [
    withFreshPorts(() =>
      startFirestoreEmulator({
        dir: path.join(dataDir, 'firestore'),
        projectId,
        rulesFile: path.join(repoRoot, 'firebase', 'firestore.rules'),
        env,
      }),
    ),
    withFreshPorts(() => startAuthEmulator({ dir: path.join(dataDir, 'auth'), projectId, env })),
  ].map((p) => p.then((e) => (started.push(e), e)));
  const results = await Promise.allSettled(begun);
  const failed = results.find((r) => r.status === 'rejected');
  if (failed) {
    await Promise.allSettled(started.map((e) => e.stop()));
    throw (failed as PromiseRejectedResult).reason;
  }
  const [firestore, auth] = (results as PromiseFulfilledResult<RunningEmulator>[]).map((r) => r.value);

  const front = await startFront(options.port ?? 0, [], env.TIFORA_LISTEN_ADDRESS || '127.0.0.1').catch(async (err) => {
    await Promise.allSettled([firestore.stop(), auth.stop()]);
    throw err;
  });
  const ctx: PlatformContext = {
    dataDir,
    projectId,
    bucket,
    publicUrl: front.url,
    firestoreUrl: firestore.url,
    authUrl: auth.url,
    env,
    pushStandIn: newPushStandInKeys(),
  };

  let services: Service = { routes: [] };
  try {
    services = await startServices(ctx);
  } catch (err) {
    await front.close();
    await Promise.allSettled([firestore.stop(), auth.stop()]);
    throw err;
  }
  // Only members' own ID tokens cross the front; pages of the platform's own
  // origin (and the dev server's, when set) may call.
  const guard = { projectId, origins: allowedOrigins(front.url, env) };
  front.routes.push(
    // The web SDK streams over WebChannel and sends one-shot calls (transactions) over REST.
    forwardTo(firestore.url, ['/google.firestore.v1.Firestore/', '/v1/projects/'], guard),
    // The Auth emulator's own /emulator/ calls administer it (and its sign-in
    // widget lists every account with a token for each): none is forwarded.
    forwardTo(auth.url, ['/identitytoolkit.googleapis.com/', '/securetoken.googleapis.com/', '/emulator/'], {
      ...guard,
      refused: (url) => url.pathname.startsWith('/emulator/'),
    }),
    ...services.routes,
    staticFolder('/demo/', path.join(__dirname, 'demo')),
    webApp(webDir),
  );

  // A hard kill loses at most what came in since the last save.
  const saveEveryMs = options.saveEveryMs ?? Number(env.TIFORA_SAVE_INTERVAL_MS || DefaultSaveEveryMs);
  let saving: Promise<unknown> | undefined;
  let lastFailure = '';
  const saveNow = () =>
    (saving ??= Promise.all([firestore.save(), auth.save()])
      .then(
        () => (lastFailure = ''),
        (err: Error) => {
          // Said once per kind of failure, not every few seconds.
          if (String(err) !== lastFailure) console.error('Saving the platform data failed:', err);
          lastFailure = String(err);
        },
      )
      .finally(() => (saving = undefined)));
  const saver = saveEveryMs > 0 ? setInterval(() => void saveNow(), saveEveryMs) : undefined;
  saver?.unref();

  let stopping: Promise<void> | undefined;
  const stop = () =>
    (stopping ??= (async () => {
      clearInterval(saver);
      await saving;
      await services.stop?.().catch((err) => console.error('Stopping the services failed:', err));
      await front.close();
      const results = await Promise.allSettled([firestore.stop(), auth.stop()]);
      const failure = results.find((r) => r.status === 'rejected');
      if (failure) throw (failure as PromiseRejectedResult).reason;
    })());

  const platform: Platform = { url: front.url, ctx, stop };
  if (options.seed && !existsSync(path.join(dataDir, SeedMarker))) {
    try {
      const { seedDemoData } = await import('./seed');
      await seedDemoData(ctx, env);
      writeFileSync(path.join(dataDir, SeedMarker), new Date().toISOString() + '\n');
    } catch (err) {
      await stop().catch(() => undefined);
      throw err;
    }
  }
  return platform;
}
