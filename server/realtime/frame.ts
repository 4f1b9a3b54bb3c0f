/**
 * A server's WebSocket text frame carries no mask, so a push sent to many sockets is the same
 * bytes on each: it is framed once per push instead of once per socket.
 */
const framed = new WeakMap<Buffer, Buffer>();

export function textFrame(payload: Buffer): Buffer {
  let frame = framed.get(payload);
  if (frame === undefined) {
    const length = payload.length;
    const headerLength = length < 126 ? 2 : length < 65536 ? 4 : 10;
    frame = Buffer.allocUnsafe(headerLength + length);
    frame[0] = 0x81; // FIN, text
    if (length < 126) frame[1] = length;
    else if (length < 65536) {
      frame[1] = 126;
      frame.writeUInt16BE(length, 2);
    } else {
      frame[1] = 127;
      frame.writeBigUInt64BE(BigInt(length), 2);
    }
    payload.copy(frame, headerLength);
    framed.set(payload, frame);
  }
  return frame;
}
