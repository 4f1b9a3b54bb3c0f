import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import type { Credentials } from './credentials.ts';
import type { TokenKeeper } from './tokens.ts';

/** The project the local services answer for when a request names none (the app's local default). */
export const LOCAL_PROJECT_ID = 'vantaro-local';

/** What every local service gets from the backend that hosts it. */
export interface ServiceContext {
  /** The data directory; each service keeps its own files in it. */
  readonly dataDir: string;
  /** Signs and verifies the ID tokens the identity service issues. */
  readonly tokens: TokenKeeper;
  /** What a request may present as an ID token or as `owner`; use it, not `tokens`, to check a caller. */
  readonly credentials: Credentials;
  /** The operator's key: full access to the REST interfaces. */
  readonly adminKey: string;
  /** Origin the backend answers on, such as http://127.0.0.1:8080. Known once it listens. */
  origin(): string;
  /** The realtime database's rules file, or null for the built-in policy. */
  readonly rulesFile: string | null;
  /** Size on disk past which the realtime database refuses writes that store more. */
  readonly databaseLimitBytes: number;
  /** Wall clock in epoch ms, with the test clock's offset; injectable so tests can move time. */
  now(): number;
  /** Whether a page of this origin is one of the backend's own (its address or an allowed host). */
  isAppOrigin(origin: string): boolean;
  log(message: string): void;
}

/**
 * A local-only control under `/.local/<name>`, reached with the admin key. It gets the method, the query and the
 * JSON body (undefined when none was sent) and returns the JSON answer; an HttpError refuses.
 */
export type LocalControl = (request: { method: string; params: URLSearchParams; body: unknown }) => unknown;

/**
 * One emulated product mounted on the shared HTTP server. It owns the URL paths its `paths` claim and answers
 * every request to them, 404 included:
 * - `/x` claims `/x` and everything under `/x/`;
 * - `*.json` claims the paths ending so that no prefix claims;
 * - `/` claims whatever nothing else claims.
 * Two services may not claim overlapping paths: the backend refuses to start.
 */
export interface LocalService {
  readonly name: string;
  readonly paths: readonly string[];
  handleRequest(req: IncomingMessage, res: ServerResponse, url: URL): void;
  /** Takes a WebSocket upgrade to one of its paths; without it such upgrades get 404. */
  handleUpgrade?(req: IncomingMessage, socket: Duplex, head: Buffer, url: URL): void;
  /** Local controls this service offers, by name. */
  readonly controls?: Readonly<Record<string, LocalControl>>;
  /** Empties what the service stores (the reset control). */
  reset?(): void;
  close(): Promise<void>;
}

export type ServiceFactory = (ctx: ServiceContext) => LocalService | Promise<LocalService>;
