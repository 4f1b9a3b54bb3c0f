/**
 * A small world for the inbox, help and history tests: drivers on phones of their own, with or
 * without the `users` record registration writes, and a database that records the updates a screen makes.
 */
import type { Database, DbRef } from '../../backend/database.ts';
import { SeededWorld, type Phone } from '#test-support/seeded_world.ts';

export class InboxWorld extends SeededWorld {
  static async start(): Promise<InboxWorld> {
    return new InboxWorld(await SeededWorld.startBackend());
  }

  /** A signed-in driver; `users` false leaves out `users/<uid>` (the driver record stays). */
  async driver(options: { users?: boolean; role?: string } = {}): Promise<Phone> {
    const phone = await this.newPhone();
    if (options.users !== false) {
      await this.put(`users/${phone.uid}`, { uid: phone.uid, role: options.role ?? 'driver', fullname: 'Sipho Ndlovu', email: phone.sdk.email });
    }
    await this.put(`drivers/${phone.uid}`, { fullname: 'Sipho Ndlovu', status: 'Verified', rating: 5 });
    return phone;
  }
}

export interface RecordedUpdate {
  readonly path: string;
  readonly values: Record<string, unknown>;
}

/** The same database, recording every `update` made through it. */
export function recordingUpdates(database: Database): { database: Database; updates: RecordedUpdate[] } {
  const updates: RecordedUpdate[] = [];
  const wrap = (ref: DbRef): DbRef => ({
    ...ref,
    child: (path) => wrap(ref.child(path)),
    update: (values) => {
      updates.push({ path: ref.path, values });
      return ref.update(values);
    },
  });
  return {
    updates,
    database: {
      get root() {
        return wrap(database.root);
      },
      serverTime: () => database.serverTime(),
      child: (path) => wrap(database.child(path)),
      onConnectionChange: (listener) => database.onConnectionChange(listener),
    },
  };
}
