import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-600.css';
import '@fontsource/roboto/latin-700.css';
import './app.css';
import { initializeApp, type FirebaseApp } from 'firebase/app';
import { browserLocalPersistence, browserSessionPersistence, connectAuthEmulator, indexedDBLocalPersistence, initializeAuth, type Auth } from 'firebase/auth';
import { connectDatabaseEmulator, getDatabase } from 'firebase/database';
import { createRoot } from 'react-dom/client';
import { createAuthClient, type AuthClient } from './backend/auth.ts';
import { createDatabase } from './backend/database.ts';
import { createFunctions } from './backend/functions.ts';
import { currentConfig, type AppConfig } from './config.ts';
import { browserClock } from './platform/clock.ts';
import { registerPlatform } from './platform/register_platform.ts';
import { registerServiceWorker } from './register_service_worker.ts';
import { SupabaseStorageService } from './services/supabase_storage_service.ts';
import { MapTilerSearch } from './utils/maptiler_search.ts';
import type { AppContext } from './shell/app_context.ts';
import { Attention } from './shell/attention.ts';
import { ConnectionState } from './shell/connection.ts';
import { FeedbackQueue } from './shell/feedback_bar.ts';
import { ScreenStack } from './shell/navigator.ts';
import { VantaroApp } from './vantaro_app.tsx';
import { route } from './routes.ts';

/** The local backend's host and port, in local mode. */
function localBackend(config: AppConfig): { origin: string; hostname: string; port: number } | null {
  if (config.backendMode !== 'local') return null;
  const local = new URL(config.localBackendOrigin);
  return { origin: local.origin, hostname: local.hostname, port: Number(local.port || (local.protocol === 'https:' ? 443 : 80)) };
}

/**
 * Initialises the Firebase app and, in local mode, points its SDKs at the local backend; resolves once auth is ready.
 * Auth is set up without the popup and redirect resolver that `getAuth` adds: the app signs in only with e-mail and
 * password, and the resolver would load a third-party script at start.
 */
async function startFirebase(config: AppConfig): Promise<{ app: FirebaseApp; auth: Auth }> {
  const app = initializeApp(config.firebase);
  const auth = initializeAuth(app, { persistence: [indexedDBLocalPersistence, browserLocalPersistence, browserSessionPersistence] });
  const local = localBackend(config);
  if (local) {
    connectDatabaseEmulator(getDatabase(app), local.hostname, local.port);
    connectAuthEmulator(auth, local.origin, { disableWarnings: true });
  }
  await auth.authStateReady();
  return { app, auth };
}

/** Hands the object store's address and key to its client (uploads carry the signed-in user's ID token). */
function startStorage(config: AppConfig, auth: AuthClient): SupabaseStorageService {
  SupabaseStorageService.initialize({
    url: config.storageUrl,
    publicKey: config.storagePublicKey,
    idToken: async () => (await auth.currentUser?.getIdToken()) ?? null,
  });
  return SupabaseStorageService.instance;
}

async function start(): Promise<void> {
  const config = currentConfig();
  const platform = registerPlatform();
  const { app, auth: firebaseAuth } = await startFirebase(config);
  const auth = createAuthClient(firebaseAuth);
  const storage = startStorage(config, auth);
  MapTilerSearch.configure({ baseUrl: config.routingBaseUrl });
  const stack = new ScreenStack(route('SplashScreen'));
  const feedback = new FeedbackQueue(browserClock);
  const database = createDatabase(getDatabase(app));
  const context: AppContext = {
    config,
    database,
    auth,
    storage,
    functions: createFunctions((sdk) => {
      const functions = sdk.getFunctions(app);
      const local = localBackend(config);
      if (local) sdk.connectFunctionsEmulator(functions, local.hostname, local.port);
      return functions;
    }),
    platform,
    clock: browserClock,
    navigator: stack,
    feedback,
    attention: new Attention(platform.vibration, browserClock),
    connection: new ConnectionState(database, browserClock),
  };
  const root = document.getElementById('root');
  if (!root) throw new Error('index.html has no #root element');
  createRoot(root).render(<VantaroApp context={context} stack={stack} feedback={feedback} />);
  registerServiceWorker();
}

start().catch((error: unknown) => {
  console.error('Vantaro Driver could not start', error);
});
