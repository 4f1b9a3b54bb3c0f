/**
 * Relative paths of every node and field the app uses, in one place, so that the app, the
 * server's access rules and the console agree on the names.
 */
import type {
  BookingRecord,
  DocumentKey,
  DocumentRecord,
  DriverOffer,
  DriverRecord,
  NotificationRecord,
  UserRecord,
  VehicleRecord,
} from './records.ts';

/** The top-level node names. */
export const nodes = {
  users: 'users',
  drivers: 'drivers',
  vehicles: 'vehicles',
  bookings: 'bookings',
  chats: 'chats',
  notifications: 'notifications',
  support: 'support',
  payoutRequests: 'payoutRequests',
  payments: 'payments',
  roadReports: 'road_reports',
  settings: 'settings',
} as const;

/** The child fields that ordered queries use, and that the database indexes. */
export const indexedFields = {
  roadReports: 'createdAt',
  commissionProofs: 'submittedAt',
  support: 'userId',
} as const;

const forbidden = /[/.#$[\]]/;

/**
 * One path segment from an id. An empty id or one holding "/" would silently address a
 * different node (`users/` is the whole users node), so both are refused here.
 */
function key(kind: string, id: string): string {
  if (typeof id !== 'string' || id === '' || forbidden.test(id)) {
    throw new Error(`Invalid ${kind} for a database path: ${JSON.stringify(id)}`);
  }
  return id;
}

type Field<T> = Extract<keyof T, string>;

export const paths = {
  users: (): string => nodes.users,
  user: (uid: string): string => nodes.users + '/' + key('uid', uid),
  userField: (uid: string, field: Field<UserRecord>): string => paths.user(uid) + '/' + field,

  drivers: (): string => nodes.drivers,
  driver: (uid: string): string => nodes.drivers + '/' + key('uid', uid),
  driverField: (uid: string, field: Field<DriverRecord>): string => paths.driver(uid) + '/' + field,
  driverDocuments: (uid: string): string => paths.driver(uid) + '/documents',
  driverDocument: (uid: string, docKey: DocumentKey): string =>
    paths.driverDocuments(uid) + '/' + key('document key', docKey),
  driverDocumentField: (uid: string, docKey: DocumentKey, field: Field<DocumentRecord>): string =>
    paths.driverDocument(uid, docKey) + '/' + field,
  driverTransactions: (uid: string): string => paths.driver(uid) + '/transactions',
  driverCommissionProofs: (uid: string): string => paths.driver(uid) + '/commissionProofs',
  driverLocation: (uid: string): string => paths.driver(uid) + '/location',
  driverPaymentMethods: (uid: string): string => paths.driver(uid) + '/paymentMethods',

  vehicle: (uid: string): string => nodes.vehicles + '/' + key('uid', uid),
  vehicleField: (uid: string, field: Field<VehicleRecord>): string => paths.vehicle(uid) + '/' + field,

  bookings: (): string => nodes.bookings,
  booking: (bookingId: string): string => nodes.bookings + '/' + key('booking id', bookingId),
  bookingField: (bookingId: string, field: Field<BookingRecord>): string => paths.booking(bookingId) + '/' + field,
  bookingDeclinedBy: (bookingId: string, uid: string): string =>
    paths.booking(bookingId) + '/declinedBy/' + key('uid', uid),
  bookingOffers: (bookingId: string): string => paths.booking(bookingId) + '/driverOffers',
  bookingOffer: (bookingId: string, uid: string): string => paths.bookingOffers(bookingId) + '/' + key('uid', uid),
  bookingOfferField: (bookingId: string, uid: string, field: Field<DriverOffer>): string =>
    paths.bookingOffer(bookingId, uid) + '/' + field,

  chat: (chatId: string): string => nodes.chats + '/' + key('chat id', chatId),
  chatMessages: (chatId: string): string => paths.chat(chatId) + '/messages',
  chatReads: (chatId: string): string => paths.chat(chatId) + '/reads',
  chatRead: (chatId: string, uid: string): string => paths.chatReads(chatId) + '/' + key('uid', uid),

  notifications: (uid: string): string => nodes.notifications + '/' + key('uid', uid),
  notification: (uid: string, notificationId: string): string =>
    paths.notifications(uid) + '/' + key('notification id', notificationId),
  /** Relative to `notifications(uid)`: the key of one notification's `read` flag in a multi-path update. */
  notificationReadKey: (notificationId: string): string =>
    key('notification id', notificationId) + '/' + ('read' satisfies Field<NotificationRecord>),

  support: (): string => nodes.support,
  supportTicket: (ticketId: string): string => nodes.support + '/' + key('ticket id', ticketId),

  payoutRequests: (uid: string): string => nodes.payoutRequests + '/' + key('uid', uid),
  payoutRequest: (uid: string, payoutId: string): string => paths.payoutRequests(uid) + '/' + key('payout id', payoutId),

  payments: (): string => nodes.payments,

  roadReports: (): string => nodes.roadReports,

  settings: {
    driverCommission: nodes.settings + '/driverCommission',
    businessAccount: nodes.settings + '/businessAccount',
  },
} as const;
