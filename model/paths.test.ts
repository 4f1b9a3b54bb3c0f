import { describe, expect, it } from 'vitest';
import { paths } from './paths.ts';

describe('paths', () => {
  it.each([
    [paths.driverTransactions('u1'), 'drivers/u1/transactions'],
    [paths.driverField('u1', 'isOnline'), 'drivers/u1/isOnline'],
    [paths.driverDocumentField('u1', 'license', 'status'), 'drivers/u1/documents/license/status'],
    [paths.vehicleField('u1', 'type'), 'vehicles/u1/type'],
    [paths.bookingDeclinedBy('b1', 'u1'), 'bookings/b1/declinedBy/u1'],
    [paths.bookingOfferField('b1', 'u1', 'status'), 'bookings/b1/driverOffers/u1/status'],
    [paths.chatRead('b1', 'u1'), 'chats/b1/reads/u1'],
    [paths.notificationReadKey('n1'), 'n1/read'],
    [paths.payoutRequests('u1'), 'payoutRequests/u1'],
    [paths.roadReports(), 'road_reports'],
    [paths.settings.driverCommission, 'settings/driverCommission'],
  ])('%s', (built, expected) => {
    expect(built).toBe(expected);
  });

  // An empty id would address the parent node itself, a "/" a node elsewhere.
  it.each(['', 'u1/transactions', '../x', 'a.b', 'a#b', 'a[0]'])('refuses the id %j', (id) => {
    expect(() => paths.driver(id)).toThrow(/Invalid uid/);
    expect(() => paths.bookingOffer('b1', id)).toThrow(/Invalid uid/);
  });
});
