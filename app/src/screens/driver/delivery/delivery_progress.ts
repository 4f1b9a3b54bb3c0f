/**
 * The trip as it stands: the booking followed from its record, the status button's steps and the
 * settlement of the completing one, and the client to reach by phone, chat and the maps app.
 */
import { bookingOf, type BookingView, type LatLng } from '#model/bookings.ts';
import { clientDisplayName } from '#model/names.ts';
import { paths } from '#model/paths.ts';
import { BookingStatus, CASH_PAYMENT } from '#model/records.ts';
import { userOf, type UserView } from '#model/users.ts';
import { route } from '../../../routes.ts';
import { openDialer } from '../dialer.ts';
import { deliveryMessages, guidanceMessages, messageOf, type DeliveryHost } from './delivery_host.ts';
import { DeliverySettlement } from './delivery_settlement.ts';
import { DeliveryStatus, _buttonText, _statusFromString, legOf, statusLabel, successorOf, writtenStatus } from './delivery_status.ts';

/** What a booking snapshot changed, for the other parts of the screen to follow. */
export type BookingChange = 'cancelled' | 'delivered' | 'stepped' | null;

/** What the progress asks of the screen. */
export interface ProgressEvents {
  /** Back to the home as the only screen. */
  finish(): void;
  /** The completing tap's settlement is done: the position is no longer published. */
  settled(): void;
}

/** A standard directions link that phones hand to their own navigation app. */
export function directionsLink(point: LatLng): string {
  return `https://www.google.com/maps/dir/?api=1&destination=${point.lat},${point.lng}&travelmode=driving`;
}

export class DeliveryProgress {
  _booking: BookingView;
  _client: UserView | null = null;
  _status: DeliveryStatus = DeliveryStatus.headingToPickup;
  _updating = false;
  /** The client cancelled the booking: guidance ends and the button leads home. */
  _cancelled = false;
  /**
   * The settlement of this screen's completing tap while it has not finished: a failed step is
   * retried by the next tap, and the counters are never credited twice.
   */
  _pendingSettlement: DeliverySettlement | null = null;

  constructor(
    private readonly host: DeliveryHost,
    private readonly events: ProgressEvents,
  ) {
    this._booking = bookingOf(host.tripId, null);
  }

  get tripId(): string {
    return this.host.tripId;
  }

  /** The signed-in driver, '' when nobody is signed in. */
  get _uid(): string {
    return this.host.uid;
  }

  get clientName(): string {
    return clientDisplayName(this._booking, this._client);
  }

  get clientPhone(): string | null {
    return this._client?.phone ?? null;
  }

  get buttonText(): string {
    return this._cancelled ? 'Back to Home' : _buttonText(this._status, this._updating);
  }

  get statusText(): string {
    return this._cancelled ? 'Cancelled' : statusLabel(this._status);
  }

  get _legLabel(): 'Pickup' | 'Drop-off' {
    return legOf(this._status);
  }

  get _pickup(): LatLng | null {
    return this._booking.pickupPoint;
  }

  get _dropoff(): LatLng | null {
    return this._booking.dropoffPoint;
  }

  get _currentTarget(): LatLng | null {
    return this._legLabel === 'Drop-off' ? this._dropoff : this._pickup;
  }

  /** Guidance has ended for good: the goods are delivered or the client cancelled. */
  get _tripOver(): boolean {
    return this._status === DeliveryStatus.delivered || this._cancelled;
  }

  /** The fare as the bottom area shows it: what to collect on a cash trip, else what the app takes. */
  get fareText(): string {
    const fare = `R ${this._booking.price.toFixed(2)}`;
    const method = this._booking.paymentMethod;
    return method === CASH_PAYMENT ? `Collect ${fare} in cash` : `${fare} · paid by ${method}`;
  }

