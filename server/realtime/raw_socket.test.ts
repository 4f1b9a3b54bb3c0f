import type { AddressInfo } from 'node:net';
import { afterAll, describe, expect, it } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import { rawSocketOf } from './raw_socket.ts';

const server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe('the TCP socket under a ws WebSocket', () => {
  it('is found on both ends of a real connection, as the installed ws keeps it', async () => {
    const accepted = new Promise<WebSocket>((resolve) => server.once('connection', resolve));
    const client = new WebSocket(`ws://127.0.0.1:${(server.address() as AddressInfo).port}`);
    await new Promise((resolve, reject) => client.once('open', resolve).once('error', reject));
    const serverSide = rawSocketOf(await accepted);
    const clientSide = rawSocketOf(client);
    expect(serverSide.remotePort).toBe(clientSide.localPort);
    expect(serverSide.writableLength).toBe(0);
    client.close();
  });

  it('says so plainly where there is none', () => {
    expect(() => rawSocketOf({} as WebSocket)).toThrow(/elsewhere than _socket/);
  });
});
