import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import type { AppContext, StartContext } from './app_context.ts';
import { useAppContext, useStartContext } from './app_context_provider.tsx';
import type { ScreenState } from './screen_state.ts';

/**
 * Binds a screen state to its view: creates it once per screen instance, mounts it (initState) when the view
 * appears, unmounts it (dispose) when the view goes, and redraws after every `setState`.
 */
export function useScreenState<S extends ScreenState>(create: (ctx: AppContext) => S): S {
  return useBoundState(useAppContext(), create);
}

/** The same for the first screen, which is drawn before the rest of the app has loaded. */
export function useStartScreenState<S extends ScreenState<StartContext>>(create: (ctx: StartContext) => S): S {
  return useBoundState(useStartContext(), create);
}

function useBoundState<C extends StartContext, S extends ScreenState<C>>(ctx: C, create: (ctx: C) => S): S {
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
