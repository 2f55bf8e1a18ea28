// State of the driver registration screen: name, auto number and six document pictures,
// sent as one registration request that an administrator then approves.
import { DOCUMENT_MAX_BYTES, type REGISTRATION_PICTURE_KEYS } from '../../../contract';
import { readCheckuser, type DriverRegisterBody } from '../core/api';
import type { AppDeps } from '../core/deps';
import type { PlainValues } from '../i18n/catalog';
import { Colors, fetchUserName, getFcmToken, postOffDuty, resetGlobals, showToast } from '../core/global';
import { fileExtension, toBase64 } from '../core/fileBytes';
import { refusalTextOf } from '../core/refusals';
import { repairName, toText } from '../core/text';
import type { PickedFile } from '../platform/ports';
import { State } from '../ui/State';
import { signInTexts } from './texts';
import type { SignInId } from './texts/en';
import { cleanPhoneInput } from './PhoneAuthState';
import { RegistrationDraft, heldFile } from './registrationDraft';
import { route } from '../ui/routes';
import { colors } from '../ui/theme';

type PictureKey = (typeof REGISTRATION_PICTURE_KEYS)[number];

/** The six documents in their fixed order: the label's message and the request key that carries the picture. */
export const DOCUMENTS: readonly { label: SignInId; key: PictureKey }[] = [
  { label: 'reg.doc.driverPhoto', key: 'ProfilePicture' },
  { label: 'reg.doc.insurance', key: 'InsuranceUrl' },
  { label: 'reg.doc.rcBook', key: 'RcBookUrl' },
  { label: 'reg.doc.licence', key: 'LicenceUrl' },
  { label: 'reg.doc.autoPhoto', key: 'PhotoUrl' },
  { label: 'reg.doc.fcCertificate', key: 'FcCertificateUrl' },
];

const ALLOWED_EXTENSIONS = new Set(['png', 'jpeg', 'jpg']);
const REGISTER_TIMEOUT_MS = 30_000;

// ---------------------------------------------------------------- the fields' rules

const TAMIL = /[\u0B80-\u0BFF]/;
const NOT_NAME_CHARACTER = /[^a-zA-Z0-9 .\u0B80-\u0BFF]/g;

/** 12 characters for a name holding a Tamil character, else 20. */
export function nameLimit(name: string): number {
  return TAMIL.test(name) ? 12 : 20;
}

/**
 * The name field's text after a change from `previous` to `typed`: characters other than
 * Latin letters, digits, the space, the full stop and Tamil are dropped; a change past the
 * limit is refused; a name without Tamil is written with only its first letter in capitals.
 */
export function filterName(previous: string, typed: string): string {
  const text = typed.replace(NOT_NAME_CHARACTER, '');
  if (text.length > nameLimit(text)) return previous;
  if (TAMIL.test(text)) return text;
  return text.charAt(0).toUpperCase() + text.slice(1).toLowerCase();
}

// A field's error is kept as its message, so that it follows a change of language while shown.

export function validateName(name: string): SignInId | null {
  if (name === '') return 'reg.nameRequired';
  if (name.length > nameLimit(name)) {
    return TAMIL.test(name) ? 'reg.tamilNameTooLong' : 'reg.nameTooLong';
  }
  return null;
}

export function validateCountryCode(code: string): SignInId | null {
  return code === '' ? 'reg.countryCodeRequired' : null;
}

export function validatePhone(phone: string): SignInId | null {
  if (phone === '') return 'reg.phoneRequired';
  return phone.length === 10 ? null : 'reg.phoneLength';
}

export function validateAutoNumber(autoNumber: string): SignInId | null {
  return autoNumber === '' ? 'reg.autoNumberRequired' : null;
}

/** The phone field keeps the national number's ten digits, as the sign-in field does. */
export function filterPhone(typed: string): string {
  return cleanPhoneInput(typed, typed.length).text;
}

