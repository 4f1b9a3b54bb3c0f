import type { DbSnapshot } from '../backend/database.ts';
import type { Cancel } from '../platform/clock.ts';
import type { AppContext, StartContext } from './app_context.ts';
import { OFFLINE_REASON } from './connection.ts';

/**
 * The logic half of a screen: its subscriptions, timers, busy flags and last snapshot, and its operations.
 * It knows nothing of React or the DOM; the view binds to it with `useScreenState`.
 *
 * Lifecycle: `mount()` sets `mounted` and calls `initState()`; `unmount()` clears `mounted` and calls
 * `dispose()`, which cancels everything registered through `track`, `after` and `every`. After every await and
 * in every event handler a screen checks `mounted` before it changes state, navigates or shows a message.
 *
 * Screens take the whole `AppContext`; the first screen, drawn before the rest of the app has loaded, takes the
 * `StartContext`.
 */
export abstract class ScreenState<C extends StartContext = AppContext> {
  private _isMounted = false;
  private readonly cancels = new Set<Cancel>();
  private readonly listeners = new Set<() => void>();
  private _version = 0;

  constructor(protected readonly ctx: C) {}

  /** The signed-in user's uid, or '' when nobody is signed in (the first screen has no sign-in client yet). */
  get _uid(): string {
    const { auth } = this.ctx as Partial<AppContext>;
    return auth?.currentUser?.uid ?? '';
  }

  /** True while the screen is shown. */
  get mounted(): boolean {
    return this._isMounted;
  }

  /** Changes once per `setState`; the view redraws on it. */
  get version(): number {
    return this._version;
  }

  /**
   * True, with `leadText` and the reason in the feedback bar, when the database connection is gone: a write
   * made then would only look done (the database client holds it in memory until it reconnects).
   */
  protected refuseOffline(this: ScreenState, leadText: string): boolean {
    if (this.ctx.connection.online) return false;
    this.ctx.feedback.show(leadText + OFFLINE_REASON);
    return true;
  }

  /** Starts the screen's work: subscriptions, timers, first reads. */
  protected initState(): void {}

  /** Releases what the screen holds. Overrides call `super.dispose()`, which cancels every tracked resource. */
  protected dispose(): void {
    for (const cancel of [...this.cancels]) cancel();
    this.cancels.clear();
  }

  /** Applies `change` (if any) and redraws. Ignored once the screen has gone away. */
  protected setState(change?: () => void): void {
    if (!this._isMounted) return;
    change?.();
    this._version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  /** Registers a subscription's cancel function so `dispose()` cancels it; returns a cancel that also forgets it. */
  protected track(cancel: Cancel): Cancel {
    let done = false;
    const once: Cancel = () => {
      if (done) return;
      done = true;
      this.cancels.delete(once);
      cancel();
    };
    this.cancels.add(once);
    return once;
  }

  /**
   * Follows the signed-in driver's node at `pathOf(uid)` for the screen's life: `onValue` gets each snapshot while
   * the screen is shown; `onNoValue` runs instead when no one is signed in (`uid` is '') or the read is refused.
   */
  protected followDriverNode(this: ScreenState, uid: string, pathOf: (uid: string) => string, onValue: (snapshot: DbSnapshot) => void, onNoValue: () => void): void {
    if (uid === '') {
      onNoValue();
      return;
    }
    this.track(
      this.ctx.database.child(pathOf(uid)).listen(
        (snapshot) => {
          if (this.mounted) onValue(snapshot);
        },
        () => onNoValue(),
      ),
    );
  }

  /** A one-shot timer from the context's clock, cancelled with the screen. */
  protected after(ms: number, fn: () => void): Cancel {
    let cancel: Cancel = () => {};
    cancel = this.track(this.ctx.clock.after(ms, () => {
      cancel();
      fn();
    }));
    return cancel;
  }

  /** A repeating timer from the context's clock, cancelled with the screen. */
  protected every(ms: number, fn: () => void): Cancel {
    return this.track(this.ctx.clock.every(ms, fn));
  }

  /** Shows the screen: called once by the view binding (or a test). */
  mount(): void {
    if (this._isMounted) return;
    this._isMounted = true;
    this.initState();
  }

  /** The screen has gone away: called once by the view binding (or a test). */
  unmount(): void {
    if (!this._isMounted) return;
    this._isMounted = false;
    this.dispose();
  }

  /** Calls `listener` after every `setState`; returns the unsubscribe. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
