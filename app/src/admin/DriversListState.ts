import { readDriverDetails, type JsonObject } from '../core/api';
import type { AppDeps } from '../core/deps';
import { repairName, toText } from '../core/text';
import { State } from '../ui/State';
import { route } from '../ui/routes';
import { colors } from '../ui/theme';
import { blockConfirmationDialog } from './driversListDialogs';
import { adminTexts } from './texts';

/** One driver as the list keeps it; `drivers` and `filteredDrivers` share these objects. */
export interface DriverEntry {
  name: string;
  phone: string;
  AutoNumber: string;
  AutoId: string;
  blockStatus: string;
  Role: string;
  /** "Pending" until the registration is approved; an answer without it counts as approved. */
  requestStatus: string;
}

const textOr = (value: unknown, fallback: string) => (value === undefined || value === null ? fallback : toText(value));

/** Stands for an absent auto number; the card shows it in the language shown. */
export const NO_AUTO_NUMBER = 'No Auto Number';

export function driverEntryFrom(element: JsonObject): DriverEntry {
  return {
    name: repairName(toText(element.Name)),
    phone: textOr(element.Phone_Number, 'No Phone'),
    AutoNumber: textOr(element.AutoNumber, NO_AUTO_NUMBER),
    AutoId: textOr(element.AutoId, 'No Auto ID'),
    blockStatus: textOr(element.BlockStatus, 'No'),
    Role: textOr(element.Role, 'Driver'),
    requestStatus: textOr(element.RequestStatus, 'Approved'),
  };
}

/** Only "Yes" blocks; any other status, absent included, shows the driver as active. */
export function isBlocked(driver: DriverEntry): boolean {
  return driver.blockStatus === 'Yes';
}

/** An applicant not yet approved: active neither on the road nor in the app. */
export function isPending(driver: DriverEntry): boolean {
  return driver.requestStatus === 'Pending';
}

export type Standing = 'blocked' | 'pending' | 'active';

/** What the status button shows: a block first, since it holds whatever the registration says. */
export function standingOf(driver: DriverEntry): Standing {
  if (isBlocked(driver)) return 'blocked';
  return isPending(driver) ? 'pending' : 'active';
}

/** The digits of an Auto ID as one number; 0 when it has none. */
function autoIdNumber(autoId: string): number {
  const digits = autoId.replace(/[^0-9]/g, '');
  const value = Number.parseInt(digits, 10);
  return Number.isSafeInteger(value) ? value : 0;
}

const squeeze = (text: string) => text.normalize('NFC').replace(/\s+/g, '').toLowerCase();

/** A search finds a driver by auto number, name (Latin or Tamil) or phone number, blanks and case ignored. */
export function matchesSearch(driver: DriverEntry, query: string): boolean {
  const wanted = squeeze(query);
  if ([driver.AutoNumber, driver.name, driver.phone].some((text) => squeeze(text).includes(wanted))) return true;
  // A number as people write it, "098765-43210" or "+91 (98765) 43210", finds the stored "+919876543210".
  if (!/^\+?[0-9()-]+$/.test(wanted)) return false;
  const digits = wanted.replace(/[^0-9]/g, '').replace(/^0+/, '');
  return digits.length >= 3 && driver.phone.replace(/[^0-9]/g, '').includes(digits);
}

/** State of `DriversList`: every driver, sorted by Auto ID, with search and blocking. */
export class _DriversListState extends State<Record<string, never>> {
  isLoading = true;
  drivers: DriverEntry[] = [];
  filteredDrivers: DriverEntry[] = [];
  isSearching = false;
  /** The search field's text. */
  searchText = '';

  constructor(
    widget: Record<string, never>,
    private readonly deps: AppDeps,
  ) {
    super(widget);
  }

  override initState(): void {
    void this.fetchUserData();
  }

