/*
 * Tests the driver's profile screen against a running test world, with the screen's state mounted
 * directly and its view rendered to static HTML. Tests share one world but create their own
 * driver, so records under one uid do not disturb another test. A test usually writes database
 * records, opens the screen, acts through the state's methods, and then checks the database, the
 * feedback messages or the navigator's log. What reaches the screen through a listener is polled
 * with `eventually`, since it arrives some time after the write.
 */
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eventually } from '#test-support/seeded_world.ts';
import { DriverProfileScreenState, DriverProfileView } from './driver_profile_screen.tsx';
import { picture, ProfileWorld, type ProfilePhone } from './profile.test_support.ts';

let world: ProfileWorld;
beforeAll(async () => {
  world = await ProfileWorld.start();
});
afterAll(async () => {
  // `world` is still undefined when the start failed; the optional call keeps that first error
  // from being joined by a second one here.
  await world?.stop();
});

async function open(driver: ProfilePhone): Promise<DriverProfileScreenState> {
  const screen = new DriverProfileScreenState(driver.ctx);
  screen.mount();
  // `_loading` ends with the profile alone. The vehicle, licence, bank and online listeners may
  // not have answered yet, so tests that depend on those still have to poll.
  await eventually(() => expect(screen._loading).toBe(false));
  return screen;
}

/** The header and the vehicle card as the driver reads them. */
function shown(screen: DriverProfileScreenState): { rating: string; tiles: string[] } {
  const html = renderToStaticMarkup(createElement(DriverProfileView, { state: screen })).replace(/<!-- -->/g, '');
  // Tags become spaces and runs of spaces shrink to one, so the label and value spans of a tile
  // read as "Vehicle Type —". A tile is cut at the first closing div, so a div nested inside one
  // would shorten its text.
  const text = (fragment: string) => fragment.replace(/<[^>]+>/g, ' ').replace(/\s+/g, ' ').trim();
  return {
    rating: text(/class="rating-line"[^>]*>(.*?)<\/span>/.exec(html)?.[1] ?? ''),
    tiles: [...html.matchAll(/class="info-tile"[^>]*>(.*?)<\/div>/g)].map((m) => text(m[1])),
  };
}

describe('header and vehicle card', () => {
  // The rows cover the fallbacks: the text "4.76" is parsed and shown to one decimal as 4.8, while
  // "great" and the trip count "3.5" do not parse and become 0. An empty vehicle type shows the
  // same dash as a missing vehicle.
  it.each([
    { name: 'a new driver', user: {}, vehicle: null, rating: '0.0 (0 trips)', tiles: ['Vehicle Type —', 'License Plate —', 'Driver License Not submitted'] },
    {
      name: 'a rating stored as text, trips, a vehicle and a licence upload',
      user: { rating: '4.76', trips: 12 },
      vehicle: { type: '4 Ton Truck', registration: 'ND 55 GP' },
      license: { url: 'x', status: 'Pending' },
      rating: '4.8 (12 trips)',
      tiles: ['Vehicle Type 4 Ton Truck', 'License Plate ND 55 GP', 'Driver License Pending'],
    },
    { name: 'unparsable figures', user: { rating: 'great', trips: '3.5' }, vehicle: { type: '' }, rating: '0.0 (0 trips)', tiles: ['Vehicle Type —', 'License Plate —', 'Driver License Not submitted'] },
  ])('$name', async ({ user, vehicle, license, rating, tiles }) => {
    const driver = await world.driver();
    await world.patch(`users/${driver.uid}`, user);
    if (vehicle) await world.put(`vehicles/${driver.uid}`, vehicle);
    if (license) await world.put(`drivers/${driver.uid}/documents/license`, license);
    const screen = await open(driver);
    await eventually(() => expect(shown(screen)).toEqual({ rating, tiles }));
    screen.unmount();
  });

  it('follows the licence review while open', async () => {
    const driver = await world.driver();
    await world.put(`drivers/${driver.uid}/documents/license`, { url: 'x', status: 'Pending' });
    const screen = await open(driver);
    // Waiting for "Pending" first proves that "Approved" later comes through the open listener and
    // not from the first read.
    await eventually(() => expect(screen._licenseStatus).toBe('Pending'));
    await world.patch(`drivers/${driver.uid}/documents/license`, { status: 'Approved' });
    await eventually(() => expect(screen._licenseStatus).toBe('Approved'));
    screen.unmount();
  });

  it('shows the bank on file, and says who sets it while there is none', async () => {
    const driver = await world.driver();
    await world.patch(`drivers/${driver.uid}`, { bankName: '' });
    const screen = await open(driver);
    // Renders afresh at each call, so that polling sees the state as it is at that moment.
    const bankLine = () => /class="bank-on-file"[^>]*>(.*?)<\/p>/.exec(renderToStaticMarkup(createElement(DriverProfileView, { state: screen })))?.[1];
    await eventually(() => expect(bankLine()).toBe('Bank details: set by Vantaro from your Proof of Bank Account'));
    await world.patch(`drivers/${driver.uid}`, { bankName: 'Capitec' });
    await eventually(() => expect(bankLine()).toBe('Bank details: Capitec'));
    screen.unmount();
  });
});

