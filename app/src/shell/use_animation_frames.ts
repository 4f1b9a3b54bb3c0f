import { useEffect, useReducer } from 'react';
import type { AnimationController } from './animation.ts';

/** Redraws the view on every display frame while the controller is running. */
export function useAnimationFrames(controller: AnimationController): void {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    let frame = 0;
    const tick = () => {
      redraw();
      if (controller.isAnimating) frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [controller]);
}
