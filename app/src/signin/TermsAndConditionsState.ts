// State of the TermsAndConditionsPage screen, named _TermsAndConditionsPageState as the system names it.
import { firstScreenTexts } from '../i18n/texts';
import type { AppDeps } from '../core/deps';
import { State } from '../ui/State';
import type { ScreenArgs } from '../ui/routes';
import { deleteAccountDialog } from './DeleteAccountDialog';

/** State of `TermsAndConditionsPage`: the account deletion it offers when opened from settings. */
export class _TermsAndConditionsPageState extends State<ScreenArgs['TermsAndConditionsPage']> {
  constructor(
    widget: ScreenArgs['TermsAndConditionsPage'],
    private readonly deps: AppDeps,
  ) {
    super(widget);
  }

  /** "Delete Account": asks first; only "Delete" sends the request. */
  async confirmDelete(): Promise<void> {
    const confirmed = await this.deps.nav.showDialog<boolean>(deleteAccountDialog);
    if (confirmed === true && this.mounted) await this.postPhoneNumber();
  }

  /** Asks the backend to delete the signed-in user's account; the app closes once it is recorded. */
  async postPhoneNumber(): Promise<void> {
    const { api, globals, platform, log } = this.deps;
    try {
      const res = await api.deleteaccount(globals.userPhoneNumber ?? '');
      if (res.status === 200) {
        log('Account delete request successful.');
        platform.app.closeApp(this.deps.language.t(firstScreenTexts, 'app.closed'));
      } else {
        log('Failed to post phone number: ', res.status);
      }
    } catch (e) {
      log('Error sending request: ', e);
    }
  }
}
