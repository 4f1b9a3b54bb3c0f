import { randomBytes } from 'node:crypto';
import type { WebSocket } from 'ws';
import type { AuthInfo } from './access.ts';
import type { Caller, Held, RealtimeDatabase, WriteOp } from './database.ts';
import { asRtdbError, check, fail, RtdbError } from './errors.ts';
import { framesFor, type SharedMessage } from './frame.ts';
import { inflateInline } from './inline_inflate.ts';
import type { Listen, Subscriber } from './listeners.ts';
import { Outbox } from './outbox.ts';
import { rawSocketOf } from './raw_socket.ts';
import { parseWireQuery, queryIdentity } from './query.ts';
import { MAX_WRITE_BYTES, parsePath, pathText, readJson } from './values.ts';
import type { Credentials } from '../shared/credentials.ts';
import type { TokenProblem } from '../shared/tokens.ts';

/** Largest message a client may send once its pieces are joined; beyond it the socket is closed. Writes a little over the write limit still get a too_big reply. */
export const MAX_MESSAGE_CHARS = MAX_WRITE_BYTES + 4 * 1024 * 1024;
/** Before a sign-in a connection can only read and sign in, which needs little: its messages are held to this. */
export const MAX_SIGNED_OUT_MESSAGE_CHARS = 256 * 1024;
/** The SDK cuts messages into pieces of 16384 characters, so no frame of it is larger than this many bytes. */
const PIECE_CHARS = 16384;
export const MAX_FRAME_BYTES = PIECE_CHARS * 4 + 1024;
/** Listens one connection may hold at once; each is re-judged and maintained on writes beneath it. */
export const MAX_LISTENS = 1000;

export interface ConnectionDeps {
  db: RealtimeDatabase;
  credentials: Credentials;
  now(): number;
  log(message: string): void;
}

type Body = Record<string, unknown>;

interface Request {
  r: number;
  a: string;
  b: Body;
}

class ProtocolViolation extends Error {}

function violation(reason: string): never {
  throw new ProtocolViolation(reason);
}

function messageLength(text: string): number {
  return text.length * 3 <= MAX_WRITE_BYTES ? text.length : Buffer.byteLength(text, 'utf8');
}

const TOKEN_PROBLEMS: Record<TokenProblem, string> = {
  malformed: 'it is not one this server issued',
  bad_signature: 'it is not one this server issued',
  expired: 'it has expired',
  wrong_project: 'it was issued for another project',
};

/** The `auth` an ID token gives a connection or request, and when it stops counting (null: an unsigned token, never). */
export function authFromToken(credentials: Credentials, token: unknown, origin: string | undefined, now: number): { auth: AuthInfo; expiresAt: number | null } {
  check(typeof token === 'string' && token.length > 0, 'invalid_token');
  const result = credentials.verify(token, origin, now);
  if (!result.ok) fail('invalid_token', TOKEN_PROBLEMS[result.reason]);
  return { auth: { uid: result.claims.sub, token: result.claims }, expiresAt: result.unsigned ? null : result.claims.exp * 1000 };
}

/**
 * Who `owner` speaks for: the whole database, or, as the Admin SDK asks with a `databaseAuthVariableOverride`,
 * nobody (`noauth`) or the given `auth` under the rules (`authvar`).
 */
function ownerCaller(body: Body): Caller {
  if (body.noauth === true) return { auth: null };
  const authvar = body.authvar;
  if (typeof authvar === 'object' && authvar !== null && !Array.isArray(authvar)) {
    const uid = (authvar as Body).uid;
    check(typeof uid === 'string' && uid !== '', 'invalid_token', 'authvar needs a uid');
    return { auth: { uid, token: authvar as Body } };
  }
  return { auth: null, admin: true };
}

/**
 * One client socket speaking the SDK's protocol. Every step of a request is synchronous, so
 * frames are handled to completion in arrival order and a reply follows its pushes.
 */
