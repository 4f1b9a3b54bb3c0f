import { getApps, initializeApp } from 'firebase-admin/app';
import { getDatabase } from 'firebase-admin/database';
import { defineSecret, defineString } from 'firebase-functions/params';
import { HttpsError, onCall, type CallableRequest, type FunctionsErrorCode } from 'firebase-functions/v2/https';
import { beforeUserCreated, beforeUserSignedIn, type AuthBlockingEvent } from 'firebase-functions/v2/identity';
import { createCardFunctions } from '../../../server/functions/card/card_functions.ts';
import { createHttpCardProcessor } from '../../../server/functions/card/http_processor.ts';
import { CallableError } from '../../../server/functions/errors.ts';
import type { CallableFunction } from '../../../server/functions/registry.ts';
import { adminFunctionsDatabase } from './database.ts';

/** The card processor's secret API key (`firebase functions:secrets:set CARD_PROCESSOR_KEY`). */
export const processorKey = defineSecret('CARD_PROCESSOR_KEY');
/** The processor API's base address, such as https://api.example.com. */
export const processorUrl = defineString('CARD_PROCESSOR_URL');
/** Where the processor's card page sends the browser back to: the app's `/payment/callback`. */
export const paymentCallbackUrl = defineString('PAYMENT_CALLBACK_URL');

type CardFunctionName = 'initCardVerification' | 'verifyAndSaveCard' | 'payOffCommissionDebt';

let cards: Record<string, CallableFunction> | null = null;

/** Made on the first call: parameters and secrets have their values only while a function runs. */
function cardFunctions(): Record<string, CallableFunction> {
  if (getApps().length === 0) initializeApp();
  cards ??= createCardFunctions({
    database: adminFunctionsDatabase(getDatabase()),
    processor: createHttpCardProcessor({ baseUrl: processorUrl.value(), secretKey: processorKey.value() }),
    paymentCallbackUrl: () => paymentCallbackUrl.value(),
  });
  return cards;
}

/** `FAILED_PRECONDITION` → `failed-precondition`: the same status, in the runtime's spelling. */
export function toHttpsError(error: CallableError): HttpsError {
  return new HttpsError(error.status.toLowerCase().replaceAll('_', '-') as FunctionsErrorCode, error.message, error.details);
}

function cardCallable(name: CardFunctionName) {
  return onCall({ secrets: [processorKey] }, async (request: CallableRequest<unknown>) => {
    try {
      return await cardFunctions()[name](request.data, { uid: request.auth?.uid ?? null });
    } catch (error) {
      // Anything else is a fault, which the runtime logs and answers as `internal`.
      throw error instanceof CallableError ? toHttpsError(error) : error;
    }
  });
}

export const initCardVerification = cardCallable('initCardVerification');
export const verifyAndSaveCard = cardCallable('verifyAndSaveCard');
export const payOffCommissionDebt = cardCallable('payOffCommissionDebt');

/**
 * The object store takes Firebase ID tokens only with the claim `role: "authenticated"` (the role its policies are
 * granted to), so every account gets it when made and, for accounts older than these hooks, at sign-in.
 */
function withStorageRole(event: AuthBlockingEvent) {
  return { customClaims: { ...event.data?.customClaims, role: 'authenticated' } };
}

export const storageRoleOnCreate = beforeUserCreated(withStorageRole);
export const storageRoleOnSignIn = beforeUserSignedIn(withStorageRole);
