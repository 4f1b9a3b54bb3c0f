import { TransactionType } from '#model/records.ts';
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

type ChargeStatus = 'charging' | 'pending' | 'paid' | 'declined';
const CHARGE_STATUSES: readonly string[] = ['charging', 'pending', 'paid', 'declined'] satisfies ChargeStatus[];
const KEY = /^[A-Za-z0-9_-]{1,100}$/;

/**
 * One charge of a driver's commission debt, kept by the server at `commissionCharges/<uid>` while and after it
 * runs. Its reference stays the same for every retry and look-up until the processor gives a final outcome.
 */
interface CommissionCharge {
  reference: string;
  amount: number;
  token: string;
  email: string;
  /** The key of the transaction record the charge writes, chosen before the charge so it is written once. */
  transactionKey: string;
  /** "charging" while a call talks to the processor; "pending" when the processor's word is not final yet. */
  status: ChargeStatus;
  message: string;
  /** When the call now working on the charge took it. */
  startedAt: number;
  /** Names that call, so only it finishes what it took; a charge stored before calls were named has its reference and start. */
  attempt: string;
}

/** A stored charge, or null unless every field is there with its type. */
export function asCharge(value: unknown): CommissionCharge | null {
  const charge = asRecord(value);
  if (!charge) return null;
  const { reference, amount, token, email, transactionKey, status, message, startedAt, attempt } = charge;
  if (typeof reference !== 'string' || !KEY.test(reference)) return null;
  if (typeof amount !== 'number' || !Number.isFinite(amount) || amount <= 0 || round2(amount) !== amount) return null;
  if (typeof token !== 'string' || token === '' || typeof email !== 'string' || email === '') return null;
  if (typeof transactionKey !== 'string' || !KEY.test(transactionKey)) return null;
  if (typeof status !== 'string' || !CHARGE_STATUSES.includes(status) || typeof message !== 'string') return null;
  if (typeof startedAt !== 'number' || !Number.isSafeInteger(startedAt)) return null;
  if (attempt !== undefined && (typeof attempt !== 'string' || attempt === '')) return null;
  return { reference, amount, token, email, transactionKey, status: status as ChargeStatus, message, startedAt, attempt: attempt ?? `${reference}@${startedAt}` };
}

/** What the processor said of a charge: a final word, or none yet. */
type Outcome = 'paid' | 'declined' | 'pending';

