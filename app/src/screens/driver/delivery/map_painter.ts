/**
 * The delivery map: the map view's handle, the marker images drawn at run time, the pickup and
 * drop-off dots, the driver's arrow (or dot), the route line, and the camera that frames the
 * driver and the target or follows the driver heading-up.
 */
import type { LatLng } from '#model/bookings.ts';
import { HAZARD_TYPES } from '#model/road_reports.ts';
import type { Cancel } from '../../../platform/clock.ts';
import type { MapContainer, MapController, MapHandle, MapPadding } from '../../../platform/map_view.ts';
import { palette } from '../../../shell/theme.ts';
import { debugLog, guidanceMessages, messageOf, type DeliveryHost } from './delivery_host.ts';
import { ARROW_IMAGE, ARROW_SIZE, DOT_SIZE, HAZARD_LOOKS, paintArrow, paintDot } from './delivery_markers.ts';
import type { DeliveryProgress } from './delivery_progress.ts';
import type { GuidanceController } from './guidance_controller.ts';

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

/** What the map tells the screen. */
export interface MapEvents {
  /** The marker images are on the map: the hazard markers can be drawn. */
  iconsReady(): Promise<void>;
  /** The map went away, and with it every object on it. */
  released(): void;
}

export class MapPainter {
  _mapController: MapController | null = null;
  _mapReady = false;
  _iconsReady = false;
  _mapError: string | null = null;
  _driverDot: MapHandle<'circle'> | null = null;
  _driverArrow: MapHandle<'symbol'> | null = null;
  _pickupDot: MapHandle<'circle'> | null = null;
  _dropoffDot: MapHandle<'circle'> | null = null;
  _routeLine: MapHandle<'line'> | null = null;
  /** The camera follows the driver, tilted and heading-up, and the arrow is drawn unrotated. */
  _followMode = false;
  /** Map changes run one after another, so a check for an object and its creation are never split. */
  private _mapWork: Promise<void> = Promise.resolve();

  constructor(
    private readonly host: DeliveryHost,
    private readonly progress: DeliveryProgress,
    private readonly guidance: GuidanceController,
    private readonly events: MapEvents,
  ) {}

  /** Draws the map into the view's element; the returned cancel releases it. */
  _attachMap(container: MapContainer): Cancel {
    const { ctx } = this.host;
    const camera = {
      centre: this.guidance._driverPos ?? this.progress._pickup ?? DEFAULT_MAP_CENTRE,
      zoom: 14,
      bearing: 0,
      tilt: 0,
    };
    const styleUrl = new URL(ctx.config.mapStyleUrl);
    styleUrl.searchParams.set('key', ctx.config.mapApiKey);
    let controller: MapController | null = null;
    let released = false;
    const release = this.host.track(() => {
      released = true;
      controller?.dispose();
      if (this._mapController === controller) this._forgetMap();
    });
    ctx.platform.mapView.create(container, { styleUrl: styleUrl.href, camera }).then(
      (created) => {
        controller = created;
        if (released || !this.host.mounted) created.dispose();
        else this._onMapCreated(created);
      },
      (error: unknown) => {
        if (!released && this.host.mounted) {
          this.host.setState(() => {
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
    this.events.released();
  }

  _onMapCreated(controller: MapController): void {
    this.host.setState(() => {
      this._mapController = controller;
      this._mapReady = true;
    });
    void this._updateStaticMarkers();
    // The map library loads with the screen, so the first route and fix often come before the map does.
    const route = this.guidance._route;
    if (route) void this._drawRoute(route.points);
    void this._reframeCamera();
    void this._prepareIcons();
  }

  /** Runs `work` on the map after every earlier change has been made; failures go to the debug log. */
  onMap(what: string, work: (map: MapController) => Promise<void>): Promise<void> {
    const run = async () => {
      const map = this._mapController;
      if (map && this._mapReady) await work(map);
    };
    this._mapWork = this._mapWork.then(run).catch(debugLog(what));
    return this._mapWork;
  }

  _drawArrowBitmap(): Promise<Uint8Array> {
    return this.host.ctx.platform.bitmaps.png(ARROW_SIZE, ARROW_SIZE, paintArrow);
  }

  _drawDotBitmap(colour: string, letter: string): Promise<Uint8Array> {
    return this.host.ctx.platform.bitmaps.png(DOT_SIZE, DOT_SIZE, (painter) => paintDot(painter, colour, letter));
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
    const driver = this.guidance._driverPos;
    if (driver) await this._updateDriverMarker(driver);
    await this.events.iconsReady();
  }

  _updateDriverMarker(at: LatLng): Promise<void> {
    return this.onMap('driver marker', async (map) => {
      // After delivery the plain dot stands for the driver again.
      if (this._iconsReady && !this.progress._tripOver) {
        if (this._driverDot) {
          await map.remove(this._driverDot);
          this._driverDot = null;
        }
        const rotation = this._followMode ? 0 : this.guidance._heading;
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
    return this.onMap('pickup and drop-off markers', async (map) => {
      const pickup = this.progress._pickup;
      const dropoff = this.progress._dropoff;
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
    return this.onMap('route line', async (map) => {
      if (points.length === 0) return;
      if (this._routeLine) await map.update(this._routeLine, { points });
      else this._routeLine = await map.add('line', { ...ROUTE_LINE, points });
    });
  }

  /** Takes the route line off the map. */
  _clearRoute(): Promise<void> {
    return this.onMap('clearing the map', async (map) => {
      if (this._routeLine) {
        await map.remove(this._routeLine);
        this._routeLine = null;
      }
    });
  }

  async _reframeCamera({ driverOverride = null }: { driverOverride?: LatLng | null } = {}): Promise<void> {
    const map = this._mapController;
    if (!map || !this._mapReady) return;
    const driver = driverOverride ?? this.guidance._driverPos;
    const target = this.progress._currentTarget;
    if (!driver && !target) return;
    if (!driver && target) {
      await map.animateCamera({ kind: 'centre', centre: target });
    } else if (driver && this._followMode) {
      await map.animateCamera({ kind: 'position', centre: driver, bearing: this.guidance._heading, tilt: 55, zoom: 18 });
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
      bottom: this.guidance._navigating ? FRAME_MARGIN : Math.max(FRAME_MARGIN, START_BUTTON_COVER + 24),
      left: FRAME_MARGIN,
    };
  }

  /** Follow mode on or off; the camera and the arrow turn with it. */
  _setFollowMode(on: boolean): void {
    this.host.setState(() => {
      this._followMode = on;
    });
    void this._reframeCamera();
    const driver = this.guidance._driverPos;
    if (driver) void this._updateDriverMarker(driver);
  }

  /** Follow mode off without moving anything: a new leg or the end of the trip reframes on its own. */
  _leaveFollowMode(): void {
    this.host.setState(() => {
      this._followMode = false;
    });
  }

  _toggleFollowMode(): void {
    this._setFollowMode(!this._followMode);
  }

  /** The trip is over: the plain dot at the driver, the camera on it at zoom 14. */
  async _showDriverAtRest(): Promise<void> {
    const driver = this.guidance._driverPos;
    if (!driver) return;
    await this._updateDriverMarker(driver);
    await this._mapController?.animateCamera({ kind: 'centre', centre: driver, zoom: 14 });
  }
}