  /** Takes the booking as stored now; says what the others must follow (a cancel is said once). */
  adopt(booking: BookingView): BookingChange {
    const previous = this._status;
    this.host.setState(() => {
      this._booking = booking;
      this._status = _statusFromString(booking.status);
    });
    if (booking.status === BookingStatus.cancelled) {
      if (this._cancelled) return null;
      this.host.setState(() => {
        this._cancelled = true;
      });
      this.host.ctx.feedback.show(guidanceMessages.cancelled);
      return 'cancelled';
    }
    if (this._status === previous) return null;
    return this._status === DeliveryStatus.delivered ? 'delivered' : 'stepped';
  }

  async _loadClient(clientId: string): Promise<void> {
    try {
      const snapshot = await this.host.ctx.database.child(paths.user(clientId)).get();
      const client = userOf(snapshot.value);
      if (!snapshot.exists || !client || !this.host.mounted) return;
      this.host.setState(() => {
        this._client = client;
      });
    } catch (error) {
      // Read again on the next booking event.
      console.debug(`Client ${clientId} not loaded: ${messageOf(error)}`);
    }
  }

  async _advance(): Promise<void> {
    const { host } = this;
    if (this._updating || !host.mounted) return;
    if (this._cancelled) {
      this.events.finish();
      return;
    }
    const settling = this._status === DeliveryStatus.delivered ? this._pendingSettlement : null;
    if (this._status === DeliveryStatus.delivered && settling === null) {
      this.events.finish();
      return;
    }
    if (host.refuseOffline(deliveryMessages.updateFailed)) return;
    host.setState(() => {
      this._updating = true;
    });
    try {
      let completing = settling !== null;
      if (!completing) {
        const next = successorOf(this._status);
        await host.ctx.database.child(paths.booking(host.tripId)).update({ status: writtenStatus(next) });
        completing = next === DeliveryStatus.delivered;
        if (completing) this._pendingSettlement = this._newSettlement();
      }
      if (completing) {
        await this._creditDriverForCompletedJob();
        this._pendingSettlement = null;
        this.events.settled();
        // The tap that finished a resumed settlement was a tap on "Finish".
        if (settling !== null && host.mounted) {
          this.events.finish();
          return;
        }
      }
    } catch (error) {
      if (host.mounted) host.ctx.feedback.show(deliveryMessages.updateFailed + messageOf(error));
    }
    if (host.mounted) {
      host.setState(() => {
        this._updating = false;
      });
    }
  }

  /** The settlement of the trip this tap completes; nobody signed in means none. */
  private _newSettlement(): DeliverySettlement | null {
    const uid = this.host.uid;
    if (uid === '') return null;
    return new DeliverySettlement({
      database: this.host.ctx.database,
      uid,
      tripId: this.host.tripId,
      booking: () => this._booking,
      clientName: () => this.clientName,
    });
  }

  /** Runs, or resumes, the settlement of the completing tap. */
  async _creditDriverForCompletedJob(): Promise<void> {
    await this._pendingSettlement?.run();
  }

  async _callClient(): Promise<void> {
    const number = (this.clientPhone ?? '').trim();
    if (number === '') {
      this.host.ctx.feedback.show(deliveryMessages.noClientPhone);
      return;
    }
    const opened = await openDialer(this.host.ctx.platform.urlLauncher, number);
    if (!opened && this.host.mounted) this.host.ctx.feedback.show(deliveryMessages.dialerFailed);
  }

  _openChatWithClient(): void {
    if (!this.host.mounted) return;
    this.host.ctx.navigator.open(route('ChatScreen', { chatId: this.host.tripId, title: this.clientName, phone: this.clientPhone }));
  }

  /** Hands the point to the phone's own navigation app. */
  async _openInMaps(point: LatLng | null): Promise<void> {
    if (!point) return;
    const opened = await this.host.ctx.platform.urlLauncher.launch(directionsLink(point)).catch(() => false);
    if (!opened && this.host.mounted) this.host.ctx.feedback.show(guidanceMessages.mapsFailed);
  }
}
