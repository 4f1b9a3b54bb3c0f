/** The canonical statuses a callable answers with, and the HTTP status each travels with. */
const HTTP_STATUS = {
  INVALID_ARGUMENT: 400,
  FAILED_PRECONDITION: 400,
  OUT_OF_RANGE: 400,
  UNAUTHENTICATED: 401,
  PERMISSION_DENIED: 403,
  NOT_FOUND: 404,
  ALREADY_EXISTS: 409,
  ABORTED: 409,
  RESOURCE_EXHAUSTED: 429,
  CANCELLED: 499,
  UNKNOWN: 500,
  INTERNAL: 500,
  DATA_LOSS: 500,
  UNIMPLEMENTED: 501,
  UNAVAILABLE: 503,
  DEADLINE_EXCEEDED: 504,
} as const;

export type CallableStatus = keyof typeof HTTP_STATUS;

/** Thrown by a function (or the host) to answer with `{error:{status,message,details}}`; the SDK shows `message`. */
export class CallableError extends Error {
  constructor(
    readonly status: CallableStatus,
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
  }

  get httpStatus(): number {
    return HTTP_STATUS[this.status];
  }

  toBody(): { error: { status: CallableStatus; message: string; details?: unknown } } {
    return { error: { status: this.status, message: this.message, ...(this.details === undefined ? {} : { details: this.details }) } };
  }
}

export const HostErrors = {
  badRequest: () => new CallableError('INVALID_ARGUMENT', 'Bad Request'),
  tooLarge: (limit: number) => new CallableError('INVALID_ARGUMENT', `Request bodies are limited to ${limit} bytes`),
  unauthenticated: () => new CallableError('UNAUTHENTICATED', 'Unauthenticated'),
  notFound: (name: string) => new CallableError('NOT_FOUND', `No function named "${name}"`),
  internal: () => new CallableError('INTERNAL', 'INTERNAL'),
};
