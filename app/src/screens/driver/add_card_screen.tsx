import { WebViewController, WebViewFrame, type NavigationDecision } from '../../platform/web_view.tsx';
import { PaymentService } from '../../services/payment_service.ts';
import type { AppContext } from '../../shell/app_context.ts';
import { ScreenState } from '../../shell/screen_state.ts';
import { actionButtonText, bodyStyle, palette, radii, shadows, spacing, whiteAt } from '../../shell/theme.ts';
import { useScreenState } from '../../shell/use_screen_state.ts';
import { AppBar } from '../../widgets/AppBar.tsx';
import { Page } from '../../widgets/Page.tsx';
import { Spinner } from '../../widgets/Spinner.tsx';

export const addCardMessages = {
  startFailed: "Couldn't start card verification. Please try again.",
  verifyFailed: "That card couldn't be verified — try a different one.",
} as const;

/** Called with true once a card was saved; leaving by the back arrow calls nothing. */
export type CardSavedCallback = (saved: true) => void;

export class AddCardScreenState extends ScreenState {
  _controller: WebViewController | null = null;
  _loading = true;
  _verifying = false;
  _error: string | null = null;
  private readonly _payments: PaymentService;

  constructor(
    ctx: AppContext,
    readonly role: string,
    private readonly onSaved: CardSavedCallback,
  ) {
    super(ctx);
    this._payments = new PaymentService(ctx.functions);
  }

  protected override initState(): void {
    void this._start();
  }

  async _start(): Promise<void> {
    try {
      const session = await this._payments.startCardVerification(this.role);
      const callbackUrl = this.ctx.config.paymentCallbackUrl;
      const controller = new WebViewController({
        onNavigationRequest: (url): NavigationDecision => {
          if (!url.startsWith(callbackUrl)) return 'navigate';
          // The reference is the one the server gave for this page, never one read from the address.
          void this._handleCallback(session.reference);
          return 'prevent';
        },
        onPageFinished: () => this.setState(() => (this._loading = false)),
      });
      controller.loadRequest(session.authorizationUrl);
      if (!this.mounted) return;
      this.setState(() => (this._controller = controller));
    } catch {
      this.setState(() => {
        this._loading = false;
        this._error = addCardMessages.startFailed;
      });
    }
  }

  _tryAgain(): void {
    this.setState(() => {
      this._error = null;
      this._loading = true;
    });
    void this._start();
  }

  async _handleCallback(reference: string): Promise<void> {
    if (this._verifying) return;
    this.setState(() => (this._verifying = true));
    try {
      await this._payments.verifyAndSaveCard(reference);
      if (!this.mounted) return;
      this.ctx.navigator.close();
      this.onSaved(true);
    } catch {
      this.setState(() => {
        this._verifying = false;
        this._error = addCardMessages.verifyFailed;
      });
    }
  }

  _back(): void {
    if (this.mounted) this.ctx.navigator.close();
  }
}

export function AddCardView({ state }: { state: AddCardScreenState }) {
  return (
    <Page background={palette.white} style={{ display: 'flex', flexDirection: 'column', overflow: 'hidden' }}>
      <AppBar title="Add Card" onBack={() => state._back()} />
      <div style={{ position: 'relative', flex: 1 }}>
        {state._controller && <WebViewFrame controller={state._controller} title="Card details" />}
        {(state._loading || state._verifying) && (
          <div className="card-progress" style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', background: whiteAt(0.7) }}>
            <Spinner color={palette.accent} />
          </div>
        )}
        {state._error && (
          <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 24, background: whiteAt(0.92) }}>
            <div role="alert" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: spacing.l, textAlign: 'center' }}>
              <p className="card-error" style={{ ...bodyStyle, margin: 0 }}>
                {state._error}
              </p>
              <button
                type="button"
                onClick={() => state._tryAgain()}
                style={{ font: 'inherit', ...actionButtonText, minHeight: 48, padding: '0 24px', borderRadius: radii.outlinedButton, border: 'none', background: palette.accent, color: palette.white, boxShadow: shadows.button, cursor: 'pointer' }}
              >
                Try Again
              </button>
            </div>
          </div>
        )}
      </div>
    </Page>
  );
}

export function AddCardScreen({ role, onSaved }: { role: string; onSaved: CardSavedCallback }) {
  const state = useScreenState((ctx) => new AddCardScreenState(ctx, role, onSaved));
  return <AddCardView state={state} />;
}
