import { mdiAccount, mdiArrowLeft, mdiCancel, mdiCheck, mdiMapMarker, mdiRecordCircleOutline, mdiStar } from '@mdi/js';
import type { ReactNode } from 'react';
import type { DbRef, DbSnapshot } from '../../backend/database.ts';
import { acceptedBooking, driverOffer, isOpen, type BookingView } from '#model/bookings.ts';
import { driverDisplayName, driverOf, mayTakeJobs } from '#model/drivers.ts';
import { REQUEST_CLIENT_NAME, clientDisplayName } from '#model/names.ts';
import { paths } from '#model/paths.ts';
import { BookingStatus, OfferStatus } from '#model/records.ts';
import { userOf, type UserView } from '#model/users.ts';
import { asRecord, textOf } from '#model/values.ts';
import { vehicleTypeOf } from '#model/vehicles.ts';
import type { Cancel } from '../../platform/clock.ts';
import type { AppContext } from '../../shell/app_context.ts';
import { ScreenState } from '../../shell/screen_state.ts';
import { bodyStyle, buttonText, chipText, colorAt, figureStyle, labelStyle, palette, radii, secondaryButtonText, sectionStyle, spacing, type TextStyle } from '../../shell/theme.ts';
import { useScreenState } from '../../shell/use_screen_state.ts';
import { AppBar } from '../../widgets/AppBar.tsx';
import { Icon } from '../../widgets/Icon.tsx';
import { Page } from '../../widgets/Page.tsx';
import { PlaceRow } from '../../widgets/PlaceRow.tsx';
import { OFFER_STEP, PriceOfferStepper } from '../../widgets/PriceOfferStepper.tsx';
import { PrimaryButton } from '../../widgets/PrimaryButton.tsx';
import { Spinner } from '../../widgets/Spinner.tsx';
import { distanceText, surgeLabels, wholeRand } from './job_format.ts';
import { route } from '../../routes.ts';

export const RESPONSE_SECONDS = 15;

export const messages = {
  notApprovedToAccept: "Your account isn't approved to accept jobs yet.",
  notApprovedToOffer: "Your account isn't approved to send offers yet.",
  noVehicleSet:
    "You haven't set up your vehicle yet. Go to your Vehicle page and save your vehicle type before accepting jobs.",
  vehicleMismatch: "This job isn't available for your vehicle type.",
  acceptFailed: "Couldn't accept this job: ",
  justTaken: 'This job was just taken by another driver.',
  offerFailed: "Couldn't send your offer: ",
  offerDeclined: 'The client declined your offer.',
  withdrawFailed: "Couldn't withdraw your offer: ",
} as const;

