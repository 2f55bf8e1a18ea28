/*
 * Tests the account endpoints, and the limits on registration uploads, against every store kind.
 * Most requests are injected into the server by a caller named by phone number, and their effect
 * is then read back through checkuser, the administrator lists, signed picture links or the store
 * itself. A table then runs each route as five kinds of caller. The intake that rations
 * registrations is driven alone with fake timers, and last over real connections, where a request
 * can stop halfway through its body. The tests count on the seeded accounts being unchanged when
 * each one starts.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CUSTOMER_NAME_MAX_LENGTH, DOCUMENT_MAX_BYTES, REGISTRATION_PICTURE_KEYS, customerNameFault, profileFieldFault, upiIdFault } from '../../../contract';
import { framedPng } from '../store/png';
import { storeKinds } from '../testing';
import { useTestServer } from '../useTestServer';
import { ANONYMOUS_CHECKS_PER_MINUTE, REGISTRATION_BODY_LIMIT, REGISTRATIONS_AT_ONCE, REGISTRATIONS_WAITING, RegistrationIntake } from './accounts';

const ADMIN = '+919000000001';
const MURUGAN = '+919000000002'; // approved driver, Tamil name
const RAVI = '+919000000003'; // approved driver
const APPLICANT = '+919000000004'; // pending, with documents
const BLOCKED = '+919000000005';
const PRIYA = '+919000000010'; // customer
const NEWCOMER = '+919811111111';

/**
 * The seed goes into the picture's contents, so that documents made with different seeds can be
 * told apart when their bytes are compared after reading them back.
 */
const png = (seed: number) => framedPng(8, 6, [seed, 40, 200]);
/**
 * Sent as LicenceUrl by registration(), which makes one of the six documents differ in type from
 * the rest: its link must answer image/jpeg while the others answer image/png.
 */
const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0xff, 0xd9]);
const gif = Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1');

/**
 * Builds a complete body that the server accepts. The overrides are spread last and so win over
 * the defaults; one set to undefined disappears when the body is turned into JSON, which is how a
 * missing document is made.
 */
function registration(phone: string, overrides: Record<string, unknown> = {}) {
  return {
    Name: 'Anbu Selvan',
    Phone: phone,
    AutoNumber: 'TN 09 ZX 4242',
    ProfilePicture: png(1).toString('base64'),
    InsuranceUrl: png(2).toString('base64'),
    RcBookUrl: png(3).toString('base64'),
    LicenceUrl: jpeg.toString('base64'),
    PhotoUrl: png(5).toString('base64'),
    FcCertificateUrl: png(6).toString('base64'),
    Role: 'Driver',
    BlockStatus: 'No',
    RequestStatus: 'Pending',
    ...overrides,
  };
}

