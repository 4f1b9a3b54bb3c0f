/**
 * The whole rules tree of the realtime database, as `npm run rules` writes it to `database.rules.json`.
 */
import type {
  BookingRecord,
  ChatMessage,
  CommissionProofRecord,
  DocumentRecord,
  DriverLocation,
  DriverOffer,
  DriverRecord,
  NotificationRecord,
  PaymentRecord,
  PayoutInFlight,
  PayoutRequest,
  RoadReportRecord,
  SupportTicket,
  TransactionRecord,
  UserRecord,
  VehicleRecord,
} from '#model/records.ts';
import { DOCUMENT_KEYS, REGISTRATION_VEHICLE_TYPES, ROAD_REPORT_TYPES, VEHICLE_TYPES } from '#model/records.ts';
import {
  and,
  bounded,
  group,
  isAdmin,
  isClient,
  isDriver,
  keep,
  knownFields,
  oneOf,
  or,
  roleOfWriter,
  signedIn,
  stampedNow,
  unchanged,
  written,
  writerHasRole,
  type Expr,
} from './expressions.ts';
import { field, noted, type RecordRules, type RuleTree, type RulesFile } from './layout.ts';
import { driverRecord } from './settlement.ts';

/** The longest text each kind of field takes from a driver or client. */
const LIMIT = {
  name: 100,
  email: 254,
  phone: 30,
  idNumber: 30,
  plate: 20,
  vehicleType: 30,
  makeOrModel: 50,
  colourOrCapacity: 30,
  year: 10,
  url: 2048,
  fileName: 200,
  label: 200,
  proofNote: 500,
  chatMessage: 2000,
  ticketCategory: 50,
  ticketSubject: 200,
  ticketMessage: 5000,
  bookingText: 500,
  paymentName: 200,
  paymentMethod: 50,
} as const;

/** Operator's or unchanged. */
const adminOrKept = or(isAdmin, keep);
/** Held to its stored or initial value by the record's own rule. */
const heldByRecord = field('true');
/** The writer is the user the wildcard names. */
const own = (wildcard: string): Expr => and(signedIn, `auth.uid == ${wildcard}`);
/**
 * Grants a driver writes to the record at its own uid, so it works only below a `$uid` wildcard.
 * `signedIn` comes first because the later terms read `auth.uid`. `newData.exists()` refuses
 * deletion here because `.validate` rules are not run for removed data and could not stop it. The
 * role is read through `root`, the database before the write, so the users record with role
 * "driver" has to be stored by an earlier write.
 */
const ownDriverRecord = and(own('$uid'), 'newData.exists()', isDriver);
/**
 * A creation time set by the server clock in the write that first stores it. `now` is the server's
 * time, so the app has to send the server timestamp placeholder; a time computed on the device
 * would not equal it. Once a value is stored, `!data.exists()` fails and a non-admin can only
 * write the same value back. The terms are joined by `||` with no outer parentheses, so the text
 * needs `group` before it can become a term of an `and`.
 */
const createdOnce = field(or(adminOrKept, '(!data.exists() && newData.val() == now)'));
/** A text field of at most `max` characters in the record written. */
const textAtMost = <R>(name: keyof R & string, max: number): Expr => and(`newData.child('${name}').isString()`, `${written(name)}.length <= ${max}`);
/** The written record's fields equal the stored ones. */
const allKept = <R>(names: readonly (keyof R & string)[]): Expr => and(...names.map(unchanged));
/** A record takes only its known fields (the operator's any). */
const recordFields = <R>(names: readonly (keyof R & string)[]): RuleTree => ({ $field: field(or(isAdmin, knownFields(names))) });

/**
 * The role stored here decides what `isDriver`, `isClient` and `isAdmin` yield across the tree. It
 * can be chosen only in the write that creates the record, since its rule tests `data.parent()`,
 * the whole record before the write; the record's `.validate` demands that it be present. A
 * signed-in user without a stored role counts as neither client nor driver and reads just their
 * own record. Where `rating`, `trips` or an unlisted field is not stored yet, `keep` compares with
 * null, so a user cannot add it; an admin can.
 */
