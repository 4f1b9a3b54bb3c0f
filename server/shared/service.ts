import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import type { TokenKeeper } from './tokens.ts';

/** What every local service gets from the backend that hosts it. */
export interface ServiceContext {
  /** The data directory; each service keeps its own files in it. */
  readonly dataDir: string;
  /** Signs and verifies the ID tokens the identity service issues. */
  readonly tokens: TokenKeeper;
  /** The operator's key: full access to the REST interfaces. */
  readonly adminKey: string;
  /** Origin the backend answers on, such as http://127.0.0.1:8080. Known once it listens. */
  origin(): string;
  /** The realtime database's rules file, or null for the built-in policy. */
  readonly rulesFile: string | null;
  /** Wall clock in epoch ms; injectable so tests can move time. */
  now(): number;
  log(message: string): void;
}

/** One emulated product mounted on the shared HTTP server. */
export interface LocalService {
  readonly name: string;
  /** Answers a request the service owns and returns true; returns false to let the next service look. */
  handleRequest(req: IncomingMessage, res: ServerResponse, url: URL): boolean;
  /** Takes a WebSocket upgrade the service owns and returns true. */
  handleUpgrade?(req: IncomingMessage, socket: Duplex, head: Buffer): boolean;
  close(): Promise<void>;
}

export type ServiceFactory = (ctx: ServiceContext) => LocalService | Promise<LocalService>;
