import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import type { AppContext } from './app_context.ts';
import { useAppContext } from './app_context_provider.tsx';
import type { ScreenState } from './screen_state.ts';

/**
 * Binds a screen state to its view: creates it once per screen instance, mounts it (initState) when the view
 * appears, unmounts it (dispose) when the view goes, and redraws after every `setState`.
 */
export function useScreenState<S extends ScreenState>(create: (ctx: AppContext) => S): S {
  const ctx = useAppContext();
  const [state] = useState(() => create(ctx));
  const subscribe = useCallback((listener: () => void) => state.subscribe(listener), [state]);
  // The same snapshot for a static render, where a screen drawn inside another (the paused screen in the home) is shown too.
  useSyncExternalStore(subscribe, () => state.version, () => state.version);
  useEffect(() => {
    state.mount();
    return () => state.unmount();
  }, [state]);
  return state;
}
