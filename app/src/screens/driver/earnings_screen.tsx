import { mdiArrowDownBold, mdiArrowUpBold, mdiBank, mdiReceiptText, mdiReceiptTextOutline } from '@mdi/js';
import { Transaction } from '../../backend/database.ts';
import { paths } from '#model/paths.ts';
import { payoutInFlightOf, payoutRequestRecord, reservePayout, moneyOf } from '#model/payouts.ts';
import type { PayoutInFlight } from '#model/records.ts';
import { DAY_MS, sumCreditsSince, transactionsOf, type TransactionView } from '#model/transactions.ts';
import { asRecord, textOf } from '#model/values.ts';
import type { AppContext } from '../../shell/app_context.ts';
import { ScreenState } from '../../shell/screen_state.ts';
import { actionButtonText, amountText, balanceText, bodyStyle, captionStyle, groupHeadingStyle, palette, radii, rowTitleStyle, shadows, spacing, summaryValueText, whiteAt } from '../../shell/theme.ts';
import { useScreenState } from '../../shell/use_screen_state.ts';
import { AppBar } from '../../widgets/AppBar.tsx';
import { Icon } from '../../widgets/Icon.tsx';
import { Page } from '../../widgets/Page.tsx';
import { PrimaryButton } from '../../widgets/PrimaryButton.tsx';
import { Spinner } from '../../widgets/Spinner.tsx';
import { route } from '../../routes.ts';

export const earningsMessages = {
  noBank: 'Add your bank details in Profile before requesting a payout.',
  requested: 'Payout requested — pending Admin approval.',
  reserveFailed: "Couldn't reserve that balance — try again.",
  requestFailed: "Couldn't request the payout: ",
} as const;


function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** "Today, 07:15", "Yesterday, 22:30" or "3/6/2025", in the device's time zone; "" without a usable time. */
export function formatTransactionDate(createdAt: number | null, now: number): string {
  if (createdAt === null) return '';
  const date = new Date(createdAt);
  const today = new Date(now);
  const sameDay = (a: Date, b: Date) => a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
  const time = two(date.getHours()) + ':' + two(date.getMinutes());
  if (sameDay(date, today)) return 'Today, ' + time;
  const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
  if (sameDay(date, yesterday)) return 'Yesterday, ' + time;
  return `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}`;
}

/** "+ R150" for a credit, "- R500" for money out: whole rand. */
export function transactionAmountText(t: TransactionView): string {
  return (t.isCredit ? '+' : '-') + ' R' + Math.round(t.amount);
}

export class EarningsScreenState extends ScreenState {
  _availableBalance = 0;
  _pendingPayout = 0;
  _commissionOwed = 0;
  _bankName = '';
  _loading = true;
  _withdrawing = false;
  _transactions: readonly TransactionView[] = [];
  /** The unfiled request this screen is filing again, so one snapshot after another does not file it twice. */
  private _refiling: string | null = null;

  constructor(ctx: AppContext) {
    super(ctx);
  }


  protected override initState(): void {
    this._listenDriver();
    this._listenTransactions();
  }

  get _thisWeekTotal(): number {
    return this._sumCreditsSince(this.ctx.clock.now() - 7 * DAY_MS);
  }

  get _thisMonthTotal(): number {
    return this._sumCreditsSince(this.ctx.clock.now() - 30 * DAY_MS);
  }

  _sumCreditsSince(since: number): number {
    return sumCreditsSince(this._transactions, since);
  }

  _formatDate(createdAt: number | null): string {
    return formatTransactionDate(createdAt, this.ctx.clock.now());
  }

  get withdrawEnabled(): boolean {
    return !this._withdrawing && this._availableBalance > 0;
  }

