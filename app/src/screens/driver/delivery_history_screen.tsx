import { mdiPackageVariantClosed } from '@mdi/js';
import { historyOf, type HistoryEntry } from '#model/bookings.ts';
import { paths } from '#model/paths.ts';
import { ScreenState } from '../../shell/screen_state.ts';
import { bodyStyle, captionStyle, emphasisStyle, palette, radii, rowTitleStyle, shadows, spacing, statusColors } from '../../shell/theme.ts';
import { useScreenState } from '../../shell/use_screen_state.ts';
import { AppBar } from '../../widgets/AppBar.tsx';
import { Icon } from '../../widgets/Icon.tsx';
import { Page } from '../../widgets/Page.tsx';
import { Spinner } from '../../widgets/Spinner.tsx';
import { StatusChip } from '../../widgets/StatusChip.tsx';
import { route } from '../../routes.ts';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** The local date as "5 Mar 2025"; empty without a time. */
export function formatDate(createdAt: number | null): string {
  if (createdAt === null) return '';
  const date = new Date(createdAt);
  if (Number.isNaN(date.getTime())) return '';
  return `${date.getDate()} ${MONTHS[date.getMonth()]} ${date.getFullYear()}`;
}

export class DeliveryHistoryScreenState extends ScreenState {
  _history: readonly HistoryEntry[] = [];
  _loading = true;


  protected override initState(): void {
    this._listenHistory();
  }

  _listenHistory(): void {
    const uid = this._uid;
    if (uid === '') return;
    this.track(
      this.ctx.database.child(paths.bookings()).listen(
        (snapshot) => {
          const history = historyOf(snapshot.children, uid);
          if (!this.mounted) return;
          this.setState(() => {
            this._history = history;
            this._loading = false;
          });
        },
        // A failed subscription leaves the last list on screen.
        () => {},
      ),
    );
  }

  _formatDate(createdAt: number | null): string {
    return formatDate(createdAt);
  }

  /**
   * Always a new home, whether the home opened this screen on top or was replaced by it. A reset rather than a
   * replace: a home left below would keep listening and play every new-job alert twice.
   */
  _back(): void {
    if (this.mounted) this.ctx.navigator.resetTo(route('DriverHomeScreen'));
  }
}

// ---- View ----

// Dark enough to read on their own 15 % tint in sunlight.

function CompletionChip({ completed }: { completed: boolean }) {
  return <StatusChip className={completed ? 'chip completed' : 'chip cancelled'} color={completed ? statusColors.green : statusColors.red} text={completed ? 'Completed' : 'Cancelled'} />;
}

function HistoryCard({ entry, date }: { entry: HistoryEntry; date: string }) {
  return (
    <div className="history-card" style={{ background: palette.white, borderRadius: radii.card, padding: spacing.card, display: 'flex', flexDirection: 'column', gap: spacing.s, boxShadow: shadows.card }}>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: spacing.s }}>
        <span className="history-date" style={captionStyle}>{date}</span>
        <CompletionChip completed={entry.completed} />
      </div>
      <div className="history-route" style={{ ...rowTitleStyle, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
        {`${entry.pickup}  →  ${entry.destination}`}
      </div>
      <div className="history-price" style={emphasisStyle}>{'R ' + entry.price}</div>
    </div>
  );
}

function Body({ state }: { state: DeliveryHistoryScreenState }) {
  if (state._loading) {
    return (
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Spinner color={palette.ink} />
      </div>
    );
  }
  if (state._history.length === 0) {
    return (
      <div style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: spacing.m }}>
        <Icon path={mdiPackageVariantClosed} size={72} color={palette.disabledButton} />
        <span style={{ ...bodyStyle, color: palette.muted }}>No deliveries yet</span>
      </div>
    );
  }
  return (
    <ul style={{ flex: 1, overflowY: 'auto', listStyle: 'none', margin: 0, padding: spacing.screen, display: 'flex', flexDirection: 'column', gap: spacing.cardGap }}>
      {state._history.map((entry) => (
        <li key={entry.bookingId}>
          <HistoryCard entry={entry} date={state._formatDate(entry.createdAt)} />
        </li>
      ))}
    </ul>
  );
}

export function DeliveryHistoryView({ state }: { state: DeliveryHistoryScreenState }) {
  return (
    <Page background={palette.canvas} style={{ display: 'flex', flexDirection: 'column', overflow: 'hidden' }}>
      <AppBar title="Delivery History" onBack={() => state._back()} />
      <Body state={state} />
    </Page>
  );
}

export function DeliveryHistoryScreen() {
  const state = useScreenState((ctx) => new DeliveryHistoryScreenState(ctx));
  return <DeliveryHistoryView state={state} />;
}

