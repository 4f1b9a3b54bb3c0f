/*
 * Checks turn-by-turn guidance by opening an active delivery, feeding it positions and reading
 * back the route requests, the spoken texts, the stored leg and the published location. The first
 * fix already asks for a route, so a test that needs one sets `trips.routing.fallback` before
 * `onTrip`. Time is moved with `clock.advance`, which lets the request gaps and the announcement
 * time be met to the millisecond. Effects that finish after an await are polled with `eventually`.
 */
import { describe, expect, it } from 'vitest';
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { paths } from '#model/paths.ts';
import { RecordingMap } from '#test-support/fakes.ts';
import { eventually } from '#test-support/seeded_world.ts';
import { ActiveDeliveryScreenState } from './active_delivery_state.ts';
import { DeliveryMapArea } from './delivery_map_area.tsx';
import { DeliveryStatus } from './delivery_status.ts';
import { ANNOUNCEMENT_MS, SPEECH_RATE } from './guidance_controller.ts';
import { DROPOFF, FIVE_STEPS, LNG, PICKUP, ROAD, START_LAT, TO_DROPOFF, coords, deliveryTrips, north, osrm } from './trip.test_support.ts';

const trips = deliveryTrips();
const { onTrip } = trips;

describe('position and routes', () => {
  // The 15 s gap runs from the start of the last request, whether or not that one brought a route.
  // Request 1 goes out at 0 s and gives nothing, the position at 5 s comes too early, and the one
  // at 15 s gets through because only a gap below 15,000 ms is refused.
  it('publishes stream positions only, and asks for a route at most once in 15 s while none is held', async () => {
    trips.routing.fallback = null;
    const { driver, state, clock, drive } = await onTrip();
    expect(driver.ctx.platform.speech.language).toBe('en-US');
    expect(driver.ctx.platform.speech.rate).toBe(SPEECH_RATE);
    await eventually(() => expect(trips.routing.requests).toHaveLength(1));
    // Destination first in the call, origin first in the path.
    expect(trips.routing.requests[0]).toContain(`/route/v1/driving/${LNG},${START_LAT};${PICKUP.lng},${PICKUP.lat}?`);
    await trips.world.barrier(driver);
    // The first fix is handed to the map and asks for a route, but only positions from the stream
    // go through `_onPosition`, which writes to the database.
    expect(await trips.world.read(paths.driverLocation(driver.uid))).toBeNull();

    clock.advance(5_000);
    await drive(north(30), 12);
    expect(trips.routing.requests).toHaveLength(1);
    const published = (await eventually(async () => {
      const value = await trips.world.read(paths.driverLocation(driver.uid));
      expect(value).not.toBeNull();
      return value;
    })) as Record<string, number>;
    expect(published).toMatchObject({ lat: north(30).lat, lng: LNG, heading: 12 });
    expect(published.updatedAt).toBeGreaterThan(Date.now() - 60_000);

    clock.advance(10_000);
    trips.routing.fallback = FIVE_STEPS;
    await drive(north(60));
    await eventually(() => expect(state.guidance._route?.steps).toHaveLength(5));
    expect(trips.routing.requests).toHaveLength(2);
    state.unmount();
  });

  // The turns lie at 300, 600 and 900 m and the arrival at 1200 m, as the distances in the table
  // show. A route with more than one step starts at index 1, so step 0 is spoken while the driver
  // is already heading for the first turn.
  it('guides a 5-step route: step 0 at once, each step spoken at 150 m and passed at 25 m, the arrival never passed', async () => {
    trips.routing.fallback = FIVE_STEPS;
    const { state, drive, spoken, preferences, tripId } = await onTrip();
    await eventually(() => expect(state.guidance._stepIndex).toBe(1));
    expect(spoken).toEqual([]);
    state.guidance._startNavigation();
    await eventually(() => expect(spoken).toEqual(['Head out on Smith St']));
    expect(await preferences.getString(`nav_active_leg_${tripId}`)).toBe('Pickup');
    expect(state.map._followMode).toBe(true);

    // Each row holds the position in metres, the step index after it and the texts it adds. The
    // rows build on each other: 280 m passed step 1, so at 580 m the index is 2, and being 20 m
    // from the turn at 600 m meets both limits, which speaks step 2 and moves to index 3 at once.
    const steps: [number, number, string[]][] = [
      [130, 1, []], // 170 m before the turn: distance only
      [160, 1, ['Turn left onto Field St']],
      [200, 1, []], // spoken once
      [280, 2, []], // 20 m: passed
      // Straight into 25 m of a step never announced: spoken and passed on the same position.
      [580, 3, ['Turn right onto Pine St']],
      [880, 4, ['Keep left']],
      [1190, 4, ['You have arrived at your destination']],
      [1215, 4, []],
    ];
    for (const [m, index, said] of steps) {
      const before = spoken.length;
      await drive(north(m));
      expect(state.guidance._stepIndex, `at ${m} m`).toBe(index);
      expect(spoken.slice(before), `at ${m} m`).toEqual(said);
    }
    expect(state.guidance._distanceToStep).toBeCloseTo(15, 0);
    expect(trips.routing.requests).toHaveLength(1);
    state.unmount();
  });

  // Large type ends when two things have both happened: the 5 s timer has fired, and the speech
  // has finished or the voice was muted from the start.
  it("shows the card's step in large type while it is said and for 5 s at least, also with the voice muted", async () => {
    trips.routing.fallback = FIVE_STEPS;
    const { state, clock, drive } = await onTrip();
    await eventually(() => expect(state.guidance._route).not.toBeNull());
    const card = () => renderToStaticMarkup(createElement(DeliveryMapArea, { guidance: state.guidance, map: state.map, hazards: state.hazards, leg: 'Pickup', fullScreen: false, onToggleFullScreen: () => {} }));
    state.guidance._startNavigation();
    // Step 0 is said at the start while the card already shows the next turn: that one is not enlarged.
    await eventually(() => expect(state.guidance._announcing).toBe('Head out on Smith St'));
    expect(card()).toMatch(/class="guidance-instruction"[^>]*>Turn left onto Field St</);
    await drive(north(160));
    expect(state.guidance._announcing).toBe('Turn left onto Field St');
    expect(card()).toMatch(/class="guidance-instruction announcing"[^>]*>Turn left onto Field St</);
    clock.advance(ANNOUNCEMENT_MS - 1);
    expect(state.guidance._announcing).toBe('Turn left onto Field St');
    clock.advance(1);
    expect(card()).toMatch(/class="guidance-instruction"[^>]*>Turn left onto Field St</);

    state.guidance._toggleVoice();
    // Called directly because step 1 is already in `_announcedSteps`, so driving on would not
    // announce it again. While muted, `_speak` returns before using the speech engine, and the
    // timer alone ends the large type.
    await state.guidance._speak('Turn left onto Field St');
    expect(state.guidance._announcing).toBe('Turn left onto Field St');
    clock.advance(ANNOUNCEMENT_MS);
    expect(state.guidance._announcing).toBeNull();
    state.unmount();
  });

  it('a single-step route stays on step 0; muted guidance speaks nothing and does not catch up', async () => {
    trips.routing.fallback = osrm(ROAD, [{ type: 'arrive', at: north(100) }]);
    const single = await onTrip();
    await eventually(() => expect(single.state.guidance._route).not.toBeNull());
    expect(single.state.guidance._stepIndex).toBe(0);
    single.state.guidance._startNavigation();
    // 10 m from the arrival is inside the 25 m limit, but the index moves on only while it is
    // below `steps.length - 1`, which is 0 here.
    await single.drive(north(90));
    expect(single.state.guidance._stepIndex).toBe(0);
    single.state.unmount();

    trips.routing.fallback = FIVE_STEPS;
    const { state, drive, spoken } = await onTrip();
    await eventually(() => expect(state.guidance._route).not.toBeNull());
    state.guidance._toggleVoice();
    state.guidance._startNavigation();
    // 140 m before the turn the step is marked as announced although nothing is heard, which is
    // why turning the voice on later does not bring it back.
    await drive(north(160));
    await drive(north(285));
    expect(state.guidance._stepIndex).toBe(2);
    expect(spoken).toEqual([]);
    state.guidance._toggleVoice();
    await drive(north(310));
    expect(spoken).toEqual([]);
    state.unmount();
  });

  // 39 m is within `OFF_ROUTE_METERS` (40) and 45 m is not. Leaving the route makes a forced
  // request, whose gap is 3 s instead of 15 s: at exactly 3,000 ms it goes out, starting from the
  // driver's latest position.
  it('off the route (45 m) asks again once 3 s have passed; 39 m away is on it', async () => {
    trips.routing.fallback = FIVE_STEPS;
    const { state, drive, clock } = await onTrip();
    await eventually(() => expect(state.guidance._route).not.toBeNull());
    await drive(north(100, 39));
    expect(trips.routing.requests).toHaveLength(1);
    await drive(north(130, 45));
    expect(trips.routing.requests).toHaveLength(1); // the last request began less than 3 s ago
    clock.advance(3_000);
    await drive(north(160, 45));
    await eventually(() => expect(trips.routing.requests).toHaveLength(2));
    expect(trips.routing.requests[1]).toContain(`${north(160, 45).lng},${north(160, 45).lat};`);
    state.unmount();
  });

  // The driver waits near the end of the pickup route while the target changes to the drop-off.
  // Requests go out at 0 s, 3 s and 6 s: the second fails and leaves the pickup route in place,
  // the third brings the new one.
  it('a leg change keeps the old route until the new leg has its own, asking every 3 s meanwhile', async () => {
    trips.routing.fallback = FIVE_STEPS;
    const { driver, state, drive, clock, tripId, preferences, spoken } = await onTrip({ status: 'arrived' }, north(1190));
    await eventually(() => expect(state.guidance._route).not.toBeNull());
    state.guidance._startNavigation();
    trips.routing.fallback = null;
    clock.advance(1_000);
    await trips.world.patch(paths.booking(tripId), { status: 'in_progress' });
    await eventually(() => expect(state.progress._status).toBe(DeliveryStatus.headingToDropoff));
    expect(state.guidance._navigating).toBe(false);
    expect(await preferences.getString(`nav_active_leg_${tripId}`)).toBeNull();
    // Within 3 s of the last request: the forced request waits for the timer.
    await trips.world.barrier(driver);
    expect(trips.routing.requests).toHaveLength(1);
    const pickupRoute = state.guidance._route;
    const spokenBefore = spoken.length;
    await drive(north(1215));
    expect(state.guidance._route).toBe(pickupRoute);
    // The held route leads to the pickup while the target is the drop-off, so `_checkStepProgress`
    // returns before measuring; otherwise progress would be counted along the finished leg.
    expect(state.guidance._distanceToStep).toBeNull();

    clock.advance(2_000);
    await eventually(() => expect(trips.routing.requests).toHaveLength(2));
    // The failure is handled (and the next try timed) before the clock moves on.
    await trips.world.barrier(driver);
    expect(state.guidance._route).toBe(pickupRoute); // that one failed too
    trips.routing.fallback = TO_DROPOFF;
    clock.advance(3_000);
    await eventually(() => expect(state.guidance._route?.steps[0].instruction).toBe('Head out on Florida Rd'));
    expect(trips.routing.requests[2]).toContain(`;${DROPOFF.lng},${DROPOFF.lat}?`);
    // Three more retry periods pass without a request, because the route's target now equals the
    // current one.
    clock.advance(9_000);
    await trips.world.barrier(driver);
    expect(trips.routing.requests).toHaveLength(3);
    expect(spoken.length).toBe(spokenBefore);
    state.unmount();
  });

  // The stored leg and the first route load side by side and may arrive in either order;
  // `_maybeAutoResume` runs after each and acts once both are there. It compares the stored leg
  // with the current leg's label, which is no longer `Pickup` once the trip is in progress.
  it('reopened on the stored leg, guidance resumes with the first route; a stored leg of the other leg is dropped', async () => {
    trips.routing.fallback = FIVE_STEPS;
    const resumed = await onTrip({}, north(0), (driver, tripId) => driver.ctx.platform.preferences.setString(`nav_active_leg_${tripId}`, 'Pickup'));
    await eventually(() => expect(resumed.state.guidance._navigating).toBe(true));
    expect(resumed.spoken).toEqual(['Head out on Smith St']);
    resumed.state.unmount();

    const stale = await onTrip({ status: 'in_progress' }, north(0), (driver, tripId) => driver.ctx.platform.preferences.setString(`nav_active_leg_${tripId}`, 'Pickup'));
    await eventually(() => expect(stale.state.guidance._route).not.toBeNull());
    await eventually(async () => expect(await stale.preferences.getString(`nav_active_leg_${stale.tripId}`)).toBeNull());
    expect(stale.state.guidance._navigating).toBe(false);
    stale.state.unmount();
  });

  it('asks for no route once the trip is over, also when the last request is more than 15 s old', async () => {
    trips.routing.fallback = FIVE_STEPS;
    for (const ending of [{ status: 'completed' }, { status: 'cancelled' }]) {
      const { driver, state, drive, clock, tripId } = await onTrip({ status: 'in_progress' });
      await eventually(() => expect(state.guidance._route).not.toBeNull());
      const map = new RecordingMap();
      state.map._onMapCreated(map);
      await eventually(() => expect(map.all('line')).toHaveLength(1));
      const asked = trips.routing.requests.length;
      // With 16 s passed before the trip ends and 16 s more after it, the 15 s gap has run out and
      // cannot be what keeps the request count unchanged.
      clock.advance(16_000);
      await trips.world.patch(paths.booking(tripId), ending);
      await eventually(() => expect(map.all('line')).toEqual([]));
      await drive(north(40));
      clock.advance(16_000);
      await drive(north(80));
      await trips.world.barrier(driver);
      expect(trips.routing.requests, ending.status).toHaveLength(asked);
      expect(state.guidance._route).toBeNull();
      state.guidance._startNavigation();
      expect(state.guidance._navigating).toBe(false);
      state.unmount();
    }
  });

  it('a fix without a heading keeps the last one for the arrow and the camera, and is published without one', async () => {
    trips.routing.fallback = FIVE_STEPS;
    const { driver, state, drive } = await onTrip();
    await eventually(() => expect(state.guidance._route).not.toBeNull());
    const map = new RecordingMap();
    state.map._onMapCreated(map);
    await eventually(() => expect(map.all('symbol', 'nav-driver-arrow')).toHaveLength(1));
    await drive(north(40), 30);
    await drive(north(80), null);
    expect(map.all('symbol', 'nav-driver-arrow')[0]).toMatchObject({ rotation: 30, position: north(80) });
    // Waits until the second position is stored: read any earlier, `heading` could still be the 30
    // published with the first.
    await eventually(async () => expect(await trips.world.read(paths.driverLocation(driver.uid))).toMatchObject({ lat: north(80).lat }));
    expect(await trips.world.read(`${paths.driverLocation(driver.uid)}/heading`)).toBeNull();
    state.guidance._startNavigation();
    await drive(north(120), null);
    expect(map.lastCamera).toMatchObject({ kind: 'position', centre: north(120), bearing: 30 });
    state.unmount();
  });

  it('no position without location: nothing published and no route asked', async () => {
    const driver = await trips.world.driver();
    // The refusals are set before `mount`, because mounting starts the permission check. `denied`
    // leads to one request, the answer `deniedForever` ends the attempt, and without a fix
    // `_fetchRoute` has no origin to ask from.
    driver.ctx.platform.location.permission = 'denied';
    driver.ctx.platform.location.permissionOnRequest = 'deniedForever';
    const state = new ActiveDeliveryScreenState(driver.ctx, await trips.world.booking(driver, trips.client, coords()));
    state.mount();
    await eventually(() => expect(driver.ctx.platform.location.permissionRequests).toBe(1));
    await trips.world.barrier(driver);
    expect(driver.ctx.platform.location.listeners).toBe(0);
    expect(trips.routing.requests).toEqual([]);
    state.unmount();
  });
});
