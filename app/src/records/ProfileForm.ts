// What the two profile screens share: the record's fields, the input filter, edit and save,
// and the picture rules. Each screen says whose record it shows and what its viewer may change.
import {
  NAME_MAX_LENGTH, PROFILE_PICTURE_MAX_CHARS, SHORT_TEXT_MAX_LENGTH, UPI_ID_MAX_LENGTH, profileFieldFault, refusalMessageOf, upiIdFault,
} from '../../../contract';
import type { PlainValues } from '../i18n/catalog';
import { readCheckuser, type JsonObject } from '../core/api';
import type { AppDeps } from '../core/deps';
import { fileExtension, toBase64 } from '../core/fileBytes';
import { refusalTextOf } from '../core/refusals';
import { filterUpiText } from '../core/upi';
import { repairName, toText } from '../core/text';
import type { PickedFile } from '../platform/ports';
import { State } from '../ui/State';
import type { ToastGravity } from '../ui/navigator';
import { colors } from '../ui/theme';
import { imageSourceSheet, type ImageSource } from './ProfileImageSheet';
import { recordsTexts } from './texts';
import type { RecordsId } from './texts/en';

/** Shown while no picture is known; "Remove Image" stores it as the picture. */
export const DEFAULT_PROFILE_PICTURE = '/assets/profileImage.svg';

const NOT_PROFILE_CHARACTER = /[^a-zA-Z0-9 .\u0B80-\u0BFF]/g;

/** A profile field keeps Latin letters, digits, the blank, the full stop and Tamil; any other typed or pasted character is dropped. */
export function filterProfileText(typed: string): string {
  return typed.replace(NOT_PROFILE_CHARACTER, '');
}

const PICTURE_TYPES: Readonly<Record<string, string>> = { png: 'image/png', jpeg: 'image/jpeg', jpg: 'image/jpeg' };

/** The media type of a picture the profile takes, told by its name; null for any other file. */
export function pictureType(fileName: string): string | null {
  return PICTURE_TYPES[fileExtension(fileName)] ?? null;
}

/** A picture is sent as at most this many Base64 characters; exactly that many still pass. */
export function isPictureTooLarge(base64: string): boolean {
  return base64.length > PROFILE_PICTURE_MAX_CHARS;
}

export type ProfileField = 'name' | 'phone' | 'autoId' | 'autoNumber' | 'upiId';

type SavedField = Exclude<ProfileField, 'phone' | 'upiId'>;

/** The key each saved field goes under in the profile update. */
const UPDATE_KEYS: Record<SavedField, 'name' | 'AutoId' | 'AutoNumber'> = { name: 'name', autoId: 'AutoId', autoNumber: 'AutoNumber' };

/** Why a field was not saved, shown under it: a message and its values, worded as the screen draws. */
export interface FieldFault {
  id: RecordsId;
  values?: PlainValues;
}

function faultOf(field: SavedField, fault: NonNullable<ReturnType<typeof profileFieldFault>>): FieldFault {
  if (fault === 'empty') return { id: field === 'name' ? 'profile.nameEmpty' : 'profile.autoNumberEmpty' };
  if (fault === 'control') return { id: 'profile.control' };
  return { id: 'profile.tooLong', values: { max: field === 'name' ? NAME_MAX_LENGTH : SHORT_TEXT_MAX_LENGTH } };
}

/** The field a refusal's reason is about, told by the key or the words it names. */
function fieldOfRefusal(reason: string): Exclude<ProfileField, 'phone'> | null {
  if (/UPI/i.test(reason)) return 'upiId';
  if (/Auto ?ID/i.test(reason)) return 'autoId';
  if (/AutoNumber|auto number/i.test(reason)) return 'autoNumber';
  if (/\bname\b/i.test(reason)) return 'name';
  return null;
}

/** The text of one entry field. */
export class TextController {
  constructor(public text = '') {}
}

const noop = () => {};

