import { useEffect } from 'react';
import { renderRoute } from './route_table.tsx';
import type { AppContext } from './shell/app_context.ts';
import { AppContextProvider } from './shell/app_context_provider.tsx';
import { bindBackButton } from './shell/browser_back.ts';
import type { FeedbackQueue } from './shell/feedback_bar.ts';
import type { ScreenStack } from './shell/navigator.ts';
import { NavigatorView } from './shell/NavigatorView.tsx';
import { FeedbackBarView } from './shell/FeedbackBarView.tsx';
import { AttentionCueView } from './shell/AttentionCueView.tsx';
import { ConnectionBannerView } from './shell/ConnectionBannerView.tsx';

export const APP_TITLE = 'Vantaro Driver';

/** The root view: the connection banner, the screen stack (first screen: the splash), the alert cue and the feedback bar. */
export function VantaroApp({ context, stack, feedback }: { context: AppContext; stack: ScreenStack; feedback: FeedbackQueue }) {
  useEffect(() => {
    document.title = APP_TITLE;
    return bindBackButton(stack);
  }, [stack]);
  return (
    <AppContextProvider value={context}>
      <div className="app-column">
        <ConnectionBannerView connection={context.connection} auth={context.auth} />
        <div className="screen-area">
          <NavigatorView stack={stack} render={renderRoute} />
        </div>
        <AttentionCueView attention={context.attention} />
        <FeedbackBarView queue={feedback} />
      </div>
    </AppContextProvider>
  );
}