describe.each(storeKinds)('account endpoints on %s', (kind) => {
  const server = useTestServer(kind);

  const post = (caller: string | null, url: string, payload: unknown) =>
    server.as(caller, { method: 'POST', url: `/api/${url}`, payload: payload as object });
  const get = (caller: string | null, url: string) => server.as(caller, { method: 'GET', url: `/api/${url}` });
  const checkuser = async (caller: string | null, phone: string) => post(caller, 'checkuser', { phone });
  /** Fetches a signed link the way a browser's picture would: no token. */
  const fetchLink = (link: string) => server.app.inject({ method: 'GET', url: new URL(link).pathname + new URL(link).search });

  describe('checkuser', () => {
    it('answers 404 for an unknown number', async () => {
      const res = await checkuser(null, NEWCOMER);
      expect(res.statusCode).toBe(404);
      expect(res.json().error).toMatch(/No account/);
    });

    // The caller asks about their own number here, so the full set of fields is due. The match is
    // partial: further fields in the answer do not fail it.
    it.each([
      [ADMIN, 'admin', { Name: 'Velmora Admin', Role: 'Admin', AutoId: 'A1', RequestStatus: 'Approved', BlockStatus: 'No' }],
      [BLOCKED, 'drivers', { Role: 'Driver', AutoId: 'A5', RequestStatus: 'Approved', BlockStatus: 'Yes' }],
      [PRIYA, 'customers', { Name: 'Priya', Phone_Number: PRIYA, Role: 'Customer' }],
    ])('gives the owner of %s the table %s and the account fields', async (phone, table, fields) => {
      const res = await checkuser(phone, phone);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
      const body = res.json();
      expect(body.table).toBe(table);
      expect(body.data).toMatchObject(fields);
    });

    it('leaves out the Auto ID of an applicant and links the profile picture for the owner', async () => {
      const { data } = (await checkuser(APPLICANT, APPLICANT)).json();
      expect(data).toMatchObject({ Role: 'Driver', RequestStatus: 'Pending', BlockStatus: 'No', AutoNumber: 'TN 01 AB 1004' });
      expect(data).not.toHaveProperty('AutoId');
      // The picture is fetched without a token, so the signature in the link is all that lets it
      // through.
      const picture = await fetchLink(data.profile_picture);
      expect(picture.statusCode).toBe(200);
      expect(picture.headers['content-type']).toBe('image/png');
    });

    it('tells anyone else only the role', async () => {
      // Being signed in is not enough to see more: a driver, a customer, a blocked driver and an
      // applicant get the same answer as nobody at all. The comparison is exact, so one more field
      // in the data would fail it.
      for (const caller of [null, RAVI, PRIYA, BLOCKED, APPLICANT]) {
        expect((await checkuser(caller, MURUGAN)).json()).toEqual({ table: 'drivers', data: { Role: 'Driver' } });
      }
      expect((await checkuser(RAVI, PRIYA)).json()).toEqual({ table: 'customers', data: { Role: 'Customer' } });
      // Which numbers are administrators is nobody else's business: they read as staff.
      for (const caller of [null, RAVI, PRIYA]) {
        expect((await checkuser(caller, ADMIN)).json()).toEqual({ table: 'drivers', data: { Role: 'Driver' } });
      }
    });

    it('bounds anonymous checks per client address, and never a signed-in caller', async () => {
      // An injected request has no socket of its own, so the client address by which anonymous
      // checks are counted is given here.
      const ask = (remoteAddress: string, caller: string | null = null) =>
        server.as(caller, { method: 'POST', url: '/api/checkuser', payload: { phone: PRIYA }, remoteAddress });
      // Uses up the whole allowance of one address. The next anonymous check from it gets 429,
      // while another address still gets 200, and so does a signed-in caller at the very address
      // that was just refused.
      for (let i = 0; i < ANONYMOUS_CHECKS_PER_MINUTE; i++) expect((await ask('198.51.100.7')).statusCode).toBe(200);
      const refused = await ask('198.51.100.7');
      expect(refused.statusCode).toBe(429);
      expect(refused.json()).toMatchObject({ statusCode: 429, message: expect.stringMatching(/Too many requests/) });
      expect((await ask('198.51.100.8')).statusCode).toBe(200);
      expect((await ask('198.51.100.7', RAVI)).statusCode).toBe(200);
    });

    it('treats a forged token as no token', async () => {
      const res = await server.app.inject({
        method: 'POST', url: '/api/checkuser', payload: { phone: MURUGAN }, headers: { authorization: 'Bearer not.a.token' },
      });
      expect(res.json()).toEqual({ table: 'drivers', data: { Role: 'Driver' } });
    });
  });

  describe('Driver/Register', () => {
    it('stores a pending, unblocked driver whatever the body claims, with six viewable documents', async () => {
      // The body asks for a role, an approval and a block that the sender has no say in. The
      // stored account must read Driver, Pending and No all the same.
      const body = registration(NEWCOMER, { Role: 'Admin', RequestStatus: 'Approved', BlockStatus: 'Yes' });
      const res = await post(NEWCOMER, 'Driver/Register/', body);
      expect(res.statusCode).toBe(201);

      const { table, data } = (await checkuser(NEWCOMER, NEWCOMER)).json();
      expect(table).toBe('drivers');
      expect(data).toMatchObject({ Name: 'Anbu Selvan', Role: 'Driver', RequestStatus: 'Pending', BlockStatus: 'No' });

      const requests = (await get(ADMIN, 'Admin/CheckRequestStatus/')).json();
      const mine = requests.find((r: { phone: string }) => r.phone === NEWCOMER);
      expect(mine).toMatchObject({ id: NEWCOMER, name: 'Anbu Selvan', request_status: 'Pending' });
      // Pairs each key of the request list with the bytes sent for it. Five of the pictures have
      // different seeds and the licence is a JPEG, so two documents stored under each other's key
      // would fail the byte comparison.
      const sent: Record<string, Buffer> = {
        profile_picture: png(1), insurance_url: png(2), rc_book_url: png(3), licence_url: jpeg, photo_url: png(5), fc_certificate_url: png(6),
      };
      for (const [key, bytes] of Object.entries(sent)) {
        const file = await fetchLink(mine[key]);
        expect(file.statusCode, key).toBe(200);
        expect(file.headers['content-type']).toBe(key === 'licence_url' ? 'image/jpeg' : 'image/png');
        expect(file.rawPayload.equals(bytes), key).toBe(true);
      }
    });

    it('refuses a number that already has an account', async () => {
      expect((await post(NEWCOMER, 'Driver/Register/', registration(NEWCOMER))).statusCode).toBe(201);
      const again = await post(NEWCOMER, 'Driver/Register/', registration(NEWCOMER));
      expect(again.statusCode).toBe(409);
      // A customer's number counts as taken too. The role is read afterwards because a refused
      // registration must not turn the customer into a driver.
      const customer = await post(PRIYA, 'Driver/Register/', registration(PRIYA));
      expect(customer.statusCode).toBe(409);
      expect((await checkuser(PRIYA, PRIYA)).json().data.Role).toBe('Customer');
    });

    // Each row spoils one field of an otherwise good body. The line break is put in after eight
    // characters: Node's own Base64 decoder would skip it without complaint, so the refusal needs
    // a stricter check. The oversized picture is a real PNG with 5 * 1024 * 1024 = 5,242,880 zero
    // bytes added, which keeps its beginning that of a PNG and leaves its size as the fault.
    it.each([
      ['a GIF', { RcBookUrl: gif.toString('base64') }, /RcBookUrl.*not a PNG or JPEG/],
      ['text that is not Base64', { PhotoUrl: 'not base64!' }, /PhotoUrl.*Base64/],
      ['Base64 with line breaks', { PhotoUrl: `${png(5).toString('base64').slice(0, 8)}\n${png(5).toString('base64').slice(8)}` }, /PhotoUrl/],
      ['a picture over 5 MB', { InsuranceUrl: Buffer.concat([png(2), Buffer.alloc(5 * 1024 * 1024)]).toString('base64') }, /InsuranceUrl/],
      ['a missing document', { FcCertificateUrl: undefined }, /FcCertificateUrl/],
    ])('refuses the whole request for %s and stores nothing', async (_what, overrides, message) => {
      const res = await post(NEWCOMER, 'Driver/Register/', registration(NEWCOMER, overrides));
      expect(res.statusCode).toBe(400);
      expect(res.json().error).toMatch(message);
      expect((await checkuser(NEWCOMER, NEWCOMER)).statusCode).toBe(404);
      // Asks the files table directly. The 404 above shows only that there is no account; pictures
      // accepted before the bad one could still have been left behind without an owner.
      const files = await server.store.db.selectFrom('files').select('id').where('owner', '=', NEWCOMER).execute();
      expect(files).toEqual([]);
    });

    it('keeps a Tamil name intact through registration and reading back', async () => {
      const name = 'முருகன் செல்வம்';
      expect((await post(NEWCOMER, 'Driver/Register/', registration(NEWCOMER, { Name: name }))).statusCode).toBe(201);
      const res = await checkuser(NEWCOMER, NEWCOMER);
      // Compares raw bytes, before any JSON parsing: the name must travel as plain UTF-8. Escape
      // sequences would parse to the same text and pass the next check, but not this one.
      expect(res.rawPayload.includes(Buffer.from(name, 'utf8'))).toBe(true);
      expect(res.json().data.Name).toBe(name);
      const details = (await get(ADMIN, 'Driver/Details')).json();
      expect(details.find((d: { Phone_Number: string }) => d.Phone_Number === NEWCOMER).Name).toBe(name);
    });
  });

  describe('Customer/Register', () => {
    it('creates with 201, updates with 200, refuses a driver number with 409', async () => {
      const created = await post(NEWCOMER, 'Customer/Register/', { Name: 'Meena', Phone: NEWCOMER, Fcm: null });
      expect(created.statusCode).toBe(201);
      expect(created.json().message).toBeTypeOf('string');
      const updated = await post(NEWCOMER, 'Customer/Register/', { Name: 'Meena R', Phone: NEWCOMER, Fcm: await server.pushTokenFor(NEWCOMER) });
      expect(updated.statusCode).toBe(200);
      // The exact match also shows that the push token sent with the update is not given back, not
      // even to its owner.
      expect((await checkuser(NEWCOMER, NEWCOMER)).json()).toEqual({
        table: 'customers', data: { Name: 'Meena R', Phone_Number: NEWCOMER, Role: 'Customer' },
      });
      const driver = await post(RAVI, 'Customer/Register/', { Name: 'Ravi', Phone: RAVI, Fcm: null });
      expect(driver.statusCode).toBe(409);
      expect((await checkuser(RAVI, RAVI)).json().data.Role).toBe('Driver');
    });

    // The registration screen refuses under the field what the server would refuse, by the
    // same rule; the server must take every name the screen lets through.
    const longest = CUSTOMER_NAME_MAX_LENGTH;
    // Each row gives the fault the screen's check must report, or null for none. Length is counted
    // in whole characters, not UTF-16 units: a letter outside the BMP takes two units, so the
    // longest such name has a JavaScript length of twice the limit and still passes, while one
    // letter more is too long.
    it.each([
      ['blanks alone', 'noLetter', '   '],
      ['digits, a dot and a smile', 'noLetter', ' 12. 😀'],
      ['one letter among blanks', null, '  R '],
      ['the longest', null, 'a'.repeat(longest)],
      ['the longest, in Tamil', null, 'க'.repeat(longest)],
      ['the longest, in letters outside the BMP', null, '𝐀'.repeat(longest)],
      ['one character too many', 'tooLong', 'a'.repeat(longest + 1)],
      ['one letter outside the BMP too many', 'tooLong', '𝐀'.repeat(longest + 1)],
      ['a tab', 'control', 'Meena\tR'],
      ['nothing', 'empty', ''],
    ])('a name of %s: the screen says %j and the server agrees', async (_case, fault, name) => {
      expect(customerNameFault(name)).toBe(fault);
      const res = await post(NEWCOMER, 'Customer/Register/', { Name: name, Phone: NEWCOMER, Fcm: null });
      expect(res.statusCode).toBe(fault === null ? 201 : 400);
      const stored = await server.store.users.find(NEWCOMER);
      // An accepted name is stored without its outer blanks: '  R ' becomes 'R'. After a refusal
      // no user exists for the number, so the optional chain gives undefined.
      expect(stored?.name).toBe(fault === null ? name.trim() : undefined);
    });
  });

  describe('updateDrivers', () => {
    const update = (caller: string, body: object) => post(caller, 'updateDrivers/', body);
    const data = async (phone: string) => (await checkuser(ADMIN, phone)).json().data;

    it('approves with an Auto ID, and needs one', async () => {
      // Approval and Auto ID belong together: without an ID the request is refused and the
      // applicant stays Pending, so no driver is approved without one.
      const without = await update(ADMIN, { Phone_Number: APPLICANT, requestStatus: 'Approved' });
      expect(without.statusCode).toBe(400);
      expect((await data(APPLICANT)).RequestStatus).toBe('Pending');

      const res = await update(ADMIN, { Phone_Number: APPLICANT, autoId: '44', requestStatus: 'Approved' });
      expect(res.statusCode).toBe(200);
      expect(await data(APPLICANT)).toMatchObject({ AutoId: '44', RequestStatus: 'Approved' });
    });

    it('keeps an approved applicant in the request list for 7 days after the approval, then drops them', async () => {
      // Only Date is faked. Timers keep running for real, since the requests and the store still
      // need them to finish. The finally block puts the clock back even when an expectation fails,
      // or later tests would run in March 2026.
      vi.useFakeTimers({ toFake: ['Date'] });
      try {
        vi.setSystemTime(new Date('2026-03-01T10:00:00Z'));
        expect((await update(ADMIN, { Phone_Number: APPLICANT, autoId: 'A44', requestStatus: 'Approved' })).statusCode).toBe(200);
        const requests = async () => (await get(ADMIN, 'Admin/CheckRequestStatus/')).json() as Array<Record<string, string>>;
        const [approved, ...others] = await requests();
        expect(others).toEqual([]);
        expect(approved).toMatchObject({ id: APPLICANT, phone: APPLICANT, request_status: 'Approved', auto_id: 'A44' });
        // Still with its pictures, which the administrator may look at again.
        expect((await fetchLink(approved!.licence_url!)).statusCode).toBe(200);

        // A second approval (the app's list is a moment old) does not date the decision anew.
        vi.setSystemTime(new Date('2026-03-05T10:00:00Z'));
        await update(ADMIN, { Phone_Number: APPLICANT, autoId: 'A44', requestStatus: 'Approved' });
        vi.setSystemTime(new Date('2026-03-08T10:00:00Z'));
        expect((await requests()).map((r) => r.phone)).toEqual([APPLICANT]);
        // The approval was at 10:00 on 1 March, so seven days end at 10:00 on 8 March: at that
        // very moment the applicant is still listed, and one millisecond later no more. Had the
        // repeated approval on 5 March set the date anew, they would have stayed until 12 March.
        vi.setSystemTime(new Date('2026-03-08T10:00:00.001Z'));
        expect(await requests()).toEqual([]);
        // Drivers approved before decisions were dated (the seeded ones) never come back.
        expect((await requests()).map((r) => r.phone)).not.toContain(RAVI);
      } finally {
        vi.useRealTimers();
      }
    });

    // The app reads only the status of these answers; the lists it reads next show the change.
    it.each([
      ['approval', { Phone_Number: APPLICANT, autoId: 'A44', requestStatus: 'Approved' }, APPLICANT, { AutoId: 'A44', BlockStatus: 'No' }, [APPLICANT]],
      ['block', { Phone_Number: RAVI, blockStatus: 'Yes' }, RAVI, { AutoId: 'A3', BlockStatus: 'Yes' }, [APPLICANT]],
      ['unblock', { Phone_Number: BLOCKED, blockStatus: 'No' }, BLOCKED, { AutoId: 'A5', BlockStatus: 'No' }, [APPLICANT]],
    ])('answers the %s body with 200 and shows it in Driver/Details and Admin/CheckRequestStatus', async (_what, body, phone, entry, pending) => {
      const res = await update(ADMIN, body);
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ message: expect.any(String), phone });
      const details = (await get(ADMIN, 'Driver/Details')).json() as Array<Record<string, string>>;
      expect(details.find((d) => d.Phone_Number === phone)).toMatchObject(entry);
      const requests = (await get(ADMIN, 'Admin/CheckRequestStatus/')).json() as Array<{ phone: string }>;
      // The list is the same in all three rows, for different reasons. After the approval the
      // applicant remains because the decision is less than seven days old; the block and the
      // unblock concern drivers who were not in the list and do not enter it by being changed.
      expect(requests.map((r) => r.phone)).toEqual(pending);
    });

    it('leaves the Auto ID out of the driver list until approval gives one', async () => {
      const details = (await get(ADMIN, 'Driver/Details')).json() as Array<Record<string, string>>;
      const applicant = details.find((d) => d.Phone_Number === APPLICANT)!;
      // The whole set of keys is compared, so an AutoId that is present but null or empty would
      // fail as well.
      expect(Object.keys(applicant).sort()).toEqual(['AutoNumber', 'BlockStatus', 'Name', 'Phone_Number', 'RequestStatus', 'Role']);
    });

    // Auto IDs are compared without regard to case or outer blanks, so ' a2 ' collides with the A2
    // Murugan holds. The rule covers both ways of giving an ID, the approval and the profile
    // change. The patterns below ignore case because the answer may name the ID as sent or as
    // stored.
    it.each([
      ['an approval', { Phone_Number: APPLICANT, autoId: 'A2', requestStatus: 'Approved' }],
      ['an approval, in other case and with blanks', { Phone_Number: APPLICANT, autoId: ' a2 ', requestStatus: 'Approved' }],
      ['a profile change', { name: 'Selvi Arumugam', AutoNumber: 'TN 01 AB 1004', AutoId: 'A2', Phone_Number: APPLICANT }],
    ])('refuses %s with an Auto ID another driver holds, and says so', async (_what, body) => {
      const res = await update(ADMIN, body);
      expect(res.statusCode).toBe(409);
      expect(res.json()).toEqual({
        statusCode: 409, error: expect.any(String), message: expect.stringMatching(/^The Auto ID a?A?2 is already given to another driver$/i),
        reason: 'auto-id-taken', reasonValues: { autoId: expect.stringMatching(/^a2$/i) },
      });
      expect(await data(APPLICANT)).toMatchObject({ RequestStatus: 'Pending' });
      expect(await data(APPLICANT)).not.toHaveProperty('AutoId');
    });

    it('gives one new Auto ID to one driver when two changes ask for it at the same moment', async () => {
      // A race may go well by luck, so it is run eight times. Each round asks for an ID nobody
      // holds yet, B0 to B7, so that a holder from an earlier round cannot decide the outcome.
      for (let round = 0; round < 8; round++) {
        const autoId = `B${round}`;
        const answers = await Promise.all([
          update(ADMIN, { Phone_Number: APPLICANT, autoId, requestStatus: 'Approved' }),
          update(ADMIN, { name: 'Ravi Kumar', AutoNumber: 'TN 01 AB 1003', AutoId: autoId, Phone_Number: RAVI }),
        ]);
        // Either change may win. Sorting makes [409, 200] and [200, 409] the same result, and the
        // holders counted next show that the stored state agrees with the answers.
        expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 409]);
        const holders = [await data(APPLICANT), await data(RAVI)].filter((d) => d.AutoId === autoId);
        expect(holders).toHaveLength(1);
      }
    });

    it('lets a driver keep their own Auto ID, and give up one for another to take', async () => {
      // Sending the ID a driver already holds is no collision with themself. Moving Ravi from A3
      // to A30 then frees A3 at once, and the applicant's approval can take it.
      expect((await update(ADMIN, { name: 'Ravi Kumar', AutoNumber: 'TN 01 AB 1003', AutoId: 'A3', Phone_Number: RAVI })).statusCode).toBe(200);
      expect((await update(ADMIN, { name: 'Ravi Kumar', AutoNumber: 'TN 01 AB 1003', AutoId: 'A30', Phone_Number: RAVI })).statusCode).toBe(200);
      expect((await update(ADMIN, { Phone_Number: APPLICANT, autoId: 'A3', requestStatus: 'Approved' })).statusCode).toBe(200);
      expect((await data(APPLICANT)).AutoId).toBe('A3');
    });

    it.each([
      ['name', ''], ['name', '   '], ['name', 'a'.repeat(100)], ['name', 'a'.repeat(101)], ['name', 'ரவி\u0007'], ['name', ' Ravi '],
      ['AutoNumber', ''], ['AutoNumber', 'T'.repeat(32)], ['AutoNumber', 'T'.repeat(33)],
      ['AutoId', ''], ['AutoId', 'A'.repeat(33)],
    ] as const)('takes a profile %s of %j exactly when the screens\' check does', async (key, text) => {
      // The table has no expected status: it is worked out below by profileFieldFault. What the
      // test holds fast is that server and screens agree on every text, so a rule changed on one
      // side alone shows up here.
      const body = { name: 'Ravi Kumar', AutoNumber: 'TN 01 AB 1003', AutoId: 'A3', Phone_Number: RAVI, [key]: text };
      const res = await update(ADMIN, body);
      expect(res.statusCode).toBe(profileFieldFault(key, text) === null ? 200 : 400);
    });

    it('blocks and unblocks', async () => {
      await update(ADMIN, { Phone_Number: RAVI, blockStatus: 'Yes' });
      expect((await data(RAVI)).BlockStatus).toBe('Yes');
      await update(ADMIN, { Phone_Number: RAVI, blockStatus: 'No' });
      expect((await data(RAVI)).BlockStatus).toBe('No');
    });

    it('lets drivers change their own name and auto number but not their Auto ID', async () => {
      // The profile body must carry an Auto ID, and a driver may send the one they have. Only a
      // different value counts as a change that is reserved for administrators.
      const own = await update(RAVI, { name: 'Ravi K', AutoNumber: 'TN 02 CD 2002', AutoId: 'A3', Phone_Number: RAVI });
      expect(own.statusCode).toBe(200);
      expect(await data(RAVI)).toMatchObject({ Name: 'Ravi K', AutoNumber: 'TN 02 CD 2002', AutoId: 'A3' });

      // A1 belongs to the administrator, yet the answer is 403 and not 409: whether the caller may
      // change the ID is settled before whether it is free. The new name in the same body is not
      // stored either, as the next check shows.
      const autoId = await update(RAVI, { name: 'Ravi X', AutoNumber: 'TN 02 CD 2002', AutoId: 'A1', Phone_Number: RAVI });
      expect(autoId.statusCode).toBe(403);
      expect(await data(RAVI)).toMatchObject({ Name: 'Ravi K', AutoId: 'A3' });

      const byAdmin = await update(ADMIN, { name: 'Ravi Kumar', AutoNumber: 'TN 02 CD 2002', AutoId: 'A9', Phone_Number: RAVI });
      expect(byAdmin.statusCode).toBe(200);
      expect((await data(RAVI)).AutoId).toBe('A9');
    });

    // Repeats Ravi's seeded values in the other fields, so that nothing but the UPI ID can decide
    // the answer.
    const profile = (upi: unknown) => ({ name: 'Ravi Kumar', AutoNumber: 'TN 01 AB 1003', AutoId: 'A3', Phone_Number: RAVI, UpiId: upi });

    // The rows go to both sides of each limit: 2 to 64 characters before the @, 2 to 32 letters
    // after it. Dots, hyphens, underscores and digits pass in the first part only, so
    // 'ravi_k-3@paytm' is taken and 'ravi@ok1' is not. Blanks and line breaks around the ID are
    // refused, not trimmed.
    it.each([
      ['ravi.kumar@okaxis', 200], ['9000000003@ybl', 200], ['ravi_k-3@paytm', 200], ['RK@SBI', 200], ['ab@cd', 200],
      [`${'r'.repeat(64)}@okaxis`, 200], [`ravi@${'b'.repeat(32)}`, 200],
      ['r@okaxis', 400], [`${'r'.repeat(65)}@okaxis`, 400], [`ravi@${'b'.repeat(33)}`, 400], ['ravi@b', 400],
      ['ravi', 400], ['@okaxis', 400], ['ravi@', 400], ['ravi@@okaxis', 400], ['ravi@ok@axis', 400], ['ravi@ok1', 400],
      ['ravi@ok.axis', 400], ['ravi kumar@okaxis', 400], [' ravi@okaxis', 400], ['ravi@okaxis\n', 400],
      ['ரவி@okaxis', 400], ['ravi+1@okaxis', 400], [5, 400],
    ] as const)('takes the UPI ID %j with %i, as the screens\' check does', async (upi, status) => {
      const res = await update(RAVI, profile(upi));
      expect(res.statusCode).toBe(status);
      // The screens' check takes text, so the row with the number 5 is put to the server alone.
      if (typeof upi === 'string') expect(upiIdFault(upi) === null).toBe(status === 200);
      // An accepted ID is stored exactly as typed, so 'RK@SBI' keeps its capitals. Ravi has none
      // to begin with, hence undefined after a refusal.
      expect((await data(RAVI)).UpiId).toBe(status === 200 ? upi : undefined);
    });

    it("keeps a driver's UPI ID theirs: set, shown to the owner and administrators, left by other changes, cleared by the empty text", async () => {
      expect((await update(RAVI, profile('ravi@okaxis'))).statusCode).toBe(200);
      expect((await checkuser(ADMIN, RAVI)).json().data.UpiId).toBe('ravi@okaxis');
      expect((await checkuser(MURUGAN, RAVI)).json().data).toEqual({ Role: 'Driver' });
      // An older app sends the four fields alone; an administrator's edit neither touches it.
      expect((await update(RAVI, { name: 'Ravi K', AutoNumber: 'TN 01 AB 1003', AutoId: 'A3', Phone_Number: RAVI })).statusCode).toBe(200);
      expect((await update(ADMIN, { name: 'Ravi Kumar', AutoNumber: 'TN 01 AB 1003', AutoId: 'A3', Phone_Number: RAVI })).statusCode).toBe(200);
      expect((await data(RAVI)).UpiId).toBe('ravi@okaxis');
      // Where the money goes is the driver's to say alone.
      const byAdmin = await update(ADMIN, profile('admin@okaxis'));
      // An administrator may change the rest of this profile, as the call above shows, but a body
      // that sets the UPI ID is refused to everyone except the driver it belongs to.
      expect(byAdmin.statusCode).toBe(403);
      expect((await update(MURUGAN, profile('murugan@okaxis'))).statusCode).toBe(403);
      expect((await data(RAVI)).UpiId).toBe('ravi@okaxis');
      // The empty text and a missing key mean different things: the first removes the stored ID,
      // the second leaves it alone. After removal the key is gone from the answer instead of being
      // empty.
      expect((await update(RAVI, profile(''))).statusCode).toBe(200);
      expect(await data(RAVI)).not.toHaveProperty('UpiId');
    });

    it('replaces the profile picture and keeps the registration documents', async () => {
      const before = (await get(ADMIN, 'Admin/CheckRequestStatus/')).json()[0];
      const picture = framedPng(10, 10, [9, 9, 9]);
      const res = await update(ADMIN, { Phone_Number: APPLICANT, profilePicture: picture.toString('base64') });
      expect(res.statusCode).toBe(200);
      const shown = await fetchLink((await data(APPLICANT)).profile_picture);
      expect(shown.rawPayload.equals(picture)).toBe(true);
      // The link was taken before the change and still opens: the picture sent with the
      // registration belongs to the request and outlives its replacement on the profile.
      expect((await fetchLink(before.profile_picture)).statusCode).toBe(200);

      // A second change drops the first uploaded picture, which nothing else uses.
      const firstLink = (await data(APPLICANT)).profile_picture;
      await update(ADMIN, { Phone_Number: APPLICANT, profilePicture: png(7).toString('base64') });
      // The link's signature still holds, so the answer is 404 for a missing file and not the 403
      // a bad signature gets. Only an uploaded replacement is dropped this way, not the
      // registration's own picture.
      expect((await fetchLink(firstLink)).statusCode).toBe(404);
    });

    // The long text has 500,004 characters, the next multiple of four above 500,000, so its length
    // is right for Base64. The last row can occur because a body may spell the key autoId or
    // AutoId; with two different values there is no telling which is meant, and the server refuses
    // to choose.
    it.each([
      ['a GIF picture', { Phone_Number: RAVI, profilePicture: gif.toString('base64') }, 400],
      ['a picture over 500000 characters', { Phone_Number: RAVI, profilePicture: 'A'.repeat(500_004) }, 400],
      ['an unknown number', { Phone_Number: NEWCOMER, blockStatus: 'Yes' }, 404],
      ['a customer', { Phone_Number: PRIYA, blockStatus: 'Yes' }, 404],
      ['two Auto IDs that disagree', { Phone_Number: RAVI, autoId: 'A7', AutoId: 'A8' }, 400],
    ])('refuses %s', async (_what, body, status) => {
      const res = await update(ADMIN, body);
      expect(res.statusCode).toBe(status);
      expect((await data(RAVI)).AutoId).toBe('A3');
    });
  });

  describe('administrator lists', () => {
    it('Driver/Details lists drivers and administrators with their six keys', async () => {
      const res = await get(ADMIN, 'Driver/Details');
      expect(res.statusCode).toBe(200);
      const list = res.json() as Array<Record<string, string>>;
      // Both sides are sorted because the order of the list is not part of what is promised. The
      // administrator is in it, the customer Priya is not.
      expect(list.map((d) => d.Phone_Number).sort()).toEqual([ADMIN, MURUGAN, RAVI, APPLICANT, BLOCKED].sort());
      expect(list.find((d) => d.Phone_Number === MURUGAN)).toEqual({
        Name: 'முருகன்', Phone_Number: MURUGAN, AutoNumber: 'TN 01 AB 1002', AutoId: 'A2', BlockStatus: 'No', Role: 'Driver', RequestStatus: 'Approved',
      });
      expect(list.find((d) => d.Phone_Number === APPLICANT)?.RequestStatus).toBe('Pending');
      expect(list.find((d) => d.Phone_Number === ADMIN)?.Role).toBe('Admin');
    });

    it('Admin/CheckRequestStatus gives pending applicants, and no driver approved before, with signed document links', async () => {
      const list = (await get(ADMIN, 'Admin/CheckRequestStatus/')).json();
      expect(list).toHaveLength(1);
      const [entry] = list;
      expect(Object.keys(entry).sort()).toEqual(
        ['fc_certificate_url', 'id', 'insurance_url', 'licence_url', 'name', 'phone', 'photo_url', 'profile_picture', 'rc_book_url', 'request_status'],
      );
      expect(entry).toMatchObject({ id: APPLICANT, phone: APPLICANT, name: 'Selvi Arumugam', request_status: 'Pending' });
      const url = new URL(entry.insurance_url);
      expect((await fetchLink(entry.insurance_url)).statusCode).toBe(200);

      const otherId = new URL(entry.rc_book_url).pathname;
      // Four ways to misuse a good link: its signature on another document's path, its signature
      // with the expiry moved by 60, a made-up signature, and none at all. Each must give 403,
      // which shows that the signature is bound to both the path and the expiry.
      for (const forged of [
        `${otherId}${url.search}`,
        `${url.pathname}?exp=${Number(url.searchParams.get('exp')) + 60}&sig=${url.searchParams.get('sig')}`,
        `${url.pathname}?exp=${url.searchParams.get('exp')}&sig=${'A'.repeat(43)}`,
        url.pathname,
      ]) {
        expect((await server.app.inject({ method: 'GET', url: forged })).statusCode, forged).toBe(403);
      }
    });

    it('Admin/Feedback gives the ratings of a driver, and null when there are none', async () => {
      const res = await post(ADMIN, 'Admin/Feedback/', { phone_number: MURUGAN });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual([
        { customer_name: 'Priya', ratings: 4.5, feedback: 'Safe driving, fair fare.', total_fare: 86.5, timestamp: '2026-01-12T09:15:04.000' },
        { customer_name: 'Priya', ratings: 5, feedback: 'நல்ல பயணம்', total_fare: 142, timestamp: '2026-01-14T18:40:51.000' },
      ]);
      const none = await post(ADMIN, 'Admin/Feedback/', { phone_number: RAVI });
      expect(none.statusCode).toBe(200);
      // The raw text is compared because the app is given a bare null here, not an empty list and
      // not an empty body.
      expect(none.body).toBe('null');
    });
  });

  describe('Admin/deleteDriver', () => {
    const remove = (caller: string, phoneNumber: string) => post(caller, 'Admin/deleteDriver', { phoneNumber });

    it('deletes the driver with their pictures', async () => {
      // Taken before the deletion, since the applicant's entry is gone from the list afterwards.
      // The link itself stays properly signed, so the 404 further down means that the file was
      // removed along with the account.
      const link = (await get(ADMIN, 'Admin/CheckRequestStatus/')).json()[0].licence_url;
      const res = await remove(ADMIN, APPLICANT);
      expect(res.statusCode).toBe(200);
      expect((await checkuser(ADMIN, APPLICANT)).statusCode).toBe(404);
      expect((await fetchLink(link)).statusCode).toBe(404);
      // The number is free again.
      expect((await post(APPLICANT, 'Driver/Register/', registration(APPLICANT))).statusCode).toBe(201);
    });

    it("takes the customers' ratings of the driver with them", async () => {
      await server.store.feedback.addRideFeedback({
        customer_name: 'Priya', driver_phone: RAVI, ratings: 4, feedback: 'Kind', total_fare: 80, timestamp: '2026-12-20T10:00:00.000',
      });
      expect((await remove(ADMIN, RAVI)).statusCode).toBe(200);
      expect(await server.store.feedback.rideFeedbackFor(RAVI)).toEqual([]);
    });

    it.each([
      ['an unknown number', ADMIN, NEWCOMER, 404, 'Driver not found'],
      ['a customer', ADMIN, PRIYA, 404, 'Driver not found'],
      ['a caller who is no administrator', RAVI, MURUGAN, 403, /administrator/],
      ['the administrator themself', ADMIN, ADMIN, 409, /own account/],
    ])('refuses %s with a detail', async (_what, caller, phone, status, detail) => {
      const res = await remove(caller, phone);
      expect(res.statusCode).toBe(status);
      // Refusals of this route carry their text under detail. They also have the error key that
      // the other routes use, which the table of callers below checks for every refusal.
      expect(res.json().detail).toMatch(detail);
    });

    it('gives a detail without a token too', async () => {
      const res = await post(null, 'Admin/deleteDriver', { phoneNumber: RAVI });
      expect(res.statusCode).toBe(401);
      expect(res.json().detail).toMatch(/Sign in/);
    });
  });

  describe('deletion requests and driver feedback', () => {
    it('records a deletion request once however often it is asked', async () => {
      for (let i = 0; i < 2; i++) expect((await post(PRIYA, 'deleteaccount/', { phonenumber: PRIYA })).statusCode).toBe(200);
      expect(await server.store.deletions.has(PRIYA)).toBe(true);
      expect(await server.store.deletions.has(RAVI)).toBe(false);
    });

    it('stores a driver feedback with the timestamp as given', async () => {
      // The timestamp has six decimals of a second. A JavaScript Date keeps three, so passing the
      // value through one would lose the 456 at the end; it has to be stored as text.
      const body = { phoneNumber: RAVI, feedback: 'மீட்டர் நன்றாக உள்ளது', timestamp: '2026-12-16T20:41:41.123456' };
      expect((await post(RAVI, 'Driver/Feedback/', body)).statusCode).toBe(200);
      const rows = await server.store.db.selectFrom('app_feedback').select(['phone', 'feedback', 'timestamp']).execute();
      expect(rows).toEqual([{ phone: RAVI, feedback: body.feedback, timestamp: body.timestamp }]);
    });
  });

  // The caller is the administrator throughout. For Customer/Register and Driver/Feedback a
  // well-formed body naming someone else's number would get 403, so the 400 expected here shows
  // that the body is checked before the number in it is compared with the caller's.
  it.each([
    ['checkuser', {}],
    ['checkuser', { phone: '9000000002' }],
    ['checkuser', { phone: { number: '+919000000002' } }],
    ['Customer/Register/', { Name: '', Phone: PRIYA }],
    ['Customer/Register/', { Name: 'Priya<b>\u0007', Phone: PRIYA }],
    ['updateDrivers/', { Phone_Number: RAVI }],
    ['updateDrivers/', { Phone_Number: RAVI, blockStatus: 'Maybe' }],
    ['updateDrivers/', { Phone_Number: RAVI, requestStatus: 'Rejected', autoId: 'A3' }],
    ['Driver/Feedback/', { phoneNumber: RAVI, feedback: '   ', timestamp: '2026-12-16T20:41:41' }],
    ['Driver/Feedback/', { phoneNumber: RAVI, feedback: 'ok' }],
    ['deleteaccount/', { phonenumber: null }],
    ['Admin/Feedback/', { phone_number: 919000000002 }],
  ])('answers 400 with a JSON error for %s %j', async (url, body) => {
    const res = await post(ADMIN, url, body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ statusCode: 400, error: expect.stringMatching(/^Invalid request: /) });
    expect((await checkuser(ADMIN, RAVI)).json().data).toMatchObject({ Name: 'Ravi Kumar', BlockStatus: 'No' });
  });

  it('answers a body that is not JSON with 400', async () => {
    // The payload is a string of broken JSON, so the content type must be given by hand; for an
    // object the injection would have set it itself.
    const res = await server.as(ADMIN, {
      method: 'POST', url: '/api/checkuser', payload: '{"phone":', headers: { 'content-type': 'application/json' },
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().statusCode).toBe(400);
  });
});