/** The state both profile screens are built on. */
export abstract class ProfileFormState<W> extends State<W> {
  readonly _nameController = new TextController();
  readonly _phoneController = new TextController();
  readonly _autoIdController = new TextController();
  readonly _autoNumberController = new TextController();
  /** The driver's UPI ID, where customers pay; sent only when it was changed, so older servers see the four fields alone. */
  readonly _upiIdController = new TextController();
  /** "Admin" or "Driver": whose rights the picture rules apply. */
  role = '';
  /** The picture shown: a network address, or the picked picture itself; null shows the default. */
  profileImage: string | null = null;
  isEditing = false;
  isLoading = false;
  /** Why the last save left a field as it was stored; kept as messages so a language switch rewords them. */
  fieldFaults: Partial<Record<ProfileField, FieldFault>> = {};
  /** The record as last loaded; null before the first load. */
  protected userData: JsonObject | null = null;
  /**
   * Counts the times decoded pictures were dropped: the view makes a new picture element for
   * each. The reload that follows brings a freshly signed link, which the browser fetches anew.
   */
  imageGeneration = 0;
  /** The default picture as the view draws it, registered by the view; what "Remove Image" captures. */
  private defaultPictureView: unknown = null;

  constructor(
    widget: W,
    protected readonly deps: AppDeps,
  ) {
    super(widget);
  }

  /** The number whose record this screen loads and whose picture it changes. */
  protected abstract get phone(): string;
  /** The role the picture rules follow, taken from a freshly loaded record; throws when it cannot be told. */
  protected abstract roleFrom(data: JsonObject): string;
  /** The fields a tap on Edit opens for input (never the phone). */
  protected abstract editableFields(): readonly ProfileField[];
  /** A driver tapped the picture in edit mode. */
  protected abstract refuseDriverPicture(): void;
  /** Edit mode has just begun. */
  protected onEnterEditMode(): void {}

  override initState(): void {
    void this._fetchUserData();
  }

  // ---------------------------------------------------------------- the fields

  /** Why the last save left each field as it was stored, in the language shown now. */
  get fieldErrors(): Partial<Record<ProfileField, string>> {
    return Object.fromEntries(Object.entries(this.fieldFaults).map(([field, fault]) => [field, this.deps.language.t(recordsTexts, fault.id, fault.values)]));
  }

  controllerOf(field: ProfileField): TextController {
    switch (field) {
      case 'name':
        return this._nameController;
      case 'phone':
        return this._phoneController;
      case 'autoId':
        return this._autoIdController;
      case 'autoNumber':
        return this._autoNumberController;
      case 'upiId':
        return this._upiIdController;
    }
  }

  /** Whether the field opens for input in edit mode. */
  isFieldEditable(field: ProfileField): boolean {
    return field !== 'phone' && this.editableFields().includes(field);
  }

  /** Whether the field takes input now. */
  acceptsInput(field: ProfileField): boolean {
    return this.isEditing && this.isFieldEditable(field);
  }

  onFieldChanged(field: ProfileField, typed: string): void {
    if (!this.acceptsInput(field)) return;
    this.setState(() => {
      this.controllerOf(field).text = field === 'upiId' ? filterUpiText(typed) : filterProfileText(typed);
      if (this.fieldFaults[field]) {
        const { [field]: _fixed, ...others } = this.fieldFaults;
        this.fieldFaults = others;
      }
    });
  }

  // ---------------------------------------------------------------- messages

  /** A short toast in the language shown now; dark text on the light colours, white on the others. */
  showToast(id: RecordsId, gravity: ToastGravity, color: string, values?: PlainValues): void {
    const light = color === colors.yellow || color === colors.orange;
    this.deps.nav.showToast(this.deps.language.t(recordsTexts, id, values), { background: color, textColor: light ? colors.black : colors.white, length: 'short', gravity });
  }

  // ---------------------------------------------------------------- loading

  async _fetchUserData(): Promise<void> {
    this.setState(() => (this.isLoading = true));
    try {
      const response = await this.deps.api.checkuser(this.phone);
      if (response.status === 200) this._storeDataToUse(response.body);
      else if (this.mounted) this.showToast('profile.fetchFailed', 'bottom', colors.red);
    } catch (error) {
      this.deps.log('Error loading profile: ', error);
      if (this.mounted) this.showToast('profile.loadError', 'bottom', colors.red);
    } finally {
      this.setState(() => (this.isLoading = false));
    }
  }

