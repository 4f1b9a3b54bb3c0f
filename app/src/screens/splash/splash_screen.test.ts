import { describe, expect, it } from 'vitest';
import { testContext } from '#test-support/fakes.ts';
import { SplashScreenState } from './splash_screen.tsx';

/** A splash whose rest-of-the-app load the test settles. */
function splashWithLoad() {
  let settle!: { loaded: () => void; failed: () => void };
  const appLoaded = new Promise<void>((resolve, reject) => (settle = { loaded: resolve, failed: () => reject(new Error('chunk fetch failed')) }));
  const ctx = { ...testContext(), appLoaded };
  return { ctx, splash: new SplashScreenState(ctx), settle };
}

const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('SplashScreenState', () => {
  it('replaces itself with the welcome screen after 3 s', async () => {
    const ctx = testContext();
    const splash = new SplashScreenState(ctx);
    splash.mount();
    await settled();
    ctx.clock.advance(2999);
    expect(ctx.navigator.log).toEqual([]);
    ctx.clock.advance(1);
    expect(ctx.navigator.log).toEqual(['replace WelcomeScreen']);
  });

  it('waits past 3 s for the rest of the app, and hands over once it has loaded', async () => {
    const { ctx, splash, settle } = splashWithLoad();
    splash.mount();
    ctx.clock.advance(5000);
    await settled();
    expect(ctx.navigator.log).toEqual([]);
    settle.loaded();
    await settled();
    expect(ctx.navigator.log).toEqual(['replace WelcomeScreen']);
  });

  it('says so when the rest of the app could not be loaded, and stays', async () => {
    const { ctx, splash, settle } = splashWithLoad();
    splash.mount();
    settle.failed();
    await settled();
    expect(splash.loadFailed).toBe(true);
    ctx.clock.advance(10_000);
    expect(ctx.navigator.log).toEqual([]);
  });

  it('opens nothing later when it was closed before the 3 s were up', async () => {
    const ctx = testContext();
    const splash = new SplashScreenState(ctx);
    splash.mount();
    ctx.clock.advance(1200);
    splash.unmount();
    await settled();
    ctx.clock.advance(10_000);
    expect(ctx.navigator.log).toEqual([]);
    expect(ctx.clock.pending).toBe(0);
  });

  it('fades in and grows from 0.8, overshooting 1 before it settles at 1.5 s', () => {
    const ctx = testContext();
    const splash = new SplashScreenState(ctx);
    splash.mount();
    expect(splash.opacity).toBe(0);
    expect(splash.scale).toBeCloseTo(0.8);
    const frames: { opacity: number; scale: number }[] = [];
    for (let t = 0; t < 15; t++) {
      ctx.clock.advance(100);
      frames.push({ opacity: splash.opacity, scale: splash.scale });
    }
    // Ease-in: less than half visible at half time.
    expect(frames[6].opacity).toBeLessThan(0.5);
    expect(Math.max(...frames.map((f) => f.scale))).toBeGreaterThan(1);
    expect(splash.opacity).toBe(1);
    expect(splash.scale).toBe(1);
    expect(splash._controller.isAnimating).toBe(false);
  });
});
