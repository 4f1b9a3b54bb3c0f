import type { Clock } from '../platform/clock.ts';

export type Curve = (t: number) => number;

/** A cubic Bézier easing curve through (0,0), (x1,y1), (x2,y2), (1,1), as CSS and Flutter define them. */
export function cubicCurve(x1: number, y1: number, x2: number, y2: number): Curve {
  const bezier = (a: number, b: number, t: number) => 3 * a * (1 - t) ** 2 * t + 3 * b * (1 - t) * t ** 2 + t ** 3;
  return (x) => {
    if (x <= 0) return 0;
    if (x >= 1) return 1;
    // x(t) is monotonic for control points in [0,1]: bisect for the t that gives x.
    let low = 0;
    let high = 1;
    for (let i = 0; i < 40; i++) {
      const mid = (low + high) / 2;
      if (bezier(x1, x2, mid) < x) low = mid;
      else high = mid;
    }
    return bezier(y1, y2, (low + high) / 2);
  };
}

export const easeIn = cubicCurve(0.42, 0, 1, 1);
/** Overshoots slightly before settling. */
export const easeOutBack = cubicCurve(0.175, 0.885, 0.32, 1.275);

/** Interpolates from `from` to `to` along `curve` for a controller value in 0..1. */
export function tween(from: number, to: number, curve: Curve, t: number): number {
  return from + (to - from) * curve(t);
}

/** A forward-running animation measured on the clock: its value goes from 0 to 1 over `durationMs`. */
export class AnimationController {
  private startedAt: number | null = null;
  private disposed = false;

  constructor(
    private readonly clock: Clock,
    readonly durationMs: number,
  ) {}

  forward(): void {
    this.startedAt = this.clock.now();
  }

  /** 0 before `forward`, then linear progress up to 1. */
  get value(): number {
    if (this.startedAt === null) return 0;
    return Math.min(1, Math.max(0, (this.clock.now() - this.startedAt) / this.durationMs));
  }

  /** True while frames still change the value. */
  get isAnimating(): boolean {
    return !this.disposed && this.startedAt !== null && this.value < 1;
  }

  dispose(): void {
    this.disposed = true;
  }
}
