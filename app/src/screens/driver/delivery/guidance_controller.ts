/**
 * Turn-by-turn guidance: the position stream (which also publishes the driver's position), route
 * requests throttled to one per 15 s (3 s when forced), the step the driver is heading for, the
 * spoken instructions, and the stored leg that turns guidance back on when the screen reopens.
 */
import type { LatLng } from '#model/bookings.ts';
import { paths } from '#model/paths.ts';
import type { Cancel } from '../../../platform/clock.ts';
import type { Position } from '../../../platform/location.ts';
import { MapTilerSearch, type NavigationRoute, type NavigationStep } from '../../../utils/maptiler_search.ts';
import { debugLog, type DeliveryHost } from './delivery_host.ts';
import type { DeliveryProgress } from './delivery_progress.ts';
import { ADVANCE_METERS, ANNOUNCE_METERS, isOffRoute, maneuverIcon, type ManeuverIcon } from './guidance.ts';

/** The speech rate on the phone engines' scale, where 0.5 is normal speech. */
export const SPEECH_RATE = 0.48;
/** How long an announced instruction stays in large type at the least. */
export const ANNOUNCEMENT_MS = 5_000;
const ROUTE_GAP_MS = 15_000;
export const FORCED_ROUTE_GAP_MS = 3_000;

/** What guidance tells the map. */
export interface GuidanceEvents {
  /** The driver is at `at` (already held as `_driverPos`); the first fix waits for the marker. */
  located(at: LatLng, first: boolean): Promise<void> | void;
  /** A new route to draw. */
  routed(route: NavigationRoute): void;
  /** Guidance turned on: the camera follows the driver. */
  navigationStarted(): void;
}

function samePoint(a: LatLng, b: LatLng): boolean {
  return a.lat === b.lat && a.lng === b.lng;
}

export class GuidanceController {
  /** The position stream, which also publishes the driver's position. */
  _positionSub: Cancel | null = null;
  _driverPos: LatLng | null = null;
  _heading = 0;
  _route: NavigationRoute | null = null;
  _routeTarget: LatLng | null = null;
  _stepIndex = 0;
  _distanceToStep: number | null = null;
  _announcedSteps = new Set<number>();
  _navigating = false;
  _muted = false;
  /** The instruction just announced: shown in large type while it is spoken, and for a while when it is not. */
  _announcing: string | null = null;
  private _announcementTimer: Cancel | null = null;
  _fetchingRoute = false;
  _lastRouteFetch: number | null = null;
  _resumeLeg: string | null = null;

  constructor(
    private readonly host: DeliveryHost,
    private readonly progress: DeliveryProgress,
    private readonly events: GuidanceEvents,
  ) {}

  get _navResumeKey(): string {
    return `nav_active_leg_${this.host.tripId}`;
  }

  /** The step the driver is heading for, if the route has it. */
  get currentStep(): NavigationStep | undefined {
    return this._route?.steps[this._stepIndex];
  }

  get _maneuverIcon(): ManeuverIcon {
    return maneuverIcon(this.currentStep);
  }

  /** Sets up speech, reads the stored leg and starts following the position. */
  start(): void {
    const { speech } = this.host.ctx.platform;
    void speech.setLanguage('en-US').catch(debugLog('speech language'));
    void speech.setRate(SPEECH_RATE).catch(debugLog('speech rate'));
    void this._loadResumeFlag();
    void this._startPublishingLocation();
  }

  /** A leg whose forced route request gave nothing, or came too soon after the last one, is asked for again. */
  retryLegRoute(): void {
    const target = this.progress._currentTarget;
    if (this._route && this._routeTarget && target && !samePoint(this._routeTarget, target)) void this._fetchRoute({ force: true });
  }

  async _startPublishingLocation(): Promise<void> {
    const uid = this.host.uid;
    if (uid === '') return;
    const location = this.host.ctx.platform.location;
    try {
      if (!(await location.isServiceEnabled())) return;
      let permission = await location.checkPermission();
      if (permission === 'denied') permission = await location.requestPermission();
      if (permission === 'denied' || permission === 'deniedForever') return;
    } catch (error) {
      debugLog('location permission')(error);
      return;
    }
    if (!this.host.mounted) return;
    try {
      const first = await location.getCurrentPosition();
      if (!this.host.mounted) return;
      const at = { lat: first.latitude, lng: first.longitude };
      this._takeHeading(first.heading);
      this._moveTo(at);
      await this.events.located(at, true);
      void this._fetchRoute();
    } catch (error) {
      debugLog('first location fix')(error);
    }
    if (!this.host.mounted || this.progress._cancelled) return;
    this._positionSub = this.host.track(location.watchPosition((p) => this._onPosition(uid, p), debugLog('location stream')));
  }

  _onPosition(uid: string, position: Position): void {
    if (!this.host.mounted) return;
    const at = { lat: position.latitude, lng: position.longitude };
    const { database } = this.host.ctx;
    // Published as reported: a heading the device did not give is left out rather than sent as north.
    const heading = position.heading === null ? {} : { heading: position.heading };
    void database
      .child(paths.driverLocation(uid))
      .set({ lat: at.lat, lng: at.lng, ...heading, updatedAt: database.serverTime() })
      .catch(debugLog('publishing the position'));
    this._takeHeading(position.heading);
    this._moveTo(at);
    void this.events.located(at, false);
    if (!this._route) void this._fetchRoute();
    else this._checkStepProgress(at);
  }

