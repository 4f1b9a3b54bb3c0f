/*
 * Runs the delivery screen's state against fake platform services and checks what reaches the map.
 * The first test attaches maps through the fake map view to see the opening camera, the style
 * address and the disposal on unmount. The second hands a RecordingMap straight to the painter,
 * then drives, navigates and completes the trip, reading markers, line and camera after each
 * stage. Map work is queued and asynchronous, so results that follow a change from outside are
 * awaited with eventually.
 */
import { describe, expect, it } from 'vitest';
import { paths } from '#model/paths.ts';
import { RecordingMap } from '#test-support/fakes.ts';
import { eventually } from '#test-support/seeded_world.ts';
import { ActiveDeliveryScreenState } from './active_delivery_state.ts';
import { DEFAULT_MAP_CENTRE } from './map_painter.ts';
import { DROPOFF, FIVE_STEPS, PICKUP, ROAD, coords, deliveryTrips, north } from './trip.test_support.ts';

const trips = deliveryTrips();
const { onTrip } = trips;

describe('the map', () => {
  it('opens at Durban without a fix or pickup, else at the pickup, zoom 14', async () => {
    const driver = await trips.world.driver();
    // With no fix, the opening centre falls through from the driver to the pickup, and to the
    // default when that is missing too.
    driver.ctx.platform.location.enabled = false;
    const bare = new ActiveDeliveryScreenState(driver.ctx, await trips.world.booking(driver, trips.client, { pickupLat: null, pickupLng: null }));
    bare.mount();
    // The camera's centre is chosen once, inside _attachMap, so the booking has to arrive before
    // the map is attached.
    await eventually(() => expect(bare.progress._booking.pickup).toBe('12 Smith St'));
    bare.map._attachMap({} as HTMLElement);
    const withPickup = new ActiveDeliveryScreenState(driver.ctx, await trips.world.booking(driver, trips.client, coords()));
    withPickup.mount();
    await eventually(() => expect(withPickup.progress._booking.pickup).toBe('12 Smith St'));
    withPickup.map._attachMap({} as HTMLElement);
    // Both screens share one driver context, so its map view lists the maps in the order they were
    // attached: the bare one first.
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
    // Set before the trip opens, because a routing request without a scripted answer gets a 500.
    trips.routing.fallback = FIVE_STEPS;
    const { state, drive, tripId } = await onTrip();
    // The route is in before the map exists, so the line checked below comes from _onMapCreated
    // drawing a route it finds waiting.
    await eventually(() => expect(state.guidance._route).not.toBeNull());
    const map = new RecordingMap();
    state.map._onMapCreated(map);
    await eventually(() => expect(map.all('symbol', 'nav-driver-arrow')).toHaveLength(1));
    expect([...map.images.keys()]).toEqual(['nav-driver-arrow', 'nav-hazard-police', 'nav-hazard-accident', 'nav-hazard-generic']);
    // The recorded image bytes decode to the drawing commands as text. The larger white arrow is
    // filled first and the smaller coloured one over it, which leaves a white edge.
    expect(new TextDecoder().decode(map.images.get('nav-driver-arrow'))).toMatch(
      /^96x96: begin; move 48,4; line 84,80; line 48,62; line 12,80; close; fill #ffffff; begin; move 48,14; line 76,74; line 48,58; line 20,74; close; fill #1565c0$/,
    );
    expect(new TextDecoder().decode(map.images.get('nav-hazard-generic'))).toMatch(/^72x72: .*arc 36,36 r34; fill #ffffff; begin; arc 36,36 r29; fill #ef6c00; text H bold 30px/);
    // Exactly two circles: with the icons ready the driver is an arrow, not a third dot.
    expect(map.all('circle')).toEqual([
      expect.objectContaining({ color: '#2e7d32', radius: 8, position: PICKUP }),
      expect.objectContaining({ color: '#c62828', radius: 8, position: DROPOFF }),
    ]);
    expect(map.all('line')).toEqual([{ color: '#1565c0', width: 5, opacity: 0.85, points: ROAD }]);

    await drive(north(40), 30);
    expect(map.all('symbol', 'nav-driver-arrow')).toEqual([{ image: 'nav-driver-arrow', size: 0.55, rotation: 30, position: north(40) }]);
    // Driver and pickup share a longitude and the driver is further south, so they are the two
    // corners themselves. Top padding is max(60, 84 + 24) = 108; bottom is max(60, 62 + 24) = 86,
    // as navigation has not started.
    expect(map.lastCamera).toEqual({ kind: 'bounds', southwest: north(40), northeast: PICKUP, padding: { top: 108, right: 60, bottom: 86, left: 60 } });
    state.guidance._startNavigation();
    await drive(north(80), 35);
    expect(map.lastCamera).toEqual({ kind: 'position', centre: north(80), bearing: 35, tilt: 55, zoom: 18 });
    // In follow mode the camera's bearing of 35 turns the map, so the arrow itself stays
    // unrotated.
    expect(map.all('symbol', 'nav-driver-arrow')[0].rotation).toBe(0);
    expect(map.log.filter((l) => l.startsWith('update symbol')).at(-1)).toMatch(/ position,rotation$/);

    await trips.world.patch(paths.booking(tripId), { status: 'completed' });
    await eventually(() => expect(map.all('line')).toEqual([]));
    // The pickup and drop-off dots stay, and the driver's plain dot comes back as the third
    // circle.
    await eventually(() => expect(map.all('circle')).toHaveLength(3));
    expect(map.all('symbol')).toEqual([]);
    expect(map.all('circle').at(-1)).toEqual({ radius: 9, color: '#1565c0', strokeWidth: 3, strokeColor: '#ffffff', position: north(80) });
    expect(map.lastCamera).toEqual({ kind: 'centre', centre: north(80), zoom: 14 });
    // The chain yields false only when all three flags are off.
    expect(state.guidance._navigating || state.map._followMode || state._fullScreen).toBe(false);
    state.unmount();
  });
});
