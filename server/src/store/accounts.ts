// Who each signed-in number is right now, as every route's access check asks it: a small
// in-memory copy of the account's role and states, so that phones polling every few seconds
// do not cost a database read per call. Every write to an account through the users
// repository drops its copy (a transaction's writes drop it again once they are committed or
// rolled back), so a block, an approval or a deletion counts from the next call on.
//
// Several processes on one database tell each other of these writes (the store's change bus),
// and a process that may have missed a notice drops every copy; a copy still lives at most
// ACCOUNT_COPY_MS, so that a notice that could not be sent costs a minute at worst. Shorter
// lives would cost a read per device and lifetime in every process: with ten processes and
// twenty thousand drivers, a 5 s life was 40,000 reads a second.

import type { User } from './users';

/** The fields of an account that decide what its owner may do. */
export type AccountState = Pick<User, 'phone' | 'role' | 'request_status' | 'block_status'>;

export const ACCOUNT_COPY_MS = 60_000;
const MAX_COPIES = 100_000;

export interface AccountCacheOptions {
  ttlMs?: number;
  /** Whether every change is heard now; while not, no copy is used or kept. */
  heard?: () => boolean;
  /** From 0 to 1: where in the spread of lives a copy's falls (a copy lives from half to all of `ttlMs`). */
  random?: () => number;
  maxEntries?: number;
  now?: () => number;
}

export class AccountCache {
  /** Null: the number has no account. Oldest first. */
  private readonly copies = new Map<string, { account: AccountState | null; expires: number }>();
  private readonly loading = new Map<string, Promise<AccountState | null>>();
  private readonly listeners = new Set<(phone: string) => void>();
  /**
   * Bumped by every change: a read that began before a change may have seen the old row, so
   * its answer is used for its own callers but not kept.
   */
  private generation = 0;
  private readonly ttlMs: number;
  private readonly maxEntries: number;
  private readonly now: () => number;
  private readonly heard: () => boolean;
  private readonly random: () => number;

  constructor(
    private readonly load: (phone: string) => Promise<AccountState | undefined>,
    options: AccountCacheOptions = {},
  ) {
    this.ttlMs = options.ttlMs ?? ACCOUNT_COPY_MS;
    this.maxEntries = options.maxEntries ?? MAX_COPIES;
    this.now = options.now ?? Date.now;
    this.heard = options.heard ?? (() => true);
    this.random = options.random ?? Math.random;
  }

  /** The account as it is now, or null when the number has none. */
  get(phone: string): Promise<AccountState | null> {
    const copy = this.heard() ? this.copies.get(phone) : undefined;
    if (copy && copy.expires > this.now()) return Promise.resolve(copy.account);
    if (copy) this.copies.delete(phone);
    const pending = this.loading.get(phone);
    if (pending) return pending;
    const generation = this.generation;
    const read = this.load(phone).then(
      (row) => {
        const account = row ? { phone: row.phone, role: row.role, request_status: row.request_status, block_status: row.block_status } : null;
        if (this.loading.get(phone) === read) this.loading.delete(phone);
        if (generation === this.generation) this.keep(phone, account);
        return account;
      },
      (error: unknown) => {
        if (this.loading.get(phone) === read) this.loading.delete(phone);
        throw error;
      },
    );
    this.loading.set(phone, read);
    return read;
  }

  /** A write to the account is under way: its copy goes, and no read begun before it is kept. */
  forget(phone: string): void {
    this.generation++;
    this.copies.delete(phone);
    this.loading.delete(phone);
  }

  /** A write to the account has been committed (or rolled back): the copy goes, listeners hear of it. */
  changed(phone: string): void {
    this.forget(phone);
    for (const listener of [...this.listeners]) listener(phone);
  }

  /** Notices may have been missed: every copy goes. */
  clear(): void {
    this.generation++;
    this.copies.clear();
    this.loading.clear();
  }

  /** Told of every committed change to an account. */
  onChange(listener: (phone: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private keep(phone: string, account: AccountState | null): void {
    if (!this.heard()) return;
    if (this.copies.size >= this.maxEntries) this.copies.delete(this.copies.keys().next().value!);
    // Lives spread over half the span: copies made together (every device at a start, say)
    // would otherwise all be read again in the same second, in every process.
    this.copies.set(phone, { account, expires: this.now() + this.ttlMs * (1 - this.random() / 2) });
  }
}
