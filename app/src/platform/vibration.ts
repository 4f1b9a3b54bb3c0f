/** The phone's vibration motor, for alerts a driver must notice without sound. */
export interface Vibration {
  /** Alternating on and off times in milliseconds. Does nothing where the device cannot vibrate. */
  vibrate(pattern: readonly number[]): void;
}

export function createBrowserVibration(nav: Navigator = navigator): Vibration {
  return {
    vibrate(pattern) {
      // Desktop browsers and iOS have no vibrate(); Chrome also refuses it before the first tap.
      if (typeof nav.vibrate !== 'function') return;
      try {
        nav.vibrate([...pattern]);
      } catch {
        // A refused vibration must never break the screen that asked for it.
      }
    },
  };
}
