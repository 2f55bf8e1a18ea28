/*
 * Checks the two limits of `StreamQuota` and the release of places, using small bounds and status
 * codes.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from './errors';
import { StreamQuota } from './streams';

describe('StreamQuota', () => {
  // Gives the refusal's status, undefined when the attempt succeeds, and -1 for an unexpected
  // error.
  const refusal = (attempt: () => unknown): number | undefined => {
    try {
      attempt();
      return undefined;
    } catch (error) {
      return error instanceof ApiError ? error.statusCode : -1;
    }
  };

  it('bounds each account and the server, and gives places back once', () => {
    const quota = new StreamQuota(2, 3);
    const a1 = quota.acquire('a');
    quota.acquire('a');
    expect(refusal(() => quota.acquire('a'))).toBe(429);
    quota.acquire('b');
    expect(refusal(() => quota.acquire('c'))).toBe(503);
    a1();
    // The repeated release must change nothing: freeing two places would let "d" in below.
    a1();
    expect(quota.heldBy('a')).toBe(1);
    expect(refusal(() => quota.acquire('c'))).toBeUndefined();
    expect(refusal(() => quota.acquire('d'))).toBe(503);
  });
});
