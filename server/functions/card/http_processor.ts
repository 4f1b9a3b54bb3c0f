import { asRecord, intOf, textOf } from '#model/values.ts';
import { CardProcessorError, type CardAuthorization, type CardProcessor, type PaymentStatus, type VerifiedPayment } from './processor.ts';

export interface HttpCardProcessorOptions {
  /** The processor API's base address, such as https://api.example.com. */
  baseUrl: string;
  secretKey: string;
  /** Per request; a processor that does not answer in time is an error, never a success. */
  timeoutMs?: number;
}

interface Envelope {
  status?: unknown;
  message?: unknown;
  data?: unknown;
}

function statusOf(value: unknown): PaymentStatus {
  return value === 'success' ? 'success' : value === 'failed' || value === 'reversed' ? 'failed' : 'pending';
}

function authorizationOf(value: unknown): CardAuthorization | null {
  const auth = asRecord(value) ?? {};
  const token = auth.authorization_code;
  if (typeof token !== 'string' || token === '') return null;
  return {
    token,
    brand: textOf(auth.card_type).trim() || textOf(auth.brand).trim(),
    last4: textOf(auth.last4),
    expMonth: intOf(auth.exp_month, 0),
    expYear: intOf(auth.exp_year, 0),
    reusable: auth.reusable === true,
  };
}

/**
 * A card processor reached over HTTP, with the common API: initialize a transaction (page address and
 * reference), verify it by reference (with a reusable authorization), charge an authorization.
 */
export function createHttpCardProcessor(options: HttpCardProcessorOptions): CardProcessor {
  const base = options.baseUrl.replace(/\/+$/, '');
  const timeoutMs = options.timeoutMs ?? 20_000;

  async function call(method: 'GET' | 'POST', path: string, body?: unknown): Promise<{ ok: boolean; httpStatus: number; envelope: Envelope }> {
    let res: Response;
    try {
      res = await fetch(base + path, {
        method,
        headers: { authorization: `Bearer ${options.secretKey}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: AbortSignal.timeout(timeoutMs),
      });
    } catch (error) {
      throw new CardProcessorError(`The card processor could not be reached (${method} ${path}): ${(error as Error).message}`);
    }
    let envelope: Envelope;
    try {
      envelope = asRecord(await res.json()) ?? {};
    } catch {
      throw new CardProcessorError(`The card processor answered ${method} ${path} with ${res.status} and no JSON`);
    }
    return { ok: res.ok && envelope.status === true, httpStatus: res.status, envelope };
  }

  // A 4xx answer is the processor's own refusal; a 5xx may come after the work was done.
  const refused = (what: string, answer: { httpStatus: number; envelope: Envelope }) =>
    new CardProcessorError(
      `The card processor refused ${what} (${answer.httpStatus}): ${textOf(answer.envelope.message) || 'no reason given'}`,
      answer.httpStatus >= 400 && answer.httpStatus < 500,
    );

  return {
    async initialize({ email, amountCents, reference, callbackUrl }) {
      const answer = await call('POST', '/transaction/initialize', { email, amount: amountCents, reference, callback_url: callbackUrl });
      if (!answer.ok) throw refused('to start a payment', answer);
      const data = asRecord(answer.envelope.data) ?? {};
      const authorizationUrl = textOf(data.authorization_url);
      if (!URL.canParse(authorizationUrl)) throw new CardProcessorError('The card processor gave no usable page address');
      return { authorizationUrl, reference: textOf(data.reference) || reference };
    },
    async verify(reference): Promise<VerifiedPayment | null> {
      const answer = await call('GET', `/transaction/verify/${encodeURIComponent(reference)}`);
      if (answer.httpStatus === 404) return null;
      if (!answer.ok) throw refused(`to look up payment ${reference}`, answer);
      const data = asRecord(answer.envelope.data) ?? {};
      return { reference, status: statusOf(data.status), message: textOf(data.gateway_response), authorization: authorizationOf(data.authorization) };
    },
    async charge({ token, email, amountCents, reference }) {
      const answer = await call('POST', '/transaction/charge_authorization', { authorization_code: token, email, amount: amountCents, reference });
      if (!answer.ok) throw refused(`charge ${reference}`, answer);
      const data = asRecord(answer.envelope.data) ?? {};
      return { reference, status: statusOf(data.status), message: textOf(data.gateway_response) };
    },
  };
}
