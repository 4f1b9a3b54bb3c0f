/**
 * The part of start-up that waits until the splash is on screen: the database and authentication clients (most of
 * the code the app loads), the platform services and every screen but the first.
 */
import type { FirebaseApp } from 'firebase/app';
import { browserLocalPersistence, browserSessionPersistence, indexedDBLocalPersistence } from 'firebase/auth';
import { createAuthClient } from './backend/auth.ts';
import { bookingsFeedInWorker, bookingsFeedOnPage } from './backend/bookings_feed.ts';
import { createDatabase } from './backend/database.ts';
import { createFunctions } from './backend/functions.ts';
import { HOSTED_BUILD, localBackend, startSdks } from './backend/sdks.ts';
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

export async function connectApp({ config, firebaseApp, storage, feedback, start }: AppStart): Promise<ConnectedApp> {
  const platform = registerPlatform();
  const local = localBackend(config);
  const sdks = await startSdks(firebaseApp, local, [indexedDBLocalPersistence, browserLocalPersistence, browserSessionPersistence]);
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
    bookingsFeed: bookingsFeedInWorker(
      () => new Worker(new URL('./backend/bookings_feed_worker.ts', import.meta.url), { type: 'module', name: 'bookings' }),
      { firebase: config.firebase, local },
      bookingsFeedOnPage(database),
    ),
  };
  return { context, renderRoute };
}