  /** Fills the fields, the picture and the role from a `checkuser` answer, in one change. */
  _storeDataToUse(body: string): void {
    const { data } = readCheckuser(body);
    if (!data) throw new Error('The answer holds no "data"');
    const role = this.roleFrom(data);
    const picture = data.profile_picture;
    this.setState(() => {
      this.userData = data;
      // The backend sends a name as its UTF-8 bytes, one character each.
      this._nameController.text = repairName(toText(data.Name));
      this._autoNumberController.text = toText(data.AutoNumber);
      this._phoneController.text = toText(data.Phone_Number);
      this._autoIdController.text = toText(data.AutoId);
      this._upiIdController.text = toText(data.UpiId);
      this.profileImage = typeof picture === 'string' && picture !== '' ? picture : null;
      this.role = role;
    });
  }

  // ---------------------------------------------------------------- edit and save

  _toggleEditMode(): void {
    if (this.isEditing) {
      this.setState(() => (this.isEditing = false));
      void this._saveProfile();
      return;
    }
    this.setState(() => (this.isEditing = true));
    this.onEnterEditMode();
  }

  async _saveProfile(): Promise<void> {
    const upiId = this._upiIdController.text.trim();
    const upiChanged = this.isFieldEditable('upiId') && upiId !== toText(this.userData?.UpiId);
    const body = {
      name: this._nameController.text,
      AutoNumber: this._autoNumberController.text,
      AutoId: this._autoIdController.text,
      Phone_Number: this._phoneController.text,
      ...(upiChanged ? { UpiId: upiId } : {}),
    };
    // What the server would refuse is said at once, under the field, and nothing is sent.
    const faults: Partial<Record<ProfileField, FieldFault>> = {};
    for (const field of this.editableFields()) {
      if (field === 'phone' || field === 'upiId') continue;
      const fault = profileFieldFault(UPDATE_KEYS[field], body[UPDATE_KEYS[field]]);
      if (fault) faults[field] = faultOf(field, fault);
    }
    const upiFault = upiChanged ? upiIdFault(upiId) : null;
    if (upiFault) faults.upiId = upiFault === 'tooLong' ? { id: 'profile.tooLong', values: { max: UPI_ID_MAX_LENGTH } } : { id: 'profile.upiFault' };
    if (Object.keys(faults).length > 0) {
      this._showStored(faults);
      this.showToast('profile.updateFailed', 'bottom', colors.red);
      return;
    }
    this.setState(() => {
      this.isLoading = true;
      this.fieldFaults = {};
    });
    try {
      const response = await this.deps.api.updateDrivers(body);
      if (response.status === 200) {
        // What was sent is now the stored record, which a later refusal falls back to.
        if (this.userData) {
          this.userData = { ...this.userData, Name: body.name.trim(), AutoNumber: body.AutoNumber.trim(), AutoId: body.AutoId.trim() };
          if (upiChanged) this.userData.UpiId = upiId;
        }
        if (upiChanged) this.setState(() => (this._upiIdController.text = upiId));
        this.showToast('profile.updated', 'bottom', colors.green);
      } else {
        const reason = refusalMessageOf(response.body);
        const field = reason ? fieldOfRefusal(reason) : null;
        // The field is told by the server's own words; the person reads them in their language.
        const said = refusalTextOf(response.body, this.deps.language.current) ?? reason;
        this._showStored(field && said ? { [field]: { id: 'profile.refused', values: { reason: said } } } : {});
        this.showToast('profile.updateFailed', 'bottom', colors.red);
      }
    } catch (error) {
      this.deps.log('Error updating profile: ', error);
      this._showStored({});
      this.showToast('profile.updateError', 'bottom', colors.red);
    } finally {
      this.setState(() => (this.isLoading = false));
    }
  }

  /** After a save that did not happen: the fields show the record as stored, with the reasons under them. */
  private _showStored(faults: Partial<Record<ProfileField, FieldFault>>): void {
    const data = this.userData;
    this.setState(() => {
      this.fieldFaults = faults;
      if (!data) return;
      this._nameController.text = repairName(toText(data.Name));
      this._autoNumberController.text = toText(data.AutoNumber);
      this._autoIdController.text = toText(data.AutoId);
      this._upiIdController.text = toText(data.UpiId);
    });
  }