const users: RuleTree = {
  $uid: {
    '.read': noted(
      ["Drivers see their clients' records and clients their drivers'; nobody else's."],
      and(
        signedIn,
        `(auth.uid == $uid || (${isDriver} && data.child('role').val() != 'driver' && data.child('role').val() != 'admin') || (${isClient} && data.child('role').val() == 'driver'))`,
      ),
    ),
    '.write': and(own('$uid'), 'newData.exists()'),
    '.validate': or(isAdmin, "newData.hasChild('role')"),
    uid: field('newData.val() == $uid'),
    role: noted(
      ['Chosen once, with the record; never "admin" by the user\'s own hand.'],
      field(or(adminOrKept, "(!data.parent().exists() && newData.isString() && newData.val() != 'admin')")),
    ),
    fullname: noted(
      ['Texts are bounded (a value stored before the bound is carried as it is); no other field is taken.'],
      field(bounded(LIMIT.name)),
    ),
    email: field(bounded(LIMIT.email)),
    phone: field(bounded(LIMIT.phone)),
    photoURL: field(bounded(LIMIT.url)),
    rating: field(adminOrKept),
    trips: field(adminOrKept),
    createdAt: createdOnce,
    $other: field(adminOrKept),
  } satisfies RecordRules<UserRecord>,
};

/** A map the card functions store, below a driver record: carried along unchanged, never made up. */
const storedByFunctions = or(isAdmin, '(data.exists() && (newData.hasChildren() || newData.val() == data.val()))');

/**
 * The record's `.validate` and those of the written fields must both hold. Fields marked
 * `heldByRecord` need their own entry: without it they would fall to `$other`, whose `adminOrKept`
 * would refuse a driver's first `rating` of 5 at registration. A write that touches just
 * `location` still passes the record's rule, as unchanged counters satisfy its first alternative.
 * Example at rate 20 and fare 100: commission 20, net 80. Cash raises `commission` by 20 and both
 * earnings by 80; by card with 30 owed, the debt drops by 30 and the balance gains 50.
 */
