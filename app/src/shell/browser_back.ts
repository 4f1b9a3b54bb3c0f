import type { Navigator } from './navigator.ts';

const GUARD = { vantaro: 'back-guard' };

/**
 * Makes the browser's back button close the current screen. One guard history entry sits above the page's own;
 * each back press pops it, closes a screen and puts the guard back, so back on the root screen stays in the app.
 */
export function bindBackButton(navigator: Navigator, win: Window = window): () => void {
  const guard = () => win.history.pushState(GUARD, '');
  const onPopState = () => {
    navigator.close();
    guard();
  };
  guard();
  win.addEventListener('popstate', onPopState);
  return () => win.removeEventListener('popstate', onPopState);
}
