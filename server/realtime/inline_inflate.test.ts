/*
 * Connects a real ws client to a ws server over loopback and runs `inflateInline` on the server's
 * socket. The tests cover messages it inflates itself, those it hands back to ws, and the errors
 * it throws when the extension does not have the expected shape. `connect` gives each socket test
 * its own pair, with the received messages and the client's close code.
 */
import type { AddressInfo } from 'node:net';
import { afterAll, describe, expect, it } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import { inflateInline } from './inline_inflate.ts';
import { rawSocketOf } from './raw_socket.ts';

const MAX_PAYLOAD = 4096;
// As the realtime service takes permessage-deflate.
const server = new WebSocketServer({
  port: 0,
  host: '127.0.0.1',
  maxPayload: MAX_PAYLOAD,
  perMessageDeflate: { serverNoContextTakeover: true, clientNoContextTakeover: true, serverMaxWindowBits: 15 },
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

interface Accepted {
  socket: WebSocket;
  messages: string[];
}

/** A client that compresses every message, as browsers do, and the server's side of it. */
async function connect(): Promise<{ client: WebSocket; accepted: Accepted; closed: Promise<number> }> {
  const accepted = new Promise<Accepted>((resolve) =>
    server.once('connection', (socket) => {
      // Runs in the connection handler, before a message can be handled, so the first one already
      // goes through the replaced `decompress`.
      inflateInline(socket);
      const messages: string[] = [];
      socket.on('message', (data) => messages.push(String(data)));
      // A message that fails makes ws emit `error` on the socket, and Node throws an `error` event
      // that has no listener.
      socket.on('error', () => {});
      resolve({ socket, messages });
    }),
  );
  // ws sends short messages uncompressed by default; a threshold of 0 compresses them too, so the
  // small requests here reach `decompress`.
  const client = new WebSocket(`ws://127.0.0.1:${(server.address() as AddressInfo).port}`, { perMessageDeflate: { threshold: 0 } });
  const closed = new Promise<number>((resolve) => client.once('close', resolve));
  await new Promise((resolve, reject) => client.once('open', resolve).once('error', reject));
  return { client, accepted: await accepted, closed };
}

/**
 * Stays null until ws inflates something through its own stream, so null after the messages
 * arrived shows that none took that path.
 */
const zlibStreamOf = (socket: WebSocket) => (socket as unknown as { _extensions: Record<string, { _inflate: unknown }> })._extensions['permessage-deflate']._inflate;

/**
 * Gives up after about a second without failing; the expectation that follows then shows what is
 * missing.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
}

describe('compressed client messages', () => {
  it('arrive whole and in order, inflated without a zlib stream, and a fragmented one still through ws', async () => {
    const { client, accepted } = await connect();
    const sent = Array.from({ length: 50 }, (_, i) => JSON.stringify({ t: 'd', d: { r: i, a: 'q', b: { p: `/bookings/b${i}`.repeat(i % 7) } } }));
    for (const text of sent) client.send(text);
    // 2048 characters of 2 bytes each inflate to 4096 bytes, exactly the limit, which is still
    // accepted.
    client.send('ü'.repeat(MAX_PAYLOAD / 2));
    await until(() => accepted.messages.length === sent.length + 1);
    expect(accepted.messages).toEqual([...sent, 'ü'.repeat(MAX_PAYLOAD / 2)]);
    expect(zlibStreamOf(accepted.socket)).toBeNull();

    // The unfinished frame sends this message through ws until its last frame, which clears
    // `fragmented`, so `after` is inflated inline again.
    client.send('{"t":"d","d":', { fin: false });
    client.send('{"r":99}}', { fin: true });
    client.send('after');
    await until(() => accepted.messages.length === sent.length + 3);
    expect(accepted.messages.slice(-2)).toEqual(['{"t":"d","d":{"r":99}}', 'after']);
    client.close();
  });

  // Both messages make the inline attempt throw and are passed to ws, which picks the close code:
  // 1009 for 4097 bytes against a limit of 4096, 1007 for data that is not deflate. The zero mask
  // in the raw frame leaves its three payload bytes as written.
  it.each([
    ['inflates past the frame limit', 1009, (client: WebSocket) => client.send('x'.repeat(MAX_PAYLOAD + 1))],
    // A masked text frame marked compressed whose payload is no deflate data.
    ['does not inflate', 1007, (client: WebSocket) => rawSocketOf(client).write(Buffer.from([0xc1, 0x83, 0, 0, 0, 0, 0xff, 0xff, 0xff]))],
  ])('close the socket as ws does when one %s', async (_case, code, send) => {
    const { client, accepted, closed } = await connect();
    send(client);
    expect(await closed).toBe(code);
    expect(accepted.messages).toEqual([]);
  });

  // A missing `_extensions` and an extension without its expected members both throw; a socket
  // that merely did not negotiate compression would return quietly.
  it('say so plainly where ws keeps its extension elsewhere', () => {
    expect(() => inflateInline({} as WebSocket)).toThrow(/elsewhere than _extensions/);
    expect(() => inflateInline({ _extensions: { 'permessage-deflate': {} } } as unknown as WebSocket)).toThrow(/changed its permessage-deflate/);
  });
});
