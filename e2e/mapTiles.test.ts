import { deflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import { expectScreen, phoneContext, screenshot, useServerAndBrowser } from './harness';
import { signIn } from './journeys';

const env = useServerAndBrowser();

/** A 256 × 256 tile of one light colour, as a tile server sends it. */
function tilePng(): Buffer {
  const crc = (bytes: Buffer) => {
    let c = ~0;
    for (const b of bytes) {
      c ^= b;
      for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
    }
    return ~c >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const out = Buffer.alloc(body.length + 8);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), body.length + 4);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(256, 0);
  header.writeUInt32BE(256, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(256 * 3, 0xd0)]);
  const pixels = deflateSync(Buffer.concat(Array.from({ length: 256 }, () => row)));
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', header), chunk('IDAT', pixels), chunk('IEND', Buffer.alloc(0))]);
}

/** The served settings with a tile setting on this server's own origin (the page's policy allows it), tiles answered by `tile`. */
async function withTiles(context: BrowserContext, tile: 'served' | 'failing'): Promise<void> {
  await context.route('**/config.json', async (route) => {
    const settings = await (await route.fetch()).json();
    await route.fulfill({ json: { ...settings, mapTileUrl: `${env.server.baseURL}/test-tiles/{z}/{x}/{y}.png`, mapAttribution: '© Test Tiles' } });
  });
  const png = tilePng();
  await context.route('**/test-tiles/**', (route) =>
    tile === 'served' ? route.fulfill({ status: 200, contentType: 'image/png', body: png }) : route.fulfill({ status: 404, body: '' }),
  );
}

describe('map tiles from the setting', () => {
  it.each(['served', 'failing'] as const)('when the tiles are %s', async (tile) => {
    const context = await phoneContext(env.browser, env.server.baseURL);
    await withTiles(context, tile);
    const customer = await signIn(env, context, 'CUSTOMER', '9000000010', 'customer');
    await expectScreen(customer, 'AutocompleteSearchWidget');
    const map = customer.getByRole('img', { name: 'Map: your pickup point' });
    await map.locator('.vm-map-pickup').waitFor({ timeout: 15_000 });
    if (tile === 'served') {
      await expect.poll(() => map.locator('img.leaflet-tile-loaded').count()).toBeGreaterThan(0);
      expect(await map.getAttribute('data-map-tiles')).toBe('tiles');
      await customer.getByText('© Test Tiles', { exact: true }).waitFor();
      // Tiles carry their own names: the plain map's are not drawn over them.
      expect(await map.locator('.vm-map-label').count()).toBe(0);
    } else {
      // Tiles that fail give way to the plain map of the city's places, not a blank frame.
      await map.locator('.vm-map-label', { hasText: 'Chennai Central' }).waitFor();
      expect(await map.getAttribute('data-map-tiles')).toBe('plain');
      expect(await customer.getByText('© Test Tiles').count()).toBe(0);
    }
    await screenshot(customer, `map-tiles-${tile}`);
    await context.close();
  });
});
