import { readRequestStatus, type JsonObject } from '../core/api';
import type { AppDeps } from '../core/deps';
import { refusalTextOf } from '../core/refusals';
import { repairName, toText } from '../core/text';
import { State } from '../ui/State';
import { colors } from '../ui/theme';
import { autoIdDialog, filePopup } from './requestDialogs';
import { DOCUMENT_KEYS, directViewLink, documentName, type DocumentKey, type GalleryPicture } from './documentPictures';
import { adminTexts } from './texts';
import type { AdminId } from './texts/en';
import type { PlainValues } from '../i18n/catalog';
import type { LanguageStore } from '../i18n/LanguageStore';

/** One registration request. `autoId` and `requestStatus` change in this list only, until the next load. */
export interface DriverInfo {
  id: string;
  name: string;
  phone: string;
  requestStatus: string;
  autoId: string | null;
}

/** One document picture: the link as the backend gave it, and which document it is. */
export interface ImageData {
  url: string;
  kind: DocumentKey;
}

const present = (value: unknown) => value !== undefined && value !== null;
const textOr = (value: unknown, fallback: string) => (present(value) ? toText(value) : fallback);

/** A request as the screen keeps it. The name repair never fails: a name already in Tamil letters shows as it is. */
export function driverInfoFrom(element: JsonObject): DriverInfo {
  return {
    id: textOr(element.id, 'Unknown'),
    name: repairName(toText(element.name)),
    phone: textOr(element.phone, 'Unknown'),
    requestStatus: textOr(element.request_status, 'Unknown'),
    autoId: present(element.auto_id) ? toText(element.auto_id) : null,
  };
}

/** The request's pictures; a missing or empty key adds none. */
export function imagesFrom(element: JsonObject): ImageData[] {
  const out: ImageData[] = [];
  for (const key of DOCUMENT_KEYS) {
    const url = toText(element[key]);
    if (url !== '') out.push({ url, kind: key });
  }
  return out;
}

/** What the Auto ID field lets through: letters, digits, the blank and the full stop. */
const NOT_AUTO_ID = /[^a-zA-Z0-9 .]/g;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The Auto ID dialog while it is open. */
export interface AutoIdEditor {
  driver: DriverInfo;
  text: string;
  /** Set once the dialog is drawn. */
  close?: () => void;
}

/** State of `RequestPage`: the drivers' registration requests, their pictures, Auto IDs and approval. */
export class _RequestPageState extends State<Record<string, never>> {
  drivers: DriverInfo[] = [];
  documentsByDriver = new Map<string, ImageData[]>();
  selectedIndex: number | null = null;
  isLoading = false;
  autoIdEditor: AutoIdEditor | null = null;

  constructor(
    widget: Record<string, never>,
    private readonly deps: AppDeps,
  ) {
    super(widget);
  }

  override initState(): void {
    void this.fetchDrivers();
  }

  /** The language the Auto ID dialog is drawn in. */
  get language(): LanguageStore {
    return this.deps.language;
  }

  /** A text of the moment (a toast, a snack bar), in the language shown now. */
  private t(id: AdminId, values?: PlainValues): string {
    return this.deps.language.t(adminTexts, id, values);
  }

  /** Short toasts at the bottom; white text. */
  private toast(message: string, background: string): void {
    this.deps.nav.showToast(message, { background, textColor: colors.white, length: 'short', gravity: 'bottom' });
  }

  async fetchDrivers(): Promise<void> {
    this.setState(() => {
      this.isLoading = true;
      this.selectedIndex = null;
    });
    try {
      const response = await this.deps.api.adminCheckRequestStatus();
      const elements = response.status === 200 ? readRequestStatus(response.body) : null;
      if (elements) {
        this.setState(() => {
          this.drivers = elements.map(driverInfoFrom);
          const documents = new Map(this.documentsByDriver);
          for (const element of elements) documents.set(present(element.id) ? toText(element.id) : '', imagesFrom(element));
          this.documentsByDriver = documents;
        });
      }
    } catch (error) {
      if (this.mounted) this.deps.nav.showSnackBar(this.t('requests.loadFailed', { error: errorText(error) }));
    } finally {
      this.setState(() => (this.isLoading = false));
    }
  }

