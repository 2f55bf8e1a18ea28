// State of the Customerprofile screen (customer registration), named _CustomerDocumentPageState as the system names it.
import { CUSTOMER_NAME_MAX_LENGTH, customerNameFault } from '../../../contract';
import type { AppDeps } from '../core/deps';
import { getFcmToken } from '../core/global';
import { refusalTextOf } from '../core/refusals';
import { State } from '../ui/State';
import { route } from '../ui/routes';
import { bookingTexts, type BookingId, type BookingMessage } from './texts';

/**
 * The phone field's first text. The routing check only sends numbers signed in with "+91" here,
 * and the country code is written as "+91"; a number with another country code is kept as it
 * is rather than having its first three characters overwritten.
 */
export function prefillPhone(userPhoneNumber: string | null): string {
  if (userPhoneNumber === null) return '+91';
  if (!userPhoneNumber.startsWith('+') || userPhoneNumber.startsWith('+91')) {
    return '+91' + userPhoneNumber.substring(3);
  }
  return userPhoneNumber;
}

/** What the name field says about a name the server would refuse. */
const NAME_FAULTS: Record<NonNullable<ReturnType<typeof customerNameFault>>, BookingMessage> = {
  empty: { id: 'profile.required' },
  tooLong: { id: 'profile.nameTooLong', values: { max: CUSTOMER_NAME_MAX_LENGTH } },
  control: { id: 'profile.nameControl' },
  noLetter: { id: 'profile.nameNoLetter' },
};

/** Why a save did not go through: the server's own words or the error's, else the refusal's status. */
type SaveFault = { why: string } | { status: number };

/** State of `Customerprofile`, the new customer's registration. */
export class _CustomerDocumentPageState extends State<Record<string, never>> {
  name = '';
  phone = '';
  isNameValid = true;
  private nameFault: BookingMessage | null = null;
  isPhoneValid = true;
  /** A save in flight: a second press would register the customer twice. */
  isSaving = false;
  private saveFault: SaveFault | null = null;

  constructor(
    widget: Record<string, never>,
    private readonly deps: AppDeps,
  ) {
    super(widget);
  }

  private t(id: BookingId, values?: BookingMessage['values']): string {
    return this.deps.language.t(bookingTexts, id, values);
  }

  /** Shown under the name field while `isNameValid` is false; in the language shown now. */
  get nameError(): string {
    return this.nameFault === null ? '' : this.t(this.nameFault.id, this.nameFault.values);
  }

  /** Why the last save did not go through; cleared by the next press. */
  get saveError(): string {
    const fault = this.saveFault;
    if (fault === null) return '';
    return this.t('profile.saveFailed', { why: 'why' in fault ? fault.why : this.t('profile.refused', { status: fault.status }) });
  }

  override initState(): void {
    // The view was first drawn before this ran: redraw so the number shows before anything is typed.
    this.setState(() => (this.phone = prefillPhone(this.deps.globals.userPhoneNumber)));
  }

  setName(text: string): void {
    this.setState(() => (this.name = text));
  }

  setPhone(text: string): void {
    this.setState(() => (this.phone = text));
  }

  /** "Save Details". */
  async save(): Promise<void> {
    if (this.isSaving) return;
    this.setState(() => (this.saveFault = null));
    if (!this._validateFields()) return;
    this.setState(() => (this.isSaving = true));
    try {
      await this._saveCustomerDetails();
    } finally {
      this.setState(() => (this.isSaving = false));
    }
  }

  /**
   * Texts are not trimmed and the phone has no format test. The name is held to the server's
   * rule (a letter at least, so never blanks alone), so that a refusal is said under the field
   * before sending.
   */
  _validateFields(): boolean {
    this.setState(() => {
      const fault = customerNameFault(this.name);
      this.isNameValid = fault === null;
      this.nameFault = fault === null ? null : NAME_FAULTS[fault];
      this.isPhoneValid = this.phone !== '';
    });
    return this.isNameValid && this.isPhoneValid;
  }

  async _saveCustomerDetails(): Promise<void> {
    const { api, globals, log, nav } = this.deps;
    try {
      await getFcmToken(this.deps);
      const res = await api.customerRegister({ Name: this.name, Phone: this.phone, Fcm: globals.fcmToken });
      if (res.status !== 200 && res.status !== 201) {
        throw new RegistrationRefused(res.status, refusalTextOf(res.body, this.deps.language.current) ?? undefined);
      }
      log('Customer details saved successfully!');
      log('Server response: ', decoded(res.body));
      if (!this.mounted) return;
      nav.replaceAll(route('AutocompleteSearchWidget'));
    } catch (e) {
      // The page stays with both fields as typed and says why; another press tries again.
      log('Error saving customer details: ', e);
      const fault: SaveFault = e instanceof RegistrationRefused ? e.fault : { why: e instanceof Error ? e.message : String(e) };
      this.setState(() => (this.saveFault = fault));
    }
  }
}

class RegistrationRefused extends Error {
  /** The server's own words when it gave some, else the status. */
  readonly fault: SaveFault;

  constructor(status: number, serverText: string | undefined) {
    super('Failed to register customer. Status code: ' + status);
    this.fault = serverText === undefined ? { status } : { why: serverText };
  }
}

/** The answer is only logged: a body that is not JSON must not turn a done registration into a failure. */
function decoded(body: string): unknown {
  try {
    return JSON.parse(body);
  } catch {
    return body;
  }
}