export type VehicleEligibility = 'eligible' | 'mismatch' | 'noVehicleSet';

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class IncomingRequestScreenState extends ScreenState {
  _secondsLeft = RESPONSE_SECONDS;
  _countdown: Cancel | null = null;
  _busy = false;
  _client: UserView | null = null;
  _offerPrice = 0;
  _offerSent = false;
  _jobTaken = false;
  _offerSubscription: Cancel | null = null;
  _statusSubscription: Cancel | null = null;
  // Set once this screen has closed or replaced itself, so no later event navigates a second time.
  private _left = false;

  constructor(
    ctx: AppContext,
    readonly bookingId: string,
    readonly booking: BookingView,
  ) {
    super(ctx);
  }


  /** Shown, and not already on its way out. */
  private get _shown(): boolean {
    return this.mounted && !this._left;
  }

  get askPrice(): number {
    return this.booking.price;
  }

  get minimumOffer(): number {
    return this.booking.recommendedPrice / 2;
  }

  get surgeLabels(): string[] {
    return surgeLabels(this.booking);
  }

  /** The client's name: the booking's, else the client record's, else "Client". */
  get clientName(): string {
    return clientDisplayName(this.booking, this._client, REQUEST_CLIENT_NAME);
  }

  get clientRating(): string {
    const rating = this._client?.rating ?? null;
    return rating === null ? '4.8' : rating.toFixed(1);
  }

  protected override initState(): void {
    // The alert has led here: its band would only cover the countdown.
    this.ctx.attention.dismiss('newJob');
    void this._loadClient();
    this._offerPrice = this.askPrice;
    this._countdown = this.every(1000, () => this._tick());
    this._watchBookingStatus();
  }

  private _tick(): void {
    if (!this._shown) return;
    if (this._secondsLeft > 1) {
      this.setState(() => {
        this._secondsLeft -= 1;
      });
      return;
    }
    this._stopCountdown();
    this._close();
  }

  private _stopCountdown(): void {
    this._countdown?.();
    this._countdown = null;
  }

  private _close(): void {
    if (!this._shown) return;
    this._left = true;
    this.ctx.navigator.close();
  }

  private _replaceWithActiveDelivery(): void {
    if (!this._shown) return;
    this._left = true;
    this.ctx.navigator.replace(route('ActiveDeliveryScreen', { tripId: this.bookingId }));
  }

  async _loadClient(): Promise<void> {
    const clientId = this.booking.clientId;
    if (clientId === '') return;
    try {
      const snapshot = await this.ctx.database.child(paths.user(clientId)).get();
      const client = userOf(snapshot.value);
      if (!client || !this.mounted) return;
      this.setState(() => {
        this._client = client;
      });
    } catch {
      // An unreadable client record leaves the name and rating on their fallbacks.
    }
  }

  _watchBookingStatus(): void {
    const noted = this._uid;
    const statusRef = this.ctx.database.child(paths.bookingField(this.bookingId, 'status'));
    this._statusSubscription = this.track(
      statusRef.listen((snapshot) => {
        if (!this.mounted || textOf(snapshot.value) !== BookingStatus.accepted) return;
        void this._checkTakenBy(noted);
      }),
    );
  }

  private async _checkTakenBy(noted: string): Promise<void> {
    let driverId: DbSnapshot;
    try {
      driverId = await this.ctx.database.child(paths.bookingField(this.bookingId, 'driverId')).get();
    } catch {
      return;
    }
    if (!this.mounted || textOf(driverId.value) === noted) return;
    this._stopCountdown();
    this.setState(() => {
      this._jobTaken = true;
    });
  }

  async _checkApproved(): Promise<boolean> {
    const uid = this._uid;
    if (uid === '') return false;
    return mayTakeJobs(driverOf((await this.ctx.database.child(paths.driver(uid)).get()).value));
  }

  async _checkVehicleEligibility(): Promise<VehicleEligibility> {
    const uid = this._uid;
    if (uid === '') return 'noVehicleSet';
    const type = vehicleTypeOf((await this.ctx.database.child(paths.vehicleField(uid, 'type')).get()).value);
    if (type === '') return 'noVehicleSet';
    return this.booking.allowedVehicleTypes.includes(type) ? 'eligible' : 'mismatch';
  }

  /** Shows why this driver may not take the job and closes; true when that happened. */
  private async _refuseIneligible(notApproved: string): Promise<boolean> {
    if (!(await this._checkApproved())) {
      this._refuse(notApproved);
      return true;
    }
    const eligibility = await this._checkVehicleEligibility();
    if (eligibility === 'eligible') return false;
    this._refuse(eligibility === 'noVehicleSet' ? messages.noVehicleSet : messages.vehicleMismatch);
    return true;
  }

  private _refuse(message: string): void {
    if (!this._shown) return;
    this.setState(() => {
      this._busy = false;
    });
    this.ctx.feedback.show(message);
    this._close();
  }

  async _accept(): Promise<void> {
    const uid = this._uid;
    if (uid === '' || this._busy || this._jobTaken) return;
    if (this.refuseOffline(messages.acceptFailed)) return;
    this.setState(() => {
      this._busy = true;
    });
    this._stopCountdown();
    const bookingRef = this.ctx.database.child(paths.booking(this.bookingId));
    let release: Cancel | null = null;
    try {
      if (await this._refuseIneligible(messages.notApprovedToAccept)) return;
      // The claim decides on the client's cached copy of the booking. Listening while it runs
      // keeps that copy current, so a first run never sees an uncached "no value" and gives up.
      const held = await this._holdCurrent(bookingRef);
      release = held.release;
      const type = await this.ctx.database.child(paths.vehicleField(uid, 'type')).get();
      console.debug('=== DIAGNOSTIC ===');
      console.debug('auth.uid: ' + uid);
      console.debug('current booking data: ' + textOf(held.snapshot.value));
      console.debug('vehicles/' + uid + '/type: ' + textOf(type.value));
      console.debug('==================');
      const result = await bookingRef.runTransaction((current) => {
        const booking = asRecord(current);
        if (!booking || !isOpen(booking)) return { abort: true };
        return { value: acceptedBooking(booking, uid) };
      });
      if (!this._shown) return;
      if (result.committed) {
        this._replaceWithActiveDelivery();
        return;
      }
      this.setState(() => {
        this._busy = false;
      });
      this.ctx.feedback.show(messages.justTaken);
      this._close();
    } catch (error) {
      if (!this._shown) return;
      this.setState(() => {
        this._busy = false;
      });
      this.ctx.feedback.show(messages.acceptFailed + errorText(error));
    } finally {
      release?.();
    }
  }

  /** The node's current value, with a listener that keeps the client's copy of it current until released. */
  private _holdCurrent(ref: DbRef): Promise<{ snapshot: DbSnapshot; release: Cancel }> {
    return new Promise((resolve, reject) => {
      let settled = false;
      // The first snapshot can arrive inside listen() when the home already watches the booking,
      // before listen() has returned its cancel.
      let cancel: Cancel = () => {};
      const release: Cancel = () => cancel();
      cancel = ref.listen(
        (snapshot) => {
          if (settled) return;
          settled = true;
          resolve({ snapshot, release });
        },
        (error) => {
          if (settled) return;
          settled = true;
          reject(error);
        },
      );
    });
  }

  async _decline(): Promise<void> {
    this._stopCountdown();
    const uid = this._uid;
    if (uid !== '') {
      try {
        await this.ctx.database.child(paths.bookingDeclinedBy(this.bookingId, uid)).set(true);
      } catch {
        // The screen stays open with its countdown stopped; back still leaves it.
        return;
      }
    }
    this._close();
  }

  /** The app bar's back arrow and "Go Back": leaving writes nothing, like the countdown ending. */
  _back(): void {
    this._close();
  }

  _setOfferPrice(value: number): void {
    if (!this._shown || this._busy) return;
    this.setState(() => {
      this._offerPrice = value;
    });
  }

  async _sendCounterOffer(): Promise<void> {
    const uid = this._uid;
    if (uid === '' || this._busy || this._jobTaken) return;
    if (this.refuseOffline(messages.offerFailed)) return;
    this.setState(() => {
      this._busy = true;
    });
    this._stopCountdown();
    try {
      if (await this._refuseIneligible(messages.notApprovedToOffer)) return;
    } catch (error) {
      this._offerFailed(error);
      return;
    }
    try {
      const driver = driverOf((await this.ctx.database.child(paths.driver(uid)).get()).value);
      const offer = driverOffer(uid, driverDisplayName(driver), this._offerPrice, this.ctx.database.serverTime());
      await this.ctx.database.child(paths.bookingOffer(this.bookingId, uid)).set(offer);
    } catch (error) {
      this._offerFailed(error);
      return;
    }
    if (!this._shown) return;
    this.setState(() => {
      this._offerSent = true;
      this._busy = false;
    });
    this._listenForResponse(uid);
  }

  private _offerFailed(error: unknown): void {
    if (!this._shown) return;
    this.setState(() => {
      this._busy = false;
    });
    this.ctx.feedback.show(messages.offerFailed + errorText(error));
  }

  _listenForResponse(uid: string): void {
    const statusRef = this.ctx.database.child(paths.bookingOfferField(this.bookingId, uid, 'status'));
    this._offerSubscription = this.track(
      statusRef.listen((snapshot) => {
        if (!this._shown) return;
        const status = textOf(snapshot.value);
        if (status === OfferStatus.approved) {
          this._replaceWithActiveDelivery();
        } else if (status === OfferStatus.rejected) {
          this.ctx.feedback.show(messages.offerDeclined);
          this._close();
        }
      }),
    );
  }

  async _withdrawOffer(): Promise<void> {
    const uid = this._uid;
    if (uid === '' || this._busy) return;
    if (this.refuseOffline(messages.withdrawFailed)) return;
    this.setState(() => {
      this._busy = true;
    });
    try {
      await this.ctx.database.child(paths.bookingOffer(this.bookingId, uid)).remove();
    } catch (error) {
      if (!this._shown) return;
      this.setState(() => {
        this._busy = false;
      });
      this.ctx.feedback.show(messages.withdrawFailed + errorText(error));
      return;
    }
    this._offerSubscription?.();
    this._offerSubscription = null;
    this._statusSubscription?.();
    this._statusSubscription = null;
    this._close();
  }

  protected override dispose(): void {
    this._countdown = null;
    this._offerSubscription = null;
    this._statusSubscription = null;
    super.dispose();
  }
}