  /** An approved driver can be neither picked nor given another Auto ID. */
  isApproved(driver: DriverInfo): boolean {
    return driver.requestStatus === 'Approved';
  }

  /** The radio button of card `index`. */
  _select(index: number): void {
    const driver = this.drivers[index];
    if (!driver || this.isApproved(driver)) return;
    this.setState(() => (this.selectedIndex = index));
  }

  async _showAutoIdDialog(driver: DriverInfo): Promise<void> {
    if (this.isApproved(driver)) {
      this.toast(this.t('requests.approvedLocked'), colors.red);
      return;
    }
    const editor: AutoIdEditor = { driver, text: driver.autoId ?? '' };
    this.setState(() => (this.autoIdEditor = editor));
    await this.deps.nav.showDialog<void>((close) => {
      editor.close = () => close();
      return autoIdDialog(this);
    });
    if (this.autoIdEditor === editor) this.setState(() => (this.autoIdEditor = null));
  }

  /** Every change of the Auto ID field: other characters are dropped; a text that begins with a blank is refused. */
  _onAutoIdChanged(next: string): void {
    const editor = this.autoIdEditor;
    if (!editor) return;
    const text = next.replace(NOT_AUTO_ID, '');
    if (text.startsWith(' ')) return;
    this.setState(() => (editor.text = text));
  }

  /** "Save": keeps the Auto ID in this list only; nothing is sent. */
  _saveAutoId(): void {
    const editor = this.autoIdEditor;
    if (!editor) return;
    if (editor.text === '') {
      this.toast(this.t('requests.autoIdEmpty'), colors.red);
      return;
    }
    this.setState(() => {
      editor.driver.autoId = editor.text;
      this.autoIdEditor = null;
    });
    editor.close?.();
    this.toast(this.t('requests.autoIdSaved', { name: editor.driver.name }), colors.darkGrey);
  }

  async _approveSelected(): Promise<void> {
    const index = this.selectedIndex;
    const driver = index === null ? undefined : this.drivers[index];
    if (!driver) {
      this.toast(this.t('requests.selectFirst'), colors.red);
      return;
    }
    if (!driver.autoId) {
      this.toast(this.t('requests.autoIdMissing', { name: driver.name }), colors.red);
      return;
    }
    try {
      const response = await this.deps.api.updateDrivers({
        Phone_Number: driver.phone,
        autoId: driver.autoId,
        requestStatus: 'Approved',
      });
      // An Auto ID another driver holds is refused with the server's reason, which says so.
      if (response.status === 409) throw new Error(refusalTextOf(response.body, this.deps.language.current) ?? this.t('requests.approveFailed'));
      if (response.status !== 200) throw new Error(this.t('requests.approveFailed'));
      this.setState(() => {
        driver.requestStatus = 'Approved';
        this.selectedIndex = null;
      });
      this.toast(this.t('requests.approved', { name: driver.name }), colors.green);
      await this.fetchDrivers();
    } catch (error) {
      this.toast(this.t('requests.approveError', { error: errorText(error) }), colors.red);
    }
  }

  /** The pictures the gallery shows for one applicant, named, shared-drive share links made direct. */
  documentLinks(driverId: string): GalleryPicture[] {
    return (this.documentsByDriver.get(driverId) ?? []).map((image) => ({ link: directViewLink(image.url), name: documentName(image.kind, this.deps.language.current) }));
  }

  _showFilePopup(driverId: string): void {
    const links = this.documentLinks(driverId);
    if (links.length === 0) {
      this.toast(this.t('requests.noFiles'), colors.red);
      return;
    }
    void this.deps.nav.showDialog<void>((close) => filePopup(links, () => close()));
  }
}
