/*
 * Checks the road hazard markers through a mounted delivery screen and a recording map: which
 * reports are drawn around the driver, and how a report made by one driver appears on another's
 * map. The first test hands a list of reports straight to the hazard layer, the second goes
 * through the database the drivers share. Both wait for the driver's position, since distances are
 * measured from it and a new report is placed at it.
 */
import { describe, expect, it } from 'vitest';
import { paths } from '#model/paths.ts';
import { RecordingMap } from '#test-support/fakes.ts';
import { eventually } from '#test-support/seeded_world.ts';
import { observedDatabase } from '../delivery.test_support.ts';
import { ActiveDeliveryScreenState } from './active_delivery_state.ts';
import { guidanceMessages } from './delivery_host.ts';
import { FIVE_STEPS, LNG, deliveryTrips, north } from './trip.test_support.ts';

const trips = deliveryTrips();
const { onTrip } = trips;

describe('road hazards on the map', () => {
  const THREE_HOURS = 3 * 60 * 60 * 1000;

  it('shows unexpired reports within 3 km, each once, and removes them when the driver moves away', async () => {
    trips.routing.fallback = FIVE_STEPS;
    const { state, clock, drive } = await onTrip();
    const map = new RecordingMap();
    state.map._onMapCreated(map);
    await eventually(() => expect(map.all('symbol', 'nav-driver-arrow')).toHaveLength(1));
    const now = clock.now();
    const report = (id: string, m: number, createdAt: number, type: 'police' | 'accident' | 'hazard' = 'hazard') => ({ id, type, lat: north(m).lat, lng: LNG, createdAt });
    // The reports sit just inside and just outside each limit: 2,999 m is drawn and 3,001 m is
    // not, an age of exactly three hours is drawn and one millisecond more is not.
    state.hazards._onHazardsUpdated([
      report('near', 2_999, now, 'police'),
      report('far', 3_001, now),
      report('old', 100, now - THREE_HOURS - 1),
      report('edge', 200, now - THREE_HOURS, 'accident'),
    ]);
    // Position and list updates race; one marker per report.
    void state.hazards._syncHazardMarkers();
    await state.hazards._syncHazardMarkers();
    const hazards = () => map.all('symbol').filter((s) => s.image !== 'nav-driver-arrow');
    expect(hazards()).toEqual([
      { image: 'nav-hazard-police', size: 0.6, rotation: 0, position: north(2_999) },
      { image: 'nav-hazard-accident', size: 0.6, rotation: 0, position: { lat: north(200).lat, lng: LNG } },
    ]);
    expect([...state.hazards._hazardSymbols.keys()].sort()).toEqual(['edge', 'near']);
    // From 200 m south of the start the police report is 3,199 m away and drops out, while the
    // accident report is 400 m away and stays.
    await drive(north(-200));
    await eventually(() => expect(hazards()).toEqual([expect.objectContaining({ image: 'nav-hazard-accident' })]));
    state.unmount();
  });

  it('a report from one driver reaches another driver’s map; a failed one says why', async () => {
    trips.routing.fallback = FIVE_STEPS;
    const reporter = await onTrip();
    const watcher = await onTrip({}, north(500));
    const map = new RecordingMap();
    watcher.state.map._onMapCreated(map);
    await eventually(() => expect(reporter.state.guidance._driverPos).not.toBeNull());
    reporter.state.hazards._showReportSheet();
    expect(reporter.state.hazards._reportSheetOpen).toBe(true);
    reporter.state.hazards._pickReport('accident');
    expect(reporter.state.hazards._reportSheetOpen).toBe(false);
    await eventually(() => expect(reporter.feedback.messages.at(-1)).toBe('Accident reported to nearby drivers'));
    await eventually(() => expect(map.all('symbol', 'nav-hazard-accident')).toEqual([expect.objectContaining({ position: north(0) })]));

    const database = observedDatabase(reporter.driver.ctx.database, { failUnder: paths.roadReports() });
    // Spreading the reporter's context replaces the database with the failing one and keeps the
    // rest, so the failure message lands in the same `feedback` list that is read below.
    const offline = new ActiveDeliveryScreenState({ ...reporter.driver.ctx, database }, reporter.tripId);
    offline.mount();
    await eventually(() => expect(offline.guidance._driverPos).not.toBeNull());
    await offline.hazards._submitReport('police');
    expect(reporter.feedback.messages.at(-1)).toMatch(new RegExp(`^${guidanceMessages.reportFailed}injected failure writing road_reports/`));
    offline.unmount();
    reporter.state.unmount();
    watcher.state.unmount();
  });
});
