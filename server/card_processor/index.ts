import type { IncomingMessage, ServerResponse } from 'node:http';
import { bearer, HttpError, readBody, sendJson } from '../shared/http.ts';
import { sameSecret } from '../shared/secrets.ts';
import type { LocalService, ServiceContext } from '../shared/service.ts';
import { readCardForm } from './cards.ts';
import { checkoutPage } from './checkout_page.ts';
import { PaymentsStore, type PaymentRow } from './payments_store.ts';

export const CARD_PROCESSOR_PREFIX = '/card-processor';
const BODY_LIMIT = 64 * 1024;
const REFERENCE = /^[A-Za-z0-9_-]{1,100}$/;

class ApiError extends HttpError {
  constructor(status: number, message: string) {
    super(status, { status: false, message });
  }
}

async function jsonBody(req: IncomingMessage): Promise<Record<string, unknown>> {
  const raw = await readBody(req, BODY_LIMIT, () => new ApiError(413, 'Request body too large'));
  try {
    const body: unknown = JSON.parse(raw.toString('utf8'));
    if (typeof body === 'object' && body !== null && !Array.isArray(body)) return body as Record<string, unknown>;
  } catch {
    // answered below
  }
  throw new ApiError(400, 'The body must be a JSON object');
}

function text(body: Record<string, unknown>, name: string, pattern?: RegExp): string {
  const value = body[name];
  if (typeof value !== 'string' || value === '' || (pattern && !pattern.test(value))) throw new ApiError(400, `${name} is required`);
  return value;
}

function amountOf(body: Record<string, unknown>): number {
  const value = Number(body.amount);
  if (!Number.isInteger(value) || value <= 0) throw new ApiError(400, 'amount must be a whole number of cents above 0');
  return value;
}

function withReference(callbackUrl: string, reference: string): string {
  const url = new URL(callbackUrl);
  url.searchParams.set('trxref', reference);
  url.searchParams.set('reference', reference);
  return url.href;
}

/**
 * A card processor for local use and tests, speaking the common processor API under `/card-processor`:
 * `POST transaction/initialize` gives the hosted card page and a reference, `GET transaction/verify/<reference>`
 * the outcome with the card's reusable authorization, and `POST transaction/charge_authorization` charges a
 * saved card. The API takes the secret key in `card-processor.key`; the card page is public.
 */
