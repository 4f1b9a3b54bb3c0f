import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { bookingOf } from '#model/bookings.ts';
import { paths } from '#model/paths.ts';
import type { RoutePoint } from '../../utils/maptiler_search.ts';
import { MapTilerSearch } from '../../utils/maptiler_search.ts';
import { RecordingMap, position } from '#test-support/fakes.ts';
import { eventually, type Phone } from '#test-support/seeded_world.ts';
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { ANNOUNCEMENT_MS, ActiveDeliveryScreenState, ActiveDeliveryView, DEFAULT_MAP_CENTRE, DeliveryStatus, SPEECH_RATE, guidanceMessages } from './active_delivery_screen.tsx';
import { DeliveryWorld, observedDatabase } from './delivery.test_support.ts';
import { DeliveryMapArea } from './delivery_map_area.tsx';

/** 1 m north is this many degrees of latitude on the location service's sphere. */
const DEG_PER_M = 180 / (Math.PI * 6_378_137);
const LNG = 31.02;
const START_LAT = -29.86;
/** A point `m` metres north of the start, on the straight road to the pickup. */
const north = (m: number, eastM = 0): RoutePoint => ({ lat: START_LAT + m * DEG_PER_M, lng: LNG + (eastM * DEG_PER_M) / Math.cos((START_LAT * Math.PI) / 180) });
const PICKUP = north(1200);
const DROPOFF = north(1200, 900);

interface Step {
  type: string;
  modifier?: string;
  name?: string;
  at: RoutePoint;
}

/** An OSRM answer with one route along `points` and `steps`. */
function osrm(points: RoutePoint[], steps: Step[]): object {
  return {
    code: 'Ok',
    routes: [
      {
        distance: 1200,
        duration: 180,
        geometry: { type: 'LineString', coordinates: points.map((p) => [p.lng, p.lat]) },
        legs: [{ steps: steps.map((s) => ({ name: s.name ?? '', maneuver: { type: s.type, modifier: s.modifier, location: [s.at.lng, s.at.lat] } })) }],
      },
    ],
  };
}

const ROAD = [north(0), north(1200)];
const FIVE_STEPS = osrm(ROAD, [
  { type: 'depart', name: 'Smith St', at: north(0) },
  { type: 'turn', modifier: 'left', name: 'Field St', at: north(300) },
  { type: 'turn', modifier: 'right', name: 'Pine St', at: north(600) },
  { type: 'fork', modifier: 'slight left', at: north(900) },
  { type: 'arrive', at: north(1200) },
]);
const TO_DROPOFF = osrm([north(1200), north(1200, 900)], [
  { type: 'depart', name: 'Florida Rd', at: north(1200) },
  { type: 'arrive', at: north(1200, 900) },
]);

/** The routing server as the route client sees it over HTTP: answers from a queue, then `fallback`; null is a 500. */
class ScriptedRouting {
  readonly requests: string[] = [];
  answers: (object | null)[] = [];
  fallback: object | null = null;
  readonly fetch = async (input: RequestInfo | URL): Promise<Response> => {
    this.requests.push(String(input));
    const body = this.answers.length > 0 ? this.answers.shift()! : this.fallback;
    return body ? new Response(JSON.stringify(body), { status: 200 }) : new Response('no route', { status: 500 });
  };
}

let world: DeliveryWorld;
let client: Phone;
let routing: ScriptedRouting;
beforeAll(async () => {
  world = await DeliveryWorld.start();
  client = await world.client();
});
afterAll(async () => {
  await world?.stop();
});
beforeEach(() => {
  routing = new ScriptedRouting();
  MapTilerSearch.configure({ baseUrl: 'https://router.test', fetch: routing.fetch });
});

const coords = (fields: Record<string, unknown> = {}) => ({
  pickupLat: PICKUP.lat,
  pickupLng: PICKUP.lng,
  destinationLat: DROPOFF.lat,
  destinationLng: DROPOFF.lng,
  ...fields,
});

