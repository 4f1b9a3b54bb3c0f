import { mdiAccount, mdiArrowRight, mdiCash, mdiMapMarker, mdiMessageText, mdiPhone, mdiRecordCircleOutline } from '@mdi/js';
import type { DbSnapshot } from '../../backend/database.ts';
import { bookingOf, type BookingView } from '#model/bookings.ts';
import { clientDisplayName } from '#model/names.ts';
import { paths } from '#model/paths.ts';
import { BookingStatus, CASH_PAYMENT } from '#model/records.ts';
import { userOf, type UserView } from '#model/users.ts';
import { textOf } from '#model/values.ts';
import type { Cancel } from '../../platform/clock.ts';
import type { Position } from '../../platform/location.ts';
import type { LatLng, MapContainer, MapController, MapHandle, MapPadding } from '../../platform/map_view.ts';
import { MapTilerSearch, type NavigationRoute, type NavigationStep } from '../../utils/maptiler_search.ts';
import { HAZARD_TYPES, isExpired, type HazardType, type RoadReport } from '#model/road_reports.ts';
import { RoadHazardsService } from '../../utils/road_hazards.ts';
import type { AppContext } from '../../shell/app_context.ts';
import { ScreenState } from '../../shell/screen_state.ts';
import { captionStyle, palette } from '../../shell/theme.ts';
import { useScreenState } from '../../shell/use_screen_state.ts';
import { AppBar } from '../../widgets/AppBar.tsx';
import { ChatUnreadBadge } from '../../widgets/ChatUnreadBadge.tsx';
import { Icon } from '../../widgets/Icon.tsx';
import { Page } from '../../widgets/Page.tsx';
import { PlaceRow } from '../../widgets/PlaceRow.tsx';
import { PrimaryButton } from '../../widgets/PrimaryButton.tsx';
import { RoundButton } from '../../widgets/RoundButton.tsx';
import { StatusChip } from '../../widgets/StatusChip.tsx';
import { openDialer } from './dialer.ts';
import { DeliverySettlement } from './delivery_settlement.ts';
import { DeliveryMapArea, ReportSheet } from './delivery_map_area.tsx';
import { ARROW_IMAGE, ARROW_SIZE, DOT_SIZE, HAZARD_LOOKS, paintArrow, paintDot } from './delivery_markers.ts';
import {
  ADVANCE_METERS,
  ANNOUNCE_METERS,
  distanceToSegmentMeters,
  isOffRoute,
  maneuverIcon,
  type ManeuverIcon,
} from './guidance.ts';
import { route } from '../../routes.ts';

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

export const guidanceMessages = {
  cancelled: 'The client cancelled this trip.',
  reportFailed: "Couldn't send the report: ",
  mapsFailed: "Couldn't open the maps app.",
  mapFailed: "The map couldn't load: ",
} as const;

/** The speech rate on the phone engines' scale, where 0.5 is normal speech. */
export const SPEECH_RATE = 0.48;
const ROUTE_GAP_MS = 15_000;
const FORCED_ROUTE_GAP_MS = 3_000;
const HAZARD_RADIUS_METERS = 3_000;
/** Where the map opens when neither the driver nor the pickup is known: central Durban. */
export const DEFAULT_MAP_CENTRE: LatLng = { lat: -29.8587, lng: 31.0218 };
const ROUTE_LINE = { color: palette.route, width: 5, opacity: 0.85 } as const;
const DRIVER_DOT = { radius: 9, color: palette.route, strokeWidth: 3, strokeColor: palette.white } as const;
const PICKUP_DOT = { radius: 8, color: palette.success, strokeWidth: 2, strokeColor: palette.white } as const;
const DROPOFF_DOT = { radius: 8, color: palette.danger, strokeWidth: 2, strokeColor: palette.white } as const;
const ARROW_SCALE = 0.55;
const FRAME_MARGIN = 60;
/** How far down the map the guidance card reaches, and up from the bottom the Start Navigation button. */
const GUIDANCE_CARD_COVER = 84;
const START_BUTTON_COVER = 62;
const HAZARD_SCALE = 0.6;

export const HAZARD_WORDS: Readonly<Record<HazardType, string>> = { police: 'Police', accident: 'Accident', hazard: 'Hazard' };

