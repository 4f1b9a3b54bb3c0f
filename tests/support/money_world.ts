import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { httpsCallable } from 'firebase/functions';
import { createFunctions } from '../../app/src/backend/functions.ts';
import { loadConfig } from '../../app/src/config.ts';
import { SupabaseStorageService } from '../../app/src/services/supabase_storage_service.ts';
import { DriverStatus } from '#model/records.ts';
import { registrationRecords } from '#model/registration.ts';
import { SeededWorld, type Phone } from './seeded_world.ts';
import { startTestBackend } from './backend.ts';
import type { BackendOptions } from '../../server/main.ts';

/** A driver record as the operator keeps it once approved, with the money counters a test needs. */
export function driverRecord(uid: string, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  const details = { fullname: `Driver ${uid.slice(0, 4)}`, email: '', phone: '0821234567', idNumber: '9001015800087', vehicleType: 'Bakkie', plateNumber: 'ND 123-456' };
  const { driver } = registrationRecords(uid, details, 1_700_000_000_000);
  return { ...driver, bankName: 'Capitec', status: DriverStatus.verified, ...overrides };
}

export interface ProcessorPayment {
  reference: string;
  status: string;
  amount: number;
  authorization: { authorization_code: string } | null;
}

/** Drivers with money on their record, the test card processor and the operator's view of both. */
export class MoneyWorld extends SeededWorld {
  static async start(options: Partial<BackendOptions> = {}): Promise<MoneyWorld> {
    return new MoneyWorld(await startTestBackend(options));
  }

  /** Calls the console's operator API with the admin key; a refusal is an error. */
  async operator(method: 'GET' | 'POST', path: string, body?: unknown): Promise<Record<string, unknown>> {
    const res = await fetch(`${this.backend.url}/console/api${path}`, {
      method,
      headers: { authorization: `Bearer ${this.backend.adminKey}` },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const answer = (await res.json()) as Record<string, unknown>;
    if (!res.ok) throw new Error(`console ${method} ${path} answered ${res.status}: ${JSON.stringify(answer)}`);
    return answer;
  }

  /**
   * A signed-in driver with its `users` record and a `drivers` record carrying `overrides` (null for none), on a
   * phone whose screens reach the functions and the object store of the backend.
   */
  async driver(overrides: Record<string, unknown> | null = {}): Promise<Phone> {
    const phone = await this.newPhone();
    await this.put(`users/${phone.uid}`, { uid: phone.uid, fullname: 'Test Driver', email: phone.sdk.email, phone: '0821234567', role: 'driver', createdAt: 1 });
    if (overrides) await this.put(`drivers/${phone.uid}`, driverRecord(phone.uid, overrides));
    return this.equipped(phone);
  }

  /** The same driver on a second phone, equipped like the first. */
  async secondPhoneOf(phone: Phone): Promise<Phone> {
    return this.equipped(await this.otherPhoneOf(phone));
  }

  private equipped(phone: Phone): Phone {
    SupabaseStorageService.initialize({
      url: this.backend.url,
      publicKey: 'local-storage-key',
      idToken: async () => (phone.sdk.auth.currentUser ? phone.sdk.auth.currentUser.getIdToken() : null),
    });
    const ctx = { ...phone.ctx, config: loadConfig({}, this.backend.url), functions: createFunctions(() => phone.sdk.functions), storage: SupabaseStorageService.instance };
    return { ...phone, ctx };
  }

  call<Result = unknown>(phone: Phone, name: string, data: unknown = null): Promise<Result> {
    return httpsCallable<unknown, Result>(phone.sdk.functions, name)(data).then((result) => result.data);
  }

  /** Types a card into the processor's page as a driver would, and returns where the page sends the browser. */
  async enterCard(authorizationUrl: string, card: { number: string; expiry?: string; cvc?: string }): Promise<Response> {
    return fetch(authorizationUrl, {
      method: 'POST',
      redirect: 'manual',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ number: card.number, expiry: card.expiry ?? '12/40', cvc: card.cvc ?? '123' }).toString(),
    });
  }

  /** The whole card flow of the card screen: start, enter the card, verify. */
  async saveCard(phone: Phone, number = '4242 4242 4242 4242'): Promise<string> {
    const session = await this.call<{ authorizationUrl: string; reference: string }>(phone, 'initCardVerification', { role: 'driver' });
    await this.enterCard(session.authorizationUrl, { number });
    await this.call(phone, 'verifyAndSaveCard', { reference: session.reference });
    return session.reference;
  }

  processorKey(): string {
    return readFileSync(join(this.backend.dataDir, 'card-processor.key'), 'utf8').trim();
  }

  /** Every payment the test processor holds, as its API lists them. */
  async processorPayments(): Promise<ProcessorPayment[]> {
    const res = await fetch(`${this.backend.url}/card-processor/transaction`, { headers: { authorization: `Bearer ${this.processorKey()}` } });
    return ((await res.json()) as { data: ProcessorPayment[] }).data;
  }

  /** The charges the processor made to the cards this driver saved (not the card checks). */
  async chargesOf(phone: Phone): Promise<ProcessorPayment[]> {
    const cards = ((await this.read(`drivers/${phone.uid}/paymentMethods`)) ?? {}) as Record<string, { token: string }>;
    const tokens = new Set(Object.values(cards).map((card) => card.token));
    return (await this.processorPayments()).filter((payment) => !payment.reference.startsWith('card_') && tokens.has(payment.authorization?.authorization_code ?? ''));
  }
}
