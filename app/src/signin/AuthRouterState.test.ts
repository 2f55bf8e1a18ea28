import { describe, expect, it } from 'vitest';
import type { ApiResponse } from '../core/api';
import { createTestDeps } from '../core/testDeps';
import { route } from '../ui/routes';
import { _AuthRouterState } from './AuthRouterState';

const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

/** A checkuser answer the test releases when it wants. */
function heldAnswer() {
  let release!: (r: ApiResponse) => void;
  const answer = () => new Promise<ApiResponse>((resolve) => (release = resolve));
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
    held.release({ status: 404, body: '{}' });
    await flush();
    expect(state.view).toEqual({ kind: 'screen', route: route('RoleSelectionScreen') });
  });

  it('stops following the sign-in state when it closes', async () => {
    const { state, api, platform } = open(null);
    await flush();
    state.unmount();
    platform.phoneAuth.signIn('+919876543210');
    await flush();
    expect(api.calls).toEqual([]);
  });
});
