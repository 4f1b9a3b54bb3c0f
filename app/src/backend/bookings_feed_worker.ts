/** The worker that follows `bookings` for the home (see bookings_feed.ts), with SDK clients of its own. */
import { initializeApp } from 'firebase/app';
import { indexedDBLocalPersistence } from 'firebase/auth';
import { serveBookingsFeed, type FeedWorkerScope } from './bookings_feed.ts';
import { createDatabase } from './database.ts';
import { startSdks } from './sdks.ts';

serveBookingsFeed(self as unknown as FeedWorkerScope, async (request) => {
  const app = initializeApp(request.firebase);
  // A worker has no local or session storage: it sees the user the page keeps in IndexedDB, or nobody.
  const { auth, database } = await startSdks(app, request.local, [indexedDBLocalPersistence]);
  return { uid: auth.currentUser?.uid ?? '', database: createDatabase(database) };
});
