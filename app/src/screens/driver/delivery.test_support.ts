/**
 * A small world for the delivery and chat tests: a driver and a client on phones of their own,
 * and the records the client app and the admin tools would have written.
 */
import type { Database, DbRef } from '../../backend/database.ts';
import { DriverStatus } from '#model/records.ts';
import { registrationRecords, type RegistrationDetails } from '#model/registration.ts';
import { SeededWorld, type Phone } from '#test-support/seeded_world.ts';

const REGISTRATION: Omit<RegistrationDetails, 'email'> = {
  fullname: 'Sipho Dlamini',
  phone: '0831234567',
  idNumber: '9001015800087',
  vehicleType: 'Bakkie',
  plateNumber: 'ND 654-321',
};

export class DeliveryWorld extends SeededWorld {
  private bookingCount = 0;

  static async start(): Promise<DeliveryWorld> {
    return new DeliveryWorld(await SeededWorld.startBackend());
  }

  private async party(user: Record<string, unknown>): Promise<Phone> {
    const phone = await this.newPhone();
    await this.put(`users/${phone.uid}`, { uid: phone.uid, email: phone.sdk.email, ...user });
    return phone;
  }

  /** An approved driver with a driver record holding `counters`. */
  async driver(counters: Record<string, unknown> = {}, fullname: string | null = 'Sipho Dlamini'): Promise<Phone> {
    const driver = await this.party(fullname === null ? { role: 'driver' } : { role: 'driver', fullname });
    await this.resetDriver(driver, counters);
    return driver;
  }

  /** The driver record as registration writes it, approved with a bank by the operator, then holding `counters`. */
  async resetDriver(driver: Phone, counters: Record<string, unknown>): Promise<void> {
    const { driver: registered } = registrationRecords(driver.uid, { ...REGISTRATION, email: driver.sdk.email }, 1000);
    await this.put(`drivers/${driver.uid}`, { ...registered, verified: true, status: DriverStatus.verified, bankName: 'FNB', ...counters });
  }

  async client(fields: Record<string, unknown> = { fullname: 'Thandi Nkosi', phone: '0821234567' }): Promise<Phone> {
    return this.party({ role: 'client', ...fields });
  }

  /** A booking of `client` assigned to `driver`; returns its key. */
  async booking(driver: Phone, client: Phone | string, fields: Record<string, unknown> = {}): Promise<string> {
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
    onConnectionChange: (listener) => database.onConnectionChange(listener),
  };
}
