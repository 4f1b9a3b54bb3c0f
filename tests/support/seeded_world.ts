/**
 * The common ground of the screen-flow tests: the local backend under the repository's access
 * rules, signed-in SDK app instances ("phones") that are closed with it, and an operator who seeds
 * and reads records through the admin REST interface, past the rules, as the client app and the
 * admin tools would.
 */
import { createAuthClient } from '../../app/src/backend/auth.ts';
import { createDatabase } from '../../app/src/backend/database.ts';
import { startTestBackend, type TestBackend } from './backend.ts';
import { testContext, type TestContext } from './fakes.ts';
import { signInClient, signUpClient, type SignedInClient } from './firebase.ts';

/** One signed-in account on a phone of its own, with the screen context that phone's screens run in. */
export interface Phone {
  readonly uid: string;
  readonly ctx: TestContext;
  readonly sdk: SignedInClient;
}

export class SeededWorld {
  private readonly phones: SignedInClient[] = [];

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
