import {
  mdiAccount,
  mdiBell,
  mdiCashMultiple,
  mdiFaceAgent,
  mdiHistory,
  mdiHome,
  mdiNavigation,
  mdiStar,
  mdiTruck,
  mdiWallet,
} from '@mdi/js';
import type { DbSnapshot } from '../../backend/database.ts';
import { bookingOf, type BookingView } from '#model/bookings.ts';
import { documentProgress, documentsOf, type DocumentProgress } from '#model/documents.ts';
import { driverOf, mayTakeJobs } from '#model/drivers.ts';
import { asRecord } from '#model/values.ts';
import { unreadCount } from '#model/notifications.ts';
import { paths } from '#model/paths.ts';
import { vehicleTypeOf } from '#model/vehicles.ts';
import { NotificationSounds } from '../../services/notification_sounds.ts';
import { BookingsIndex } from '#model/bookings_index.ts';
import { offerIsNew } from '#model/request_matching.ts';
import { offersApprovedSince, pendingOfferKeys } from '#model/offer_answers.ts';
import type { AppContext } from '../../shell/app_context.ts';
import { ScreenState } from '../../shell/screen_state.ts';
import { barTitleStyle, bodyStyle, countText, figureStyle, palette, radii, sectionStyle, spacing } from '../../shell/theme.ts';
import { useScreenState } from '../../shell/use_screen_state.ts';
import { DashboardCard } from '../../widgets/DashboardCard.tsx';
import { DeliveryRequestCard } from '../../widgets/DeliveryRequestCard.tsx';
import { Icon } from '../../widgets/Icon.tsx';
import { OnlineStatusToggle } from '../../widgets/OnlineStatusToggle.tsx';
import { Page } from '../../widgets/Page.tsx';
import { StatCard } from '../../widgets/StatCard.tsx';
import { DEFAULT_SUSPENSION_REASON, DriverSuspendedScreen } from './driver_suspended_screen.tsx';
import { distanceText } from './job_format.ts';
import { SetupCard, setupOpen, type SetupProgress } from './setup_card.tsx';
import { route } from '../../routes.ts';

export const homeMessages = {
  notApproved: "Your account isn't approved to accept jobs yet — check with support if this seems wrong.",
  noActiveDelivery: "You don't have an active delivery.",
  goOnlineFailed: "Couldn't go online: ",
  goOfflineFailed: "Couldn't go offline: ",
  noVehicleType: 'Add your vehicle in Profile → Vehicle to receive jobs.',
  offerAccepted: 'Your offer was accepted',
} as const;

/** Screens that handle an approved offer themselves: the request screen moves on to the trip. */
const SHOWS_THE_OFFER: ReadonlySet<string> = new Set(['IncomingRequestScreen', 'ActiveDeliveryScreen']);

/** The bell's badge: the count, or "9+" from ten on. */
export function badgeText(unreadCount: number): string {
  // So 9 gives "9" and 10 gives "9+". Zero would give "0", but the app bar asks for no badge text
  // at zero.
  return unreadCount >= 10 ? '9+' : String(unreadCount);
}

export class DriverHomeScreenState extends ScreenState {
  _isOnline = false;
  _hasActiveDelivery = false;
  _activeBookingId: string | null = null;
  _earningsTodayText = 'R 0';
  _deliveriesTodayText = '0';
  _ratingText = '—';
  _isSuspended = false;
  _suspensionReason = '';
  _commissionOwed = 0;
  _canTakeJobs = false;
  _incomingRequest: BookingView | null = null;
  /** The stored record `_incomingRequest` was read from: an unchanged record needs no new view. */
  private _incomingRecord: Readonly<Record<string, unknown>> | null = null;
  _incomingRequestId: string | null = null;
  _unreadCount = 0;
  _driverVehicleType = '';
  /** `status` of the driver record; null until the record has been heard. */
  _driverStatus: string | null = null;
  _documents: DocumentProgress = { approved: 0, waiting: 0, toUpload: 0 };
  readonly _bookings = new BookingsIndex();
  /** Whether the first vehicle type event has come: before it an empty type means "not known yet". */
  private _vehicleTypeKnown = false;
  /** The driver went online before the vehicle type was known: the hint waits for it. */
  private _vehicleHintDue = false;
  /** Bookings on which this driver's counter-offer awaited the client at the last bookings event. */
  private _pendingOffers: ReadonlySet<string> = new Set();

