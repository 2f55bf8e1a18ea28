/*
 * Checks which picture sources the content security policy allows for a given map tile setting.
 */
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from './security';

describe("the page's policy for map tiles", () => {
  it.each([
    ['', ["'self'", 'data:', 'blob:']],
    ['https://tiles.example/{z}/{x}/{y}.png', ["'self'", 'data:', 'blob:', 'https://tiles.example']],
    // {s} picks one of the provider's subdomains per tile.
    ['https://{s}.tiles.example:8443/{z}/{x}/{y}.png', ["'self'", 'data:', 'blob:', 'https://*.tiles.example:8443']],
  ])('with the tile setting "%s" lets pictures come from %j', (mapTileUrl, sources) => {
    // Comparing the whole list also catches an extra source; an empty setting adds no tile host.
    expect(contentSecurityPolicy({ placesBaseUrl: '', mapTileUrl })['img-src']).toEqual(sources);
  });
});
