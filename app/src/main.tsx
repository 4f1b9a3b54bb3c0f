import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-600.css';
import '@fontsource/roboto/latin-700.css';
import './app.css';
import { initializeApp } from 'firebase/app';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import type { ConnectedApp } from './connect_app.ts';
import { currentConfig, type AppConfig } from './config.ts';
import { browserClock } from './platform/clock.ts';
import { registerServiceWorker } from './register_service_worker.ts';
import { SupabaseStorageService, type IdTokenSource } from './services/supabase_storage_service.ts';
import type { StartContext } from './shell/app_context.ts';
import { FeedbackQueue } from './shell/feedback_bar.ts';
import { ScreenStack } from './shell/navigator.ts';
import { VantaroApp } from './vantaro_app.tsx';
import { route } from './routes.ts';

/** Hands the object store's address and key to its client (uploads carry the signed-in user's ID token). */
function startStorage(config: AppConfig, idToken: IdTokenSource): SupabaseStorageService {
  SupabaseStorageService.initialize({ url: config.storageUrl, publicKey: config.storagePublicKey, idToken });
  return SupabaseStorageService.instance;
}

/** After this long the rest is fetched even without a paint: a tab started in the background reports none. */
const LOAD_WITHOUT_PAINT_MS = 1_000;

/** Settles once the splash has been painted, so the rest of the app does not take the network from what it shows. */
function firstPaint(): Promise<void> {
  return new Promise((resolve) => {
    const fallback = setTimeout(done, LOAD_WITHOUT_PAINT_MS);
    const observer = globalThis.PerformanceObserver?.supportedEntryTypes?.includes('paint')
      ? new PerformanceObserver((list) => {
          if (list.getEntriesByName('first-contentful-paint').length > 0) done();
        })
      : null;
    observer?.observe({ type: 'paint', buffered: true });
    function done(): void {
      observer?.disconnect();
      clearTimeout(fallback);
      resolve();
    }
  });
}

/**
 * Initialises the Firebase app and the object store's client, shows the splash, and only then loads the rest: the
 * database and authentication clients and the other screens, which the splash waits for before it hands over.
 */
function start(): void {
  const config = currentConfig();
  const firebaseApp = initializeApp(config.firebase);
  const app: Promise<ConnectedApp> = firstPaint()
    .then(() => import('./connect_app.ts'))
    .then(({ connectApp }) => connectApp({ config, firebaseApp, storage, feedback, start }));
  const storage = startStorage(config, async () => (await (await app).context.auth.currentUser?.getIdToken()) ?? null);
  const stack = new ScreenStack(route('SplashScreen'));
  const feedback = new FeedbackQueue(browserClock);
  const start: StartContext = { clock: browserClock, navigator: stack, appLoaded: app.then(() => undefined) };
  const root = document.getElementById('root');
  if (!root) throw new Error('index.html has no #root element');
  // Drawn at once: the much larger rest of the app is fetched only once the splash is on screen.
  flushSync(() => createRoot(root).render(<VantaroApp start={start} app={app} stack={stack} feedback={feedback} />));
  app.catch((error: unknown) => console.error('Vantaro Driver could not load', error));
  registerServiceWorker();
}

start();
