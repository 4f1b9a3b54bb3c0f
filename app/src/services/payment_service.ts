import type { Functions } from '../backend/functions.ts';
import { asRecord } from '#model/values.ts';

/** A card entry started on the processor's page: where the driver types the card, and the processor's reference. */
export interface CardVerificationSession {
  readonly authorizationUrl: string;
  readonly reference: string;
}

/** The card functions, by name; any failure (the function's, a time-out, no network) reaches the caller. */
export class PaymentService {
  constructor(private readonly functions: Functions) {}

  async startCardVerification(role: string): Promise<CardVerificationSession> {
    const result = asRecord(await this.functions.callFunction('initCardVerification', { role }));
    const authorizationUrl = result?.authorizationUrl;
    const reference = result?.reference;
    if (typeof authorizationUrl !== 'string' || typeof reference !== 'string') {
      throw new Error('initCardVerification gave no page address and reference');
    }
    // Only an absolute web address with a scheme can be opened in the card screen.
    if (!/^https?:$/.test(URL.parse(authorizationUrl)?.protocol ?? '')) throw new Error(`Not a page address: ${authorizationUrl}`);
    return { authorizationUrl, reference };
  }

  async verifyAndSaveCard(reference: string): Promise<void> {
    await this.functions.callFunction('verifyAndSaveCard', { reference });
  }

  async payOffCommissionDebt(): Promise<void> {
    await this.functions.callFunction('payOffCommissionDebt');
  }
}
