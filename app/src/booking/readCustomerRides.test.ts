/*
 * Checks how leniently `readCustomerRides` reads a body: odd fields within a ride are converted or
 * set to null, while a body without a list of rides throws. Bodies are passed as JSON text, so
 * parsing is tested too.
 */
import { describe, expect, it } from 'vitest';
import { readCustomerRides } from './readCustomerRides';

/** "முருகன்" as it arrives when the body is read as Latin-1: one character per UTF-8 byte. */
const MURUGAN_LATIN1 = String.fromCharCode(...new TextEncoder().encode('முருகன்'));

describe('readCustomerRides', () => {
  it.each([
    ['a rating sent as text', { rating: '4.5' }, { rating: 4.5 }],
    ['no rating', { rating: null }, { rating: null }],
    ['a receipt that is not an object', { receipt: 'none' }, { receipt: null }],
    ['a name read as Latin-1', { driver_name: MURUGAN_LATIN1 }, { driver_name: 'முருகன்' }],
    ['a number where text belongs', { fare: 87.5 }, { fare: '87.5' }],
  ])('reads %s', (_case, ride, read) => {
    // `toMatchObject` compares just the fields named in the row; the rest of the ride may hold
    // whatever the reader makes of absent values.
    expect(readCustomerRides(JSON.stringify({ rides: [{ trip_id: 't', ...ride }], next: null })).rides[0]).toMatchObject(read);
  });

  // `JSON.stringify` leaves out an undefined `next`, so the last row tests a missing key. An empty
  // cursor also becomes null, which gives callers one value for the end of the list.
  it.each([
    ['a cursor', 'c2', 'c2'],
    ['an empty cursor', '', null],
    ['no cursor', undefined, null],
  ])('takes %s as the next page', (_case, next, read) => {
    expect(readCustomerRides(JSON.stringify({ rides: [], next })).next).toBe(read);
  });

  // The first body fails in `JSON.parse`; the other two parse, but hold no `rides` array.
  it.each(['not json', '[]', '{"rides":{}}'])('refuses %j', (body) => {
    expect(() => readCustomerRides(body)).toThrow();
  });
});
