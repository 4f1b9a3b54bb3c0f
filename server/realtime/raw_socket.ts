import { Socket } from 'node:net';
import type { WebSocket } from 'ws';

/**
 * The TCP socket under a `ws` WebSocket. ws has no public way to it and keeps it in the private field
 * `_socket` (ws 8): the outbox needs it to see what the kernel has not yet taken and to cork one tick's
 * pushes into one write. raw_socket.test.ts fails if an upgrade of ws moves the field.
 */
export function rawSocketOf(socket: WebSocket): Socket {
  const raw: unknown = (socket as unknown as { _socket?: unknown })._socket;
  if (!(raw instanceof Socket)) throw new Error('ws keeps its TCP socket elsewhere than _socket: the realtime outbox cannot watch what is queued');
  return raw;
}
