import type { Functions as FunctionsClient } from 'firebase/functions';

/** The functions SDK, loaded with the first call: only the card screens need it. */
type FunctionsSdk = typeof import('firebase/functions');

/** The callable functions the app uses. */
export type CallableName = 'initCardVerification' | 'verifyAndSaveCard' | 'payOffCommissionDebt';

/** Callable functions as the screens see them: data in, the function's result out, errors raised as the SDK's. */
export interface Functions {
  callFunction<Result = unknown>(name: CallableName, data?: unknown): Promise<Result>;
}

/** How long a call may take before it fails as timed out; the SDK's own default is 70 s. */
const CALL_TIMEOUT_MS = 60_000;

/** `connect` makes the SDK's client once the SDK is loaded (and points it at the local backend where needed). */
export function createFunctions(connect: (sdk: FunctionsSdk) => FunctionsClient): Functions {
  let ready: Promise<{ sdk: FunctionsSdk; client: FunctionsClient }> | null = null;
  const load = () => (ready ??= import('firebase/functions').then((sdk) => ({ sdk, client: connect(sdk) })));
  return {
    async callFunction<Result>(name: CallableName, data?: unknown) {
      const { sdk, client } = await load();
      const result = await sdk.httpsCallable<unknown, Result>(client, name, { timeout: CALL_TIMEOUT_MS })(data ?? null);
      return result.data;
    },
  };
}
