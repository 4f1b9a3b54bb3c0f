import { describe, expect, it } from 'vitest';
import { testContext } from '#test-support/fakes.ts';
import { ScreenState } from './screen_state.ts';

class Probe extends ScreenState {
  cancelled: string[] = [];
  ticks = 0;
  fired = false;
  protected override initState(): void {
    this.track(() => this.cancelled.push('subscription'));
    this.every(1000, () => this.ticks++);
    this.after(5000, () => (this.fired = true));
  }
  bump(): void {
    this.setState(() => (this.ticks += 100));
  }
}

describe('ScreenState', () => {
  it('cancels its subscriptions and timers when it goes away, and ignores setState afterwards', () => {
    const ctx = testContext();
    const state = new Probe(ctx);
    let redraws = 0;
    state.subscribe(() => redraws++);
    state.mount();
    expect(state.mounted).toBe(true);
    ctx.clock.advance(2500);
    expect(state.ticks).toBe(2);
    state.bump();
    expect(redraws).toBe(1);

    state.unmount();
    expect(state.mounted).toBe(false);
    expect(state.cancelled).toEqual(['subscription']);
    expect(ctx.clock.pending).toBe(0);
    ctx.clock.advance(10_000);
    expect(state.fired).toBe(false);
    state.bump();
    expect(redraws).toBe(1);
    expect(state.ticks).toBe(102);
  });
});
