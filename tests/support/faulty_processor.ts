import { CardProcessorError, type CardProcessor, type Charge } from '../../server/functions/card/processor.ts';

/** What the processor does with the next charge. */
export type ChargeFault =
  /** Passed on as it is. */
  | 'none'
  /** Held until `release()`, then made; the caller waits for it. */
  | 'held'
  /** Held until `release()`, but the caller is told at once that it timed out. */
  | 'held-past-time-out'
  /** Made, but the answer never reaches the caller. */
  | 'answer-lost'
  /** Made, then answered with a server error, and the look-ups fail too until `heal()`. */
  | 'error-after-charging'
  /** Nothing reaches the processor, look-ups neither, until `heal()`. */
  | 'down';

/**
 * The test processor behind a proxy that can hold, lose or fail a charge, as a network and a slow processor
 * do. Faults apply to one charge; everything after it passes unless the processor is down.
 */
export class FaultyProcessor implements CardProcessor {
  private fault: ChargeFault = 'none';
  private down = false;
  private releaseHeld: (() => void) | null = null;
  private heldReached: (() => void) | null = null;
  /** The charge made after a hold, for tests that wait until it has reached the processor. */
  landed: Promise<unknown> = Promise.resolve();

  constructor(private readonly inner: CardProcessor) {}

  /** Sets the fault of the next charge; resolves once that charge is held, for the held faults. */
  next(fault: ChargeFault): { held: Promise<void> } {
    this.fault = fault;
    return { held: new Promise((resolve) => (this.heldReached = resolve)) };
  }

  release(): void {
    this.releaseHeld?.();
    this.releaseHeld = null;
  }

  heal(): void {
    this.down = false;
  }

  initialize: CardProcessor['initialize'] = (request) => this.inner.initialize(request);

  async verify(reference: string) {
    if (this.down) throw new CardProcessorError('The card processor could not be reached: connection refused');
    return this.inner.verify(reference);
  }

  async charge(request: Parameters<CardProcessor['charge']>[0]): Promise<Charge> {
    const fault = this.fault;
    this.fault = 'none';
    if (this.down) throw new CardProcessorError('The card processor could not be reached: connection refused');
    switch (fault) {
      case 'none':
        return this.inner.charge(request);
      case 'held':
      case 'held-past-time-out': {
        const released = new Promise<void>((resolve) => (this.releaseHeld = resolve));
        this.heldReached?.();
        const made = released.then(() => this.inner.charge(request));
        this.landed = made.catch(() => {});
        if (fault === 'held') return made;
        made.catch(() => {});
        throw new CardProcessorError('The card processor could not be reached: The operation was aborted due to timeout');
      }
      case 'answer-lost':
        await this.inner.charge(request);
        throw new CardProcessorError('The card processor could not be reached: socket hang up');
      case 'error-after-charging':
        await this.inner.charge(request);
        this.down = true;
        throw new CardProcessorError('The card processor refused charge (500): Processor error');
      case 'down':
        this.down = true;
        throw new CardProcessorError('The card processor could not be reached: connection refused');
    }
  }
}