  // ---------------------------------------------------------------- the picture

  registerDefaultPicture(element: unknown): void {
    this.defaultPictureView = element;
  }

  /** A tap on the picture: the administrator's sheet in edit mode, a driver's refusal, else nothing. */
  _onProfileImageTap(): void {
    if (!this.isEditing) return;
    if (this.role === 'Admin') void this.deps.nav.showBottomSheet(imageSourceSheet(this, this.deps.language.current));
    else if (this.role === 'Driver') this.refuseDriverPicture();
  }

  /** Drops every decoded picture, so the next one drawn is fetched again. */
  private _dropImageCache(): void {
    this.setState(() => this.imageGeneration++);
  }

  /**
   * A new picture from the gallery or the camera, sent as picked. The chooser opens within the
   * tap that called this (browsers allow a chooser only then), so nothing is awaited before it.
   */
  async _pickAndUploadImage(source: ImageSource, closeSheet: () => void = noop): Promise<void> {
    if (this.role !== 'Admin') {
      this.showToast('profile.onlyAdmins', 'bottom', colors.green);
      return;
    }
    const choosing = this.deps.platform.filePicker.pickFile(source === 'camera' ? { accept: 'image/*', capture: 'environment' } : { accept: 'image/*' });
    let file: PickedFile | null = null;
    try {
      file = await choosing;
    } catch (error) {
      this.deps.log('Error picking image: ', error);
    }
    if (!file) {
      this.showToast('profile.noImage', 'center', colors.orange);
      closeSheet();
      return;
    }
    const phone = this.phone;
    this.setState(() => (this.isLoading = true));
    try {
      const type = pictureType(file.name);
      if (type === null) {
        this.showToast('profile.invalidType', 'center', colors.red);
        return;
      }
      const base64 = toBase64(await file.bytes());
      if (isPictureTooLarge(base64)) {
        this.showToast('profile.tooLarge', 'center', colors.red);
        return;
      }
      this.setState(() => (this.profileImage = `data:${type};base64,${base64}`));
      const response = await this.deps.api.updateDrivers({ Phone_Number: phone, profilePicture: base64 });
      this._dropImageCache();
      if (response.status === 200) {
        this.showToast('profile.photoUpdated', 'center', colors.green);
        await this._fetchUserData();
      } else {
        this.deps.log('Picture refused: ', `${response.status} ${response.body}`);
        await this._fetchUserData();
        this.showToast('profile.photoFailed', 'center', colors.red);
      }
    } catch (error) {
      this.deps.log('Error uploading image: ', error);
      this._dropImageCache();
      this.showToast('profile.uploadError', 'center', colors.red);
      await this._fetchUserData();
    } finally {
      this.setState(() => (this.isLoading = false));
      closeSheet();
    }
  }

  /**
   * Stores the default picture as the picture. The backend keeps only PNG and JPEG pictures,
   * so the shipped drawing is sent as the PNG the view renders it to.
   */
  async _deleteImage(closeSheet: () => void = noop): Promise<void> {
    const phone = this.phone;
    this.setState(() => (this.isLoading = true));
    try {
      const png = await this.deps.platform.capture.capturePng(this.defaultPictureView);
      if (!png) throw new Error('The default picture could not be drawn');
      const response = await this.deps.api.updateDrivers({ Phone_Number: phone, profilePicture: toBase64(png) });
      this._dropImageCache();
      if (response.status === 200) {
        this.showToast('profile.resetDone', 'center', colors.green);
      } else {
        this.deps.log('Picture reset refused: ', `${response.status} ${response.body}`);
        this.showToast('profile.resetFailed', 'center', colors.red);
      }
    } catch (error) {
      this.deps.log('Error resetting picture: ', error);
      this._dropImageCache();
      this.showToast('profile.resetError', 'center', colors.red);
    }
    await this._fetchUserData();
    this.setState(() => (this.isLoading = false));
    closeSheet();
  }
}
