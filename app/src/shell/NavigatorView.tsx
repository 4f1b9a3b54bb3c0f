import { useCallback, useSyncExternalStore, type ReactNode } from 'react';
import type { ScreenRoute, ScreenStack } from './navigator.ts';
import { ScreenBelowContext } from './screen_position.ts';

/**
 * Draws the screen stack. Screens below the top stay mounted (their subscriptions keep running, as on a phone)
 * but are hidden; each entry keeps its state for as long as it is on the stack.
 */
export function NavigatorView({ stack, render }: { stack: ScreenStack; render: (route: ScreenRoute) => ReactNode }) {
  const snapshot = () => stack.stack;
  const entries = useSyncExternalStore(
    useCallback((listener: () => void) => stack.subscribe(listener), [stack]),
    snapshot,
    snapshot,
  );
  return (
    <>
      {entries.map((entry, index) => {
        const isTop = index === entries.length - 1;
        return (
          <div key={entry.key} className="screen-slot" data-screen={entry.route.name} hidden={!isTop} aria-hidden={!isTop}>
            <ScreenBelowContext.Provider value={index > 0}>{render(entry.route)}</ScreenBelowContext.Provider>
          </div>
        );
      })}
    </>
  );
}
