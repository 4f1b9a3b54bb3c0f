/** A card the processor keeps for later charges; `token` is its reusable authorization. */
export interface CardAuthorization {
  token: string;
  brand: string;
  last4: string;
  expMonth: number;
  expYear: number;
  reusable: boolean;
}

export interface StartedPayment {
  /** The processor's page where the card is entered. */
  authorizationUrl: string;
  reference: string;
}

export type PaymentStatus = 'success' | 'failed' | 'pending';

export interface VerifiedPayment {
  reference: string;
  status: PaymentStatus;
  /** The processor's own words on the outcome, such as "Declined". */
  message: string;
  /** Present once the card was accepted. */
  authorization: CardAuthorization | null;
}

export interface Charge {
  reference: string;
  /** `pending`: the processor has not decided yet; the reference tells later. */
  status: PaymentStatus;
  message: string;
}

/**
 * The three calls a card processor offers: a payment started on its hosted page (which returns the browser to
 * `callbackUrl`), the outcome looked up by reference with the card's reusable authorization, and a charge of a
 * saved authorization. Amounts are in cents. A reference names one payment; a charge with a reference already
 * used is refused, so a repeated charge cannot take money twice.
 */
export interface CardProcessor {
  initialize(request: { email: string; amountCents: number; reference: string; callbackUrl: string }): Promise<StartedPayment>;
  /** The outcome of a payment by its reference; `null` when the processor has none by that reference. */
  verify(reference: string): Promise<VerifiedPayment | null>;
  charge(request: { token: string; email: string; amountCents: number; reference: string }): Promise<Charge>;
}

/**
 * The processor could not be reached, gave no usable answer, or refused the request itself (not a declined
 * card). `refused` is set only when it answered that it would not do it, so nothing was charged by this request.
 */
export class CardProcessorError extends Error {
  constructor(
    message: string,
    readonly refused = false,
  ) {
    super(message);
  }
}
