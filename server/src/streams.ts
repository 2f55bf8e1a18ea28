// Limits on long-lived event streams. Each open stream holds a socket and, for a live query,
// a re-read of its documents on every change: without a bound one account could open
// thousands and make every change slow for everybody.

import type { FastifyReply } from 'fastify';
import { ApiError } from './errors';

/** Streams one account may hold open at once, of one kind (several tabs or devices). */
export const STREAMS_PER_ACCOUNT = 4;
/** Streams of one kind the whole server holds open at once. */
export const STREAMS_PER_SERVER = 20_000;

export class StreamQuota {
  private readonly byAccount = new Map<string, number>();
  private total = 0;

  constructor(
    private readonly perAccount = STREAMS_PER_ACCOUNT,
    private readonly perServer = STREAMS_PER_SERVER,
  ) {}

  /** Takes a place for the account's new stream, or refuses; the answer gives the place back. */
  acquire(account: string): () => void {
    const held = this.byAccount.get(account) ?? 0;
    if (held >= this.perAccount) {
      throw new ApiError(429, `Too many open streams: at most ${this.perAccount} per account. Close another and try again.`, 'too-many-requests');
    }
    if (this.total >= this.perServer) throw new ApiError(503, 'The server holds as many streams as it can. Please try again later.', 'busy');
    this.byAccount.set(account, held + 1);
    this.total++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.total--;
      const left = (this.byAccount.get(account) ?? 1) - 1;
      if (left > 0) this.byAccount.set(account, left);
      else this.byAccount.delete(account);
    };
  }

  /** Streams open now for the account. */
  heldBy(account: string): number {
    return this.byAccount.get(account) ?? 0;
  }
}

/**
 * A HEAD request for a stream gets its headers at once and holds no place: opened as a stream,
 * it would never answer (a HEAD answer has no body to end) and keep one of the account's places.
 */
export function answerHead(reply: FastifyReply): FastifyReply {
  return reply.header('Content-Type', 'text/event-stream; charset=utf-8').header('Cache-Control', 'no-cache').send();
}
