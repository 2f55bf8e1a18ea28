import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { RefusalReason } from '../../../contract';
import type { AuthTables } from './schema';
import type { SmsGateway } from './sms';

export const CODE_LIFETIME_MS = 10 * 60 * 1000;
export const MAX_WRONG_ATTEMPTS = 5;
export const SEND_WINDOW_MS = 60 * 60 * 1000;
export const MAX_SENDS_PER_NUMBER = 5;
export const MAX_SENDS_PER_ADDRESS = 30;

/** A refusal in the phone-auth service's own vocabulary, which the app reads. */
export interface AuthFailure {
  status: 400 | 429 | 502;
  code: string;
  message: string;
  /** Finer than `code`, for the app to say in the person's language. */
  reason: RefusalReason;
  /** For a refusal under a sending cap: whole seconds until a code may be asked again. */
  retryAfter?: number;
}

export type SendResult = { ok: true; verificationId: string } | { ok: false; failure: AuthFailure };
export type VerifyResult = { ok: true; phoneNumber: string } | { ok: false; failure: AuthFailure };

const fail = (status: AuthFailure['status'], code: string, message: string, reason: RefusalReason) => ({ ok: false as const, failure: { status, code, message, reason } });

const TOO_MANY_FOR_NUMBER = fail(429, 'too-many-requests', 'Too many codes were requested for this number. Please try again later.', 'codes-per-number');
const TOO_MANY_FROM_ADDRESS = fail(429, 'too-many-requests', 'Too many codes were requested from this network. Please try again later.', 'codes-per-network');
const NOT_SENT = fail(502, 'sms-not-sent', 'The code could not be sent by SMS. Please try again.', 'sms-not-sent');
const UNKNOWN_ID = fail(400, 'invalid-verification-id', 'This sign-in request is unknown. Please ask for a new code.', 'unknown-sign-in');
const EXPIRED = fail(400, 'session-expired', 'The code has expired or was already used. Please ask for a new code.', 'code-expired');
const WRONG_CODE = fail(400, 'invalid-verification-code', 'The code is not correct.', 'wrong-code');
const TOO_MANY_WRONG = fail(429, 'too-many-requests', 'Too many wrong codes. Please ask for a new code.', 'wrong-codes-capped');

/** Sign-in codes: sending under rate caps, and single-use checking with a cap on wrong tries. */
export class PhoneCodes {
  private readonly hashKey: Buffer;

  constructor(
    private readonly db: Kysely<AuthTables>,
    private readonly sms: SmsGateway,
    secret: Uint8Array,
    private readonly now: () => number,
  ) {
    // A key of its own, derived from the token key, so a leaked table cannot be brute-forced
    // offline (a million six-digit codes are quick to try against a plain hash).
    this.hashKey = createHmac('sha256', secret).update('velmora sign-in codes').digest();
  }

  private hash(verificationId: string, code: string): Buffer {
    return createHmac('sha256', this.hashKey).update(`${verificationId}\n${code}`).digest();
  }

