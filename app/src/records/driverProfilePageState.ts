import { readDeleteDriverDetail, type JsonObject } from '../core/api';
import { refusalTextOf } from '../core/refusals';
import { repairName, toText } from '../core/text';
import { route, type ScreenArgs } from '../ui/routes';
import { colors } from '../ui/theme';
import { ProfileFormState, type ProfileField } from './ProfileForm';
import { confirmDeleteDriverDialog } from './driverProfileDialogs';
import { recordsTexts } from './texts';

export type DriverProfileArgs = ScreenArgs['driverProfilePage'];

const ADMIN_FIELDS: readonly ProfileField[] = ['name', 'autoId', 'autoNumber'];
const DRIVER_FIELDS: readonly ProfileField[] = ['name', 'autoNumber'];

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** State of `driverProfilePage`: an administrator's view of one driver, with the driver's deletion. */
export class driverProfilePageState extends ProfileFormState<DriverProfileArgs> {
  protected get phone(): string {
    return this.widget.phoneNumber;
  }

  protected roleFrom(_data: JsonObject): string {
    return this.widget.role;
  }

  /**
   * The viewer's rights come from the role the page was given: only an administrator changes
   * an Auto ID or deletes a driver, so the page offers neither to anyone else.
   */
  get viewerIsAdmin(): boolean {
    return this.widget.role === 'Admin';
  }

  protected editableFields(): readonly ProfileField[] {
    return this.viewerIsAdmin ? ADMIN_FIELDS : DRIVER_FIELDS;
  }

  protected refuseDriverPicture(): void {
    this.showToast('profile.adminsOnlyToast', 'bottom', colors.yellow);
  }

  protected override onEnterEditMode(): void {
    if (this.role === 'Driver') this.showToast('profile.driversCanEdit', 'bottom', colors.yellow);
  }

  /** The red "Delete": shown to administrators only, in edit mode or not. */
  get canDelete(): boolean {
    return this.viewerIsAdmin;
  }

  /** The name in the confirmation: the loaded record's, or "this driver" (in the language shown) while none is known. */
  get nameToConfirm(): string {
    const name = this.userData ? repairName(toText(this.userData.Name)) : '';
    return name === '' ? this.deps.language.t(recordsTexts, 'driverProfile.thisDriver') : name;
  }

  async deleteDriver(phone: string = this.widget.phoneNumber): Promise<void> {
    if (!this.canDelete) return;
    const { deps } = this;
    const yes = await deps.nav.showDialog<boolean>(confirmDeleteDriverDialog(this.nameToConfirm, deps.language.current));
    if (yes !== true) return;
    this.setState(() => (this.isLoading = true));
    try {
      const response = await deps.api.adminDeleteDriver(phone);
      if (response.status === 200) {
        this.setState(() => (this.userData = null));
        this.showToast('driverProfile.deleted', 'bottom', colors.green);
        // The driver is gone: nothing of theirs stays on the stack to return to.
        if (this.mounted) deps.nav.replaceAll(route('DriversList'));
      } else {
        // The route names its refusals in "detail"; the person reads them in their language.
        const said = readDeleteDriverDetail(response.body) === undefined ? null : refusalTextOf(response.body, deps.language.current);
        const detail = said ?? deps.language.t(recordsTexts, 'driverProfile.deleteFailed');
        this.showToast('driverProfile.deleteError', 'bottom', colors.red, { error: detail });
      }
    } catch (error) {
      deps.log('Error deleting driver: ', error);
      this.showToast('driverProfile.deleteError', 'bottom', colors.red, { error: errorText(error) });
    } finally {
      this.setState(() => (this.isLoading = false));
    }
  }

  /** This page replaced the driver list, so its back arrow brings a new list. */
  back(): void {
    this.deps.nav.replace(route('DriversList'));
  }
}
