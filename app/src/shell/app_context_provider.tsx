import { createContext, useContext, type ReactNode } from 'react';
import type { AppContext } from './app_context.ts';

const ReactAppContext = createContext<AppContext | null>(null);

export function AppContextProvider({ value, children }: { value: AppContext; children: ReactNode }) {
  return <ReactAppContext.Provider value={value}>{children}</ReactAppContext.Provider>;
}

export function useAppContext(): AppContext {
  const ctx = useContext(ReactAppContext);
  if (!ctx) throw new Error('useAppContext is used outside AppContextProvider');
  return ctx;
}