// ---- View ----

// Spacing of the body, the cards and the dividers lives in app.css (.request-*), which tightens it on short phones.
const DIVIDER = <div className="request-divider" style={{ height: 1, background: palette.divider }} />;

/** A text style without its size and line height: app.css sets those for text that a short phone sets smaller. */
function sizedInStylesheet(style: TextStyle): TextStyle {
  const { fontSize: _size, lineHeight: _lineHeight, ...look } = style;
  return look;
}

function Card({ children }: { children: ReactNode }) {
  return <div className="request-card" style={{ background: palette.white, borderRadius: radii.cardLarge }}>{children}</div>;
}

function Figure({ value, label }: { value: string; label: string }) {
  return (
    <div style={{ flex: 1, minWidth: 0, textAlign: 'center' }}>
      <div className="request-figure" style={{ ...sizedInStylesheet(sectionStyle), overflowWrap: 'anywhere' }}>{value}</div>
      <div style={labelStyle}>{label}</div>
    </div>
  );
}

function SurgeChip({ label }: { label: string }) {
  return (
    <span
      className="surge-chip"
      style={{
        borderRadius: radii.pill,
        background: colorAt(palette.surge, 0.12),
        border: `1px solid ${colorAt(palette.surge, 0.4)}`,
        padding: '6px 12px',
        color: palette.warning,
        ...chipText,
      }}
    >
      {label}
    </span>
  );
}

