import { useEffect, useState, type ReactNode } from 'react';
import type { ConnectedApp } from './connect_app.ts';
import type { StartContext } from './shell/app_context.ts';
import { AppContextProvider } from './shell/app_context_provider.tsx';
import { bindBackButton } from './shell/browser_back.ts';
import type { FeedbackQueue } from './shell/feedback_bar.ts';
import type { ScreenRoute, ScreenStack } from './shell/navigator.ts';
import { NavigatorView } from './shell/NavigatorView.tsx';
import { FeedbackBarView } from './shell/FeedbackBarView.tsx';
import { AttentionCueView } from './shell/AttentionCueView.tsx';
import { ConnectionBannerView } from './shell/ConnectionBannerView.tsx';
import { SplashScreen } from './screens/splash/splash_screen.tsx';

export const APP_TITLE = 'Vantaro Driver';

/**
 * Until the rest of the app has loaded only the splash can be drawn. It hands over once that has happened, but its
 * successor may reach the stack a moment before this view has the loaded table, and is drawn as soon as it does.
 */
function renderFirstScreen(screen: ScreenRoute): ReactNode {
  return screen.name === 'SplashScreen' ? <SplashScreen /> : null;
}

/**
 * The root view: the connection banner, the screen stack (first screen: the splash), the alert cue and the feedback
 * bar. The splash is drawn from `start` while `app` loads; everything else once it has.
 */
export function VantaroApp({ start, app, stack, feedback }: { start: StartContext; app: Promise<ConnectedApp>; stack: ScreenStack; feedback: FeedbackQueue }) {
  const [connected, setConnected] = useState<ConnectedApp | null>(null);
  useEffect(() => {
    let live = true;
    app.then(
      (loaded) => live && setConnected(loaded),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [app]);
  useEffect(() => {
    document.title = APP_TITLE;
    return bindBackButton(stack);
  }, [stack]);
  const context = connected?.context ?? null;
  return (
    <AppContextProvider start={start} app={context}>
      <div className="app-column">
        {context && <ConnectionBannerView connection={context.connection} auth={context.auth} />}
        <div className="screen-area">
          <NavigatorView stack={stack} render={connected?.renderRoute ?? renderFirstScreen} />
          {context && <AttentionCueView attention={context.attention} />}
        </div>
        <FeedbackBarView queue={feedback} />
      </div>
    </AppContextProvider>
  );
}