  stopPublishing(): void {
    const stop = this._positionSub;
    this._positionSub = null;
    stop?.();
  }

  private _moveTo(at: LatLng): void {
    this.host.setState(() => {
      this._driverPos = at;
    });
  }

  /** The arrow and the follow camera keep the last valid heading through fixes without one. */
  private _takeHeading(heading: number | null): void {
    if (heading !== null && Number.isFinite(heading) && heading >= 0) this._heading = heading;
  }

  async _fetchRoute({ force = false }: { force?: boolean } = {}): Promise<void> {
    if (this._fetchingRoute || this.progress._tripOver) return;
    const from = this._driverPos;
    const target = this.progress._currentTarget;
    if (!from || !target) return;
    const now = this.host.ctx.clock.now();
    const gap = force ? FORCED_ROUTE_GAP_MS : ROUTE_GAP_MS;
    if (this._lastRouteFetch !== null && now - this._lastRouteFetch < gap) return;
    this._fetchingRoute = true;
    this._lastRouteFetch = now;
    const route = await MapTilerSearch.navigationRoute(target.lat, target.lng, from.lat, from.lng);
    this._fetchingRoute = false;
    // A route that comes back after the trip ended is not drawn.
    if (!route || !this.host.mounted || this.progress._tripOver) return;
    this.host.setState(() => {
      this._route = route;
      this._routeTarget = target;
      this._stepIndex = route.steps.length > 1 ? 1 : 0;
      this._distanceToStep = null;
      this._announcedSteps = new Set();
    });
    this.host.ctx.platform.location.followRoute?.(route.points);
    this.events.routed(route);
    if (this._navigating && route.steps.length > 0) {
      this._announcedSteps.add(0);
      void this._speak(route.steps[0].instruction);
    }
    this._maybeAutoResume();
  }

  _startNavigation(): void {
    const route = this._route;
    if (!route || !this.host.mounted) return;
    this.host.setState(() => {
      this._navigating = true;
    });
    void this._persistNavState();
    if (route.steps.length > 0 && !this._announcedSteps.has(0)) {
      this._announcedSteps.add(0);
      void this._speak(route.steps[0].instruction);
    }
    this.events.navigationStarted();
  }

  /** A new leg: guidance off and the stored leg gone; the old route stays until the new one comes. */
  endLeg(): void {
    void this._clearPersistedNavState();
    this.host.setState(() => {
      this._navigating = false;
    });
  }

  /** The trip is over: guidance off, no route, nothing said any more. */
  endTrip(): void {
    void this._clearPersistedNavState();
    this.host.setState(() => {
      this._navigating = false;
      this._route = null;
      this._routeTarget = null;
      this._stepIndex = 0;
      this._distanceToStep = null;
      this._announcedSteps = new Set();
    });
    void this.host.ctx.platform.speech.stop().catch(debugLog('speech stop'));
  }

  async _loadResumeFlag(): Promise<void> {
    try {
      const leg = await this.host.ctx.platform.preferences.getString(this._navResumeKey);
      if (leg === null || !this.host.mounted) return;
      this._resumeLeg = leg;
      this._maybeAutoResume();
    } catch (error) {
      debugLog('reading the guidance flag')(error);
    }
  }

  _maybeAutoResume(): void {
    if (this._resumeLeg === null || !this._route) return;
    const matches = this._resumeLeg === this.progress._legLabel;
    this._resumeLeg = null;
    if (matches) this._startNavigation();
    else void this._clearPersistedNavState();
  }

  async _persistNavState(): Promise<void> {
    await this.host.ctx.platform.preferences.setString(this._navResumeKey, this.progress._legLabel).catch(debugLog('saving the guidance flag'));
  }

  async _clearPersistedNavState(): Promise<void> {
    await this.host.ctx.platform.preferences.remove(this._navResumeKey).catch(debugLog('removing the guidance flag'));
  }

  _checkStepProgress(at: LatLng): void {
    const route = this._route;
    if (!route) return;
    const target = this.progress._currentTarget;
    // A route of the other leg: wait for this leg's own.
    if (this._routeTarget && target && !samePoint(this._routeTarget, target)) return;
    const index = this._stepIndex;
    const step = route.steps[index];
    if (step) {
      const d = this.host.ctx.platform.location.distanceBetween(at.lat, at.lng, step.location.lat, step.location.lng);
      this.host.setState(() => {
        this._distanceToStep = d;
      });
      if (this._navigating) {
        if (!this._announcedSteps.has(index) && d <= ANNOUNCE_METERS) {
          this._announcedSteps.add(index);
          void this._speak(step.instruction);
        }
        if (d <= ADVANCE_METERS && index < route.steps.length - 1) {
          this.host.setState(() => {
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

  async _speak(text: string): Promise<void> {
    // Large for the longer of the speech and a few seconds, so a driver who cannot hear it can read it.
    let shownLongEnough = false;
    let spoken = this._muted;
    const release = () => {
      if (shownLongEnough && spoken && this._announcing === text) this.host.setState(() => (this._announcing = null));
    };
    this._announcementTimer?.();
    this.host.setState(() => (this._announcing = text));
    this._announcementTimer = this.host.after(ANNOUNCEMENT_MS, () => {
      shownLongEnough = true;
      release();
    });
    if (this._muted) return;
    const { speech } = this.host.ctx.platform;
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
    this.host.setState(() => {
      this._muted = !this._muted;
    });
    if (this._muted) void this.host.ctx.platform.speech.stop().catch(debugLog('speech stop'));
  }
}
