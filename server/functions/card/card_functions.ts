import { asRecord, decimalOf, round2, timeOf } from '#model/values.ts';
import { CallableError } from '../errors.ts';
import { SERVER_TIME, type FunctionsDatabase } from '../database.ts';
import type { Caller, CallableFunction } from '../registry.ts';
import { CardProcessorError, type CardProcessor, type PaymentStatus } from './processor.ts';

export interface CardFunctionsOptions {
  database: FunctionsDatabase;
  processor: CardProcessor;
  /** Where the processor's card page sends the browser when the card is entered (asked at each verification). */
  paymentCallbackUrl: () => string;
  now?: () => number;
  /** How often a call that found another call charging the same debt looks again. */
  pollMs?: number;
}

/** A card is checked with a payment of this many cents. */
export const VERIFICATION_CENTS = 100;
/** A charge still "charging" after this long was cut off (a crash, a lost answer) and is looked up by reference. */
export const STALE_CHARGE_MS = 2 * 60_000;
/** A call that waits on another call's charge gives up after this long, inside the client's 60 s. */
const WAIT_MS = 45_000;

/** One charge of a driver's commission debt, kept by the server at `commissionCharges/<uid>` while and after it runs. */
interface CommissionCharge {
  reference: string;
  amount: number;
  token: string;
  email: string;
  /** The key of the transaction record the charge writes, chosen before the charge so it is written once. */
  transactionKey: string;
  status: 'charging' | 'paid' | 'declined';
  message: string;
  startedAt: number;
}

function asCharge(value: unknown): CommissionCharge | null {
  const charge = asRecord(value);
  if (!charge || typeof charge.reference !== 'string' || typeof charge.transactionKey !== 'string') return null;
  return charge as unknown as CommissionCharge;
}

function signedIn(caller: Caller): string {
  if (caller.uid === null) throw new CallableError('UNAUTHENTICATED', 'Sign in to manage cards and payments');
  return caller.uid;
}

function unavailable(error: unknown): CallableError {
  return new CallableError('UNAVAILABLE', error instanceof CardProcessorError ? error.message : 'The card processor could not be reached');
}

