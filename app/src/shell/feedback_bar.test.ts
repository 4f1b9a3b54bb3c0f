import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../../tests/support/fakes.ts';
import { FeedbackQueue } from './feedback_bar.ts';

describe('FeedbackQueue', () => {
  it('shows two messages asked for together one after the other, 4 s each', () => {
    const clock = new ManualClock();
    const queue = new FeedbackQueue(clock);
    const seen: (string | null)[] = [];
    queue.subscribe(() => seen.push(queue.current));

    queue.show('First');
    queue.show('Second');
    expect(queue.current).toBe('First');

    clock.advance(3999);
    expect(queue.current).toBe('First');
    clock.advance(1);
    expect(queue.current).toBe('Second');
    clock.advance(3999);
    expect(queue.current).toBe('Second');
    clock.advance(1);
    expect(queue.current).toBeNull();
    expect(seen).toEqual(['First', 'Second', null]);
    expect(clock.pending).toBe(0);
  });

  it('gives a message that arrives late in the first one its own full 4 s', () => {
    const clock = new ManualClock();
    const queue = new FeedbackQueue(clock);
    queue.show('First');
    clock.advance(3000);
    queue.show('Second');
    clock.advance(1000);
    expect(queue.current).toBe('Second');
    clock.advance(3999);
    expect(queue.current).toBe('Second');
    clock.advance(1);
    expect(queue.current).toBeNull();
    queue.show('Third');
    expect(queue.current).toBe('Third');
  });

  it('runs a message\'s action once, takes the message down and moves on to the next', () => {
    const clock = new ManualClock();
    const queue = new FeedbackQueue(clock);
    const runs: string[] = [];
    queue.show('Your offer was accepted', { label: 'Active Trip', run: () => runs.push('trip') });
    queue.show('Next');
    expect(queue.currentEntry?.action?.label).toBe('Active Trip');
    queue.runAction();
    queue.runAction();
    expect(runs).toEqual(['trip']);
    expect(queue.current).toBe('Next');
    clock.advance(4000);
    expect(queue.current).toBeNull();
    expect(clock.pending).toBe(0);
  });
});
