// Signed, expiring links to stored pictures. Holding a fresh link is the capability to see the
// picture; links are only handed out to callers who may see it.

import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { ServerConfig } from '../config';

export const LINK_LIFETIME_SECONDS = 15 * 60;
const KEY_FILE = 'file-link-secret';

export class FileLinks {
  constructor(
    private readonly key: Buffer,
    private readonly now: () => number = Date.now,
  ) {}

  private sign(id: string, exp: number): string {
    return createHmac('sha256', this.key).update(`${id}\n${exp}`).digest('base64url');
  }

  /** Path and query of a link to the picture, valid for the link lifetime from now. */
  pathFor(id: string): string {
    const exp = Math.floor(this.now() / 1000) + LINK_LIFETIME_SECONDS;
    return `/files/${encodeURIComponent(id)}?exp=${exp}&sig=${this.sign(id, exp)}`;
  }

  /** Seconds the link still holds, or null when it is forged or expired. */
  check(id: string, expText: string, sig: string): number | null {
    if (!/^\d{1,12}$/.test(expText)) return null;
    const exp = Number(expText);
    const expected = Buffer.from(this.sign(id, exp));
    const given = Buffer.from(sig);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
    const left = exp - Math.floor(this.now() / 1000);
    return left > 0 ? left : null;
  }
}

/** The signing key: a setting outside demo mode, generated once into the data folder in demo mode. */
export async function loadFileLinkKey(config: Pick<ServerConfig, 'demo' | 'dataDir' | 'fileLinkSecret'>): Promise<Buffer> {
  if (config.fileLinkSecret) return Buffer.from(config.fileLinkSecret, 'utf8');
  if (!config.demo) throw new Error('FILE_LINK_SECRET is required outside demo mode');
  const file = path.join(config.dataDir, KEY_FILE);
  try {
    const text = (await readFile(file, 'utf8')).trim();
    if (text.length >= 64) return Buffer.from(text, 'hex');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  await mkdir(config.dataDir, { recursive: true });
  const key = randomBytes(32);
  // "wx" keeps a key another instance wrote first.
  try {
    await writeFile(file, key.toString('hex'), { mode: 0o600, flag: 'wx' });
    return key;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    return Buffer.from((await readFile(file, 'utf8')).trim(), 'hex');
  }
}
