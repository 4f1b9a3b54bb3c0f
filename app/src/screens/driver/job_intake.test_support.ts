/**
 * A small world for the job intake tests: drivers on phones of their own and the waiting
 * bookings the client app would have written.
 */
import type { Database, Unsubscribe } from '../../backend/database.ts';
import { SeededWorld, type Phone } from '#test-support/seeded_world.ts';
import type { TestContext } from '#test-support/fakes.ts';

export interface DriverSetup {
  status?: string;
  vehicleType?: string | null;
  fullname?: string;
  extra?: Record<string, unknown>;
}

export class JobWorld extends SeededWorld {
  private bookingCount = 0;

  static async start(): Promise<JobWorld> {
    return new JobWorld(await SeededWorld.startBackend());
  }

  /** A signed-in driver on a phone of its own, approved with a Bakkie unless told otherwise. */
  async driver(setup: DriverSetup = {}): Promise<Phone> {
    const phone = await this.newPhone();
    await this.put(`users/${phone.uid}`, { uid: phone.uid, role: 'driver', fullname: setup.fullname ?? 'Test Driver', email: phone.sdk.email });
    await this.put(`drivers/${phone.uid}`, {
      fullname: setup.fullname ?? 'Test Driver',
      status: setup.status ?? 'Verified',
      rating: 5,
      ...setup.extra,
    });
    const vehicleType = setup.vehicleType === undefined ? 'Bakkie' : setup.vehicleType;
    if (vehicleType !== null) await this.put(`vehicles/${phone.uid}/type`, vehicleType);
    return phone;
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

export function newJobAlerts(ctx: TestContext): number {
  return ctx.platform.audio.played.filter((url) => url.includes('New-job-alert')).length;
}

/** The same database, counting the listeners that are open on it right now. */
export function countingListens(database: Database): { database: Database; open: () => number } {
  let open = 0;
  const counted = (cancel: Unsubscribe): Unsubscribe => {
    open += 1;
    let cancelled = false;
    return () => {
      if (!cancelled) open -= 1;
      cancelled = true;
      cancel();
    };
  };
  return {
    open: () => open,
    database: {
      get root() {
        return database.root;
      },
      serverTime: () => database.serverTime(),
      onConnectionChange: (listener) => database.onConnectionChange(listener),
      child(path) {
        const ref = database.child(path);
        return {
          ...ref,
          listen: (onValue, onError) => counted(ref.listen(onValue, onError)),
          listenChanges: (onChange, onError) => counted(ref.listenChanges(onChange, onError)),
        };
      },
    },
  };
}
