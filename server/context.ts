import type { IncomingMessage, ServerResponse } from 'node:http';

/** What every service of the local platform is given when it starts. */
export interface PlatformContext {
  /** Where this platform keeps its files (file store objects, intakes, emulator exports). */
  dataDir: string;
  /** The Firebase project id the emulators serve ("demo-tifora" by default). */
  projectId: string;
  /** The file store's bucket name. */
  bucket: string;
  /** The platform's own address, as the app reaches it (e.g. http://127.0.0.1:8080). */
  publicUrl: string;
  /** Direct addresses of the emulators behind the platform. */
  firestoreUrl: string;
  authUrl: string;
  /** Settings of the services (size limits, relay upstream, rate limits...), from the environment. */
  env: NodeJS.ProcessEnv;
  /** The push stand-in's secrets, made at each start (made by the services when missing). */
  pushStandIn?: PushStandInKeys;
}

export interface PushStandInKeys {
  /** What the send and receipt API asks for (`Authorization: Bearer <token>`); the platform's push sender is given it. */
  accessToken: string;
  /** Opens the list of received notifications (`?key=`), for the person at the platform's terminal. */
  receivedKey: string;
}

/**
 * One HTTP handler of the platform. Returns true when it answered the request,
 * false to let the next handler try.
 */
export type Route = (req: IncomingMessage, res: ServerResponse, url: URL) => Promise<boolean> | boolean;

/** A started service: its routes and how to stop it (flushing anything held in memory). */
export interface Service {
  routes: Route[];
  stop?: () => Promise<void>;
}
