/**
 * The common ground of the screen-flow tests: the local backend under the repository's access
 * rules, signed-in SDK app instances ("phones") that are closed with it, and an operator who seeds
 * and reads records through the admin REST interface, past the rules, as the client app and the
 * admin tools would.
 */
import { createAuthClient } from '../../app/src/backend/auth.ts';
import { createDatabase } from '../../app/src/backend/database.ts';
import { vi } from 'vitest';
import { startTestBackend, type TestBackend } from './backend.ts';
import { testContext, type TestContext } from './fakes.ts';
import { signInClient, signUpClient, type SignedInClient } from './firebase.ts';

/** One signed-in account on a phone of its own, with the screen context that phone's screens run in. */
export interface Phone {
  readonly uid: string;
  readonly ctx: TestContext;
  readonly sdk: SignedInClient;
}

/** Where barriers put their sentinel: a node every signed-in account may read and no screen listens to. */
const BARRIER_PATH = 'settings/testBarrier';

export class SeededWorld {
  private readonly phones: SignedInClient[] = [];
  private barriers = 0;
  private clockOffsetMs = 0;

  protected constructor(readonly backend: TestBackend) {}

  /** A fresh backend; it runs the repository's rules by default, as the hosted database would. */
  protected static startBackend(): Promise<TestBackend> {
    return startTestBackend();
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

  /** Drops every phone's database connection and refuses new ones, or lets them back in. */
  async setConnectionsDropped(dropped: boolean): Promise<void> {
    const response = await fetch(`${this.backend.url}/.local/connections`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${this.backend.adminKey}`, 'content-type': 'application/json' },
      body: JSON.stringify({ dropped }),
    });
    if (!response.ok) throw new Error(`Dropping connections answered ${response.status}: ${await response.text()}`);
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

  /**
   * Returns once everything the backend sent `phone` before this call has arrived there, and every
   * write the phone sent before it has been applied: the operator puts a fresh sentinel, and the phone
   * asks for it on its own socket, which keeps order both ways. For checks that something did not
   * happen, in place of waiting a while. A reaction that itself makes a round trip (a read after an
   * event) needs a second barrier.
   */
  async barrier(phone: Phone): Promise<void> {
    const token = `barrier-${++this.barriers}`;
    await this.put(BARRIER_PATH, token);
    await new Promise<void>((resolve, reject) => {
      let done = false;
      let stop: (() => void) | null = null;
      stop = phone.ctx.database.child(BARRIER_PATH).listen(
        (snapshot) => {
          if (done || snapshot.value !== token) return;
          done = true;
          resolve();
          stop?.();
        },
        (error) => {
          done = true;
          reject(error);
        },
      );
      if (done) stop();
    });
  }

  /** Moves the backend's clock on by `ms`: server times written from now on are that much later. */
  async advanceServerClock(ms: number): Promise<void> {
    this.clockOffsetMs += ms;
    const response = await fetch(`${this.backend.url}/.local/clock`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${this.backend.adminKey}`, 'content-type': 'application/json' },
      body: JSON.stringify({ offsetMs: this.clockOffsetMs }),
    });
    if (!response.ok) throw new Error(`the backend's clock did not move: ${response.status} ${await response.text()}`);
  }

  /** A new account, signed in on a phone of its own. */
  protected async newPhone(): Promise<Phone> {
    return this.phoneFor(await signUpClient(this.backend));
  }

  /** The same account signed in on another phone. */
  async otherPhoneOf(phone: Phone): Promise<Phone> {
    return this.phoneFor(await signInClient(this.backend, phone.sdk.email));
  }

  /** A phone as the app is once it has started: signed in and connected to the database. */
  private async phoneFor(sdk: SignedInClient): Promise<Phone> {
    this.phones.push(sdk);
    const ctx = testContext({ database: createDatabase(sdk.db), auth: createAuthClient(sdk.auth) });
    await new Promise<void>((resolve) => {
      if (ctx.connection.online) return resolve();
      const stop = ctx.connection.subscribe(() => {
        if (!ctx.connection.online) return;
        stop();
        resolve();
      });
    });
    return { uid: sdk.uid, ctx, sdk };
  }
}

/** Waits until `check` stops throwing (events arrive over the socket), then returns its result. */
export function eventually<T>(check: () => T | Promise<T>, timeoutMs = 5000): Promise<T> {
  return vi.waitFor(check, { timeout: timeoutMs, interval: 20 });
}
