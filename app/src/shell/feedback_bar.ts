import type { Cancel, Clock } from '../platform/clock.ts';

/** The standard way a screen reports a result or an error: one line of text at the bottom, for a while. */
export interface FeedbackBar {
  show(message: string): void;
}

export const FEEDBACK_DURATION_MS = 4000;

/** Shows one message at a time for 4 s each; messages that arrive meanwhile wait their turn. */
export class FeedbackQueue implements FeedbackBar {
  private readonly waiting: string[] = [];
  private shown: string | null = null;
  private cancelTimer: Cancel | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly clock: Clock,
    private readonly durationMs = FEEDBACK_DURATION_MS,
  ) {}

  /** The message on screen now, or null. */
  get current(): string | null {
    return this.shown;
  }

  show(message: string): void {
    this.waiting.push(message);
    if (this.shown === null) this.next();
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
    const message = this.waiting.shift();
    if (message === undefined) {
      this.setShown(null);
      return;
    }
    this.setShown(message);
    this.cancelTimer = this.clock.after(this.durationMs, () => {
      this.cancelTimer = null;
      this.next();
    });
  }

  private setShown(message: string | null): void {
    this.shown = message;
    for (const listener of [...this.listeners]) listener();
  }
}
