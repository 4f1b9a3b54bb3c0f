import { httpsCallable, type Functions as FunctionsClient } from 'firebase/functions';

/** The callable functions the app uses. */
export type CallableName = 'initCardVerification' | 'verifyAndSaveCard' | 'payOffCommissionDebt';

/** Callable functions as the screens see them: data in, the function's result out, errors raised as the SDK's. */
export interface Functions {
  callFunction<Result = unknown>(name: CallableName, data?: unknown): Promise<Result>;
}

export function createFunctions(client: FunctionsClient): Functions {
  return {
    async callFunction<Result>(name: CallableName, data?: unknown) {
      const result = await httpsCallable<unknown, Result>(client, name)(data ?? null);
      return result.data;
    },
  };
}
