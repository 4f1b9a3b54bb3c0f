/**
 * The profile and verification tests' world: registered drivers on phones of their own whose screens upload to the
 * real object store, and pictures for the scripted gallery.
 */
import { registrationRecords } from '#model/registration.ts';
import { SupabaseStorageService } from '../../services/supabase_storage_service.ts';
import type { PickedImage } from '../../platform/image_picker.ts';
import type { TestContext } from '#test-support/fakes.ts';
import { SeededWorld, type Phone } from '#test-support/seeded_world.ts';

export interface ProfilePhone extends Phone {
  readonly ctx: TestContext;
}

export class ProfileWorld extends SeededWorld {
  static async start(): Promise<ProfileWorld> {
    return new ProfileWorld(await SeededWorld.startBackend());
  }

  /** A driver as registration leaves one ("Pending", no vehicle, no documents), signed in on a phone whose uploads reach the store. */
  async driver(details: { fullname?: string; phone?: string } = {}): Promise<ProfilePhone> {
    const phone = await this.newPhone();
    const { user, driver } = registrationRecords(
      phone.uid,
      {
        fullname: details.fullname ?? 'Lindiwe Mokoena',
        email: phone.sdk.email,
        phone: details.phone ?? '0831234567',
        idNumber: '9202025800081',
        vehicleType: 'Bakkie',
        plateNumber: 'NU 12345',
      },
      1_700_000_000_000,
    );
    await this.put(`users/${phone.uid}`, user);
    await this.put(`drivers/${phone.uid}`, driver);
    return { ...phone, ctx: { ...phone.ctx, storage: this.storageFor(phone) } };
  }

  /** The store as this phone's user writes to it. */
  private storageFor(phone: Phone): SupabaseStorageService {
    SupabaseStorageService.initialize({
      url: this.backend.url,
      publicKey: 'local-storage-key',
      idToken: async () => (phone.sdk.auth.currentUser ? phone.sdk.auth.currentUser.getIdToken() : null),
    });
    return SupabaseStorageService.instance;
  }

  /** The bytes of a stored object at its public URL. */
  async fetchObject(url: string): Promise<Uint8Array> {
    const response = await fetch(url);
    if (!response.ok) throw new Error(`GET ${url} answered ${response.status}`);
    return new Uint8Array(await response.arrayBuffer());
  }
}

let pictureCount = 0;

/** A picture as the gallery hands it over: distinct bytes each time, under the given name. */
export function picture(name: string): PickedImage {
  pictureCount += 1;
  return { name, bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xe0, pictureCount & 0xff, 7, 7]) };
}

/** A gate a test opens when it is ready: `wait()` resolves once `open()` was called. */
export function gate(): { wait: () => Promise<void>; open: () => void } {
  let open: () => void = () => {};
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { wait: () => opened, open };
}

/** The phone's store, with each upload held at `held` until the test opens it. */
export function heldStorage(storage: SupabaseStorageService, held: { wait: () => Promise<void> }): SupabaseStorageService {
  return new Proxy(storage, {
    get(target, member, receiver) {
      const value = Reflect.get(target, member, receiver) as unknown;
      if (typeof value !== 'function' || typeof member !== 'string' || !member.startsWith('upload')) return value;
      return async (...args: unknown[]) => {
        await held.wait();
        return (value as (...a: unknown[]) => Promise<string>).apply(target, args);
      };
    },
  });
}
