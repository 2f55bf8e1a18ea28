import { derivedFareText, fareEntryFault, type FareEntryFault, type FareEntryField } from '../../../contract';
import { readCheckuser } from '../core/api';
import type { AppDeps } from '../core/deps';
import { readNumber } from '../core/numbers';
import type { DocumentData } from '../platform/ports';
import { State } from '../ui/State';
import { colors } from '../ui/theme';
import { largeChangeDialog, type LargeChange } from './PricingDetailsDialogs';
import { fareFaultText } from './PricingDetailsTexts';
import { meterTexts } from './texts';

export const FARES_COLLECTION = 'fares';
export const FARES_DOCUMENT = 'Current';

/** The fare table's eight fields, each "0.0" until the document is read. */
export const FARE_FIELDS = [
  'MorningKmfare', 'NightKmfare', 'baseFare', 'fareIncrement',
  'nightBaseFare', 'nightFareIncrement', 'waitingFare', 'waitingFareSec',
] as const;

export type EditKey =
  | 'DAY_BASE PAY TILL 1.5 KM'
  | 'DAY_PER KILOMETER'
  | 'NIGHT_BASE PAY TILL 1.5 KM'
  | 'NIGHT_PER KILOMETER'
  | 'WAITING CHARGE PER MIN';

export const EDIT_KEYS: readonly EditKey[] = [
  'DAY_BASE PAY TILL 1.5 KM',
  'DAY_PER KILOMETER',
  'WAITING CHARGE PER MIN',
  'NIGHT_BASE PAY TILL 1.5 KM',
  'NIGHT_PER KILOMETER',
];

export interface RateRow {
  /** The part of the key after the last "_". */
  label: string;
  key: EditKey;
  field: string;
}

export interface RateCard {
  title: 'DAY TIME' | 'NIGHT TIME';
  rows: RateRow[];
}

/** The field of the fare table behind an edit field: the waiting charge is one field on both cards. */
export function fieldFor(key: string): FareEntryField {
  switch (key) {
    case 'DAY_BASE PAY TILL 1.5 KM':
      return 'baseFare';
    case 'DAY_PER KILOMETER':
      return 'MorningKmfare';
    case 'NIGHT_BASE PAY TILL 1.5 KM':
      return 'nightBaseFare';
    case 'NIGHT_PER KILOMETER':
      return 'NightKmfare';
    default:
      return 'waitingFare';
  }
}

const row = (key: EditKey): RateRow => ({ label: key.slice(key.lastIndexOf('_') + 1), key, field: fieldFor(key) });

export const RATE_CARDS: readonly RateCard[] = [
  { title: 'DAY TIME', rows: [row('DAY_BASE PAY TILL 1.5 KM'), row('DAY_PER KILOMETER'), row('WAITING CHARGE PER MIN')] },
  { title: 'NIGHT TIME', rows: [row('NIGHT_BASE PAY TILL 1.5 KM'), row('NIGHT_PER KILOMETER'), row('WAITING CHARGE PER MIN')] },
];

/** A stored value as the cards show it; the table holds texts, but a number still shows as its digits. */
function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** The edit field's key as a person reads it: "DAY BASE PAY TILL 1.5 KM". */
export function keyLabel(key: EditKey): string {
  return key.replace('_', ' ');
}

/** More than half of the stored figure up or down; any change of a figure that was not above 0. */
function isLargeChange(from: number, to: number): boolean {
  return from > 0 ? Math.abs(to - from) > from / 2 : to !== from;
}

/** State of `PricingDetails`: the fare table as two rate cards, editable by administrators. */
export class _PricingDetailsState extends State<Record<string, never>> {
  /** The working copy of the document. */
  pricingData: DocumentData = Object.fromEntries(FARE_FIELDS.map((f) => [f, '0.0']));
  /** The table as last read from or written to the store: what the cards show in view mode. */
  storedData: DocumentData = this.pricingData;
  /** A save is on its way: the action button is busy and takes no press. */
  isSaving = false;
  /** One text per edit field; both waiting rows share one. */
  controllers: Record<EditKey, string> = Object.fromEntries(EDIT_KEYS.map((k) => [k, ''])) as Record<EditKey, string>;
  isAdmin = false;
  isEditing = false;
  /** Why the figure of an edit field cannot be saved; its text is made as the screen draws it. */
  private fieldFaults: Partial<Record<EditKey, FareEntryFault>> = {};
  /** The large changes the open confirmation asks about; null while none is open. */
  largeChanges: LargeChange[] | null = null;

  constructor(
    widget: Record<string, never>,
    private readonly deps: AppDeps,
  ) {
    super(widget);
  }

  /** Why the figure of an edit field cannot be saved, shown under it in the language shown now. */
  get fieldErrors(): Partial<Record<EditKey, string>> {
    const lang = this.deps.language.current;
    return Object.fromEntries(Object.entries(this.fieldFaults).map(([key, fault]) => [key, fareFaultText(fieldFor(key), fault, lang)]));
  }

  override initState(): void {
    void this._loadPricingData();
    void this._checkAdminStatus();
  }

  /**
   * What a row shows (without the " /-"): the edits while they are typed and saved, else the
   * stored table, so that a refused save never shows as saved.
   */
  valueOf(field: string): string {
    const shown = this.isEditing || this.isSaving ? this.pricingData : this.storedData;
    return asText(shown[field]);
  }

