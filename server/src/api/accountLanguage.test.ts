/*
 * Checks how an account's language is stored and shown, through requests to the server, on every
 * store kind. A driver's language goes in through updateDrivers and a customer's through
 * Customer/Register, and both are read back through checkuser, whose answer depends on who asks.
 * Each test counts on the seeded accounts being as new, since some expect no Language for a driver
 * to whom another test has given one.
 */
import { describe, expect, it } from 'vitest';
import { storeKinds } from '../testing';
import { useTestServer } from '../useTestServer';

const ADMIN = '+919000000001';
const MURUGAN = '+919000000002'; // approved driver
const RAVI = '+919000000003'; // approved driver
const PRIYA = '+919000000010'; // customer
const NEWCOMER = '+919811111111'; // signed in, never registered

describe.each(storeKinds)("the account's language on %s", (kind) => {
  const server = useTestServer(kind);
  const call = (caller: string | null, url: string, payload: object) => server.as(caller, { method: 'POST', url: `/api/${url}`, payload });
  const dataOf = async (caller: string | null, phone: string) => (await call(caller, 'checkuser', { phone })).json().data;

  it('is none until the app sends one, then the owner and administrators read it back', async () => {
    // The key has to be missing altogether: a null or empty Language would fail here too.
    expect(await dataOf(MURUGAN, MURUGAN)).not.toHaveProperty('Language');
    expect((await call(MURUGAN, 'updateDrivers/', { Phone_Number: MURUGAN, Language: 'ta' })).statusCode).toBe(200);
    expect((await call(PRIYA, 'Customer/Register/', { Name: 'Priya', Phone: PRIYA, Fcm: null, Language: 'ta' })).statusCode).toBe(200);
    for (const phone of [MURUGAN, PRIYA]) {
      expect(await dataOf(phone, phone)).toMatchObject({ Language: 'ta' });
      expect(await dataOf(ADMIN, phone)).toMatchObject({ Language: 'ta' });
      // Anyone else learns the role alone.
      expect(await dataOf(RAVI, phone)).toEqual({ Role: phone === PRIYA ? 'Customer' : 'Driver' });
      expect(await dataOf(null, phone)).not.toHaveProperty('Language');
    }
  });

  it("comes with a new customer's registration, and stays when a later body leaves it out", async () => {
    expect((await call(NEWCOMER, 'Customer/Register/', { Name: 'Anand', Phone: NEWCOMER, Language: 'ta' })).statusCode).toBe(201);
    expect((await call(NEWCOMER, 'Customer/Register/', { Name: 'Anand K', Phone: NEWCOMER })).statusCode).toBe(200);
    expect(await dataOf(NEWCOMER, NEWCOMER)).toMatchObject({ Name: 'Anand K', Language: 'ta' });
    // The language can travel alone with the number. The profile body after it has no Language and
    // must leave 'en' standing; only the last body, which names 'ta', replaces it.
    expect((await call(MURUGAN, 'updateDrivers/', { Phone_Number: MURUGAN, Language: 'en' })).statusCode).toBe(200);
    const profile = { name: 'Murugan', AutoNumber: 'TN 01 AB 1002', AutoId: 'A2', Phone_Number: MURUGAN };
    expect((await call(MURUGAN, 'updateDrivers/', profile)).statusCode).toBe(200);
    expect(await dataOf(MURUGAN, MURUGAN)).toMatchObject({ Language: 'en' });
    expect((await call(MURUGAN, 'updateDrivers/', { ...profile, Language: 'ta' })).statusCode).toBe(200);
    expect(await dataOf(MURUGAN, MURUGAN)).toMatchObject({ Language: 'ta' });
  });

  // Only the exact codes pass: 'TA' and 'ta-IN' are refused although 'ta' is taken. Null is
  // refused as well, so a client without a language has to leave the key out.
  it.each([['fr'], ['TA'], [''], ['ta-IN'], [null], [1]])('refuses %j with 400 and changes nothing', async (language) => {
    const driver = await call(MURUGAN, 'updateDrivers/', { Phone_Number: MURUGAN, Language: language });
    const customer = await call(PRIYA, 'Customer/Register/', { Name: 'Someone else', Phone: PRIYA, Language: language });
    for (const res of [driver, customer]) {
      expect(res.statusCode).toBe(400);
      expect(res.json()).toMatchObject({ statusCode: 400, message: expect.stringContaining('Language'), reason: 'invalid-request' });
    }
    // An exact match, so it also shows that the name 'Someone else' from the refused body was not
    // stored: one bad field stops the whole change.
    expect(await dataOf(PRIYA, PRIYA)).toEqual({ Name: 'Priya', Phone_Number: PRIYA, Role: 'Customer' });
    expect(await dataOf(MURUGAN, MURUGAN)).not.toHaveProperty('Language');
  });

  it("is set for a driver by an administrator too, never by another driver", async () => {
    expect((await call(ADMIN, 'updateDrivers/', { Phone_Number: MURUGAN, Language: 'ta' })).statusCode).toBe(200);
    expect((await call(RAVI, 'updateDrivers/', { Phone_Number: MURUGAN, Language: 'en' })).statusCode).toBe(403);
    expect(await dataOf(MURUGAN, MURUGAN)).toMatchObject({ Language: 'ta' });
  });
});
