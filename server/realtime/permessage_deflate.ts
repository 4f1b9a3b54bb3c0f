import { constants, deflateRawSync, inflateRawSync } from 'node:zlib';

/**
 * Per-message compression as permessage-deflate has it without context takeover (RFC 7692): each message deflated
 * on its own and ended with a sync flush, whose trailer the sender drops and the receiver adds back.
 */
const TRAILER = Buffer.from([0x00, 0x00, 0xff, 0xff]);

export function deflateMessage(payload: Buffer): Buffer {
  const deflated = deflateRawSync(payload, { finishFlush: constants.Z_SYNC_FLUSH });
  return deflated.subarray(0, deflated.length - TRAILER.length);
}

/** Throws when `compressed` does not inflate, or inflates past `maxOutputLength`. */
export function inflateMessage(compressed: Buffer, maxOutputLength?: number): Buffer {
  return inflateRawSync(Buffer.concat([compressed, TRAILER]), { finishFlush: constants.Z_SYNC_FLUSH, ...(maxOutputLength === undefined ? {} : { maxOutputLength }) });
}