export class Connection implements Held {
  /** Named in the handshake; the SDK gives it back as `ls=` when it reconnects. */
  readonly session = randomBytes(12).toString('base64url');
  /** When the client last sent anything, keepalives included (server clock). */
  lastHeard: number;
  private current: Caller = { auth: null };
  /** Server time the signed-in token runs out; null for none or one that does not. */
  private expiresAt: number | null = null;
  private readonly listens = new Map<string, Listen>();
  private readonly onDisconnect: WriteOp[] = [];
  private pending: { count: number; parts: string[]; chars: number } | null = null;
  private closed = false;
  private readonly outbox: Outbox;
  /** Whether the socket took permessage-deflate (browsers offer it; the Node SDK does not). */
  private readonly deflate: boolean;
  /** Output waiting for the commit of the writes it follows; paced output is the first data of a listen or a read's answer. */
  private held: { message: string | SharedMessage; paced: boolean }[] | null = null;
  private readonly subscriber: Subscriber = {
    send: (message, paced) => this.send(message, paced),
    revoked: (listen) => this.forget(listen),
  };

  constructor(
    private readonly socket: WebSocket,
    private readonly deps: ConnectionDeps,
    host: string,
    /** The Origin of the upgrade request; a browser names its page, other clients nothing. */
    private readonly origin: string | undefined,
  ) {
    this.lastHeard = deps.now();
    this.deflate = socket.extensions.includes('permessage-deflate');
    if (this.deflate) inflateInline(socket);
    this.outbox = new Outbox(rawSocketOf(socket), (reason) => {
      this.deps.log(`realtime: dropping a connection that ${reason}`);
      this.terminate();
    });
    this.send(JSON.stringify({ t: 'c', d: { t: 'h', d: { ts: deps.now(), v: '5', h: host, s: this.session } } }));
    socket.on('message', (data, isBinary) => this.receive(isBinary ? null : data.toString()));
    socket.on('close', () => this.finish());
    socket.on('error', () => socket.terminate());
  }

  private send(message: string | SharedMessage, paced = false): void {
    if (this.closed) return;
    if (this.held) return void this.held.push({ message, paced });
    if (this.deps.db.hold(this)) return void (this.held = [{ message, paced }]);
    this.write(message, paced);
  }

  private write(message: string | SharedMessage, paced: boolean): void {
    // A closing socket takes nothing more, as ws's own send drops it too. Everything is framed here, so what is
    // paced and what waits behind it leave in order.
    if (this.socket.readyState !== this.socket.OPEN) return;
    // A large first data for a compressing socket is compressed piece by piece as the first sockets take it.
    this.outbox.add(this.deflate && paced && typeof message !== 'string' ? message.deflatedPaced : framesFor(message, this.deflate), paced);
  }

  release(): void {
    const held = this.held ?? [];
    this.held = null;
    // Committed output goes out as it was held, even if writes made meanwhile hold what comes after it.
    for (const { message, paced } of held) {
      if (this.closed) return;
      this.write(message, paced);
    }
  }

  discard(): void {
    this.held = null;
    this.terminate();
  }

  private receive(text: string | null): void {
    if (this.closed) return;
    this.lastHeard = this.deps.now();
    try {
      if (text === null) violation('binary frames are not part of the protocol');
      const message = this.reassemble(text);
      if (message !== null) this.handle(message);
    } catch (error) {
      // Whatever a frame does, it ends at most this connection, never the process.
      const known = error instanceof ProtocolViolation;
      this.deps.log(`realtime: closing a connection: ${known ? error.message : ((error as Error).stack ?? String(error))}`);
      this.socket.close(known ? 1008 : 1011, known ? error.message.slice(0, 120) : 'internal error');
      this.finish();
    }
  }

