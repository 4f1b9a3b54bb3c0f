import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MoneyWorld } from '#test-support/money_world.ts';
import type { Phone } from '#test-support/seeded_world.ts';
import { createFirebaseClient } from '#test-support/firebase.ts';
import { httpsCallable } from 'firebase/functions';
import { createHttpCardProcessor } from './http_processor.ts';
import { CardProcessorError } from './processor.ts';
import { STALE_CHARGE_MS } from './card_functions.ts';

let world: MoneyWorld;

beforeAll(async () => {
  world = await MoneyWorld.start();
});

afterAll(async () => {
  await world?.stop();
});

async function failureOf(call: Promise<unknown>): Promise<{ code: string; message: string }> {
  try {
    await call;
  } catch (error) {
    return { code: (error as { code: string }).code, message: (error as Error).message };
  }
  throw new Error('the call succeeded');
}

const paymentMethods = async (phone: Phone) => ((await world.read(`drivers/${phone.uid}/paymentMethods`)) ?? {}) as Record<string, Record<string, unknown>>;

describe('card functions through the functions host and the test processor', () => {
  it('refuses a signed-out caller', async () => {
    const anonymous = createFirebaseClient(world.backend);
    try {
      for (const [name, data] of [['initCardVerification', { role: 'driver' }], ['verifyAndSaveCard', { reference: 'card_x' }], ['payOffCommissionDebt', null]] as const) {
        expect((await failureOf(httpsCallable(anonymous.functions, name)(data))).code, name).toBe('functions/unauthenticated');
      }
    } finally {
      await anonymous.close();
    }
  });

  it('saves the test card once, with its token and never its number, even when the callback fires twice', async () => {
    const phone = await world.driver();
    const session = await world.call<{ authorizationUrl: string; reference: string }>(phone, 'initCardVerification', { role: 'driver' });
    const opened = await fetch(session.authorizationUrl);
    expect([opened.headers.get('content-security-policy'), opened.headers.get('x-frame-options')]).toEqual(["frame-ancestors 'self'", 'SAMEORIGIN']);
    const page = await opened.text();
    for (const autocomplete of ['cc-number', 'cc-exp', 'cc-csc']) expect(page).toContain(`autocomplete="${autocomplete}"`);

    const back = await world.enterCard(session.authorizationUrl, { number: '4242 4242 4242 4242', expiry: '09/39', cvc: '314' });
    expect(back.status).toBe(303);
    const callback = new URL(back.headers.get('location')!);
    expect(`${callback.origin}${callback.pathname}`).toBe(`${world.backend.url}/payment/callback`);
    expect(callback.searchParams.get('reference')).toBe(session.reference);

    await Promise.all([1, 2].map(() => world.call(phone, 'verifyAndSaveCard', { reference: session.reference })));
    await world.call(phone, 'verifyAndSaveCard', { reference: session.reference });
    const cards = await paymentMethods(phone);
    expect(Object.keys(cards)).toHaveLength(1);
    const [card] = Object.values(cards);
    expect(card).toMatchObject({ brand: 'visa', last4: '4242', expMonth: 9, expYear: 2039, token: expect.stringMatching(/^AUTH_/) });
    expect(typeof card.createdAt).toBe('number');
    expect(JSON.stringify(await world.read(`drivers/${phone.uid}`))).not.toMatch(/4242424242424242|"314"|:314[,}]/);
  });

  it('refuses a declined card, an unfinished page and another account’s reference, saving nothing', async () => {
    const [phone, other] = await Promise.all([world.driver(), world.driver()]);
    const declined = await world.call<{ authorizationUrl: string; reference: string }>(phone, 'initCardVerification', { role: 'driver' });
    await world.enterCard(declined.authorizationUrl, { number: '4000 0000 0000 0002' });
    const unfinished = await world.call<{ authorizationUrl: string; reference: string }>(phone, 'initCardVerification', { role: 'driver' });

    expect((await failureOf(world.call(phone, 'verifyAndSaveCard', { reference: declined.reference }))).code).toBe('functions/failed-precondition');
    expect((await failureOf(world.call(phone, 'verifyAndSaveCard', { reference: unfinished.reference }))).code).toBe('functions/failed-precondition');
    expect((await failureOf(world.call(other, 'verifyAndSaveCard', { reference: unfinished.reference }))).code).toBe('functions/not-found');
    expect((await failureOf(world.call(phone, 'initCardVerification', { role: 'admin' }))).code).toBe('functions/invalid-argument');
    expect(await paymentMethods(phone)).toEqual({});
    expect(await paymentMethods(other)).toEqual({});
  });

  it('keeps the card page open on bad input and says what is wrong', async () => {
    const phone = await world.driver();
    const session = await world.call<{ authorizationUrl: string; reference: string }>(phone, 'initCardVerification', { role: 'driver' });
    const cases = [
      { card: { number: '4242 4242 4242 4241' }, says: 'Enter a valid card number.' },
      { card: { number: '4242424242424242', expiry: '01/20' }, says: 'This card has expired.' },
      { card: { number: '4242424242424242', expiry: '13/40' }, says: 'Enter the expiry as MM/YY.' },
      { card: { number: '4242424242424242', expiry: '1240' }, says: 'Enter the expiry as MM/YY.' },
      { card: { number: '4242424242424242', cvc: '12' }, says: 'Enter the 3 or 4 digit security code.' },
    ];
    for (const { card, says } of cases) {
      const res = await world.enterCard(session.authorizationUrl, card);
      const page = await res.text();
      expect([res.status, page.includes(says)], says).toEqual([422, true]);
      expect(page).not.toContain('value="12"');
    }
    expect((await world.enterCard(session.authorizationUrl, { number: '4242424242424242' })).status).toBe(303);
  });
});

