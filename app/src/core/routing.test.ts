/*
 * Runs `fetchUserData` against in-memory dependencies and checks which first screen comes back for
 * a given backend answer and device role. Each test scripts the reply to `checkuser`, awaits the
 * check, then looks at the route's name and, where it matters, at the log lines, the recorded
 * calls or the stored preference. The dependencies are built anew in each case, so no role,
 * language or log line carries over from one to the next.
 */
import { describe, expect, it } from 'vitest';
import { fetchUserData } from './routing';
import { createTestDeps } from './testDeps';
import type { RouteName } from '../ui/routes';

const PHONE = '+919876543210';

/**
 * The device role goes into `globalDetectUsers`, which the check reads twice: when it stores the
 * role and when it picks a screen for someone who is neither Admin nor Driver. Null stands for a
 * device where no role was chosen.
 */
function setup(deviceRole: string | null) {
  const t = createTestDeps({ signedInAs: PHONE, globals: { globalDetectUsers: deviceRole } });
  return t;
}

describe('fetchUserData', () => {
  it("opens the first screen in the account's language on a device where none was chosen", async () => {
    const { deps, api } = setup('driver');
    api.respond('checkuser', { status: 200, body: { table: 'drivers', data: { Name: 'x', Role: 'Driver', RequestStatus: 'Approved', BlockStatus: 'No', Language: 'ta' } } });
    expect((await fetchUserData(deps)).name).toBe('HomePage');
    // No extra wait is needed here: `fetchUserData` awaits the account's language before it
    // returns a route.
    expect(deps.language.current).toBe('ta');
  });

  // Role × RequestStatus × BlockStatus × device role; first matching row of the table wins.
  const cases: [role: unknown, request: unknown, block: unknown, device: string | null, expected: RouteName][] = [
    ['Driver', 'Pending', 'Yes', 'driver', 'DocumentUploadPage'], // approval is looked at before blocking
    ['Admin', undefined, 'No', 'customer', 'DocumentUploadPage'],
    ['Driver', 'approved', 'No', 'driver', 'DocumentUploadPage'], // case-sensitive
    ['Driver', 'Approved', 'No', 'customer', 'HomePage'],
    ['Admin', 'Approved', 'No', null, 'HomePage'],
    ['Driver', 'Approved', 'Yes', 'driver', 'BlockedDriversPage'],
    ['Admin', 'Approved', undefined, 'driver', 'BlockedDriversPage'],
    ['Driver', 'Approved', 'no', 'driver', 'BlockedDriversPage'],
    ['driver', 'Approved', 'No', 'customer', 'AutocompleteSearchWidget'], // backend role is capitalised
    ['Customer', undefined, undefined, 'customer', 'AutocompleteSearchWidget'],
    [undefined, undefined, undefined, 'customer', 'AutocompleteSearchWidget'],
    ['Customer', 'Approved', 'No', 'driver', 'RoleSelectionScreen'],
    ['Customer', undefined, undefined, '', 'RoleSelectionScreen'],
    ['Customer', undefined, undefined, null, 'RoleSelectionScreen'],
  ];
  // The device role decides only when the backend role is neither "Admin" nor "Driver". For
  // example, Driver / Approved / "no" passes the approval test, then fails the exact comparison
  // with "No" and ends at BlockedDriversPage, whatever the device says.
  it.each(cases)('Role %s, RequestStatus %s, BlockStatus %s, device %s → %s', async (role, request, block, device, expected) => {
    const { deps, api, logs } = setup(device);
    api.respond('checkuser', {
      status: 200,
      body: { table: 'drivers', data: { Name: 'x', Role: role, RequestStatus: request, BlockStatus: block } },
    });
    expect((await fetchUserData(deps)).name).toBe(expected);
    expect(api.callsOf('checkuser')[0][0]).toBe(PHONE);
    expect(logs).toContain('Fetching driver data...');
    // `String(role)` also covers the row without a role: an undefined part is logged as
    // "undefined", giving "Role: undefined".
    expect(logs).toContain(`Role: ${String(role)}`);
  });

  // After a 404 there is no record to judge by, so the device role alone decides; anything but
  // exactly "driver" goes to the customer's profile.
  it.each([
    ['driver', 'DocumentUploadPage'],
    ['customer', 'Customerprofile'],
    [null, 'Customerprofile'],
    ['', 'Customerprofile'],
  ] as const)('404 with device role %s → %s', async (device, expected) => {
    const { deps, api, logs } = setup(device);
    api.respond('checkuser', { status: 404, body: '{"detail":"not found"}' });
    expect((await fetchUserData(deps)).name).toBe(expected);
    expect(logs).toContain('User not found in the database.');
  });

  it('any other status leads to role selection', async () => {
    const { deps, api } = setup('driver');
    // The status is tested before the body is parsed, so the unreadable "oops" does not turn this
    // into the offline screen.
    api.respond('checkuser', { status: 500, body: 'oops' });
    expect((await fetchUserData(deps)).name).toBe('RoleSelectionScreen');
  });

  // Each body makes the check throw after the 200 was accepted, and its catch block turns that
  // into a route. The device role is "customer" on purpose: a Role of 1 let through as a
  // non-driver would show up as AutocompleteSearchWidget.
  it.each([
    ['missing "data"', { table: 'drivers' }],
    ['"data" null', { table: 'drivers', data: null }],
    ['non-text Role', { table: 'drivers', data: { Role: 1, RequestStatus: 'Approved', BlockStatus: 'No' } }],
    ['non-text BlockStatus', { table: 'drivers', data: { Role: 'Driver', RequestStatus: 'Approved', BlockStatus: false } }],
    ['not JSON', 'not json'],
  ])('a 200 answer with %s gives the offline screen', async (_, body) => {
    const { deps, api, logs } = setup('customer');
    api.respond('checkuser', { status: 200, body });
    expect((await fetchUserData(deps)).name).toBe('OfflineScreen');
    expect(logs.some((l) => l.startsWith('Error: '))).toBe(true);
  });

  it('names the missing "data" field in the log', async () => {
    const { deps, api, logs } = setup('customer');
    api.respond('checkuser', { status: 200, body: { table: 'drivers' } });
    await fetchUserData(deps);
    // The first "Error: " is the label the catch block logs; the second comes from turning the
    // Error object into text.
    expect(logs).toContain('Error: Error: Invalid response: Missing "data" field');
  });

  it('a network failure gives the offline screen', async () => {
    const { deps, api } = setup('driver');
    api.respond('checkuser', new TypeError('fetch failed'));
    expect((await fetchUserData(deps)).name).toBe('OfflineScreen');
  });

  // The device role is "driver" to show that it has no say here: the check returns before storing
  // the role or calling the backend.
  it('without a signed-in user asks nothing and shows role selection', async () => {
    const { deps, api } = createTestDeps({ globals: { globalDetectUsers: 'driver' } });
    expect((await fetchUserData(deps)).name).toBe('RoleSelectionScreen');
    expect(api.calls).toHaveLength(0);
  });

  it.each([
    ['driver', 'driver'],
    ['customer', 'customer'],
    ['', null],
    [null, null],
    ['admin', null],
  ] as const)('stores the device role %s as %s', async (device, stored) => {
    const { deps, api, platform } = setup(device);
    api.respond('checkuser', { status: 404, body: '' });
    // The role is stored without being awaited, but the write is started before `checkuser` is
    // asked, so it can be read back once the check is done. An empty or unknown role is never
    // written, which leaves null.
    await fetchUserData(deps);
    expect(await platform.preferences.getString('globalDetectUsers')).toBe(stored);
  });
});
