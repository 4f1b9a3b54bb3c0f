import type { Clock, Cancel } from '../platform/clock.ts';
import type { Vibration } from '../platform/vibration.ts';

/** What the driver is being alerted to; each has its own vibration and its own words on screen. */
export type AttentionKind = 'newJob' | 'chatMessage';

export interface AttentionCue {
  readonly kind: AttentionKind;
  readonly text: string;
}

const cues: Record<AttentionKind, { text: string; pattern: readonly number[] }> = {
  newJob: { text: 'New job request', pattern: [300, 150, 300] },
  chatMessage: { text: 'New message from the client', pattern: [150] },
};

/** How long the visible cue stays up, a little longer than the alert sounds last. */
export const CUE_MS = 2_500;

/**
 * The alerts that must not depend on hearing: each signal vibrates the phone (where it can) and shows a
 * visible cue for a moment. It goes with the alert sound, it does not replace it.
 */
export class Attention {
  private _current: AttentionCue | null = null;
  private _hide: Cancel | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly vibration: Vibration,
    private readonly clock: Clock,
  ) {}

  get current(): AttentionCue | null {
    return this._current;
  }

  /**
   * Vibrates for `kind` and shows its band, unless `shown` says what the alert is about is on screen already
   * (a message arriving in the open chat): then the band would only cover it.
   */
  signal(kind: AttentionKind, { shown = false }: { shown?: boolean } = {}): void {
    const cue = cues[kind];
    this.vibration.vibrate(cue.pattern);
    if (shown) return;
    this._hide?.();
    this._current = { kind, text: cue.text };
    this._hide = this.clock.after(CUE_MS, () => {
      this._hide = null;
      this._current = null;
      this.notify();
    });
    this.notify();
  }

  /** Takes `kind`'s band down early: the driver has turned to what it announced. */
  dismiss(kind: AttentionKind): void {
    if (this._current?.kind !== kind) return;
    this._hide?.();
    this._hide = null;
    this._current = null;
    this.notify();
  }

  subscribe(listener: () => void): Cancel {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