  async fetchUserData(): Promise<void> {
    const { api, log } = this.deps;
    try {
      const response = await api.driverDetails();
      if (response.status === 200) {
        const entries = readDriverDetails(response.body).map(driverEntryFrom);
        entries.sort((a, b) => this._compareAutoId(a.AutoId, b.AutoId));
        this.setState(() => {
          this.drivers = entries;
          this.filteredDrivers = [...entries];
          this.isLoading = false;
        });
        return;
      }
      log('Failed to fetch drivers. Status code: ', response.status);
    } catch (error) {
      log('Error fetching drivers: ', error);
    }
    this.setState(() => (this.isLoading = false));
  }

  /** Numeric order of the digits in two Auto IDs: A9 before A10, none (0) first. */
  _compareAutoId(a: string, b: string): number {
    return autoIdNumber(a) - autoIdNumber(b);
  }

  /** Entries whose auto number, name or phone number holds the query, blanks and case ignored on both sides. */
  filterDrivers(query: string): void {
    this.setState(() => {
      if (query === '') {
        this.filteredDrivers = [...this.drivers];
        return;
      }
      this.filteredDrivers = this.drivers.filter((d) => matchesSearch(d, query));
    });
  }

  /** Every change of the search field. */
  onSearchChanged(text: string): void {
    this.setState(() => (this.searchText = text));
    this.filterDrivers(text);
  }

  /** The search button; turning the search off empties the field and shows every driver again. */
  toggleSearch(): void {
    const searching = !this.isSearching;
    this.setState(() => {
      this.isSearching = searching;
      if (!searching) this.searchText = '';
    });
    if (!searching) this.filterDrivers('');
  }

  /** Asks, then blocks an active driver or unblocks a blocked one. */
  async showBlockConfirmation(driver: DriverEntry): Promise<void> {
    const wasBlocked = isBlocked(driver);
    const yes = await this.deps.nav.showDialog<boolean>(blockConfirmationDialog(this.deps.language, wasBlocked, driver.name));
    if (yes !== true) return;
    const block = !wasBlocked;
    const done = await this.updateDriverBlockStatus(driver.phone, block);
    if (!this.mounted) return;
    if (done) {
      this.setState(() => {
        const entry = this.drivers.find((d) => d.phone === driver.phone);
        if (entry) entry.blockStatus = block ? 'Yes' : 'No';
      });
      this.deps.nav.showSnackBar(this.deps.language.t(adminTexts, block ? 'drivers.blockDone' : 'drivers.unblockDone'), {
        background: colors.green,
        textColor: colors.white,
      });
    } else {
      this.deps.nav.showSnackBar(this.deps.language.t(adminTexts, block ? 'drivers.blockFailed' : 'drivers.unblockFailed'), { background: colors.red, textColor: colors.white });
    }
  }

  /** True when the backend answered 200; false on any other answer or failure. */
  async updateDriverBlockStatus(phone: string, blocked: boolean): Promise<boolean> {
    try {
      const response = await this.deps.api.updateDrivers({ Phone_Number: phone, blockStatus: blocked ? 'Yes' : 'No' });
      if (response.status !== 200) this.deps.log('Failed to update block status: ', `${response.status} ${response.body}`);
      return response.status === 200;
    } catch (error) {
      this.deps.log('Error updating block status: ', error);
      return false;
    }
  }

  // --- where the card's buttons and the back arrow lead ---

  openDriverDetails(driver: DriverEntry): void {
    this.deps.nav.push(route('DriverDetailsPage', { phoneNumber: driver.phone }));
  }

  viewProfile(driver: DriverEntry): void {
    this.deps.nav.replace(route('driverProfilePage', { phoneNumber: driver.phone, role: 'Admin' }));
  }

  openFeedback(driver: DriverEntry): void {
    this.deps.nav.push(route('FeedbackScreen', { phoneNumber: driver.phone }));
  }

  back(): void {
    this.deps.nav.replace(route('HomePage'));
  }
}
