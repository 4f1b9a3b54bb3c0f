import { HttpError } from '../shared/http.ts';

/** Every error the console API answers with, as `{"error":{"code","message"}}`. */
const catalogue = {
  unauthorized: { http: 401, message: 'The console needs the admin key: send Authorization: Bearer <admin key>' },
  not_found: { http: 404, message: 'No console API here' },
  method_not_allowed: { http: 405, message: 'Method not allowed' },
  invalid_json: { http: 400, message: 'The request body is not JSON' },
  invalid_input: { http: 400, message: 'Invalid input' },
  too_large: { http: 413, message: 'The request body is too large' },
  no_such_booking: { http: 404, message: 'No such booking' },
  no_such_offer: { http: 404, message: 'No such offer' },
  no_such_driver: { http: 404, message: 'No such driver' },
  no_such_ticket: { http: 404, message: 'No such support ticket' },
  no_such_record: { http: 404, message: 'No such record' },
  not_our_client: { http: 409, message: 'The booking belongs to a client this console does not play' },
  conflict: { http: 409, message: 'The record is not in a state that allows this' },
  refused: { http: 403, message: 'The database refused the write' },
  upstream: { http: 502, message: 'A backend service answered unexpectedly' },
} as const;

export type ConsoleErrorCode = keyof typeof catalogue;

export function consoleError(code: ConsoleErrorCode, detail?: string): HttpError {
  const entry = catalogue[code];
  return new HttpError(entry.http, { error: { code, message: detail ? `${entry.message}: ${detail}` : entry.message } });
}

export function check(condition: unknown, code: ConsoleErrorCode, detail?: string): asserts condition {
  if (!condition) throw consoleError(code, detail);
}