  constructor(ctx: AppContext) {
    super(ctx);
  }


  /**
   * Without a signed-in user only the bookings are followed. No offer can result, because the
   * vehicle type then stays empty.
   */
  protected override initState(): void {
    const uid = this._uid;
    if (uid !== '') this._listenDriverStats(uid);
    if (uid !== '') this._listenDriverVehicleType(uid);
    this._listenBookings(uid !== '');
    if (uid !== '') this._listenUnreadNotifications(uid);
  }

  /**
   * Opens a subscription that lives as long as the screen. The callback runs inside the try, so a
   * handler should do all parsing that may throw before it calls setState; otherwise a bad event
   * could leave the fields half updated.
   */
  private _listen(path: string, onValue: (snapshot: DbSnapshot) => void): void {
    this.track(
      this.ctx.database.child(path).listen((snapshot) => {
        try {
          onValue(snapshot);
        } catch {
          // A malformed node (a child that is not a record) fails this event only: the previous state stays.
        }
      }),
    );
  }

  _listenDriverStats(uid: string): void {
    this._listen(paths.driver(uid), (snapshot) => {
      const driver = driverOf(snapshot.value);
      if (!snapshot.exists || !driver || !this.mounted) return;
      this.setState(() => {
        this._isOnline = driver.isOnline;
        this._earningsTodayText = 'R ' + driver.earningsTodayText;
        this._deliveriesTodayText = driver.deliveriesTodayText;
        this._ratingText = driver.rating === null ? '—' : driver.rating.toFixed(1);
        this._isSuspended = driver.isSuspended;
        this._suspensionReason = driver.suspensionReason;
        this._commissionOwed = driver.commission;
        this._canTakeJobs = mayTakeJobs(driver);
        this._driverStatus = driver.status;
        this._documents = documentProgress(documentsOf(asRecord(snapshot.value)?.documents));
      });
      if (this._canTakeJobs) this.ctx.feedback.withdraw(homeMessages.notApproved);
      this._recomputeIncomingRequest();
    });
  }

  _listenDriverVehicleType(uid: string): void {
    this._listen(paths.vehicleField(uid, 'type'), (snapshot) => {
      if (!this.mounted) return;
      this.setState(() => {
        this._driverVehicleType = vehicleTypeOf(snapshot.value);
      });
      this._vehicleTypeKnown = true;
      if (this._driverVehicleType !== '') this.ctx.feedback.withdraw(homeMessages.noVehicleType);
      if (this._vehicleHintDue) this._hintVehicle();
      this._recomputeIncomingRequest();
    });
  }

  /** One subscription to `bookings` feeds the offer, then (for a signed-in driver) the active delivery. */
  _listenBookings(followActiveDelivery: boolean): void {
    this.track(
      this.ctx.bookingsFeed.listen(this._uid, (changes) => {
        let applied: ReadonlySet<string>;
        try {
          applied = this._bookings.update(changes);
        } catch {
          // A child that is not a record fails this event only: the previous state stays.
          return;
        }
        this._noticeApprovedOffers(applied);
        this._recomputeIncomingRequest();
        if (followActiveDelivery) this._updateActiveDelivery();
      }),
    );
  }

  private _updateActiveDelivery(): void {
    const uid = this._uid;
    const active = uid === '' ? null : this._bookings.activeDeliveryOf(uid);
    if (!this.mounted || (active?.key ?? null) === this._activeBookingId) return;
    this.setState(() => {
      this._hasActiveDelivery = active !== null;
      this._activeBookingId = active?.key ?? null;
    });
    if (active !== null) this.ctx.feedback.withdraw(homeMessages.noActiveDelivery);
  }

  _listenUnreadNotifications(uid: string): void {
    this._listen(paths.notifications(uid), (snapshot) => {
      // Counted before setState, so a malformed child throws while the old count is still in
      // place.
      const unread = unreadCount(snapshot.children, uid);
      if (!this.mounted) return;
      this.setState(() => {
        this._unreadCount = unread;
      });
    });
  }

