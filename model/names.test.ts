import { describe, expect, it } from 'vitest';
import { bookingOf } from './bookings.ts';
import { clientDisplayName } from './names.ts';
import { userOf } from './users.ts';

describe('clientDisplayName', () => {
  it.each<[string, unknown, unknown, string]>([
    ['the booking name first', { clientName: 'Thandi' }, { fullname: 'T. Mokoena' }, 'Thandi'],
    ['a non-text booking name in text form', { clientName: 42 }, null, '42'],
    ['the client record next', { pickup: 'x' }, { fullname: 'T. Mokoena' }, 'T. Mokoena'],
    ['a null booking name counts as missing', { clientName: null }, { fullname: 'Sipho' }, 'Sipho'],
    ['an empty stored name is a name', { clientName: '' }, { fullname: 'Sipho' }, ''],
    ['"Customer" when both are missing', {}, {}, 'Customer'],
    ['"Customer" when neither is a record', null, 'junk', 'Customer'],
  ])('%s', (_case, booking, client, expected) => {
    expect(clientDisplayName(bookingOf('b1', booking), userOf(client))).toBe(expected);
  });
});