// Runs each route with one body as five callers and compares the statuses with a table, so that a
// change to a permission shows up as a changed row. After that come checks that refusals leave the
// stored accounts alone.
describe.each(storeKinds)('who may call what, on %s', (kind) => {
  const server = useTestServer(kind);

  // The subject of every row is Murugan's number; callers are named relative to it.
  const callers = { anonymous: null, customer: PRIYA, self: MURUGAN, otherDriver: RAVI, admin: ADMIN } as const;
  // Keyed by the callers above, so the compiler demands a status for every caller in every row; a
  // caller added there cannot be forgotten here.
  type Expect = Record<keyof typeof callers, number>;
  const rows: Array<[string, 'GET' | 'POST', object | undefined, Expect]> = [
    ['checkuser', 'POST', { phone: MURUGAN }, { anonymous: 200, customer: 200, self: 200, otherDriver: 200, admin: 200 }],
    // A number that has an account is refused before its body is read, whoever it names.
    ['Driver/Register/', 'POST', registration(MURUGAN), { anonymous: 401, customer: 409, self: 409, otherDriver: 409, admin: 409 }],
    ['Customer/Register/', 'POST', { Name: 'M', Phone: MURUGAN, Fcm: null }, { anonymous: 401, customer: 403, self: 409, otherDriver: 403, admin: 403 }],
    ['updateDrivers/', 'POST', { name: 'முருகன்', AutoNumber: 'TN 01 AB 1002', AutoId: 'A2', Phone_Number: MURUGAN }, { anonymous: 401, customer: 403, self: 200, otherDriver: 403, admin: 200 }],
    ['updateDrivers/', 'POST', { Phone_Number: MURUGAN, blockStatus: 'No' }, { anonymous: 401, customer: 403, self: 403, otherDriver: 403, admin: 200 }],
    ['updateDrivers/', 'POST', { Phone_Number: MURUGAN, autoId: 'A2', requestStatus: 'Approved' }, { anonymous: 401, customer: 403, self: 403, otherDriver: 403, admin: 200 }],
    ['updateDrivers/', 'POST', { Phone_Number: MURUGAN, profilePicture: png(3).toString('base64') }, { anonymous: 401, customer: 403, self: 403, otherDriver: 403, admin: 200 }],
    ['Driver/Details', 'GET', undefined, { anonymous: 401, customer: 403, self: 403, otherDriver: 403, admin: 200 }],
    ['Admin/CheckRequestStatus/', 'GET', undefined, { anonymous: 401, customer: 403, self: 403, otherDriver: 403, admin: 200 }],
    ['Admin/Feedback/', 'POST', { phone_number: MURUGAN }, { anonymous: 401, customer: 403, self: 403, otherDriver: 403, admin: 200 }],
    ['deleteaccount/', 'POST', { phonenumber: MURUGAN }, { anonymous: 401, customer: 403, self: 200, otherDriver: 403, admin: 403 }],
    ['Driver/Feedback/', 'POST', { phoneNumber: MURUGAN, feedback: 'good', timestamp: '2026-01-01T10:00:00' }, { anonymous: 401, customer: 403, self: 200, otherDriver: 403, admin: 403 }],
    // Last: the administrator's call deletes the subject.
    ['Admin/deleteDriver', 'POST', { phoneNumber: MURUGAN }, { anonymous: 401, customer: 403, self: 403, otherDriver: 403, admin: 200 }],
  ];

  it.each(rows)('%s %s %j', async (url, method, payload, expected) => {
    const seen: Record<string, number> = {};
    // The callers go in the order they are declared, the administrator last. The deletion row
    // depends on it: the other four must be refused while Murugan's account still exists.
    for (const [who, phone] of Object.entries(callers)) {
      const res = await server.as(phone, { method, url: `/api/${url}`, ...(payload ? { payload } : {}) });
      seen[who] = res.statusCode;
      if (res.statusCode >= 400) expect(res.json().error, `${who}: ${res.body}`).toBeTypeOf('string');
    }
    // The statuses are collected first and compared together, so a failure shows the whole row
    // instead of stopping at the first caller that differs.
    expect(seen).toEqual(expected);
  });

  it('a refused caller changes nothing', async () => {
    await server.as(RAVI, { method: 'POST', url: '/api/updateDrivers/', payload: { Phone_Number: MURUGAN, blockStatus: 'Yes' } });
    await server.as(MURUGAN, { method: 'POST', url: '/api/updateDrivers/', payload: { Phone_Number: MURUGAN, autoId: 'A1', requestStatus: 'Approved' } });
    // An applicant may not approve themself, even with a body that would be valid coming from an
    // administrator.
    await server.as(APPLICANT, { method: 'POST', url: '/api/updateDrivers/', payload: { Phone_Number: APPLICANT, autoId: 'A9', requestStatus: 'Approved' } });
    const murugan = (await server.as(ADMIN, { method: 'POST', url: '/api/checkuser', payload: { phone: MURUGAN } })).json().data;
    expect(murugan).toMatchObject({ BlockStatus: 'No', AutoId: 'A2' });
    const applicant = (await server.as(ADMIN, { method: 'POST', url: '/api/checkuser', payload: { phone: APPLICANT } })).json().data;
    expect(applicant.RequestStatus).toBe('Pending');
  });

  it('a pending or demoted administrator has no administrator rights', async () => {
    // The role alone gives no rights: with Admin but still Pending the list is refused, and the
    // same call succeeds once the account is approved. The store is changed directly to reach that
    // in-between state.
    await server.store.users.update(RAVI, { role: 'Admin', request_status: 'Pending' });
    expect((await server.as(RAVI, { method: 'GET', url: '/api/Driver/Details' })).statusCode).toBe(403);
    await server.store.users.update(RAVI, { request_status: 'Approved' });
    expect((await server.as(RAVI, { method: 'GET', url: '/api/Driver/Details' })).statusCode).toBe(200);
  });
});