  async _loadPricingData(): Promise<void> {
    try {
      const doc = await this.deps.platform.docs.getDocument(FARES_COLLECTION, FARES_DOCUMENT);
      if (!doc) return;
      this.setState(() => {
        this.pricingData = { ...doc };
        this.storedData = { ...doc };
        for (const key of EDIT_KEYS) this.controllers[key] = asText(doc[fieldFor(key)]);
      });
      this.deps.log(':::::::::::DATA LOADED FROM THE DOCUMENT STORE:::::::::::::::::');
    } catch (error) {
      this.deps.log('Error loading pricing data: ', error);
    }
  }

  async _checkAdminStatus(): Promise<void> {
    const { deps } = this;
    try {
      const phone = deps.globals.userPhoneNumber;
      if (!phone) throw new Error('No signed-in phone number');
      const response = await deps.api.checkuser(phone);
      deps.log(response.body);
      if (response.status !== 200) {
        deps.log('Failed to fetch user role: ', response.status);
        return;
      }
      const role = readCheckuser(response.body).data?.Role;
      if (role === 'Admin') this.setState(() => (this.isAdmin = true));
      else if (role === 'Driver') this.setState(() => (this.isAdmin = false));
      else deps.log('User is neither an admin nor a driver');
    } catch (error) {
      deps.log('Error checking admin and driver status: ', error);
    }
  }

  /** Every change of an edit field: its whole text goes into the working copy; it is checked at save. */
  _updateRate(key: EditKey, text: string): void {
    this.setState(() => {
      this.controllers[key] = text;
      this.pricingData = { ...this.pricingData, [fieldFor(key)]: text };
      if (this.fieldFaults[key]) {
        const { [key]: _fixed, ...others } = this.fieldFaults;
        this.fieldFaults = others;
      }
    });
  }

  /** The action button: saves and leaves edit mode, or enters it. */
  toggleEditing(): void {
    if (!this.isAdmin || this.isSaving || this.largeChanges) return;
    if (this.isEditing) {
      void this._checkAndSave();
      return;
    }
    this.setState(() => (this.isEditing = true));
  }

  /** The figures every meter would charge by: refused ones stay in edit mode with their reasons. */
  private async _checkAndSave(): Promise<void> {
    const faults: Partial<Record<EditKey, FareEntryFault>> = {};
    for (const key of EDIT_KEYS) {
      const field = fieldFor(key);
      const fault = fareEntryFault(field, this.pricingData[field] ?? '');
      if (fault) faults[key] = fault;
    }
    this.setState(() => (this.fieldFaults = faults));
    if (Object.keys(faults).length > 0) return;

    const changes = this._largeChanges();
    if (changes.length > 0) {
      this.setState(() => (this.largeChanges = changes));
      const yes = await this.deps.nav.showDialog<boolean>(largeChangeDialog(changes, this.deps.language.current));
      this.setState(() => (this.largeChanges = null));
      if (yes !== true || !this.mounted) return;
    }
    void this._savePricingData();
    this.setState(() => (this.isEditing = false));
  }

  /** The typed figures that differ from the stored ones by more than half. */
  _largeChanges(): LargeChange[] {
    const changes: LargeChange[] = [];
    for (const key of EDIT_KEYS) {
      const field = fieldFor(key);
      const to = asText(this.pricingData[field]).trim();
      const from = asText(this.storedData[field]);
      if (isLargeChange(readNumber(from, 0), Number(to))) changes.push({ label: keyLabel(key), from, to });
    }
    return changes;
  }

  async _savePricingData(): Promise<void> {
    const { deps } = this;
    const typed = (field: FareEntryField) => asText(this.pricingData[field]).trim();
    // The meter charges per metre and per second; the cards are edited per kilometre and per minute.
    const data: DocumentData = {
      ...this.pricingData,
      ...Object.fromEntries(EDIT_KEYS.map((key) => [fieldFor(key), typed(fieldFor(key))])),
      fareIncrement: derivedFareText('fareIncrement', typed('MorningKmfare')),
      nightFareIncrement: derivedFareText('nightFareIncrement', typed('NightKmfare')),
      waitingFareSec: derivedFareText('waitingFareSec', typed('waitingFare')),
    };
    this.setState(() => {
      this.pricingData = data;
      this.isSaving = true;
    });
    try {
      await deps.platform.docs.setDocument(FARES_COLLECTION, FARES_DOCUMENT, data);
      this.setState(() => (this.storedData = data));
      deps.nav.showToast(deps.language.t(meterTexts, 'pricing.saved'), {
        background: colors.yellow,
        textColor: colors.black,
        fontSize: 16,
        length: 'short',
        gravity: 'center',
      });
    } catch (error) {
      // The cards go back to the stored table; the edit fields keep what was typed for another try.
      deps.log('Error saving pricing data: ', error);
      deps.nav.showToast(deps.language.t(meterTexts, 'pricing.saveFailed'), {
        background: colors.red,
        textColor: colors.white,
        fontSize: 16,
        length: 'short',
        gravity: 'bottom',
      });
    } finally {
      this.setState(() => (this.isSaving = false));
    }
  }
}