const drivers: RuleTree = {
  $uid: {
    '.read': own('$uid'),
    '.write': ownDriverRecord,
    '.validate': noted(
      [
        'A new record holds exactly the registration values; afterwards the review, suspension and',
        'bank fields stay as the operator set them, and the counters move only as a settlement or a',
        'payout reservation moves them. A settlement names the trip it newly marks settled in',
        "lastSettledTrip, the price it read in lastSettledFare (the booking's number, or a plain",
        "decimal form of its text) and the percentage in lastSettledRate (the setting's, or 20 where",
        'the app falls back to 20); it credits the net to the cent (fare and commission rounded as',
        'the app rounds them, within 0.01): a cash trip adds its commission and leaves the balance,',
        'a card trip pays off the owed commission first and credits the rest. A day or trip count',
        'that is not a whole number restarts from 0, one stored as its digits counts on. Money',
        'counters stored as text are first rewritten, alone, as the numbers they read as (a bounded',
        'set of forms: outer spaces, one leading 0, trailing zeros); the language has no parsing.',
      ],
      driverRecord(oneOf(REGISTRATION_VEHICLE_TYPES)),
    ),
    availableBalance: field(`newData.isNumber() || ${keep}`),
    pendingPayout: field(`newData.isNumber() || ${keep}`),
    commission: field(`newData.isNumber() || ${keep}`),
    earningsToday: field(`newData.isNumber() || ${keep}`),
    deliveriesToday: field(`newData.isNumber() || ${keep}`),
    totalEarnings: field(`newData.isNumber() || ${keep}`),
    totalTrips: field(`newData.isNumber() || ${keep}`),
    lastSettledTrip: field(bounded(LIMIT.name)),
    lastSettledFare: field(`newData.isNumber() || ${keep}`),
    lastSettledRate: field(`newData.isNumber() || ${keep}`),
    payoutInFlight: noted(['A reservation names the payout request it is for; the marker goes once that request is filed.'], {
      '.validate': or(
        isAdmin,
        `(newData.child('amount').isNumber() && newData.child('amount').val() > 0 && (!data.exists() || (${allKept<PayoutInFlight>(['payoutId', 'amount', 'bank'])})))`,
      ),
    } satisfies RecordRules<PayoutInFlight>),
    fullname: field(bounded(LIMIT.name)),
    phone: field(bounded(LIMIT.phone)),
    idNumber: field(bounded(LIMIT.idNumber)),
    plateNumber: field(bounded(LIMIT.plate)),
    vehicleType: field(bounded(LIMIT.vehicleType)),
    bankName: noted(['Held to their stored or registration values by the record\'s own rule.'], heldByRecord),
    rating: heldByRecord,
    verified: heldByRecord,
    status: heldByRecord,
    online: heldByRecord,
    documentsUploaded: heldByRecord,
    createdAt: heldByRecord,
    isSuspended: heldByRecord,
    suspensionReason: heldByRecord,
    $other: field(adminOrKept),
    isOnline: field(`newData.isBoolean() || ${keep}`),
    location: {
      '.read': noted(['Clients follow the driver on their map.'], and(signedIn, isClient)),
      '.validate': "newData.hasChildren(['lat', 'lng', 'updatedAt'])",
      lat: field('newData.isNumber() && newData.val() >= -90 && newData.val() <= 90'),
      lng: field('newData.isNumber() && newData.val() >= -180 && newData.val() <= 180'),
      heading: field('newData.isNumber()'),
      updatedAt: field(or(stampedNow, keep)),
      $other: field(adminOrKept),
    } satisfies RecordRules<DriverLocation>,
    documents: {
      $docKey: {
        '.validate': noted(
          ['An upload puts the document back to "Pending"; only reviewers set other states.'],
          or(
            isAdmin,
            group(allKept<DocumentRecord>(['status', 'url', 'fileName', 'uploadedAt'])),
            `($docKey.matches(${oneOf(DOCUMENT_KEYS)}) && newData.child('status').val() == 'Pending' && newData.child('url').isString() && newData.child('fileName').isString() && newData.child('uploadedAt').val() == now)`,
          ),
        ),
        url: field(bounded(LIMIT.url)),
        fileName: field(bounded(LIMIT.fileName)),
        status: heldByRecord,
        uploadedAt: heldByRecord,
        $other: field(adminOrKept),
      } satisfies RecordRules<DocumentRecord>,
    },
    transactions: {
      $transactionId: {
        '.validate': or(
          isAdmin,
          `(data.exists() ? (${allKept<TransactionRecord>(['type', 'amount', 'label', 'createdAt'])}) : (newData.child('type').val() == 'credit' && newData.child('amount').isNumber() && newData.child('label').isString() && newData.child('createdAt').val() == now))`,
        ),
        label: field(or(bounded(LIMIT.label), isAdmin)),
        type: heldByRecord,
        amount: heldByRecord,
        createdAt: heldByRecord,
        $other: field(adminOrKept),
      } satisfies RecordRules<TransactionRecord>,
    },
    commissionProofs: {
      '.indexOn': 'submittedAt',
      $proofId: {
        '.validate': or(
          isAdmin,
          `(data.exists() ? (${allKept<CommissionProofRecord>(['status', 'amount', 'proofUrl', 'note', 'submittedAt'])}) : (newData.child('amount').isNumber() && newData.child('proofUrl').isString() && newData.child('note').isString() && newData.child('status').val() == 'Pending Review' && newData.child('submittedAt').val() == now))`,
        ),
        proofUrl: field(bounded(LIMIT.url)),
        note: field(bounded(LIMIT.proofNote)),
        amount: heldByRecord,
        status: heldByRecord,
        submittedAt: heldByRecord,
        $other: field(adminOrKept),
      } satisfies RecordRules<CommissionProofRecord>,
    },
    settledTrips: noted(['The settlement marks each trip it credits, in its own transaction: only a trip this driver completed.'], {
      $tripId: field(
        or(
          adminOrKept,
          "(newData.val() == true && root.child('bookings/' + $tripId + '/driverId').val() == $uid && root.child('bookings/' + $tripId + '/status').val() == 'completed')",
        ),
      ),
    }),
    paymentMethods: noted(['Saved cards are stored by the card functions; the driver can only carry them along unchanged.'], {
      '.validate': or(isAdmin, 'newData.hasChildren()', keep),
      $card: {
        '.validate': storedByFunctions,
        $field: {
          '.validate': storedByFunctions,
          $part: field(storedByFunctions),
        },
      },
    }),
  } satisfies RecordRules<DriverRecord>,
};

/**
 * Clients may read any vehicle; a driver reads just its own. `type` has no `keep` branch, so it
 * must match `VEHICLE_TYPES` even when it is rewritten unchanged; the booking rules read it from
 * here to decide whether a driver may claim a job. The `rating` rule accepts a number turned into
 * its text: a stored 4.5 may come back as '4.5', and from then on that text passes through `keep`.
 * A first rating must be '5.0' and a first status 'Pending' unless an admin writes them.
 */