// ---------------------------------------------------------------- registration uploads

describe('the registration intake', () => {
  afterEach(() => vi.useRealTimers());

  it('serves a caller once at a time, a few at once in all, the waiting in turn, and none past its wait', async () => {
    vi.useFakeTimers();
    // Two places, two waiting and 1000 ms of patience. The first two callers are served at once
    // and the next two queue, which leaves no room for a fifth.
    const intake = new RegistrationIntake(2, 2, 1000);
    const [a, b, c, d] = ['+911', '+912', '+913', '+914'].map((phone) => intake.enter(phone));
    let cTurn: string | undefined;
    let dTurn: string | undefined;
    // The outcome is noted when it comes, since awaiting the turn here would hang the test: it has
    // to see that c and d are still undecided at 999 ms.
    void c.turn.then((turn) => (cTurn = turn));
    void d.turn.then((turn) => (dTurn = turn));
    expect(await a.turn).toBe('now');
    expect(await b.turn).toBe('now');
    // A number that already has a place is turned away as 'caller' before the queue is considered;
    // a new number gets 'busy' because both waiting spots are taken.
    expect(await intake.enter('+911').turn).toBe('caller');
    expect(await intake.enter('+915').turn).toBe('busy');

    await vi.advanceTimersByTimeAsync(999);
    expect([cTurn, dTurn]).toEqual([undefined, undefined]);
    a.done();
    a.done(); // a second close gives nothing back twice
    // Moves the clock by nothing, but lets the pending promise callbacks run, so that cTurn is set
    // before it is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(cTurn).toBe('now');
    await vi.advanceTimersByTimeAsync(1);
    // This completes 999 + 1 = 1000 ms of waiting. Had the doubled a.done() freed two places, d
    // would have been served along with c instead of giving up.
    expect(dTurn).toBe('busy');
    // Places: b and c. The one who gave up is out of the queue, and may ask again.
    const again = intake.enter('+914');
    const gone = intake.enter('+916');
    // Leaves the queue before its turn came. Its promise must still settle, here as 'busy', or
    // whoever awaits it would hang; and the place b frees next goes to the one still waiting.
    gone.done();
    expect(await gone.turn).toBe('busy');
    b.done();
    expect(await again.turn).toBe('now');
  });
});


