import type { Database } from '../backend/database.ts';
import type { Cancel, Clock } from '../platform/clock.ts';

/** Follows a screen's own failure lead text when a write is refused for want of a connection. */
export const OFFLINE_REASON = "you're offline. Try again once you're back online.";

/** A short drop (a socket replaced on a network change) does not flash the banner; a real loss shows well within 2 s. */
export const OFFLINE_GRACE_MS = 1_000;

/**
 * The database connection as the driver should know it. `online` is the socket's state now, for actions
 * that must not pretend to succeed; `showOffline` turns true once the connection has been gone for the grace.
 */
export class ConnectionState {
  private _online = false;
  private _showOffline = false;
  private _grace: Cancel | null = null;
  private readonly listeners = new Set<() => void>();
  private readonly stop: Cancel;

  constructor(database: Database, private readonly clock: Clock) {
    this._armGrace();
    this.stop = database.onConnectionChange((connected) => this._set(connected));
  }

  get online(): boolean {
    return this._online;
  }

  get showOffline(): boolean {
    return this._showOffline;
  }

  subscribe(listener: () => void): Cancel {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.stop();
    this._grace?.();
  }

  private _set(connected: boolean): void {
    if (connected === this._online) return;
    this._online = connected;
    if (connected) {
      this._grace?.();
      this._grace = null;
      this._showOffline = false;
    } else {
      this._armGrace();
    }
    this.notify();
  }

  private _armGrace(): void {
    this._grace?.();
    this._grace = this.clock.after(OFFLINE_GRACE_MS, () => {
      this._grace = null;
      if (this._online) return;
      this._showOffline = true;
      this.notify();
    });
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
