import { createServer, type Server } from 'node:http';
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { serviceFactories } from './services.ts';
import { loadOrCreateSecret } from './shared/secrets.ts';
import { createTokenKeeper } from './shared/tokens.ts';
import type { LocalService, ServiceContext, ServiceFactory } from './shared/service.ts';
import { sendJson } from './shared/http.ts';

export interface BackendOptions {
  /** 0 picks a free port. */
  port: number;
  host?: string;
  dataDir: string;
  /** Realtime database rules: the repository's by default; null for the built-in policy (signed-in users may do anything). */
  rulesFile?: string | null;
  /** Services mounted after the standard ones, such as the built app. */
  extraServices?: ServiceFactory[];
  now?: () => number;
  log?: (message: string) => void;
}

export interface RunningBackend {
  readonly url: string;
  readonly port: number;
  readonly dataDir: string;
  readonly adminKey: string;
  close(): Promise<void>;
}

export const DEFAULT_PORT = 8080;
export const DEFAULT_DATA_DIR = '.data';
/** The repository's rules, found from this file so that the working directory does not matter. */
export const DEFAULT_RULES_FILE = fileURLToPath(new URL('../database.rules.json', import.meta.url));

export async function startBackend(options: BackendOptions): Promise<RunningBackend> {
  const host = options.host ?? '127.0.0.1';
  const dataDir = resolve(options.dataDir);
  mkdirSync(dataDir, { recursive: true });
  const log = options.log ?? ((message: string) => console.log(message));
  let origin = '';
  const ctx: ServiceContext = {
    dataDir,
    tokens: createTokenKeeper(loadOrCreateSecret(dataDir, 'token.key')),
    adminKey: loadOrCreateSecret(dataDir, 'admin.key'),
    origin: () => origin,
    rulesFile: options.rulesFile === undefined ? DEFAULT_RULES_FILE : options.rulesFile,
    now: options.now ?? Date.now,
    log,
  };

  const services: LocalService[] = [];
  try {
    for (const factory of [...serviceFactories, ...(options.extraServices ?? [])]) services.push(await factory(ctx));
  } catch (error) {
    await Promise.all(services.map((service) => service.close()));
    throw error;
  }

  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    try {
      for (const service of services) if (service.handleRequest(req, res, url)) return;
      sendJson(res, 404, { error: `Nothing is served at ${url.pathname}` });
    } catch (error) {
      log(`request ${req.method} ${url.pathname} failed: ${(error as Error).stack ?? error}`);
      if (!res.headersSent) sendJson(res, 500, { error: 'Internal error' });
      else res.destroy();
    }
  });
  server.on('upgrade', (req, socket, head) => {
    for (const service of services) if (service.handleUpgrade?.(req, socket, head)) return;
    socket.end('HTTP/1.1 404 Not Found\r\n\r\n');
  });

  await listen(server, options.port, host);
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  origin = `http://${host}:${port}`;

  let closing: Promise<void> | null = null;
  return {
    url: origin,
    port,
    dataDir,
    adminKey: ctx.adminKey,
    close() {
      closing ??= (async () => {
        await Promise.all(services.map((service) => service.close()));
        server.closeAllConnections();
        await new Promise<void>((done) => server.close(() => done()));
      })();
      return closing;
    },
  };
}

function listen(server: Server, port: number, host: string): Promise<void> {
  return new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(port, host, () => {
      server.off('error', fail);
      done();
    });
  });
}

/** Command-line options shared by `npm run backend` and `npm start`. */
export function parseBackendArgs(argv: string[]): { port: number; dataDir: string; rulesFile: string; fresh: boolean } {
  const { values } = parseArgs({
    args: argv,
    options: {
      port: { type: 'string', default: String(DEFAULT_PORT) },
      data: { type: 'string', default: DEFAULT_DATA_DIR },
      rules: { type: 'string', default: DEFAULT_RULES_FILE },
      fresh: { type: 'boolean', default: false },
    },
    strict: true,
  });
  const port = Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`--port must be a port number, not "${values.port}"`);
  return { port, dataDir: values.data, rulesFile: values.rules, fresh: values.fresh };
}

/** Stops the backend cleanly on Ctrl-C or a service manager's TERM. */
export function closeOnSignals(backend: RunningBackend): void {
  const stop = () => {
    backend.close().then(
      () => process.exit(0),
      (error) => {
        console.error(`shutdown failed: ${error}`);
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const args = parseBackendArgs(process.argv.slice(2));
  const backend = await startBackend({ port: args.port, dataDir: args.dataDir, rulesFile: args.rulesFile });
  closeOnSignals(backend);
  console.log(`ready ${backend.url} (data in ${backend.dataDir})`);
}
