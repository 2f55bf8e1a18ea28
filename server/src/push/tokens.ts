// Device tokens are made here, never by the device: a random nonce and a MAC over the account's
// phone number and that nonce. A token is its holder's when the MAC matches their number, so
// ownership is checked without a table, and a token reported by or listened to by any other
// account is refused. Each request gives a new nonce: a device keeps its token, and a message
// sent to it reaches that device's stream, not every device of the account.

import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { ApiError } from '../errors';

const NONCE_BYTES = 16;
const TOKEN = /^([A-Za-z0-9_-]{22})\.([A-Za-z0-9_-]{43})$/;

/** What the app sends in place of a token while it has none. */
const NO_TOKEN = new Set(['', 'null']);

/** Tokens whose MAC checked out, kept so that a position report every 10 s is not checked afresh each time. */
const OWNED_KEPT = 50_000;

export class DeviceTokens {
  private readonly key: Buffer;
  /** Token → the number it was issued to; oldest first. */
  private readonly owned = new Map<string, string>();

  constructor(secret: Uint8Array) {
    // A key of its own, so that a token never doubles as anything signed with the token key.
    this.key = createHmac('sha256', secret).update('velmora device tokens').digest();
  }

  private mac(phone: string, nonce: string): Buffer {
    return createHmac('sha256', this.key).update(`${phone}\n${nonce}`).digest();
  }

  /** A new token for the account's device. */
  issue(phone: string): string {
    const nonce = randomBytes(NONCE_BYTES).toString('base64url');
    return `${nonce}.${this.mac(phone, nonce).toString('base64url')}`;
  }

  /** Whether the token was issued to this phone number. */
  isOwnedBy(token: string, phone: string): boolean {
    if (this.owned.get(token) === phone) return true;
    const parts = TOKEN.exec(token);
    if (!parts) return false;
    const given = Buffer.from(parts[2], 'base64url');
    const expected = this.mac(phone, parts[1]);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return false;
    if (this.owned.size >= OWNED_KEPT) this.owned.delete(this.owned.keys().next().value!);
    this.owned.set(token, phone);
    return true;
  }

  /**
   * The token a caller reports under `key`, to be stored: null when there is none (absent,
   * null, empty or the text "null"), the token when it is the caller's, else a refusal that
   * names the key but never repeats the token.
   */
  reported(phone: string, key: string, value: string | null | undefined): string | null {
    if (value === null || value === undefined || NO_TOKEN.has(value)) return null;
    if (!this.isOwnedBy(value, phone)) {
      throw new ApiError(403, `"${key}" is not a device token issued to you; ask for one at POST /push/token`, 'device-token-not-yours');
    }
    return value;
  }
}
