/**
 * The active delivery screen's state: it follows the booking and composes the parts a delivery
 * needs — its progress and settlement, guidance, the map and the hazard reports — and passes
 * each booking change and position on to the parts that follow it.
 */
import { bookingOf } from '#model/bookings.ts';
import { paths } from '#model/paths.ts';
import type { DbSnapshot } from '../../../backend/database.ts';
import type { Cancel } from '../../../platform/clock.ts';
import { route } from '../../../routes.ts';
import type { AppContext } from '../../../shell/app_context.ts';
import { ScreenState } from '../../../shell/screen_state.ts';
import { debugLog, type DeliveryHost } from './delivery_host.ts';
import { DeliveryProgress } from './delivery_progress.ts';
import { FORCED_ROUTE_GAP_MS, GuidanceController } from './guidance_controller.ts';
import { HazardLayer } from './hazard_layer.ts';
import { MapPainter } from './map_painter.ts';

export class ActiveDeliveryScreenState extends ScreenState {
  readonly progress: DeliveryProgress;
  readonly guidance: GuidanceController;
  readonly map: MapPainter;
  readonly hazards: HazardLayer;
  /** The map takes most of the screen and the bottom area shrinks to one row. */
  _fullScreen = false;

  constructor(
    ctx: AppContext,
    readonly tripId: string,
  ) {
    super(ctx);
    const host = this._host();
    this.progress = new DeliveryProgress(host, {
      finish: () => this._finish(),
      settled: () => this.guidance.stopPublishing(),
    });
    this.guidance = new GuidanceController(host, this.progress, {
      located: (at, first) => {
        if (first) {
          return this.map._updateDriverMarker(at).then(() => void this.map._reframeCamera({ driverOverride: at }));
        }
        void this.map._updateDriverMarker(at);
        void this.map._reframeCamera({ driverOverride: at });
        void this.hazards._syncHazardMarkers();
      },
      routed: (found) => void this.map._drawRoute(found.points),
      navigationStarted: () => this.map._setFollowMode(true),
    });
    this.map = new MapPainter(host, this.progress, this.guidance, {
      iconsReady: () => this.hazards._syncHazardMarkers(),
      released: () => this.hazards._forgetMarkers(),
    });
    this.hazards = new HazardLayer(host, this.progress, this.guidance, this.map);
  }

  /** The screen as its parts see it. */
  private _host(): DeliveryHost {
    const isMounted = () => this.mounted;
    const signedIn = () => this._uid;
    return {
      ctx: this.ctx,
      tripId: this.tripId,
      get mounted() {
        return isMounted();
      },
      get uid() {
        return signedIn();
      },
      setState: (change) => this.setState(change),
      track: (cancel: Cancel) => this.track(cancel),
      after: (ms, fn) => this.after(ms, fn),
      refuseOffline: (leadText) => this.refuseOffline(leadText),
    };
  }

  protected override initState(): void {
    this.track(this.ctx.database.child(paths.booking(this.tripId)).listen((snapshot) => this._onBooking(snapshot)));
    this.hazards.watch();
    this.guidance.start();
    this.every(FORCED_ROUTE_GAP_MS, () => this.guidance.retryLegRoute());
  }

  protected override dispose(): void {
    super.dispose();
    void this.ctx.platform.speech.stop().catch(debugLog('speech stop'));
  }

  _onBooking(snapshot: DbSnapshot): void {
    if (!snapshot.exists || !this.mounted) return;
    const booking = bookingOf(this.tripId, snapshot.value);
    const change = this.progress.adopt(booking);
    void this.map._updateStaticMarkers();
    if (change === 'cancelled') {
      this.guidance.stopPublishing();
      void this._clearMapForDelivered();
    } else if (change === 'delivered') {
      void this._clearMapForDelivered();
    } else if (change === 'stepped') {
      this.guidance.endLeg();
      this.map._leaveFollowMode();
      this.setState(() => {
        this._fullScreen = false;
      });
      void this.map._reframeCamera();
      void this.guidance._fetchRoute({ force: true });
    }
    // The first fix may come before the booking does: a driver standing still still needs a route.
    if (!this.guidance._route) void this.guidance._fetchRoute();
    if (booking.clientId !== '' && this.progress._client === null) void this.progress._loadClient(booking.clientId);
  }

  /** Ends guidance and takes the route, the hazards and the arrow off the map; pickup and drop-off stay. */
  async _clearMapForDelivered(): Promise<void> {
    this.guidance.endTrip();
    this.map._leaveFollowMode();
    this.setState(() => {
      this._fullScreen = false;
    });
    await Promise.all([this.map._clearRoute(), this.hazards._clear()]);
    await this.map._showDriverAtRest();
  }

  /**
   * Back to the home as the only screen. The home this screen was reached from is still on the
   * stack and still listening, so putting a second one on top would double every job alert.
   */
  private _finish(): void {
    this.ctx.navigator.resetTo(route('DriverHomeScreen'));
  }

  _back(): void {
    if (this.mounted) this.ctx.navigator.close();
  }

  _toggleFullScreen(): void {
    this.setState(() => {
      this._fullScreen = !this._fullScreen;
    });
  }
}
