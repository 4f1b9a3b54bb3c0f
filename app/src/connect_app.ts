/**
 * The part of start-up that waits until the splash is on screen: the database and authentication clients (most of
 * the code the app loads), the platform services and every screen but the first.
 */
import type { FirebaseApp } from 'firebase/app';
import { browserLocalPersistence, browserSessionPersistence, connectAuthEmulator, indexedDBLocalPersistence, initializeAuth, type Auth } from 'firebase/auth';
import { connectDatabaseEmulator, getDatabase, type Database as FirebaseDatabase } from 'firebase/database';
import { createAuthClient } from './backend/auth.ts';
import { createDatabase } from './backend/database.ts';
import { createFunctions } from './backend/functions.ts';
import type { AppConfig } from './config.ts';
import { registerPlatform } from './platform/register_platform.ts';
import { renderRoute } from './route_table.tsx';
import type { SupabaseStorageService } from './services/supabase_storage_service.ts';
import type { AppContext, StartContext } from './shell/app_context.ts';
import { Attention } from './shell/attention.ts';
import { ConnectionState } from './shell/connection.ts';
import type { FeedbackBar } from './shell/feedback_bar.ts';
import { MapTilerSearch } from './utils/maptiler_search.ts';

/** What start-up made before the splash, for the rest of the app to build on. */
export interface AppStart {
  readonly config: AppConfig;
  readonly firebaseApp: FirebaseApp;
  readonly storage: SupabaseStorageService;
  readonly feedback: FeedbackBar;
  readonly start: StartContext;
}

export interface ConnectedApp {
  readonly context: AppContext;
  readonly renderRoute: typeof renderRoute;
}

interface LocalBackend {
  readonly origin: string;
  readonly hostname: string;
  readonly port: number;
}

/** Known when the app is built, so a hosted build leaves the emulator hooks out of its bundle altogether. */
const HOSTED_BUILD = import.meta.env.VITE_BACKEND === 'hosted';

/** The local backend's host and port, in local mode. */
function localBackend(config: AppConfig): LocalBackend | null {
  if (config.backendMode !== 'local') return null;
  const local = new URL(config.localBackendOrigin);
  return { origin: local.origin, hostname: local.hostname, port: Number(local.port || (local.protocol === 'https:' ? 443 : 80)) };
}

/**
 * The database and auth SDKs, pointed at the local backend in local mode; resolves once auth is ready. Auth is set up
 * without the popup and redirect resolver that `getAuth` adds: the app signs in only with e-mail and password, and the
 * resolver would load a third-party script at start.
 */
async function startSdks(app: FirebaseApp, local: LocalBackend | null): Promise<{ auth: Auth; database: FirebaseDatabase }> {
  const auth = initializeAuth(app, { persistence: [indexedDBLocalPersistence, browserLocalPersistence, browserSessionPersistence] });
  const database = getDatabase(app);
  if (!HOSTED_BUILD && local) {
    connectDatabaseEmulator(database, local.hostname, local.port);
    connectAuthEmulator(auth, local.origin, { disableWarnings: true });
  }
  await auth.authStateReady();
  return { auth, database };
}

export async function connectApp({ config, firebaseApp, storage, feedback, start }: AppStart): Promise<ConnectedApp> {
  const platform = registerPlatform();
  const local = localBackend(config);
  const sdks = await startSdks(firebaseApp, local);
  const auth = createAuthClient(sdks.auth);
  const database = createDatabase(sdks.database);
  MapTilerSearch.configure({ baseUrl: config.routingBaseUrl });
  const context: AppContext = {
    ...start,
    config,
    database,
    auth,
    storage,
    functions: createFunctions((sdk) => {
      const functions = sdk.getFunctions(firebaseApp);
      if (!HOSTED_BUILD && local) sdk.connectFunctionsEmulator(functions, local.hostname, local.port);
      return functions;
    }),
    platform,
    feedback,
    attention: new Attention(platform.vibration, start.clock),
    connection: new ConnectionState(database, start.clock),
  };
  return { context, renderRoute };
}
