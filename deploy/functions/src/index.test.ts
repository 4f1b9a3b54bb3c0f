/*
 * Runs the exported card functions against a local test backend, with the Admin SDK as their
 * database client. Setup starts the backend, makes the default Admin app and sets the parameters,
 * all before any handler is called, because the functions build their database and processor
 * clients once, on the first call, and keep them. Each test then creates its own driver in the
 * shared database, saves a card through the processor's page and checks both the database and the
 * processor's list of transactions.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { getDatabase, type Database } from 'firebase-admin/database';
import type { CallableRequest } from 'firebase-functions/v2/https';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../tests/support/backend.ts';
import { adminApp, codeOf } from '../../../tests/hosted_tools/admin_sdk.ts';
import { driverRecord } from '../../../tests/support/money_world.ts';

type Exported = typeof import('./index.ts');
type Callable = Exported['payOffCommissionDebt'];

let backend: TestBackend;
let admin: ReturnType<typeof adminApp>;
let db: Database;
let functions: Exported;
const PARAMS = ['CARD_PROCESSOR_KEY', 'CARD_PROCESSOR_URL', 'PAYMENT_CALLBACK_URL'] as const;

beforeAll(async () => {
  backend = await startTestBackend({ emulatorCredentials: true });
  // The default app, as the runtime would make it, pointed at the backend by the Admin SDK's emulator variable.
  admin = adminApp(backend, { name: '[DEFAULT]' });
  // The functions call `initializeApp` only when no app exists, so they pick up the default app
  // made above, and this handle reads the same database they write.
  db = getDatabase(admin.app);
  // The parameters and the secret, as the runtime hands them to a running function.
  process.env.CARD_PROCESSOR_KEY = readFileSync(join(backend.dataDir, 'card-processor.key'), 'utf8').trim();
  process.env.CARD_PROCESSOR_URL = `${backend.url}/card-processor`;
  process.env.PAYMENT_CALLBACK_URL = `${backend.url}/payment/callback`;
  functions = await import('./index.ts');
});

afterAll(async () => {
  // The environment belongs to the whole process, so the values are removed again.
  for (const name of PARAMS) delete process.env[name];
  // Setup may have failed before either was assigned, hence the optional calls. The app closes
  // first, while the backend it is connected to still runs.
  await admin?.close();
  await backend?.stop();
});

/** Calls an exported function's handler as the runtime does for a signed-in (or, with null, signed-out) caller. */
function run<Result>(callable: Callable, uid: string | null, data: unknown = null): Promise<Result> {
  // The card handlers read only `data` and `auth.uid`; the rest fills out the shape, and the cast
  // covers what is left out. With `auth` undefined the handler passes a null uid on, which is how
  // a signed-out call looks.
  const request = { data, auth: uid === null ? undefined : { uid, token: {} }, rawRequest: {}, acceptsStreaming: false } as unknown as CallableRequest<unknown>;
  return Promise.resolve(callable.run(request)) as Promise<Result>;
}

/**
 * Numbers the drivers, so that debts, cards and charges of one test never mix with those of
 * another on the same backend.
 */
let drivers = 0;

/** A driver owing `commission`, paused for it, with a users record the card functions read the e-mail from. */
async function driverOwing(commission: number): Promise<string> {
  const uid = `driver-${++drivers}`;
  // One update from the root writes both records together, so no call can see the driver without
  // the user.
  await db.ref().update({
    [`users/${uid}`]: { uid, fullname: 'Test Driver', email: `${uid}@example.test`, role: 'driver', createdAt: 1 },
    [`drivers/${uid}`]: driverRecord(uid, { commission, isSuspended: true }),
  });
  return uid;
}

