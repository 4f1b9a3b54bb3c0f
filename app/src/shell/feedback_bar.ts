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
}

export const FEEDBACK_DURATION_MS = 4000;

/** Shows one message at a time for 4 s each; messages that arrive meanwhile wait their turn. */
export class FeedbackQueue implements FeedbackBar {
  private readonly waiting: FeedbackEntry[] = [];
  private shown: FeedbackEntry | null = null;
  private cancelTimer: Cancel | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly clock: Clock,
    private readonly durationMs = FEEDBACK_DURATION_MS,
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
    this.setShown(entry);
    this.cancelTimer = this.clock.after(this.durationMs, () => {
      this.cancelTimer = null;
      this.next();
    });
  }

  private setShown(entry: FeedbackEntry | null): void {
    this.shown = entry;
    for (const listener of [...this.listeners]) listener();
  }
}
