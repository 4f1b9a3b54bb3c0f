import { createServer, type Server } from 'node:http';
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { createServices, type FunctionSettings } from './services.ts';
import { loadOrCreateSecret } from './shared/secrets.ts';
import { createTokenKeeper } from './shared/tokens.ts';
import { createCredentials } from './shared/credentials.ts';
import type { Duplex } from 'node:stream';
import { LOCAL_PROJECT_ID, type LocalControl, type LocalService, type ServiceContext, type ServiceFactory } from './shared/service.ts';
import { HttpError, sendJson } from './shared/http.ts';
import { PathOwners } from './shared/paths.ts';
import { lockDataDir } from './shared/data_dir_lock.ts';
import { HostNames } from './shared/hosts.ts';
import { createLocalControls, onlyMethods } from './local/index.ts';

export interface BackendOptions {
  /** 0 picks a free port. */
  port: number;
  host?: string;
  dataDir: string;
  /** Realtime database rules: the repository's by default; null for the built-in policy (signed-in users may do anything). */
  rulesFile?: string | null;
  /** The card processor and payment callback of the callable functions, and any callables added to them. */
  functions?: FunctionSettings;
  /**
   * Host names (with or without a port) the backend answers besides 127.0.0.1, localhost and [::1] on its port,
   * such as a LAN address for a phone; pages of these hosts may also use the admin key across origins.
   */
  allowedHosts?: readonly string[];
  /**
   * Also accept what the hosted emulators accept (`owner`, unsigned ID tokens), so the Admin SDK and
   * rules-unit-testing run against this backend; never from a page of another origin. Off by default.
   */
  emulatorCredentials?: boolean;
  /** The realtime database's size limit on disk; 1 GB by default, as the hosted free plan. */
  databaseLimitBytes?: number;
  /** Services beside the standard ones, such as the built app. */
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
export const DEFAULT_DATABASE_LIMIT_BYTES = 1024 * 1024 * 1024;
/** The repository's rules, found from this file so that the working directory does not matter. */
export const DEFAULT_RULES_FILE = fileURLToPath(new URL('../database.rules.json', import.meta.url));

export async function startBackend(options: BackendOptions): Promise<RunningBackend> {
  const host = options.host ?? '127.0.0.1';
  const dataDir = resolve(options.dataDir);
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const lock = lockDataDir(dataDir);
  const log = options.log ?? ((message: string) => console.log(message));
  const wallClock = options.now ?? Date.now;
  let clockOffset = 0;
  let origin = '';
  const hosts = new HostNames(options.allowedHosts ?? []);
  let services: LocalService[] = [];
  let ctx: ServiceContext;
  let owners: PathOwners;
  try {
    const tokens = createTokenKeeper(loadOrCreateSecret(dataDir, 'token.key'), LOCAL_PROJECT_ID);
    const adminKey = loadOrCreateSecret(dataDir, 'admin.key');
    ctx = {
      dataDir,
      tokens,
      credentials: createCredentials(tokens, adminKey, { emulator: options.emulatorCredentials ?? false, isAppOrigin: (candidate) => hosts.isOrigin(candidate) }),
      adminKey,
      origin: () => origin,
      rulesFile: options.rulesFile === undefined ? DEFAULT_RULES_FILE : options.rulesFile,
      now: () => wallClock() + clockOffset,
      isAppOrigin: (candidate) => hosts.isOrigin(candidate),
      databaseLimitBytes: options.databaseLimitBytes ?? DEFAULT_DATABASE_LIMIT_BYTES,
      log,
    };
    services = await createServices(ctx, options.functions ?? {});
    for (const factory of options.extraServices ?? []) services.push(await factory(ctx));
    const controls: Record<string, LocalControl> = {
      clock: ({ method, body }) => {
        onlyMethods(method, ['GET', 'PUT']);
        if (method === 'PUT') clockOffset = clockOffsetFrom(body);
        return { now: ctx.now(), offsetMs: clockOffset };
      },
      reset: ({ method }) => {
        onlyMethods(method, ['POST']);
        const emptied = services.filter((service) => service.reset);
        for (const service of emptied) service.reset!();
        return { emptied: emptied.map((service) => service.name) };
      },
    };
    for (const service of services) {
      for (const [name, control] of Object.entries(service.controls ?? {})) {
        if (Object.hasOwn(controls, name)) throw new Error(`The ${service.name} service offers a local control "${name}" that another already offers`);
        controls[name] = control;
      }
    }
    services.push(createLocalControls(ctx, controls));
    owners = new PathOwners(services);
  } catch (error) {
    await Promise.all(services.map((service) => service.close()));
    lock.release();
    throw error;
  }

  const server = createServer((req, res) => {
    const url = requestUrl(req.url);
    if (!url) return sendJson(res, 400, { error: 'The request target is not a path' });
    if (!hosts.allows(req.headers.host)) return sendJson(res, 403, { error: hosts.refusal(req.headers.host) });
    try {
      const owner = owners.owner(url.pathname);
      if (owner) owner.handleRequest(req, res, url);
      else sendJson(res, 404, { error: `Nothing is served at ${url.pathname}` });
    } catch (error) {
      log(`request ${req.method} ${url.pathname} failed: ${(error as Error).stack ?? error}`);
      if (!res.headersSent) sendJson(res, 500, { error: 'Internal error' });
      else res.destroy();
    }
  });
  server.on('upgrade', (req, socket: Duplex, head: Buffer) => {
    const url = requestUrl(req.url);
    if (!url) return void socket.end('HTTP/1.1 400 Bad Request\r\nconnection: close\r\n\r\n');
    if (!hosts.allows(req.headers.host)) return void socket.end('HTTP/1.1 403 Forbidden\r\nconnection: close\r\n\r\n');
    try {
      const owner = owners.owner(url.pathname);
      if (owner?.handleUpgrade) owner.handleUpgrade(req, socket, head, url);
      else socket.end('HTTP/1.1 404 Not Found\r\nconnection: close\r\n\r\n');
    } catch (error) {
      log(`upgrade ${url.pathname} failed: ${(error as Error).stack ?? error}`);
      socket.destroy();
    }
  });

  try {
    await listen(server, options.port, host);
  } catch (error) {
    await Promise.all(services.map((service) => service.close()));
    lock.release();
    throw error;
  }
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  origin = `http://${host}:${port}`;
  hosts.serve(host, port);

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
        lock.release();
      })();
      return closing;
    },
  };
}

