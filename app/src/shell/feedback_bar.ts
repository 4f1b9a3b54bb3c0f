import type { Cancel, Clock } from '../platform/clock.ts';

/** A button on the bar, for the rare message that leads somewhere ("Your offer was accepted" → the trip). */
export interface FeedbackAction {
  readonly label: string;
  run(): void;
}

/** One message as the bar shows it. */
export interface FeedbackEntry {
  readonly message: string;
  readonly action?: FeedbackAction;
}

/** The standard way a screen reports a result or an error: one line of text at the bottom, for a while. */
export interface FeedbackBar {
  show(message: string, action?: FeedbackAction): void;
  /** Takes `message` down, and out of the queue, once a later state has made it untrue. */
  withdraw(message: string): void;
}

export const FEEDBACK_DURATION_MS = 4000;
/** How long a message stays once a newer one waits: long enough to read a line, short enough not to go stale. */
export const FEEDBACK_SHORTENED_MS = 1000;

/**
 * Shows one message at a time for 4 s; a message that arrives meanwhile waits, and cuts the one showing to 1 s
 * (counted from when it came up), so a burst of results never leaves old news on screen for long.
 */
export class FeedbackQueue implements FeedbackBar {
  private readonly waiting: FeedbackEntry[] = [];
  private shown: FeedbackEntry | null = null;
  private shownAt = 0;
  private cancelTimer: Cancel | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly clock: Clock,
    private readonly durationMs = FEEDBACK_DURATION_MS,
    private readonly shortenedMs = FEEDBACK_SHORTENED_MS,
  ) {}

  /** The message on screen now, or null. */
  get current(): string | null {
    return this.shown?.message ?? null;
  }

  /** The message on screen now with its action, or null. */
  get currentEntry(): FeedbackEntry | null {
    return this.shown;
  }

  show(message: string, action?: FeedbackAction): void {
    this.waiting.push(action ? { message, action } : { message });
    if (this.shown === null) this.next();
    else this.shorten();
  }

  withdraw(message: string): void {
    for (let i = this.waiting.length - 1; i >= 0; i--) if (this.waiting[i].message === message) this.waiting.splice(i, 1);
    if (this.shown?.message !== message) return;
    this.cancelTimer?.();
    this.cancelTimer = null;
    this.next();
  }

  /** Runs the shown message's action and takes the message down: it has been answered. */
  runAction(): void {
    const action = this.shown?.action;
    if (!action) return;
    this.cancelTimer?.();
    this.cancelTimer = null;
    this.next();
    action.run();
  }

  /** Calls `listener` whenever the shown message changes; returns the unsubscribe. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Drops the shown and the waiting messages (the app is going away). */
  clear(): void {
    this.cancelTimer?.();
    this.cancelTimer = null;
    this.waiting.length = 0;
    this.setShown(null);
  }

  private next(): void {
    const entry = this.waiting.shift();
    if (entry === undefined) {
      this.setShown(null);
      return;
    }
    this.shownAt = this.clock.now();
    this.setShown(entry);
    this.endIn(this.waiting.length > 0 ? this.shortenedMs : this.durationMs);
  }

  /** A newer message waits: the one showing ends 1 s after it came up, or now if that has passed. */
  private shorten(): void {
    if (this.cancelTimer === null || this.shortenedMs >= this.durationMs) return;
    this.endIn(Math.max(0, this.shownAt + this.shortenedMs - this.clock.now()));
  }

  private endIn(ms: number): void {
    this.cancelTimer?.();
    this.cancelTimer = this.clock.after(ms, () => {
      this.cancelTimer = null;
      this.next();
    });
  }

  private setShown(entry: FeedbackEntry | null): void {
    this.shown = entry;
    for (const listener of [...this.listeners]) listener();
  }
}
