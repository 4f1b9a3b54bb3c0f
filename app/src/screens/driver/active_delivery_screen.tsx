import { mdiAccount, mdiArrowRight, mdiMapMarker, mdiMessageText, mdiPhone, mdiRecordCircleOutline } from '@mdi/js';
import type { DbSnapshot } from '../../backend/database.ts';
import { clientDisplayName } from '#model/names.ts';
import { paths } from '#model/paths.ts';
import { BookingStatus } from '#model/records.ts';
import { asRecord, textOf } from '#model/values.ts';
import type { Cancel } from '../../platform/clock.ts';
import type { AppContext } from '../../shell/app_context.ts';
import { screenRoute, type ScreenRoute } from '../../shell/navigator.ts';
import { ScreenState } from '../../shell/screen_state.ts';
import { captionStyle, palette } from '../../shell/theme.ts';
import { useScreenState } from '../../shell/use_screen_state.ts';
import { AppBar } from '../../widgets/AppBar.tsx';
import { ChatUnreadBadge } from '../../widgets/ChatUnreadBadge.tsx';
import { Icon } from '../../widgets/Icon.tsx';
import { Page } from '../../widgets/Page.tsx';
import { PrimaryButton } from '../../widgets/PrimaryButton.tsx';
import { chatScreenRoute } from './chat_screen.tsx';
import { openDialer } from './dialer.ts';
import { DeliverySettlement } from './delivery_settlement.ts';
import { driverHomeScreenRoute } from './driver_home_screen.tsx';

export const deliveryMessages = {
  noClientPhone: "Client phone number isn't available.",
  dialerFailed: "Couldn't open the phone dialer.",
  updateFailed: "Couldn't update the delivery: ",
} as const;

/** The four steps of a delivery, in order; each one's successor is the next. */
export const DeliveryStatus = {
  headingToPickup: 'headingToPickup',
  arrivedAtPickup: 'arrivedAtPickup',
  headingToDropoff: 'headingToDropoff',
  delivered: 'delivered',
} as const;
export type DeliveryStatus = (typeof DeliveryStatus)[keyof typeof DeliveryStatus];

interface StepTexts {
  /** The booking status text that maps to the step and is written when the screen moves the booking there. */
  readonly written: string | null;
  readonly label: string;
  readonly button: string;
}

const STEPS: Readonly<Record<DeliveryStatus, StepTexts>> = {
  headingToPickup: { written: null, label: 'Heading to Pickup', button: 'Arrived at Pickup' },
  arrivedAtPickup: { written: BookingStatus.arrived, label: 'Arrived at Pickup', button: 'Start Delivery' },
  headingToDropoff: { written: BookingStatus.inProgress, label: 'Heading to Drop-off', button: 'Mark as Delivered' },
  delivered: { written: BookingStatus.completed, label: 'Delivered', button: 'Finish' },
};

const ORDER: readonly DeliveryStatus[] = [
  DeliveryStatus.headingToPickup,
  DeliveryStatus.arrivedAtPickup,
  DeliveryStatus.headingToDropoff,
  DeliveryStatus.delivered,
];

/** The step a booking's status text stands for: exact match; "accepted", any other text and none are heading to pickup. */
export function _statusFromString(status: unknown): DeliveryStatus {
  const text = textOf(status);
  return ORDER.find((step) => STEPS[step].written === text) ?? DeliveryStatus.headingToPickup;
}

/** The status button's text; "Updating..." while a write runs. */
export function _buttonText(status: DeliveryStatus, updating: boolean): string {
  return updating ? 'Updating...' : STEPS[status].button;
}

export function statusLabel(status: DeliveryStatus): string {
  return STEPS[status].label;
}

/** The leg of the trip: "Pickup" until the goods are loaded, then "Drop-off". */
export function legOf(status: DeliveryStatus): 'Pickup' | 'Drop-off' {
  return status === DeliveryStatus.headingToDropoff || status === DeliveryStatus.delivered ? 'Drop-off' : 'Pickup';
}