describe('payOffCommissionDebt', () => {
  it('needs a saved card and a debt', async () => {
    const noCard = await world.driver({ commission: 150, isSuspended: true });
    const noDebt = await world.driver({ commission: 0, isSuspended: true });
    await world.saveCard(noDebt);
    for (const phone of [noCard, noDebt]) expect((await failureOf(world.call(phone, 'payOffCommissionDebt'))).code).toBe('functions/failed-precondition');
    expect(await world.read(`drivers/${noDebt.uid}/transactions`)).toBeNull();
  });

  it('charges the debt the server holds once for two calls at the same moment, and lifts the pause', async () => {
    const phone = await world.driver({ commission: 150, isSuspended: true, suspensionReason: 'Unpaid commission' });
    await world.saveCard(phone);
    const results = await Promise.all([world.call(phone, 'payOffCommissionDebt'), world.call(phone, 'payOffCommissionDebt')]);
    expect(results).toEqual([{ paid: true }, { paid: true }]);

    const driver = (await world.read(`drivers/${phone.uid}`)) as Record<string, unknown>;
    expect([driver.commission, driver.isSuspended]).toEqual([0, false]);
    const transactions = Object.values(driver.transactions as Record<string, Record<string, unknown>>);
    expect(transactions).toEqual([{ type: 'commission_payment', amount: 150, label: 'Commission paid by card', createdAt: expect.any(Number) }]);
    expect((await world.chargesOf(phone)).map((payment) => [payment.amount, payment.status])).toEqual([[15000, 'success']]);
    expect((await failureOf(world.call(phone, 'payOffCommissionDebt'))).code).toBe('functions/failed-precondition');
  });

  it('leaves the debt and the pause when the card is declined, and a later card pays', async () => {
    const phone = await world.driver({ commission: 80.5, isSuspended: true });
    await world.saveCard(phone, '4000 0000 0000 0341');
    const declined = await failureOf(world.call(phone, 'payOffCommissionDebt'));
    expect(declined.code).toBe('functions/failed-precondition');
    expect(declined.message).toContain('declined');
    expect(await world.read(`drivers/${phone.uid}/commission`)).toBe(80.5);
    expect(await world.read(`drivers/${phone.uid}/isSuspended`)).toBe(true);
    expect(await world.read(`drivers/${phone.uid}/transactions`)).toBeNull();

    await world.saveCard(phone);
    await world.call(phone, 'payOffCommissionDebt');
    expect(await world.read(`drivers/${phone.uid}/commission`)).toBe(0);
  });

  it('finishes a charge cut off after the processor took it, without charging again', async () => {
    const phone = await world.driver({ commission: 60, isSuspended: true });
    await world.saveCard(phone);
    const [card] = Object.values(await paymentMethods(phone));
    const processor = createHttpCardProcessor({ baseUrl: `${world.backend.url}/card-processor`, secretKey: world.processorKey() });
    await processor.charge({ token: card.token as string, email: phone.sdk.email, amountCents: 6000, reference: 'commission_cut-off' });
    await world.put(`commissionCharges/${phone.uid}`, {
      reference: 'commission_cut-off',
      amount: 60,
      token: card.token,
      email: phone.sdk.email,
      transactionKey: 'cut-off-record',
      status: 'charging',
      message: '',
      startedAt: Date.now() - STALE_CHARGE_MS - 1000,
    });

    // The stale charge is finished from the processor's record, which answers the call; the debt is then gone.
    expect(await world.call(phone, 'payOffCommissionDebt')).toEqual({ paid: true });
    expect((await failureOf(world.call(phone, 'payOffCommissionDebt'))).code).toBe('functions/failed-precondition');
    expect(await world.read(`drivers/${phone.uid}/transactions/cut-off-record/amount`)).toBe(60);
    expect(await world.read(`drivers/${phone.uid}/isSuspended`)).toBe(false);
    expect(await world.chargesOf(phone)).toHaveLength(1);
  });
});

describe('HTTP card processor client against the test processor', () => {
  it('tells an unknown reference, refuses a reused charge reference and a wrong key', async () => {
    const phone = await world.driver();
    await world.saveCard(phone);
    const [card] = Object.values(await paymentMethods(phone));
    const processor = createHttpCardProcessor({ baseUrl: `${world.backend.url}/card-processor`, secretKey: world.processorKey() });
    expect(await processor.verify('no-such-reference')).toBeNull();
    const charge = { token: card.token as string, email: phone.sdk.email, amountCents: 500, reference: 'client-test-1' };
    expect(await processor.charge(charge)).toMatchObject({ status: 'success' });
    // A refusal is told apart from a processor that could not be reached: only a refusal took nothing for sure.
    await expect(processor.charge(charge)).rejects.toMatchObject({ message: expect.stringMatching(/Duplicate Transaction Reference/), refused: true });
    expect(await processor.verify('client-test-1')).toMatchObject({ status: 'success', authorization: { last4: '4242', reusable: true } });
    const wrongKey = createHttpCardProcessor({ baseUrl: `${world.backend.url}/card-processor`, secretKey: 'not-the-key' });
    await expect(wrongKey.verify('client-test-1')).rejects.toBeInstanceOf(CardProcessorError);
    const nobody = createHttpCardProcessor({ baseUrl: 'http://127.0.0.1:9', secretKey: 'x', timeoutMs: 2000 });
    await expect(nobody.verify('client-test-1')).rejects.toBeInstanceOf(CardProcessorError);
    await expect(nobody.charge(charge)).rejects.toMatchObject({ refused: false });
  });
});
