import type { PermissionKind, PermissionStatus, Permissions } from '../ports';
import { NotSetUpError } from './notSetUp';

/**
 * Permission double: `statuses` is what each kind reports now; `afterRequest` what it becomes
 * when the prompt is answered (the status then changes too). Kinds nobody set up throw.
 */
export class FakePermissions implements Permissions {
  readonly statuses = new Map<PermissionKind, PermissionStatus>();
  readonly afterRequest = new Map<PermissionKind, PermissionStatus>();
  readonly requested: PermissionKind[] = [];
  /** What opening the settings page gives; undefined throws. */
  settingsResult: boolean | undefined;
  settingsOpened = 0;

  constructor(setup?: Partial<Record<PermissionKind, PermissionStatus>>) {
    for (const [k, v] of Object.entries(setup ?? {})) this.statuses.set(k as PermissionKind, v);
  }

  /** Sets every kind at once, for tests that only need the gate open. */
  grantAll(): this {
    for (const k of ['locationWhenInUse', 'locationAlways', 'notification', 'ignoreBatteryOptimizations'] as const) {
      this.statuses.set(k, 'granted');
    }
    return this;
  }

  async status(kind: PermissionKind): Promise<PermissionStatus> {
    const s = this.statuses.get(kind);
    if (s === undefined) throw new NotSetUpError(`FakePermissions.status(${kind})`);
    return s;
  }

  async request(kind: PermissionKind): Promise<PermissionStatus> {
    this.requested.push(kind);
    const s = this.afterRequest.get(kind);
    if (s === undefined) throw new NotSetUpError(`FakePermissions.request(${kind})`);
    this.statuses.set(kind, s);
    return s;
  }

  async openAppSettings(): Promise<boolean> {
    if (this.settingsResult === undefined) throw new NotSetUpError('FakePermissions.openAppSettings');
    this.settingsOpened++;
    return this.settingsResult;
  }
}