  /** Joins count-prefixed pieces; returns the whole message, or null while pieces are due. */
  private reassemble(text: string): string | null {
    const limit = this.current.auth || this.current.admin ? MAX_MESSAGE_CHARS : MAX_SIGNED_OUT_MESSAGE_CHARS;
    if (this.pending) {
      this.pending.parts.push(text);
      this.pending.chars += text.length;
      if (this.pending.chars > limit) violation('message too large');
      if (this.pending.parts.length < this.pending.count) return null;
      const whole = this.pending.parts.join('');
      this.pending = null;
      return whole;
    }
    if (text.length > limit) violation('message too large');
    if (/^\d{1,6}$/.test(text)) {
      const count = Number(text);
      if (count === 0) return null; // keepalive
      if (count > Math.ceil(limit / PIECE_CHARS)) violation(`${count} pieces is more than any message needs`);
      this.pending = { count, parts: [], chars: 0 };
      return null;
    }
    return text;
  }

  private handle(text: string): void {
    let envelope: unknown;
    try {
      envelope = JSON.parse(text);
    } catch {
      violation('a frame is not JSON');
    }
    if (typeof envelope !== 'object' || envelope === null) violation('a frame is not an envelope');
    const { t, d } = envelope as { t?: unknown; d?: unknown };
    if (typeof d !== 'object' || d === null) violation('an envelope has no payload');
    if (t === 'c') return this.control(d as Body);
    if (t !== 'd') violation('unknown envelope layer');
    const { r, a, b } = d as Body;
    if (a === 'n') return this.unlisten(b);
    if (typeof r !== 'number' || !Number.isInteger(r)) violation('a request has no number');
    const request: Request = { r, a: typeof a === 'string' ? a : '', b: (typeof b === 'object' && b !== null ? b : {}) as Body };
    try {
      // A read's answer may be large: it is paced out, and does not count as falling behind.
      if (request.a === 'g') this.send(`{"t":"d","d":{"r":${r},"b":{"s":"ok","d":${this.get(request.b)}}}}`, true);
      else this.reply(r, 'ok', this.dispatch(request, text));
    } catch (error) {
      const failure = asRtdbError(error);
      if (failure.code === 'internal') this.deps.log(`realtime: ${request.a} failed: ${(error as Error).stack ?? error}`);
      this.reply(r, failure.status, failure.message);
    }
  }

  private control(message: Body): void {
    if (message.t === 'p') this.send('{"t":"c","d":{"t":"o","d":{}}}');
  }

  private reply(r: number, status: string, data: unknown): void {
    this.send(JSON.stringify({ t: 'd', d: { r, b: { s: status, d: data } } }));
  }

  private caller(): Caller {
    // A token that ran out while connected no longer counts; the revocation makes the SDK
    // reconnect with a fresh one.
    if (this.expiresAt !== null && this.expiresAt <= this.deps.now()) {
      this.setCaller({ auth: null });
      this.send('{"t":"d","d":{"a":"ac","b":{"s":"expired_token","d":"Auth token is expired."}}}');
    }
    return this.current;
  }

  private setCaller(caller: Caller, expiresAt: number | null = null): void {
    this.current = caller;
    this.expiresAt = expiresAt;
    this.deps.db.reauthorize(caller, this.listens.values());
  }

  private forget(listen: Listen): void {
    const key = this.listenKey(listen.path, listen.tag);
    if (this.listens.get(key) === listen) this.listens.delete(key);
  }

  private dispatch({ a, b }: Request, text: string): unknown {
    switch (a) {
      case 's':
      case 'appcheck':
      case 'unappeck':
        return '';
      case 'auth':
      case 'gauth': {
        let signedIn: { caller: Caller; expiresAt: number | null };
        try {
          if (this.deps.credentials.isOwner(b.cred, this.origin)) signedIn = { caller: ownerCaller(b), expiresAt: null };
          else {
            const { auth, expiresAt } = authFromToken(this.deps.credentials, b.cred, this.origin, this.deps.now());
            signedIn = { caller: { auth }, expiresAt };
          }
        } catch (error) {
          this.setCaller({ auth: null });
          throw error;
        }
        this.setCaller(signedIn.caller, signedIn.expiresAt);
        return { auth: signedIn.caller.auth?.token ?? null, expires: signedIn.expiresAt === null ? null : Math.floor(signedIn.expiresAt / 1000) };
      }
      case 'unauth':
        this.setCaller({ auth: null });
        return '';
      case 'q':
        this.listen(b);
        return {};
      case 'p':
      case 'm':
        check(messageLength(text) <= MAX_WRITE_BYTES, 'too_big');
        this.deps.db.write(this.caller(), this.writeOp(a, b));
        return '';
      case 'o':
      case 'om': {
        check(messageLength(text) <= MAX_WRITE_BYTES, 'too_big');
        const op = this.writeOp(a === 'o' ? 'p' : 'm', b);
        this.deps.db.prepare(this.caller(), op);
        this.onDisconnect.push(op);
        return '';
      }
      case 'oc': {
        const path = parsePath(b.p);
        const text = pathText(path);
        for (let i = this.onDisconnect.length - 1; i >= 0; i--) {
          const opPath = pathText(this.onDisconnect[i].path);
          if (opPath === text || opPath.startsWith(text === '/' ? '/' : text + '/')) this.onDisconnect.splice(i, 1);
        }
        return '';
      }
      default:
        return fail('unknown_action', JSON.stringify(a.slice(0, 40)));
    }
  }

