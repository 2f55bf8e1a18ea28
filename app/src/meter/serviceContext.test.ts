import { describe, expect, it } from 'vitest';
import type { AuthUser, DeviceContext } from '../platform/ports';
import { createServiceContext } from './serviceContext';

/** A host with a backend and a sign-in that the test changes; the members a test does not use are left out. */
function host() {
  const state = { token: 'tok-1' as string | null, user: { phoneNumber: '+919876543210' } as AuthUser | null };
  const calls: { url: string; auth: string | undefined }[] = [];
  const logs: unknown[][] = [];
  const device = {
    log: (...parts: unknown[]) => logs.push(parts),
    currentUser: () => state.user,
    backend: {
      baseUrl: 'https://example.test/api/',
      getToken: async () => state.token,
      fetch: (async (url: string, init?: RequestInit) => {
        calls.push({ url, auth: (init?.headers as Record<string, string>)?.Authorization });
        return new Response('{}', { status: 500 });
      }) as typeof fetch,
    },
  } as unknown as DeviceContext;
  return { device, state, calls, logs };
}

describe('createServiceContext', () => {
  it("gives the service its own backend client over the host's backend, with the token of each moment", async () => {
    const { device, state, calls, logs } = host();
    const ctx = createServiceContext(device);
    await ctx.api.checkuser('+919876543210');
    state.token = null;
    await ctx.api.checkuser('+919876543210');
    expect(calls.map((c) => c.auth)).toEqual(['Bearer tok-1', undefined]);
    expect(calls.every((c) => c.url.startsWith('https://example.test/api/') && !c.url.includes('api//'))).toBe(true);
    // The client's debug lines, one per answer, go to the host's log.
    expect(logs.map((parts) => parts[1])).toEqual(['500 {}', '500 {}']);
  });

  it("gives it its own globals, which take the host's signed-in number on first read", () => {
    const { device, state } = host();
    const ctx = createServiceContext(device);
    state.user = { phoneNumber: '+911234567890' };
    expect(ctx.globals.userPhoneNumber).toBe('+911234567890');
    // A second service context does not share the first one's globals.
    const other = createServiceContext(device);
    other.globals.userName = 'Ravi';
    expect(ctx.globals.userName).toBe('No Name');
  });
});
