/*
 * Checks that literalQuery reads a raw URL without form decoding, so that a leading "+" survives,
 * and that neither malformed escapes nor a missing query make it throw.
 */
import { describe, expect, it } from 'vitest';
import { literalQuery } from './query';

describe('literalQuery', () => {
  it.each([
    ['keeps "+" as sent', '/x?trip_id=+919000000010_ab&y=1', { trip_id: '+919000000010_ab', y: '1' }],
    ['decodes escapes', '/x?current_city=T%20Nagar&a=%2B1', { current_city: 'T Nagar', a: '+1' }],
    ['takes the first of a repeated key, keeps a stray %', '/x?a=1&a=2&b=50%', { a: '1', b: '50%' }],
    ['has nothing without a query', '/x', {}],
  ])('%s', (_what, url, expected) => {
    expect(literalQuery(url)).toEqual(expected);
  });
});