const vehicles: RuleTree = {
  $uid: {
    '.read': and(signedIn, `(auth.uid == $uid || ${isClient})`),
    '.write': ownDriverRecord,
    type: field(`newData.isString() && newData.val().matches(${oneOf(VEHICLE_TYPES)})`),
    driverName: field(bounded(LIMIT.name)),
    make: field(bounded(LIMIT.makeOrModel)),
    model: field(bounded(LIMIT.makeOrModel)),
    colour: field(bounded(LIMIT.colourOrCapacity)),
    registration: field(bounded(LIMIT.plate)),
    year: field(bounded(LIMIT.year)),
    capacity: field(bounded(LIMIT.colourOrCapacity)),
    photoURL: field(bounded(LIMIT.url)),
    photoName: field(bounded(LIMIT.fileName)),
    rating: noted(
      ["Review state and rating are the operator's; the vehicle screen writes them back as read, as text."],
      field(or(adminOrKept, "(data.isNumber() && newData.val() == data.val() + '')", "(!data.exists() && newData.val() == '5.0')")),
    ),
    status: field(or(adminOrKept, "(!data.exists() && newData.val() == 'Pending')")),
    updatedAt: field(or(stampedNow, keep)),
    $other: field(adminOrKept),
  } satisfies RecordRules<VehicleRecord>,
};

/** The fields of a booking the client sets while it waits. */
const BOOKING_CLIENT_FIELDS: readonly (keyof BookingRecord)[] = [
  'clientName',
  'goods',
  'pickup',
  'destination',
  'pickupLat',
  'pickupLng',
  'destinationLat',
  'destinationLng',
  'distance',
  'etaMinutes',
  'recommendedPrice',
  'paymentMethod',
  'timeSurgePercent',
  'weatherSurgePercent',
  'weatherCondition',
  'eligibleVehicles',
  'vehicle',
];

/** `.parent()` taken `levels` times. */
const up = (levels: number): string => '.parent()'.repeat(levels);
/** The writer is the client of the booking `levels` above, and the booking is new or still waiting. */
const clientWhileWaiting = (levels: number): Expr =>
  and(
    signedIn,
    `newData${up(levels)}.child('clientId').val() == auth.uid`,
    `(!data${up(levels)}.exists() || data${up(levels)}.child('status').val() == 'waiting')`,
  );
/** A part of a client's field: the client's while the booking waits, carried along unchanged by everyone else. */
const clientPart = (levels: number): Expr => or(`(${isAdmin} || (${clientWhileWaiting(levels)}))`, 'newData.hasChildren()', keep);

/**
 * A snapshot expression rather than a value, so users append `.isString()` or `.val()`. It points
 * at the type in the writer's `vehicles` record, not at `vehicleType` in `drivers`. Being read
 * through `root`, the vehicle must already be stored when a driver claims a booking or makes an
 * offer; sending it in the same write does not count.
 */
const vehicleType = "root.child('vehicles/' + auth.uid + '/type')";
/** The writer is a verified driver not suspended. */
const approvedDriver = and("root.child('drivers/' + auth.uid + '/status').val() == 'Verified'", "root.child('drivers/' + auth.uid + '/isSuspended').val() != true");
/** The writer's vehicle is one the booking takes: a key of `eligibleVehicles` when that is a map, else `vehicle`. */
const vehicleFits = (booking: Expr): Expr =>
  `(${vehicleType}.isString() && ${vehicleType}.val() != '' && ((${booking}.child('eligibleVehicles').hasChildren() && !${booking}.child('eligibleVehicles').hasChild('0')) ? ${booking}.child('eligibleVehicles').hasChild(${vehicleType}.val()) : ${booking}.child('vehicle').val() == ${vehicleType}.val()))`;

/**
 * For a rule on the booking itself, where `data` is the whole record. In the `.write` rule it lets
 * the assigned driver write the booking only together with a change of status, so a driver's write
 * that leaves the status as it was is not granted by this branch.
 */
const stepForward = (from: string, to: string): Expr => `(data.child('status').val() == '${from}' && newData.child('status').val() == '${to}')`;
/**
 * The same step seen from the `status` field, where `data.val()` is the status itself and the
 * booking is one `parent()` up. The check on `driverId` is needed because the client also has a
 * write grant on the booking: without it the client could mark a trip arrived or completed. The
 * pairs used here and with `stepForward` must stay the same, as a step missing from either list is
 * refused. Going from 'accepted' straight to 'completed' matches no pair.
 */
const statusStep = (from: string, to: string): Expr =>
  `(data.val() == '${from}' && newData.val() == '${to}' && newData.parent().child('driverId').val() == auth.uid)`;

/**
 * The parts of an offer that stay fixed once it is made. `status` is left out because the client's
 * answer changes it; the two rules that use this text test the status separately. The outer
 * parentheses keep the comparisons together where the text is spliced into a longer condition.
 */