const NEWCOMERS = ['+919811111101', '+919811111102', '+919811111103', '+919811111104'];
const PATH = '/api/Driver/Register/';

// Large enough that a part of the body leaves most of it unsent.
const bigPng = Buffer.concat([framedPng(8, 6, [10, 40, 200]), Buffer.alloc(30_000)]).toString('base64');
/**
 * Gives the body as text because the tests need its byte length for the header and slices of it to
 * send. With the default picture each of the six documents is over 40,000 Base64 characters, so
 * the first 1000 characters are a small part of the whole. The text is plain ASCII, so positions
 * in it equal byte positions.
 */
function registrationText(phone: string, picture = bigPng): string {
  return JSON.stringify({
    Name: 'Anbu Selvan', Phone: phone, AutoNumber: 'TN 09 ZX 4242',
    ...Object.fromEntries(REGISTRATION_PICTURE_KEYS.map((key) => [key, picture])),
  });
}

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/**
 * A registration over a real connection that sends its headers and only `sent` of its body,
 * and waits: the answer comes if the server gives one before the rest.
 */
function upload(port: number, token: string | null, headers: http.OutgoingHttpHeaders, sent: string | Buffer = '') {
  const request = http.request({
    host: '127.0.0.1', port, method: 'POST', path: PATH,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}), ...headers },
  });
  // Settles once the response has been read to its end, however little of the request has gone
  // out. That lets a test await a refusal while its own upload is still open.
  const answer = new Promise<Answer>((resolve, reject) => {
    request.on('response', (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk) => (body += chunk));
      response.on('end', () => resolve({ status: response.statusCode!, headers: response.headers, body }));
    });
    // The server may close a refused upload's connection while the test still writes to it.
    request.on('error', (error) => (request.destroyed ? undefined : reject(error)));
  });
  if (sent.length > 0) request.write(sent);
  // Node holds the headers back until the first write or the end of the request. With nothing sent
  // yet the server would not learn of the request at all, and the test would wait forever.
  request.flushHeaders();
  return { request, answer };
}

