// The account endpoints of the Backend API: who a number belongs to, registration, approval,
// blocking, profile changes, deletion and feedback.

import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import {
  DOCUMENT_MAX_BYTES, PROFILE_PICTURE_MAX_CHARS, REGISTRATION_PICTURE_KEYS, backendRoutes as R, base64Length, schemaOf,
} from '../../../contract';
import { ApiError, errorBody } from '../errors';
import type { FileLinks } from '../files/links';
import type { DeviceTokens } from '../push';
import type { Store } from '../store';
import { DOCUMENT_KINDS, type DocumentKind } from '../store/schema';
import type { User, UserChanges } from '../store/users';
import { CALLERS, callerPhone, isStaff, requireSelf, standing } from './access';
import { checkPicture, decodePicture } from './pictures';
import { typed } from '../typed';
import { systemClock, type Clock } from '../services/bookings';

export interface AccountRoutesOptions {
  store: Store;
  links: FileLinks;
  /** The origin picture links are built on: the configured one, never the request's Host. */
  linkOrigin: () => string;
  deviceTokens: DeviceTokens;
  /** When approvals happen; the system's unless a test fixes it. */
  clock?: Clock;
}

/**
 * How long an approved applicant stays in the administrators' request list after the approval:
 * a week, so that whoever approved, or a second administrator, sees the decision there on the
 * next days too, and the list does not grow with every driver ever approved.
 */
export const DECIDED_REQUESTS_SHOWN_MS = 7 * 24 * 60 * 60 * 1000;

/** The registration body's picture keys and the documents they become. */
const REGISTRATION_PICTURES: Record<(typeof REGISTRATION_PICTURE_KEYS)[number], DocumentKind> = {
  ProfilePicture: 'profile_picture',
  InsuranceUrl: 'insurance_url',
  RcBookUrl: 'rc_book_url',
  LicenceUrl: 'licence_url',
  PhotoUrl: 'photo_url',
  FcCertificateUrl: 'fc_certificate_url',
};

// Six full-size pictures and the text fields around them.
export const REGISTRATION_BODY_LIMIT = 6 * base64Length(DOCUMENT_MAX_BYTES) + 64 * 1024;

/**
 * Registrations received at once, server-wide. While one is read, parsed and stored the server
 * holds several copies of its 40 MB body, so the others wait their turn unread (a body that is
 * not read stays with its sender, held back by the connection): a few of them, each for a short
 * while. Past that they are refused with 503 and asked to come back shortly.
 */
export const REGISTRATIONS_AT_ONCE = 2;
export const REGISTRATIONS_WAITING = 8;
export const REGISTRATION_WAIT_MS = 10_000;
const REGISTRATION_RETRY_AFTER_S = 5;

export type Turn = 'now' | 'caller' | 'busy';

/** One registration's place in the intake. */
export interface Ticket {
  /** "now": its body may be read; "caller": this caller's registration is already under way; "busy": no place in time. */
  turn: Promise<Turn>;
  /** The request has ended or its connection has closed: leaves the queue or gives the place back. */
  done(): void;
}

/** Registrations being received: one at a time per caller, `limit` at once in all, a bounded queue behind them. */
export class RegistrationIntake {
  private readonly callers = new Set<string>();
  private running = 0;
  private readonly queue: Array<() => void> = [];

  constructor(
    private readonly limit: number,
    private readonly waiting: number,
    private readonly maxWaitMs: number,
  ) {}

  enter(phone: string): Ticket {
    if (this.callers.has(phone)) return { turn: Promise.resolve('caller'), done: () => {} };
    if (this.running >= this.limit && this.queue.length >= this.waiting) return { turn: Promise.resolve('busy'), done: () => {} };
    this.callers.add(phone);
    let state: 'waiting' | 'running' | 'done' = 'waiting';
    let timer: ReturnType<typeof setTimeout> | undefined;
    let answer!: (turn: Turn) => void;
    const turn = new Promise<Turn>((resolve) => (answer = resolve));
    const start = () => {
      clearTimeout(timer);
      state = 'running';
      this.running++;
      answer('now');
    };
    const leave = () => {
      const i = this.queue.indexOf(start);
      if (i >= 0) this.queue.splice(i, 1);
      clearTimeout(timer);
      state = 'done';
      this.callers.delete(phone);
      answer('busy');
    };
    if (this.running < this.limit) start();
    else {
      this.queue.push(start);
      timer = setTimeout(leave, this.maxWaitMs);
    }
    return {
      turn,
      done: () => {
        if (state === 'waiting') return leave();
        if (state !== 'running') return;
        state = 'done';
        this.callers.delete(phone);
        this.running--;
        this.queue.shift()?.();
      },
    };
  }
}