  _recomputeIncomingRequest(): void {
    if (this._driverVehicleType === '' || !this._canTakeJobs) {
      this.setState(() => {
        this._incomingRequest = null;
        this._incomingRecord = null;
        this._incomingRequestId = null;
      });
      return;
    }
    const offer = this._bookings.offerFor({
      driverVehicleType: this._driverVehicleType,
      canTakeJobs: this._canTakeJobs,
      uid: this._uid,
    });
    if (!this.mounted) return;
    if (offerIsNew(this._incomingRequestId, offer)) {
      void NotificationSounds.of(this.ctx.platform.audio).playNewJobAlert();
      this.ctx.attention.signal('newJob');
    }
    // Most bookings events change nothing the home shows: those need no redraw.
    if (offer?.record === (this._incomingRecord ?? undefined) && (offer?.key ?? null) === this._incomingRequestId) return;
    this.setState(() => {
      this._incomingRecord = offer?.record ?? null;
      this._incomingRequest = offer ? bookingOf(offer.key, offer.record) : null;
      this._incomingRequestId = offer?.key ?? null;
    });
  }

  /**
   * An offer the client approved while the driver was away from the request screen (it went back to the
   * home, or elsewhere): the same alert as a new job, and a way to the trip. Once per booking: it has to
   * have been seen pending by this home first. Only bookings pending before or changed now can have an offer
   * answered or newly pending.
   */
  private _noticeApprovedOffers(changed: ReadonlySet<string>): void {
    const uid = this._uid;
    // Reads the set left by the previous event, so it has to come before the next line replaces
    // that set.
    const approved = offersApprovedSince(this._pendingOffers, this._bookings.entriesOf(this._pendingOffers), uid);
    // With A pending before and A and B changed now, both are looked at: A drops out once it is
    // answered, and B joins if this driver's offer on it awaits the client.
    this._pendingOffers = pendingOfferKeys(this._bookings.entriesOf(new Set([...this._pendingOffers, ...changed])), uid);
    // Placed after the pending set is renewed. An approval handled by the request screen is
    // thereby used up and is not announced later, when the driver is back on the home.
    if (!this.mounted || SHOWS_THE_OFFER.has(this.ctx.navigator.topName)) return;
    for (const bookingId of approved) {
      void NotificationSounds.of(this.ctx.platform.audio).playNewJobAlert();
      this.ctx.attention.signal('newJob');
      this.ctx.feedback.show(homeMessages.offerAccepted, {
        label: 'Active Trip',
        run: () => {
          // The action runs whenever the driver taps it, perhaps with the trip already open by
          // then; the check avoids stacking a second trip screen.
          if (this.ctx.navigator.topName !== 'ActiveDeliveryScreen') this.ctx.navigator.open(route('ActiveDeliveryScreen', { tripId: bookingId }));
        },
      });
    }
  }

  /** Told each time the driver goes online without a vehicle type: matching offers such a driver nothing. */
  private _hintVehicle(): void {
    // Cleared first, so one delayed hint is told once and later type events stay silent.
    this._vehicleHintDue = false;
    // Checks again because time may have passed: the driver can have gone offline, or a type can
    // have arrived, since the hint became due.
    if (this.mounted && this._isOnline && this._driverVehicleType === '') this.ctx.feedback.show(homeMessages.noVehicleType);
  }

  _setOnline(value: boolean): void {
    const uid = this._uid;
    if (uid === '' || !this.mounted) return;
    if (value && !this._canTakeJobs) {
      this.ctx.feedback.show(homeMessages.notApproved);
      return;
    }
    // The switch would move while the server keeps the old value: online to no offer, offline while still booked.
    if (this.refuseOffline(value ? homeMessages.goOnlineFailed : homeMessages.goOfflineFailed)) return;
    this.setState(() => {
      this._isOnline = value;
    });
    if (value && this._vehicleTypeKnown) this._hintVehicle();
    else this._vehicleHintDue = value;
    // A failed write is not reported: the next driver record event puts the switch right.
    this.ctx.database
      .child(paths.driver(uid))
      .update({ isOnline: value })
      .catch(() => {});
  }

  /** What still keeps offers away, for the card under the switch; null when nothing does (or not known yet). */
  get setupProgress(): SetupProgress | null {
    if (this._driverStatus === null || !this._vehicleTypeKnown) return null;
    const progress = { status: this._driverStatus, documents: this._documents, vehicleType: this._driverVehicleType };
    return setupOpen(progress) ? progress : null;
  }

  _openSetup(screen: 'DriverDocumentsScreen' | 'DriverVehicleScreen'): void {
    if (this.mounted) this.ctx.navigator.open(route(screen));
  }

