import { randomUUID } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { beforeEach, describe, expect, it } from 'vitest';
import { storeKinds } from '../testing';
import { useTestServer } from '../useTestServer';

const MURUGAN = '+919000000002';
const RAVI = '+919000000003';
const APPLICANT = '+919000000004';
const BLOCKED = '+919000000005';
const ADMIN = '+919000000001';
const PRIYA = '+919000000010';
const DEVICE = 'murugan-device-token';

/** Reads an event stream's text until it matches. */
async function readUntil(reader: ReadableStreamDefaultReader<Uint8Array>, wanted: RegExp): Promise<RegExpMatchArray> {
  const decoder = new TextDecoder();
  let text = '';
  for (;;) {
    const found = text.match(wanted);
    if (found) return found;
    const { value, done } = await reader.read();
    if (done) throw new Error(`stream ended before ${wanted}: ${text}`);
    text += decoder.decode(value, { stream: true });
  }
}

describe.each(storeKinds)('push streams on %s', (kind) => {
  const server = useTestServer(kind);
  let base: string;
  beforeEach(async () => {
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`;
    await server.as(MURUGAN, {
      method: 'POST',
      url: '/api/Driver/LocationUpdate/',
      payload: { PhoneNumber: MURUGAN, Lat: 13.0827, Long: 80.2707, DutyStatus: 'OnDuty', DriverName: 'x', FCM: DEVICE, AutoId: 'A2', AutoNumber: 'x' },
    });
  });
  const open = async (caller: string, token: string) =>
    fetch(`${base}/push/stream?token=${token}&access_token=${await server.tokenFor(caller)}`);

  it('delivers a new offer to the driver\'s open stream', async () => {
    const res = await open(MURUGAN, DEVICE);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/);
    const reader = res.body!.getReader();
    await readUntil(reader, /: connected\n\n/);

    const tripId = `${PRIYA}_${randomUUID()}`;
    const booked = await server.as(PRIYA, {
      method: 'POST',
      url: '/api/Booking/Create/',
      payload: {
        trip_id: tripId, customer_name: 'Priya', customer_phone_number: PRIYA,
        customer_start_latitude: '13.0827', customer_start_longitude: '80.2707',
        customer_end_latitude: '13.0418', customer_end_longitude: '80.2341',
        customer_start_address: 'Chennai Central', customer_end_address: 'T. Nagar',
        customer_fcm_token: 'null', customer_trip_status: 'pending', driver_name: 'x',
        driver_phone_number: MURUGAN, driver_latitude: '13.08', driver_longitude: '80.27',
      },
    });
    expect(booked.statusCode).toBe(200);

    const [, data] = await readUntil(reader, /event: message\ndata: (.*)\n\n/);
    expect(JSON.parse(data)).toEqual({ notification: { title: 'New Trip Request', body: 'Chennai Central → T. Nagar' }, data: { tripId } });
    await reader.cancel();
  });

  it.each([
    ['a token the caller never reported', MURUGAN, 'someone-elses-token', 403],
    ['another user\'s token', RAVI, DEVICE, 403],
  ])('refuses a stream for %s', async (_what, caller, token, status) => {
    const res = await open(caller, token);
    expect(res.status).toBe(status);
    expect(((await res.json()) as { message: string }).message).toMatch(/device token/);
  });

  it.each([
    ['a pending applicant', APPLICANT],
    ['a blocked driver', BLOCKED],
  ])('refuses a stream to %s, even for the token they reported', async (_what, phone) => {
    const report = { PhoneNumber: phone, Lat: 13.08, Long: 80.27, DutyStatus: 'OffDuty', DriverName: 'x', FCM: `device-${phone}`, AutoId: 'x', AutoNumber: 'x' };
    expect((await server.as(phone, { method: 'POST', url: '/api/Driver/LocationUpdate/', payload: report })).statusCode).toBe(200);
    const res = await open(phone, `device-${phone}`);
    expect(res.status).toBe(403);
  });

  it('refuses a deleted driver the stream they had', async () => {
    const before = await open(MURUGAN, DEVICE);
    expect(before.status).toBe(200);
    await before.body!.cancel();
    expect((await server.as(ADMIN, { method: 'POST', url: '/api/Admin/deleteDriver', payload: { phoneNumber: MURUGAN } })).statusCode).toBe(200);
    expect((await open(MURUGAN, DEVICE)).status).toBe(403);
  });

  it('holds at most four streams per account, and frees a place when one closes', async () => {
    const readers: ReadableStreamDefaultReader<Uint8Array>[] = [];
    for (let i = 0; i < 4; i++) {
      const res = await open(MURUGAN, DEVICE);
      expect(res.status).toBe(200);
      readers.push(res.body!.getReader());
      await readUntil(readers[i], /: connected\n\n/);
    }
    const fifth = await open(MURUGAN, DEVICE);
    expect(fifth.status).toBe(429);
    expect(((await fifth.json()) as { message: string }).message).toMatch(/Too many open streams/);

    await readers[0].cancel();
    await expect.poll(async () => {
      const res = await open(MURUGAN, DEVICE);
      void res.body?.cancel();
      return res.status;
    }, { timeout: 10_000 }).toBe(200);
  }, 20_000);

  it('refuses a stream without a signed-in caller', async () => {
    expect((await fetch(`${base}/push/stream?token=${DEVICE}`)).status).toBe(401);
  });

  it('lets the server close with a stream still open', async () => {
    const res = await open(MURUGAN, DEVICE);
    const reader = res.body!.getReader();
    await readUntil(reader, /: connected\n\n/);
    await server.app.close();
    expect((await reader.read()).done).toBe(true);
  });
});
