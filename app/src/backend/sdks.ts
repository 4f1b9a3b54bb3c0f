/**
 * The database and auth SDKs as the app sets them up, on the page and in its workers: pointed at the local
 * backend in local mode, and ready once auth has read the signed-in user from where it persists it.
 */
import type { FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, initializeAuth, type Auth, type Persistence } from 'firebase/auth';
import { connectDatabaseEmulator, getDatabase, type Database as FirebaseDatabase } from 'firebase/database';
import type { AppConfig } from '../config.ts';

/** Where the SDKs connect in local mode. Plain data, so a worker can be handed it. */
export interface LocalBackend {
  readonly origin: string;
  readonly hostname: string;
  readonly port: number;
}

/** Known when the app is built, so a hosted build leaves the emulator hooks out of its bundles altogether. */
export const HOSTED_BUILD = import.meta.env.VITE_BACKEND === 'hosted';

/** The local backend's host and port, in local mode. */
export function localBackend(config: AppConfig): LocalBackend | null {
  if (config.backendMode !== 'local') return null;
  const local = new URL(config.localBackendOrigin);
  return { origin: local.origin, hostname: local.hostname, port: Number(local.port || (local.protocol === 'https:' ? 443 : 80)) };
}

/**
 * Auth is set up without the popup and redirect resolver that `getAuth` adds: the app signs in only with e-mail
 * and password, and the resolver would load a third-party script at start.
 */
export async function startSdks(app: FirebaseApp, local: LocalBackend | null, persistence: Persistence[]): Promise<{ auth: Auth; database: FirebaseDatabase }> {
  const auth = initializeAuth(app, { persistence });
  const database = getDatabase(app);
  if (!HOSTED_BUILD && local) {
    connectDatabaseEmulator(database, local.hostname, local.port);
    connectAuthEmulator(auth, local.origin, { disableWarnings: true });
  }
  await auth.authStateReady();
  return { auth, database };
}
