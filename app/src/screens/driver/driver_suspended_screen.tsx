import { mdiCreditCardOutline, mdiCreditCardCheckOutline, mdiLockClock } from '@mdi/js';
import { paths } from '#model/paths.ts';
import { hasPaymentMethod } from '#model/payment_methods.ts';
import { route } from '../../routes.ts';
import { telLink } from './dialer.ts';
import { PaymentService } from '../../services/payment_service.ts';
import type { AppContext } from '../../shell/app_context.ts';
import { ScreenState } from '../../shell/screen_state.ts';
import { actionButtonText, bodyStyle, emphasisStyle, headlineText, palette, spacing } from '../../shell/theme.ts';
import { useScreenState } from '../../shell/use_screen_state.ts';
import { Icon } from '../../widgets/Icon.tsx';
import { Page } from '../../widgets/Page.tsx';
import { PrimaryButton } from '../../widgets/PrimaryButton.tsx';
import { Spinner } from '../../widgets/Spinner.tsx';

export const DEFAULT_SUSPENSION_REASON = 'Your account has been paused due to outstanding commission.';
export const PAY_FAILED = "That payment didn't go through — check the card and try again.";
export const PAY_PENDING = 'Your payment is being processed. This screen clears once it has gone through; tap Pay again to check.';

/** The server answers a charge with no final outcome yet so; the client's own time-out may hide one too. */
function isPending(error: unknown): boolean {
  const { code, details } = (error ?? {}) as { code?: unknown; details?: unknown };
  return code === 'functions/deadline-exceeded' || (details as { pending?: unknown } | undefined)?.pending === true;
}


/** Shown in place of paying when the pause is not about a debt. */
export const NOTHING_OWED = 'Nothing is owed on this account. Contact support to have it resumed:';

/** Owed is what shows as owed: R0.00 offers nothing to pay. */
export function owesSomething(amountOwed: number): boolean {
  return Math.round(amountOwed * 100) > 0;
}

/** "Amount owed: R150.00": two decimals, no space after the R. */
export function amountOwedText(amountOwed: number): string {
  return 'Amount owed: R' + amountOwed.toFixed(2);
}

export class DriverSuspendedScreenState extends ScreenState {
  _hasCard = false;
  _checkingCard = true;
  _paying = false;
  _error: string | null = null;
  /** Set while the last charge has no final outcome: not a failure, so not in red. */
  _pendingNotice: string | null = null;
  private readonly _payments: PaymentService;

  constructor(ctx: AppContext) {
    super(ctx);
    this._payments = new PaymentService(ctx.functions);
  }


  protected override initState(): void {
    void this._checkForCard();
  }

  async _checkForCard(): Promise<void> {
    const uid = this._uid;
    if (uid === '') {
      this.setState(() => (this._checkingCard = false));
      return;
    }
    try {
      const snapshot = await this.ctx.database.child(paths.driverPaymentMethods(uid)).get();
      this.setState(() => {
        this._hasCard = hasPaymentMethod(snapshot.value);
        this._checkingCard = false;
      });
    } catch {
      // The progress indicator stays; no button is offered.
    }
  }

  async _payNow(): Promise<void> {
    if (this._paying) return;
    this.setState(() => {
      this._paying = true;
      this._error = null;
      this._pendingNotice = null;
    });
    try {
      // The server charges the debt it holds; the home removes this screen once the pause is lifted.
      await this._payments.payOffCommissionDebt();
    } catch (error) {
      this.setState(() => {
        this._paying = false;
        if (isPending(error)) this._pendingNotice = PAY_PENDING;
        else this._error = PAY_FAILED;
      });
    }
  }

  /** Opens a support contact in the phone's own app; an address that does not parse does nothing. */
  _contact(link: string): void {
    if (!this.mounted || !URL.canParse(link)) return;
    void this.ctx.platform.urlLauncher.launch(link).catch(() => false);
  }

  get supportLinks(): { label: string; link: string }[] {
    const { supportPhoneNumber, supportWhatsAppLink, supportEmail } = this.ctx.config;
    return [
      { label: `Call ${supportPhoneNumber}`, link: telLink(supportPhoneNumber) },
      { label: 'WhatsApp support', link: supportWhatsAppLink },
      { label: `Email ${supportEmail}`, link: 'mailto:' + supportEmail },
    ];
  }

  _addCard(): void {
    if (!this.mounted) return;
    this.ctx.navigator.open(
      route('AddCardScreen', {
        role: 'driver',
        onSaved: () => {
          if (this.mounted) void this._checkForCard();
        },
      }),
    );
  }
}

const linkButtonStyle = {
  font: 'inherit',
  ...actionButtonText,
  minHeight: 48,
  padding: '0 16px',
  border: 'none',
  background: 'none',
  color: palette.accent,
  cursor: 'pointer',
  overflowWrap: 'anywhere',
} as const;

export function DriverSuspendedView({ state, reason, amountOwed }: { state: DriverSuspendedScreenState; reason: string; amountOwed: number }) {
  return (
    <Page background={palette.canvas} style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', overflowY: 'auto' }}>
      <div className="driver-suspended" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: spacing.l, padding: spacing.authScreen, textAlign: 'center', width: '100%', boxSizing: 'border-box' }}>
        <Icon path={mdiLockClock} size={64} color={palette.alert} />
        <h1 style={{ margin: 0, color: palette.ink, ...headlineText }}>Account Paused</h1>
        <p className="suspension-reason" style={{ ...bodyStyle, margin: 0 }}>
          {reason}
        </p>
        <p className="amount-owed" style={{ ...emphasisStyle, margin: 0 }}>
          {amountOwedText(amountOwed)}
        </p>
        {!owesSomething(amountOwed) ? (
          <>
            <p className="nothing-owed" style={{ ...bodyStyle, margin: 0 }}>
              {NOTHING_OWED}
            </p>
            {state.supportLinks.map(({ label, link }) => (
              <button key={link} type="button" className="support-contact" onClick={() => state._contact(link)} style={linkButtonStyle}>
                {label}
              </button>
            ))}
          </>
        ) : state._checkingCard ? (
          <Spinner color={palette.accent} />
        ) : state._hasCard ? (
          <PrimaryButton label={state._paying ? 'Processing...' : `Pay R${amountOwed.toFixed(2)} Now`} icon={mdiCreditCardCheckOutline} onPressed={state._paying ? null : () => void state._payNow()} />
        ) : (
          <PrimaryButton label="Add a Card" icon={mdiCreditCardOutline} onPressed={() => state._addCard()} />
        )}
        {owesSomething(amountOwed) && !state._checkingCard && state._hasCard && !state._paying && (
          <button type="button" onClick={() => state._addCard()} style={linkButtonStyle}>
            Use a different card
          </button>
        )}
        {state._pendingNotice && (
          <p className="pay-pending" role="status" style={{ ...bodyStyle, margin: 0 }}>
            {state._pendingNotice}
          </p>
        )}
        {state._error && (
          <p className="pay-error" role="alert" style={{ margin: 0, color: palette.alert, fontSize: 15 }}>
            {state._error}
          </p>
        )}
      </div>
    </Page>
  );
}

/** What a paused driver sees in place of the home: why, how much is owed, and paying it by card. */
export function DriverSuspendedScreen({ reason, amountOwed }: { reason: string; amountOwed: number }) {
  const state = useScreenState((ctx) => new DriverSuspendedScreenState(ctx));
  return <DriverSuspendedView state={state} reason={reason} amountOwed={amountOwed} />;
}