  async send(phoneNumber: string, clientAddress: string): Promise<SendResult> {
    const now = this.now();
    const windowStart = now - SEND_WINDOW_MS;
    // Rows past the window matter to no cap and their codes have long expired.
    await this.db.deleteFrom('auth_codes').where('created_at', '<=', windowStart).execute();

    const verificationId = randomBytes(24).toString('base64url');
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    // Insert first, then count: concurrent requests (even on other instances) each see the
    // others' rows, so together they can be refused too often but never let through too often.
    await this.db
      .insertInto('auth_codes')
      .values({
        verification_id: verificationId,
        phone_number: phoneNumber,
        client_address: clientAddress,
        code_hash: this.hash(verificationId, code).toString('hex'),
        created_at: now,
        expires_at: now + CODE_LIFETIME_MS,
        failed_attempts: 0,
      })
      .execute();
    const withdraw = () => this.db.deleteFrom('auth_codes').where('verification_id', '=', verificationId).execute();

    const [forNumber, fromAddress] = await Promise.all([
      this.countSince('phone_number', phoneNumber, windowStart),
      this.countSince('client_address', clientAddress, windowStart),
    ]);
    if (forNumber > MAX_SENDS_PER_NUMBER || fromAddress > MAX_SENDS_PER_ADDRESS) {
      await withdraw();
      const [refusal, column, value, cap] =
        forNumber > MAX_SENDS_PER_NUMBER
          ? [TOO_MANY_FOR_NUMBER, 'phone_number' as const, phoneNumber, MAX_SENDS_PER_NUMBER]
          : [TOO_MANY_FROM_ADDRESS, 'client_address' as const, clientAddress, MAX_SENDS_PER_ADDRESS];
      const freeAt = await this.placeFreesAt(column, value, windowStart, cap);
      return { ok: false, failure: { ...refusal.failure, retryAfter: Math.max(1, Math.ceil((freeAt - now) / 1000)) } };
    }
    try {
      await this.sms.sendCode(phoneNumber, code);
    } catch {
      // A code that never left is no send: it neither stays usable nor counts against the caps.
      await withdraw();
      return NOT_SENT;
    }
    return { ok: true, verificationId };
  }

  private async countSince(column: 'phone_number' | 'client_address', value: string, since: number): Promise<number> {
    const row = await this.db
      .selectFrom('auth_codes')
      .select((eb) => eb.fn.countAll().as('n'))
      .where(column, '=', value)
      .where('created_at', '>', since)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /**
   * When the next send under a cap of `cap` gets through: once enough of the window's sends have
   * left it that fewer than `cap` remain. Concurrent refused requests have withdrawn their rows.
   */
  private async placeFreesAt(column: 'phone_number' | 'client_address', value: string, since: number, cap: number): Promise<number> {
    const rows = await this.db
      .selectFrom('auth_codes')
      .select('created_at')
      .where(column, '=', value)
      .where('created_at', '>', since)
      .orderBy('created_at')
      .execute();
    const leaving = rows[Math.max(0, rows.length - cap)];
    return (leaving ? Number(leaving.created_at) : this.now()) + SEND_WINDOW_MS;
  }

  async verify(verificationId: string, code: string): Promise<VerifyResult> {
    const row = await this.db
      .selectFrom('auth_codes')
      .select(['phone_number', 'code_hash', 'expires_at', 'failed_attempts', 'used_at'])
      .where('verification_id', '=', verificationId)
      .executeTakeFirst();
    if (!row) return UNKNOWN_ID;
    if (row.used_at !== null) return EXPIRED;
    if (Number(row.failed_attempts) >= MAX_WRONG_ATTEMPTS) return TOO_MANY_WRONG;
    if (this.now() >= Number(row.expires_at)) return EXPIRED;

    if (timingSafeEqual(this.hash(verificationId, code), Buffer.from(row.code_hash, 'hex'))) {
      // The guarded update makes the code single use even when two tries race.
      const taken = await this.updateOpen(verificationId).set({ used_at: this.now() }).executeTakeFirst();
      return taken.numUpdatedRows === 1n ? { ok: true, phoneNumber: row.phone_number } : EXPIRED;
    }
    const counted = await this.updateOpen(verificationId)
      .set((eb) => ({ failed_attempts: eb('failed_attempts', '+', 1) }))
      .executeTakeFirst();
    return counted.numUpdatedRows === 1n ? WRONG_CODE : TOO_MANY_WRONG;
  }

  /** An update of the code that takes effect only while it is still open. */
  private updateOpen(verificationId: string) {
    return this.db
      .updateTable('auth_codes')
      .where('verification_id', '=', verificationId)
      .where('used_at', 'is', null)
      .where('failed_attempts', '<', MAX_WRONG_ATTEMPTS);
  }
}