const offerKept = `(${allKept<DriverOffer>(['driverId', 'driverName', 'price', 'createdAt'])})`;
/**
 * The booking as stored before the write, seen from `driverOffers/$driverId`: one `parent()`
 * reaches `driverOffers`, the second the booking. It is right at that depth only. Using `data`
 * instead of `newData` matters for approval: the client may approve an offer and move the booking
 * to 'accepted' in one write, and the test for 'waiting' still sees the old status.
 */
const offerBooking = 'data.parent().parent()';

/**
 * A booking starts as 'waiting' and gets its driver in one of two ways. A driver claims it by
 * writing 'accepted' and its own uid, given a 'Verified' status and a fitting vehicle. Or the
 * client accepts a stored offer: for a fare of 350 and an offer of 400, a single write sets the
 * offer to 'approved', `driverId` to that driver, `status` to 'accepted' and `price` to 400. That
 * price passes because `clientWhileWaiting` looks at the stored status. Status, driver and price
 * check each other, so splitting such a write makes it fail. Cancelling is left to the client, up
 * to completion.
 */
const bookings: RuleTree = {
  '.read': noted(
    ["Every driver's app chooses its own job from the whole list; clients list their own bookings."],
    and(signedIn, `(${isDriver} || (${isClient} && query.orderByChild == 'clientId' && query.equalTo == auth.uid))`),
  ),
  '.indexOn': 'clientId',
  $bookingId: {
    '.read': and(signedIn, "data.child('clientId').val() == auth.uid"),
    '.write': noted(
      [
        'The client creates and keeps its booking; an approved driver claims a waiting one for',
        'itself; the assigned driver steps it forward.',
      ],
      and(
        signedIn,
        group(
          or(
            `(!data.exists() && ${isClient} && newData.child('clientId').val() == auth.uid)`,
            `(data.exists() && newData.exists() && data.child('clientId').val() == auth.uid && ${isClient})`,
            `(${and(
              'data.exists()',
              isDriver,
              "data.child('status').val() == 'waiting'",
              "(!data.child('driverId').exists() || data.child('driverId').val() == '')",
              "newData.child('status').val() == 'accepted'",
              "newData.child('driverId').val() == auth.uid",
              approvedDriver,
              vehicleFits('data'),
            )})`,
            `(${and(
              'data.exists()',
              isDriver,
              "data.child('driverId').val() == auth.uid",
              "newData.child('driverId').val() == auth.uid",
              group(or(stepForward('accepted', 'arrived'), stepForward('arrived', 'in_progress'), stepForward('in_progress', 'completed'))),
            )})`,
          ),
        ),
      ),
    ),
    '.validate': noted(
      [
        'A booking past "waiting" has its driver, and its fare no longer changes. A client who hands the',
        "booking to a driver through an approved counter-offer sets the fare to that offer's price in the same write.",
      ],
      or(
        isAdmin,
        `(${and(
          "newData.hasChildren(['clientId', 'status'])",
          "(newData.child('status').val() == 'waiting' || newData.child('status').val() == 'cancelled' || (newData.child('driverId').isString() && newData.child('driverId').val() != ''))",
          `(!data.exists() || data.child('status').val() == 'waiting' || (${allKept<BookingRecord>(['price', 'paymentMethod'])}))`,
          "(!data.exists() || data.child('status').val() != 'waiting' || newData.child('status').val() != 'accepted' || newData.child('driverId').val() == auth.uid || (newData.child('driverOffers/' + newData.child('driverId').val() + '/price').isNumber() && newData.child('price').val() == newData.child('driverOffers/' + newData.child('driverId').val() + '/price').val()))",
        )})`,
      ),
    ),
    clientId: field(or(adminOrKept, '(!data.exists() && newData.val() == auth.uid)')),
    status: field(
      or(
        adminOrKept,
        "(!data.exists() && newData.val() == 'waiting')",
        "(data.val() == 'waiting' && newData.val() == 'accepted' && newData.parent().child('driverId').val() != data.parent().child('driverId').val())",
        statusStep('accepted', 'arrived'),
        statusStep('arrived', 'in_progress'),
        statusStep('in_progress', 'completed'),
        "(newData.val() == 'cancelled' && data.val() != 'completed' && data.parent().child('clientId').val() == auth.uid)",
      ),
    ),
    driverId: field(
      or(
        adminOrKept,
        "(!data.parent().exists() && newData.val() == '')",
        `(${and(
          "(!data.exists() || data.val() == '')",
          "data.parent().child('status').val() == 'waiting'",
          "newData.parent().child('status').val() == 'accepted'",
          'newData.isString()',
          "newData.val() != ''",
          `((newData.val() == auth.uid && ${isDriver}) || (data.parent().child('clientId').val() == auth.uid && data.parent().child('driverOffers/' + newData.val()).exists() && newData.parent().child('driverOffers/' + newData.val() + '/status').val() == 'approved'))`,
        )})`,
      ),
    ),
    createdAt: createdOnce,
    price: noted(
      [
        'A fare a client writes is a number, so the settlement cap compares numbers; a text fare written before is',
        'compared digit by digit in its plain decimal forms ("350", "350.5", "350.50").',
      ],
      field(or(adminOrKept, `(newData.isNumber() && ${clientWhileWaiting(1)})`)),
    ),
    declinedBy: {
      '.validate': 'newData.hasChildren()',
      $driverId: {
        '.write': and(own('$driverId'), isDriver),
        '.validate': or(adminOrKept, '(auth.uid == $driverId && newData.val() == true)'),
      },
    },
    driverOffers: {
      '.validate': 'newData.hasChildren()',
      $driverId: {
        '.write': and(own('$driverId'), isDriver, `(!newData.exists() || (${approvedDriver} && ${vehicleFits(offerBooking)}))`),
        '.validate': noted(
          ["The driver writes its own pending offer while the booking waits; the booking's client answers it."],
          or(
            isAdmin,
            `(data.exists() && ${offerKept} && newData.child('status').val() == data.child('status').val())`,
            `(${and(
              'auth.uid == $driverId',
              `${offerBooking}.child('status').val() == 'waiting'`,
              "newData.child('driverId').val() == $driverId",
              "newData.child('driverName').isString()",
              "newData.child('price').isNumber()",
              "newData.child('price').val() >= 0",
              "newData.child('status').val() == 'pending'",
              "newData.child('createdAt').val() == now",
            )})`,
            `(data.exists() && ${offerKept} && ${offerBooking}.child('clientId').val() == auth.uid && (newData.child('status').val() == 'rejected' || (newData.child('status').val() == 'approved' && ${offerBooking}.child('status').val() == 'waiting')))`,
          ),
        ),
      } satisfies RecordRules<DriverOffer>,
    },
    $field: noted(
      [
        "The client's own fields: set by the client while the booking waits, carried unchanged by drivers.",
        "Only the booking's known fields, each text at most 500 characters (a value stored before is carried as it is).",
      ],
      {
        '.validate': and(
          `(${or(isAdmin, `(${knownFields(BOOKING_CLIENT_FIELDS)} && (!newData.isString() || newData.val().length <= ${LIMIT.bookingText}))`, keep)})`,
          `(${clientPart(1)})`,
        ),
        $part: {
          '.validate': clientPart(2),
          $piece: field(clientPart(3)),
        },
      },
    ),
  } satisfies RecordRules<BookingRecord>,
};