export function createCardProcessorService(ctx: ServiceContext, secretKey: string): LocalService {
  const store = new PaymentsStore(ctx.dataDir);

  function verification(payment: PaymentRow) {
    const card = payment.authorization_code ? store.authorization(payment.authorization_code) : undefined;
    return {
      reference: payment.reference,
      status: payment.status,
      amount: payment.amount,
      gateway_response: payment.message,
      authorization: card
        ? { authorization_code: card.code, card_type: card.brand, last4: card.last4, exp_month: String(card.exp_month).padStart(2, '0'), exp_year: String(card.exp_year), reusable: true }
        : null,
    };
  }

  async function api(req: IncomingMessage, res: ServerResponse, route: string): Promise<void> {
    if (!sameSecret(bearer(req), secretKey)) throw new ApiError(401, 'Invalid key');
    if (req.method === 'POST' && route === '/transaction/initialize') {
      const body = await jsonBody(req);
      const reference = text(body, 'reference', REFERENCE);
      const callbackUrl = text(body, 'callback_url');
      if (!URL.canParse(callbackUrl)) throw new ApiError(400, 'callback_url must be an absolute address');
      if (store.has(reference)) throw new ApiError(400, 'Duplicate Transaction Reference');
      const payment = store.startCheckout({ reference, email: text(body, 'email'), amount: amountOf(body), callbackUrl }, ctx.now());
      const authorizationUrl = `${ctx.origin()}${CARD_PROCESSOR_PREFIX}/checkout/${payment.access_code}`;
      return sendJson(res, 200, { status: true, message: 'Authorization URL created', data: { authorization_url: authorizationUrl, access_code: payment.access_code, reference } });
    }
    const verify = /^\/transaction\/verify\/([^/]+)$/.exec(route);
    if (req.method === 'GET' && verify) {
      const payment = store.byReference(decodeURIComponent(verify[1]));
      if (!payment) throw new ApiError(404, 'Transaction reference not found');
      return sendJson(res, 200, { status: true, message: 'Verification successful', data: verification(payment) });
    }
    if (req.method === 'POST' && route === '/transaction/charge_authorization') {
      const body = await jsonBody(req);
      const result = store.charge(
        { authorizationCode: text(body, 'authorization_code'), email: text(body, 'email'), amount: amountOf(body), reference: text(body, 'reference', REFERENCE) },
        ctx.now(),
      );
      if ('refused' in result) throw new ApiError(400, result.refused === 'duplicate-reference' ? 'Duplicate Transaction Reference' : 'Invalid authorization code');
      return sendJson(res, 200, { status: true, message: 'Charge attempted', data: verification(result.payment) });
    }
    if (req.method === 'GET' && route === '/transaction') {
      return sendJson(res, 200, { status: true, message: 'Transactions retrieved', data: store.list().map(verification) });
    }
    throw new ApiError(404, `No processor call at ${req.method} ${route}`);
  }

  function sendPage(res: ServerResponse, status: number, html: string): void {
    // The card page may be framed by the app's own origin only, so no other site can overlay it.
    res.writeHead(status, {
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-store',
      'content-security-policy': "frame-ancestors 'self'",
      'x-frame-options': 'SAMEORIGIN',
      'content-length': Buffer.byteLength(html),
    });
    res.end(html);
  }

  async function checkout(req: IncomingMessage, res: ServerResponse, accessCode: string): Promise<void> {
    const payment = store.byAccessCode(accessCode);
    if (!payment) return sendPage(res, 404, '<!doctype html><title>Not found</title><p>This card page has expired or does not exist.</p>');
    if (payment.status !== 'abandoned') {
      res.writeHead(303, { location: withReference(payment.callback_url!, payment.reference) });
      return void res.end();
    }
    if (req.method === 'GET') return sendPage(res, 200, checkoutPage({ amountCents: payment.amount }));
    const form = new URLSearchParams((await readBody(req, BODY_LIMIT, () => new ApiError(413, 'Request body too large'))).toString('utf8'));
    const fields = { number: form.get('number') ?? '', expiry: form.get('expiry') ?? '', cvc: form.get('cvc') ?? '' };
    const read = readCardForm(fields, ctx.now());
    // The security code is never sent back into the page.
    if ('errors' in read) return sendPage(res, 422, checkoutPage({ amountCents: payment.amount, values: { ...fields, cvc: '' }, errors: read.errors }));
    const settled = store.completeCheckout(payment.reference, read.card);
    res.writeHead(303, { location: withReference(settled.callback_url!, settled.reference) });
    res.end();
  }

  function answer(req: IncomingMessage, res: ServerResponse, work: Promise<void>): void {
    work.catch((error: unknown) => {
      if (res.headersSent) return void res.destroy();
      if (error instanceof HttpError) return sendJson(res, error.status, error.body);
      ctx.log(`card processor: ${req.method} ${req.url} failed: ${(error as Error).stack ?? error}`);
      sendJson(res, 500, { status: false, message: 'Processor error' });
    });
  }

  return {
    name: 'card-processor',
    paths: [CARD_PROCESSOR_PREFIX],
    handleRequest(req, res, url) {
      const route = url.pathname.slice(CARD_PROCESSOR_PREFIX.length);
      const page = /^\/checkout\/([A-Za-z0-9_-]+)$/.exec(route);
      if (page && (req.method === 'GET' || req.method === 'POST')) answer(req, res, checkout(req, res, page[1]));
      else answer(req, res, api(req, res, route));
    },
    reset() {
      store.reset();
    },
    async close() {
      store.close();
    },
  };
}
