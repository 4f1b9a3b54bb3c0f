import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import type { LocalService, ServiceContext } from '../shared/service.ts';
import type { AccessPolicy } from './access.ts';
import { Connection, MAX_MESSAGE_CHARS } from './connection.ts';
import { RealtimeDatabase } from './database.ts';
import { createRestHandler } from './rest.ts';
import { openTreeStore } from './store.ts';

/**
 * The realtime database: the SDK's WebSocket protocol at `/.ws` and the REST interface at any
 * `*.json` path. One data directory holds one database, whatever namespace a client names.
 */
export function createRealtimeService(ctx: ServiceContext, policy: AccessPolicy): LocalService {
  const db = new RealtimeDatabase(openTreeStore(ctx.dataDir), policy, () => ctx.now());
  const sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_CHARS * 4, perMessageDeflate: false });
  const connections = new Set<Connection>();
  const deps = { db, tokens: ctx.tokens, now: () => ctx.now(), log: (message: string) => ctx.log(message) };
  const rest = createRestHandler({ ...deps, adminKey: ctx.adminKey });
  let closed = false;

  return {
    name: 'realtime',
    handleRequest(req, res, url) {
      if (!url.pathname.endsWith('.json')) return false;
      rest(req, res, url);
      return true;
    },
    handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer) {
      const url = new URL(req.url ?? '/', 'http://localhost');
      if (url.pathname !== '/.ws') return false;
      if (closed) {
        socket.destroy();
        return true;
      }
      sockets.handleUpgrade(req, socket, head, (ws) => {
        const connection = new Connection(ws, deps, req.headers.host ?? ctx.origin().replace(/^https?:\/\//, ''));
        connections.add(connection);
        ws.on('close', () => connections.delete(connection));
      });
      return true;
    },
    async close() {
      if (closed) return;
      closed = true;
      for (const connection of connections) connection.terminate();
      connections.clear();
      await new Promise<void>((done) => sockets.close(() => done()));
      db.close();
    },
  };
}
