import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import type { TestBackend } from '#test-support/backend.ts';
import { TEST_PROJECT_ID } from '#test-support/firebase.ts';

const EMULATOR_HOSTS = ['FIREBASE_DATABASE_EMULATOR_HOST', 'FIREBASE_AUTH_EMULATOR_HOST'] as const;

/**
 * An Admin SDK app in emulator mode against a test backend, as a developer points it at the hosted emulators:
 * through the two environment variables (put back by `close`). In emulator mode only the rules calls ask the
 * credential for a token, sent as a bearer; `owner` is what the emulators take there. It also keeps the SDK from
 * looking for the machine's default credential.
 */
export function adminApp(backend: TestBackend, options: { databaseAuthVariableOverride?: object | null; name?: string } = {}): { app: App; close(): Promise<void> } {
  const { name = `admin-${Math.random().toString(36).slice(2)}`, ...appOptions } = options;
  const host = backend.url.replace(/^http:\/\//, '');
  const before = EMULATOR_HOSTS.map((name) => process.env[name]);
  for (const name of EMULATOR_HOSTS) process.env[name] = host;
  const app = initializeApp(
    {
      projectId: TEST_PROJECT_ID,
      databaseURL: `http://${host}?ns=${TEST_PROJECT_ID}-default-rtdb`,
      credential: { getAccessToken: async () => ({ access_token: 'owner', expires_in: 3600 }) },
      ...appOptions,
    },
    name,
  );
  return {
    app,
    async close() {
      await deleteApp(app);
      EMULATOR_HOSTS.forEach((name, i) => {
        if (before[i] === undefined) delete process.env[name];
        else process.env[name] = before[i];
      });
    },
  };
}

/** The error code a call fails with, or "no error". */
export async function codeOf(work: Promise<unknown>): Promise<string> {
  try {
    await work;
  } catch (error) {
    return (error as { code?: string }).code ?? String(error);
  }
  return 'no error';
}
