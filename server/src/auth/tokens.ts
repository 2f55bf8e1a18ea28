import { randomBytes } from 'node:crypto';
import { chmod, mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { SignJWT, jwtVerify } from 'jose';

export const TOKEN_ISSUER = 'velmora';
export const TOKEN_LIFETIME_SECONDS = 7 * 24 * 60 * 60;
const SECRET_FILE = 'token-secret';
const MIN_SECRET_BYTES = 32;
const PHONE_NUMBER = /^\+\d{8,15}$/;

/** Who is calling, as proven by a token. */
export interface Caller {
  phone: string;
}

/**
 * The signing key. Demo mode keeps a generated one in the data folder (made on first start,
 * readable by the owner only); elsewhere it is a setting, so that every instance shares it.
 */
export async function loadTokenKey(config: { demo: boolean; dataDir: string; tokenSecret?: string }): Promise<Uint8Array> {
  if (!config.demo) {
    const secret = Buffer.from(config.tokenSecret ?? '', 'utf8');
    if (secret.length < MIN_SECRET_BYTES) {
      throw new Error(`The token secret setting is required outside demo mode and must be at least ${MIN_SECRET_BYTES} characters`);
    }
    return new Uint8Array(secret);
  }
  const file = path.join(config.dataDir, SECRET_FILE);
  await mkdir(config.dataDir, { recursive: true });
  try {
    // 'wx' fails when the file exists, so two starts at once never overwrite each other's key.
    await writeFile(file, randomBytes(MIN_SECRET_BYTES).toString('hex') + '\n', { flag: 'wx', mode: 0o600 });
    await chmod(file, 0o600);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const key = Buffer.from((await readFile(file, 'utf8')).trim(), 'hex');
  if (key.length < MIN_SECRET_BYTES) throw new Error(`The key in ${SECRET_FILE} is damaged; delete the file to make a new one`);
  return new Uint8Array(key);
}

/** Verified tokens remembered, so that a phone polling every 2 s is not checked afresh each time. */
const VERIFIED_CACHE_SIZE = 100_000;

export class TokenService {
  /** Token → its caller and expiry (ms); only tokens whose signature checked out. Oldest first. */
  private readonly verified = new Map<string, { caller: Caller; expires: number }>();

  constructor(
    private readonly key: Uint8Array,
    private readonly now: () => number,
  ) {}

  async issue(phone: string): Promise<string> {
    const iat = Math.floor(this.now() / 1000);
    return new SignJWT({ phone_number: phone })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(phone)
      .setIssuer(TOKEN_ISSUER)
      .setIssuedAt(iat)
      .setExpirationTime(iat + TOKEN_LIFETIME_SECONDS)
      .sign(this.key);
  }

  /** The caller a token names, or null for anything but a valid, unexpired token of ours. */
  async verify(token: string): Promise<Caller | null> {
    const known = this.verified.get(token);
    if (known) {
      if (this.now() < known.expires) return known.caller;
      this.verified.delete(token);
      return null;
    }
    try {
      const { payload } = await jwtVerify(token, this.key, {
        issuer: TOKEN_ISSUER,
        algorithms: ['HS256'],
        requiredClaims: ['sub', 'exp', 'iat'],
        currentDate: new Date(this.now()),
      });
      const phone = payload.sub;
      if (typeof phone !== 'string' || !PHONE_NUMBER.test(phone) || payload.phone_number !== phone) return null;
      const caller = { phone };
      if (this.verified.size >= VERIFIED_CACHE_SIZE) this.verified.delete(this.verified.keys().next().value!);
      this.verified.set(token, { caller, expires: (payload.exp as number) * 1000 });
      return caller;
    } catch {
      return null;
    }
  }
}