function JobTakenView({ onBack }: { onBack: () => void }) {
  return (
    <div
      className="job-taken"
      style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: spacing.l, padding: spacing.xl, textAlign: 'center' }}
    >
      <div style={{ borderRadius: radii.circle, background: colorAt(palette.alert, 0.1), padding: 18 }}>
        <Icon path={mdiCancel} size={42} color={palette.danger} />
      </div>
      <div style={figureStyle}>Job Taken</div>
      <div style={bodyStyle}>This job has already been accepted by another driver.</div>
      <PrimaryButton label="Go Back" icon={mdiArrowLeft} onPressed={onBack} />
    </div>
  );
}

function BookingCard({ state }: { state: IncomingRequestScreenState }) {
  const b = state.booking;
  const eta = b.etaMinutes === null ? '—' : `${b.etaMinutes} min`;
  const labels = state.surgeLabels;
  return (
    <Card>
      <div style={{ display: 'flex', alignItems: 'center', gap: spacing.m }}>
        <div style={{ width: 48, height: 48, borderRadius: radii.circle, background: palette.accent, display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none' }}>
          <Icon path={mdiAccount} size={26} color={palette.white} />
        </div>
        <div style={{ flex: 1, minWidth: 0 }}>
          {/* Wrapped rather than cut: the driver has to read both to judge the job. */}
          <div className="client-name" style={{ ...sizedInStylesheet(sectionStyle), overflowWrap: 'anywhere' }}>
            {state.clientName}
          </div>
          <div className="request-goods" style={{ ...sizedInStylesheet(bodyStyle), overflowWrap: 'anywhere' }}>
            {b.goods}
          </div>
        </div>
        <div style={{ display: 'flex', alignItems: 'center', gap: spacing.xs, flex: 'none', ...bodyStyle }}>
          <Icon path={mdiStar} size={18} color={palette.star} />
          <span className="client-rating">{state.clientRating}</span>
        </div>
      </div>
      {DIVIDER}
      <div style={{ display: 'flex', flexDirection: 'column', gap: spacing.m }}>
        <PlaceRow icon={mdiRecordCircleOutline} iconColor={palette.accent} iconSize={22} labelStyle={labelStyle} label="Pickup" value={b.pickup} />
        <PlaceRow icon={mdiMapMarker} iconColor={palette.accent} iconSize={22} labelStyle={labelStyle} label="Drop-off" value={b.destination} />
      </div>
      {DIVIDER}
      <div style={{ display: 'flex' }}>
        <Figure value={distanceText(b, '—')} label="Distance" />
        <Figure value={eta} label="Est. Time" />
        <Figure value={`R ${wholeRand(b.recommendedPrice)}`} label="Recommended" />
      </div>
      {labels.length > 0 && (
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: spacing.s, marginTop: spacing.inset }}>
          {labels.map((label) => (
            <SurgeChip key={label} label={label} />
          ))}
        </div>
      )}
    </Card>
  );
}