/** The auto number field keeps Latin letters and digits only. */
export function filterAutoNumber(typed: string): string {
  return typed.replace(/[^a-zA-Z0-9]/g, '');
}

// ---------------------------------------------------------------- form pieces

/** The text of one entry field. */
export class TextController {
  constructor(public text = '') {}
}

export type FieldName = 'name' | 'countryCode' | 'phone' | 'autoNumber';

/** Validates the four fields together; once validated, each field's text follows its changes. */
export class FormKey {
  private validated = false;
  errors: Partial<Record<FieldName, SignInId>> = {};

  constructor(private readonly validators: Record<FieldName, () => SignInId | null>) {}

  /** Shows every field's error; true when there is none. */
  validate(): boolean {
    this.validated = true;
    this.refresh();
    return Object.keys(this.errors).length === 0;
  }

  /** A field changed: its error is brought up to date once the form has been validated. */
  changed(): void {
    if (this.validated) this.refresh();
  }

  private refresh(): void {
    const errors: Partial<Record<FieldName, SignInId>> = {};
    for (const [field, check] of Object.entries(this.validators) as [FieldName, () => SignInId | null][]) {
      const error = check();
      if (error !== null) errors[field] = error;
    }
    this.errors = errors;
  }
}

/** The "message" of a refusal in the Backend API's error shape, when the body is one. */
function refusalMessage(body: string): string | undefined {
  try {
    const message = (JSON.parse(body) as { message?: unknown } | null)?.message;
    return typeof message === 'string' && message !== '' ? message : undefined;
  } catch {
    return undefined;
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Driver registration. */
export class DocumentUploadPageState extends State<Record<string, never>> {
  documentFiles: (PickedFile | null)[] = DOCUMENTS.map(() => null);
  invalidFiles: boolean[] = DOCUMENTS.map(() => false);
  isSubmitting = false;
  fieldsDisabled = false;
  readonly nameController = new TextController();
  readonly countryCodeController = new TextController('+91');
  readonly phoneController = new TextController();
  readonly autoNumberController = new TextController();
  readonly documentLabels: readonly SignInId[] = DOCUMENTS.map((d) => d.label);
  readonly formKey = new FormKey({
    name: () => validateName(this.nameController.text),
    countryCode: () => validateCountryCode(this.countryCodeController.text),
    phone: () => validatePhone(this.phoneController.text),
    autoNumber: () => validateAutoNumber(this.autoNumberController.text),
  });

  private readonly draft: RegistrationDraft;

  constructor(
    widget: Record<string, never>,
    private readonly deps: AppDeps,
  ) {
    super(widget);
    this.draft = new RegistrationDraft(deps.platform.durable, DOCUMENTS.length, deps.log);
  }

  override initState(): void {
    this.deps.meter.locationsharingservice.stopService();
    void this.deletebyadminoffdutypost();
    this.setState(() => (this.phoneController.text = (this.deps.globals.userPhoneNumber ?? '').substring(3)));
    void this._restoreDraft();
    void this._checkUserStatus();
  }

  /**
   * Brings back what an earlier page typed and picked before it was sent. What was already
   * changed on this page stays as it is, and a form found pending takes nothing.
   */
  async _restoreDraft(): Promise<void> {
    const prefilledPhone = this.phoneController.text;
    const { fields, documents } = await this.draft.load();
    if (!this.mounted || this.fieldsDisabled) return;
    this.setState(() => {
      if (fields) {
        if (this.nameController.text === '') this.nameController.text = fields.name;
        if (this.phoneController.text === prefilledPhone) this.phoneController.text = fields.phone;
        if (this.autoNumberController.text === '') this.autoNumberController.text = fields.autoNumber;
      }
      documents.forEach((file, i) => {
        if (file && this.documentFiles[i] === null) this.documentFiles[i] = file;
      });
    });
  }

  private saveFields(): void {
    void this.draft.saveFields({
      name: this.nameController.text,
      phone: this.phoneController.text,
      autoNumber: this.autoNumberController.text,
    });
  }

  /**
   * The way back to role selection for someone who chose "DRIVER" by mistake: offered until a
   * registration is on its way or found pending; after that the server's status decides.
   */
  get canLeave(): boolean {
    return !this.fieldsDisabled && !this.isSubmitting;
  }

  // ---------------------------------------------------------------- editing

  onNameChanged(text: string): void {
    if (this.fieldsDisabled) return;
    this.setState(() => {
      this.nameController.text = filterName(this.nameController.text, text);
      this.formKey.changed();
    });
    this.saveFields();
  }

  onPhoneChanged(text: string): void {
    if (this.fieldsDisabled) return;
    this.setState(() => {
      this.phoneController.text = filterPhone(text);
      this.formKey.changed();
    });
    this.saveFields();
  }

  onAutoNumberChanged(text: string): void {
    if (this.fieldsDisabled) return;
    this.setState(() => {
      this.autoNumberController.text = filterAutoNumber(text);
      this.formKey.changed();
    });
    this.saveFields();
  }

  /**
   * Opens the device's chooser for one file of any type. The file's type and size are checked
   * as it is picked: a refused one is not kept, and its row is marked. A kept one is read
   * once and held with the draft; a new choice clears the row's mark.
   */
  async _pickFile(index: number): Promise<void> {
    if (this.fieldsDisabled) return;
    try {
      const file = await this.deps.platform.filePicker.pickFile();
      if (!file) return;
      if (!ALLOWED_EXTENSIONS.has(fileExtension(file.name))) {
        this.refuse(index, 'reg.wrongType');
        return;
      }
      // The backend takes no picture over this size; it is refused before it is read.
      if (file.size > DOCUMENT_MAX_BYTES) {
        this.refuse(index, 'reg.tooLarge');
        return;
      }
      const held = heldFile(file.name, file.type, await file.bytes());
      if (!this.mounted || this.fieldsDisabled) return;
      this.setState(() => {
        this.documentFiles[index] = held;
        this.invalidFiles[index] = false;
      });
      void this.draft.saveDocument(index, held);
    } catch (error) {
      this.deps.log('Error picking file: ', error);
    }
  }

  _removeFile(index: number): void {
    if (this.fieldsDisabled) return;
    this.setState(() => {
      this.documentFiles[index] = null;
      this.invalidFiles[index] = false;
    });
    void this.draft.saveDocument(index, null);
  }

  // ---------------------------------------------------------------- the backend

  /** Takes this driver off duty at the backend (an account deleted while on duty); outcomes are only logged. */
  async deletebyadminoffdutypost(): Promise<void> {
    const { deps } = this;
    void getFcmToken(deps);
    // The report carries this user's auto number, known once their record has been read.
    let recordRead = false;
    void fetchUserName(deps).then(() => (recordRead = true));
    try {
      const position = await deps.platform.location.currentPosition();
      if (!recordRead) {
        deps.log('Off-duty report not sent: the auto number is not known yet');
        return;
      }
      const response = await postOffDuty(deps, position);
      deps.log('Off-duty report: ', `${response.status} ${response.body}`);
    } catch (error) {
      deps.log('Error sending off-duty report: ', error);
    }
  }

  /** Locks the form when this number already has a registration waiting for approval. */
  async _checkUserStatus(): Promise<void> {
    try {
      const response = await this.deps.api.checkuser(this.countryCodeController.text + this.phoneController.text);
      if (response.status !== 200) return;
      const { data } = readCheckuser(response.body);
      if (!data || data.RequestStatus !== 'Pending') return;
      if (!this.mounted) return;
      this.setState(() => {
        // The backend sends a name as its UTF-8 bytes, one character each.
        if (data.Name !== undefined && data.Name !== null) this.nameController.text = repairName(toText(data.Name));
        if (data.AutoNumber !== undefined && data.AutoNumber !== null) this.autoNumberController.text = toText(data.AutoNumber);
        this.fieldsDisabled = true;
      });
      // The request has gone, from here or another device: nothing of a draft is needed.
      void this.draft.clear();
      showToast(this.deps, this.text('reg.pending'), colors.yellow);
    } catch (error) {
      this.deps.log('Error checking user status: ', error);
    }
  }

  /** "Get Approve". A press while a request is on its way sends nothing more. */
  async _postDriverRegistration(): Promise<void> {
    if (this.fieldsDisabled || this.isSubmitting) return;
    const { deps } = this;
    const valid = this.formKey.validate();
    const files = [...this.documentFiles];
    if (!valid || files.some((f) => f === null)) {
      this.setState();
      showToast(deps, this.text('reg.incomplete'), Colors.red);
      return;
    }
    this.setState(() => {
      this.isSubmitting = true;
      this.invalidFiles = DOCUMENTS.map(() => false);
    });
    try {
      const pictures = {} as Record<PictureKey, string>;
      // Every file was checked when it was picked.
      for (let i = 0; i < DOCUMENTS.length; i++) {
        pictures[DOCUMENTS[i]!.key] = toBase64(await files[i]!.bytes());
      }
      const body: DriverRegisterBody = {
        Name: this.nameController.text,
        Phone: this.countryCodeController.text + this.phoneController.text,
        AutoNumber: this.autoNumberController.text,
        ...pictures,
        Role: 'Driver',
        BlockStatus: 'No',
        RequestStatus: 'Pending',
      };
      const response = await deps.api.driverRegister(body, { timeoutMs: REGISTER_TIMEOUT_MS });
      if (response.status !== 200 && response.status !== 201) {
        const message = refusalMessage(response.body);
        // A refusal names a picture by its wire key; the driver knows it by its label.
        const refused = message === undefined ? -1 : DOCUMENTS.findIndex((d) => message.includes(`"${d.key}"`));
        if (refused >= 0) {
          if (this.mounted) this.refuse(refused, 'reg.pictureRefused');
          return;
        }
        throw new Error(this.text('reg.failed', { status: String(response.status), detail: refusalTextOf(response.body, deps.language.current) ?? message ?? response.body }));
      }
      // Sent: the draft has done its work, whether or not this page is still open.
      await this.draft.clear();
      if (!this.mounted) return;
      this.setState(() => {
        this.fieldsDisabled = true;
        this.isSubmitting = false;
      });
      showToast(deps, this.text('reg.done'), Colors.green);
    } catch (error) {
      if (!this.mounted) return;
      this.setState(() => (this.isSubmitting = false));
      showToast(deps, this.text('reg.error', { message: errorText(error) }), Colors.red);
    }
  }

  /** A notice shown now, in the language shown now. */
  private text(id: SignInId, values?: PlainValues): string {
    return this.deps.language.t(signInTexts, id, values);
  }

  /** Marks a document's row and says why its picture was refused, naming the document. */
  private refuse(index: number, message: 'reg.wrongType' | 'reg.tooLarge' | 'reg.pictureRefused'): void {
    this.setState(() => {
      this.invalidFiles[index] = true;
      this.isSubmitting = false;
    });
    showToast(this.deps, this.text(message, { document: this.text(DOCUMENTS[index]!.label) }), Colors.red);
  }

  /** Signs out; the auth router then shows role selection in the root's place. */
  async _backToRoleSelection(): Promise<void> {
    if (!this.canLeave) return;
    const { deps } = this;
    try {
      await deps.platform.phoneAuth.signOut();
      resetGlobals(deps);
      // Drawn by the auth router at the root, this screen gives way by itself; opened on top
      // of other screens, the whole stack starts again from the root.
      const stack = deps.nav.stack;
      if (stack.length !== 1 || stack[0]!.name !== 'MyApp') deps.nav.replaceAll(route('MyApp'));
    } catch (error) {
      deps.log('Error during sign-out: ', error);
    }
  }
}
