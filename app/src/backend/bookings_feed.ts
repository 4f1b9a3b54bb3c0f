/**
 * The whole `bookings` node as a driver's home follows it: after every change, the changed children (every child
 * first). In the browser the listen runs in a worker: its SDK holds the node's cache, so that heap and the garbage
 * collections it costs stay off the page's thread, and the page gets the changes cut to what `BookingsIndex` reads
 * (`ChangesForIndex`), not the history. A worker that cannot start, or cannot listen as the page's driver, leaves
 * the listen to the page.
 */
import type { FirebaseOptions } from 'firebase/app';
import { ChangesForIndex } from '#model/bookings_index.ts';
import { paths } from '#model/paths.ts';
import { DatabaseError, type Database, type Unsubscribe } from './database.ts';
import type { LocalBackend } from './sdks.ts';

export type BookingChanges = ReadonlyMap<string, unknown>;

export interface BookingsFeed {
  /** Listens as `uid`, the driver signed in on the page ('' when nobody is); the returned function stops it. */
  listen(uid: string, onChange: (changes: BookingChanges) => void, onError?: (error: DatabaseError) => void): Unsubscribe;
}

/** What the page sends the worker, once: who listens, and the SDK setup the page has. */
export interface FeedRequest {
  readonly uid: string;
  readonly firebase: FirebaseOptions;
  readonly local: LocalBackend | null;
}

/** What the worker sends back. `unavailable`: it cannot listen as that driver, and the page listens itself. */
export type FeedMessage =
  | { readonly type: 'changes'; readonly changes: Map<string, unknown> }
  | { readonly type: 'failed'; readonly message: string }
  | { readonly type: 'unavailable'; readonly reason: string };

/** The page's end of a feed worker: a `Worker` in the browser. */
export interface FeedWorker {
  postMessage(request: FeedRequest): void;
  terminate(): void;
  onmessage: ((event: MessageEvent<FeedMessage>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
}

/** The worker's end: its global scope in the browser. */
export interface FeedWorkerScope {
  postMessage(message: FeedMessage): void;
  onmessage: ((event: MessageEvent<FeedRequest>) => void) | null;
}

/** The SDK clients a worker opened for a request, and who they are signed in as ('' for nobody). */
export interface OpenedFeed {
  readonly uid: string;
  readonly database: Database;
}

/** The listen on the page's own database client. */
export function bookingsFeedOnPage(database: Database): BookingsFeed {
  return { listen: (_uid, onChange, onError) => database.child(paths.bookings()).listenChanges(onChange, onError) };
}

const reason = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** One worker per listen, so stopping the listen ends the worker and frees its copy of the node. */
export function bookingsFeedInWorker(spawn: () => FeedWorker, setup: Omit<FeedRequest, 'uid'>, onPage: BookingsFeed): BookingsFeed {
  return {
    listen(uid, onChange, onError) {
      let worker: FeedWorker;
      try {
        worker = spawn();
      } catch (error) {
        console.debug(`The bookings worker did not start (${reason(error)}): the page listens itself.`);
        return onPage.listen(uid, onChange, onError);
      }
      let stopOnPage: Unsubscribe | null = null;
      let heard = false;
      const end = () => {
        worker.onmessage = null;
        worker.onerror = null;
        worker.terminate();
      };
      const failed = (message: string) => {
        end();
        onError?.(new DatabaseError('listen', paths.bookings(), new Error(message)));
      };
      const listenOnPage = (why: string) => {
        end();
        console.debug(`The bookings worker cannot listen (${why}): the page listens itself.`);
        stopOnPage = onPage.listen(uid, onChange, onError);
      };
      worker.onmessage = ({ data }) => {
        if (data.type === 'changes') {
          heard = true;
          onChange(data.changes);
        } else if (data.type === 'unavailable') listenOnPage(data.reason);
        else failed(data.message);
      };
      worker.onerror = (event) => {
        event.preventDefault();
        // A script that did not load raises a bare event, without a message.
        const what = event.message || 'its script did not load';
        // Once the page has changes from the worker, a listen of its own would not know which children went meanwhile.
        if (heard) failed(`the bookings worker stopped: ${what}`);
        else listenOnPage(what);
      };
      worker.postMessage({ uid, ...setup });
      return () => {
        if (stopOnPage) stopOnPage();
        else end();
      };
    },
  };
}

/** The worker's side: answers the page's one request with the listen, its changes cut before they are posted. */
export function serveBookingsFeed(scope: FeedWorkerScope, open: (request: FeedRequest) => Promise<OpenedFeed>): void {
  scope.onmessage = async ({ data: request }) => {
    scope.onmessage = null;
    let opened: OpenedFeed;
    try {
      opened = await open(request);
    } catch (error) {
      scope.postMessage({ type: 'unavailable', reason: `its clients did not start: ${reason(error)}` });
      return;
    }
    // Auth here reads the user the page persisted; a page signed in where a worker cannot see it listens itself.
    if (opened.uid !== request.uid) {
      scope.postMessage({ type: 'unavailable', reason: opened.uid === '' ? 'nobody is signed in here' : 'another user is signed in here' });
      return;
    }
    const cutter = new ChangesForIndex();
    opened.database.child(paths.bookings()).listenChanges(
      (changes) => scope.postMessage({ type: 'changes', changes: cutter.cut(changes) }),
      (error) => scope.postMessage({ type: 'failed', message: error.message }),
    );
  };
}