  private get(body: Body): string {
    return readJson(this.deps.db.read(this.caller(), parsePath(body.p), parseWireQuery(body.q)) ?? null);
  }

  private writeOp(action: 'p' | 'm', body: Body): WriteOp {
    const path = parsePath(body.p);
    check('d' in body, 'invalid_data', 'the request carries no data');
    if (action === 'p') {
      check(body.h === undefined || typeof body.h === 'string', 'invalid_request', 'h must be a string');
      return { kind: 'set', path, data: body.d, ...(typeof body.h === 'string' ? { hash: body.h } : {}) };
    }
    const data = body.d;
    check(typeof data === 'object' && data !== null && !Array.isArray(data), 'invalid_data', 'an update needs an object');
    return { kind: 'merge', path, data: data as Record<string, unknown> };
  }

  private listenKey(path: string[], tag: unknown): string {
    return `${pathText(path)}\u0000${typeof tag === 'number' ? tag : 'default'}`;
  }

  private listen(body: Body): void {
    const path = parsePath(body.p);
    const tag = body.t === undefined || body.t === null ? null : body.t;
    check(tag === null || (typeof tag === 'number' && Number.isInteger(tag)), 'invalid_request', 't must be an integer');
    const query = parseWireQuery(body.q);
    const key = this.listenKey(path, tag);
    const previous = this.listens.get(key);
    check(previous || this.listens.size < MAX_LISTENS, 'too_many_listens', `at most ${MAX_LISTENS}`);
    if (previous) this.deps.db.unlisten(previous);
    this.listens.delete(key);
    const listen = this.deps.db.listen(this.caller(), {
      subscriber: this.subscriber,
      path,
      query: tag === null ? null : query,
      tag,
      wireQuery: body.q ?? null,
      queryKey: queryIdentity(body.q ?? null),
    });
    this.listens.set(key, listen);
  }

  private unlisten(body: unknown): void {
    if (typeof body !== 'object' || body === null) return;
    let path: string[];
    try {
      path = parsePath((body as Body).p);
    } catch (error) {
      if (error instanceof RtdbError) return;
      throw error;
    }
    const key = this.listenKey(path, (body as Body).t);
    const listen = this.listens.get(key);
    if (!listen) return;
    this.deps.db.unlisten(listen);
    this.listens.delete(key);
  }

  /** Drops the listens and runs the queued onDisconnect writes (as the user still signed in). */
  private finish(): void {
    if (this.closed) return;
    this.closed = true;
    this.pending = null;
    for (const listen of this.listens.values()) this.deps.db.unlisten(listen);
    this.listens.clear();
    const caller = this.current;
    for (const op of this.onDisconnect.splice(0)) {
      try {
        this.deps.db.write(caller, op);
      } catch (error) {
        this.deps.log(`realtime: an onDisconnect write to ${pathText(op.path)} was not applied: ${asRtdbError(error).message}`);
      }
    }
  }

  /** Closes the socket from the server side (shutdown). */
  terminate(): void {
    this.outbox.clear();
    this.socket.terminate();
    this.finish();
  }
}
