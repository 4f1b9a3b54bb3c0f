/*
 * Judges the rules in `database.rules.json` by running a table of reads and writes against them
 * and comparing each verdict with the expected one. The rules are compiled once, and a fixed tree
 * of users, drivers, bookings and other records stands in for the stored database. Written records
 * come partly from the app's own model functions and partly from small builders here, whose last
 * argument swaps in the one field a case tampers with. Settlement rows are kept in a shorter form
 * and expanded into ordinary cases, each with its own stored tree. Fixtures are evaluated top to
 * bottom at load and shared between rows, so a variation is made by spreading a copy, not by
 * editing a record in place.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { Json, QuerySpec } from '../access.ts';
import { acceptedBooking, bookingOf, driverOffer, offerApproval } from '#model/bookings.ts';
import { chatMessage } from '#model/chats.ts';
import { paymentRecord } from '#model/payments.ts';
import { registrationRecords } from '#model/registration.ts';
import { creditedDriverRecord, numericCounters, tripFigures } from '#model/settlement.ts';
import { compileRules } from './policy.ts';
import { decideRead, decideWrite } from './test_support.ts';

/**
 * Resolved from this module's own URL and not from the working directory, so the suite finds the
 * rules wherever it is started: the three `..` steps climb out of `rules`, `realtime` and
 * `server`. `fileURLToPath` also undoes URL escapes, which matters when the checkout path contains
 * a space.
 */
const RULES_FILE = fileURLToPath(new URL('../../../database.rules.json', import.meta.url));
/**
 * Compiled at load and shared by all rows. An error thrown here, for instance because the file is
 * missing, stops the whole suite before a single case is registered, so a run with no cases points
 * at the rules file and not at the table. The rows read the real file, which means that an edit to
 * the rules is judged without any change here.
 */
const policy = compileRules(readFileSync(RULES_FILE, 'utf8'), 'database.rules.json');

/**
 * The one clock of the suite, in milliseconds. It is handed to `decideWrite` as the current time
 * and is also the timestamp the builders put into new records, so a field equal to `NOW` counts as
 * server time. Rows about a client-side time use another number, such as `NOW - 5000`, `NOW +
 * 60_000` or 5, and expect a refusal. Stored records carry small values such as 10 or 100, which
 * keeps them clearly older than any new write.
 */
const NOW = 1_700_000_000_000;
/**
 * A JSON object with no fixed fields. Since the compiler knows nothing of the keys, a misspelt
 * field compiles and reads as undefined, and a nested value needs a cast (`as Rec`, `as number`)
 * before it can be spread or used in sums. Those casts check nothing when the code runs.
 */
type Rec = Record<string, Json>;

// The drivers record exactly as the app's registration writes it, so the rules are judged on the app's own write.
const registration = (fullname: string): Rec => {
  // Only the name varies between drivers; the rest is shared, including the vehicle type `Bakkie`.
  // That makes d2 a `Bakkie` driver in its drivers record while `vehicles/d2` says `1 Ton Truck`.
  // The row where d2 claims b1, a booking for `Bakkie` only, expects a refusal, so it leans on
  // that difference: bringing the two types into line would take away the reason it tests.
  const details = { fullname, email: '', phone: '0821234567', idNumber: '9001015009087', vehicleType: 'Bakkie', plateNumber: 'CA 123-456' };
  // Just the driver half of the registration result is kept. The same record is stored for several
  // drivers and written under `drivers/n1`, so nothing in it may depend on the first argument.
  // `NOW` goes in as the registration time, which the stored drivers then override with an older
  // `createdAt`. The cast passes through `unknown` because TypeScript rejects a direct cast
  // between types that do not overlap enough.
  return registrationRecords('unused', details, NOW).driver as unknown as Rec;
};

/**
 * The driver that most money rows start from. The registration fields come first, so the values
 * below override its `createdAt` and status. The figures are tied to numbers written out by hand
 * further down: the balance of 100, debt of 30, 10 earned today and 500 in total explain sums such
 * as `100 + 350 - 30`, 360 and 850. Changing one here means recalculating those rows. The approved
 * document, the old transaction, the pending proof and the saved card exist so that rows can try
 * to alter something already stored.
 */
const d1: Rec = {
  ...registration('Dee One'),
  createdAt: 10,
  status: 'Verified',
  bankName: 'FNB',
  availableBalance: 100,
  pendingPayout: 20,
  commission: 30,
  earningsToday: 10,
  deliveriesToday: 1,
  totalEarnings: 500,
  totalTrips: 9,
  isOnline: true,
  location: { lat: -29.85, lng: 31.02, heading: 90, updatedAt: 50 },
  documents: { license: { url: 'https://x/l.jpg', fileName: 'l.jpg', status: 'Approved', uploadedAt: 20 } },
  transactions: { t1: { label: 'Delivery - A', amount: 80, type: 'credit', createdAt: 30 } },
  commissionProofs: { p1: { amount: 30, proofUrl: 'https://x/p.jpg', note: '', status: 'Pending Review', submittedAt: 40 } },
  paymentMethods: { card1: { last4: '4242', brand: 'visa', meta: { addedAt: 5 } } },
};

/**
 * Returns a complete booking of client c1, with `fields` spread last so that they win over the
 * defaults. There is no default status or driver: a stored booking has to be given its status,
 * while `booking({})` serves where only the fare and payment method count. The defaults of 350 and
 * `Cash` are the basis of the settlement and payment figures: at 20 % the commission is 70 and the
 * net is 280. Each call builds new objects, so bookings do not share their nested vehicle list.
 */
const booking = (fields: Rec): Rec => ({
  clientId: 'c1',
  clientName: 'Cee',
  goods: 'Couch',
  pickup: 'Point A',
  destination: 'Point B',
  pickupLat: -29.8,
  pickupLng: 31.0,
  destinationLat: -29.9,
  destinationLng: 31.1,
  price: 350,
  recommendedPrice: 340,
  paymentMethod: 'Cash',
  eligibleVehicles: { Bakkie: true },
  createdAt: 100,
  ...fields,
});

/**
 * The stored tree that a case runs against unless it brings its own. Accounts differ in one
 * respect each: d1 and d2 are verified, d3 is verified but suspended, p1 keeps the status
 * registration gave it, n1 has a users record but no driver record, and u1 has the reverse. The id
 * `new`, used by some rows, appears nowhere. Bookings b1 to b5 run through the statuses from
 * waiting to completed, and b6 to b10 add other drivers, a waiting booking that already has a
 * driver, and a vehicle list in another form. Ids are referred to by path throughout the table.
 */
const world: Rec = {
  users: {
    d1: { uid: 'd1', fullname: 'Dee One', email: 'd1@x.test', phone: '0820000001', role: 'driver', createdAt: 1 },
    d2: { uid: 'd2', fullname: 'Dee Two', role: 'driver' },
    d3: { uid: 'd3', fullname: 'Dee Three', role: 'driver' },
    p1: { uid: 'p1', fullname: 'Pending Pat', role: 'driver' },
    n1: { uid: 'n1', fullname: 'New Nomsa', role: 'driver' },
    c1: { uid: 'c1', fullname: 'Cee', phone: '0831111111', role: 'client', rating: 4.8 },
    c2: { uid: 'c2', fullname: 'Cee Two', role: 'client' },
    a1: { uid: 'a1', fullname: 'Admin', role: 'admin' },
  },
  drivers: {
    d1,
    d2: { ...registration('Dee Two'), createdAt: 11, status: 'Verified', bankName: 'ABSA' },
    d3: { ...registration('Dee Three'), createdAt: 12, status: 'Verified', isSuspended: true, suspensionReason: 'Unpaid commission', commission: 900 },
    p1: { ...registration('Pending Pat'), createdAt: 13 },
    // A driver whose users record went missing.
    u1: { ...registration('Una Nousers'), createdAt: 14 },
  },
  vehicles: {
    d1: { driverName: 'Dee One', type: 'Bakkie', make: 'Toyota', model: 'Hilux', colour: 'White', registration: 'CA1', year: '2019', capacity: '1000', photoURL: '', photoName: '', rating: '5.0', status: 'Pending', updatedAt: 60 },
    d2: { type: '1 Ton Truck', rating: 4.5, status: 'Approved' },
    d3: { type: 'Bakkie' },
    p1: { type: 'Bakkie' },
  },
  bookings: {
    b1: booking({ status: 'waiting', driverOffers: { d9: { driverId: 'd9', driverName: 'Nine', price: 300, status: 'pending', createdAt: 90 } } }),
    b2: booking({ status: 'accepted', driverId: 'd1', price: 200, paymentMethod: 'Card', eligibleVehicles: 'none', vehicle: 'Bakkie', declinedBy: { d2: true } }),
    b3: booking({ clientId: 'c2', status: 'arrived', driverId: 'd1' }),
    b4: booking({ status: 'in_progress', driverId: 'd1' }),
    b5: booking({ status: 'completed', driverId: 'd1' }),
    b6: booking({ clientId: 'c2', status: 'in_progress', driverId: 'd2' }),
    b7: booking({ clientId: 'c2', status: 'completed', driverId: 'd2', paymentMethod: 'Card' }),
    b8: booking({ clientId: 'c2', status: 'accepted', driverId: 'd2' }),
    b9: booking({ clientId: 'c2', status: 'waiting', driverId: 'd2' }),
    // A list is stored with index keys; like the app, the rules then go by `vehicle`.
    b10: booking({ status: 'waiting', eligibleVehicles: { 0: '2 Ton Truck' }, vehicle: 'Bakkie' }),
  },
  chats: { b2: { messages: { m1: { senderId: 'c1', text: 'Hi', createdAt: 120 } }, reads: { c1: 121 } } },
  notifications: { d1: { n1: { title: 'Welcome', body: 'Hello', createdAt: 5, read: false }, n2: { title: 'Tip', body: 'Go', createdAt: 6 } }, d2: { n3: { title: 'x', body: 'y', createdAt: 7 } } },
  support: {
    t1: { ticketId: 't1', userId: 'd1', fullname: 'Dee One', email: 'd1@x.test', role: 'driver', category: 'Trip Issue', subject: 'Late', message: 'm', reply: '', status: 'Open', createdAt: 8 },
    t2: { ticketId: 't2', userId: 'd2', fullname: 'Dee Two', email: '', role: 'driver', category: 'Payout', subject: 's', message: 'm', reply: '', status: 'Open', createdAt: 9 },
  },
  payoutRequests: { d1: { r1: { payoutId: 'r1', uid: 'd1', amount: 20, bank: 'FNB', status: 'Pending', requestedAt: 70, paidBy: '-' } } },
  road_reports: { rr1: { type: 'police', lat: -29.8, lng: 31.0, reporterId: 'd2', createdAt: 80 } },
  settings: { driverCommission: 20, businessAccount: { bankName: 'Nedbank', accountName: 'Vantaro', branchCode: '198765' } },
};

