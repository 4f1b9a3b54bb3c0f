/**
 * A small world for the delivery and chat tests: the local backend, the driver and the client as
 * separate SDK app instances, and an operator who seeds records through the admin REST interface
 * the way the client app and the admin tools would.
 */
import { fileURLToPath } from 'node:url';
import { createAuthClient } from '../../backend/auth.ts';
import { createDatabase, type Database, type DbRef } from '../../backend/database.ts';
import { startTestBackend, type TestBackend } from '../../../../tests/support/backend.ts';
import { signInClient, signUpClient, type SignedInClient } from '../../../../tests/support/firebase.ts';
import { testContext, type TestContext } from '../../../../tests/support/fakes.ts';

export interface Party {
  readonly uid: string;
  readonly ctx: TestContext;
  readonly sdk: SignedInClient;
}

export class DeliveryWorld {
  private readonly phones: SignedInClient[] = [];
  private bookingCount = 0;

  private constructor(readonly backend: TestBackend) {}

  /** The backend under the repository's access rules, as the hosted database runs. */
  static async start(): Promise<DeliveryWorld> {
    return new DeliveryWorld(await startTestBackend({ rulesFile: fileURLToPath(new URL('../../../../database.rules.json', import.meta.url)) }));
  }

  async stop(): Promise<void> {
    await Promise.all(this.phones.map((phone) => phone.close()));
    await this.backend.stop();
  }

  /** Writes as the operator (admin REST), past the access rules. */
  async put(path: string, value: unknown): Promise<void> {
    await this.admin('PUT', path, value);
  }

  async patch(path: string, value: Record<string, unknown>): Promise<void> {
    await this.admin('PATCH', path, value);
  }

  async read(path: string): Promise<unknown> {
    return this.admin('GET', path);
  }

  private async admin(method: string, path: string, body?: unknown): Promise<unknown> {
    const response = await fetch(`${this.backend.url}/${path}.json`, {
      method,
      headers: { authorization: `Bearer ${this.backend.adminKey}`, 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`${method} ${path} answered ${response.status}: ${text}`);
    return JSON.parse(text);
  }

  /** Another signed-in SDK app instance of an existing account (the same driver's second phone). */
  async phoneOf(party: Party): Promise<Database> {
    const sdk = await signInClient(this.backend, party.sdk.email);
    this.phones.push(sdk);
    return createDatabase(sdk.db);
  }

  private async party(user: Record<string, unknown>): Promise<Party> {
    const sdk = await signUpClient(this.backend);
    this.phones.push(sdk);
    await this.put(`users/${sdk.uid}`, { uid: sdk.uid, email: sdk.email, ...user });
    const ctx = testContext({ database: createDatabase(sdk.db), auth: createAuthClient(sdk.auth) });
    return { uid: sdk.uid, ctx, sdk };
  }

  /** An approved driver with a driver record holding `counters`. */
  async driver(counters: Record<string, unknown> = {}, fullname: string | null = 'Sipho Dlamini'): Promise<Party> {
    const driver = await this.party(fullname === null ? { role: 'driver' } : { role: 'driver', fullname });
    await this.resetDriver(driver, counters);
    return driver;
  }

  async resetDriver(driver: Party, counters: Record<string, unknown>): Promise<void> {
    await this.put(`drivers/${driver.uid}`, {
      fullname: 'Sipho Dlamini',
      status: 'Verified',
      rating: 5,
      bankName: 'FNB',
      availableBalance: 0,
      pendingPayout: 0,
      commission: 0,
      earningsToday: 0,
      deliveriesToday: 0,
      totalEarnings: 0,
      totalTrips: 0,
      ...counters,
    });
  }

  async client(fields: Record<string, unknown> = { fullname: 'Thandi Nkosi', phone: '0821234567' }): Promise<Party> {
    return this.party({ role: 'client', ...fields });
  }

  /** A booking of `client` assigned to `driver`; returns its key. */
  async booking(driver: Party, client: Party | string, fields: Record<string, unknown> = {}): Promise<string> {
    this.bookingCount += 1;
    const id = `trip-${String(this.bookingCount).padStart(3, '0')}`;
    await this.put(`bookings/${id}`, {
      clientId: typeof client === 'string' ? client : client.uid,
      clientName: 'Thandi',
      goods: 'Fridge',
      pickup: '12 Smith St',
      destination: '40 Florida Rd',
      pickupLat: -29.85,
      pickupLng: 31.02,
      destinationLat: -29.83,
      destinationLng: 31.01,
      price: 350,
      paymentMethod: 'Cash',
      status: 'accepted',
      driverId: driver.uid,
      createdAt: 1000 + this.bookingCount,
      ...fields,
    });
    return id;
  }
}

/** Waits until `check` stops throwing (events arrive over the socket), then returns its result. */
export async function eventually<T>(check: () => T | Promise<T>, timeoutMs = 5000): Promise<T> {
  const start = Date.now();
  for (;;) {
    try {
      return await check();
    } catch (error) {
      if (Date.now() - start > timeoutMs) throw error;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }
}

/** Lets events already on their way arrive, for checks that something did not happen. */
export async function settle(ms = 250): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, ms));
}

export interface WriteLog {
  /** "update <path> <json>" / "set <path>" lines, in call order. */
  readonly writes: string[];
}

/**
 * The real database with its writes logged, and optionally the next write below `failUnder`
 * refused before it is sent, as a dropped connection or a server refusal would.
 */
export function observedDatabase(database: Database, options: { failUnder?: string } = {}): Database & WriteLog {
  const writes: string[] = [];
  let failUnder = options.failUnder;
  const guard = (path: string) => {
    if (failUnder !== undefined && path.startsWith(failUnder)) {
      failUnder = undefined;
      throw new Error(`injected failure writing ${path}`);
    }
  };
  const wrap = (ref: DbRef): DbRef => ({
    ...ref,
    child: (path) => wrap(ref.child(path)),
    push: () => wrap(ref.push()),
    async update(values) {
      writes.push(`update ${ref.path} ${JSON.stringify(values)}`);
      guard(ref.path);
      return ref.update(values);
    },
    async set(value) {
      writes.push(`set ${ref.path}`);
      guard(ref.path);
      return ref.set(value);
    },
    async runTransaction(handler) {
      writes.push(`transaction ${ref.path}`);
      guard(ref.path);
      return ref.runTransaction(handler);
    },
  });
  return {
    writes,
    get root() {
      return wrap(database.root);
    },
    child: (path) => wrap(database.child(path)),
    serverTime: () => database.serverTime(),
  };
}