function samePoint(a: LatLng, b: LatLng): boolean {
  return a.lat === b.lat && a.lng === b.lng;
}

/** A standard directions link that phones hand to their own navigation app. */
export function directionsLink(point: LatLng): string {
  return `https://www.google.com/maps/dir/?api=1&destination=${point.lat},${point.lng}&travelmode=driving`;
}

/** How long an announced instruction stays in large type at the least. */
export const ANNOUNCEMENT_MS = 5_000;

export class ActiveDeliveryScreenState extends ScreenState {
  _booking: BookingView;
  _client: UserView | null = null;
  _status: DeliveryStatus = DeliveryStatus.headingToPickup;
  _updating = false;
  /** The client cancelled the booking: guidance ends and the button leads home. */
  _cancelled = false;
  _bookingSub: Cancel | null = null;
  /** The position stream, which also publishes the driver's position. */
  _positionSub: Cancel | null = null;
  _hazardsSub: Cancel | null = null;
  /**
   * The settlement of this screen's completing tap while it has not finished: a failed step is
   * retried by the next tap, and the counters are never credited twice.
   */
  _pendingSettlement: DeliverySettlement | null = null;

  // Guidance
  _driverPos: LatLng | null = null;
  _heading = 0;
  _route: NavigationRoute | null = null;
  _routeTarget: LatLng | null = null;
  _stepIndex = 0;
  _distanceToStep: number | null = null;
  _announcedSteps = new Set<number>();
  _navigating = false;
  _followMode = false;
  _muted = false;
  /** The instruction just announced: shown in large type while it is spoken, and for a while when it is not. */
  _announcing: string | null = null;
  private _announcementTimer: Cancel | null = null;
  _fetchingRoute = false;
  _lastRouteFetch: number | null = null;
  _resumeLeg: string | null = null;

  // Map
  _mapController: MapController | null = null;
  _mapReady = false;
  _iconsReady = false;
  _mapError: string | null = null;
  _driverDot: MapHandle<'circle'> | null = null;
  _driverArrow: MapHandle<'symbol'> | null = null;
  _pickupDot: MapHandle<'circle'> | null = null;
  _dropoffDot: MapHandle<'circle'> | null = null;
  _routeLine: MapHandle<'line'> | null = null;
  _fullScreen = false;
  /** Map changes run one after another, so a check for an object and its creation are never split. */
  private _mapWork: Promise<void> = Promise.resolve();

  // Hazards
  _hazards: RoadReport[] = [];
  _hazardSymbols = new Map<string, MapHandle<'symbol'>>();
  _reportSheetOpen = false;

