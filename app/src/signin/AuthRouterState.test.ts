/*
 * Drives the auth router through fake deps: a sign-in state and a prepared checkuser answer go in,
 * then the view, the retry flags and the recorded calls are read out. The sign-in state arrives
 * only some microtasks after mounting, so a test can still choose its answer between open() and
 * the first flush(). Held answers keep a check pending while something else overtakes it. The last
 * group lets checkuser fail and follows what the router shows from the device's own state until
 * the backend answers.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ApiResponse } from '../core/api';
import { createTestDeps } from '../core/testDeps';
import { route } from '../ui/routes';
import { RECHECK_MS, _AuthRouterState } from './AuthRouterState';

/**
 * Lets chained promises settle without moving any clock, so the router's periodic recheck cannot
 * fire during a flush. A chain that needs more than 20 microtask turns would still be pending
 * afterwards.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

/** A checkuser answer the test releases when it wants. */
function heldAnswer() {
  // Stays unassigned until answer() is called, so releasing before checkuser has been asked
  // throws.
  let release!: (r: ApiResponse) => void;
  // The promise executor runs synchronously, so release is set as soon as the request is made. A
  // second request would overwrite it, leaving the first one pending for good.
  const answer = () => new Promise<ApiResponse>((resolve) => (release = resolve));
  // The wrapper looks release up when called; returning the variable itself would hand out the
  // still unassigned value.
  return { answer, release: (r: ApiResponse) => release(r) };
}

function open(signedInAs: string | null, globalDetectUsers: string | null = 'customer') {
  const t = createTestDeps({ signedInAs, globals: { globalDetectUsers } });
  const state = new _AuthRouterState({}, t.deps);
  state.mount();
  return { ...t, state };
}

