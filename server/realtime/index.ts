import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import { HttpError, sendJson } from '../shared/http.ts';
import type { LocalService, ServiceContext } from '../shared/service.ts';
import { onlyMethods } from '../local/index.ts';
import { compileRules, type LoadedRules } from './rules/policy.ts';
import { createAdminDatabase, type AdminDatabase } from './admin.ts';
import { Connection, MAX_FRAME_BYTES } from './connection.ts';
import { RealtimeDatabase } from './database.ts';
import { createRestHandler, RULES_PATH } from './rest.ts';
import { openTreeStore } from './store.ts';

/**
 * A connection that sends nothing for this long is dropped (and its onDisconnect writes run): the SDK sends a
 * keepalive every 45 s, so only a client that is gone stays this quiet.
 */
export const IDLE_DROP_MS = 3 * 60_000;
/** How often quiet connections are looked for, besides whenever a frame arrives. */
const IDLE_SWEEP_MS = 15_000;

/**
 * The realtime database: the SDK's WebSocket protocol at `/.ws` and the REST interface at any
 * `*.json` path. One data directory holds one database, whatever namespace a client names. `admin` is the
 * server's own full-access handle, for the callable functions.
 */
export function createRealtimeService(ctx: ServiceContext, initialRules: LoadedRules): LocalService & { readonly admin: AdminDatabase } {
  const store = openTreeStore(ctx.dataDir);
  let rulesText = initialRules.text;
  const db = new RealtimeDatabase(store, initialRules.policy, () => ctx.now(), (message) => ctx.log(message), {
    limitBytes: ctx.databaseLimitBytes,
    usedBytes: () => store.usedBytes(),
  });
  // Browsers offer permessage-deflate on every socket; the server compresses without context takeover so a push or a
  // first data compressed once serves every socket (connection.ts frames and compresses its own output). A client
  // that asks for a smaller window than 15 bits, or offers nothing, gets plain frames.
  const sockets = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_FRAME_BYTES,
    perMessageDeflate: { serverNoContextTakeover: true, clientNoContextTakeover: true, serverMaxWindowBits: 15 },
  });
  const connections = new Set<Connection>();
  const bySession = new Map<string, Connection>();
  const end = (connection: Connection) => {
    connections.delete(connection);
    bySession.delete(connection.session);
    connection.terminate();
  };
  let lastSweep = ctx.now();
  const sweepIdle = () => {
    const now = ctx.now();
    if (now - lastSweep < IDLE_SWEEP_MS) return;
    lastSweep = now;
    for (const connection of [...connections]) {
      if (now - connection.lastHeard <= IDLE_DROP_MS) continue;
      ctx.log(`realtime: dropping a connection silent for ${Math.round((now - connection.lastHeard) / 1000)} s`);
      end(connection);
    }
  };
  const sweeper = setInterval(sweepIdle, IDLE_SWEEP_MS);
  sweeper.unref();
  const deps = { db, credentials: ctx.credentials, now: () => ctx.now(), log: (message: string) => ctx.log(message) };
  // Rules set at run time hold until the next start, which reads the rules file again.
  const rules = {
    text: () => rulesText,
    replace(text: string) {
      db.setPolicy(compileRules(text, RULES_PATH.slice(1)));
      rulesText = text;
    },
  };
  const rest = createRestHandler({ ...deps, rules, adminKey: ctx.adminKey, isAppOrigin: (origin) => ctx.isAppOrigin(origin) });
  let closed = false;
  /** While set (a local control), sockets are closed and new ones refused, as if the network were gone. */
  let dropped = false;

  return {
    name: 'realtime',
    paths: ['/.ws', '*.json'],
    admin: createAdminDatabase(db, () => ctx.now()),
    controls: {
      connections: ({ method, body }) => {
        onlyMethods(method, ['GET', 'PUT']);
        if (method === 'PUT') {
          const wanted = (body as { dropped?: unknown } | undefined)?.dropped;
          if (typeof wanted !== 'boolean') throw new HttpError(400, { error: 'Send {"dropped": true} or {"dropped": false}' });
          dropped = wanted;
          if (dropped) for (const connection of [...connections]) end(connection);
        }
        return { dropped, open: connections.size };
      },
    },
    reset() {
      db.write({ auth: null, admin: true }, { kind: 'set', path: [], data: null });
    },
    handleRequest(req, res, url) {
      if (url.pathname === '/.ws' || url.pathname.startsWith('/.ws/')) sendJson(res, 426, { error: 'The realtime database speaks WebSocket here' });
      else rest(req, res, url);
    },
    handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer, url: URL) {
      if (url.pathname !== '/.ws') return void socket.end('HTTP/1.1 404 Not Found\r\nconnection: close\r\n\r\n');
      if (closed) return void socket.destroy();
      if (dropped) return void socket.end('HTTP/1.1 503 Service Unavailable\r\nconnection: close\r\n\r\n');
      // A client that reconnects names its previous session: that one is over, and its onDisconnect writes
      // land before anything the new session does.
      const previous = bySession.get(url.searchParams.get('ls') ?? '');
      if (previous) end(previous);
      // The 101 response and the connection's first frame leave in one write.
      socket.cork();
      process.nextTick(() => socket.uncork());
      sockets.handleUpgrade(req, socket, head, (ws) => {
        const connection = new Connection(ws, deps, req.headers.host ?? ctx.origin().replace(/^https?:\/\//, ''), req.headers.origin);
        connections.add(connection);
        bySession.set(connection.session, connection);
        ws.on('message', sweepIdle);
        ws.on('close', () => end(connection));
      });
    },
    async close() {
      if (closed) return;
      closed = true;
      clearInterval(sweeper);
      for (const connection of connections) connection.terminate();
      connections.clear();
      await new Promise<void>((done) => sockets.close(() => done()));
      db.close();
    },
  };
}