describe('photos', () => {
  it('uploads a new profile photo into the account record, and a cancelled pick changes nothing', async () => {
    const driver = await world.driver();
    const screen = await open(driver);
    // No picture has been queued yet, so the picker answers as if the driver had cancelled.
    await screen._changeProfilePhoto();
    expect(await world.read(`users/${driver.uid}/photoURL`)).toBeNull();

    const photo = picture('me.jpg');
    driver.ctx.platform.imagePicker.picks.push(photo);
    await screen._changeProfilePhoto();
    const url = (await world.read(`users/${driver.uid}/photoURL`)) as string;
    // The stored name is the uid, an underscore and digits; the picked file's own name, "me.jpg",
    // plays no part.
    expect(url).toMatch(new RegExp(`/Driver-profile/${driver.uid}_\\d+\\.jpg$`));
    expect(await world.fetchObject(url)).toEqual(photo.bytes);
    // The upload method does not set `_photoUrl` itself. The new address comes back through the
    // profile listener, hence the polling.
    await eventually(() => expect(screen._photoUrl).toBe(url));
    expect([screen._uploadingPhoto, driver.ctx.feedback.messages]).toEqual([false, []]);
    screen.unmount();
  });

  it('sets the vehicle photo under the hub’s name and keeps the rest of the vehicle record', async () => {
    const driver = await world.driver();
    await world.put(`vehicles/${driver.uid}`, { type: 'Bakkie', registration: 'ND 1', photoName: 'old.jpg' });
    const screen = await open(driver);
    driver.ctx.platform.imagePicker.picks.push(picture('side view.jpg'));
    await screen._changeVehiclePhoto();
    expect(driver.ctx.platform.imagePicker.requests).toEqual([{ quality: 70 }]);
    expect(driver.ctx.feedback.messages).toEqual(['Vehicle photo updated.']);
    // Comparing the whole record shows that the type and registration survive the write and that
    // the old `photoName` is replaced.
    expect(await world.read(`vehicles/${driver.uid}`)).toEqual({
      type: 'Bakkie',
      registration: 'ND 1',
      photoName: `vehicle_${driver.uid}`,
      photoURL: expect.stringMatching(/\/vehicle-image\//),
    });
    screen.unmount();
  });
});

describe('menu and leaving', () => {
  it('opens each screen on top, only announces Settings, and goes back by a new home', async () => {
    const driver = await world.driver();
    const screen = await open(driver);
    // Settings has no `onTap`, so this uses the same fallback as the menu tile does on a click.
    for (const entry of screen._menu.filter((e) => e.title !== 'Log Out')) (entry.onTap ?? (() => screen._comingSoon(entry.title)))();
    screen._back();
    // Terms and privacy share one screen, which is why `LegalScreen` appears twice.
    expect(driver.ctx.navigator.log).toEqual([
      'open DriverEditProfileScreen',
      'open DriverDocumentsScreen',
      'open DriverVehicleScreen',
      'open LegalScreen',
      'open LegalScreen',
      'open DriverSupportScreen',
      'replace DriverHomeScreen',
    ]);
    expect(driver.ctx.feedback.messages).toEqual(['Settings coming soon.']);
    expect(screen._menu.map((e) => e.title)).toEqual([
      'Edit Profile',
      'Documents',
      'Vehicle',
      'Settings',
      'Terms & Conditions',
      'Privacy Policy',
      'Help & Support',
      'Log Out',
    ]);
    screen.unmount();
  });

  it('takes an online driver off the board, then logs out to the sign-in screen as the only screen', async () => {
    const driver = await world.driver();
    await world.put(`drivers/${driver.uid}/isOnline`, true);
    const screen = await open(driver);
    // Makes sure the online listener has reported true, so the logout starts from a driver known
    // to be on the board.
    await eventually(() => expect(screen._onlineOnBoard).toBe(true));
    // The menu's `onTap` discards the promise of `_logout`, so this await does not wait for the
    // logout; the polling on the next line does.
    await screen._menu.find((e) => e.title === 'Log Out')!.onTap!();
    await eventually(() => expect(driver.ctx.navigator.stack).toEqual(['LoginScreen']));
    expect(await world.read(`drivers/${driver.uid}/isOnline`)).toBe(false);
    expect(driver.ctx.navigator.log).toEqual(['resetTo LoginScreen']);
    expect(driver.ctx.auth.currentUser).toBeNull();
    screen.unmount();
  });
});