/** The answer to a call that finds the charge not final: the driver is told it is being processed. */
export const PENDING_MESSAGE = 'The payment is still being processed; its result will show shortly';
const pending = () => new CallableError('UNAVAILABLE', PENDING_MESSAGE, { pending: true });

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

  async function storedCharge(uid: string): Promise<CommissionCharge | null> {
    const value = await db.get(chargePath(uid));
    if (value === null) return null;
    const charge = asCharge(value);
    // Only the server writes it: a damaged one may hide a charge in flight, so nothing new is charged over it.
    if (!charge) throw new CallableError('INTERNAL', `The stored card charge of ${uid} is unreadable; nothing was charged`);
    return charge;
  }

  /**
   * Lowers the debt by the charge and writes its transaction record, once, in one transaction on the driver.
   * The part of the charge above the debt (which may have dropped while the charge ran) goes to the balance
   * with a credit that says so. Every callback returns a value, so a first run on a cached `null` is re-run
   * on the server's value instead of aborting.
   */
  async function applyCharge(uid: string, charge: CommissionCharge): Promise<void> {
    await db.transaction(`drivers/${uid}`, (current) => {
      const driver = asRecord(current) ?? {};
      const transactions = asRecord(driver.transactions) ?? {};
      if (transactions[charge.transactionKey]) return current;
      const owed = decimalOf(driver.commission, 0);
      const applied = round2(Math.min(charge.amount, Math.max(0, owed)));
      const above = round2(charge.amount - applied);
      const next: Record<string, unknown> = {
        ...driver,
        commission: round2(owed - applied),
        isSuspended: false,
        transactions: {
          ...transactions,
          [charge.transactionKey]: { type: TransactionType.commissionPayment, amount: charge.amount, label: 'Commission paid by card', createdAt: SERVER_TIME },
        },
      };
      if (above > 0) {
        next.availableBalance = round2(decimalOf(driver.availableBalance, 0) + above);
        (next.transactions as Record<string, unknown>)[`${charge.transactionKey}-above`] = {
          type: TransactionType.credit,
          amount: above,
          label: `Card payment above the commission owed, added to your balance`,
          chargeReference: charge.reference,
          createdAt: SERVER_TIME,
        };
      }
      return next;
    });
  }

  /** Records the charge's outcome, if the call that took it still holds it. */
  async function finish(uid: string, charge: CommissionCharge, status: Exclude<ChargeStatus, 'charging'>, message: string): Promise<void> {
    await db.transaction(chargePath(uid), (current) => {
      const stored = asCharge(current);
      if (!stored || stored.attempt !== charge.attempt || stored.status !== 'charging') return current;
      return { ...stored, status, message, finishedAt: SERVER_TIME };
    });
  }

  /** Brings a charge to the processor's word on it: final, or pending until a later call asks again. */
  async function settle(uid: string, charge: CommissionCharge, outcome: { status: PaymentStatus; message: string } | null): Promise<Outcome> {
    if (outcome?.status === 'success') {
      await applyCharge(uid, charge);
      await finish(uid, charge, 'paid', outcome.message);
      return 'paid';
    }
    if (outcome?.status === 'failed') {
      await finish(uid, charge, 'declined', outcome.message);
      return 'declined';
    }
    await finish(uid, charge, 'pending', outcome?.message ?? 'No answer from the processor yet');
    return 'pending';
  }

  /** The processor's record of a reference; `undefined` when it could not be asked. */
  async function lookUp(reference: string) {
    try {
      return await processor.verify(reference);
    } catch {
      return undefined;
    }
  }

  /**
   * Charges with the charge's own reference. A lost answer, a time-out or a refusal is followed by a look-up of
   * that reference: only the processor's record decides. A look-up that finds nothing leaves the charge pending
   * (the charge may still be on its way), except after a plain refusal, when nothing was taken.
   */
  async function attempt(uid: string, charge: CommissionCharge): Promise<Outcome> {
    let outcome;
    try {
      outcome = await processor.charge({ token: charge.token, email: charge.email, amountCents: Math.round(charge.amount * 100), reference: charge.reference });
    } catch (error) {
      const found = await lookUp(charge.reference);
      if (found === null && error instanceof CardProcessorError && error.refused) outcome = { status: 'failed' as const, message: error.message };
      else outcome = found ?? null;
    }
    return settle(uid, charge, outcome);
  }

  /** Finishes a charge left pending (or cut off): its record first, and a charge under the same reference only when there is none. */
  async function resume(uid: string, charge: CommissionCharge): Promise<Outcome> {
    const found = await lookUp(charge.reference);
    if (found === undefined) return settle(uid, charge, null);
    if (found === null) return attempt(uid, charge);
    return settle(uid, charge, found);
  }

  /** Takes a charge for this call when `eligible` holds for what the server stores; null when another call has it. */
  async function take(uid: string, eligible: (stored: CommissionCharge | null, raw: unknown) => boolean, taken: CommissionCharge): Promise<CommissionCharge | null> {
    const result = await db.transaction(chargePath(uid), (current) => (eligible(asCharge(current), current) ? taken : current));
    const stored = asCharge(result.value);
    return result.committed && stored?.attempt === taken.attempt ? stored : null;
  }

  /** Waits for the charge another call is working on, and answers as it ends. */
  async function outcomeOf(uid: string, running: CommissionCharge): Promise<Outcome> {
    const deadline = now() + WAIT_MS;
    for (;;) {
      const stored = asCharge(await db.get(chargePath(uid)));
      if (stored?.attempt === running.attempt && stored.status !== 'charging') return stored.status;
      if (stored?.attempt !== running.attempt) {
        if (await db.get(`drivers/${uid}/transactions/${running.transactionKey}`)) return 'paid';
        return stored?.reference === running.reference ? 'pending' : 'declined';
      }
      if (now() > deadline) return 'pending';
      await new Promise((resolve) => setTimeout(resolve, pollMs));
    }
  }

  async function answer(uid: string, result: Outcome, charge: CommissionCharge) {
    if (result === 'pending') throw pending();
    if (result === 'declined') {
      const stored = asCharge(await db.get(chargePath(uid)));
      const message = stored?.reference === charge.reference ? stored.message : '';
      throw new CallableError('FAILED_PRECONDITION', `The card was declined${message ? `: ${message}` : ''}`);
    }
    return { paid: true };
  }

  async function payOffCommissionDebt(_data: unknown, caller: Caller) {
    const uid = signedIn(caller);
    for (;;) {
      const stored = await storedCharge(uid);
      const unfinished = stored && (stored.status === 'pending' || (stored.status === 'charging' && now() - stored.startedAt >= STALE_CHARGE_MS));
      if (stored && unfinished) {
        // The charge not yet final is resolved before anything new is charged.
        const mine = await take(uid, (current) => current?.attempt === stored.attempt && current.status === stored.status, { ...stored, status: 'charging', startedAt: now(), attempt: db.pushKey() });
        if (!mine) continue;
        const result = await resume(uid, mine);
        if (result !== 'declined') return answer(uid, result, mine);
        continue;
      }
      if (stored?.status === 'charging') return answer(uid, await outcomeOf(uid, stored), stored);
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
        attempt: db.pushKey(),
      };
      // Only a charge with a final outcome gives way to a new one.
      const mine = await take(uid, (current, raw) => raw === null || current?.status === 'paid' || current?.status === 'declined', fresh);
      if (!mine) continue;
      return answer(uid, await attempt(uid, mine), mine);
    }
  }

  return { initCardVerification, verifyAndSaveCard, payOffCommissionDebt };
}
