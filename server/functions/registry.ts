import type { ServiceContext } from '../shared/service.ts';

/** Who is calling: the uid from a verified ID token, or null for a call without one. */
export interface Caller {
  uid: string | null;
}

/** A callable: `data` as the client sent it; the return value becomes `result`. Throw `CallableError` to refuse. */
export type CallableFunction = (data: unknown, caller: Caller, ctx: ServiceContext) => unknown;

/** Every callable function the backend serves, by name. */
export const callableFunctions = new Map<string, CallableFunction>();
