/**
 * Helpers for tests that need the local platform (node test runner, via tsx).
 *
 *   import { after, before, test } from 'node:test';
 *   import { startTestPlatform, webClient, type TestPlatform } from './testing';
 *
 *   let platform: TestPlatform;
 *   before(async () => { platform = await startTestPlatform(); });
 *   after(() => platform.stop());
 *
 *   test('...', async () => {
 *     const uid = await platform.admin.createMember({ name: 'Ana' });  // account + member document
 *     await platform.admin.setRoom('1', { type: 'player', active: true, admins: [], moderators: [] });
 *     const ana = await webClient(platform, { uid });                  // the browser's SDK, signed in
 *     const { doc, getDoc } = ana.fs;                                  // use THIS client's functions
 *     (await getDoc(doc(ana.db, 'rooms', '1'))).exists();
 *     await ana.close();
 *   });
 *
 * Every startTestPlatform() is its own emulators on free ports with a fresh
 * temporary data folder, removed by stop(); it never touches a developer's
 * running platform. `platform.admin` (a PlatformAdmin) bypasses the access
 * rules: `db` (firebase-admin Firestore of this instance), createAccount,
 * createMember, deleteAccount, accountExists, signIn(uid) / signInWithGoogle
 * (ID tokens for HTTP calls), setRoom, setBrand, addPost.
 * Clients sign in with `{ uid }` (any uid; the account is made when missing)
 * or `{ google: { sub, email, name } }` (the app's stand-in Google token).
 *
 * Two kinds of SDK client:
 * - webClient: the web SDK build the browser runs (WebChannel over HTTP,
 *   through the platform's one address). Its functions are in `client.fs`;
 *   functions imported from 'firebase/firestore' in Node are another build
 *   and refuse this client's handles.
 * - nodeClient: the SDK's Node build, for code under test that imports
 *   'firebase/firestore' itself (gRPC, straight to the Firestore emulator).
 * Use one kind per test file: the build loaded first registers Firestore with
 * firebase/app, and the other one's getFirestore then fails.
 *
 * The web build's WebChannel leaves timers behind for about 45 s after close;
 * scripts/test.sh runs node tests with --test-force-exit, do the same by hand.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  GoogleAuthProvider,
  inMemoryPersistence,
  initializeAuth,
  signInWithCredential,
  signInWithCustomToken,
  type Auth,
} from 'firebase/auth';
import type * as FirestoreApi from 'firebase/firestore';
import { connectStorageEmulator, getStorage, type FirebaseStorage } from 'firebase/storage';

import { PlatformAdmin, unsignedCustomToken, type GoogleIdentity } from './platformAdmin';
import type { PlatformContext, PushStandInKeys } from './context';
import type { ReceivedNotification } from './push/send';
import { startPlatform } from './platform';

export { PlatformAdmin } from './platformAdmin';

export interface TestPlatform {
  /** The one address (http://127.0.0.1:PORT): the app's SDK, services, web app. */
  url: string;
  projectId: string;
  bucket: string;
  dataDir: string;
  ctx: PlatformContext;
  /** Accounts, ID tokens, rooms, brands, posts; bypasses the access rules. */
  admin: PlatformAdmin;
  /** The push stand-in's access token (for a sender of the test's own) and the key of its received list. */
  pushKeys: PushStandInKeys;
  /** The notifications the push stand-in received, all or those to one token. */
  receivedPush(to?: string): Promise<ReceivedNotification[]>;
  /** Stops everything; removes the data folder unless keepData (or it was given). */
  stop(options?: { keepData?: boolean }): Promise<void>;
}

export interface TestPlatformOptions {
  /** Reuse a data folder (restart tests); it is then kept on stop. */
  dataDir?: string;
  /** Seed the demo data (on the first start of the folder). */
  seed?: boolean;
  /** Exported web app to serve (browser tests); default the project's dist/. */
  webDir?: string;
  /** Settings for the services; default process.env. */
  env?: NodeJS.ProcessEnv;
  /** Saves to disk while running every so many ms; default only on stop (a test's data is thrown away). */
  saveEveryMs?: number;
}

export async function startTestPlatform(options: TestPlatformOptions = {}): Promise<TestPlatform> {
  const own = !options.dataDir;
  const dataDir = options.dataDir ?? mkdtempSync(path.join(tmpdir(), 'tifora-test-'));
  let platform;
  try {
    platform = await startPlatform({ dataDir, port: 0, seed: options.seed, webDir: options.webDir, env: options.env, saveEveryMs: options.saveEveryMs ?? 0 });
  } catch (err) {
    if (own) rmSync(dataDir, { recursive: true, force: true });
    throw err;
  }
  const { ctx } = platform;
  const admin = new PlatformAdmin(ctx);
  let stopped: Promise<void> | undefined;
  const pushKeys = ctx.pushStandIn!;
  return {
    pushKeys,
    receivedPush: async (to) => {
      const res = await fetch(`${platform.url}/--/push/received.json?key=${encodeURIComponent(pushKeys.receivedKey)}${to ? `&to=${encodeURIComponent(to)}` : ''}`);
      if (!res.ok) throw new Error(`The push stand-in's list answered ${res.status}`);
      return (await res.json()) as ReceivedNotification[];
    },
    url: platform.url,
    projectId: ctx.projectId,
    bucket: ctx.bucket,
    dataDir,
    ctx,
    admin,
    stop: (opts = {}) =>
      (stopped ??= (async () => {
        await admin.close().catch(() => undefined);
        await platform.stop();
        if (own && !opts.keepData) rmSync(dataDir, { recursive: true, force: true });
      })()),
  };
}