  _listenDriver(): void {
    const uid = this._uid;
    if (uid === '') {
      this.setState(() => (this._loading = false));
      return;
    }
    this.track(
      this.ctx.database.child(paths.driver(uid)).listen(
        (snapshot) => {
          if (!this.mounted) return;
          const driver = asRecord(snapshot.value);
          this.setState(() => {
            if (snapshot.exists && driver) {
              this._availableBalance = moneyOf(driver.availableBalance);
              this._pendingPayout = moneyOf(driver.pendingPayout);
              this._commissionOwed = moneyOf(driver.commission);
              this._bankName = textOf(driver.bankName);
            }
            this._loading = false;
          });
          const unfiled = payoutInFlightOf(driver);
          if (unfiled && !this._withdrawing) void this._fileUnfiledRequest(uid, unfiled);
        },
        () => {},
      ),
    );
  }

  _listenTransactions(): void {
    const uid = this._uid;
    if (uid === '') return;
    this.track(
      this.ctx.database.child(paths.driverTransactions(uid)).listen(
        (snapshot) => {
          if (!this.mounted) return;
          this.setState(() => (this._transactions = transactionsOf(snapshot.children)));
        },
        () => {},
      ),
    );
  }

  /** Files the request and drops the reservation's marker in one write, so neither stands without the other. */
  private async _fileRequest(uid: string, reservation: PayoutInFlight): Promise<void> {
    await this.ctx.database.root.update({
      [paths.payoutRequest(uid, reservation.payoutId)]: payoutRequestRecord(uid, reservation, this.ctx.database.serverTime()),
      [paths.driverField(uid, 'payoutInFlight')]: null,
    });
  }

  /** A reservation whose request write failed (the app closed, the network dropped) gets its request now. */
  private async _fileUnfiledRequest(uid: string, reservation: PayoutInFlight): Promise<void> {
    if (this._refiling === reservation.payoutId) return;
    this._refiling = reservation.payoutId;
    try {
      await this._fileRequest(uid, reservation);
    } catch {
      // Tried again at the next opening; the operator's desk shows it meanwhile.
    } finally {
      this._refiling = null;
    }
  }

  async _withdraw(): Promise<void> {
    const uid = this._uid;
    if (this._withdrawing || this._availableBalance <= 0 || uid === '') return;
    if (this._bankName === '') {
      this.ctx.feedback.show(earningsMessages.noBank);
      return;
    }
    if (this.refuseOffline(earningsMessages.requestFailed)) return;
    this.setState(() => (this._withdrawing = true));
    const driverRef = this.ctx.database.child(paths.driver(uid));
    // The request's key is chosen first and kept in the reservation, so a request lost after it can be filed again.
    const reservation: PayoutInFlight = { payoutId: this.ctx.database.child(paths.payoutRequests(uid)).push().key!, amount: this._availableBalance, bank: this._bankName };
    try {
      const result = await driverRef.runTransaction((current) => {
        const next = reservePayout(current, reservation);
        return next ? Transaction.success(next) : Transaction.abort();
      });
      if (!result.committed) {
        this.setState(() => (this._withdrawing = false));
        if (this.mounted) this.ctx.feedback.show(earningsMessages.reserveFailed);
        return;
      }
      await this._fileRequest(uid, reservation);
      this.setState(() => (this._withdrawing = false));
      if (this.mounted) this.ctx.feedback.show(earningsMessages.requested);
    } catch (error) {
      this.setState(() => (this._withdrawing = false));
      if (this.mounted) this.ctx.feedback.show(earningsMessages.requestFailed + errorText(error));
    }
  }

  _payCommission(): void {
    if (this.mounted) this.ctx.navigator.open(route('PayCommissionScreen', { amountOwed: this._commissionOwed }));
  }

  _back(): void {
    if (!this.mounted) return;
    if (this.ctx.navigator.canClose()) this.ctx.navigator.close();
    else this.ctx.navigator.replace(route('DriverHomeScreen'));
  }
}

// ---- View ----

const cardStyle = { background: palette.white, borderRadius: radii.card, boxShadow: shadows.cardSoft } as const;

function MiniStat({ value, label }: { value: string; label: string }) {
  return (
    <div style={{ ...cardStyle, flex: 1, padding: spacing.card }}>
      <div style={{ color: palette.ink, ...summaryValueText }}>{value}</div>
      <div style={captionStyle}>{label}</div>
    </div>
  );
}

