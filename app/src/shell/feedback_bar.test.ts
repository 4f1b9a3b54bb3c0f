import { describe, expect, it } from 'vitest';
import { ManualClock } from '#test-support/fakes.ts';
import { FeedbackQueue } from './feedback_bar.ts';

describe('FeedbackQueue', () => {
  it.each([
    // [what arrives when (ms after the first), when each message comes up and goes]
    ['a lone message stays its 4 s', [0], ['First@0', 'null@4000']],
    ['one asked for with another is cut to 1 s, the last gets its 4 s', [0, 0], ['First@0', 'Second@1000', 'null@5000']],
    ['one arriving after 3 s ends the first at once', [0, 3000], ['First@0', 'Second@3000', 'null@7000']],
    ['one arriving after 0.4 s still lets the first have its 1 s', [0, 400], ['First@0', 'Second@1000', 'null@5000']],
    ['a burst of four shows each, 1 s apiece but the last', [0, 10, 20, 30], ['First@0', 'Second@1000', 'Third@2000', 'Fourth@3000', 'null@7000']],
  ])('%s', (_name, arrivals, expected) => {
    const clock = new ManualClock();
    const start = clock.now();
    const queue = new FeedbackQueue(clock);
    const seen: string[] = [];
    queue.subscribe(() => seen.push(`${queue.current}@${clock.now() - start}`));
    const names = ['First', 'Second', 'Third', 'Fourth'];
    let at = 0;
    arrivals.forEach((arrival, i) => {
      clock.advance(arrival - at);
      at = arrival;
      queue.show(names[i]);
    });
    clock.advance(10_000);
    expect(seen).toEqual(expected);
    expect(clock.pending).toBe(0);
  });

  it('takes a withdrawn message down, or out of the queue, and leaves the others', () => {
    const clock = new ManualClock();
    const queue = new FeedbackQueue(clock);
    queue.show('Select a vehicle type first.');
    queue.show('Saved');
    queue.show('Select a vehicle type first.');
    queue.withdraw('Select a vehicle type first.');
    expect(queue.current).toBe('Saved');
    clock.advance(3999);
    expect(queue.current).toBe('Saved');
    clock.advance(1);
    expect(queue.current).toBeNull();
    queue.withdraw('Saved');
    expect(clock.pending).toBe(0);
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
