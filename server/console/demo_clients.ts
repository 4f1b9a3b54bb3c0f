import { paths } from '#model/paths.ts';
import { clientUserRecord, isClient, userOf } from '#model/users.ts';
import { check, consoleError } from './errors.ts';
import { IdentityRefusal, type IdentityRest, type Session } from './identity_rest.ts';
import { realtimeRest, SERVER_TIME, type RealtimeRest } from './realtime_rest.ts';

interface ClientProfile {
  email: string;
  fullname: string;
  phone: string;
  rating: number;
}

/** The clients the console plays; their accounts are made on first use. */
const PROFILES: readonly ClientProfile[] = [
  { email: 'thandi.client@vantaro.test', fullname: 'Thandi Nkosi', phone: '0821234567', rating: 4.8 },
  { email: 'sipho.client@vantaro.test', fullname: 'Sipho Dlamini', phone: '0837654321', rating: 4.5 },
];

export interface DemoClient {
  uid: string;
  fullname: string;
  phone: string;
  email: string;
  /** The database as this client's own app reaches it: through its ID token and the rules. */
  db: RealtimeRest;
}

/** What sign-in answers for an account that does not exist yet (enumeration protection gives the first). */
const NO_ACCOUNT = ['INVALID_LOGIN_CREDENTIALS', 'EMAIL_NOT_FOUND'];

/** A token this close to expiry is replaced before use. */
const RENEW_BEFORE_MS = 5 * 60_000;

export interface DemoClients {
  /** Every demo client, signed in (accounts and `users` records created when missing). */
  all(): Promise<DemoClient[]>;
  /** The demo client with this uid, or null when the console does not play that client. */
  byUid(uid: string): Promise<DemoClient | null>;
  /** The client a request names, or the first one when it names none. */
  pick(uid: string | undefined): Promise<DemoClient>;
}

export function demoClients(options: {
  identity: IdentityRest;
  admin: RealtimeRest;
  origin: () => string;
  /** One password for all demo accounts, kept in the data directory. */
  password: string;
  now: () => number;
}): DemoClients {
  const { identity, admin, origin, password, now } = options;
  let ready: Promise<DemoClient[]> | null = null;

  async function open(profile: ClientProfile): Promise<DemoClient> {
    let session = await signInOrUp(profile);
    const uid = session.uid;
    const token = async (): Promise<string> => {
      if (session.expiresAt - now() < RENEW_BEFORE_MS) session = await identity.signIn(profile.email, password);
      return session.idToken;
    };
    await ensureUserRecord(uid, profile);
    return { uid, fullname: profile.fullname, phone: profile.phone, email: profile.email, db: realtimeRest(origin, token) };
  }

  async function signInOrUp(profile: ClientProfile): Promise<Session> {
    try {
      return await identity.signIn(profile.email, password);
    } catch (error) {
      if (!(error instanceof IdentityRefusal)) throw error;
      if (!NO_ACCOUNT.includes(error.code)) throw refusal(profile, 'signed in', error);
    }
    try {
      return await identity.signUp(profile.email, password);
    } catch (error) {
      throw error instanceof IdentityRefusal ? refusal(profile, 'created', error) : error;
    }
  }

  async function ensureUserRecord(uid: string, profile: ClientProfile): Promise<void> {
    if (isClient(userOf(await admin.get(paths.user(uid))))) return;
    await admin.put(paths.user(uid), clientUserRecord(uid, profile, SERVER_TIME));
  }

  function refusal(profile: ClientProfile, step: string, error: IdentityRefusal) {
    return consoleError('upstream', `demo client ${profile.email} could not be ${step} (${error.code})`);
  }

  function all(): Promise<DemoClient[]> {
    ready ??= Promise.all(PROFILES.map(open)).catch((error: unknown) => {
      ready = null;
      throw error;
    });
    return ready;
  }

  return {
    all,
    async byUid(uid) {
      return (await all()).find((client) => client.uid === uid) ?? null;
    },
    async pick(uid) {
      const clients = await all();
      if (uid === undefined) return clients[0];
      const client = clients.find((candidate) => candidate.uid === uid);
      check(client, 'invalid_input', `clientUid "${uid}" is not a client this console plays`);
      return client;
    },
  };
}