/** The writer is the booking's client or its driver. */
const inTheChat = "(root.child('bookings/' + $bookingId + '/clientId').val() == auth.uid || root.child('bookings/' + $bookingId + '/driverId').val() == auth.uid)";

/**
 * Membership is looked up in the stored booking, so a driver can read and write here once its
 * `driverId` is saved there. `!data.exists()` makes a message write-once: neither sender nor
 * receiver can edit or delete it. The text must have 1 to 2000 characters. The `heldByRecord`
 * entries are needed because `$other` takes fields from admins alone and would otherwise refuse
 * the sender's `text`. Under `reads`, a participant writes just the stamp at its own uid, and it
 * has to be the current server time.
 */
const chats: RuleTree = {
  $bookingId: {
    '.read': and(signedIn, inTheChat),
    messages: {
      $messageId: {
        '.write': and(signedIn, '!data.exists()', inTheChat),
        '.validate': or(
          isAdmin,
          `(newData.child('senderId').val() == auth.uid && newData.child('text').isString() && newData.child('text').val().length > 0 && newData.child('text').val().length <= ${LIMIT.chatMessage} && newData.child('createdAt').val() == now)`,
        ),
        senderId: heldByRecord,
        text: heldByRecord,
        createdAt: heldByRecord,
        $other: field(isAdmin),
      } satisfies RecordRules<ChatMessage>,
    },
    reads: {
      $uid: {
        '.write': and(own('$uid'), inTheChat),
        '.validate': or(isAdmin, stampedNow),
      },
    },
  },
};

