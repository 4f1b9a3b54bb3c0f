/**
 * The driver record's own rule: what a driver may change in `drivers/<uid>` after registering. Besides the fields the
 * operator owns, the counters move only as one of three writes moves them: the rewrite of text counters as numbers,
 * the settlement of a trip, and a payout reservation.
 */
import type { DriverRecord } from '#model/records.ts';
import { DEFAULT_COMMISSION_PERCENT, CASH_PAYMENT } from '#model/records.ts';
import {
  DECIMAL_TEXT,
  and,
  child,
  choose,
  group,
  isAdmin,
  near,
  or,
  round2,
  stored as storedAt,
  storedOr0 as storedAtOr0,
  textForm,
  unchanged as unchangedAt,
  written as writtenAt,
  type Expr,
} from './expressions.ts';

type DriverField = keyof DriverRecord & string;

const written = (field: DriverField): Expr => writtenAt(field);
const stored = (field: DriverField): Expr => storedAt(field);
const storedOr0 = (field: DriverField): Expr => storedAtOr0(field);
const unchanged = (field: DriverField): Expr => unchangedAt(field);

/** The operator's fields, which the driver writes back as they are. */
const OPERATOR_FIELDS: readonly DriverField[] = [
  'status',
  'isSuspended',
  'suspensionReason',
  'bankName',
  'rating',
  'verified',
  'online',
  'documentsUploaded',
  'idNumber',
  'vehicleType',
  'plateNumber',
  'createdAt',
];

/** The money counters, which may be stored as text by older writers. */
const MONEY_COUNTERS: readonly DriverField[] = ['availableBalance', 'pendingPayout', 'commission', 'earningsToday', 'totalEarnings'];

/** A filed reservation's marker goes only once its request exists. */
const payoutMarkerKept = group(
  or(
    "!data.child('payoutInFlight').exists()",
    "newData.child('payoutInFlight').exists()",
    "newData.parent().parent().child('payoutRequests/' + $uid + '/' + data.child('payoutInFlight/payoutId').val()).exists()",
  ),
);

/** Each money counter stays or, stored as text, is rewritten as the number it reads as; the counts stay. */
const textCountersRewritten = group(
  and(
    unchanged('deliveriesToday'),
    unchanged('totalTrips'),
    ...MONEY_COUNTERS.map((field) =>
      group(
        or(
          unchanged(field),
          group(and(`data.child('${field}').isString()`, `newData.child('${field}').isNumber()`, textForm(written(field), stored(field)))),
        ),
      ),
    ),
  ),
);

/** A day or trip count goes up by one; one that is not a whole number restarts from 0, one stored as digits counts on. */
const countedOnce = (field: DriverField): Expr =>
  group(
    or(
      `${written(field)} == ${choose(`(data.child('${field}').isNumber() && ${stored(field)} % 1 == 0)`, stored(field), '0')} + 1`,
      group(`data.child('${field}').isString() && (${written(field)} - 1) + '' == ${stored(field)}`),
    ),
  );

const trip = "newData.child('lastSettledTrip').val()";
const booking = `root.child('bookings/' + ${trip})`;
const price = `${booking}.child('price')`;
const fare = written('lastSettledFare');
const rate = written('lastSettledRate');
const setting = "root.child('settings/driverCommission')";

const fallbackRate = `${rate} == ${DEFAULT_COMMISSION_PERCENT}`;
/** A setting stored as text the app cannot read as a rate above 0. */
const textSettingUnusable = `(!${setting}.val().matches(${DECIMAL_TEXT}) || ${setting}.val().matches(/^ *(-.*|[+]?0*[.]?0*) *$/))`;

/** The settlement's rate is the operator's setting, or the app's fallback where the setting is missing or not above 0. */
const rateIsTheSetting = and(
  "newData.child('lastSettledRate').isNumber()",
  `${rate} > 0`,
  choose(
    `${setting}.isNumber()`,
    choose(`${setting}.val() > 0`, `${rate} == ${setting}.val()`, fallbackRate),
    choose(`${setting}.isString()`, group(or(textForm(rate, `${setting}.val()`), group(and(fallbackRate, textSettingUnusable)))), fallbackRate),
  ),
);

/** The settlement's fare is the booking's price, or a plain decimal form of it; text that is no number settles as 0. */
const fareIsThePrice = choose(
  `${price}.isNumber()`,
  `${fare} == ${price}.val()`,
  choose(`${price}.isString()`, group(or(textForm(fare, `${price}.val()`), `(${fare} == 0 && !${price}.val().matches(${DECIMAL_TEXT}))`)), `${fare} == 0`),
);

