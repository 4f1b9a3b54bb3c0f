import { createContext, useContext, type ReactNode } from 'react';
import type { AppContext, StartContext } from './app_context.ts';

const ReactStartContext = createContext<StartContext | null>(null);
const ReactAppContext = createContext<AppContext | null>(null);

/** `app` is null while the rest of the app loads: only the first screen, which needs `start` alone, is drawn then. */
export function AppContextProvider({ start, app, children }: { start: StartContext; app: AppContext | null; children: ReactNode }) {
  return (
    <ReactStartContext.Provider value={start}>
      <ReactAppContext.Provider value={app}>{children}</ReactAppContext.Provider>
    </ReactStartContext.Provider>
  );
}

export function useStartContext(): StartContext {
  const ctx = useContext(ReactStartContext);
  if (!ctx) throw new Error('useStartContext is used outside AppContextProvider');
  return ctx;
}

export function useAppContext(): AppContext {
  const ctx = useContext(ReactAppContext);
  if (!ctx) throw new Error('useAppContext is used before the app has loaded, or outside AppContextProvider');
  return ctx;
}
