/**
 * The shape of the records in the shared realtime tree, and the fixed texts stored in them.
 *
 * These types describe what the app writes and what it expects others to write. Values read
 * back from the database are `unknown` and go through the readers in `values.ts`: the client
 * app, the admin tools and the server functions write the same nodes, so nothing here is
 * guaranteed to hold for stored data.
 */

/** The placeholder that the database replaces with its own clock, in milliseconds since the epoch. */
export interface ServerTimeMarker {
  readonly '.sv': 'timestamp';
}

/** A time field: milliseconds since the epoch as stored, or the server-time marker when written. */
export type Time = number | ServerTimeMarker;

/** Rand amounts; may be fractional. */
export type Money = number;

// ---- Fixed texts ----

export const BookingStatus = {
  waiting: 'waiting',
  accepted: 'accepted',
  arrived: 'arrived',
  inProgress: 'in_progress',
  completed: 'completed',
  cancelled: 'cancelled',
} as const;
export type BookingStatus = (typeof BookingStatus)[keyof typeof BookingStatus];

/** The driver's approval; only exactly "Verified" counts as approved. */
export const DriverStatus = { pending: 'Pending', verified: 'Verified' } as const;
export type DriverStatus = (typeof DriverStatus)[keyof typeof DriverStatus];

export const OfferStatus = { pending: 'pending', approved: 'approved', rejected: 'rejected' } as const;
export type OfferStatus = (typeof OfferStatus)[keyof typeof OfferStatus];

export const DocumentStatus = {
  pending: 'Pending',
  approved: 'Approved',
  rejected: 'Rejected',
  reuploadRequired: 'Re-upload Required',
} as const;
export type DocumentStatus = (typeof DocumentStatus)[keyof typeof DocumentStatus];

export const ProofStatus = { pendingReview: 'Pending Review', approved: 'Approved', rejected: 'Rejected' } as const;
export type ProofStatus = (typeof ProofStatus)[keyof typeof ProofStatus];

/** A vehicle's review state; the app writes back what it read, "Pending" by default. */
export const VehicleStatus = { pending: 'Pending' } as const;

/** Written with a new ticket; support staff change it. */
export const TicketStatus = { open: 'Open' } as const;

/** Written with a new payout request or payment record; changed outside the app. */
export const PayoutStatus = { pending: 'Pending' } as const;
export const PaymentStatus = { pending: 'Pending' } as const;

/** `paidBy` of a payout request until the operator pays it. */
export const PAYOUT_NOT_PAID_BY = '-';

/**
 * A transaction of type "credit" is money in; any other type counts as money out. A credit that carries a
 * `chargeReference` is the part of a card charge above the debt it paid, not a trip's credit.
 */
export const TransactionType = { credit: 'credit', commissionPayment: 'commission_payment', payout: 'payout' } as const;

export const Role = { driver: 'driver', admin: 'admin' } as const;

/** A booking's `paymentMethod` for a cash trip; any other text is paid in the app, missing counts as this. */
export const CASH_PAYMENT = 'Cash';

/** The types a driver can choose at registration. */
export const REGISTRATION_VEHICLE_TYPES = ['Bakkie', '1 Ton Truck', '2 Ton Truck', '4 Ton Truck', '8 Ton Truck'] as const;
export type RegistrationVehicleType = (typeof REGISTRATION_VEHICLE_TYPES)[number];

/** The types of a vehicle record; "3 Ton Truck" comes only from the vehicle screen. */
export const VEHICLE_TYPES = ['Bakkie', '1 Ton Truck', '2 Ton Truck', '3 Ton Truck', '4 Ton Truck', '8 Ton Truck'] as const;
export type VehicleType = (typeof VEHICLE_TYPES)[number];

export const ROAD_REPORT_TYPES = ['police', 'accident', 'hazard'] as const;
export type RoadReportType = (typeof ROAD_REPORT_TYPES)[number];

/** The verification documents, in the order the documents screen shows them. */
export const DOCUMENT_KEYS = [
  'idCopy',
  'license',
  'pdp',
  'vehicleRegistration',
  'licenceDisc',
  'bankProof',
  'profilePhoto',
] as const;
export type DocumentKey = (typeof DOCUMENT_KEYS)[number];

/** The commission rate in percent when the setting is missing, unparsable or not above 0. */
export const DEFAULT_COMMISSION_PERCENT = 20;

// ---- Records ----

/** `users/<uid>`: drivers and clients alike. */
export interface UserRecord {
  uid: string;
  fullname: string;
  email: string;
  phone: string;
  /** "driver" or "admin"; clients hold other values. */
  role: string;
  photoURL?: string;
  /** Written outside the app. */
  rating?: number;
  /** Written outside the app. */
  trips?: number;
  createdAt: Time;
}

/** `drivers/<uid>/documents/<docKey>`. */
export interface DocumentRecord {
  url: string;
  fileName: string;
  status: DocumentStatus | string;
  uploadedAt: Time;
}

/** `drivers/<uid>/transactions/<pushId>`. */
export interface TransactionRecord {
  label: string;
  amount: Money;
  type: string;
  createdAt: Time;
  /** On the credit of a card charge's part above the debt: the charge's processor reference. */
  chargeReference?: string;
}

/** `drivers/<uid>/commissionProofs/<pushId>`. */
export interface CommissionProofRecord {
  amount: Money;
  proofUrl: string;
  note: string;
  status: ProofStatus | string;
  submittedAt: Time;
}

/** `drivers/<uid>/location`, replaced whole on every position. */
export interface DriverLocation {
  lat: number;
  lng: number;
  /** Degrees clockwise from north. */
  heading: number;
  updatedAt: Time;
}

