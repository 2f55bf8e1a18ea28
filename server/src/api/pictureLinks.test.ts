// Picture links name the server as the configured public address gives it, never as a caller's
// Host header does: a link built from a forged Host sends an administrator's browser, with its
// signature, to the forger's machine.

import { describe, expect, it } from 'vitest';
import { framedPng } from '../store/png';
import { startTestServer, storeKinds } from '../testing';

const DRIVER = '+919811111111';
const secret = 'x'.repeat(32);
const production = {
  VELMORA_DEMO: 'false', TOKEN_SECRET: secret, FILE_LINK_SECRET: secret, SMS_GATEWAY_URL: 'https://sms.example/send',
  HELPDESK_NUMBER_1: '+914400000001', HELPDESK_NUMBER_2: '+914400000002',
};
const picture = (seed: number) => framedPng(8, 6, [seed, 40, 200]).toString('base64');

describe.each(storeKinds)('picture links on %s', (kind) => {
  it.each([
    ['the public address when one is set', { PUBLIC_URL: 'https://rides.velmora.example/' }, /^https:\/\/rides\.velmora\.example\/files\//],
    ['the listening address in demo mode', { PORT: '8123' }, /^http:\/\/127\.0\.0\.1:8123\/files\//],
    ['a path on the same origin outside demo mode without one', production, /^\/files\//],
  ])('are built on %s, whatever Host the caller names', async (_what, env, wanted) => {
    const server = await startTestServer(kind, env);
    try {
      const registered = await server.as(DRIVER, {
        method: 'POST',
        url: '/api/Driver/Register/',
        payload: {
          Name: 'Anbu', Phone: DRIVER, AutoNumber: 'TN 09 ZX 4242', ProfilePicture: picture(1), InsuranceUrl: picture(2),
          RcBookUrl: picture(3), LicenceUrl: picture(4), PhotoUrl: picture(5), FcCertificateUrl: picture(6),
        },
      });
      expect(registered.statusCode, registered.body).toBeLessThan(300);
      const res = await server.as(DRIVER, {
        method: 'POST',
        url: '/api/checkuser',
        payload: { phone: DRIVER },
        headers: { host: 'attacker.example', 'x-forwarded-host': 'attacker.example', 'x-forwarded-proto': 'https' },
      });
      const link = String(res.json().data.profile_picture);
      expect(link).toMatch(wanted);
      // The link works where it points.
      const url = new URL(link, 'http://localhost');
      expect((await server.app.inject({ method: 'GET', url: url.pathname + url.search })).statusCode).toBe(200);
    } finally {
      await server.close();
    }
  });
});