function successorOf(status: DeliveryStatus): DeliveryStatus {
  return ORDER[Math.min(ORDER.indexOf(status) + 1, ORDER.length - 1)];
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class ActiveDeliveryScreenState extends ScreenState {
  _booking: Readonly<Record<string, unknown>> = {};
  _client: Readonly<Record<string, unknown>> = {};
  _status: DeliveryStatus = DeliveryStatus.headingToPickup;
  _updating = false;
  _bookingSub: Cancel | null = null;
  /** The driver's published position; guidance starts it. */
  _positionSub: Cancel | null = null;
  /**
   * The settlement of this screen's completing tap while it has not finished: a failed step is
   * retried by the next tap, and the counters are never credited twice.
   */
  _pendingSettlement: DeliverySettlement | null = null;

  constructor(
    ctx: AppContext,
    readonly tripId: string,
  ) {
    super(ctx);
  }

  get _uid(): string {
    return this.ctx.auth.currentUser?.uid ?? '';
  }

  get clientName(): string {
    return clientDisplayName(this._booking, this._client);
  }

  get clientPhone(): string | null {
    const phone = this._client.phone;
    return phone === undefined || phone === null ? null : textOf(phone);
  }

  get buttonText(): string {
    return _buttonText(this._status, this._updating);
  }

  protected override initState(): void {
    this._bookingSub = this.track(
      this.ctx.database.child(paths.booking(this.tripId)).listen((snapshot) => this._onBooking(snapshot)),
    );
  }

  _onBooking(snapshot: DbSnapshot): void {
    if (!snapshot.exists || !this.mounted) return;
    const booking = asRecord(snapshot.value) ?? {};
    this.setState(() => {
      this._booking = booking;
      this._status = _statusFromString(booking.status);
    });
    const clientId = textOf(booking.clientId);
    if (clientId !== '' && Object.keys(this._client).length === 0) void this._loadClient(clientId);
  }

  async _loadClient(clientId: string): Promise<void> {
    try {
      const snapshot = await this.ctx.database.child(paths.user(clientId)).get();
      const client = asRecord(snapshot.value);
      if (!snapshot.exists || !client || !this.mounted) return;
      this.setState(() => {
        this._client = client;
      });
    } catch (error) {
      // Read again on the next booking event.
      console.debug(`Client ${clientId} not loaded: ${messageOf(error)}`);
    }
  }

  async _advance(): Promise<void> {
    if (this._updating || !this.mounted) return;
    const settling = this._status === DeliveryStatus.delivered ? this._pendingSettlement : null;
    if (this._status === DeliveryStatus.delivered && settling === null) {
      this._finish();
      return;
    }
    if (this.refuseOffline(deliveryMessages.updateFailed)) return;
    this.setState(() => {
      this._updating = true;
    });
    try {
      let completing = settling !== null;
      if (!completing) {
        const next = successorOf(this._status);
        await this.ctx.database.child(paths.booking(this.tripId)).update({ status: STEPS[next].written });
        completing = next === DeliveryStatus.delivered;
        if (completing) this._pendingSettlement = this._newSettlement();
      }
      if (completing) {
        await this._creditDriverForCompletedJob();
        this._pendingSettlement = null;
        const stopPublishing = this._positionSub;
        this._positionSub = null;
        stopPublishing?.();
        // The tap that finished a resumed settlement was a tap on "Finish".
        if (settling !== null && this.mounted) {
          this._finish();
          return;
        }
      }
    } catch (error) {
      if (this.mounted) this.ctx.feedback.show(deliveryMessages.updateFailed + messageOf(error));
    }
    if (this.mounted) {
      this.setState(() => {
        this._updating = false;
      });
    }
  }

  /**
   * Back to the home as the only screen. The home this screen was reached from is still on the
   * stack and still listening, so putting a second one on top would double every job alert.
   */
  private _finish(): void {
    this.ctx.navigator.resetTo(driverHomeScreenRoute());
  }

  /** The settlement of the trip this tap completes; nobody signed in means none. */
  private _newSettlement(): DeliverySettlement | null {
    const uid = this._uid;
    if (uid === '') return null;
    return new DeliverySettlement({
      database: this.ctx.database,
      uid,
      tripId: this.tripId,
      booking: () => this._booking,
      clientName: () => this.clientName,
    });
  }

  /** Runs, or resumes, the settlement of the completing tap. */
  async _creditDriverForCompletedJob(): Promise<void> {
    await this._pendingSettlement?.run();
  }

  async _callClient(): Promise<void> {
    const number = textOf(this._client.phone).trim();
    if (number === '') {
      this.ctx.feedback.show(deliveryMessages.noClientPhone);
      return;
    }
    const opened = await openDialer(this.ctx.platform.urlLauncher, number);
    if (!opened && this.mounted) this.ctx.feedback.show(deliveryMessages.dialerFailed);
  }

  _openChatWithClient(): void {
    if (!this.mounted) return;
    this.ctx.navigator.open(chatScreenRoute(this.tripId, this.clientName, this.clientPhone));
  }

  _back(): void {
    if (this.mounted) this.ctx.navigator.close();
  }
}

// ---- View ----

const MAP_HEIGHT = 400;

/** The map's place on the screen; until the map is drawn it names the two ends of the trip. */
function MapArea({ state }: { state: ActiveDeliveryScreenState }) {
  return (
    <div
      className="delivery-map"
      style={{
        position: 'relative',
        flex: 'none',
        height: MAP_HEIGHT,
        background: '#e3e8ee',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        gap: 18,
        padding: '0 28px',
      }}
    >
      <LocationRow icon={mdiRecordCircleOutline} color="#2e7d32" label="Pickup" value={textOf(state._booking.pickup)} />
      <LocationRow icon={mdiMapMarker} color="#c62828" label="Drop-off" value={textOf(state._booking.destination)} />
    </div>
  );
}

function StatusChip({ status }: { status: DeliveryStatus }) {
  return (
    <span
      className="status-chip"
      style={{
        alignSelf: 'flex-start',
        background: palette.accent,
        color: palette.white,
        fontWeight: 700,
        fontSize: 14,
        borderRadius: 20,
        padding: '6px 14px',
      }}
    >
      {statusLabel(status)}
    </span>
  );
}

function RoundButton({ label, icon, onTap }: { label: string; icon: string; onTap: () => void }) {
  return (
    <button
      type="button"
      aria-label={label}
      onClick={onTap}
      style={{
        width: 44,
        height: 44,
        borderRadius: 22,
        border: 'none',
        background: 'rgba(232, 98, 44, 0.12)',
        color: palette.accent,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
      }}
    >
      <Icon path={icon} size={22} />
    </button>
  );
}

function ClientCard({ state }: { state: ActiveDeliveryScreenState }) {
  return (
    <div className="client-card" style={{ background: palette.white, borderRadius: 16, padding: 16, display: 'flex', alignItems: 'center', gap: 12 }}>
      <div style={{ width: 48, height: 48, borderRadius: 24, background: palette.accent, display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none' }}>
        <Icon path={mdiAccount} size={26} color={palette.white} />
      </div>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div className="client-name" style={{ color: palette.ink, fontSize: 18, fontWeight: 600, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {state.clientName}
        </div>
        <div style={captionStyle}>Customer</div>
      </div>
      <RoundButton label="Call client" icon={mdiPhone} onTap={() => void state._callClient()} />
      <ChatUnreadBadge chatId={state.tripId} uid={state._uid}>
        <RoundButton label="Message client" icon={mdiMessageText} onTap={() => state._openChatWithClient()} />
      </ChatUnreadBadge>
    </div>
  );
}

export function LocationRow({ icon, color, label, value }: { icon: string; color: string; label: string; value: string }) {
  return (
    <div className="location-row" style={{ display: 'flex', alignItems: 'flex-start', gap: 12 }}>
      <Icon path={icon} size={20} color={color} style={{ marginTop: 2 }} />
      <div style={{ minWidth: 0 }}>
        <div style={{ fontSize: 12, color: palette.muted }}>{label}</div>
        <div style={{ fontSize: 15, fontWeight: 600, color: palette.ink, overflowWrap: 'anywhere' }}>{value}</div>
      </div>
    </div>
  );
}

export function ActiveDeliveryView({ state }: { state: ActiveDeliveryScreenState }) {
  return (
    <Page background={palette.canvas} style={{ display: 'flex', flexDirection: 'column', overflow: 'hidden' }}>
      <AppBar title="Active Delivery" onBack={() => state._back()} />
      <MapArea state={state} />
      <div className="delivery-details" style={{ flex: 1, overflowY: 'auto', padding: 16, display: 'flex', flexDirection: 'column', gap: 14 }}>
        <StatusChip status={state._status} />
        <ClientCard state={state} />
        <div style={{ background: palette.white, borderRadius: 16, padding: 16, display: 'flex', flexDirection: 'column', gap: 14 }}>
          <LocationRow icon={mdiRecordCircleOutline} color="#2e7d32" label="Pickup" value={textOf(state._booking.pickup)} />
          <LocationRow icon={mdiMapMarker} color="#c62828" label="Drop-off" value={textOf(state._booking.destination)} />
        </div>
        <PrimaryButton label={state.buttonText} icon={mdiArrowRight} onPressed={state._updating ? null : () => void state._advance()} />
      </div>
    </Page>
  );
}

export function ActiveDeliveryScreen({ tripId }: { tripId: string }) {
  const state = useScreenState((ctx) => new ActiveDeliveryScreenState(ctx, tripId));
  return <ActiveDeliveryView state={state} />;
}

export function activeDeliveryScreenRoute(tripId: string): ScreenRoute {
  return screenRoute('ActiveDeliveryScreen', () => <ActiveDeliveryScreen tripId={tripId} />);
}
