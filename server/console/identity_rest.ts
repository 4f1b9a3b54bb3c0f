import { consoleError } from './errors.ts';
import { describe } from './realtime_rest.ts';

export interface Session {
  uid: string;
  idToken: string;
  /** Epoch ms after which the ID token is no longer accepted. */
  expiresAt: number;
}

/** The identity service's error code, such as EMAIL_EXISTS, for the caller to branch on. */
export class IdentityRefusal extends Error {
  constructor(readonly code: string) {
    super(code);
  }
}

/** The identity service's REST endpoints, as the client app's SDK calls them. */
/** One mail the identity service would have sent. */
export interface OutboxMail {
  to: string;
  kind: string;
  sentAt: number;
  link: string | null;
  expiresAt: number | null;
}

export interface IdentityRest {
  signUp(email: string, password: string): Promise<Session>;
  signIn(email: string, password: string): Promise<Session>;
  /** The out-of-band mails (reset and e-mail change links), oldest first. */
  outbox(): Promise<OutboxMail[]>;
}

export function identityRest(origin: () => string, adminKey: string, now: () => number): IdentityRest {
  async function account(op: 'signUp' | 'signInWithPassword', email: string, password: string): Promise<Session> {
    const url = `${origin()}/identitytoolkit.googleapis.com/v1/accounts:${op}?key=console`;
    const body = await request(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password, returnSecureToken: true }),
    });
    const { localId, idToken, expiresIn } = body as { localId?: unknown; idToken?: unknown; expiresIn?: unknown };
    if (typeof localId !== 'string' || typeof idToken !== 'string') {
      throw consoleError('upstream', `accounts:${op} answered without a user`);
    }
    const seconds = Number(expiresIn);
    return { uid: localId, idToken, expiresAt: now() + (Number.isFinite(seconds) && seconds > 0 ? seconds : 3600) * 1000 };
  }

  return {
    signUp: (email, password) => account('signUp', email, password),
    signIn: (email, password) => account('signInWithPassword', email, password),
    outbox: async () => {
      const body = await request(`${origin()}/outbox`, { headers: { authorization: `Bearer ${adminKey}` } });
      const messages = (body as { messages?: unknown } | null)?.messages;
      if (!Array.isArray(messages)) throw consoleError('upstream', '/outbox answered without a list of messages');
      return messages as OutboxMail[];
    },
  };
}

async function request(url: string, init: RequestInit): Promise<unknown> {
  const where = new URL(url).pathname;
  let res: Response;
  try {
    res = await fetch(url, init);
  } catch (error) {
    throw consoleError('upstream', `the identity service is unreachable (${(error as Error).message})`);
  }
  const text = await res.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // a non-JSON answer is reported by its text below
  }
  if (res.ok) return body;
  const message = describe(body) ?? `HTTP ${res.status}`;
  if (res.status === 400) throw new IdentityRefusal(message.split(' : ')[0]);
  throw consoleError('upstream', `${where}: ${message}`);
}
