/** Who is calling: the uid from a verified ID token, or null for a call without one. */
export interface Caller {
  uid: string | null;
}

/**
 * A callable: `data` as the client sent it; the return value becomes `result`. Throw `CallableError` to refuse.
 * It knows nothing of the host that serves it, so the same function can run on the hosted functions runtime.
 */
export type CallableFunction = (data: unknown, caller: Caller) => unknown;

/** The callables one backend serves, by name. */
export type FunctionRegistry = ReadonlyMap<string, CallableFunction>;
