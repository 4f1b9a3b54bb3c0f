import type { AppConfig } from '../config.ts';
import type { AuthClient } from '../backend/auth.ts';
import type { BookingsFeed } from '../backend/bookings_feed.ts';
import type { Database } from '../backend/database.ts';
import type { Functions } from '../backend/functions.ts';
import type { Clock } from '../platform/clock.ts';
import type { SupabaseStorageService } from '../services/supabase_storage_service.ts';
import type { PlatformServices } from '../platform/platform_services.ts';
import type { Attention } from './attention.ts';
import type { ConnectionState } from './connection.ts';
import type { FeedbackBar } from './feedback_bar.ts';
import type { Navigator } from './navigator.ts';

/** What the first screen needs, known before the rest of the app (its backends' clients and its screens) has loaded. */
export interface StartContext {
  readonly clock: Clock;
  readonly navigator: Navigator;
  /** Settles once the rest of the app has loaded and can be shown; fails when it could not be loaded. */
  readonly appLoaded: Promise<void>;
}

/** Everything a screen state depends on, handed in as one object so tests can build it from the local backend and fakes. */
export interface AppContext extends StartContext {
  readonly config: AppConfig;
  readonly database: Database;
  readonly auth: AuthClient;
  readonly storage: SupabaseStorageService;
  readonly functions: Functions;
  readonly platform: PlatformServices;
  readonly clock: Clock;
  readonly navigator: Navigator;
  readonly feedback: FeedbackBar;
  /** Vibration and a visible cue that go with the alert sounds. */
  readonly attention: Attention;
  /** The database connection: screens refuse writes that would only look done while it is gone. */
  readonly connection: ConnectionState;
  /** The whole `bookings` node, followed off the page's thread where the browser allows. */
  readonly bookingsFeed: BookingsFeed;
}