  /** Whether the request card is on the home. */
  get showsRequestCard(): boolean {
    // An active delivery hides the card but keeps the offer, so the card is back as soon as the
    // trip ends.
    return this._isOnline && !this._hasActiveDelivery && this._incomingRequest !== null && this._incomingRequestId !== null;
  }

  /**
   * Hands over the id and the record as they are at the tap. It does nothing if the offer has gone
   * in the meantime.
   */
  _viewRequest(): void {
    const id = this._incomingRequestId;
    const booking = this._incomingRequest;
    if (!this.mounted || id === null || booking === null) return;
    this.ctx.navigator.open(route('IncomingRequestScreen', { bookingId: id, booking }));
  }

  _openActiveTrip(): void {
    if (!this.mounted) return;
    // Without an active trip the tap is answered with a message, so the card never seems dead.
    if (this._hasActiveDelivery && this._activeBookingId !== null) {
      this.ctx.navigator.open(route('ActiveDeliveryScreen', { tripId: this._activeBookingId }));
    } else {
      this.ctx.feedback.show(homeMessages.noActiveDelivery);
    }
  }

  /** The Earnings card opens the screen on top; the bottom bar puts it in the home's place. */
  _openEarnings(verb: 'open' | 'replace'): void {
    // The verb picks the navigator method by name, and the type limits it to the two that are
    // allowed.
    if (this.mounted) this.ctx.navigator[verb](route('EarningsScreen'));
  }

  _openProfile(): void {
    if (this.mounted) this.ctx.navigator.replace(route('DriverProfileScreen'));
  }

  _openSupport(): void {
    if (this.mounted) this.ctx.navigator.open(route('DriverSupportScreen'));
  }

  _openNotifications(): void {
    if (this.mounted) this.ctx.navigator.open(route('DriverNotificationsScreen'));
  }

  /** The History card opens the history on top; the bottom bar's History replaces the home with it. */
  _openHistory(fromBottomBar: boolean): void {
    if (!this.mounted) return;
    if (fromBottomBar) this.ctx.navigator.replace(route('DeliveryHistoryScreen'));
    else this.ctx.navigator.open(route('DeliveryHistoryScreen'));
  }
}

// ---- View ----

function AppBar({ unreadCount, onBell }: { unreadCount: number; onBell: () => void }) {
  return (
    <header
      style={{ background: palette.ink, height: 56, display: 'flex', alignItems: 'center', padding: '0 8px 0 16px', flex: 'none' }}
    >
      <h1 style={{ ...barTitleStyle, margin: 0, flex: 1 }}>Vantaro Driver</h1>
      <button
        type="button"
        // The count is said as well as shown.
        aria-label={unreadCount > 0 ? `Notifications, ${badgeText(unreadCount)} unread` : 'Notifications'}
        onClick={onBell}
        style={{ position: 'relative', background: 'none', border: 'none', padding: spacing.m, color: palette.white, cursor: 'pointer' }}
      >
        <Icon path={mdiBell} size={24} />
        {unreadCount > 0 && (
          <span
            className="unread-badge"
            style={{
              position: 'absolute',
              top: 6,
              right: 6,
              minWidth: 18,
              boxSizing: 'border-box',
              padding: '1px 4px',
              borderRadius: radii.badge,
              background: palette.alert,
              border: `1.5px solid ${palette.accent}`,
              color: palette.white,
              ...countText,
              lineHeight: '13px',
              textAlign: 'center',
            }}
          >
            {badgeText(unreadCount)}
          </span>
        )}
      </button>
    </header>
  );
}

/**
 * Home must stay first, because the bar highlights index 0. The const assertion keeps the labels
 * as literal types, which BottomBar uses as the keys of its handlers.
 */
const BOTTOM_ITEMS = [
  { label: 'Home', icon: mdiHome },
  { label: 'History', icon: mdiTruck },
  { label: 'Earnings', icon: mdiWallet },
  { label: 'Profile', icon: mdiAccount },
] as const;

