import type { AppDeps } from '../core/deps';
import type { PermissionKind, PermissionStatus } from '../platform/ports';
import { State } from '../ui/State';
import { permissionRequiredDialog, type PermissionDialogChoice } from './PermissionRequiredDialog';
import { permissionSteps, type _PermissionInfo } from './permissionSteps';

/** State of the permission gate `PermissionHandler`; the child is the view's concern. */
export class _PermissionHandlerState extends State<Record<string, never>> {
  permissions: readonly _PermissionInfo[] = permissionSteps;
  /** The step shown; the list's length once every permission is granted. */
  currentIndex = 0;
  isChecking = true;

  constructor(
    widget: Record<string, never>,
    private readonly deps: AppDeps,
  ) {
    super(widget);
  }

  override initState(): void {
    void this._checkNextPermission();
  }

  get allGranted(): boolean {
    return this.currentIndex >= this.permissions.length;
  }

  get current(): _PermissionInfo | undefined {
    return this.permissions[this.currentIndex];
  }

  /** Share of the progress bar, 0 to 1. */
  get progress(): number {
    return this.currentIndex / this.permissions.length;
  }

  get stepLabel(): string {
    return 'Step ' + (this.currentIndex + 1) + ' of ' + this.permissions.length;
  }

  /** Skips every step whose permission is already granted. */
  async _checkNextPermission(): Promise<void> {
    while (this.currentIndex < this.permissions.length) {
      const status = await this._status(this.permissions[this.currentIndex]!.permission);
      if (!this.mounted) return;
      if (status !== 'granted') break;
      this.currentIndex++;
    }
    this.setState(() => (this.isChecking = false));
  }

  /** "Grant Permission". */
  async _requestCurrentPermission(): Promise<void> {
    const info = this.current;
    if (!info) return;
    let status: PermissionStatus;
    try {
      status = await this.deps.platform.permissions.request(info.permission);
    } catch (e) {
      this.deps.log('Permission request failed: ', e);
      status = 'denied';
    }
    if (!this.mounted) return;
    if (status === 'granted') {
      this.setState(() => this.currentIndex++);
      await this._checkNextPermission();
      return;
    }
    const choice = await this.deps.nav.showDialog<PermissionDialogChoice>(permissionRequiredDialog(info));
    if (!this.mounted) return;
    if (choice === 'settings') {
      // No status is read on return: the user presses "Grant Permission" again.
      await this.deps.platform.permissions.openAppSettings();
    } else if (choice === 'retry') {
      await this._requestCurrentPermission();
    }
  }

  /** Only "granted" counts; a status that cannot be read counts as refused. */
  private async _status(kind: PermissionKind): Promise<PermissionStatus> {
    try {
      return await this.deps.platform.permissions.status(kind);
    } catch (e) {
      this.deps.log('Permission status failed: ', e);
      return 'denied';
    }
  }
}
