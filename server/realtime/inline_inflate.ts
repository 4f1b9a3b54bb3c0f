import { kMaxLength } from 'node:buffer';
import type { WebSocket } from 'ws';
import { inflateMessage } from './permessage_deflate.ts';

type Inflated = (error: Error | null, message?: Buffer) => void;

/** The part of ws's permessage-deflate extension (ws 8) that its receiver calls for each compressed frame. */
interface DeflateExtension {
  params: Record<string, unknown>;
  /** 0 for no limit. */
  _maxPayload: number;
  decompress(data: Buffer, fin: boolean, callback: Inflated): void;
}

/**
 * Browsers compress every message they send, and ws inflates each on the thread pool: three queued jobs and a zlib
 * stream held per socket, far more than the few hundred bytes of a driver's request are worth when thousands
 * reconnect at once. Without client context takeover each message inflates on its own, so one that comes in a single
 * frame is inflated here, at once; anything else (a fragmented message, one that does not inflate or inflates past
 * the frame limit) takes ws's own path, which answers it as ws always has. ws keeps the extension in the private
 * field `_extensions` (ws 8); inline_inflate.test.ts fails if an upgrade of ws moves it.
 */
export function inflateInline(socket: WebSocket): void {
  const extensions: unknown = (socket as unknown as { _extensions?: unknown })._extensions;
  if (typeof extensions !== 'object' || extensions === null) throw new Error('ws keeps its extensions elsewhere than _extensions: client messages cannot be inflated inline');
  const extension = (extensions as Record<string, unknown>)['permessage-deflate'] as Partial<DeflateExtension> | undefined;
  if (extension === undefined) return;
  if (typeof extension.decompress !== 'function' || typeof extension._maxPayload !== 'number' || typeof extension.params !== 'object') {
    throw new Error('ws changed its permessage-deflate extension: client messages cannot be inflated inline');
  }
  if (extension.params.client_no_context_takeover !== true) return;
  const viaWs = extension.decompress.bind(extension);
  const maxOutputLength = extension._maxPayload > 0 ? extension._maxPayload : kMaxLength;
  // Once a message is fragmented, all its frames go through ws, whose stream holds the state between them.
  let fragmented = false;
  extension.decompress = (data, fin, callback) => {
    if (fragmented || !fin) {
      fragmented = !fin;
      return viaWs(data, fin, callback);
    }
    let message: Buffer;
    try {
      message = inflateMessage(data, maxOutputLength);
    } catch {
      return viaWs(data, fin, callback);
    }
    // ws's receiver waits for this callback in a later turn, as from its own zlib stream.
    process.nextTick(callback, null, message);
  };
}