/**
 * Follows a slash-separated path down `world`: `bookings/b1` reads `bookings` and then `b1`. A
 * missing last key gives undefined although the type promises a record, and a missing key before
 * it throws a TypeError. An empty path looks up a key named by the empty string, so it does not
 * return the root. What comes back is the stored object itself and not a copy, which is why
 * callers spread it before changing a field.
 */
const get = (path: string): Rec => path.split('/').reduce<Json>((node, key) => (node as Rec)[key], world) as Rec;

/**
 * Builds the driver record as it stands after a payout is reserved: the amount leaves the
 * available balance, joins the pending one, and a marker names the request still to be filed.
 * `reserved(d1, 100)` gives a balance of 0, a pending payout of 120 and a marker for `rnew` over
 * 100. `marker` changes the marker alone, so `reserved(d1, 50, { amount: 5 })` moves 50 while
 * naming 5, a mismatch the rules must refuse. Nothing limits the amount: 150 gives a balance of
 * -50, which is what the row on reserving too much needs.
 */
const reserved = (driver: Rec, amount: number, marker: Rec = {}): Rec => ({
  ...driver,
  availableBalance: (driver.availableBalance as number) - amount,
  pendingPayout: (driver.pendingPayout as number) + amount,
  payoutInFlight: { payoutId: 'rnew', amount, bank: 'FNB', ...marker },
});
/**
 * The same reservation of 100 with its marker taken out: the balance is 0 and 120 is pending, but
 * no request is named. The destructuring is a way to leave out one key, and `_marker` itself is
 * not used. The key has to be absent and not merely undefined, so that the record looks like one
 * that never had it.
 */
const { payoutInFlight: _marker, ...unmarked } = reserved(d1, 100);

// The world just after a reservation of 20 for the request rnew, before the request is filed.
const inFlight: Rec = { ...world, drivers: { ...(world.drivers as Rec), d1: { ...d1, payoutInFlight: { payoutId: 'rnew', amount: 20, bank: 'FNB' } } } };
/**
 * The next state after `inFlight`: the request `rnew` now exists beside the older `r1`, and the
 * marker is still on the driver. Together the two trees cover the order of a payout, since
 * dropping the marker is refused in `inFlight` and allowed here. The id, amount and bank of the
 * request repeat those of the marker and have to change with it.
 */
const filed: Rec = { ...inFlight, payoutRequests: { d1: { ...(world.payoutRequests as Rec).d1 as Rec, rnew: { payoutId: 'rnew', uid: 'd1', amount: 20, bank: 'FNB', status: 'Pending', requestedAt: NOW, paidBy: '-' } } } };

/**
 * The whole booking as the app writes it when driver `uid` accepts it, for a write at
 * `bookings/<id>`. `extra` goes on after the app's function has run, so it shows up as tampering:
 * `claimed('b1', 'd1', { price: 9000 })` is an honest claim except that the fare rises from 350 to
 * 9000. The id must exist in `world`. The stored object itself is passed to `acceptedBooking`, so
 * that function has to build a new record; editing its argument would change the booking for other
 * rows too.
 */
const claimed = (id: string, uid: string, extra: Rec = {}): Rec => ({ ...acceptedBooking(get(`bookings/${id}`), uid), ...extra }) as Rec;

/**
 * A counter-offer of 360 made at `NOW`, 10 above the 350 asked for b1. The id inside the offer is
 * independent of the path it is written to, so a row can put `offer('d2')` under the key d1 to
 * test that key and content must agree. The name stays the same for whichever driver is passed.
 * `extra` is applied last and can therefore replace the status or the timestamp.
 */
const offer = (uid: string, extra: Rec = {}): Rec => ({ ...driverOffer(uid, 'Dee One', 360, NOW), ...extra }) as Rec;

/**
 * Gives one path per field, such as `vehicles/d1/make`, and not one record at `vehicles/d1`. That
 * matters because a write of the whole record replaces what is stored, while these paths leave
 * fields they do not name in place. `extra` is merged before the paths are made, so `{ status:
 * 'Approved' }` replaces that entry and an unknown key would add a path. Rating `5.0` and status
 * `Pending` repeat what d1 has stored, so the plain save changes neither. The driver id is fixed,
 * and the row for d3 rewrites the paths itself.
 */
const vehicleSave = (extra: Rec = {}): Record<string, Json> =>
  Object.fromEntries(
    Object.entries({ driverName: 'Dee One', type: 'Bakkie', make: 'Isuzu', model: 'D-Max', registration: 'CA 2', colour: 'Red', year: '2021', capacity: '1200', photoURL: 'https://x/v.jpg', photoName: 'v.jpg', rating: '5.0', status: 'Pending', updatedAt: NOW, ...extra }).map(
      ([key, value]) => [`vehicles/d1/${key}`, value],
    ),
  );

/**
 * A new, unanswered ticket by d1. Its name, email and role repeat the users record of d1, and
 * `ticketId` repeats the key `tnew` it is written under, so a row can break one of these links by
 * overriding a single field. A ticket by another account needs `userId` overridden as well; the
 * allowed row for u1, which has no users record, also blanks the name and email.
 */
const ticket = (extra: Rec = {}): Rec => ({
  ticketId: 'tnew',
  userId: 'd1',
  fullname: 'Dee One',
  email: 'd1@x.test',
  role: 'driver',
  category: 'Trip Issue',
  subject: 'Help',
  message: 'Please',
  reply: '',
  status: 'Open',
  createdAt: NOW,
  ...extra,
});

/**
 * The request that fits the marker in `inFlight`: the same id, an amount of 20 and the same bank.
 * It is therefore accepted only with that tree as the root; against plain `world`, where d1 has no
 * marker, the identical record is refused. Rows override one field to break the match, for example
 * an amount of 5000 against the reserved 20. The key in the path is given separately, so a changed
 * `payoutId` needs a changed path too.
 */
const payout = (extra: Rec = {}): Rec => ({ payoutId: 'rnew', uid: 'd1', amount: 20, bank: 'FNB', status: 'Pending', requestedAt: NOW, paidBy: '-', ...extra });

/**
 * The payment record for a trip, made by the app's own function. The fare of 350, commission of 70
 * and method `Cash` are those of the stored b5 at the 20 % setting (350 × 0.2 = 70). They do not
 * follow `tripId`, so an allowed row for another trip would need its figures passed in `extra`.
 */
const payment = (tripId: string, extra: Rec = {}): Rec =>
  ({ ...paymentRecord({ clientName: 'Cee', driverName: 'Dee One', tripId, fare: 350, commission: 70, method: 'Cash', createdAt: NOW }), ...extra }) as Rec;

/**
 * A chat message stamped `NOW`. The sender is an argument of its own and not taken from the
 * signed-in user, which lets a row have d1 post in the name of c1. The text length is left to the
 * caller, as in the pair where 2000 characters pass and 2001 do not. Rows write it under the new
 * key `m2`, because `m1` is already stored and would make the write an edit.
 */
const message = (senderId: string, text: string, extra: Rec = {}): Rec => ({ ...chatMessage(senderId, text, NOW), ...extra }) as Rec;