/** Anonymous `checkuser` calls one client address may make in a minute (sign-in makes one per code asked for). */
export const ANONYMOUS_CHECKS_PER_MINUTE = 60;
/**
 * Lookups of other numbers one signed-in caller may make in an hour. The screens look up the
 * caller's own number, which is not counted; only an administrator sharing a driver's bill looks
 * up another, one per bill.
 */
export const SIGNED_IN_CHECKS_PER_HOUR = 60;
const HOUR_MS = 60 * 60_000;
/** App feedback one account may send in a day: the form sends one per "Submit". */
export const FEEDBACK_PER_DAY = 10;
const DAY_MS = 24 * HOUR_MS;

function tableOf(user: User): string {
  if (user.role === 'Driver') return 'drivers';
  if (user.role === 'Admin') return 'admin';
  return 'customers';
}

/** Null columns are left out of answers: readers take a missing key as "not set". */
function present(value: string | null): string | undefined {
  return value === null || value === '' ? undefined : value;
}

export const accountRoutes: FastifyPluginAsync<AccountRoutesOptions> = async (plain, { store, links, linkOrigin, deviceTokens, clock = systemClock }) => {
  const app = typed(plain);
  const intake = new RegistrationIntake(REGISTRATIONS_AT_ONCE, REGISTRATIONS_WAITING, REGISTRATION_WAIT_MS);
  const linkTo = (fileId: string | null | undefined) =>
    fileId ? `${linkOrigin()}${links.pathFor(fileId)}` : undefined;

  function accountFields(user: User) {
    if (!isStaff(user)) return { Name: user.name, Phone_Number: user.phone, Role: 'Customer', Language: present(user.language) };
    return {
      Name: user.name,
      Phone_Number: user.phone,
      AutoId: present(user.auto_id),
      AutoNumber: present(user.auto_number),
      Role: user.role,
      RequestStatus: user.request_status ?? 'Pending',
      BlockStatus: user.block_status ?? 'No',
      profile_picture: linkTo(user.profile_picture),
      UpiId: present(user.upi_id),
      Language: present(user.language),
    };
  }

  // Open to callers without a token: sign-in asks it before a number is verified. Only the
  // owner and administrators see the record; anyone else learns the role alone.
  // A blocked caller reads their own record (their blocked screen needs it) and, of anyone
  // else's, only what a caller without a token learns.
  app.post(
    R.checkuser.path,
    {
      config: {
        anonymous: true,
        callers: CALLERS.everyone,
        // It answers any number: a bound per address, and per caller once signed in, keeps the
        // directory from being walked. A caller's own number tells them nothing new.
        rateLimit: {
          keyGenerator: (request) => (request.caller ? `caller:${request.caller.phone}` : request.ip),
          max: (request) => (request.caller ? SIGNED_IN_CHECKS_PER_HOUR : ANONYMOUS_CHECKS_PER_MINUTE),
          timeWindow: (request) => (request.caller ? HOUR_MS : 60_000),
          allowList: (request) => request.caller != null && (request.body as { phone?: unknown } | undefined)?.phone === request.caller.phone,
        },
      },
      schema: schemaOf(R.checkuser),
    },
    async (request, reply) => {
      const user = await store.users.find(request.body.phone);
      if (!user) throw new ApiError(404, 'No account for this phone number', 'no-account');
      const caller = request.caller?.phone;
      const mayRead = caller !== undefined && (caller === user.phone || standing(request) === 'admin');
      if (mayRead) return reply.send({ table: tableOf(user), data: accountFields(user) });
      // Anyone else learns only what sign-in's role check needs: staff or customer, not which staff.
      const staff = isStaff(user);
      return reply.send({ table: staff ? 'drivers' : 'customers', data: { Role: staff ? 'Driver' : 'Customer' } });
    },
  );

  /**
   * Before the body is read: a number with an account cannot register, a caller sends one
   * registration at a time, and the server receives a few at once while a few more wait. The
   * place is held until the answer has gone or the connection has closed.
   */
  async function admitRegistration(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    if (request.account) throw new ApiError(409, 'This phone number already has an account', 'account-exists');
    const ticket = intake.enter(callerPhone(request));
    reply.raw.once('close', ticket.done);
    const turn = await ticket.turn;
    if (turn === 'caller') throw new ApiError(409, 'A registration from this number is already being received', 'registration-in-progress');
    if (turn === 'busy') {
      const text = 'Too many registrations are being received just now; please try again in a moment';
      return reply.code(503).header('Retry-After', String(REGISTRATION_RETRY_AFTER_S)).send(errorBody(503, text, false, { reason: 'registrations-busy' }));
    }
  }

  // "Role", "BlockStatus" and "RequestStatus" of the body are not trusted: every applicant
  // starts as a pending, unblocked driver. Unknown keys are dropped by the schema. The body
  // limit is checked by the framework against Content-Length before reading, and against the
  // bytes received for a chunked body.
  app.post(
    R.driverRegister.path,
    {
      bodyLimit: REGISTRATION_BODY_LIMIT,
      config: { callers: CALLERS.unblocked },
      onRequest: admitRegistration,
      schema: schemaOf(R.driverRegister),
    },
    async (request, reply) => {
      const body = request.body;
      const phone = requireSelf(request, body.Phone);
      // Every picture is checked before anything is stored, and decoded only when it is stored:
      // one decoded picture at a time instead of six.
      const pictures = Object.entries(REGISTRATION_PICTURES).map(([key, kind]) => {
        const text = body[key as keyof typeof REGISTRATION_PICTURES];
        return { kind, text, content_type: checkPicture(key, text, DOCUMENT_MAX_BYTES) };
      });
      await store.transaction(async (repos) => {
        if (await repos.users.find(phone)) throw new ApiError(409, 'This phone number already has an account', 'account-exists');
        const documents = {} as Record<DocumentKind, string>;
        for (const { kind, text, content_type } of pictures) {
          documents[kind] = await repos.files.put(phone, { content_type, data: Buffer.from(text, 'base64') });
        }
        await repos.users.insert({
          phone,
          name: body.Name.trim(),
          role: 'Driver',
          request_status: 'Pending',
          block_status: 'No',
          auto_id: null,
          auto_number: body.AutoNumber.trim(),
          fcm: null,
          // The driver's photo is their profile picture until an administrator changes it.
          profile_picture: documents.profile_picture,
          created: new Date().toISOString(),
        });
        await repos.files.setDocuments(phone, documents);
      });
      return reply.code(201).send({ message: 'Registration received. Please wait for approval.', phone });
    },
  );

  app.post(
    R.customerRegister.path,
    { config: { callers: CALLERS.unblocked }, schema: schemaOf(R.customerRegister) },
    async (request, reply) => {
      const phone = requireSelf(request, request.body.Phone);
      // The schema holds the name to at least one letter, so trimmed it is never empty.
      const name = request.body.Name.trim();
      const fcm = deviceTokens.reported(phone, 'Fcm', request.body.Fcm);
      const created = await store.transaction(async (repos) => {
        const existing = await repos.users.find(phone);
        if (isStaff(existing)) throw new ApiError(409, 'This number is already registered as a Driver', 'registered-as-driver');
        // A body without "Language" leaves the chosen one as it is.
        const language = request.body.Language;
        if (existing) {
          await repos.users.update(phone, { name, fcm, ...(language !== undefined && { language }) });
          return false;
        }
        await repos.users.insert({
          phone, name, role: 'Customer', request_status: null, block_status: null, auto_id: null,
          auto_number: null, fcm, profile_picture: null, created: new Date().toISOString(), language: language ?? null,
        });
        return true;
      });
      return created
        ? reply.code(201).send({ message: 'Customer registered successfully', phone })
        : reply.code(200).send({ message: 'Customer updated successfully', phone });
    },
  );

  // Approval, blocking and pictures are the administrators'; drivers change their own profile.
  app.post(
    R.updateDrivers.path,
    { config: { callers: CALLERS.drivers }, schema: schemaOf(R.updateDrivers) },
    async (request, reply) => {
      const body = request.body;
      const caller = callerPhone(request);
      const admin = standing(request) === 'admin';
      const adminOnly = ['autoId', 'requestStatus', 'blockStatus', 'profilePicture'].filter((key) => key in body);
      if (!admin && adminOnly.length > 0) {
        throw new ApiError(403, `Only an administrator may change ${adminOnly.map((k) => `"${k}"`).join(', ')}`, 'admin-only-fields', { keys: adminOnly.map((k) => `"${k}"`).join(', ') });
      }
      if (!admin && body.Phone_Number !== caller) throw new ApiError(403, 'You may only change your own profile', 'own-profile-only');
      // Customers pay fares to it: only the driver names it, never an administrator for them.
      if (body.UpiId !== undefined && body.Phone_Number !== caller) throw new ApiError(403, 'Only the driver may change their UPI ID', 'upi-owner-only');
      // Blocking oneself would take away the rights needed to undo it.
      if (body.blockStatus === 'Yes' && body.Phone_Number === caller) {
        throw new ApiError(409, 'An administrator cannot block their own account', 'admin-self-block');
      }
      if (body.autoId !== undefined && body.AutoId !== undefined && body.autoId !== body.AutoId) {
        throw new ApiError(400, '"autoId" and "AutoId" disagree', 'auto-id-mismatch');
      }
      const picture =
        body.profilePicture === undefined
          ? undefined
          : decodePicture('profilePicture', body.profilePicture, (PROFILE_PICTURE_MAX_CHARS / 4) * 3);

      await store.transaction(async (repos) => {
        const driver = await repos.users.find(body.Phone_Number);
        if (!isStaff(driver)) throw new ApiError(404, 'Driver not found', 'driver-not-found');
        const autoId = body.autoId ?? body.AutoId;
        if (!admin && autoId !== undefined && autoId !== (driver.auto_id ?? '')) {
          throw new ApiError(403, 'Only an administrator may change the Auto ID', 'auto-id-admin-only');
        }
        const changes: UserChanges = {};
        if (body.name !== undefined) changes.name = body.name.trim();
        if (body.AutoNumber !== undefined) changes.auto_number = body.AutoNumber.trim();
        if (autoId !== undefined) changes.auto_id = autoId.trim() === '' ? null : autoId.trim();
        if (body.UpiId !== undefined) changes.upi_id = body.UpiId === '' ? null : body.UpiId;
        if (body.Language !== undefined) changes.language = body.Language;
        // The Auto ID names the auto to customers and on every bill: two drivers may not share one.
        if (changes.auto_id && changes.auto_id !== driver.auto_id && (await repos.users.holderOfAutoId(changes.auto_id, driver.phone))) {
          throw new ApiError(409, `The Auto ID ${changes.auto_id} is already given to another driver`, 'auto-id-taken', { autoId: changes.auto_id });
        }
        if (body.blockStatus !== undefined) changes.block_status = body.blockStatus;
        if (body.requestStatus !== undefined) {
          if (!(changes.auto_id ?? driver.auto_id)) throw new ApiError(400, 'An Auto ID is needed to approve a driver', 'auto-id-needed');
          changes.request_status = body.requestStatus;
          if (driver.request_status !== body.requestStatus) changes.decided = new Date(clock.now()).toISOString();
        }
        if (picture) changes.profile_picture = await repos.files.put(driver.phone, picture);
        await repos.users.update(driver.phone, changes);
        if (picture && driver.profile_picture) await repos.files.deleteIfUnused(driver.profile_picture);
      });
      return reply.send({ message: 'Driver updated', phone: body.Phone_Number });
    },
  );

  app.get(R.driverDetails.path, { config: { callers: CALLERS.admins }, schema: schemaOf(R.driverDetails) }, async () => {
    const staff = await store.users.listStaff();
    return staff.map((user) => ({
      Name: user.name,
      Phone_Number: user.phone,
      AutoNumber: present(user.auto_number),
      AutoId: present(user.auto_id),
      BlockStatus: user.block_status ?? 'No',
      Role: user.role,
      RequestStatus: user.request_status ?? 'Pending',
    }));
  });

  app.get(R.adminCheckRequestStatus.path, { config: { callers: CALLERS.admins }, schema: schemaOf(R.adminCheckRequestStatus) }, async (request) => {
    const applicants = await store.users.listRequests(new Date(clock.now() - DECIDED_REQUESTS_SHOWN_MS).toISOString());
    const documents = await store.files.documentsOf(applicants.map((user) => user.phone));
    return applicants.map((user) => {
      const own = documents.get(user.phone) ?? {};
      return {
        id: user.phone,
        name: user.name,
        phone: user.phone,
        request_status: user.request_status ?? 'Pending',
        auto_id: present(user.auto_id),
        ...Object.fromEntries(DOCUMENT_KINDS.map((kind) => [kind, linkTo(own[kind])])),
      };
    });
  });

  app.post(
    R.adminDeleteDriver.path,
    { config: { errorDetail: true, callers: CALLERS.admins }, schema: schemaOf(R.adminDeleteDriver) },
    async (request, reply) => {
      const phone = request.body.phoneNumber;
      // Deleting oneself here would leave the administrator locked out mid-session.
      if (phone === callerPhone(request)) throw new ApiError(409, 'An administrator cannot delete their own account here', 'admin-self-delete');
      await store.transaction(async (repos) => {
        if (!isStaff(await repos.users.find(phone))) throw new ApiError(404, 'Driver not found', 'driver-not-found');
        await repos.files.deleteOwnedBy(phone);
        await repos.feedback.deleteRideFeedbackFor(phone);
        await repos.users.delete(phone);
      });
      return reply.send({ message: 'Driver deleted', phone });
    },
  );

  app.post(
    R.deleteaccount.path,
    { config: { callers: CALLERS.unblocked }, schema: schemaOf(R.deleteaccount) },
    async (request, reply) => {
      const phone = requireSelf(request, request.body.phonenumber);
      // The rides they booked leave their history at once; their drivers' records keep the rest.
      await store.transaction(async (repos) => {
        await repos.deletions.request(phone);
        await repos.customerRides.forgetCustomer(phone);
      });
      return reply.send({ message: 'Account deletion request recorded', phone });
    },
  );

  app.post(
    R.driverFeedback.path,
    {
      config: {
        callers: CALLERS.registered,
        // A count a day bounds what one account can store too: each is at most a few kilobytes of text.
        rateLimit: { max: FEEDBACK_PER_DAY, timeWindow: DAY_MS, keyGenerator: (request) => `feedback:${request.caller?.phone ?? request.ip}` },
      },
      schema: schemaOf(R.driverFeedback),
    },
    async (request, reply) => {
      const phone = requireSelf(request, request.body.phoneNumber);
      await store.feedback.addAppFeedback(phone, request.body.feedback, request.body.timestamp);
      return reply.send({ message: 'Feedback received' });
    },
  );

  // No feedback is answered with the JSON body null, one of the answers callers take as "none".
  app.post(
    R.adminFeedback.path,
    { config: { callers: CALLERS.admins }, schema: schemaOf(R.adminFeedback) },
    async (request, reply) => {
      const rows = await store.feedback.rideFeedbackFor(request.body.phone_number);
      if (rows.length === 0) return reply.send(null);
      return reply.send(
        rows.map((row) => ({
          customer_name: row.customer_name,
          ratings: row.ratings,
          feedback: row.feedback,
          total_fare: row.total_fare,
          timestamp: row.timestamp,
        })),
      );
    },
  );
};