/** A fresh driver on a trip, the phone's fix at `from`; the screen open and its booking arrived. */
async function onTrip(fields: Record<string, unknown> = {}, from: RoutePoint = north(0), before?: (driver: Phone, tripId: string) => Promise<void>) {
  const driver = await world.driver();
  const tripId = await world.booking(driver, client, coords(fields));
  driver.ctx.platform.location.current = position(from.lat, from.lng);
  await before?.(driver, tripId);
  const state = new ActiveDeliveryScreenState(driver.ctx, tripId);
  state.mount();
  await eventually(() => expect(state._booking.pickup).toBe('12 Smith St'));
  const { clock, feedback } = driver.ctx;
  const { location, preferences } = driver.ctx.platform;
  const drive = async (p: RoutePoint, heading: number | null = 0) => {
    location.emit(position(p.lat, p.lng, { heading }));
    await world.barrier(driver);
  };
  return { driver, tripId, state, location, clock, feedback, preferences, drive, spoken: driver.ctx.platform.speech.spoken };
}

describe('position and routes', () => {
  it('publishes stream positions only, and asks for a route at most once in 15 s while none is held', async () => {
    routing.fallback = null;
    const { driver, state, clock, drive } = await onTrip();
    expect(driver.ctx.platform.speech.language).toBe('en-US');
    expect(driver.ctx.platform.speech.rate).toBe(SPEECH_RATE);
    await eventually(() => expect(routing.requests).toHaveLength(1));
    // Destination first in the call, origin first in the path.
    expect(routing.requests[0]).toContain(`/route/v1/driving/${LNG},${START_LAT};${PICKUP.lng},${PICKUP.lat}?`);
    await world.barrier(driver);
    expect(await world.read(paths.driverLocation(driver.uid))).toBeNull();

    clock.advance(5_000);
    await drive(north(30), 12);
    expect(routing.requests).toHaveLength(1);
    const published = (await eventually(async () => {
      const value = await world.read(paths.driverLocation(driver.uid));
      expect(value).not.toBeNull();
      return value;
    })) as Record<string, number>;
    expect(published).toMatchObject({ lat: north(30).lat, lng: LNG, heading: 12 });
    expect(published.updatedAt).toBeGreaterThan(Date.now() - 60_000);

    clock.advance(10_000);
    routing.fallback = FIVE_STEPS;
    await drive(north(60));
    await eventually(() => expect(state._route?.steps).toHaveLength(5));
    expect(routing.requests).toHaveLength(2);
    state.unmount();
  });

  it('guides a 5-step route: step 0 at once, each step spoken at 150 m and passed at 25 m, the arrival never passed', async () => {
    routing.fallback = FIVE_STEPS;
    const { state, drive, spoken, preferences, tripId } = await onTrip();
    await eventually(() => expect(state._stepIndex).toBe(1));
    expect(spoken).toEqual([]);
    state._startNavigation();
    await eventually(() => expect(spoken).toEqual(['Head out on Smith St']));
    expect(await preferences.getString(`nav_active_leg_${tripId}`)).toBe('Pickup');
    expect(state._followMode).toBe(true);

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
      expect(state._stepIndex, `at ${m} m`).toBe(index);
      expect(spoken.slice(before), `at ${m} m`).toEqual(said);
    }
    expect(state._distanceToStep).toBeCloseTo(15, 0);
    expect(routing.requests).toHaveLength(1);
    state.unmount();
  });

  it("shows the card's step in large type while it is said and for 5 s at least, also with the voice muted", async () => {
    routing.fallback = FIVE_STEPS;
    const { state, clock, drive } = await onTrip();
    await eventually(() => expect(state._route).not.toBeNull());
    const card = () => renderToStaticMarkup(createElement(DeliveryMapArea, { state }));
    state._startNavigation();
    // Step 0 is said at the start while the card already shows the next turn: that one is not enlarged.
    await eventually(() => expect(state._announcing).toBe('Head out on Smith St'));
    expect(card()).toMatch(/class="guidance-instruction"[^>]*>Turn left onto Field St</);
    await drive(north(160));
    expect(state._announcing).toBe('Turn left onto Field St');
    expect(card()).toMatch(/class="guidance-instruction announcing"[^>]*>Turn left onto Field St</);
    clock.advance(ANNOUNCEMENT_MS - 1);
    expect(state._announcing).toBe('Turn left onto Field St');
    clock.advance(1);
    expect(card()).toMatch(/class="guidance-instruction"[^>]*>Turn left onto Field St</);

    state._toggleVoice();
    await state._speak('Turn left onto Field St');
    expect(state._announcing).toBe('Turn left onto Field St');
    clock.advance(ANNOUNCEMENT_MS);
    expect(state._announcing).toBeNull();
    state.unmount();
  });

  it('a single-step route stays on step 0; muted guidance speaks nothing and does not catch up', async () => {
    routing.fallback = osrm(ROAD, [{ type: 'arrive', at: north(100) }]);
    const single = await onTrip();
    await eventually(() => expect(single.state._route).not.toBeNull());
    expect(single.state._stepIndex).toBe(0);
    single.state._startNavigation();
    await single.drive(north(90));
    expect(single.state._stepIndex).toBe(0);
    single.state.unmount();

    routing.fallback = FIVE_STEPS;
    const { state, drive, spoken } = await onTrip();
    await eventually(() => expect(state._route).not.toBeNull());
    state._toggleVoice();
    state._startNavigation();
    await drive(north(160));
    await drive(north(285));
    expect(state._stepIndex).toBe(2);
    expect(spoken).toEqual([]);
    state._toggleVoice();
    await drive(north(310));
    expect(spoken).toEqual([]);
    state.unmount();
  });

  it('off the route (45 m) asks again once 3 s have passed; 39 m away is on it', async () => {
    routing.fallback = FIVE_STEPS;
    const { state, drive, clock } = await onTrip();
    await eventually(() => expect(state._route).not.toBeNull());
    await drive(north(100, 39));
    expect(routing.requests).toHaveLength(1);
    await drive(north(130, 45));
    expect(routing.requests).toHaveLength(1); // the last request began less than 3 s ago
    clock.advance(3_000);
    await drive(north(160, 45));
    await eventually(() => expect(routing.requests).toHaveLength(2));
    expect(routing.requests[1]).toContain(`${north(160, 45).lng},${north(160, 45).lat};`);
    state.unmount();
  });

  it('a leg change keeps the old route until the new leg has its own, asking every 3 s meanwhile', async () => {
    routing.fallback = FIVE_STEPS;
    const { driver, state, drive, clock, tripId, preferences, spoken } = await onTrip({ status: 'arrived' }, north(1190));
    await eventually(() => expect(state._route).not.toBeNull());
    state._startNavigation();
    routing.fallback = null;
    clock.advance(1_000);
    await world.patch(paths.booking(tripId), { status: 'in_progress' });
    await eventually(() => expect(state._status).toBe(DeliveryStatus.headingToDropoff));
    expect(state._navigating).toBe(false);
    expect(await preferences.getString(`nav_active_leg_${tripId}`)).toBeNull();
    // Within 3 s of the last request: the forced request waits for the timer.
    await world.barrier(driver);
    expect(routing.requests).toHaveLength(1);
    const pickupRoute = state._route;
    const spokenBefore = spoken.length;
    await drive(north(1215));
    expect(state._route).toBe(pickupRoute);
    expect(state._distanceToStep).toBeNull();

    clock.advance(2_000);
    await eventually(() => expect(routing.requests).toHaveLength(2));
    // The failure is handled (and the next try timed) before the clock moves on.
    await world.barrier(driver);
    expect(state._route).toBe(pickupRoute); // that one failed too
    routing.fallback = TO_DROPOFF;
    clock.advance(3_000);
    await eventually(() => expect(state._route?.steps[0].instruction).toBe('Head out on Florida Rd'));
    expect(routing.requests[2]).toContain(`;${DROPOFF.lng},${DROPOFF.lat}?`);
    clock.advance(9_000);
    await world.barrier(driver);
    expect(routing.requests).toHaveLength(3);
    expect(spoken.length).toBe(spokenBefore);
    state.unmount();
  });

  it('reopened on the stored leg, guidance resumes with the first route; a stored leg of the other leg is dropped', async () => {
    routing.fallback = FIVE_STEPS;
    const resumed = await onTrip({}, north(0), (driver, tripId) => driver.ctx.platform.preferences.setString(`nav_active_leg_${tripId}`, 'Pickup'));
    await eventually(() => expect(resumed.state._navigating).toBe(true));
    expect(resumed.spoken).toEqual(['Head out on Smith St']);
    resumed.state.unmount();

    const stale = await onTrip({ status: 'in_progress' }, north(0), (driver, tripId) => driver.ctx.platform.preferences.setString(`nav_active_leg_${tripId}`, 'Pickup'));
    await eventually(() => expect(stale.state._route).not.toBeNull());
    await eventually(async () => expect(await stale.preferences.getString(`nav_active_leg_${stale.tripId}`)).toBeNull());
    expect(stale.state._navigating).toBe(false);
    stale.state.unmount();
  });

  it('asks for no route once the trip is over, also when the last request is more than 15 s old', async () => {
    routing.fallback = FIVE_STEPS;
    for (const ending of [{ status: 'completed' }, { status: 'cancelled' }]) {
      const { driver, state, drive, clock, tripId } = await onTrip({ status: 'in_progress' });
      await eventually(() => expect(state._route).not.toBeNull());
      const map = new RecordingMap();
      state._onMapCreated(map);
      await eventually(() => expect(map.all('line')).toHaveLength(1));
      const asked = routing.requests.length;
      clock.advance(16_000);
      await world.patch(paths.booking(tripId), ending);
      await eventually(() => expect(map.all('line')).toEqual([]));
      await drive(north(40));
      clock.advance(16_000);
      await drive(north(80));
      await world.barrier(driver);
      expect(routing.requests, ending.status).toHaveLength(asked);
      expect(state._route).toBeNull();
      state._startNavigation();
      expect(state._navigating).toBe(false);
      state.unmount();
    }
  });

  it('a fix without a heading keeps the last one for the arrow and the camera, and is published without one', async () => {
    routing.fallback = FIVE_STEPS;
    const { driver, state, drive } = await onTrip();
    await eventually(() => expect(state._route).not.toBeNull());
    const map = new RecordingMap();
    state._onMapCreated(map);
    await eventually(() => expect(map.all('symbol', 'nav-driver-arrow')).toHaveLength(1));
    await drive(north(40), 30);
    await drive(north(80), null);
    expect(map.all('symbol', 'nav-driver-arrow')[0]).toMatchObject({ rotation: 30, position: north(80) });
    await eventually(async () => expect(await world.read(paths.driverLocation(driver.uid))).toMatchObject({ lat: north(80).lat }));
    expect(await world.read(`${paths.driverLocation(driver.uid)}/heading`)).toBeNull();
    state._startNavigation();
    await drive(north(120), null);
    expect(map.lastCamera).toMatchObject({ kind: 'position', centre: north(120), bearing: 30 });
    state.unmount();
  });

  it('no position without location: nothing published and no route asked', async () => {
    const driver = await world.driver();
    driver.ctx.platform.location.permission = 'denied';
    driver.ctx.platform.location.permissionOnRequest = 'deniedForever';
    const state = new ActiveDeliveryScreenState(driver.ctx, await world.booking(driver, client, coords()));
    state.mount();
    await eventually(() => expect(driver.ctx.platform.location.permissionRequests).toBe(1));
    await world.barrier(driver);
    expect(driver.ctx.platform.location.listeners).toBe(0);
    expect(routing.requests).toEqual([]);
    state.unmount();
  });
});