/**
 * The `.write` grant sits on `read` alone, so a user can mark a notification as read but not
 * create, change or remove one. `data.parent().exists()` stops the flag from bringing a
 * notification into being at an unused id. With `newData.exists()` barring removal and the value
 * limited to true, a user cannot turn a notification back to unread.
 */
const notifications: RuleTree = {
  $uid: {
    '.read': own('$uid'),
    $notificationId: {
      read: {
        '.write': and(own('$uid'), 'data.parent().exists()', 'newData.exists()'),
        '.validate': or(isAdmin, 'newData.val() == true'),
      },
    } satisfies RecordRules<NotificationRecord>,
  },
};

/**
 * Reading the list needs a query ordered by `userId` and equal to the caller's uid; `.indexOn`
 * serves that query. A single ticket has its own `.read` because a direct read carries no such
 * query. `.write` covers creation only, so a reply or a change from 'Open' comes through the admin
 * grant at the root. The role must equal the stored one; if none is stored, 'driver' is accepted
 * when a `drivers` record exists. The spread `$field` rule refuses the whole write when a
 * non-admin sends a field outside the list.
 */
const support: RuleTree = {
  '.read': noted(
    ["Tickets are listed only through the query for one's own. A driver whose users record is", 'missing still files as a driver.'],
    and(signedIn, "query.orderByChild == 'userId'", 'query.equalTo == auth.uid'),
  ),
  '.indexOn': 'userId',
  $ticketId: {
    '.read': and(signedIn, "data.child('userId').val() == auth.uid"),
    '.write': and(signedIn, '!data.exists()', "newData.child('userId').val() == auth.uid"),
    '.validate': or(
      isAdmin,
      `(${and(
        "newData.child('ticketId').val() == $ticketId",
        "newData.child('userId').val() == auth.uid",
        "newData.child('role').isString()",
        `(newData.child('role').val() == ${roleOfWriter} || (!${writerHasRole} && root.child('drivers/' + auth.uid).exists() && newData.child('role').val() == 'driver'))`,
        textAtMost<SupportTicket>('fullname', LIMIT.name),
        textAtMost<SupportTicket>('email', LIMIT.email),
        textAtMost<SupportTicket>('category', LIMIT.ticketCategory),
        textAtMost<SupportTicket>('subject', LIMIT.ticketSubject),
        textAtMost<SupportTicket>('message', LIMIT.ticketMessage),
        "newData.child('reply').val() == ''",
        "newData.child('status').val() == 'Open'",
        "newData.child('createdAt').val() == now",
      )})`,
    ),
    ...recordFields<SupportTicket>(['ticketId', 'userId', 'role', 'fullname', 'email', 'category', 'subject', 'message', 'reply', 'status', 'createdAt']),
  } satisfies RecordRules<SupportTicket>,
};

/**
 * Yields a value from the driver's payout marker, for rules below a `$uid` wildcard. `root` shows
 * the database before the write, so the reservation has to be stored in an earlier write than the
 * request that relies on it. Without a marker the result is null, which equals no request id, and
 * the request is refused.
 */
const inFlight = (name: string): Expr => `root.child('drivers/' + $uid + '/payoutInFlight/${name}').val()`;

/**
 * The middle step of a payout. First the driver's record moves the amount from `availableBalance`
 * to `pendingPayout` and stores `payoutInFlight`; then the request is filed here; after that the
 * marker may be removed, because `payoutMarkerKept` finds the request under the marker's
 * `payoutId`. For a reservation of 200 the request must say exactly 200: the 0.005 tolerance
 * applies to the counters, not to this comparison. As `!data.exists()` makes a request write-once,
 * sending it again under the same id is refused, and later changes to `status` or `paidBy` need
 * the admin grant.
 */
const payoutRequests: RuleTree = {
  $uid: {
    '.read': own('$uid'),
    $payoutId: {
      '.write': and(own('$uid'), '!data.exists()', isDriver),
      '.validate': noted(
        ['Filed for the reservation that names it, with its amount and bank; the driver may read its own.'],
        or(
          isAdmin,
          `(${and(
            "newData.child('payoutId').val() == $payoutId",
            "newData.child('uid').val() == $uid",
            "newData.child('amount').isNumber()",
            "newData.child('amount').val() > 0",
            `${inFlight('payoutId')} == $payoutId`,
            `newData.child('amount').val() == ${inFlight('amount')}`,
            "newData.child('bank').isString()",
            "newData.child('bank').val() != ''",
            `newData.child('bank').val() == ${inFlight('bank')}`,
            "newData.child('status').val() == 'Pending'",
            "newData.child('paidBy').val() == '-'",
            "newData.child('requestedAt').val() == now",
          )})`,
        ),
      ),
      ...recordFields<PayoutRequest>(['payoutId', 'uid', 'amount', 'bank', 'status', 'paidBy', 'requestedAt']),
    } satisfies RecordRules<PayoutRequest>,
  },
};