function BottomBar({ onTap }: { onTap: Partial<Record<(typeof BOTTOM_ITEMS)[number]['label'], () => void>> }) {
  return (
    <nav
      style={{
        flex: 'none',
        display: 'flex',
        background: palette.white,
        borderTop: `1px solid ${palette.fieldBorder}`,
        paddingBottom: 'env(safe-area-inset-bottom)',
      }}
    >
      {BOTTOM_ITEMS.map((item, index) => {
        // A grey dark enough to read in sunlight (5.7:1 on white); the highlighted item keeps the accent.
        const color = index === 0 ? palette.accent : palette.secondaryText;
        return (
          <button
            key={item.label}
            type="button"
            aria-current={index === 0 ? 'page' : undefined}
            onClick={onTap[item.label]}
            style={{
              font: 'inherit',
              flex: 1,
              background: 'none',
              border: 'none',
              padding: '8px 0 6px',
              color,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              gap: 2,
              fontSize: 12,
              cursor: 'pointer',
            }}
          >
            <Icon path={item.icon} size={24} />
            <span style={{ fontSize: 12 }}>{item.label}</span>
          </button>
        );
      })}
    </nav>
  );
}

function Dashboard({ state }: { state: DriverHomeScreenState }) {
  const offer = state._incomingRequest;
  const setup = state.setupProgress;
  return (
    <Page background={palette.canvas} style={{ display: 'flex', flexDirection: 'column', overflow: 'hidden' }}>
      <AppBar unreadCount={state._unreadCount} onBell={() => state._openNotifications()} />
      <main style={{ flex: 1, overflowY: 'auto', padding: spacing.homeScreen, display: 'flex', flexDirection: 'column', gap: spacing.l }}>
        <div>
          <div style={figureStyle}>Good Afternoon 👋</div>
          <div style={bodyStyle}>Ready to make some deliveries today?</div>
        </div>
        <OnlineStatusToggle value={state._isOnline} onChanged={(value) => state._setOnline(value)} />
        {setup && <SetupCard progress={setup} onDocuments={() => state._openSetup('DriverDocumentsScreen')} onVehicle={() => state._openSetup('DriverVehicleScreen')} />}
        <div style={sectionStyle}>Today's Overview</div>
        <div style={{ display: 'flex', gap: spacing.m }}>
          <StatCard icon={mdiCashMultiple} value={state._earningsTodayText} label="Earnings Today" />
          <StatCard icon={mdiTruck} value={state._deliveriesTodayText} label="Deliveries" />
          <StatCard icon={mdiStar} value={state._ratingText} label="Rating" />
        </div>
        {state.showsRequestCard && offer && (
          <DeliveryRequestCard
            pickup={offer.pickup}
            dropOff={offer.destination}
            distance={distanceText(offer, '')}
            price={'R ' + offer.priceText}
            onView={() => state._viewRequest()}
          />
        )}
        <div style={sectionStyle}>Quick Actions</div>
        <div style={{ display: 'flex', flexDirection: 'column', gap: spacing.tileGap }}>
          <div style={{ display: 'flex', gap: spacing.tileGap }}>
            <DashboardCard icon={mdiNavigation} title="Active Trip" subtitle="Ongoing Delivery" onTap={() => state._openActiveTrip()} />
            <DashboardCard icon={mdiHistory} title="History" subtitle="Past Deliveries" onTap={() => state._openHistory(false)} />
          </div>
          <div style={{ display: 'flex', gap: spacing.tileGap }}>
            <DashboardCard icon={mdiWallet} title="Earnings" subtitle="Payouts" onTap={() => state._openEarnings('open')} />
            <DashboardCard icon={mdiFaceAgent} title="Support" subtitle="Need Help?" onTap={() => state._openSupport()} />
          </div>
        </div>
      </main>
      <BottomBar onTap={{ History: () => state._openHistory(true), Earnings: () => state._openEarnings('replace'), Profile: () => state._openProfile() }} />
    </Page>
  );
}

/**
 * Takes the state as a prop, so the view can be rendered around a state that was created and
 * mounted elsewhere, as the tests do.
 */
export function DriverHomeView({ state }: { state: DriverHomeScreenState }) {
  if (state._isSuspended) {
    // An empty reason counts as none here, which is why the fallback uses || and not ??.
    return <DriverSuspendedScreen reason={state._suspensionReason || DEFAULT_SUSPENSION_REASON} amountOwed={state._commissionOwed} />;
  }
  return <Dashboard state={state} />;
}

export function DriverHomeScreen() {
  // The hook supplies the context and the state is built from it; the drawing is left to
  // DriverHomeView.
  const state = useScreenState((ctx) => new DriverHomeScreenState(ctx));
  return <DriverHomeView state={state} />;
}

