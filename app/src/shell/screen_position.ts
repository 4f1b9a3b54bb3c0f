import { createContext, useContext } from 'react';

/** Whether the screen being drawn has another screen below it on the stack, so that back has somewhere to go. */
export const ScreenBelowContext = createContext(false);

export function useHasScreenBelow(): boolean {
  return useContext(ScreenBelowContext);
}