describe('the map', () => {
  it('opens at Durban without a fix or pickup, else at the pickup, zoom 14', async () => {
    const driver = await world.driver();
    driver.ctx.platform.location.enabled = false;
    const bare = new ActiveDeliveryScreenState(driver.ctx, await world.booking(driver, client, { pickupLat: null, pickupLng: null }));
    bare.mount();
    await eventually(() => expect(bare._booking.pickup).toBe('12 Smith St'));
    bare._attachMap({} as HTMLElement);
    const withPickup = new ActiveDeliveryScreenState(driver.ctx, await world.booking(driver, client, coords()));
    withPickup.mount();
    await eventually(() => expect(withPickup._booking.pickup).toBe('12 Smith St'));
    withPickup._attachMap({} as HTMLElement);
    const [first, second] = driver.ctx.platform.mapView.created;
    expect(first.options.camera).toEqual({ centre: DEFAULT_MAP_CENTRE, zoom: 14, bearing: 0, tilt: 0 });
    expect(second.options.camera.centre).toEqual(PICKUP);
    expect(first.options.styleUrl).toMatch(/\/maps\/streets\/style\.json\?key=local-map-key$/);
    // No pickup marker without pickup coordinates; the drop-off has its own.
    await eventually(() => expect(first.map.all('circle')).toEqual([expect.objectContaining({ color: '#c62828' })]));
    bare.unmount();
    withPickup.unmount();
    expect(first.map.disposed && second.map.disposed).toBe(true);
  });

  it('draws the route, the ends and the arrow, frames driver and target, follows heading-up, and clears on delivery', async () => {
    routing.fallback = FIVE_STEPS;
    const { state, drive, tripId } = await onTrip();
    await eventually(() => expect(state._route).not.toBeNull());
    const map = new RecordingMap();
    state._onMapCreated(map);
    await eventually(() => expect(map.all('symbol', 'nav-driver-arrow')).toHaveLength(1));
    expect([...map.images.keys()]).toEqual(['nav-driver-arrow', 'nav-hazard-police', 'nav-hazard-accident', 'nav-hazard-generic']);
    expect(new TextDecoder().decode(map.images.get('nav-driver-arrow'))).toMatch(
      /^96x96: begin; move 48,4; line 84,80; line 48,62; line 12,80; close; fill #ffffff; begin; move 48,14; line 76,74; line 48,58; line 20,74; close; fill #1565c0$/,
    );
    expect(new TextDecoder().decode(map.images.get('nav-hazard-generic'))).toMatch(/^72x72: .*arc 36,36 r34; fill #ffffff; begin; arc 36,36 r29; fill #ef6c00; text H bold 30px/);
    expect(map.all('circle')).toEqual([
      expect.objectContaining({ color: '#2e7d32', radius: 8, position: PICKUP }),
      expect.objectContaining({ color: '#c62828', radius: 8, position: DROPOFF }),
    ]);
    expect(map.all('line')).toEqual([{ color: '#1565c0', width: 5, opacity: 0.85, points: ROAD }]);

    await drive(north(40), 30);
    expect(map.all('symbol', 'nav-driver-arrow')).toEqual([{ image: 'nav-driver-arrow', size: 0.55, rotation: 30, position: north(40) }]);
    expect(map.lastCamera).toEqual({ kind: 'bounds', southwest: north(40), northeast: PICKUP, padding: { top: 108, right: 60, bottom: 86, left: 60 } });
    state._startNavigation();
    await drive(north(80), 35);
    expect(map.lastCamera).toEqual({ kind: 'position', centre: north(80), bearing: 35, tilt: 55, zoom: 18 });
    expect(map.all('symbol', 'nav-driver-arrow')[0].rotation).toBe(0);
    expect(map.log.filter((l) => l.startsWith('update symbol')).at(-1)).toMatch(/ position,rotation$/);

    await world.patch(paths.booking(tripId), { status: 'completed' });
    await eventually(() => expect(map.all('line')).toEqual([]));
    await eventually(() => expect(map.all('circle')).toHaveLength(3));
    expect(map.all('symbol')).toEqual([]);
    expect(map.all('circle').at(-1)).toEqual({ radius: 9, color: '#1565c0', strokeWidth: 3, strokeColor: '#ffffff', position: north(80) });
    expect(map.lastCamera).toEqual({ kind: 'centre', centre: north(80), zoom: 14 });
    expect(state._navigating || state._followMode || state._fullScreen).toBe(false);
    state.unmount();
  });
});

describe('road hazards on the map', () => {
  const THREE_HOURS = 3 * 60 * 60 * 1000;

  it('shows unexpired reports within 3 km, each once, and removes them when the driver moves away', async () => {
    routing.fallback = FIVE_STEPS;
    const { state, clock, drive } = await onTrip();
    const map = new RecordingMap();
    state._onMapCreated(map);
    await eventually(() => expect(map.all('symbol', 'nav-driver-arrow')).toHaveLength(1));
    const now = clock.now();
    const report = (id: string, m: number, createdAt: number, type: 'police' | 'accident' | 'hazard' = 'hazard') => ({ id, type, lat: north(m).lat, lng: LNG, createdAt });
    state._onHazardsUpdated([
      report('near', 2_999, now, 'police'),
      report('far', 3_001, now),
      report('old', 100, now - THREE_HOURS - 1),
      report('edge', 200, now - THREE_HOURS, 'accident'),
    ]);
    // Position and list updates race; one marker per report.
    void state._syncHazardMarkers();
    await state._syncHazardMarkers();
    const hazards = () => map.all('symbol').filter((s) => s.image !== 'nav-driver-arrow');
    expect(hazards()).toEqual([
      { image: 'nav-hazard-police', size: 0.6, rotation: 0, position: north(2_999) },
      { image: 'nav-hazard-accident', size: 0.6, rotation: 0, position: { lat: north(200).lat, lng: LNG } },
    ]);
    expect([...state._hazardSymbols.keys()].sort()).toEqual(['edge', 'near']);
    await drive(north(-200));
    await eventually(() => expect(hazards()).toEqual([expect.objectContaining({ image: 'nav-hazard-accident' })]));
    state.unmount();
  });

  it('a report from one driver reaches another driver’s map; a failed one says why', async () => {
    routing.fallback = FIVE_STEPS;
    const reporter = await onTrip();
    const watcher = await onTrip({}, north(500));
    const map = new RecordingMap();
    watcher.state._onMapCreated(map);
    await eventually(() => expect(reporter.state._driverPos).not.toBeNull());
    reporter.state._showReportSheet();
    expect(reporter.state._reportSheetOpen).toBe(true);
    reporter.state._pickReport('accident');
    expect(reporter.state._reportSheetOpen).toBe(false);
    await eventually(() => expect(reporter.feedback.messages.at(-1)).toBe('Accident reported to nearby drivers'));
    await eventually(() => expect(map.all('symbol', 'nav-hazard-accident')).toEqual([expect.objectContaining({ position: north(0) })]));

    const database = observedDatabase(reporter.driver.ctx.database, { failUnder: paths.roadReports() });
    const offline = new ActiveDeliveryScreenState({ ...reporter.driver.ctx, database }, reporter.tripId);
    offline.mount();
    await eventually(() => expect(offline._driverPos).not.toBeNull());
    await offline._submitReport('police');
    expect(reporter.feedback.messages.at(-1)).toMatch(new RegExp(`^${guidanceMessages.reportFailed}injected failure writing road_reports/`));
    offline.unmount();
    reporter.state.unmount();
    watcher.state.unmount();
  });
});

describe('a trip the client cancelled', () => {
  it('says so once, stops publishing, and the button goes home without settling', async () => {
    routing.fallback = FIVE_STEPS;
    const { driver, state, tripId, feedback, location } = await onTrip();
    await eventually(() => expect(location.listeners).toBe(1));
    await world.patch(paths.booking(tripId), { status: 'cancelled' });
    await eventually(() => expect(state.statusText).toBe('Cancelled'));
    await world.patch(paths.booking(tripId), { destination: 'Elsewhere' });
    await eventually(() => expect(state._booking.destination).toBe('Elsewhere'));
    expect(feedback.messages.filter((m) => m === guidanceMessages.cancelled)).toHaveLength(1);
    expect(location.listeners).toBe(0);
    expect(state.buttonText).toBe('Back to Home');
    await state._advance();
    expect(driver.ctx.navigator.log).toEqual(['resetTo DriverHomeScreen']);
    expect(await world.read(paths.bookingField(tripId, 'status'))).toBe('cancelled');
    expect(await world.read(paths.driverTransactions(driver.uid))).toBeNull();
    state.unmount();
  });
});

describe('the bottom area', () => {
  it.each([
    [{ price: 350, paymentMethod: 'Cash' }, 'Collect R 350.00 in cash'],
    [{ price: '120.5' }, 'Collect R 120.50 in cash'],
    [{ price: 350, paymentMethod: 'Card' }, 'R 350.00 · paid by Card'],
    [{ price: 'free', paymentMethod: 'cash' }, 'R 0.00 · paid by cash'],
  ])('%j reads "%s"', async (booking, text) => {
    const driver = await world.driver();
    const state = new ActiveDeliveryScreenState(driver.ctx, 'trip-unopened');
    state._booking = bookingOf('trip-unopened', booking);
    expect(state.fareText).toBe(text);
  });

  it('in full screen is one row: the status and the action button, 180 wide', async () => {
    const { state } = await onTrip();
    state._toggleFullScreen();
    const markup = renderToStaticMarkup(createElement(ActiveDeliveryView, { state }));
    expect(markup).toMatch(/class="compact-status"[^>]*>Heading to Pickup</);
    expect(markup).toMatch(/class="compact-action" style="width:180px[^"]*"><button[^>]*>.*Arrived at Pickup/);
    expect(markup).not.toContain('client-card');
    state.unmount();
  });

  it('a tap on a place opens the phone’s maps app with directions, and says so when it cannot', async () => {
    const { driver, state } = await onTrip();
    await state._openInMaps(state._dropoff);
    expect(driver.ctx.platform.urlLauncher.launched).toEqual([
      `https://www.google.com/maps/dir/?api=1&destination=${DROPOFF.lat},${DROPOFF.lng}&travelmode=driving`,
    ]);
    const refusing = new ActiveDeliveryScreenState({ ...driver.ctx, platform: { ...driver.ctx.platform, urlLauncher: { launch: async () => false } } }, 'trip-x');
    refusing.mount();
    await refusing._openInMaps(PICKUP);
    expect(driver.ctx.feedback.messages.at(-1)).toBe(guidanceMessages.mapsFailed);
    refusing.unmount();
    state.unmount();
  });
});