/** `initCardVerification`, `verifyAndSaveCard` and `payOffCommissionDebt`, over any database and card processor. */
export function createCardFunctions(options: CardFunctionsOptions): Record<string, CallableFunction> {
  const { database: db, processor } = options;
  const now = options.now ?? Date.now;
  const pollMs = options.pollMs ?? 100;
  const chargePath = (uid: string) => `commissionCharges/${uid}`;

  async function emailOf(uid: string): Promise<string> {
    const email = await db.get(`users/${uid}/email`);
    if (typeof email !== 'string' || email === '') throw new CallableError('FAILED_PRECONDITION', 'This account has no e-mail address for card payments');
    return email;
  }

  async function initCardVerification(data: unknown, caller: Caller) {
    const uid = signedIn(caller);
    const role = asRecord(data)?.role;
    if (role !== 'driver') throw new CallableError('INVALID_ARGUMENT', 'role must be "driver"');
    const email = await emailOf(uid);
    const reference = `card_${db.pushKey()}`;
    // Recorded first, so that only this account can later save the card of this reference.
    await db.update({ [`cardVerifications/${reference}`]: { uid, role, status: 'pending', createdAt: SERVER_TIME } });
    try {
      const started = await processor.initialize({ email, amountCents: VERIFICATION_CENTS, reference, callbackUrl: options.paymentCallbackUrl() });
      return { authorizationUrl: started.authorizationUrl, reference };
    } catch (error) {
      throw unavailable(error);
    }
  }

  async function verifyAndSaveCard(data: unknown, caller: Caller) {
    const uid = signedIn(caller);
    const reference = asRecord(data)?.reference;
    if (typeof reference !== 'string' || !/^card_[A-Za-z0-9_-]{1,60}$/.test(reference)) throw new CallableError('INVALID_ARGUMENT', 'reference is required');
    const started = asRecord(await db.get(`cardVerifications/${reference}`));
    // Another account's reference is answered like an unknown one.
    if (!started || started.uid !== uid) throw new CallableError('NOT_FOUND', `No card verification ${reference} for this account`);
    if (started.status === 'saved') return { paymentMethodId: reference };
    let payment;
    try {
      payment = await processor.verify(reference);
    } catch (error) {
      throw unavailable(error);
    }
    if (!payment || payment.status === 'pending') throw new CallableError('FAILED_PRECONDITION', 'The card details have not been entered yet');
    if (payment.status === 'failed' || !payment.authorization) {
      await db.update({ [`cardVerifications/${reference}/status`]: 'declined' });
      throw new CallableError('FAILED_PRECONDITION', `The card was declined${payment.message ? `: ${payment.message}` : ''}`);
    }
    const card = payment.authorization;
    if (!card.reusable) throw new CallableError('FAILED_PRECONDITION', 'This card cannot be saved for later payments');
    // The reference is the card's key, so a second verification of the same page saves nothing twice.
    await db.update({
      [`drivers/${uid}/paymentMethods/${reference}`]: { token: card.token, brand: card.brand, last4: card.last4, expMonth: card.expMonth, expYear: card.expYear, createdAt: SERVER_TIME },
      [`cardVerifications/${reference}/status`]: 'saved',
    });
    return { paymentMethodId: reference };
  }

  async function savedCardToken(uid: string): Promise<string | null> {
    const cards = asRecord(await db.get(`drivers/${uid}/paymentMethods`)) ?? {};
    const usable = Object.values(cards)
      .map(asRecord)
      .filter((card): card is Record<string, unknown> => typeof card?.token === 'string' && card.token !== '')
      .sort((a, b) => timeOf(b.createdAt) - timeOf(a.createdAt));
    return usable.length > 0 ? (usable[0].token as string) : null;
  }

  /** Lowers the debt by the charge and writes its transaction record, once, in one transaction on the driver. */
  async function applyCharge(uid: string, charge: CommissionCharge): Promise<void> {
    await db.transaction(`drivers/${uid}`, (current) => {
      const driver = asRecord(current);
      if (!driver) return undefined;
      const transactions = asRecord(driver.transactions) ?? {};
      if (transactions[charge.transactionKey]) return undefined;
      return {
        ...driver,
        commission: round2(Math.max(0, decimalOf(driver.commission, 0) - charge.amount)),
        isSuspended: false,
        transactions: {
          ...transactions,
          [charge.transactionKey]: { type: 'commission_payment', amount: charge.amount, label: 'Commission paid by card', createdAt: SERVER_TIME },
        },
      };
    });
  }

  async function finish(uid: string, charge: CommissionCharge, status: 'paid' | 'declined', message: string): Promise<void> {
    await db.transaction(chargePath(uid), (current) => {
      const stored = asCharge(current);
      if (!stored || stored.reference !== charge.reference || stored.status !== 'charging') return undefined;
      return { ...stored, status, message, finishedAt: SERVER_TIME };
    });
  }

  /** Brings a charge to its end from the processor's word on it; a charge with no word yet stays "charging". */
  async function settle(uid: string, charge: CommissionCharge, outcome: { status: PaymentStatus; message: string } | null): Promise<'paid' | 'declined'> {
    if (outcome?.status === 'success') {
      await applyCharge(uid, charge);
      await finish(uid, charge, 'paid', outcome.message);
      return 'paid';
    }
    if (outcome === null || outcome.status === 'failed') {
      await finish(uid, charge, 'declined', outcome?.message ?? 'The charge never reached the processor');
      return 'declined';
    }
    throw new CallableError('UNAVAILABLE', 'The payment is still being processed; its result will show shortly');
  }

  async function lookUp(reference: string) {
    try {
      return await processor.verify(reference);
    } catch (error) {
      throw unavailable(error);
    }
  }

  async function charge(uid: string, fresh: CommissionCharge): Promise<'paid' | 'declined'> {
    let outcome;
    try {
      outcome = await processor.charge({ token: fresh.token, email: fresh.email, amountCents: Math.round(fresh.amount * 100), reference: fresh.reference });
    } catch {
      // The answer was lost, not necessarily the charge: the processor tells by the reference.
      outcome = await lookUp(fresh.reference);
    }
    return settle(uid, fresh, outcome);
  }

  /** Waits for the charge another call started, and answers as it ends. */
  async function outcomeOf(uid: string, running: CommissionCharge): Promise<'paid' | 'declined'> {
    const deadline = now() + WAIT_MS;
    for (;;) {
      const stored = asCharge(await db.get(chargePath(uid)));
      if (stored?.reference === running.reference && stored.status !== 'charging') return stored.status;
      if (stored?.reference !== running.reference) {
        const written = await db.get(`drivers/${uid}/transactions/${running.transactionKey}`);
        return written ? 'paid' : 'declined';
      }
      if (now() > deadline) throw new CallableError('DEADLINE_EXCEEDED', 'The payment is still being processed; its result will show shortly');
      await new Promise((resolve) => setTimeout(resolve, pollMs));
    }
  }

  function answer(result: 'paid' | 'declined', message: string) {
    if (result === 'declined') throw new CallableError('FAILED_PRECONDITION', `The card was declined${message ? `: ${message}` : ''}`);
    return { paid: true };
  }

  async function payOffCommissionDebt(_data: unknown, caller: Caller) {
    const uid = signedIn(caller);
    for (;;) {
      const running = asCharge(await db.get(chargePath(uid)));
      if (running?.status === 'charging') {
        if (now() - running.startedAt < STALE_CHARGE_MS) {
          const result = await outcomeOf(uid, running);
          const stored = asCharge(await db.get(chargePath(uid)));
          return answer(result, stored?.reference === running.reference ? stored.message : '');
        }
        await settle(uid, running, await lookUp(running.reference));
        continue;
      }
      const token = await savedCardToken(uid);
      if (!token) throw new CallableError('FAILED_PRECONDITION', 'No saved card: add a card first');
      const owed = round2(decimalOf(asRecord(await db.get(`drivers/${uid}`))?.commission, 0));
      if (owed <= 0) throw new CallableError('FAILED_PRECONDITION', 'No commission is owed');
      const fresh: CommissionCharge = {
        reference: `commission_${db.pushKey()}`,
        amount: owed,
        token,
        email: await emailOf(uid),
        transactionKey: db.pushKey(),
        status: 'charging',
        message: '',
        startedAt: now(),
      };
      const taken = await db.transaction(chargePath(uid), (current) => (asCharge(current)?.status === 'charging' ? undefined : fresh));
      // Another call started a charge first: go round and wait for it.
      if (!taken.committed) continue;
      const result = await charge(uid, fresh);
      const stored = asCharge(await db.get(chargePath(uid)));
      return answer(result, stored?.reference === fresh.reference ? stored.message : '');
    }
  }

  return { initCardVerification, verifyAndSaveCard, payOffCommissionDebt };
}
