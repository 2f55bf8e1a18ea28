// State of the Customerprofile screen (customer registration), named _CustomerDocumentPageState as the system names it.
import type { AppDeps } from '../core/deps';
import { getFcmToken } from '../core/global';
import { State } from '../ui/State';
import { route } from '../ui/routes';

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

/** State of `Customerprofile`, the new customer's registration. */
export class _CustomerDocumentPageState extends State<Record<string, never>> {
  name = '';
  phone = '';
  isNameValid = true;
  isPhoneValid = true;
  /** A save in flight: a second press would register the customer twice. */
  isSaving = false;

  constructor(
    widget: Record<string, never>,
    private readonly deps: AppDeps,
  ) {
    super(widget);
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
    if (this.isSaving || !this._validateFields()) return;
    this.isSaving = true;
    try {
      await this._saveCustomerDetails();
    } finally {
      this.isSaving = false;
    }
  }

  /** Texts are not trimmed and have no format test: a name of blanks passes. */
  _validateFields(): boolean {
    this.setState(() => {
      this.isNameValid = this.name !== '';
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
        throw new Error('Failed to register customer. Status code: ' + res.status);
      }
      log('Customer details saved successfully!');
      log('Server response: ', decoded(res.body));
      if (!this.mounted) return;
      nav.replaceAll(route('AutocompleteSearchWidget'));
    } catch (e) {
      // The page stays with both fields as typed; another press tries again.
      log('Error saving customer details: ', e);
    }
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
