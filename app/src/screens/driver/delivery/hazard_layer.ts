/** Road hazard reports: the recent ones within 3 km drawn on the map, and the sheet that reports one here. */
import { isExpired, type HazardType, type RoadReport } from '#model/road_reports.ts';
import type { MapHandle } from '../../../platform/map_view.ts';
import { RoadHazardsService } from '../../../utils/road_hazards.ts';
import { debugLog, guidanceMessages, messageOf, type DeliveryHost } from './delivery_host.ts';
import { HAZARD_LOOKS } from './delivery_markers.ts';
import type { DeliveryProgress } from './delivery_progress.ts';
import type { GuidanceController } from './guidance_controller.ts';
import type { MapPainter } from './map_painter.ts';

/**
 * Metres from the driver, inclusive: a report 3,000 m away is drawn, one 3,001 m away is not.
 */
const HAZARD_RADIUS_METERS = 3_000;
const HAZARD_SCALE = 0.6;

export const HAZARD_WORDS: Readonly<Record<HazardType, string>> = { police: 'Police', accident: 'Accident', hazard: 'Hazard' };

/**
 * Keeps the unexpired reports in _hazards and, by report id, the handles of the markers drawn for
 * them. Each new list replaces _hazards and queues a sync, which uses _hazardSymbols to tell which
 * markers already exist.
 */
export class HazardLayer {
  _hazards: RoadReport[] = [];
  _hazardSymbols = new Map<string, MapHandle<'symbol'>>();
  _reportSheetOpen = false;

  constructor(
    private readonly host: DeliveryHost,
    private readonly progress: DeliveryProgress,
    private readonly guidance: GuidanceController,
    private readonly map: MapPainter,
  ) {}

  /** Follows the recent reports for the screen's life. */
  watch(): void {
    this.host.track(RoadHazardsService.watchRecent(this.host.ctx.database, (list) => this._onHazardsUpdated(list), debugLog('road reports')));
  }

  _onHazardsUpdated(list: readonly RoadReport[]): void {
    if (!this.host.mounted) return;
    const now = this.host.ctx.clock.now();
    this.host.setState(() => {
      // One clock reading judges the whole list, so reports of the same update are measured
      // against the same moment.
      this._hazards = list.filter((report) => !isExpired(report, now));
    });
    void this._syncHazardMarkers();
  }

  /**
   * Removes markers that no longer belong and adds the missing ones: with a and b drawn and b and
   * c nearby, a goes, b is left alone and c is added. The position and the list are read when the
   * queued work runs, not when this is called.
   */
  _syncHazardMarkers(): Promise<void> {
    return this.map.onMap('hazard markers', async (map) => {
      const driver = this.guidance._driverPos;
      // The symbols refer to images by name, so they wait for the icons. The trip check stops a
      // late sync from redrawing what _clear removed.
      if (!this.map._iconsReady || !driver || this.progress._tripOver) return;
      const { location } = this.host.ctx.platform;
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
        // Recorded once the add has succeeded, so a report whose add failed is tried again at the
        // next sync.
        this._hazardSymbols.set(report.id, handle);
      }
    });
  }

  /** The trip is over: the markers go and the sheet closes. */
  _clear(): Promise<void> {
    this._closeReportSheet();
    // Queued behind any sync already waiting, so the markers that sync adds are removed too.
    return this.map.onMap('clearing the hazards', async (map) => {
      for (const handle of this._hazardSymbols.values()) await map.remove(handle);
      this._hazardSymbols.clear();
    });
  }

  /** The map went away with its markers. */
  _forgetMarkers(): void {
    // Old handles left here would make the next sync take those reports for drawn and skip them on
    // a new map.
    this._hazardSymbols.clear();
  }

  _showReportSheet(): void {
    if (!this.guidance._driverPos || !this.host.mounted) return;
    this.host.setState(() => {
      this._reportSheetOpen = true;
    });
  }

  _closeReportSheet(): void {
    this.host.setState(() => {
      this._reportSheetOpen = false;
    });
  }

  /** The sheet's entry: closes the sheet and reports at the driver's position. */
  _pickReport(type: HazardType): void {
    this._closeReportSheet();
    void this._submitReport(type);
  }

  async _submitReport(type: HazardType): Promise<void> {
    // Read before the first await: the report carries the position at the moment of the pick, even
    // if the driver moves on while it is sent.
    const at = this.guidance._driverPos;
    const uid = this.host.uid;
    if (!at || uid === '') return;
    if (this.host.refuseOffline(guidanceMessages.reportFailed)) return;
    try {
      await RoadHazardsService.report(this.host.ctx.database, uid, type, at.lat, at.lng);
      if (this.host.mounted) this.host.ctx.feedback.show(`${HAZARD_WORDS[type]} reported to nearby drivers`);
    } catch (error) {
      if (this.host.mounted) this.host.ctx.feedback.show(guidanceMessages.reportFailed + messageOf(error));
    }
  }
}