function TransactionCard({ t, dateLabel }: { t: TransactionView; dateLabel: string }) {
  const color = t.isCredit ? palette.success : palette.danger;
  return (
    <div className="transaction" style={{ ...cardStyle, display: 'flex', alignItems: 'center', gap: spacing.m, padding: '12px 16px' }}>
      <Icon path={t.isCredit ? mdiArrowDownBold : mdiArrowUpBold} size={24} color={color} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ ...rowTitleStyle, overflowWrap: 'anywhere' }}>{t.label}</div>
        <div style={captionStyle}>{dateLabel}</div>
      </div>
      <div className="transaction-amount" style={{ color, ...amountText, whiteSpace: 'nowrap' }}>
        {transactionAmountText(t)}
      </div>
    </div>
  );
}

export function EarningsView({ state }: { state: EarningsScreenState }) {
  return (
    <Page background={palette.canvas} style={{ display: 'flex', flexDirection: 'column', overflow: 'hidden' }}>
      <AppBar title="Earnings" onBack={() => state._back()} />
      {state._loading ? (
        <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Spinner color={palette.accent} />
        </div>
      ) : (
        <main style={{ flex: 1, overflowY: 'auto', padding: spacing.screen, display: 'flex', flexDirection: 'column', gap: spacing.inset }}>
          <section className="balance-card" style={{ background: palette.accent, borderRadius: radii.panel, padding: spacing.xl, color: palette.white, display: 'flex', flexDirection: 'column', gap: spacing.m }}>
            <div style={{ fontSize: 15 }}>Available Balance</div>
            <div className="available-balance" style={balanceText}>
              R {state._availableBalance.toFixed(2)}
            </div>
            <div style={{ borderRadius: radii.card, border: `1.5px solid ${whiteAt(0.7)}` }}>
              <PrimaryButton label={state._withdrawing ? 'Processing...' : 'Withdraw'} icon={mdiBank} onPressed={state.withdrawEnabled ? () => void state._withdraw() : null} />
            </div>
          </section>
          {state._pendingPayout > 0 && (
            <p className="pending-payout" style={{ ...bodyStyle, margin: 0 }}>
              R {state._pendingPayout.toFixed(2)} pending admin approval
            </p>
          )}
          {state._commissionOwed > 0 && (
            <>
              <p className="commission-owed" style={{ ...bodyStyle, margin: 0, color: palette.danger }}>
                R {state._commissionOwed.toFixed(2)} commission owed from cash trips
              </p>
              <button
                type="button"
                onClick={() => state._payCommission()}
                style={{ font: 'inherit', ...actionButtonText, minHeight: 48, width: '100%', borderRadius: radii.outlinedButton, border: `1.5px solid ${palette.accent}`, background: palette.white, color: palette.accent, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 8, cursor: 'pointer' }}
              >
                <Icon path={mdiReceiptTextOutline} size={20} />
                Pay Commission
              </button>
            </>
          )}
          <div style={{ display: 'flex', gap: spacing.m }}>
            <MiniStat value={'R ' + Math.round(state._thisWeekTotal)} label="This Week" />
            <MiniStat value={'R ' + Math.round(state._thisMonthTotal)} label="This Month" />
          </div>
          <h2 style={{ ...groupHeadingStyle, margin: '6px 0 0' }}>Recent Transactions</h2>
          {state._transactions.length === 0 ? (
            <div style={{ ...cardStyle, padding: 24, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: spacing.s }}>
              <Icon path={mdiReceiptText} size={40} color={palette.muted} />
              <div style={captionStyle}>No transactions yet</div>
            </div>
          ) : (
            state._transactions.map((t) => <TransactionCard key={t.id} t={t} dateLabel={state._formatDate(t.createdAt)} />)
          )}
        </main>
      )}
    </Page>
  );
}

export function EarningsScreen() {
  const state = useScreenState((ctx) => new EarningsScreenState(ctx));
  return <EarningsView state={state} />;
}