function PriceCard({ state }: { state: IncomingRequestScreenState }) {
  const ask = state.askPrice;
  return (
    <>
      {/* The card's top, held at the bottom edge while the card is below it: the price is read within the 15 s. */}
      <div className="request-ask" style={{ background: palette.white }}>
        <div style={labelStyle}>Client's Ask</div>
        <div className="client-ask" style={{ color: palette.ink, fontWeight: 700, lineHeight: 1.2 }}>
          R{wholeRand(ask)}
        </div>
      </div>
      <div className="request-price-rest" style={{ background: palette.white, display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
        {state._offerSent ? (
          <>
            <div style={{ display: 'flex', justifyContent: 'center' }}>
              <Spinner size={22} strokeWidth={2} color={palette.ink} />
            </div>
            <div style={{ ...bodyStyle, textAlign: 'center' }}>Offer sent — waiting for the client to respond...</div>
            <button
              type="button"
              disabled={state._busy}
              onClick={state._busy ? undefined : () => void state._withdrawOffer()}
              style={{ font: 'inherit', background: 'none', border: 'none', color: palette.danger, ...secondaryButtonText, padding: 10, cursor: 'pointer', opacity: state._busy ? 0.5 : 1 }}
            >
              Withdraw Offer
            </button>
          </>
        ) : (
          <>
            <div style={labelStyle}>Not quite right? Send the client a counter-offer.</div>
            <PriceOfferStepper
              value={state._offerPrice}
              step={OFFER_STEP}
              minimum={state.minimumOffer}
              enabled={!state._busy}
              onChanged={(value) => state._setOfferPrice(value)}
            />
            {state._offerPrice !== ask && (
              <PrimaryButton
                label={`Send Counter-Offer of R${wholeRand(state._offerPrice)}`}
                icon={mdiCheck}
                onPressed={state._busy ? null : () => void state._sendCounterOffer()}
              />
            )}
          </>
        )}
      </div>
    </>
  );
}

function ActionRow({ state }: { state: IncomingRequestScreenState }) {
  const busy = state._busy;
  return (
    <div className="request-actions" style={{ display: 'flex', gap: 15, flex: 'none', background: palette.canvas }}>
      {/* Both halves grow from nothing, so neither label nor border makes one wider than the other. */}
      <div style={{ flex: '1 1 0', minWidth: 0 }}>
        <button
          type="button"
          disabled={busy}
          onClick={busy ? undefined : () => void state._decline()}
          style={{
            font: 'inherit',
            width: '100%',
            boxSizing: 'border-box',
            height: 56,
            borderRadius: radii.button,
            border: `1px solid ${palette.danger}`,
            background: 'transparent',
            color: palette.danger,
            ...buttonText,
            cursor: busy ? 'default' : 'pointer',
            opacity: busy ? 0.5 : 1,
          }}
        >
          Decline
        </button>
      </div>
      <div style={{ flex: '1 1 0', minWidth: 0 }}>
        <PrimaryButton
          label={busy ? 'Accepting...' : `Accept R${wholeRand(state.askPrice)}`}
          icon={mdiCheck}
          dense
          onPressed={busy ? null : () => void state._accept()}
        />
      </div>
    </div>
  );
}

export function IncomingRequestView({ state }: { state: IncomingRequestScreenState }) {
  const back = () => state._back();
  return (
    <Page background={palette.canvas} style={{ display: 'flex', flexDirection: 'column', overflow: 'hidden' }}>
      <AppBar title="New Request" onBack={back} />
      {state._jobTaken ? (
        <JobTakenView onBack={back} />
      ) : (
        <>
          <div className="request-body" style={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
            <div className="request-countdown" style={{ textAlign: 'center' }}>
              <div className="seconds-left" style={{ color: palette.ink, fontWeight: 700, lineHeight: 1.1 }}>
                {state._secondsLeft}
              </div>
              <div style={bodyStyle}>seconds to respond</div>
            </div>
            <BookingCard state={state} />
            <PriceCard state={state} />
          </div>
          {!state._offerSent && <ActionRow state={state} />}
        </>
      )}
    </Page>
  );
}

export function IncomingRequestScreen({ bookingId, booking }: { bookingId: string; booking: BookingView }) {
  const state = useScreenState((ctx) => new IncomingRequestScreenState(ctx, bookingId, booking));
  return <IncomingRequestView state={state} />;
}