/** The request target as a URL; null unless it is a path (origin form), which is all this server serves. */
function requestUrl(target: string | undefined): URL | null {
  if (!target?.startsWith('/')) return null;
  try {
    return new URL('http://localhost' + target);
  } catch {
    return null;
  }
}

function clockOffsetFrom(body: unknown): number {
  const offset = (body as { offsetMs?: unknown } | undefined)?.offsetMs;
  if (typeof offset !== 'number' || !Number.isSafeInteger(offset)) throw new HttpError(400, { error: 'Send {"offsetMs": <integer>}' });
  return offset;
}

/**
 * Connections the kernel holds for accepting. Node's default of 511 overflows when thousands of drivers reconnect at
 * once while the loop is busy, and a connection turned away is tried again by the client only a second or more later.
 * The kernel caps it at net.core.somaxconn.
 */
const ACCEPT_BACKLOG = 4096;

function listen(server: Server, port: number, host: string): Promise<void> {
  return new Promise((done, fail) => {
    server.once('error', fail);
    server.listen({ port, host, backlog: ACCEPT_BACKLOG }, () => {
      server.off('error', fail);
      done();
    });
  });
}

/** Command-line options shared by `npm run backend` and `npm start`. */
export function parseBackendArgs(argv: string[]): {
  port: number;
  dataDir: string;
  rulesFile: string;
  fresh: boolean;
  allowedHosts: string[];
  emulatorCredentials: boolean;
} {
  const { values } = parseArgs({
    args: argv,
    options: {
      port: { type: 'string', default: String(DEFAULT_PORT) },
      data: { type: 'string', default: DEFAULT_DATA_DIR },
      rules: { type: 'string', default: DEFAULT_RULES_FILE },
      fresh: { type: 'boolean', default: false },
      'allowed-hosts': { type: 'string', default: '' },
      'emulator-credentials': { type: 'boolean', default: false },
    },
    strict: true,
  });
  const port = Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`--port must be a port number, not "${values.port}"`);
  const allowedHosts = values['allowed-hosts'].split(',').map((name) => name.trim()).filter((name) => name !== '');
  return { port, dataDir: values.data, rulesFile: values.rules, fresh: values.fresh, allowedHosts, emulatorCredentials: values['emulator-credentials'] };
}

/** The backend's options from its command line and, for the functions, the environment. */
export function backendOptionsFrom(args: ReturnType<typeof parseBackendArgs>): BackendOptions {
  return {
    port: args.port,
    dataDir: args.dataDir,
    rulesFile: args.rulesFile,
    allowedHosts: args.allowedHosts,
    emulatorCredentials: args.emulatorCredentials,
    functions: functionSettingsFromEnv(),
  };
}

/**
 * The callable functions' settings from the environment: `VANTARO_CARD_PROCESSOR_URL` and
 * `VANTARO_CARD_PROCESSOR_KEY` name a real card processor (both or neither), `VANTARO_PAYMENT_CALLBACK_URL`
 * where its card page returns to. Secrets stay out of the command line, where other users can read them.
 */
export function functionSettingsFromEnv(env: NodeJS.ProcessEnv = process.env): FunctionSettings {
  const baseUrl = env.VANTARO_CARD_PROCESSOR_URL ?? '';
  const secretKey = env.VANTARO_CARD_PROCESSOR_KEY ?? '';
  if ((baseUrl === '') !== (secretKey === '')) throw new Error('Set both VANTARO_CARD_PROCESSOR_URL and VANTARO_CARD_PROCESSOR_KEY, or neither for the local test processor');
  if (baseUrl !== '' && !URL.canParse(baseUrl)) throw new Error(`VANTARO_CARD_PROCESSOR_URL is not an address: "${baseUrl}"`);
  const callback = env.VANTARO_PAYMENT_CALLBACK_URL ?? '';
  if (callback !== '' && !URL.canParse(callback)) throw new Error(`VANTARO_PAYMENT_CALLBACK_URL is not an address: "${callback}"`);
  return {
    ...(baseUrl === '' ? {} : { cardProcessor: { baseUrl, secretKey } }),
    ...(callback === '' ? {} : { paymentCallbackUrl: callback }),
  };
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
  try {
    const args = parseBackendArgs(process.argv.slice(2));
    const backend = await startBackend(backendOptionsFrom(args));
    closeOnSignals(backend);
    console.log(`ready ${backend.url} (data in ${backend.dataDir})${args.emulatorCredentials ? ' with emulator credentials' : ''}`);
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
