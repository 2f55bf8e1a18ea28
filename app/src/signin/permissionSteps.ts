// The permission gate's steps, apart from its state class so that the dialog and the icon
// that draw a step need not import the state that opens them.
import type { BoolPrefKey } from '../core/prefs';
import type { PermissionKind } from '../platform/ports';

export type PermissionIconName = 'locationPin' | 'locationSearch' | 'bell' | 'batteryCharging';

export interface _PermissionInfo {
  permission: PermissionKind;
  title: string;
  description: string;
  /** A first line and "• " bullet lines, joined by line breaks. */
  rationale: string;
  icon: PermissionIconName;
  /**
   * For a permission the app can do without: what to say once the browser has refused it for
   * good (it will never ask again), and that the user may go on without it.
   */
  blocked?: _BlockedPermissionInfo;
}

export interface _BlockedPermissionInfo {
  title: string;
  /** How to allow it in the browser's site settings. */
  howToAllow: string;
  /** Who may go on without it, and what they then miss. */
  withoutIt: string;
  continueLabel: string;
  /** Remembers the choice to go on without it, so later starts do not stop at the step again. */
  declinedKey: BoolPrefKey;
}

/** The four steps, in the order they are asked for. */
export const permissionSteps: readonly _PermissionInfo[] = [
  {
    permission: 'locationWhenInUse',
    title: 'Location Access',
    description: 'We need location access to find nearby drivers and provide accurate pickup service.',
    rationale:
      'Location permission helps us:\n' +
      '• Find the nearest available drivers\n' +
      '• Calculate accurate pickup and drop-off points\n',
    icon: 'locationPin',
  },
  {
    permission: 'locationAlways',
    title: 'Background Location',
    description: 'Background location helps track your ride in real-time, even when the app is not open.',
    rationale:
      'Background location allows us to:\n' +
      '• Track your ride progress in real-time\n' +
      '• Provide emergency assistance if needed',
    icon: 'locationSearch',
  },
  {
    permission: 'notification',
    title: 'Notifications',
    description: 'Stay updated about your ride status and driver arrival.',
    rationale:
      'Notifications keep you informed about:\n' +
      '• Driver arrival and current location\n' +
      '• Ride status updates and changes\n' +
      '• Important safety alerts\n',
    icon: 'bell',
    blocked: {
      title: 'Notifications Blocked',
      howToAllow:
        'This browser has blocked notifications for Velmora and will not ask again. To allow them, ' +
        'tap the icon beside the web address (or open the browser menu, then Settings, Site settings, Notifications), ' +
        'set Notifications to Allow for this site, then press "Grant Permission".',
      withoutIt:
        'Customers can continue without notifications. Drivers can continue too, but ride alerts will not ring until notifications are allowed.',
      continueLabel: 'Continue without notifications',
      declinedKey: 'notificationsDeclined',
    },
  },
  {
    permission: 'ignoreBatteryOptimizations',
    title: 'Battery Optimization',
    description: 'This helps maintain reliable connection with drivers during your ride.',
    rationale:
      'Battery optimization exemption ensures:\n' +
      '• Uninterrupted location tracking\n' +
      '• Reliable real-time updates\n' +
      '• Timely notification delivery\n' +
      '• Stable connection with drivers',
    icon: 'batteryCharging',
  },
];