/** The card flow of the card screen: start, type the card into the processor's page, verify. */
async function saveCard(uid: string, number: string): Promise<unknown> {
  const session = await run<{ authorizationUrl: string; reference: string }>(functions.initCardVerification, uid, { role: 'driver' });
  // The redirect is not followed: the 303 itself is the answer wanted, and following it would
  // request the callback page and report that page's status instead.
  const page = await fetch(session.authorizationUrl, {
    method: 'POST',
    redirect: 'manual',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ number, expiry: '12/40', cvc: '123' }).toString(),
  });
  // Expected for a declined number too. `initCardVerification` never sees the number, so the
  // refusal has to come out of `verifyAndSaveCard` below.
  expect(page.status).toBe(303);
  return run(functions.verifyAndSaveCard, uid, { reference: session.reference });
}

/** The charges the processor made for this driver's debt (not the card checks). */
async function chargesOf(uid: string): Promise<{ amount: number; status: string }[]> {
  const cards = ((await db.ref(`drivers/${uid}/paymentMethods`).get()).val() ?? {}) as Record<string, { token: string }>;
  // The transaction list covers the whole processor, so a driver's payments are recognised by the
  // tokens of the cards saved under that driver.
  const tokens = new Set(Object.values(cards).map((card) => card.token));
  const res = await fetch(`${backend.url}/card-processor/transaction`, { headers: { authorization: `Bearer ${process.env.CARD_PROCESSOR_KEY}` } });
  const { data } = (await res.json()) as { data: { reference: string; amount: number; status: string; authorization: { authorization_code: string } | null }[] };
  // A payment must pass both tests: the reference prefix leaves out the card checks, and the token
  // leaves out other drivers' pay-offs. One without an authorization has no token to match.
  return data.filter((payment) => payment.reference.startsWith('commission_') && tokens.has(payment.authorization?.authorization_code ?? ''));
}

describe('the deployable card functions on the Admin SDK', () => {
  it('a saved test card pays off the debt: commission and pause cleared, one commission_payment written', async () => {
    const uid = await driverOwing(150);
    await saveCard(uid, '4242 4242 4242 4242');
    expect(await run(functions.payOffCommissionDebt, uid)).toEqual({ paid: true });
    const driver = (await db.ref(`drivers/${uid}`).get()).val();
    expect(driver).toMatchObject({ commission: 0, isSuspended: false });
    // Picks by type, so other kinds of entry in the driver's transactions don't affect the count.
    const payments = Object.values(driver.transactions ?? {}).filter((entry) => (entry as { type: string }).type === 'commission_payment');
    expect(payments).toEqual([expect.objectContaining({ type: 'commission_payment', amount: 150 })]);
    expect((await db.ref(`commissionCharges/${uid}/status`).get()).val()).toBe('paid');
  });

  it('a declined card fails with failed-precondition, and a signed-out call with unauthenticated', async () => {
    const uid = await driverOwing(40);
    expect(await codeOf(saveCard(uid, '4000 0000 0000 0002'))).toBe('failed-precondition');
    // The refused card must leave nothing behind that a later pay-off could charge.
    expect((await db.ref(`drivers/${uid}/paymentMethods`).get()).exists()).toBe(false);
    expect(await codeOf(run(functions.payOffCommissionDebt, null))).toBe('unauthenticated');
  });

  it('20 pay-offs at once charge the card once', async () => {
    const uid = await driverOwing(80);
    await saveCard(uid, '4242 4242 4242 4242');
    // `allSettled` waits for all 20 calls even if some reject, so the checks below see the final
    // state and not one with calls still running.
    const answers = await Promise.allSettled(Array.from({ length: 20 }, () => run(functions.payOffCommissionDebt, uid)));
    // The calls that do not make the charge must succeed as well, not fail because another got
    // there first.
    expect(answers.filter((answer) => answer.status === 'fulfilled')).toHaveLength(20);
    // The processor counts in hundredths: a debt of 80 is charged as 80 × 100 = 8000, in a single
    // transaction.
    expect(await chargesOf(uid)).toEqual([expect.objectContaining({ amount: 8000, status: 'success' })]);
    const driver = (await db.ref(`drivers/${uid}`).get()).val();
    expect(driver.commission).toBe(0);
    expect(Object.values(driver.transactions ?? {}).filter((entry) => (entry as { type: string }).type === 'commission_payment')).toHaveLength(1);
  });
});
