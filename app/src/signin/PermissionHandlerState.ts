import type { AppDeps } from '../core/deps';
import { prefs, type BoolPrefKey } from '../core/prefs';
import type { PermissionKind, PermissionStatus } from '../platform/ports';
import { State } from '../ui/State';
import type { ScreenCode } from '../ui/ScreenCode';
import type { PermissionScreens } from './permissionScreens';
import type { PermissionBlockedChoice, PermissionDialogChoice } from './PermissionRequiredDialog';
import { permissionSteps, type _PermissionInfo } from './permissionSteps';

/** State of the permission gate `PermissionHandler`; the child is the view's concern. */
export class _PermissionHandlerState extends State<{ steps: ScreenCode<PermissionScreens> }> {
  permissions: readonly _PermissionInfo[] = permissionSteps;
  /** The step shown; the list's length once every permission is granted. */
  currentIndex = 0;
  isChecking = true;
  /** The current step's status as last read or answered; null before either. */
  currentStatus: PermissionStatus | null = null;

  constructor(
    widget: { steps: ScreenCode<PermissionScreens> },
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

  /** "Step 3 of 4": the step shown, counted from 1, and how many there are. */
  get step(): { step: number; steps: number } {
    return { step: this.currentIndex + 1, steps: this.permissions.length };
  }

  /**
   * The browser has refused the current step's permission for good and the app can do without
   * it: the step says how to allow it in the site settings and offers to go on without it.
   */
  get blockedForGood(): boolean {
    return this.current?.blocked !== undefined && this.currentStatus === 'permanentlyDenied';
  }

  /**
   * Skips every step whose permission is already granted, and one refused for good that the
   * user chose earlier to go on without.
   */
  async _checkNextPermission(): Promise<void> {
    while (this.currentIndex < this.permissions.length) {
      const info = this.permissions[this.currentIndex]!;
      const status = await this._status(info.permission);
      if (!this.mounted) return;
      this.currentStatus = status;
      const passed =
        status === 'granted' ||
        (info.blocked !== undefined && status === 'permanentlyDenied' && (await this._declined(info.blocked.declinedKey)));
      if (!this.mounted) return;
      if (!passed) {
        // The step's view and texts come on demand; fetched now, they are in by the time it draws.
        this.widget.steps.preload();
        break;
      }
      // Granted now and refused again some day, it is explained again.
      if (status === 'granted' && info.blocked) void this._forgetDeclined(info.blocked.declinedKey);
      this.currentIndex++;
      this.currentStatus = null;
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
      this.setState(() => {
        this.currentIndex++;
        this.currentStatus = null;
      });
      await this._checkNextPermission();
      return;
    }
    this.setState(() => (this.currentStatus = status));
    // Drawn by the step, whose code brought these along: it is in by now.
    let dialogs: PermissionScreens;
    try {
      dialogs = await this.widget.steps.load();
    } catch (e) {
      this.deps.log('Permission dialog code failed: ', e);
      return;
    }
    if (!this.mounted) return;
    const { permissionBlockedDialog, permissionRequiredDialog } = dialogs;
    if (info.blocked && this.blockedForGood) {
      // Asking again cannot prompt, and "Open Settings" cannot open a site's settings.
      const next = await this.deps.nav.showDialog<PermissionBlockedChoice>(permissionBlockedDialog(info, info.blocked));
      if (!this.mounted) return;
      if (next === 'continue') await this._continueWithout();
      else if (next === 'retry') await this._requestCurrentPermission();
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

  /** "Continue without …": leaves a permission refused for good behind and goes on to the next step. */
  async _continueWithout(): Promise<void> {
    const blocked = this.current?.blocked;
    if (!blocked || !this.blockedForGood) return;
    try {
      await prefs.setBool(this.deps.platform.preferences, blocked.declinedKey, true);
    } catch (e) {
      // The user goes on all the same; the next start asks again.
      this.deps.log('Could not keep the choice: ', e);
    }
    if (!this.mounted) return;
    this.setState(() => {
      this.currentIndex++;
      this.currentStatus = null;
    });
    await this._checkNextPermission();
  }

  private async _declined(key: BoolPrefKey): Promise<boolean> {
    try {
      return await prefs.getBool(this.deps.platform.preferences, key);
    } catch (e) {
      this.deps.log('Could not read the choice: ', e);
      return false;
    }
  }

  private async _forgetDeclined(key: BoolPrefKey): Promise<void> {
    try {
      await prefs.remove(this.deps.platform.preferences, key);
    } catch (e) {
      this.deps.log('Could not forget the choice: ', e);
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