/** `drivers/<uid>`: the driver's state and money counters. */
export interface DriverRecord {
  fullname: string;
  phone: string;
  idNumber: string;
  vehicleType: RegistrationVehicleType | string;
  plateNumber: string;
  availableBalance: Money;
  pendingPayout: Money;
  /** Owed by the driver from cash trips. */
  commission: Money;
  earningsToday: Money;
  deliveriesToday: number;
  totalEarnings: Money;
  totalTrips: number;
  /** Set outside the app; payouts need it non-empty. */
  bankName: string;
  rating: number;
  verified: boolean;
  status: DriverStatus | string;
  online: boolean;
  /** The online switch; absent until first switched. */
  isOnline?: boolean;
  documentsUploaded: boolean;
  /** Set and cleared outside the app. */
  isSuspended?: boolean;
  suspensionReason?: string;
  createdAt: Time;
  documents?: Partial<Record<DocumentKey, DocumentRecord>>;
  transactions?: Record<string, TransactionRecord>;
  commissionProofs?: Record<string, CommissionProofRecord>;
  location?: DriverLocation;
  /** Written by the card functions; only its presence is read. */
  paymentMethods?: Record<string, unknown>;
  /** Keys of the trips whose fare is credited, set in the settlement's own transaction so a trip is never credited twice. */
  settledTrips?: Record<string, true>;
  /** The trip the last settlement marked settled; the access rules bound its credit by that booking's fare. */
  lastSettledTrip?: string;
  /** That trip's price as the number the settlement read it as; the access rules compare it with the booking's. */
  lastSettledFare?: number;
  /** The commission percentage that settlement used; the access rules compare it with a setting stored as text. */
  lastSettledRate?: number;
  /** The payout request a reservation moved money into `pendingPayout` for, until that request is filed. */
  payoutInFlight?: PayoutInFlight;
}

/** Kept in the driver record by the payout reservation: the request's key, amount and bank, chosen before it. */
export interface PayoutInFlight {
  payoutId: string;
  amount: Money;
  bank: string;
}

/** `vehicles/<uid>`, written whole by the vehicle screen. */
export interface VehicleRecord {
  driverName: string;
  type: VehicleType | string;
  make: string;
  model: string;
  colour: string;
  registration: string;
  /** As typed; text, not a number. */
  year: string;
  /** Kilograms, as typed; text. */
  capacity: string;
  photoURL: string;
  photoName: string;
  rating: string;
  status: string;
  updatedAt: Time;
}

/** `bookings/<bookingId>/driverOffers/<uid>`. */
export interface DriverOffer {
  driverId: string;
  driverName: string;
  price: Money;
  status: OfferStatus | string;
  createdAt: Time;
}

/** `bookings/<bookingId>`, created by the client app with status "waiting". */
export interface BookingRecord {
  clientId: string;
  /** Any value; the display name falls back to the client's `fullname`, then "Customer". */
  clientName?: unknown;
  goods: string;
  pickup: string;
  destination: string;
  pickupLat: number;
  pickupLng: number;
  destinationLat: number;
  destinationLng: number;
  /** Kilometres. */
  distance: number;
  etaMinutes: number;
  recommendedPrice: Money;
  /** The fare. */
  price: Money;
  /** "Cash" for a cash trip; missing counts as "Cash". */
  paymentMethod?: string;
  timeSurgePercent?: number;
  weatherSurgePercent?: number;
  weatherCondition?: string;
  /** Allowed vehicle types as keys; the values are ignored. */
  eligibleVehicles?: Record<string, unknown>;
  /** The one allowed type, used when `eligibleVehicles` is not a map. */
  vehicle?: string;
  status: BookingStatus | string;
  /** Missing or empty while the booking is open. */
  driverId?: string;
  createdAt: Time;
  declinedBy?: Record<string, boolean>;
  driverOffers?: Record<string, DriverOffer>;
}

/** `chats/<bookingId>/messages/<pushId>`. */
export interface ChatMessage {
  senderId: string;
  text: string;
  createdAt: Time;
}

/** `notifications/<uid>/<notificationId>`, created outside the app; the app only sets `read`. */
export interface NotificationRecord {
  title: string;
  body: string;
  createdAt: Time;
  /** Unread unless exactly true. */
  read?: boolean;
}

/** `support/<pushId>`. */
export interface SupportTicket {
  /** The push key. */
  ticketId: string;
  userId: string;
  fullname: string;
  email: string;
  role: typeof Role.driver;
  category: string;
  subject: string;
  message: string;
  /** Empty when written; filled by support staff. */
  reply: string;
  status: string;
  createdAt: Time;
}

/** `payoutRequests/<uid>/<pushId>`. */
export interface PayoutRequest {
  /** The push key. */
  payoutId: string;
  uid: string;
  amount: Money;
  /** The driver's `bankName`. */
  bank: string;
  status: string;
  requestedAt: Time;
  paidBy: string;
}

/** `payments/<pushId>`: one per delivery completed from the app, for the admin side. */
export interface PaymentRecord {
  clientName: string;
  driverName: string;
  /** The booking key. */
  tripId: string;
  /** The fare. */
  amount: Money;
  commission: Money;
  /** The booking's payment method. */
  method: string;
  status: string;
  createdAt: Time;
}

/** `road_reports/<pushId>`; never changed or deleted by the app. */
export interface RoadReportRecord {
  type: RoadReportType;
  lat: number;
  lng: number;
  reporterId: string;
  createdAt: Time;
}

/** `settings/businessAccount`: where drivers pay commission by transfer. */
export interface BusinessAccount {
  bankName: string;
  accountName: string;
  branchCode: string;
}