describe('_AuthRouterState', () => {
  it('shows loading until the sign-in state arrives, then role selection for nobody', async () => {
    const { state } = open(null);
    expect(state.view).toEqual({ kind: 'loading' });
    await flush();
    expect(state.view).toEqual({ kind: 'screen', route: route('RoleSelectionScreen') });
  });

  it('runs the routing check for a signed-in user, loading meanwhile', async () => {
    const { state, api } = open('+919876543210');
    const held = heldAnswer();
    // Installed after mounting but before the flush, because the check starts only once the
    // sign-in state has arrived.
    api.respond('checkuser', held.answer);
    await flush();
    expect(state.view).toEqual({ kind: 'loading' });
    held.release({ status: 404, body: '{}' });
    await flush();
    expect(state.view).toEqual({ kind: 'screen', route: route('Customerprofile') });
  });

  it('asks about the number that just signed in, even after a logout emptied the global', async () => {
    const { state, api, platform, deps } = open(null);
    await flush();
    deps.globals.userPhoneNumber = '';
    api.respond('checkuser', { status: 200, body: { table: 'customers', data: { Role: 'Customer' } } });
    // _onAuthState copies this number into the global before it calls fetchUserData, which is why
    // the emptied value above is not the one asked about.
    platform.phoneAuth.signIn('+919000000010');
    await flush();
    expect(api.callsOf('checkuser').map((a) => a[0])).toEqual(['+919000000010']);
    expect(deps.globals.userPhoneNumber).toBe('+919000000010');
    expect(state.view).toEqual({ kind: 'screen', route: route('AutocompleteSearchWidget') });
  });

  it('drops the answer of a check overtaken by a sign-out', async () => {
    const { state, api, platform } = open('+919876543210', 'driver');
    const held = heldAnswer();
    api.respond('checkuser', held.answer);
    await flush();
    await platform.phoneAuth.signOut();
    // The check began under generation 1 and the sign-out counts up to 2, so after its await the
    // check finds the mismatch and leaves the view alone.
    held.release({ status: 404, body: '{}' });
    await flush();
    expect(state.view).toEqual({ kind: 'screen', route: route('RoleSelectionScreen') });
  });

  it('"Retry" on the offline screen asks again at once, stays offline while it fails and leaves once the backend answers', async () => {
    const { state, api } = open('+919000000010');
    // fetchUserData turns the failed request into the OfflineScreen route; had it thrown,
    // _onAuthState would show the error view instead.
    api.respond('checkuser', new Error('Failed to fetch'));
    await flush();
    expect(state.view).toEqual({ kind: 'screen', route: route('OfflineScreen') });
    expect(state.isOffline).toBe(true);

    await state.retry();
    expect(api.callsOf('checkuser')).toHaveLength(2);
    expect([state.isOffline, state.retrying, state.retryFailed]).toEqual([true, false, true]);

    const held = heldAnswer();
    api.respond('checkuser', held.answer);
    // Not awaited, so the flags can be read mid-check: retry() sets them before its first await.
    const done = state.retry();
    // A second press while the check runs asks nothing more; the offline screen stays up meanwhile.
    void state.retry();
    expect([state.isOffline, state.retrying, state.retryFailed]).toEqual([true, true, false]);
    // No turn has passed since retry() was called, so this works only because checkuser is
    // requested synchronously inside it. The body is a JSON string here and a plain object in
    // other tests; both forms lead to the same screen.
    held.release({ status: 200, body: JSON.stringify({ table: 'customers', data: { Role: 'Customer' } }) });
    await done;
    // One call from the sign-in, one from the failed retry and one from this retry; the second
    // press added none.
    expect(api.callsOf('checkuser')).toHaveLength(3);
    expect(state.view).toEqual({ kind: 'screen', route: route('AutocompleteSearchWidget') });
    expect(state.retrying).toBe(false);
    // Off the offline screen there is nothing to retry.
    await state.retry();
    expect(api.callsOf('checkuser')).toHaveLength(3);
  });

  it('drops a retry overtaken by a sign-out', async () => {
    const { state, api, platform } = open('+919000000010');
    api.respond('checkuser', new Error('Failed to fetch'));
    await flush();
    const held = heldAnswer();
    api.respond('checkuser', held.answer);
    const done = state.retry();
    await platform.phoneAuth.signOut();
    await flush();
    held.release({ status: 200, body: JSON.stringify({ table: 'customers', data: { Role: 'Customer' } }) });
    await done;
    expect(state.view).toEqual({ kind: 'screen', route: route('RoleSelectionScreen') });
    // The overtaken retry returns before its own reset, so it is _onAuthState that clears this
    // flag.
    expect(state.retrying).toBe(false);
  });

  it('stops following the sign-in state when it closes', async () => {
    const { state, api, platform } = open(null);
    await flush();
    // Unmounting has to release the subscription taken in initState, or the sign-in below would
    // start a check.
    state.unmount();
    platform.phoneAuth.signIn('+919876543210');
    await flush();
    expect(api.calls).toEqual([]);
  });

  describe('without the backend', () => {
    const driver = { status: 200, body: { table: 'drivers', data: { Role: 'Driver', RequestStatus: 'Approved', BlockStatus: 'No' } } };
    const blocked = { status: 200, body: { table: 'drivers', data: { Role: 'Driver', RequestStatus: 'Approved', BlockStatus: 'Yes' } } };

    it.each([
      ['the meter goes on; the same answer once back online leaves it as it is', driver, 'HomePage'],
      ['the meter goes on until the backend says otherwise once back online', blocked, 'BlockedDriversPage'],
    ])('a reload in the middle of a trip: %s', async (_what, answer, after) => {
      const t = createTestDeps({ signedInAs: '+919000000002', globals: { globalDetectUsers: 'driver' } });
      // The trip must be under way before the router mounts, because the failed check then asks
      // the shift whether it is metering. That is why open() is not used here.
      await t.deps.shift.startTrip();
      t.api.respond('checkuser', new Error('Failed to fetch'));
      const state = new _AuthRouterState({}, t.deps);
      state.mount();
      await flush();
      const shown = state.view;
      expect(shown).toEqual({ kind: 'screen', route: route('HomePage') });
      t.api.respond('checkuser', answer);
      t.platform.connectivity.comeOnline();
      await flush();
      expect(t.api.callsOf('checkuser')).toHaveLength(2);
      // Identity matters, not just equality: when the route name is unchanged, recheck() must not
      // assign a new view, so the running meter stays untouched.
      if (after === 'HomePage') expect(state.view).toBe(shown);
      else expect(state.view).toEqual({ kind: 'screen', route: route('BlockedDriversPage') });
    });

    it.each([
      ['opens the booking screen, which shows it', '+919000000010_t1', 'AutocompleteSearchWidget'],
      ["another account's ride stays hidden", '+919000000099_t1', 'OfflineScreen'],
    ])('a reload while following a ride: %s', async (_what, tripId, shown) => {
      const t = createTestDeps({ signedInAs: '+919000000010', globals: { globalDetectUsers: 'customer' } });
      t.platform.preferences.strings.set('trip_status', 'Confirmed');
      // The router compares the part before the underscore with the signed-in number, so the
      // second case fails the prefix test and falls back to the offline screen.
      t.platform.preferences.strings.set('trip_id', tripId);
      t.api.respond('checkuser', new Error('Failed to fetch'));
      const state = new _AuthRouterState({}, t.deps);
      state.mount();
      await flush();
      expect(state.view).toEqual({ kind: 'screen', route: route(shown as 'OfflineScreen') });
      // Back online, the same answer leaves the screen up as it is.
      const before = state.view;
      t.api.respond('checkuser', { status: 200, body: { table: 'customers', data: { Role: 'Customer' } } });
      // In the first case the screen is provisional and this leads to recheck(); in the second the
      // offline screen is up and it leads to retry().
      t.platform.connectivity.comeOnline();
      await flush();
      expect(state.view).toEqual({ kind: 'screen', route: route('AutocompleteSearchWidget') });
      if (shown === 'AutocompleteSearchWidget') expect(state.view).toBe(before);
    });

    it('checks again every 15 s while the backend stays out of reach, and not while the device knows it is offline', async () => {
      // Must come before open(), since mounting starts the periodic timer and a real one would not
      // follow the fake clock.
      vi.useFakeTimers();
      try {
        const { state, api, platform } = open('+919000000010');
        api.respond('checkuser', new Error('Failed to fetch'));
        await vi.advanceTimersByTimeAsync(0);
        expect(state.isOffline).toBe(true);
        platform.connectivity.goOffline();
        await vi.advanceTimersByTimeAsync(RECHECK_MS);
        expect(api.callsOf('checkuser')).toHaveLength(1);
        // Sets the flag without sending the online notice, so only the timer can prompt the next
        // check. The tick at 15 s asked nothing, the one at 30 s makes call 2 and the one at 45 s
        // makes call 3.
        platform.connectivity.online = true;
        await vi.advanceTimersByTimeAsync(RECHECK_MS);
        expect(api.callsOf('checkuser')).toHaveLength(2);
        api.respond('checkuser', { status: 200, body: { table: 'customers', data: { Role: 'Customer' } } });
        await vi.advanceTimersByTimeAsync(RECHECK_MS);
        expect(state.view).toEqual({ kind: 'screen', route: route('AutocompleteSearchWidget') });
        // The ticks at 60 s and 75 s find neither an offline nor a provisional screen, so the
        // count stays at 3.
        await vi.advanceTimersByTimeAsync(RECHECK_MS * 2);
        expect(api.callsOf('checkuser')).toHaveLength(3);
      } finally {
        // Runs even when an expectation fails, so later tests get the real clock back.
        vi.useRealTimers();
      }
    });

    it('with no trip under way shows the offline screen, and checks again by itself once back online', async () => {
      const { state, api, platform } = open('+919000000010');
      api.respond('checkuser', new Error('Failed to fetch'));
      await flush();
      expect(state.isOffline).toBe(true);
      api.respond('checkuser', { status: 200, body: { table: 'customers', data: { Role: 'Customer' } } });
      platform.connectivity.comeOnline();
      await flush();
      expect(state.view).toEqual({ kind: 'screen', route: route('AutocompleteSearchWidget') });
    });
  });
});