  constructor(
    ctx: AppContext,
    readonly tripId: string,
  ) {
    super(ctx);
    this._booking = bookingOf(tripId, null);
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

  get _navResumeKey(): string {
    return `nav_active_leg_${this.tripId}`;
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

  /** The step the driver is heading for, if the route has it. */
  get currentStep(): NavigationStep | undefined {
    return this._route?.steps[this._stepIndex];
  }

  get _maneuverIcon(): ManeuverIcon {
    return maneuverIcon(this.currentStep);
  }

  /** The fare as the bottom area shows it: what to collect on a cash trip, else what the app takes. */
  get fareText(): string {
    const fare = `R ${this._booking.price.toFixed(2)}`;
    const method = this._booking.paymentMethod;
    return method === CASH_PAYMENT ? `Collect ${fare} in cash` : `${fare} · paid by ${method}`;
  }

  protected override initState(): void {
    const { speech } = this.ctx.platform;
    void speech.setLanguage('en-US').catch(debugLog('speech language'));
    void speech.setRate(SPEECH_RATE).catch(debugLog('speech rate'));
    this._bookingSub = this.track(
      this.ctx.database.child(paths.booking(this.tripId)).listen((snapshot) => this._onBooking(snapshot)),
    );
    this._hazardsSub = this.track(
      RoadHazardsService.watchRecent(this.ctx.database, (list) => this._onHazardsUpdated(list), debugLog('road reports')),
    );
    void this._loadResumeFlag();
    void this._startPublishingLocation();
    // A leg whose forced route request gave nothing, or came too soon after the last one, is asked for again.
    this.every(FORCED_ROUTE_GAP_MS, () => {
      const target = this._currentTarget;
      if (this._route && this._routeTarget && target && !samePoint(this._routeTarget, target)) void this._fetchRoute({ force: true });
    });
  }

  protected override dispose(): void {
    super.dispose();
    void this.ctx.platform.speech.stop().catch(debugLog('speech stop'));
  }

  _onBooking(snapshot: DbSnapshot): void {
    if (!snapshot.exists || !this.mounted) return;
    const booking = bookingOf(this.tripId, snapshot.value);
    const previous = this._status;
    this.setState(() => {
      this._booking = booking;
      this._status = _statusFromString(booking.status);
    });
    void this._updateStaticMarkers();
    if (booking.status === BookingStatus.cancelled) {
      if (!this._cancelled) this._onCancelled();
    } else if (this._status !== previous) {
      if (this._status === DeliveryStatus.delivered) {
        void this._clearMapForDelivered();
      } else {
        void this._clearPersistedNavState();
        this.setState(() => {
          this._navigating = false;
          this._followMode = false;
          this._fullScreen = false;
        });
        void this._reframeCamera();
        void this._fetchRoute({ force: true });
      }
    }
    // The first fix may come before the booking does: a driver standing still still needs a route.
    if (!this._route) void this._fetchRoute();
    if (booking.clientId !== '' && this._client === null) void this._loadClient(booking.clientId);
  }

  /** Said once; guidance and publishing end, and the button leads home. */
  private _onCancelled(): void {
    this.setState(() => {
      this._cancelled = true;
    });
    this.ctx.feedback.show(guidanceMessages.cancelled);
    this._stopPublishing();
    void this._clearMapForDelivered();
  }

  async _loadClient(clientId: string): Promise<void> {
    try {
      const snapshot = await this.ctx.database.child(paths.user(clientId)).get();
      const client = userOf(snapshot.value);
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
    if (this._cancelled) {
      this._finish();
      return;
    }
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
        this._stopPublishing();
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

  private _stopPublishing(): void {
    const stop = this._positionSub;
    this._positionSub = null;
    stop?.();
  }

  /**
   * Back to the home as the only screen. The home this screen was reached from is still on the
   * stack and still listening, so putting a second one on top would double every job alert.
   */
  private _finish(): void {
    this.ctx.navigator.resetTo(route('DriverHomeScreen'));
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
    const number = (this.clientPhone ?? '').trim();
    if (number === '') {
      this.ctx.feedback.show(deliveryMessages.noClientPhone);
      return;
    }
    const opened = await openDialer(this.ctx.platform.urlLauncher, number);
    if (!opened && this.mounted) this.ctx.feedback.show(deliveryMessages.dialerFailed);
  }

  _openChatWithClient(): void {
    if (!this.mounted) return;
    this.ctx.navigator.open(route('ChatScreen', { chatId: this.tripId, title: this.clientName, phone: this.clientPhone }));
  }

  /** Hands the point to the phone's own navigation app. */
  async _openInMaps(point: LatLng | null): Promise<void> {
    if (!point) return;
    const opened = await this.ctx.platform.urlLauncher.launch(directionsLink(point)).catch(() => false);
    if (!opened && this.mounted) this.ctx.feedback.show(guidanceMessages.mapsFailed);
  }

  _back(): void {
    if (this.mounted) this.ctx.navigator.close();
  }

  // ---- Guidance ----

  async _startPublishingLocation(): Promise<void> {
    const uid = this._uid;
    if (uid === '') return;
    const location = this.ctx.platform.location;
    try {
      if (!(await location.isServiceEnabled())) return;
      let permission = await location.checkPermission();
      if (permission === 'denied') permission = await location.requestPermission();
      if (permission === 'denied' || permission === 'deniedForever') return;
    } catch (error) {
      debugLog('location permission')(error);
      return;
    }
    if (!this.mounted) return;
    try {
      const first = await location.getCurrentPosition();
      if (!this.mounted) return;
      const at = { lat: first.latitude, lng: first.longitude };
      this._takeHeading(first.heading);
      await this._updateDriverMarker(at);
      void this._reframeCamera({ driverOverride: at });
      void this._fetchRoute();
    } catch (error) {
      debugLog('first location fix')(error);
    }
    if (!this.mounted || this._cancelled) return;
    this._positionSub = this.track(location.watchPosition((p) => this._onPosition(uid, p), debugLog('location stream')));
  }

  _onPosition(uid: string, position: Position): void {
    if (!this.mounted) return;
    const at = { lat: position.latitude, lng: position.longitude };
    // Published as reported: a heading the device did not give is left out rather than sent as north.
    const heading = position.heading === null ? {} : { heading: position.heading };
    void this.ctx.database
      .child(paths.driverLocation(uid))
      .set({ lat: at.lat, lng: at.lng, ...heading, updatedAt: this.ctx.database.serverTime() })
      .catch(debugLog('publishing the position'));
    this._takeHeading(position.heading);
    void this._updateDriverMarker(at);
    void this._reframeCamera({ driverOverride: at });
    void this._syncHazardMarkers();
    if (!this._route) void this._fetchRoute();
    else this._checkStepProgress(at);
  }

  /** The arrow and the follow camera keep the last valid heading through fixes without one. */
  private _takeHeading(heading: number | null): void {
    if (heading !== null && Number.isFinite(heading) && heading >= 0) this._heading = heading;
  }

  /** Guidance has ended for good: the goods are delivered or the client cancelled. */
  get _tripOver(): boolean {
    return this._status === DeliveryStatus.delivered || this._cancelled;
  }

  async _fetchRoute({ force = false }: { force?: boolean } = {}): Promise<void> {
    if (this._fetchingRoute || this._tripOver) return;
    const from = this._driverPos;
    const target = this._currentTarget;
    if (!from || !target) return;
    const now = this.ctx.clock.now();
    const gap = force ? FORCED_ROUTE_GAP_MS : ROUTE_GAP_MS;
    if (this._lastRouteFetch !== null && now - this._lastRouteFetch < gap) return;
    this._fetchingRoute = true;
    this._lastRouteFetch = now;
    const route = await MapTilerSearch.navigationRoute(target.lat, target.lng, from.lat, from.lng);
    this._fetchingRoute = false;
    // A route that comes back after the trip ended is not drawn.
    if (!route || !this.mounted || this._tripOver) return;
    this.setState(() => {
      this._route = route;
      this._routeTarget = target;
      this._stepIndex = route.steps.length > 1 ? 1 : 0;
      this._distanceToStep = null;
      this._announcedSteps = new Set();
    });
    this.ctx.platform.location.followRoute?.(route.points);
    void this._drawRoute(route.points);
    if (this._navigating && route.steps.length > 0) {
      this._announcedSteps.add(0);
      void this._speak(route.steps[0].instruction);
    }
    this._maybeAutoResume();
  }

  _startNavigation(): void {
    const route = this._route;
    if (!route || !this.mounted) return;
    this.setState(() => {
      this._navigating = true;
      this._followMode = true;
    });
    void this._persistNavState();
    if (route.steps.length > 0 && !this._announcedSteps.has(0)) {
      this._announcedSteps.add(0);
      void this._speak(route.steps[0].instruction);
    }
    if (this._driverPos) {
      void this._reframeCamera();
      // The arrow turns with the camera in follow mode.
      void this._updateDriverMarker(this._driverPos);
    }
  }

  async _loadResumeFlag(): Promise<void> {
    try {
      const leg = await this.ctx.platform.preferences.getString(this._navResumeKey);
      if (leg === null || !this.mounted) return;
      this._resumeLeg = leg;
      this._maybeAutoResume();
    } catch (error) {
      debugLog('reading the guidance flag')(error);
    }
  }

  _maybeAutoResume(): void {
    if (this._resumeLeg === null || !this._route) return;
    const matches = this._resumeLeg === this._legLabel;
    this._resumeLeg = null;
    if (matches) this._startNavigation();
    else void this._clearPersistedNavState();
  }

  async _persistNavState(): Promise<void> {
    await this.ctx.platform.preferences.setString(this._navResumeKey, this._legLabel).catch(debugLog('saving the guidance flag'));
  }

  async _clearPersistedNavState(): Promise<void> {
    await this.ctx.platform.preferences.remove(this._navResumeKey).catch(debugLog('removing the guidance flag'));
  }

  _checkStepProgress(at: LatLng): void {
    const route = this._route;
    if (!route) return;
    const target = this._currentTarget;
    // A route of the other leg: wait for this leg's own.
    if (this._routeTarget && target && !samePoint(this._routeTarget, target)) return;
    const index = this._stepIndex;
    const step = route.steps[index];
    if (step) {
      const d = this.ctx.platform.location.distanceBetween(at.lat, at.lng, step.location.lat, step.location.lng);
      this.setState(() => {
        this._distanceToStep = d;
      });
      if (this._navigating) {
        if (!this._announcedSteps.has(index) && d <= ANNOUNCE_METERS) {
          this._announcedSteps.add(index);
          void this._speak(step.instruction);
        }
        if (d <= ADVANCE_METERS && index < route.steps.length - 1) {
          this.setState(() => {
            this._stepIndex = index + 1;
          });
        }
      }
    }
    if (this._isOffRoute(at)) void this._fetchRoute({ force: true });
  }

  _isOffRoute(at: LatLng): boolean {
    return this._route !== null && isOffRoute(this._route.points, at);
  }

  _distanceToSegmentMeters(p: LatLng, a: LatLng, b: LatLng): number {
    return distanceToSegmentMeters(p, a, b);
  }

  async _speak(text: string): Promise<void> {
    // Large for the longer of the speech and a few seconds, so a driver who cannot hear it can read it.
    let shownLongEnough = false;
    let spoken = this._muted;
    const release = () => {
      if (shownLongEnough && spoken && this._announcing === text) this.setState(() => (this._announcing = null));
    };
    this._announcementTimer?.();
    this.setState(() => (this._announcing = text));
    this._announcementTimer = this.after(ANNOUNCEMENT_MS, () => {
      shownLongEnough = true;
      release();
    });
    if (this._muted) return;
    const { speech } = this.ctx.platform;
    try {
      await speech.stop();
      await speech.speak(text);
    } catch (error) {
      debugLog('speech')(error);
    }
    spoken = true;
    release();
  }

  _toggleVoice(): void {
    this.setState(() => {
      this._muted = !this._muted;
    });
    if (this._muted) void this.ctx.platform.speech.stop().catch(debugLog('speech stop'));
  }

  // ---- Map ----

  /** Draws the map into the view's element; the returned cancel releases it. */
  _attachMap(container: MapContainer): Cancel {
    const camera = {
      centre: this._driverPos ?? this._pickup ?? DEFAULT_MAP_CENTRE,
      zoom: 14,
      bearing: 0,
      tilt: 0,
    };
    const styleUrl = new URL(this.ctx.config.mapStyleUrl);
    styleUrl.searchParams.set('key', this.ctx.config.mapApiKey);
    let controller: MapController | null = null;
    let released = false;
    const release = this.track(() => {
      released = true;
      controller?.dispose();
      if (this._mapController === controller) this._forgetMap();
    });
    this.ctx.platform.mapView.create(container, { styleUrl: styleUrl.href, camera }).then(
      (created) => {
        controller = created;
        if (released || !this.mounted) created.dispose();
        else this._onMapCreated(created);
      },
      (error: unknown) => {
        if (!released && this.mounted) {
          this.setState(() => {
            this._mapError = guidanceMessages.mapFailed + messageOf(error);
          });
        }
      },
    );
    return release;
  }

  private _forgetMap(): void {
    this._mapController = null;
    this._mapReady = false;
    this._iconsReady = false;
    this._driverDot = this._driverArrow = this._pickupDot = this._dropoffDot = this._routeLine = null;
    this._hazardSymbols.clear();
  }

  _onMapCreated(controller: MapController): void {
    this.setState(() => {
      this._mapController = controller;
      this._mapReady = true;
    });
    void this._updateStaticMarkers();
    // The map library loads with the screen, so the first route and fix often come before the map does.
    if (this._route) void this._drawRoute(this._route.points);
    void this._reframeCamera();
    void this._prepareIcons();
  }

  /** Runs `work` on the map after every earlier change has been made; failures go to the debug log. */
  private _onMap(what: string, work: (map: MapController) => Promise<void>): Promise<void> {
    const run = async () => {
      const map = this._mapController;
      if (map && this._mapReady) await work(map);
    };
    this._mapWork = this._mapWork.then(run).catch(debugLog(what));
    return this._mapWork;
  }

  _drawArrowBitmap(): Promise<Uint8Array> {
    return this.ctx.platform.bitmaps.png(ARROW_SIZE, ARROW_SIZE, paintArrow);
  }

  _drawDotBitmap(colour: string, letter: string): Promise<Uint8Array> {
    return this.ctx.platform.bitmaps.png(DOT_SIZE, DOT_SIZE, (painter) => paintDot(painter, colour, letter));
  }

  async _prepareIcons(): Promise<void> {
    const map = this._mapController;
    if (this._iconsReady || !map) return;
    try {
      const images: [string, Uint8Array][] = [[ARROW_IMAGE, await this._drawArrowBitmap()]];
      for (const type of HAZARD_TYPES) {
        const look = HAZARD_LOOKS[type];
        images.push([look.image, await this._drawDotBitmap(look.colour, look.letter)]);
      }
      for (const [name, png] of images) await map.addImage(name, png);
    } catch (error) {
      debugLog('marker images')(error);
      return;
    }
    if (this._mapController !== map) return;
    this._iconsReady = true;
    if (this._driverPos) await this._updateDriverMarker(this._driverPos);
    await this._syncHazardMarkers();
  }

  _updateDriverMarker(at: LatLng): Promise<void> {
    this.setState(() => {
      this._driverPos = at;
    });
    return this._onMap('driver marker', async (map) => {
      // After delivery the plain dot stands for the driver again.
      if (this._iconsReady && !this._tripOver) {
        if (this._driverDot) {
          await map.remove(this._driverDot);
          this._driverDot = null;
        }
        const rotation = this._followMode ? 0 : this._heading;
        if (this._driverArrow) await map.update(this._driverArrow, { position: at, rotation });
        else this._driverArrow = await map.add('symbol', { image: ARROW_IMAGE, size: ARROW_SCALE, rotation, position: at });
      } else {
        if (this._driverArrow) {
          await map.remove(this._driverArrow);
          this._driverArrow = null;
        }
        if (this._driverDot) await map.update(this._driverDot, { position: at });
        else this._driverDot = await map.add('circle', { ...DRIVER_DOT, position: at });
      }
    });
  }

  _updateStaticMarkers(): Promise<void> {
    return this._onMap('pickup and drop-off markers', async (map) => {
      const pickup = this._pickup;
      const dropoff = this._dropoff;
      if (pickup) {
        if (this._pickupDot) await map.update(this._pickupDot, { position: pickup });
        else this._pickupDot = await map.add('circle', { ...PICKUP_DOT, position: pickup });
      }
      if (dropoff) {
        if (this._dropoffDot) await map.update(this._dropoffDot, { position: dropoff });
        else this._dropoffDot = await map.add('circle', { ...DROPOFF_DOT, position: dropoff });
      }
    });
  }

  _drawRoute(points: readonly LatLng[]): Promise<void> {
    return this._onMap('route line', async (map) => {
      if (points.length === 0) return;
      if (this._routeLine) await map.update(this._routeLine, { points });
      else this._routeLine = await map.add('line', { ...ROUTE_LINE, points });
    });
  }

  async _reframeCamera({ driverOverride = null }: { driverOverride?: LatLng | null } = {}): Promise<void> {
    const map = this._mapController;
    if (!map || !this._mapReady) return;
    const driver = driverOverride ?? this._driverPos;
    const target = this._currentTarget;
    if (!driver && !target) return;
    if (!driver && target) {
      await map.animateCamera({ kind: 'centre', centre: target });
    } else if (driver && this._followMode) {
      await map.animateCamera({ kind: 'position', centre: driver, bearing: this._heading, tilt: 55, zoom: 18 });
    } else if (driver && target) {
      await map.animateCamera({
        kind: 'bounds',
        southwest: { lat: Math.min(driver.lat, target.lat), lng: Math.min(driver.lng, target.lng) },
        northeast: { lat: Math.max(driver.lat, target.lat), lng: Math.max(driver.lng, target.lng) },
        padding: this._framePadding(),
      });
    } else if (driver) {
      await map.animateCamera({ kind: 'centre', centre: driver });
    }
  }

  /**
   * 60 on every side, more where the guidance card and the Start Navigation button lie over the map, so that
   * neither end of the leg is framed under them.
   */
  _framePadding(): MapPadding {
    return {
      top: Math.max(FRAME_MARGIN, GUIDANCE_CARD_COVER + 24),
      right: FRAME_MARGIN,
      bottom: this._navigating ? FRAME_MARGIN : Math.max(FRAME_MARGIN, START_BUTTON_COVER + 24),
      left: FRAME_MARGIN,
    };
  }

  _toggleFollowMode(): void {
    this.setState(() => {
      this._followMode = !this._followMode;
    });
    void this._reframeCamera();
    if (this._driverPos) void this._updateDriverMarker(this._driverPos);
  }

  _toggleFullScreen(): void {
    this.setState(() => {
      this._fullScreen = !this._fullScreen;
    });
  }

  /** Ends guidance and takes the route, the hazards and the arrow off the map; pickup and drop-off stay. */
  async _clearMapForDelivered(): Promise<void> {
    void this._clearPersistedNavState();
    this.setState(() => {
      this._navigating = false;
      this._followMode = false;
      this._fullScreen = false;
      this._route = null;
      this._routeTarget = null;
      this._stepIndex = 0;
      this._distanceToStep = null;
      this._announcedSteps = new Set();
      this._reportSheetOpen = false;
    });
    void this.ctx.platform.speech.stop().catch(debugLog('speech stop'));
    await this._onMap('clearing the map', async (map) => {
      if (this._routeLine) {
        await map.remove(this._routeLine);
        this._routeLine = null;
      }
      for (const handle of this._hazardSymbols.values()) await map.remove(handle);
      this._hazardSymbols.clear();
    });
    const driver = this._driverPos;
    if (driver) {
      await this._updateDriverMarker(driver);
      await this._mapController?.animateCamera({ kind: 'centre', centre: driver, zoom: 14 });
    }
  }

  // ---- Road hazards ----

  _onHazardsUpdated(list: readonly RoadReport[]): void {
    if (!this.mounted) return;
    const now = this.ctx.clock.now();
    this.setState(() => {
      this._hazards = list.filter((report) => !isExpired(report, now));
    });
    void this._syncHazardMarkers();
  }

  _syncHazardMarkers(): Promise<void> {
    return this._onMap('hazard markers', async (map) => {
      const driver = this._driverPos;
      if (!this._iconsReady || !driver || this._tripOver) return;
      const { location } = this.ctx.platform;
      const nearby = this._hazards.filter((r) => location.distanceBetween(driver.lat, driver.lng, r.lat, r.lng) <= HAZARD_RADIUS_METERS);
      const wanted = new Set(nearby.map((r) => r.id));
      for (const [id, handle] of [...this._hazardSymbols]) {
        if (wanted.has(id)) continue;
        this._hazardSymbols.delete(id);
        await map.remove(handle);
      }
      for (const report of nearby) {
        if (this._hazardSymbols.has(report.id)) continue;
        const handle = await map.add('symbol', {
          image: HAZARD_LOOKS[report.type].image,
          size: HAZARD_SCALE,
          rotation: 0,
          position: { lat: report.lat, lng: report.lng },
        });
        this._hazardSymbols.set(report.id, handle);
      }
    });
  }

  _showReportSheet(): void {
    if (!this._driverPos || !this.mounted) return;
    this.setState(() => {
      this._reportSheetOpen = true;
    });
  }

  _closeReportSheet(): void {
    this.setState(() => {
      this._reportSheetOpen = false;
    });
  }

  /** The sheet's entry: closes the sheet and reports at the driver's position. */
  _pickReport(type: HazardType): void {
    this._closeReportSheet();
    void this._submitReport(type);
  }

  async _submitReport(type: HazardType): Promise<void> {
    const at = this._driverPos;
    const uid = this._uid;
    if (!at || uid === '') return;
    if (this.refuseOffline(guidanceMessages.reportFailed)) return;
    try {
      await RoadHazardsService.report(this.ctx.database, uid, type, at.lat, at.lng);
      if (this.mounted) this.ctx.feedback.show(`${HAZARD_WORDS[type]} reported to nearby drivers`);
    } catch (error) {
      if (this.mounted) this.ctx.feedback.show(guidanceMessages.reportFailed + messageOf(error));
    }
  }
}

function debugLog(what: string): (error: unknown) => void {
  return (error) => console.debug(`Active delivery, ${what}: ${messageOf(error)}`);
}

// ---- View ----

function ClientCard({ state }: { state: ActiveDeliveryScreenState }) {
  const pickup = state._pickup;
  const dropoff = state._dropoff;
  return (
    <div className="client-card" style={{ background: palette.white, borderRadius: 16, padding: '12px 14px', display: 'flex', flexDirection: 'column', gap: 8 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <div style={{ width: 44, height: 44, borderRadius: 22, background: palette.accent, display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none' }}>
          <Icon path={mdiAccount} size={24} color={palette.white} />
        </div>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div className="client-name" style={{ color: palette.ink, fontSize: 18, fontWeight: 600, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {state.clientName}
          </div>
          <div style={captionStyle}>Customer</div>
        </div>
        <RoundButton label="Call" icon={mdiPhone} look="tint" iconSize={22} onTap={() => void state._callClient()} />
        <ChatUnreadBadge chatId={state.tripId} uid={state._uid}>
          <RoundButton label="Message" icon={mdiMessageText} look="tint" iconSize={22} onTap={() => state._openChatWithClient()} />
        </ChatUnreadBadge>
      </div>
      <div style={{ height: 1, background: palette.fieldBorder }} />
      <PlaceRow
        icon={mdiRecordCircleOutline}
        iconColor={palette.success}
        iconSize={20}
        labelColor={palette.muted}
        label="Pickup"
        value={state._booking.pickup}
        onTap={pickup ? () => void state._openInMaps(pickup) : undefined}
      />
      <PlaceRow
        icon={mdiMapMarker}
        iconColor={palette.danger}
        iconSize={20}
        labelColor={palette.muted}
        label="Drop-off"
        value={state._booking.destination}
        onTap={dropoff ? () => void state._openInMaps(dropoff) : undefined}
      />
      <div className="fare-row" style={{ display: 'flex', alignItems: 'center', gap: 12, fontSize: 15, fontWeight: 600, color: palette.ink }}>
        <Icon path={mdiCash} size={20} color={palette.success} />
        {state.fareText}
      </div>
    </div>
  );
}

function ActionButton({ state }: { state: ActiveDeliveryScreenState }) {
  return <PrimaryButton label={state.buttonText} icon={mdiArrowRight} onPressed={state._updating ? null : () => void state._advance()} />;
}

/** Full-screen mode's bottom: the status and the action button on one row. */
function _buildCompactBottomBar(state: ActiveDeliveryScreenState) {
  return (
    <div className="compact-bar" style={{ flex: 1, display: 'flex', alignItems: 'center', gap: 12, padding: '12px 16px', background: palette.white }}>
      <div className="compact-status" style={{ flex: 1, minWidth: 0, fontSize: 18, fontWeight: 600, color: palette.ink, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
        {state.statusText}
      </div>
      <div className="compact-action" style={{ width: 180, flex: 'none' }}>
        <ActionButton state={state} />
      </div>
    </div>
  );
}

export function ActiveDeliveryView({ state }: { state: ActiveDeliveryScreenState }) {
  return (
    <Page background={palette.canvas} style={{ display: 'flex', flexDirection: 'column', overflow: 'hidden', position: 'relative' }}>
      <AppBar title="Active Delivery" onBack={() => state._back()} />
      <DeliveryMapArea state={state} />
      {state._fullScreen ? (
        _buildCompactBottomBar(state)
      ) : (
        <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
          <div className="delivery-details" style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '12px 16px 4px', display: 'flex', flexDirection: 'column', gap: 10 }}>
            <StatusChip className="status-chip" color={palette.accent} text={state.statusText} solid />
            <ClientCard state={state} />
          </div>
          {/* Kept out of the scrolling part, so it stays in reach on a small phone. */}
          <div style={{ flex: 'none', padding: '8px 16px 12px' }}>
            <ActionButton state={state} />
          </div>
        </div>
      )}
      <ReportSheet state={state} />
    </Page>
  );
}

export function ActiveDeliveryScreen({ tripId }: { tripId: string }) {
  const state = useScreenState((ctx) => new ActiveDeliveryScreenState(ctx, tripId));
  return <ActiveDeliveryView state={state} />;
}

