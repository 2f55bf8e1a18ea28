import type { JsonObject } from '../core/api';
import { toText } from '../core/text';
import { colors } from '../ui/theme';
import { ProfileFormState, type ProfileField } from './ProfileForm';
import { recordsTexts } from './texts';

// Where one's fares are paid is one's own to say: no one else's screen opens the UPI ID.
const OWN_FIELDS: readonly ProfileField[] = ['name', 'autoNumber', 'upiId'];

/** State of `ProfilePage`: the signed-in user's own profile; their record's role decides the picture rules. */
export class ProfilePageState extends ProfileFormState<Record<string, never>> {
  protected get phone(): string {
    return this.deps.globals.userPhoneNumber ?? '';
  }

  /** A record that names no role cannot be shown with the right rules, so it does not load. */
  protected roleFrom(data: JsonObject): string {
    if (data.Role === undefined || data.Role === null) throw new Error('The record names no "Role"');
    return toText(data.Role);
  }

  /** One's own Auto ID is the administrators' to give, whatever one's role. */
  protected editableFields(): readonly ProfileField[] {
    return OWN_FIELDS;
  }

  protected refuseDriverPicture(): void {
    this.deps.nav.showSnackBar(this.deps.language.t(recordsTexts, 'profile.adminsOnly'), { background: colors.yellow, textColor: colors.black, durationMs: 3000 });
  }

  back(): void {
    this.deps.nav.pop();
  }
}