/** A multi-path update of the booking `id` as one write of the table. */
const underBooking = (id: string, update: Record<string, unknown>): Rec =>
  Object.fromEntries(Object.entries(update).map(([key, value]) => [`bookings/${id}/${key}`, value])) as Rec;

/**
 * A new hazard report by d1 at `NOW`. Rows file it under the unused key `rr2`, since a write to
 * `rr1` would touch a stored report, which is a separate rule with its own rows. The reporter is
 * fixed as d1, so a report by any other account needs `reporterId` overridden.
 */
const report = (extra: Rec = {}): Rec => ({ type: 'hazard', lat: -29.81, lng: 31.01, reporterId: 'd1', createdAt: NOW, ...extra });

/** Day and trip counts as the operator's tools may have stored them. */
const storedCounts: Array<{ name: string; counts: Rec }> = [
  { name: 'a day count that is not a whole number restarts from 0', counts: { deliveriesToday: 3.5 } },
  { name: 'counts stored as their digits count on', counts: { deliveriesToday: '4', totalTrips: '12' } },
  { name: 'a count stored as other text restarts from 0', counts: { totalTrips: 'n/a' } },
];

/** The settlement of `trip` as the delivery screen computes it at `rate` (the fraction it read from the setting). */
const settledBy = (driver: Rec, trip: Rec, rate: number, tripId: string): Rec => creditedDriverRecord(driver, tripFigures(bookingOf(tripId, trip), rate), tripId) as Rec;

// Counters another system stored as text; the screen rewrites them as numbers before it settles.
const textCounters: Rec = { ...d1, availableBalance: '100.50', commission: '30', earningsToday: ' 10', totalEarnings: '0500.00', pendingPayout: '20.0' };

/**
 * One settlement in short form. Fields left out get their defaults where the rows are expanded
 * into cases, which makes a row with only a name and a verdict an honest cash trip of d1. The
 * stored state (`before`, `trip`, `setting`) and what the phone does (`rate`, `change`) are
 * separate fields, so a row can make the two disagree.
 */
interface Settlement {
  /**
   * Appears in the test title with `settling: ` in front, which tells these rows from the
   * handwritten cases about the same driver record.
   */
  name: string;
  /**
   * The driver record as stored before the settlement, d1 by default. It is used twice: placed in
   * the tree under `who`, and taken as the starting point of the written record. Both sides
   * therefore agree on the old balances, and only the trip, the rate or `change` can make the
   * write wrong.
   */
  before?: Rec;
  /** The booking's fields over a completed cash trip of R 350 for d1. */
  trip?: Rec;
  /**
   * The commission setting as stored, in percent and possibly as text; 20 when left out. Null has
   * a meaning of its own: the key is missing from the settings altogether. This works because a
   * destructuring default replaces undefined only, so null reaches the expansion unchanged.
   */
  setting?: Json | null;
  /**
   * The fraction the phone calculates with, 0.2 by default. It is not derived from `setting`, so a
   * row with another valid setting has to give both, as in 12.5 and 0.125. Giving one without the
   * other is how a dishonest rate is expressed: `rate: 0.1` against the stored 20, or a stored 30
   * against the default 0.2. A missing setting or one of 0 goes with the default, since those rows
   * expect 20 %.
   */
  rate?: number;
  /**
   * The booking being settled, b5 by default. `trip` changes b5 and no other, so a row naming
   * another id settles that booking as it stands in `world`; `b4`, for one, is still in progress.
   * The id must exist among the bookings.
   */
  tripId?: string;
  /**
   * The signed-in driver, whose record is also the one written; d1 by default. The booking does
   * not follow it: b5 stays assigned to d1 unless `trip` sets another `driverId`. The rows for p1
   * and d3 do so, while the row for d2 leaves it out on purpose and is refused for settling
   * someone else's trip.
   */
  who?: string;
  /** What a dishonest phone changes in the honest result. */
  change?: (record: Rec) => Rec;
  /**
   * The verdict expected from the rules. It has no default, so a new row must say whether its
   * write is meant to pass.
   */
  allowed: boolean;
}

/**
 * The record of d1 after one honest settlement of b5 in cash: the commission of 350 × 0.2 = 70
 * joins the debt of 30 and makes it 100. The row that settles the same trip twice stores this
 * record, then computes the second credit from a copy with `settledTrips` emptied. The rules must
 * thus notice the repeat from the stored record, not from the written one. It has to stand before
 * the table, which reads it while being built.
 */
const once = settledBy(d1, booking({}), 0.2, 'b5');

// d1 owes R 30 and holds R 100; the operator's rate is 20 % unless a case sets another.
const settlements: Settlement[] = [
  { name: 'a cash trip adds its commission', allowed: true },
  { name: 'a card trip pays off the debt from its net first', trip: { price: 200, paymentMethod: 'Card' }, allowed: true },
  { name: 'a card trip smaller than the debt', trip: { price: 25.55, paymentMethod: 'Card' }, allowed: true },
  { name: 'a card trip with no debt', before: { ...d1, commission: 0 }, trip: { price: 199.99, paymentMethod: 'Card' }, allowed: true },
  { name: 'a rate of 12.5 %', setting: 12.5, rate: 0.125, allowed: true },
  { name: 'a rate stored as the text "12.5"', setting: '12.5', rate: 0.125, allowed: true },
  { name: 'no rate set: 20 %', setting: null, allowed: true },
  { name: 'a rate of 0: 20 %', setting: 0, allowed: true },
  ...['350', '350.50', '350.5', ' 350', '0350', '350.555', '99'].map((price): Settlement => ({ name: `a fare stored as the text "${price}"`, trip: { price }, allowed: true })),
  { name: 'a fare of "abc" credits nothing but counts the trip', trip: { price: 'abc' }, allowed: true },
  ...storedCounts.map(({ name, counts }): Settlement => ({ name, before: { ...d1, ...counts }, allowed: true })),
  { name: 'counters stored as text, once rewritten as numbers', before: (numericCounters(textCounters) as Rec), trip: { paymentMethod: 'Card' }, allowed: true },
  { name: 'counters stored as text, not yet rewritten', before: textCounters, allowed: false },
  { name: 'a cash trip without its commission', change: (r) => ({ ...r, commission: 30 }), allowed: false },
  { name: 'a cash trip at a lower rate than the setting', rate: 0.1, allowed: false },
  { name: 'a cash trip settled as card', change: (r) => ({ ...r, commission: 30, availableBalance: 100 + 280 - 30 }), allowed: false },
  { name: 'a card trip credited at its gross', trip: { paymentMethod: 'Card' }, change: (r) => ({ ...r, availableBalance: 100 + 350 - 30, earningsToday: 360, totalEarnings: 850 }), allowed: false },
  { name: 'a card trip that credits more than the net', trip: { price: 200, paymentMethod: 'Card' }, change: (r) => ({ ...r, availableBalance: 5000 }), allowed: false },
  { name: 'a card trip that skips the debt', trip: { price: 200, paymentMethod: 'Card' }, change: (r) => ({ ...r, commission: 30, availableBalance: 260 }), allowed: false },
  { name: 'a fare above the booking’s', change: () => settledBy(d1, booking({ price: 5000 }), 0.2, 'b5'), allowed: false },
  { name: 'a text fare "350" credited as 450', trip: { price: '350' }, change: () => settledBy(d1, booking({ price: 450 }), 0.2, 'b5'), allowed: false },
  { name: 'a text fare "350.5" credited as 438.2', trip: { price: '350.5' }, change: () => ({ ...settledBy(d1, booking({ price: 438.2 }), 0.2, 'b5'), lastSettledFare: 350.5 }), allowed: false },
  { name: 'a text fare "R350"', trip: { price: 'R350' }, change: () => ({ ...settledBy(d1, booking({ price: 350 }), 0.2, 'b5'), lastSettledFare: 350 }), allowed: false },
  { name: 'a rate named as 20 % while the setting is 30', setting: 30, allowed: false },
  { name: 'the same trip again', before: once, change: () => settledBy({ ...once, settledTrips: {} }, booking({}), 0.2, 'b5'), allowed: false },
  { name: 'two deliveries counted', change: (r) => ({ ...r, deliveriesToday: 3 }), allowed: false },
  { name: 'a trip not completed yet', tripId: 'b4', allowed: false },
  { name: "another driver's trip", who: 'd2', before: get('drivers/d2'), allowed: false },
  { name: 'a settlement that also verifies the driver', who: 'p1', before: get('drivers/p1'), trip: { driverId: 'p1' }, change: (r) => ({ ...r, status: 'Verified' }), allowed: false },
  { name: 'a settlement that also lifts the pause', who: 'd3', before: get('drivers/d3'), trip: { driverId: 'd3' }, change: (r) => ({ ...r, isSuspended: false }), allowed: false },
  { name: 'the pause stays, the rest is honest', who: 'd3', before: get('drivers/d3'), trip: { driverId: 'd3' }, allowed: true },
];