/**
 * Lets a driver create a record but not alter or delete it afterwards. Nothing here ties the
 * record to its writer, as these paths hold no uid. The `.validate` beside it has to do that:
 * `payments` goes through the booking's `driverId`, `road_reports` through `reporterId`.
 */
const newByDriver = and(signedIn, '!data.exists()', isDriver);

/**
 * The booking is read through `root`, so its step to 'completed' must be stored before the payment
 * is written; both in one write would be refused. `tripId` is tested as a non-empty string first
 * because it is then joined into the booking's path. There is no `.read` at this level, which
 * leaves reading to the admin grant at the root. A driver can file a payment only as 'Pending',
 * and moving it on takes an admin.
 */
const payments: RuleTree = {
  $paymentId: {
    '.write': newByDriver,
    '.validate': noted(
      ['One record per trip the writer completed.'],
      or(
        isAdmin,
        `(${and(
          "newData.child('tripId').isString()",
          "newData.child('tripId').val() != ''",
          "root.child('bookings/' + newData.child('tripId').val() + '/driverId').val() == auth.uid",
          "root.child('bookings/' + newData.child('tripId').val() + '/status').val() == 'completed'",
          textAtMost<PaymentRecord>('clientName', LIMIT.paymentName),
          textAtMost<PaymentRecord>('driverName', LIMIT.paymentName),
          "newData.child('amount').isNumber()",
          "newData.child('commission').isNumber()",
          textAtMost<PaymentRecord>('method', LIMIT.paymentMethod),
          "newData.child('status').val() == 'Pending'",
          "newData.child('createdAt').val() == now",
        )})`,
      ),
    ),
    ...recordFields<PaymentRecord>(['tripId', 'clientName', 'driverName', 'amount', 'commission', 'method', 'status', 'createdAt']),
  } satisfies RecordRules<PaymentRecord>,
};

/**
 * Drivers read the whole list, with `.indexOn` serving queries ordered by `createdAt`. `type` is
 * checked as a string before `matches`, which works on text. The coordinate limits are inclusive:
 * a latitude of 90 passes and 90.5 does not. The `$field` rule from `recordFields` keeps a driver
 * from adding anything beyond the five listed fields.
 */
const road_reports: RuleTree = {
  '.read': and(signedIn, isDriver),
  '.indexOn': 'createdAt',
  $reportId: {
    '.write': newByDriver,
    '.validate': or(
      isAdmin,
      `(${and(
        "newData.child('type').isString()",
        `newData.child('type').val().matches(${oneOf(ROAD_REPORT_TYPES)})`,
        "newData.child('lat').isNumber()",
        "newData.child('lat').val() >= -90",
        "newData.child('lat').val() <= 90",
        "newData.child('lng').isNumber()",
        "newData.child('lng').val() >= -180",
        "newData.child('lng').val() <= 180",
        "newData.child('reporterId').val() == auth.uid",
        "newData.child('createdAt').val() == now",
      )})`,
    ),
    ...recordFields<RoadReportRecord>(['type', 'lat', 'lng', 'reporterId', 'createdAt']),
  } satisfies RecordRules<RoadReportRecord>,
};

/**
 * The admin grants at the top reach every path, since a `.read` or `.write` grant cannot be
 * withdrawn further down. `.validate` does not inherit and applies to admins too, which is why so
 * many of those rules name `isAdmin` themselves. A path without an entry here is open to admins
 * only, and `settings` can be read by signed-in users but written by admins alone. `printRules`
 * prints keys in the order they stand here, and the test compares the text exactly, so even a
 * reordering calls for `npm run rules`.
 */
export const RULES_FILE: RulesFile = {
  header: [
    'Access rules of the Vantaro realtime database.',
    'Roles come from users/<uid>/role: "driver", "admin", and any other value is a client.',
    'Fields the operator, the client app or the server functions own are checked in .validate',
    'rules, because a .write grant on a record covers everything below it.',
  ],
  rules: {
    '.read': isAdmin,
    '.write': isAdmin,
    users,
    drivers,
    vehicles,
    bookings,
    chats,
    notifications,
    support,
    payoutRequests,
    payments,
    road_reports,
    settings: { '.read': signedIn },
  },
};
