/**
 * A small world for the job intake tests: the local backend, drivers as separate SDK app
 * instances (each a "phone" with its own screen context), and an operator who seeds records
 * through the admin REST interface the way the client app and the admin tools would.
 */
import { fileURLToPath } from 'node:url';
import { createAuthClient } from '../../backend/auth.ts';
import { createDatabase, type Database } from '../../backend/database.ts';
import { startTestBackend, type TestBackend } from '../../../../tests/support/backend.ts';
import { signUpClient, type SignedInClient } from '../../../../tests/support/firebase.ts';
import { testContext, type TestContext } from '../../../../tests/support/fakes.ts';

export interface Driver {
  readonly uid: string;
  readonly ctx: TestContext;
  readonly sdk: SignedInClient;
}

export interface DriverSetup {
  status?: string;
  vehicleType?: string | null;
  fullname?: string;
  extra?: Record<string, unknown>;
}

export class JobWorld {
  private readonly phones: SignedInClient[] = [];
  private bookingCount = 0;

  private constructor(readonly backend: TestBackend) {}

  static async start(): Promise<JobWorld> {
    // The repository's own access rules, so every flow here is one the rules allow.
    return new JobWorld(await startTestBackend({ rulesFile: fileURLToPath(new URL('../../../../database.rules.json', import.meta.url)) }));
  }

  async stop(): Promise<void> {
    await Promise.all(this.phones.map((phone) => phone.close()));
    await this.backend.stop();
  }

  /** Writes as the operator (admin REST), bypassing the access rules. */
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

  /** A signed-in driver on a phone of its own, approved with a Bakkie unless told otherwise. */
  async driver(setup: DriverSetup = {}): Promise<Driver> {
    const sdk = await signUpClient(this.backend);
    this.phones.push(sdk);
    await this.put(`users/${sdk.uid}`, { uid: sdk.uid, role: 'driver', fullname: setup.fullname ?? 'Test Driver', email: sdk.email });
    await this.put(`drivers/${sdk.uid}`, {
      fullname: setup.fullname ?? 'Test Driver',
      status: setup.status ?? 'Verified',
      rating: 5,
      ...setup.extra,
    });
    const vehicleType = setup.vehicleType === undefined ? 'Bakkie' : setup.vehicleType;
    if (vehicleType !== null) await this.put(`vehicles/${sdk.uid}/type`, vehicleType);
    const ctx = testContext({ database: createDatabase(sdk.db), auth: createAuthClient(sdk.auth) });
    return { uid: sdk.uid, ctx, sdk };
  }

  /** A waiting booking as the client app writes it; returns its key and record. */
  async booking(fields: Record<string, unknown> = {}): Promise<{ id: string; record: Record<string, unknown> }> {
    this.bookingCount += 1;
    const id = `booking-${String(this.bookingCount).padStart(3, '0')}`;
    const record = {
      clientId: 'client-1',
      clientName: 'Thandi',
      goods: 'Fridge',
      pickup: '12 Smith St',
      destination: '40 Florida Rd',
      distance: 6.2,
      etaMinutes: 18,
      recommendedPrice: 400,
      price: 350,
      status: 'waiting',
      eligibleVehicles: { Bakkie: true },
      createdAt: 1000 + this.bookingCount,
      ...fields,
    };
    await this.put(`bookings/${id}`, record);
    return { id, record };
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

/** Lets events that are already on their way arrive, for checks that something did not happen. */
export async function settle(ms = 250): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, ms));
}

export function newJobAlerts(ctx: TestContext): number {
  return ctx.platform.audio.played.filter((url) => url.includes('New-job-alert')).length;
}

/** The same database, counting the listeners that are open on it right now. */
export function countingListens(database: Database): { database: Database; open: () => number } {
  let open = 0;
  return {
    open: () => open,
    database: {
      get root() {
        return database.root;
      },
      serverTime: () => database.serverTime(),
      child(path) {
        const ref = database.child(path);
        return {
          ...ref,
          listen(onValue, onError) {
            const cancel = ref.listen(onValue, onError);
            open += 1;
            let cancelled = false;
            return () => {
              if (!cancelled) open -= 1;
              cancelled = true;
              cancel();
            };
          },
        };
      },
    },
  };
}
