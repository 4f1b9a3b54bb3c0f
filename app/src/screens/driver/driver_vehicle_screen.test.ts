import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eventually } from '#test-support/seeded_world.ts';
import { DriverVehicleScreenState } from './driver_vehicle_screen.tsx';
import { picture, ProfileWorld, type ProfilePhone } from './profile.test_support.ts';

let world: ProfileWorld;
beforeAll(async () => {
  world = await ProfileWorld.start();
});
afterAll(async () => {
  await world?.stop();
});

async function open(driver: ProfilePhone): Promise<DriverVehicleScreenState> {
  const screen = new DriverVehicleScreenState(driver.ctx);
  screen.mount();
  await eventually(() => expect(screen._loading).toBe(false));
  return screen;
}

const photoURL = 'http://127.0.0.1:1/storage/v1/object/public/vehicle-image/old.jpg';

describe('save', () => {
  it.each([
    {
      name: 'a record without rating or status gets "5.0" and "Pending"; typed texts are trimmed, the plate upper-cased with inner spaces kept',
      stored: { type: 'Bakkie' },
      typed: { make: '  Toyota ', model: 'Hilux', registration: '  nd 123 gp ', colour: 'White ', year: '2019', capacity: '1000' },
      shown: { _status: 'Pending', _rating: '5.0' },
      written: { make: 'Toyota', model: 'Hilux', registration: 'ND 123 GP', colour: 'White', year: '2019', capacity: '1000', rating: '5.0', status: 'Pending', photoURL: '', photoName: '' },
    },
    {
      name: 'a numeric rating is shown and written back as text; letters in year and capacity are kept; the stored photo stays',
      stored: { type: '3 Ton Truck', rating: 4.5, status: 'Approved', photoURL, photoName: 'bakkie.jpg', make: 'Isuzu' },
      typed: { year: 'about 2015', capacity: '3 tons' },
      shown: { _status: 'Approved', _rating: '4.5' },
      written: { make: 'Isuzu', model: '', registration: '', colour: '', year: 'about 2015', capacity: '3 tons', rating: '4.5', status: 'Approved', photoURL, photoName: 'bakkie.jpg' },
    },
  ])('$name', async ({ stored, typed, shown, written }) => {
    const driver = await world.driver({ fullname: 'Sipho Ndlovu' });
    await world.put(`vehicles/${driver.uid}`, stored);
    const screen = await open(driver);
    expect(screen).toMatchObject(shown);
    for (const [field, value] of Object.entries(typed)) screen._setText(field as 'make', value);

    await screen._save();

    expect(driver.ctx.feedback.messages).toEqual(['Vehicle saved successfully.']);
    expect(await world.read(`vehicles/${driver.uid}`)).toEqual({ driverName: 'Sipho Ndlovu', type: stored.type, ...written, updatedAt: expect.any(Number) });
    screen.unmount();
  });

  it('is refused offline in plain words with everything typed kept, and saves once the connection is back', async () => {
    const driver = await world.driver();
    const screen = await open(driver);
    screen._setType('Bakkie');
    screen._setText('make', 'Nissan');
    await world.setConnectionsDropped(true);
    try {
      await eventually(() => expect(driver.ctx.connection.online).toBe(false));
      await screen._save();
      expect(driver.ctx.feedback.messages).toEqual(["Couldn't save vehicle: you're offline. Try again once you're back online."]);
      expect([screen._type, screen._saving]).toEqual(['Bakkie', false]);
    } finally {
      await world.setConnectionsDropped(false);
    }
    expect(await world.read(`vehicles/${driver.uid}`)).toBeNull();
    await eventually(() => expect(driver.ctx.connection.online).toBe(true), 20_000);
    await screen._save();
    expect(await world.read(`vehicles/${driver.uid}`)).toMatchObject({ type: 'Bakkie', make: 'Nissan' });
    screen.unmount();
  }, 30_000);

  it('asks for a type first and writes nothing, and takes the request back once a type is chosen', async () => {
    const driver = await world.driver();
    // A registration type the form does not offer leaves the type unset.
    await world.put(`drivers/${driver.uid}/vehicleType`, 'Scooter');
    const screen = await open(driver);
    await eventually(() => expect(screen._texts.registration).toBe('NU 12345'));
    screen._setText('make', 'Ford');
    await screen._save();
    expect(driver.ctx.feedback.messages).toEqual(['Select a vehicle type first.']);
    expect(await world.read(`vehicles/${driver.uid}`)).toBeNull();
    screen._setType('Bakkie');
    expect(driver.ctx.feedback.withdrawn).toEqual(['Select a vehicle type first.']);
    screen.unmount();
  });

  it("fills the registration's type and plate while no vehicle is saved, leaving what the driver typed", async () => {
    const driver = await world.driver();
    const screen = await open(driver);
    await eventually(() => expect([screen._type, screen._texts.registration]).toEqual(['Bakkie', 'NU 12345']));
    await world.put(`drivers/${driver.uid}/plateNumber`, 'ZZ 999');
    const typed = await open(driver);
    typed._setText('registration', 'cn 42');
    await eventually(() => expect(typed._type).toBe('Bakkie'));
    expect(typed._texts.registration).toBe('CN 42');
    // Nothing is written until the driver saves.
    expect(await world.read(`vehicles/${driver.uid}`)).toBeNull();
    await screen._save();
    expect(await world.read(`vehicles/${driver.uid}`)).toMatchObject({ type: 'Bakkie', registration: 'NU 12345' });
    screen.unmount();
    typed.unmount();
  });

  it('uploads a picked photo on save and records the picked name; without a name in the profile the driver name is empty', async () => {
    const driver = await world.driver();
    await world.put(`users/${driver.uid}/fullname`, null);
    const screen = await open(driver);
    const photo = picture('My Bakkie.PNG');
    driver.ctx.platform.imagePicker.picks.push(photo);
    await screen._pickPhoto();
    expect(driver.ctx.platform.imagePicker.requests).toEqual([{ quality: 75 }]);
    expect(screen._photoName).toBe('My Bakkie.PNG');
    screen._setType('2 Ton Truck');

    await screen._save();

    const stored = (await world.read(`vehicles/${driver.uid}`)) as Record<string, string>;
    expect(stored).toMatchObject({ driverName: '', type: '2 Ton Truck', photoName: 'My Bakkie.PNG' });
    expect(stored.photoURL).toMatch(new RegExp(`/vehicle-image/${driver.uid}_\\d+\\.jpg$`));
    expect(await world.fetchObject(stored.photoURL)).toEqual(photo.bytes);
    expect([screen._photoBytes, screen._photoUrl]).toEqual([null, stored.photoURL]);
    screen.unmount();
  });

  it('reports a refused save and keeps the picked photo for the next try', async () => {
    const driver = await world.driver();
    await world.put(`vehicles/${driver.uid}`, { type: 'Bakkie', status: 'Approved' });
    const screen = await open(driver);
    driver.ctx.platform.imagePicker.picks.push(picture('van.jpg'));
    await screen._pickPhoto();
    // The rules keep the review state the operator's: a status other than the stored one is refused.
    screen._status = 'Pending';
    await screen._save();
    expect(driver.ctx.feedback.messages).toEqual([expect.stringMatching(/^Couldn't save vehicle: .*permission/i)]);
    expect(screen._saving).toBe(false);
    expect(screen._photoBytes).not.toBeNull();
    expect(await world.read(`vehicles/${driver.uid}`)).toEqual({ type: 'Bakkie', status: 'Approved' });
    screen.unmount();
  });
});

describe('a change made elsewhere while the driver types', () => {
  it("updates the fields the driver has not touched and keeps the ones typed since the last load", async () => {
    const driver = await world.driver();
    await world.put(`vehicles/${driver.uid}`, { type: 'Bakkie', make: 'Toyota', model: 'Hilux', colour: 'White', status: 'Pending' });
    const screen = await open(driver);
    screen._setText('make', 'Nissan');
    screen._setType('1 Ton Truck');

    await world.patch(`vehicles/${driver.uid}`, { status: 'Approved', rating: 4.9, make: 'Toyota SA', model: 'Hilux 2.4', type: '2 Ton Truck' });

    await eventually(() => expect(screen._status).toBe('Approved'));
    expect(screen).toMatchObject({ _rating: '4.9', _type: '1 Ton Truck' });
    expect(screen._texts).toMatchObject({ make: 'Nissan', model: 'Hilux 2.4', colour: 'White' });

    await screen._save();
    expect(await world.read(`vehicles/${driver.uid}`)).toMatchObject({ make: 'Nissan', model: 'Hilux 2.4', type: '1 Ton Truck', status: 'Approved', rating: '4.9' });
    // After the save the saved values are the baseline: the operator's next change shows again.
    await world.patch(`vehicles/${driver.uid}`, { make: 'Nissan NP200' });
    await eventually(() => expect(screen._texts.make).toBe('Nissan NP200'));
    screen.unmount();
  });
});