/** The fare rounded to the cent, as the app rounds it. */
const roundedFare = round2(fare);
/** The trip's commission: the rounded fare at the settlement's rate, rounded to the cent. */
const tripCommission = round2(`${roundedFare} * (${rate} / 100)`);
/** What the driver earns from the trip. */
const net = `(${roundedFare} - ${tripCommission})`;

const isCash = `(!${booking}.child('paymentMethod').exists() || ${booking}.child('paymentMethod').val() == '${CASH_PAYMENT}')`;
/** The part of a card trip's net that pays off the commission owed. */
const debtPaid = choose(`${storedOr0('commission')} < ${net}`, storedOr0('commission'), net);
const grewBy = (field: DriverField, amount: Expr): Expr => near(`${written(field)} - ${storedOr0(field)}`, amount);

/** A trip this driver completed is settled once: earnings grow by the net; cash adds the commission, card credits the net less the debt paid. */
const tripSettled = group(
  and(
    countedOnce('deliveriesToday'),
    countedOnce('totalTrips'),
    "newData.child('lastSettledTrip').isString()",
    `newData.child('settledTrips/' + ${trip}).val() == true`,
    `!data.child('settledTrips/' + ${trip}).exists()`,
    "newData.child('lastSettledFare').isNumber()",
    `${fare} >= 0`,
    rateIsTheSetting,
    fareIsThePrice,
    unchanged('pendingPayout'),
    grewBy('earningsToday', net),
    grewBy('totalEarnings', net),
    choose(
      isCash,
      group(and(unchanged('availableBalance'), grewBy('commission', tripCommission))),
      group(and(near(`${storedOr0('commission')} - ${written('commission')}`, debtPaid), grewBy('availableBalance', `${net} - ${debtPaid}`))),
    ),
  ),
);

/** The payout reservation moves an amount from the balance to `pendingPayout` and names its request and bank. */
const reserved = `(${written('pendingPayout')} - ${storedOr0('pendingPayout')})`;
const payoutReserved = group(
  and(
    unchanged('deliveriesToday'),
    unchanged('totalTrips'),
    unchanged('earningsToday'),
    unchanged('totalEarnings'),
    unchanged('commission'),
    "!data.child('payoutInFlight').exists()",
    "newData.child('payoutInFlight/payoutId').isString()",
    `newData.child('payoutInFlight/bank').val() == ${stored('bankName')}`,
    `newData.child('payoutInFlight/amount').val() - ${reserved} < 0.005`,
    `newData.child('payoutInFlight/amount').val() - ${reserved} > -0.005`,
    `${reserved} > 0`,
    `${written('availableBalance')} >= 0`,
    `${storedOr0('availableBalance')} - ${written('availableBalance')} - ${reserved} < 0.005`,
    `${storedOr0('availableBalance')} - ${written('availableBalance')} - ${reserved} > -0.005`,
  ),
);

/** A new record holds exactly the registration values. */
const registered = (vehicleTypes: string): Expr =>
  group(
    and(
      ...(['fullname', 'phone', 'idNumber', 'plateNumber', 'vehicleType'] as const).map((field) => `${child('newData', field)}.isString()`),
      `newData.child('vehicleType').val().matches(${vehicleTypes})`,
      ...(['availableBalance', 'pendingPayout', 'commission', 'earningsToday', 'deliveriesToday', 'totalEarnings', 'totalTrips'] as const).map(
        (field) => `${written(field)} == 0`,
      ),
      `${written('bankName')} == ''`,
      `${written('rating')} == 5`,
      `${written('verified')} == false`,
      `${written('status')} == 'Pending'`,
      `${written('online')} == false`,
      `${written('documentsUploaded')} == false`,
      `${written('createdAt')} == now`,
    ),
  );

const operatorFieldsKept = group(and(...OPERATOR_FIELDS.map(unchanged)));
/** The counters move by exactly one of the three writes that move them, or not at all. */
const countersMoved = group(or(textCountersRewritten, tripSettled, payoutReserved));

/** The rule of `drivers/<uid>` itself. */
export const driverRecord = (vehicleTypes: string): Expr =>
  or(
    isAdmin,
    choose(
      'data.exists()',
      and(payoutMarkerKept, group(and(operatorFieldsKept, countersMoved))),
      registered(vehicleTypes),
    ),
  );
