/**
 * Every error the realtime database answers with. `status` is the wire status of a socket
 * reply; `http` and `message` are what the REST interface answers, in the hosted shape.
 */
export type ErrorCode =
  | 'permission_denied'
  | 'invalid_token'
  | 'datastale'
  | 'invalid_path'
  | 'invalid_data'
  | 'invalid_query'
  | 'too_big'
  | 'read_too_big'
  | 'invalid_request'
  | 'unknown_action'
  | 'not_found'
  | 'method_not_allowed'
  | 'too_many_listens'
  | 'quota_exceeded'
  | 'internal';

interface Entry {
  http: number;
  message: string;
  /** The socket reply's status, where it is not the code. */
  status?: string;
}

const catalogue: Record<ErrorCode, Entry> = {
  permission_denied: { http: 401, message: 'Permission denied' },
  invalid_token: { http: 401, message: 'Invalid auth token' },
  datastale: { http: 412, message: 'The data changed since it was read' },
  invalid_path: { http: 400, message: 'Invalid path' },
  invalid_data: { http: 400, message: "Invalid data; couldn't parse JSON object, array, or value." },
  invalid_query: { http: 400, message: 'Invalid query' },
  too_big: { http: 413, message: 'Data to write exceeds the maximum size that can be modified with a single request.' },
  read_too_big: { http: 400, status: 'too_big', message: 'Data requested exceeds the maximum size that can be accessed with a single request.' },
  invalid_request: { http: 400, message: 'Malformed request' },
  unknown_action: { http: 400, message: 'Unknown action' },
  not_found: { http: 404, message: 'Not found' },
  method_not_allowed: { http: 405, message: 'Method not allowed' },
  quota_exceeded: { http: 507, message: 'The database is full; remove data to write more' },
  too_many_listens: { http: 400, message: 'This connection listens at too many locations and queries already' },
  internal: { http: 500, message: 'Internal error' },
};

export class RtdbError extends Error {
  readonly http: number;
  readonly status: string;
  constructor(
    readonly code: ErrorCode,
    detail?: string,
  ) {
    const entry = catalogue[code];
    super(detail ? `${entry.message}: ${detail}` : entry.message);
    this.http = entry.http;
    this.status = entry.status ?? code;
  }
}

export function fail(code: ErrorCode, detail?: string): never {
  throw new RtdbError(code, detail);
}

export function check(condition: unknown, code: ErrorCode, detail?: string): asserts condition {
  if (!condition) fail(code, detail);
}

/** Any thrown value as a catalogue error; unexpected ones become `internal` without their text. */
export function asRtdbError(error: unknown): RtdbError {
  return error instanceof RtdbError ? error : new RtdbError('internal');
}