/**
 * Either a read or a write, told apart by the presence of the `read` key, so a row must not carry
 * both. `who` is the signed-in id, or null for nobody. `write` maps paths to new values that are
 * judged together as one update, with null as a deletion. Only writes can bring their own `root`;
 * reads are judged against `world`, and a read of the empty path asks for the whole tree.
 */
type Case =
  | { name: string; who: string | null; read: string; query?: QuerySpec; allowed: boolean }
  | { name: string; who: string | null; write: Record<string, Json | null>; root?: Rec; allowed: boolean };

/**
 * The complete table, grouped by the part of the tree it touches. Rows do not build on each other:
 * a write is judged against its own root and its result is not carried into the next row, so they
 * can be moved or added freely. Where possible a refused write sits near an allowed one that
 * differs in a single detail, for example names of 100 and 101 characters, so a refusal points to
 * one rule. When adding a refusal, keep everything else in the write valid, or it may pass for the
 * wrong reason.
 */
const cases: Case[] = [
  // users
  { name: 'a driver reads its own user record', who: 'd1', read: 'users/d1', allowed: true },
  { name: "a driver reads a client's user record", who: 'd1', read: 'users/c1', allowed: true },
  { name: "a driver reads another driver's user record", who: 'd1', read: 'users/d2', allowed: false },
  { name: "a driver reads an admin's user record", who: 'd1', read: 'users/a1', allowed: false },
  { name: "a client reads a driver's user record", who: 'c1', read: 'users/d1', allowed: true },
  { name: "a client reads another client's user record", who: 'c1', read: 'users/c2', allowed: false },
  { name: 'nobody signed in reads a user record', who: null, read: 'users/d1', allowed: false },
  { name: 'nobody reads the users list', who: 'd1', read: 'users', allowed: false },
  {
    name: 'registration writes the users record',
    who: 'new',
    write: { 'users/new': { uid: 'new', fullname: 'Neo', email: 'neo@x.test', phone: '0820000009', role: 'driver', createdAt: NOW } },
    allowed: true,
  },
  { name: 'registration as admin', who: 'new', write: { 'users/new': { uid: 'new', fullname: 'Neo', role: 'admin', createdAt: NOW } }, allowed: false },
  { name: 'registration with a client-side time', who: 'new', write: { 'users/new': { uid: 'new', role: 'driver', createdAt: NOW - 5000 } }, allowed: false },
  { name: 'registration with a rating of its own', who: 'new', write: { 'users/new': { uid: 'new', role: 'driver', rating: 5, createdAt: NOW } }, allowed: false },
  { name: 'registration with another uid in the record', who: 'new', write: { 'users/new': { uid: 'd1', role: 'driver', createdAt: NOW } }, allowed: false },
  { name: "writing someone else's users record", who: 'new', write: { 'users/d1': { uid: 'd1', role: 'driver', createdAt: NOW } }, allowed: false },
  { name: 'profile editing changes the phone', who: 'd1', write: { 'users/d1/phone': '0829999999' }, allowed: true },
  { name: 'the profile hub sets the photo', who: 'd1', write: { 'users/d1/photoURL': 'https://x/me.jpg' }, allowed: true },
  { name: 'a driver makes itself admin', who: 'd1', write: { 'users/d1/role': 'admin' }, allowed: false },
  { name: 'a driver turns itself into a client', who: 'd1', write: { 'users/d1/role': 'client' }, allowed: false },
  { name: 'a driver drops its role', who: 'd1', write: { 'users/d1/role': null }, allowed: false },
  { name: 'a driver deletes its users record', who: 'd1', write: { 'users/d1': null }, allowed: false },
  { name: 'a driver rates itself', who: 'd1', write: { 'users/d1/rating': 5 }, allowed: false },
  { name: 'a driver sets its trip count', who: 'd1', write: { 'users/d1/trips': 100 }, allowed: false },

  // drivers: registration and reads
  { name: 'registration writes the driver record', who: 'n1', write: { 'drivers/n1': registration('New Nomsa') }, allowed: true },
  { name: 'registration already verified', who: 'n1', write: { 'drivers/n1': { ...registration('New Nomsa'), status: 'Verified' } }, allowed: false },
  { name: 'registration with money', who: 'n1', write: { 'drivers/n1': { ...registration('New Nomsa'), availableBalance: 100 } }, allowed: false },
  { name: 'registration with a bank already set', who: 'n1', write: { 'drivers/n1': { ...registration('New Nomsa'), bankName: 'FNB' } }, allowed: false },
  { name: 'registration with a type registration does not offer', who: 'n1', write: { 'drivers/n1': { ...registration('New Nomsa'), vehicleType: '3 Ton Truck' } }, allowed: false },
  { name: 'registration with a client-side time', who: 'n1', write: { 'drivers/n1': { ...registration('New Nomsa'), createdAt: 5 } }, allowed: false },
  { name: 'a client creates a driver record', who: 'c1', write: { 'drivers/c1': registration('Cee') }, allowed: false },
  { name: 'a settlement on a missing driver record', who: 'n1', write: { 'drivers/n1': { earningsToday: 280, deliveriesToday: 1, totalTrips: 1, totalEarnings: 280, commission: 70 } }, allowed: false },
  { name: 'a driver reads its own record', who: 'd1', read: 'drivers/d1', allowed: true },
  { name: "a driver reads another driver's record", who: 'd2', read: 'drivers/d1', allowed: false },
  { name: "a client follows a driver's position", who: 'c1', read: 'drivers/d1/location', allowed: true },
  { name: "a client reads a driver's money", who: 'c1', read: 'drivers/d1', allowed: false },
  { name: "a driver reads another driver's position", who: 'd2', read: 'drivers/d1/location', allowed: false },

  // drivers: the app's own writes
  { name: 'the online switch', who: 'd1', write: { 'drivers/d1/isOnline': false }, allowed: true },
  { name: 'the online switch with a text', who: 'd1', write: { 'drivers/d1/isOnline': 'yes' }, allowed: false },
  { name: 'publishing the position', who: 'd1', write: { 'drivers/d1/location': { lat: -29.86, lng: 31.03, heading: -1, updatedAt: NOW } }, allowed: true },
  { name: 'publishing a position with a client-side time', who: 'd1', write: { 'drivers/d1/location': { lat: -29.86, lng: 31.03, heading: 0, updatedAt: 12 } }, allowed: false },
  { name: 'copying name and phone from the users record', who: 'd1', write: { 'drivers/d1/fullname': 'Dee One', 'drivers/d1/phone': '0829999999' }, allowed: true },
  {
    name: 'uploading a document',
    who: 'd1',
    write: { 'drivers/d1/documents/pdp/url': 'https://x/pdp.jpg', 'drivers/d1/documents/pdp/fileName': 'pdp.jpg', 'drivers/d1/documents/pdp/status': 'Pending', 'drivers/d1/documents/pdp/uploadedAt': NOW },
    allowed: true,
  },
  {
    name: 're-uploading an approved document puts it back to review',
    who: 'd1',
    write: { 'drivers/d1/documents/license/url': 'https://x/l2.jpg', 'drivers/d1/documents/license/status': 'Pending', 'drivers/d1/documents/license/uploadedAt': NOW },
    allowed: true,
  },
  { name: 'a driver approves its own document', who: 'd1', write: { 'drivers/d1/documents/pdp': { url: 'https://x/p.jpg', fileName: 'p.jpg', status: 'Approved', uploadedAt: NOW } }, allowed: false },
  { name: 'swapping the image of an approved document', who: 'd1', write: { 'drivers/d1/documents/license/url': 'https://x/other.jpg' }, allowed: false },
  { name: 'a document under an unknown key', who: 'd1', write: { 'drivers/d1/documents/selfie': { url: 'u', fileName: 'f', status: 'Pending', uploadedAt: NOW } }, allowed: false },
  { name: 'the settlement credit record', who: 'd1', write: { 'drivers/d1/transactions/t2': { label: 'Delivery - Point A (Card, net of 20% commission)', amount: 160, type: 'credit', createdAt: NOW } }, allowed: true },
  { name: 'rewriting an old transaction', who: 'd1', write: { 'drivers/d1/transactions/t1/amount': 8000 }, allowed: false },
  { name: 'a money-out record of its own', who: 'd1', write: { 'drivers/d1/transactions/t3': { label: 'x', amount: 5, type: 'debit', createdAt: NOW } }, allowed: false },
  { name: 'a commission proof', who: 'd1', write: { 'drivers/d1/commissionProofs/p2': { amount: 30, proofUrl: 'https://x/p2.jpg', note: 'EFT', status: 'Pending Review', submittedAt: NOW } }, allowed: true },
  { name: 'a commission proof already approved', who: 'd1', write: { 'drivers/d1/commissionProofs/p2': { amount: 30, proofUrl: 'u', note: '', status: 'Approved', submittedAt: NOW } }, allowed: false },
  { name: 'a driver approves its own proof', who: 'd1', write: { 'drivers/d1/commissionProofs/p1/status': 'Approved' }, allowed: false },
  { name: 'a driver adds a saved card', who: 'd1', write: { 'drivers/d1/paymentMethods/card2': { last4: '0000' } }, allowed: false },
  { name: 'a driver changes a saved card', who: 'd1', write: { 'drivers/d1/paymentMethods/card1/last4': '1111' }, allowed: false },
  { name: 'a driver changes a nested part of a saved card', who: 'd1', write: { 'drivers/d1/paymentMethods/card1/meta/addedAt': 6 }, allowed: false },

  // drivers: fields set outside the app
  { name: 'a pending driver verifies itself', who: 'p1', write: { 'drivers/p1/status': 'Verified' }, allowed: false },
  { name: 'a paused driver clears its pause', who: 'd3', write: { 'drivers/d3/isSuspended': false }, allowed: false },
  { name: 'a paused driver removes its pause', who: 'd3', write: { 'drivers/d3/isSuspended': null }, allowed: false },
  { name: 'a paused driver removes the reason', who: 'd3', write: { 'drivers/d3/suspensionReason': null }, allowed: false },
  { name: 'a driver sets its bank', who: 'd1', write: { 'drivers/d1/bankName': 'Capitec' }, allowed: false },
  { name: 'a driver rates itself', who: 'd1', write: { 'drivers/d1/rating': 5.5 }, allowed: false },
  { name: 'a driver sets the verified flag', who: 'd1', write: { 'drivers/d1/verified': true }, allowed: false },
  { name: 'a driver deletes its record to start over', who: 'd3', write: { 'drivers/d3': null }, allowed: false },
  { name: 're-registering over an existing record', who: 'd3', write: { 'drivers/d3': registration('Dee Three') }, allowed: false },

  // drivers: money
  { name: "a driver raises another driver's balance", who: 'd2', write: { 'drivers/d1/availableBalance': 10_000 }, allowed: false },
  { name: 'a driver raises its own balance', who: 'd1', write: { 'drivers/d1/availableBalance': 10_000 }, allowed: false },
  { name: 'a driver clears its commission debt', who: 'd3', write: { 'drivers/d3/commission': 0 }, allowed: false },
  ...settlements.map(({ name, before = d1, trip = {}, setting = 20, rate = 0.2, tripId = 'b5', who = 'd1', change = (record: Rec) => record, allowed }): Case => {
    // Replaces b5 with a completed trip of d1 that has the row's fields on top, and keeps the
    // other bookings so that `tripId` can name one of them. `trip` is spread last, which lets a
    // row move the booking to another driver. The same object supplies both the stored bookings
    // and the trip the settlement is computed from, so an honest row has the same fare on both
    // sides.
    const trips = { ...(world.bookings as Rec), b5: booking({ status: 'completed', driverId: 'd1', ...trip }) };
    // Sets the stored side against the written side. The root holds the old driver record, the
    // bookings and the setting; the write is the app's own result at `rate`, passed through
    // `change`. The rate is not part of the write's inputs to the rules, which have to work from
    // the stored setting. For a card fare of 200 at 0.2 the net is 160; with the debt of 30 paid
    // first the balance goes from 100 to 230. The row that skips the debt writes 260 and leaves 30
    // owing, and must be refused.
    return {
      name: `settling: ${name}`,
      who,
      root: { ...world, drivers: { ...(world.drivers as Rec), [who]: before }, bookings: trips, settings: setting === null ? { businessAccount: get('settings/businessAccount') } : { ...(world.settings as Rec), driverCommission: setting } },
      write: { [`drivers/${who}`]: change(settledBy(before, (trips as Rec)[tripId] as Rec, rate, tripId)) },
      allowed,
    };
  }),
  {
    name: 'a credit of its own that names no newly completed trip',
    who: 'd1',
    // Consistent sums that pay off the debt: only the missing trip gives it away.
    write: { 'drivers/d1': { ...d1, deliveriesToday: 2, totalTrips: 10, commission: 0, earningsToday: 1_000_040, totalEarnings: 1_000_530, availableBalance: 1_000_100 } },
    allowed: false,
  },
  ...[
    { name: 'counters stored as text rewritten as the same numbers', before: textCounters, write: (numericCounters(textCounters) as Rec), allowed: true },
    { name: 'a text counter rewritten as another number', before: textCounters, write: { ...(numericCounters(textCounters) as Rec), availableBalance: 1005 }, allowed: false },
    { name: 'a text debt rewritten as 0', before: textCounters, write: { ...(numericCounters(textCounters) as Rec), commission: 0 }, allowed: false },
    { name: 'an unreadable text counter rewritten as 0', before: { ...d1, commission: 'lots' }, write: { ...d1, commission: 0 }, allowed: false },
    { name: 'a number rewritten as text', before: d1, write: { ...d1, availableBalance: '100' }, allowed: false },
  ].map(({ name, before, write, allowed }): Case => ({ name, who: 'd1', root: { ...world, drivers: { ...(world.drivers as Rec), d1: before } }, write: { 'drivers/d1': write as Rec }, allowed })),
  { name: 'reserving the balance for a payout', who: 'd1', write: { 'drivers/d1': reserved(d1, 100) }, allowed: true },
  { name: 'reserving part of the balance', who: 'd1', write: { 'drivers/d1': reserved(d1, 33.3) }, allowed: true },
  { name: 'reserving more than the balance', who: 'd1', write: { 'drivers/d1': reserved(d1, 150) }, allowed: false },
  { name: 'a reservation that grows the pending amount more', who: 'd1', write: { 'drivers/d1': { ...reserved(d1, 50), pendingPayout: 500 } }, allowed: false },
  { name: 'a reservation that names no payout request', who: 'd1', write: { 'drivers/d1': unmarked }, allowed: false },
  { name: 'a reservation whose request names another amount', who: 'd1', write: { 'drivers/d1': reserved(d1, 50, { amount: 5 }) }, allowed: false },
  { name: 'a reservation to another bank', who: 'd1', write: { 'drivers/d1': reserved(d1, 50, { bank: 'Elsewhere' }) }, allowed: false },
  { name: 'a second reservation before the first request is filed', who: 'd1', root: inFlight, write: { 'drivers/d1': reserved(get('drivers/d1'), 10, { payoutId: 'rother' }) }, allowed: false },
  { name: 'dropping a reservation marker with no request filed', who: 'd1', root: inFlight, write: { 'drivers/d1/payoutInFlight': null }, allowed: false },
  { name: 'dropping the marker once its request is filed', who: 'd1', root: filed, write: { 'drivers/d1/payoutInFlight': null }, allowed: true },
  { name: 'filing the request and dropping its marker together', who: 'd1', root: inFlight, write: { 'payoutRequests/d1/rnew': payout(), 'drivers/d1/payoutInFlight': null }, allowed: true },
  { name: 'changing the amount of a reservation marker', who: 'd1', root: inFlight, write: { 'drivers/d1/payoutInFlight/amount': 90 }, allowed: false },

  // vehicles
  { name: 'the vehicle screen saves the record', who: 'd1', write: vehicleSave(), allowed: true },
  { name: 'a first save writes the default rating and status', who: 'd3', write: Object.fromEntries(Object.entries(vehicleSave()).map(([path, value]) => [path.replace('/d1/', '/d3/'), value])), allowed: true },
  { name: 'a numeric rating is written back as text', who: 'd2', write: { 'vehicles/d2/type': '1 Ton Truck', 'vehicles/d2/rating': '4.5', 'vehicles/d2/status': 'Approved', 'vehicles/d2/updatedAt': NOW }, allowed: true },
  { name: 'a driver approves its vehicle', who: 'd1', write: vehicleSave({ status: 'Approved' }), allowed: false },
  { name: 'a driver rates its vehicle', who: 'd1', write: vehicleSave({ rating: '5.5' }), allowed: false },
  { name: 'a vehicle type that does not exist', who: 'd1', write: vehicleSave({ type: '10 Ton Truck' }), allowed: false },
  { name: 'the profile hub sets the vehicle photo', who: 'd1', write: { 'vehicles/d1/photoURL': 'https://x/v2.jpg', 'vehicles/d1/photoName': 'vehicle_d1' }, allowed: true },
  { name: "a driver writes another driver's vehicle", who: 'd2', write: { 'vehicles/d1/type': '8 Ton Truck' }, allowed: false },
  { name: 'a driver reads its vehicle type', who: 'd1', read: 'vehicles/d1/type', allowed: true },
  { name: "a client reads a driver's vehicle", who: 'c1', read: 'vehicles/d1', allowed: true },
  { name: "a driver reads another driver's vehicle", who: 'd2', read: 'vehicles/d1', allowed: false },

  // bookings: reads
  { name: 'a driver listens to all bookings', who: 'd1', read: 'bookings', allowed: true },
  { name: 'a pending driver listens to all bookings', who: 'p1', read: 'bookings', allowed: true },
  { name: 'a driver reads one status', who: 'd2', read: 'bookings/b1/status', allowed: true },
  { name: 'a client reads all bookings', who: 'c1', read: 'bookings', allowed: false },
  { name: "a client lists its own bookings", who: 'c1', read: 'bookings', query: { orderByChild: 'clientId', equalTo: 'c1' }, allowed: true },
  { name: "a client lists another client's bookings", who: 'c1', read: 'bookings', query: { orderByChild: 'clientId', equalTo: 'c2' }, allowed: false },
  { name: 'a client reads its own booking', who: 'c1', read: 'bookings/b1', allowed: true },
  { name: "a client reads another client's booking", who: 'c2', read: 'bookings/b1', allowed: false },
  { name: 'nobody signed in reads bookings', who: null, read: 'bookings', allowed: false },

  // bookings: the claim
  { name: 'an approved driver claims a waiting booking', who: 'd1', write: { 'bookings/b1': claimed('b1', 'd1') }, allowed: true },
  { name: 'claiming a booking whose vehicle list falls back to its one vehicle', who: 'd1', write: { 'bookings/b10': claimed('b10', 'd1') }, allowed: true },
  { name: 'claiming a booking already assigned', who: 'd1', write: { 'bookings/b8': claimed('b8', 'd1') }, allowed: false },
  { name: 'claiming a waiting booking that has a driver', who: 'd1', write: { 'bookings/b9': claimed('b9', 'd1') }, allowed: false },
  { name: 'taking over an assigned booking by its driver field alone', who: 'd1', write: { 'bookings/b8/driverId': 'd1' }, allowed: false },
  { name: 'claiming for another driver', who: 'd1', write: { 'bookings/b1': claimed('b1', 'd2') }, allowed: false },
  { name: 'a pending driver claims', who: 'p1', write: { 'bookings/b1': claimed('b1', 'p1') }, allowed: false },
  { name: 'a paused driver claims', who: 'd3', write: { 'bookings/b1': claimed('b1', 'd3') }, allowed: false },
  { name: 'a driver claims a booking not for its vehicle', who: 'd2', write: { 'bookings/b1': claimed('b1', 'd2') }, allowed: false },
  { name: 'claiming while raising the price', who: 'd1', write: { 'bookings/b1': claimed('b1', 'd1', { price: 9000 }) }, allowed: false },
  { name: 'claiming while making it a card trip', who: 'd1', write: { 'bookings/b1': claimed('b1', 'd1', { paymentMethod: 'Card' }) }, allowed: false },
  { name: 'claiming while widening the vehicle types', who: 'd1', write: { 'bookings/b1': claimed('b1', 'd1', { eligibleVehicles: { Bakkie: true, '8 Ton Truck': true } }) }, allowed: false },
  { name: 'claiming straight into "arrived"', who: 'd1', write: { 'bookings/b1': claimed('b1', 'd1', { status: 'arrived' }) }, allowed: false },
  { name: 'claiming by setting only the driver', who: 'd1', write: { 'bookings/b1/driverId': 'd1' }, allowed: false },
  { name: 'a client claims as a driver', who: 'c2', write: { 'bookings/b1/status': 'accepted', 'bookings/b1/driverId': 'c2' }, allowed: false },

  // bookings: status steps
  { name: 'the assigned driver arrives', who: 'd1', write: { 'bookings/b2/status': 'arrived' }, allowed: true },
  { name: 'the assigned driver starts the trip', who: 'd1', write: { 'bookings/b3/status': 'in_progress' }, allowed: true },
  { name: 'the assigned driver completes the trip', who: 'd1', write: { 'bookings/b4/status': 'completed' }, allowed: true },
  { name: 'skipping a step', who: 'd1', write: { 'bookings/b2/status': 'completed' }, allowed: false },
  { name: 'stepping back', who: 'd1', write: { 'bookings/b4/status': 'arrived' }, allowed: false },
  { name: 'reopening a completed booking', who: 'd1', write: { 'bookings/b5/status': 'waiting' }, allowed: false },
  { name: "stepping another driver's booking", who: 'd2', write: { 'bookings/b2/status': 'arrived' }, allowed: false },
  { name: 'the driver cancels', who: 'd1', write: { 'bookings/b2/status': 'cancelled' }, allowed: false },
  { name: 'a step that changes the fare', who: 'd1', write: { 'bookings/b2/status': 'arrived', 'bookings/b2/price': 900 }, allowed: false },
  { name: 'a step that hands the booking over', who: 'd1', write: { 'bookings/b2/status': 'arrived', 'bookings/b2/driverId': 'd2' }, allowed: false },

  // bookings: declines and offers
  { name: 'a driver declines', who: 'd2', write: { 'bookings/b1/declinedBy/d2': true }, allowed: true },
  { name: 'declining for another driver', who: 'd2', write: { 'bookings/b1/declinedBy/d1': true }, allowed: false },
  { name: 'a decline that is not true', who: 'd2', write: { 'bookings/b1/declinedBy/d2': 'later' }, allowed: false },
  { name: 'a decline on a booking that does not exist', who: 'd2', write: { 'bookings/zz/declinedBy/d2': true }, allowed: false },
  { name: 'a client declines for a driver', who: 'c1', write: { 'bookings/b1/declinedBy/d1': true }, allowed: false },
  { name: 'a driver sends a counter-offer', who: 'd1', write: { 'bookings/b1/driverOffers/d1': offer('d1') }, allowed: true },
  { name: 'a counter-offer that approves itself', who: 'd1', write: { 'bookings/b1/driverOffers/d1': offer('d1', { status: 'approved' }) }, allowed: false },
  { name: "a counter-offer under another driver's key", who: 'd1', write: { 'bookings/b1/driverOffers/d2': offer('d2') }, allowed: false },
  { name: 'a counter-offer naming another driver', who: 'd1', write: { 'bookings/b1/driverOffers/d1': offer('d2') }, allowed: false },
  { name: 'a counter-offer on an assigned booking', who: 'd1', write: { 'bookings/b2/driverOffers/d1': offer('d1') }, allowed: false },
  { name: 'a counter-offer with a client-side time', who: 'd1', write: { 'bookings/b1/driverOffers/d1': offer('d1', { createdAt: 1 }) }, allowed: false },
  { name: 'a counter-offer from a pending driver', who: 'p1', write: { 'bookings/b1/driverOffers/p1': offer('p1') }, allowed: false },
  { name: 'a counter-offer for the wrong vehicle', who: 'd2', write: { 'bookings/b1/driverOffers/d2': offer('d2') }, allowed: false },
  { name: 'a driver withdraws its offer', who: 'd9', root: { ...world, users: { ...(world.users as Rec), d9: { role: 'driver' } } }, write: { 'bookings/b1/driverOffers/d9': null }, allowed: true },
  { name: "a driver removes another driver's offer", who: 'd1', write: { 'bookings/b1/driverOffers/d9': null }, allowed: false },
  { name: "a driver answers another driver's offer", who: 'd1', write: { 'bookings/b1/driverOffers/d9/status': 'rejected' }, allowed: false },

  // bookings: the client's side
  {
    name: 'a client books',
    who: 'c1',
    write: { 'bookings/bnew': booking({ status: 'waiting', createdAt: NOW }) },
    allowed: true,
  },
  { name: 'a client books an accepted booking', who: 'c1', write: { 'bookings/bnew': booking({ status: 'accepted', driverId: 'd1', createdAt: NOW }) }, allowed: false },
  { name: 'a client books for another client', who: 'c1', write: { 'bookings/bnew': booking({ clientId: 'c2', status: 'waiting', createdAt: NOW }) }, allowed: false },
  { name: 'a client books with a client-side time', who: 'c1', write: { 'bookings/bnew': booking({ status: 'waiting', createdAt: 5 }) }, allowed: false },
  { name: 'a driver books', who: 'd1', write: { 'bookings/bnew': booking({ clientId: 'd1', status: 'waiting', createdAt: NOW }) }, allowed: false },
  {
    name: "a client approves an offer and assigns the driver at the offer's price",
    who: 'c1',
    write: underBooking('b1', offerApproval('d9', 300)),
    allowed: true,
  },
  { name: 'a client approves an offer and keeps its own ask', who: 'c1', write: { 'bookings/b1/driverId': 'd9', 'bookings/b1/status': 'accepted', 'bookings/b1/driverOffers/d9/status': 'approved' }, allowed: false },
  { name: 'a client approves an offer at a price of its own', who: 'c1', write: { 'bookings/b1/driverId': 'd9', 'bookings/b1/status': 'accepted', 'bookings/b1/price': 250, 'bookings/b1/driverOffers/d9/status': 'approved' }, allowed: false },
  { name: "a client approves an offer with the price as text", who: 'c1', write: { 'bookings/b1/driverId': 'd9', 'bookings/b1/status': 'accepted', 'bookings/b1/price': '300', 'bookings/b1/driverOffers/d9/status': 'approved' }, allowed: false },
  { name: 'a client assigns a driver without an approved offer', who: 'c1', write: { 'bookings/b1/driverId': 'd9', 'bookings/b1/status': 'accepted' }, allowed: false },
  { name: 'a client assigns a driver who made no offer', who: 'c1', write: { 'bookings/b1/driverId': 'd2', 'bookings/b1/status': 'accepted', 'bookings/b1/driverOffers/d2/status': 'approved' }, allowed: false },
  { name: 'a client rejects an offer', who: 'c1', write: { 'bookings/b1/driverOffers/d9/status': 'rejected' }, allowed: true },
  { name: "a client changes an offer's price", who: 'c1', write: { 'bookings/b1/driverOffers/d9/price': 10 }, allowed: false },
  { name: 'a client forges an offer', who: 'c1', write: { 'bookings/b1/driverOffers/d2': offer('d2') }, allowed: false },
  { name: "another client answers the offer", who: 'c2', write: { 'bookings/b1/driverOffers/d9/status': 'approved' }, allowed: false },
  { name: 'a client cancels its booking', who: 'c1', write: { 'bookings/b2/status': 'cancelled' }, allowed: true },
  { name: "a client cancels another client's booking", who: 'c2', write: { 'bookings/b1/status': 'cancelled' }, allowed: false },
  { name: 'a client cancels a completed booking', who: 'c1', write: { 'bookings/b5/status': 'cancelled' }, allowed: false },
  { name: 'a client edits a waiting booking', who: 'c1', write: { 'bookings/b1/price': 380 }, allowed: true },
  { name: 'a client writes a fare as text', who: 'c1', write: { 'bookings/b1/price': '380' }, allowed: false },
  { name: 'a client lowers the fare after acceptance', who: 'c1', write: { 'bookings/b2/price': 1 }, allowed: false },
  { name: 'a client removes the fare after acceptance', who: 'c1', write: { 'bookings/b2/price': null }, allowed: false },
  { name: 'a client completes its booking', who: 'c1', write: { 'bookings/b4/status': 'completed' }, allowed: false },
  { name: 'a client deletes its booking', who: 'c1', write: { 'bookings/b1': null }, allowed: false },

  // chats
  { name: "the booking's client reads the chat", who: 'c1', read: 'chats/b2', allowed: true },
  { name: 'the assigned driver reads the chat', who: 'd1', read: 'chats/b2/messages', allowed: true },
  { name: 'the badge reads the last message', who: 'd1', read: 'chats/b2/messages', query: { orderByKey: true, limitToLast: 1 }, allowed: true },
  { name: "another driver reads the chat", who: 'd2', read: 'chats/b2', allowed: false },
  { name: 'another client reads the chat', who: 'c2', read: 'chats/b2/messages', allowed: false },
  { name: 'the driver sends a message', who: 'd1', write: { 'chats/b2/messages/m2': message('d1', 'On my way') }, allowed: true },
  { name: 'the client sends a message', who: 'c1', write: { 'chats/b2/messages/m2': message('c1', 'Thanks') }, allowed: true },
  { name: 'posting as the other party', who: 'd1', write: { 'chats/b2/messages/m2': message('c1', 'Cancel it') }, allowed: false },
  { name: 'posting into a chat of someone else', who: 'd2', write: { 'chats/b2/messages/m2': message('d2', 'Hello') }, allowed: false },
  { name: 'posting with a client-side time', who: 'd1', write: { 'chats/b2/messages/m2': message('d1', 'x', { createdAt: 1 }) }, allowed: false },
  { name: 'an empty message', who: 'd1', write: { 'chats/b2/messages/m2': message('d1', '') }, allowed: false },
  { name: 'editing a sent message', who: 'c1', write: { 'chats/b2/messages/m1/text': 'Changed' }, allowed: false },
  { name: 'the read marker', who: 'd1', write: { 'chats/b2/reads/d1': NOW }, allowed: true },
  { name: "setting the other party's read marker", who: 'd1', write: { 'chats/b2/reads/c1': NOW }, allowed: false },
  { name: 'a read marker with a client-side time', who: 'd1', write: { 'chats/b2/reads/d1': NOW + 60_000 }, allowed: false },

  // notifications
  { name: 'a driver reads its notifications', who: 'd1', read: 'notifications/d1', allowed: true },
  { name: "a driver reads another's notifications", who: 'd2', read: 'notifications/d1', allowed: false },
  { name: 'marking all read in one update', who: 'd1', write: { 'notifications/d1/n1/read': true, 'notifications/d1/n2/read': true }, allowed: true },
  { name: 'marking unread', who: 'd1', write: { 'notifications/d1/n1/read': false }, allowed: false },
  { name: 'clearing a read flag', who: 'd1', root: { ...world, notifications: { d1: { n1: { title: 't', body: 'b', createdAt: 5, read: true } } } }, write: { 'notifications/d1/n1/read': null }, allowed: false },
  { name: 'rewriting a notification', who: 'd1', write: { 'notifications/d1/n1/title': 'Bonus R1000' }, allowed: false },
  { name: 'creating a notification', who: 'd1', write: { 'notifications/d1/n9': { title: 't', body: 'b', createdAt: NOW } }, allowed: false },
  { name: 'a read flag for a notification that does not exist', who: 'd1', write: { 'notifications/d1/n9/read': true }, allowed: false },
  { name: "marking another's notification", who: 'd1', write: { 'notifications/d2/n3/read': true }, allowed: false },

  // support
  { name: 'listing own tickets through the query', who: 'd1', read: 'support', query: { orderByChild: 'userId', equalTo: 'd1' }, allowed: true },
  { name: "listing another's tickets through the query", who: 'd1', read: 'support', query: { orderByChild: 'userId', equalTo: 'd2' }, allowed: false },
  { name: 'reading all tickets', who: 'd1', read: 'support', allowed: false },
  { name: "reading another's ticket", who: 'd1', read: 'support/t2', allowed: false },
  { name: 'reading own ticket', who: 'd1', read: 'support/t1', allowed: true },
  { name: 'opening a ticket', who: 'd1', write: { 'support/tnew': ticket() }, allowed: true },
  { name: 'opening a ticket for another user', who: 'd1', write: { 'support/tnew': ticket({ userId: 'd2' }) }, allowed: false },
  { name: 'opening a ticket under another key', who: 'd1', write: { 'support/tnew': ticket({ ticketId: 't2' }) }, allowed: false },
  { name: 'opening a ticket already answered', who: 'd1', write: { 'support/tnew': ticket({ reply: 'Solved' }) }, allowed: false },
  { name: 'opening a ticket already closed', who: 'd1', write: { 'support/tnew': ticket({ status: 'Closed' }) }, allowed: false },
  { name: 'opening a ticket with another role', who: 'd1', write: { 'support/tnew': ticket({ role: 'admin' }) }, allowed: false },
  { name: 'a driver without a users record opening a ticket', who: 'u1', write: { 'support/tnew': ticket({ userId: 'u1', fullname: '', email: '' }) }, allowed: true },
  { name: 'a driver without a users record opening a ticket as an admin', who: 'u1', write: { 'support/tnew': ticket({ userId: 'u1', role: 'admin' }) }, allowed: false },
  { name: 'an account with no records opening a ticket as a driver', who: 'new', write: { 'support/tnew': ticket({ userId: 'new' }) }, allowed: false },
  { name: 'answering own ticket', who: 'd1', write: { 'support/t1/reply': 'Fixed' }, allowed: false },
  { name: 'overwriting a ticket', who: 'd2', write: { 'support/t1': ticket({ ticketId: 't1', userId: 'd2' }) }, allowed: false },

  // payout requests
  { name: 'filing the payout request its reservation names', who: 'd1', root: inFlight, write: { 'payoutRequests/d1/rnew': payout() }, allowed: true },
  { name: 'a payout request no reservation names', who: 'd1', write: { 'payoutRequests/d1/rnew': payout() }, allowed: false },
  { name: 'a payout request under another key', who: 'd1', root: inFlight, write: { 'payoutRequests/d1/rx': payout({ payoutId: 'rx' }) }, allowed: false },
  { name: 'a payout request above the reserved amount', who: 'd1', root: inFlight, write: { 'payoutRequests/d1/rnew': payout({ amount: 5000 }) }, allowed: false },
  { name: 'a payout request to another bank', who: 'd1', root: inFlight, write: { 'payoutRequests/d1/rnew': payout({ bank: 'Elsewhere' }) }, allowed: false },
  { name: 'a payout request already paid', who: 'd1', root: inFlight, write: { 'payoutRequests/d1/rnew': payout({ status: 'Paid' }) }, allowed: false },
  { name: 'a payout request for another driver', who: 'd1', root: inFlight, write: { 'payoutRequests/d2/rnew': payout({ uid: 'd2' }) }, allowed: false },
  { name: 'changing a filed payout request', who: 'd1', write: { 'payoutRequests/d1/r1/status': 'Paid' }, allowed: false },
  { name: 'a driver reads its own payout requests', who: 'd1', read: 'payoutRequests/d1', allowed: true },
  { name: "a driver reads another driver's payout requests", who: 'd2', read: 'payoutRequests/d1', allowed: false },

  // payments
  { name: 'the payment record of a completed trip', who: 'd1', write: { 'payments/pay1': payment('b5') }, allowed: true },
  { name: 'a payment record for a trip not completed', who: 'd1', write: { 'payments/pay1': payment('b2') }, allowed: false },
  { name: "a payment record for another driver's trip", who: 'd2', write: { 'payments/pay1': payment('b5') }, allowed: false },
  { name: 'a payment record already settled', who: 'd1', write: { 'payments/pay1': payment('b5', { status: 'Paid' }) }, allowed: false },
  { name: 'a client writes a payment record', who: 'c1', write: { 'payments/pay1': payment('b5') }, allowed: false },
  { name: 'a driver reads payments', who: 'd1', read: 'payments', allowed: false },

  // road reports
  { name: 'drivers read the recent reports', who: 'd2', read: 'road_reports', query: { orderByChild: 'createdAt', limitToLast: 150 }, allowed: true },
  { name: 'a client reads road reports', who: 'c1', read: 'road_reports', allowed: false },
  { name: 'reporting a hazard', who: 'd1', write: { 'road_reports/rr2': report() }, allowed: true },
  { name: 'reporting a type that does not exist', who: 'd1', write: { 'road_reports/rr2': report({ type: 'party' }) }, allowed: false },
  { name: 'reporting as another driver', who: 'd1', write: { 'road_reports/rr2': report({ reporterId: 'd2' }) }, allowed: false },
  { name: 'reporting with a client-side time', who: 'd1', write: { 'road_reports/rr2': report({ createdAt: 1 }) }, allowed: false },
  { name: 'moving an existing report', who: 'd2', write: { 'road_reports/rr1/lat': 0 }, allowed: false },
  { name: 'deleting a report', who: 'd2', write: { 'road_reports/rr1': null }, allowed: false },

  // settings, the admin, nobody
  { name: 'a driver reads the commission rate', who: 'd1', read: 'settings/driverCommission', allowed: true },
  { name: 'a driver reads the business account', who: 'd1', read: 'settings/businessAccount', allowed: true },
  { name: 'a driver sets the commission rate', who: 'd1', write: { 'settings/driverCommission': 0 }, allowed: false },
  { name: 'an admin reads everything', who: 'a1', read: '', allowed: true },
  { name: 'an admin verifies a driver', who: 'a1', write: { 'drivers/p1/status': 'Verified' }, allowed: true },
  { name: 'an admin pauses a driver', who: 'a1', write: { 'drivers/d1/isSuspended': true, 'drivers/d1/suspensionReason': 'Unpaid commission' }, allowed: true },
  { name: 'an admin answers a ticket', who: 'a1', write: { 'support/t1/reply': 'Done', 'support/t1/status': 'Closed' }, allowed: true },
  { name: 'nobody signed in reads the settings', who: null, read: 'settings', allowed: false },
  { name: 'nobody signed in writes a report', who: null, write: { 'road_reports/rr2': report({ reporterId: 'x' }) }, allowed: false },
  { name: 'a driver reads the whole tree', who: 'd1', read: '', allowed: false },

  // bounded records: only the known fields, each text of a size that fits its use
  { name: 'a name of 100 characters', who: 'd1', write: { 'users/d1/fullname': 'n'.repeat(100) }, allowed: true },
  { name: 'a name of 101 characters', who: 'd1', write: { 'users/d1/fullname': 'n'.repeat(101) }, allowed: false },
  { name: 'a photo address of 2049 characters', who: 'd1', write: { 'users/d1/photoURL': 'h'.repeat(2049) }, allowed: false },
  { name: 'a field the users record does not have', who: 'd1', write: { 'users/d1/blob': 'x'.repeat(100_000) }, allowed: false },
  {
    name: 'a long name stored before the bound is carried along',
    who: 'd1',
    root: { ...world, users: { ...(world.users as Rec), d1: { ...get('users/d1'), fullname: 'n'.repeat(300) } } },
    write: { 'users/d1': { ...get('users/d1'), fullname: 'n'.repeat(300), phone: '0821111111' } },
    allowed: true,
  },
  { name: 'a field the driver record does not have', who: 'd1', write: { 'drivers/d1/blob': 'x' }, allowed: false },
  { name: 'a driver record name of 101 characters', who: 'd1', write: { 'drivers/d1/fullname': 'n'.repeat(101) }, allowed: false },
  { name: 'registration with an id number of 31 characters', who: 'n1', write: { 'drivers/n1': { ...registration('New Nomsa'), idNumber: '1'.repeat(31) } }, allowed: false },
  { name: 'a document file name of 201 characters', who: 'd1', write: { 'drivers/d1/documents/pdp': { url: 'https://x/p.jpg', fileName: 'f'.repeat(201), status: 'Pending', uploadedAt: NOW } }, allowed: false },
  { name: 'a document with another field', who: 'd1', write: { 'drivers/d1/documents/pdp': { url: 'https://x/p.jpg', fileName: 'p.jpg', status: 'Pending', uploadedAt: NOW, blob: 'x' } }, allowed: false },
  { name: 'a credit record with another field', who: 'd1', write: { 'drivers/d1/transactions/t2': { label: 'x', amount: 1, type: 'credit', createdAt: NOW, blob: 'x' } }, allowed: false },
  { name: 'a commission proof note of 501 characters', who: 'd1', write: { 'drivers/d1/commissionProofs/p2': { amount: 30, proofUrl: 'https://x/p2.jpg', note: 'n'.repeat(501), status: 'Pending Review', submittedAt: NOW } }, allowed: false },
  { name: 'a position with another field', who: 'd1', write: { 'drivers/d1/location': { lat: -29.86, lng: 31.03, heading: 0, updatedAt: NOW, blob: 'x' } }, allowed: false },
  { name: 'a vehicle make of 51 characters', who: 'd1', write: vehicleSave({ make: 'm'.repeat(51) }), allowed: false },
  { name: 'a field the vehicle record does not have', who: 'd1', write: { ...vehicleSave(), 'vehicles/d1/blob': 'x' }, allowed: false },
  { name: 'a chat message of 2000 characters', who: 'd1', write: { 'chats/b2/messages/m2': message('d1', 'm'.repeat(2000)) }, allowed: true },
  { name: 'a chat message of 2001 characters', who: 'd1', write: { 'chats/b2/messages/m2': message('d1', 'm'.repeat(2001)) }, allowed: false },
  { name: 'a chat message with another field', who: 'd1', write: { 'chats/b2/messages/m2': message('d1', 'hi', { blob: 'x' }) }, allowed: false },
  { name: 'a ticket message of 5001 characters', who: 'd1', write: { 'support/tnew': ticket({ message: 'm'.repeat(5001) }) }, allowed: false },
  { name: 'a ticket with another field', who: 'd1', write: { 'support/tnew': ticket({ blob: 'x' }) }, allowed: false },
  { name: 'a booking with a field bookings do not have', who: 'c1', write: { 'bookings/bnew': booking({ status: 'waiting', createdAt: NOW, blob: 'x' }) }, allowed: false },
  { name: 'a booking whose goods run to 501 characters', who: 'c1', write: { 'bookings/bnew': booking({ status: 'waiting', createdAt: NOW, goods: 'g'.repeat(501) }) }, allowed: false },
  { name: 'a payment record with another field', who: 'd1', write: { 'payments/pay1': payment('b5', { blob: 'x' }) }, allowed: false },
  { name: 'a road report with another field', who: 'd1', write: { 'road_reports/rr2': report({ blob: 'x' }) }, allowed: false },
  { name: 'a payout request with another field', who: 'd1', root: inFlight, write: { 'payoutRequests/d1/rnew': payout({ blob: 'x' }), 'drivers/d1/payoutInFlight': null }, allowed: false },
];

// By this point the table is finished, including the spread-in settlement rows, because `it.each`
// needs the whole list when the tests are registered.
describe('database.rules.json', () => {
  // Registers a separate test per row, so one wrong verdict does not hide the others. Vitest fills
  // `$name` and `$allowed` from the row, and the title ends in the expected verdict, as in `the
  // online switch: true`. A failing title therefore tells what was expected, not what the rules
  // answered.
  it.each(cases)('$name: $allowed', (item) => {
    // The `in` check also narrows the union, which gives each branch its own fields. A write
    // without a `root` falls back to `world`. Passing `NOW` as the time makes the timestamp rows
    // repeatable; with the real clock the records stamped `NOW` would no longer count as written
    // at server time.
    const decision =
      'read' in item
        ? decideRead(policy, item.who, world, item.read, item.query)
        : decideWrite(policy, { uid: item.who, root: item.root ?? world, changes: item.write, now: NOW });
    // The second argument of `expect` is the message shown on failure, so the whole decision is
    // printed and not just a mismatch of true and false. `toBe` compares strictly: a decision
    // without a boolean `allowed` fails even where a refusal is expected, since undefined is not
    // false.
    expect(decision.allowed, JSON.stringify(decision)).toBe(item.allowed);
  });
});