/** Who a client signs in as: an existing uid (created when missing), or a stand-in Google identity. */
export type ClientSignIn = { uid: string } | { google: GoogleIdentity } | undefined;

export interface WebClient<F> {
  app: FirebaseApp;
  /** This client's Firestore functions (doc, getDoc, onSnapshot...). */
  fs: F;
  db: FirestoreApi.Firestore;
  auth: Auth;
  storage: FirebaseStorage;
  /** The signed-in uid, if any. */
  uid?: string;
  close(): Promise<void>;
}

type FirestoreModule = typeof FirestoreApi;

let webFirestore: FirestoreModule | undefined;

type XhrInternals = {
  readyState: number;
  _response: unknown;
  _onHttpResponseData(response: unknown, data: unknown): unknown;
  _setReadyState(state: number): void;
};

// xhr2, but like a browser it reports every chunk of a streamed answer with a
// readystatechange (WebChannel reads its stream on those, else it polls slowly).
function browserLikeXhr(): unknown {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const Xhr2 = require('xhr2') as new () => XhrInternals;
  const Loading = 3;
  return class BrowserLikeXhr extends Xhr2 {
    _onHttpResponseData(response: unknown, data: unknown): unknown {
      const wasLoading = this.readyState === Loading;
      const result = super._onHttpResponseData(response, data);
      if (wasLoading && this._response === response) this._setReadyState(Loading);
      return result;
    }
  };
}

// The browser build of the Firestore SDK, with an XMLHttpRequest for Node.
const OneBuildOnly =
  'webClient and nodeClient cannot share one process: each Firestore SDK build registers itself with firebase/app, ' +
  'and the first one wins. Use one kind per test file.';

function loadWebFirestore(): FirestoreModule {
  if (!webFirestore) {
    const nodeBuild = require.resolve('firebase/firestore');
    if (require.cache[nodeBuild] || Object.keys(require.cache).some((k) => /@firebase[\\/]firestore[\\/]dist[\\/]index\.node/.test(k))) {
      throw new Error(OneBuildOnly);
    }
    const g = globalThis as { XMLHttpRequest?: unknown };
    g.XMLHttpRequest ??= browserLikeXhr();
    const dir = path.dirname(require.resolve('@firebase/firestore/package.json'));
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    webFirestore = require(path.join(dir, 'dist', 'index.cjs.js')) as FirestoreModule;
  }
  return webFirestore;
}

let clientCount = 0;

async function makeClient<F extends FirestoreModule>(
  target: { url: string; projectId: string; bucket: string },
  fs: F,
  firestoreAddress: { host: string; port: number },
  signIn: ClientSignIn,
): Promise<WebClient<F>> {
  const app = initializeApp(
    { projectId: target.projectId, apiKey: 'local-emulator-key', appId: '1:000000000000:web:0000000000000000000000', storageBucket: target.bucket },
    `tifora-test-client-${++clientCount}`,
  );
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  connectAuthEmulator(auth, target.url, { disableWarnings: true });
  const db = fs.getFirestore(app);
  fs.connectFirestoreEmulator(db, firestoreAddress.host, firestoreAddress.port);
  const storage = getStorage(app);
  const front = new URL(target.url);
  connectStorageEmulator(storage, front.hostname, Number(front.port));
  let uid: string | undefined;
  if (signIn && 'uid' in signIn) {
    uid = (await signInWithCustomToken(auth, unsignedCustomToken(signIn.uid))).user.uid;
  } else if (signIn && 'google' in signIn) {
    const who = signIn.google;
    const token = JSON.stringify({ sub: who.sub, email: who.email, email_verified: !!who.email, name: who.name });
    uid = (await signInWithCredential(auth, GoogleAuthProvider.credential(token))).user.uid;
  }
  return {
    app,
    fs,
    db,
    auth,
    storage,
    uid,
    close: async () => {
      await fs.terminate(db).catch(() => undefined);
      await deleteApp(app).catch(() => undefined);
    },
  };
}

/**
 * A client on the web SDK build, talking only to the platform's one address,
 * as the app in a browser does. Signed out unless `signIn` is given.
 */
export async function webClient(
  platform: TestPlatform,
  signIn?: ClientSignIn,
  options: { firestoreUrl?: string } = {},
): Promise<WebClient<FirestoreModule>> {
  // firestoreUrl: the emulator's own address instead, to measure what the front costs.
  const firestore = new URL(options.firestoreUrl ?? platform.url);
  return makeClient(platform, loadWebFirestore(), { host: firestore.hostname, port: Number(firestore.port) }, signIn);
}

/**
 * A client on the SDK's Node build ('firebase/firestore' as Node resolves it),
 * straight to the Firestore emulator; sign-in and files through the front.
 */
export async function nodeClient(platform: TestPlatform, signIn?: ClientSignIn): Promise<WebClient<FirestoreModule>> {
  if (webFirestore) throw new Error(OneBuildOnly);
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const fs = require('firebase/firestore') as FirestoreModule;
  const direct = new URL(platform.ctx.firestoreUrl);
  return makeClient(platform, fs, { host: direct.hostname, port: Number(direct.port) }, signIn);
}