describe.each(storeKinds)('Driver/Register over a real connection, on %s', (kind) => {
  const server = useTestServer(kind);
  let port: number;
  // Each request started is kept here and destroyed after its test. Several tests leave uploads
  // unfinished on purpose, and their connections would otherwise stay open into the next one.
  const open: http.ClientRequest[] = [];
  beforeEach(async () => {
    // Port 0 lets the system pick a free port, which is read back on the next line, so runs side
    // by side do not collide.
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    port = (server.app.server.address() as AddressInfo).port;
  });
  afterEach(() => {
    for (const request of open.splice(0)) request.destroy();
  });
  const start = async (phone: string | null, headers: http.OutgoingHttpHeaders, sent: string | Buffer = '') => {
    const token = phone ? await server.tokenFor(phone) : null;
    const call = upload(port, token, headers, sent);
    open.push(call.request);
    return call;
  };
  /** A whole registration, sent at once. */
  const send = async (phone: string, body = registrationText(phone)) => {
    const call = await start(phone, { 'content-length': Buffer.byteLength(body) });
    // Writes the body and finishes the request in one go, without waiting to hear whether the
    // server has a place for it.
    call.request.end(body);
    return call.answer;
  };

  it.each([
    ['nobody signed in', null, 401, /Sign in/],
    ['a number that has an account', MURUGAN, 409, /already has an account/],
    ['a blocked driver', BLOCKED, 403, /blocked/],
    ['a body longer than six full-size pictures make', NEWCOMERS[0], 413, /too large/],
  ])('refuses %s before a byte of the body is sent', async (_what, phone, status, text) => {
    // Only the headers go out, so the server has nothing but them to decide by. The announced
    // length is exactly the limit, which is still allowed, so that size is not the reason in the
    // first three rows; the 413 row announces one byte more.
    const { answer } = await start(phone, { 'content-length': REGISTRATION_BODY_LIMIT + (status === 413 ? 1 : 0) });
    const { status: got, body } = await answer;
    expect(got).toBe(status);
    expect(JSON.parse(body)).toMatchObject({ statusCode: status, error: expect.stringMatching(text) });
    expect((await server.as(NEWCOMERS[0], { method: 'POST', url: '/api/checkuser', payload: { phone: NEWCOMERS[0] } })).statusCode).toBe(404);
  });

  it('refuses a chunked body once it has grown past the limit', async () => {
    const { request, answer } = await start(NEWCOMERS[0], { 'transfer-encoding': 'chunked' });
    // A chunked request announces no length, so the server has to count as the bytes arrive. The
    // contents are not JSON at all: the refusal must come from the size, before any parsing.
    const chunk = Buffer.alloc(1024 * 1024, 'A');
    let written = 0;
    let settled = false;
    void answer.then(() => (settled = true));
    // Writes until the answer is there or the connection is gone. The bound of one chunk past the
    // limit ends the loop even if the server never refuses.
    while (!settled && written <= REGISTRATION_BODY_LIMIT + chunk.length && !request.destroyed) {
      // When write returns false the socket's buffer is full and drain tells when to go on. A
      // connection closed by the server never drains, so close has to end the wait as well.
      if (!request.write(chunk)) await new Promise((drained) => request.once('drain', drained).once('close', drained));
      written += chunk.length;
    }
    const { status, body } = await answer;
    expect(status).toBe(413);
    expect(JSON.parse(body).statusCode).toBe(413);
    // Shows that the body was not refused early: nearly the whole limit had been written by then.
    // The count is of bytes handed to the request, which may run ahead of what the server has
    // read, hence the margin of one chunk.
    expect(written).toBeGreaterThan(REGISTRATION_BODY_LIMIT - chunk.length);
  });

  it('takes six pictures of the largest size', async () => {
    // Filled to exactly the largest size allowed, then given a small PNG at its start so that it
    // is recognised as one. Six of these, Base64 making each a third longer, must still fit in the
    // body limit together with the other fields.
    const picture = Buffer.alloc(DOCUMENT_MAX_BYTES, 7);
    framedPng(2, 2, [0, 0, 0]).copy(picture);
    const answer = await send(NEWCOMERS[0], registrationText(NEWCOMERS[0], picture.toString('base64')));
    expect(answer.status, answer.body).toBe(201);
  });

  /** Asks with a body the schema refuses, until the server says it is busy with this caller. */
  async function untilRefused(phone: string, status: number) {
    // Tries up to 100 times, 10 ms apart, since the moment the server takes in the other upload
    // cannot be seen from here. The empty object can never become an account, so asking early does
    // no harm to the test.
    for (let attempt = 0; attempt < 100; attempt++) {
      const answer = await send(phone, '{}');
      if (answer.status === status) return answer;
      await new Promise((wait) => setTimeout(wait, 10));
    }
    throw new Error(`never answered ${status}`);
  }

  it('takes one registration at a time from a caller; another caller is not held up', async () => {
    const [first, other] = NEWCOMERS;
    const body = registrationText(first);
    // Announces the full length but sends only the first 1000 characters, which keeps the upload
    // running, and its caller's place taken, until the rest is sent further down.
    const pending = await start(first, { 'content-length': Buffer.byteLength(body) }, body.slice(0, 1000));
    const busy = await untilRefused(first, 409);
    // The text matters as well as the status: 409 is also the answer for a number that has an
    // account, as the end of this test shows.
    expect(JSON.parse(busy.body)).toMatchObject({ statusCode: 409, error: expect.stringMatching(/already being received/) });
    expect((await send(other)).status).toBe(201);
    pending.request.end(body.slice(1000));
    expect((await pending.answer).status).toBe(201);
    // The place is free again: the caller's next registration meets "already has an account".
    const again = await send(first);
    expect(again.status).toBe(409);
    expect(JSON.parse(again.body).error).toMatch(/already has an account/);
  });

  it(`receives ${REGISTRATIONS_AT_ONCE} at once, lets ${REGISTRATIONS_WAITING} wait unread, and refuses more with 503 and Retry-After`, async () => {
    // One more number than there is room for, running and waiting together. Padding the counter to
    // two digits keeps all the numbers the same length.
    const phones = Array.from({ length: REGISTRATIONS_AT_ONCE + REGISTRATIONS_WAITING + 1 }, (_, i) => `+9198222222${String(i).padStart(2, '0')}`);
    const held = phones.slice(0, REGISTRATIONS_AT_ONCE);
    const queued = phones.slice(REGISTRATIONS_AT_ONCE, -1);
    const late = phones.at(-1)!;
    // A registration has its place, running or waiting, once its request has passed the hooks
    // that run on its arrival: with the caller's token and account already known, within the
    // turn in which the server takes the request.
    const arrived = () => new Promise<void>((resolve) => server.app.server.once('request', () => setImmediate(resolve)));
    // Has each caller's token and account looked up beforehand, which the arrival check above
    // relies on.
    for (const phone of phones) await server.as(phone, { method: 'POST', url: '/api/checkuser', payload: { phone } });
    const uploads = [];
    for (const phone of held) {
      const body = registrationText(phone);
      // The listener has to be in place before the upload starts, or the request could arrive
      // unnoticed and the wait would not end. Waiting for each arrival before starting the next
      // also fixes the order of the queue.
      const entered = arrived();
      uploads.push({ body, ...(await start(phone, { 'content-length': Buffer.byteLength(body) }, body.slice(0, 1000))) });
      await entered;
    }
    // Whole bodies, sent at once: they wait for a place without being read.
    const waiting = [];
    for (const phone of queued) {
      const entered = arrived();
      waiting.push(send(phone));
      await entered;
    }
    // The body is one the schema refuses, so an answer of 503 shows that the request was turned
    // away for want of a place, before its body counted.
    const refused = await send(late, '{}');
    expect(refused.status).toBe(503);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect(JSON.parse(refused.body)).toMatchObject({ statusCode: 503, error: expect.stringMatching(/try again/) });

    // One upload ends, one is abandoned: both places go to the waiting registrations, in turn.
    uploads[0].request.end(uploads[0].body.slice(1000));
    expect((await uploads[0].answer).status).toBe(201);
    // Breaks off an upload halfway. Its place has to come free without an answer ever being sent,
    // just as a finished one's does; otherwise lost connections would use up the places one by
    // one.
    uploads[1].request.destroy();
    // All the waiting registrations must succeed, not merely the first two: each one that finishes
    // passes its place on to the next in the queue.
    expect((await Promise.all(waiting)).map((answer) => answer.status)).toEqual(queued.map(() => 201));
    // With the queue empty again, the caller who got 503 is served on a second try, now with a
    // complete body.
    expect((await send(late)).status).toBe(201);
  });
});
