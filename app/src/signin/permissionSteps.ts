// The permission gate's steps, apart from its state class so that the dialog and the icon
// that draw a step need not import the state that opens them.
import type { BoolPrefKey } from '../core/prefs';
import type { PermissionKind } from '../platform/ports';
import type { GateId } from './gate/texts/en';

export type PermissionIconName = 'locationPin' | 'locationSearch' | 'bell' | 'batteryCharging';

// The texts are message ids of the gate's own group.
export interface _PermissionInfo {
  permission: PermissionKind;
  title: GateId;
  description: GateId;
  /** A first line and "• " bullet lines, joined by line breaks. */
  rationale: GateId;
  icon: PermissionIconName;
  /**
   * For a permission the app can do without: what to say once the browser has refused it for
   * good (it will never ask again), and that the user may go on without it.
   */
  blocked?: _BlockedPermissionInfo;
}

export interface _BlockedPermissionInfo {
  title: GateId;
  /** How to allow it in the browser's site settings. */
  howToAllow: GateId;
  /** Who may go on without it, and what they then miss. */
  withoutIt: GateId;
  continueLabel: GateId;
  /** Remembers the choice to go on without it, so later starts do not stop at the step again. */
  declinedKey: BoolPrefKey;
}

/** The four steps, in the order they are asked for. */
export const permissionSteps: readonly _PermissionInfo[] = [
  {
    permission: 'locationWhenInUse',
    title: 'permission.location.title',
    description: 'permission.location.description',
    rationale: 'permission.location.rationale',
    icon: 'locationPin',
  },
  {
    permission: 'locationAlways',
    title: 'permission.background.title',
    description: 'permission.background.description',
    rationale: 'permission.background.rationale',
    icon: 'locationSearch',
  },
  {
    permission: 'notification',
    title: 'permission.notification.title',
    description: 'permission.notification.description',
    rationale: 'permission.notification.rationale',
    icon: 'bell',
    blocked: {
      title: 'permission.notification.blocked',
      howToAllow: 'permission.notification.howToAllow',
      withoutIt: 'permission.notification.withoutIt',
      continueLabel: 'permission.notification.continue',
      declinedKey: 'notificationsDeclined',
    },
  },
  {
    permission: 'ignoreBatteryOptimizations',
    title: 'permission.battery.title',
    description: 'permission.battery.description',
    rationale: 'permission.battery.rationale',
    icon: 'batteryCharging',
  },
];
