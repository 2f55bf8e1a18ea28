// The routing check: which first screen a signed-in user gets, from the backend's record of
// the phone number and the role chosen on this device.

import { readCheckuser, type JsonObject } from './api';
import type { AppDeps } from './deps';
import { PrefKeys } from './prefs';
import { route, type Route } from '../ui/routes';

/** Keeps the device role for the next start; only "customer" and "driver" are written. */
export async function _storeUserRole(deps: AppDeps): Promise<void> {
  const role = deps.globals.globalDetectUsers;
  if (role !== 'customer' && role !== 'driver') return;
  try {
    await deps.platform.preferences.setString(PrefKeys.globalDetectUsers, role);
  } catch (error) {
    deps.log('Error storing user role: ', error);
  }
}

/** A field read as text: absent (or null) is allowed, any other kind of value fails the check. */
function textField(data: JsonObject, key: string): string | undefined {
  const value = data[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new Error(`Invalid response: "${key}" is not a text`);
  return value;
}

/** Picks the first screen; never fails: every failure gives the offline screen. */
export async function fetchUserData(deps: AppDeps): Promise<Route> {
  const user = deps.platform.phoneAuth.currentUser();
  if (!user) return route('RoleSelectionScreen');

  void _storeUserRole(deps);

  try {
    // The lazily taken number can predate this sign-in; the signed-in user is the one to ask about.
    const phone = deps.globals.userPhoneNumber ?? user.phoneNumber;
    deps.log('Fetching driver data...');
    const response = await deps.api.checkuser(phone);
    const deviceRole = deps.globals.globalDetectUsers;
    deps.log('Response: ', `${response.body} ${response.status} ${deviceRole}`);

    if (response.status === 404) {
      deps.log('User not found in the database.');
      return deviceRole === 'driver' ? route('DocumentUploadPage') : route('Customerprofile');
    }
    if (response.status !== 200) return route('RoleSelectionScreen');

    const { data } = readCheckuser(response.body);
    if (!data) throw new Error('Invalid response: Missing "data" field');
    // Before the first screen: on a new device the account's language is the one it opens in.
    await deps.accountLanguage.settle(phone, data);
    const role = textField(data, 'Role');
    const requestStatus = textField(data, 'RequestStatus');
    const blockStatus = textField(data, 'BlockStatus');
    deps.log('Role: ', role);
    deps.log('RequestStatus: ', requestStatus);
    deps.log('BlockStatus: ', blockStatus);

    if (role === 'Admin' || role === 'Driver') {
      if (requestStatus !== 'Approved') return route('DocumentUploadPage');
      return blockStatus === 'No' ? route('HomePage') : route('BlockedDriversPage');
    }
    return deviceRole === 'customer' ? route('AutocompleteSearchWidget') : route('RoleSelectionScreen');
  } catch (error) {
    deps.log('Error: ', error);
    return route('OfflineScreen');
  }
}
