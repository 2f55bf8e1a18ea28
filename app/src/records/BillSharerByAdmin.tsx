import { readCheckuser, type JsonObject } from '../core/api';
import type { AppDeps } from '../core/deps';
import { repairName, toText } from '../core/text';
import { _parseDouble } from '../meter/BillScreenState';
import { captureAndShareBill, type BillContext } from './BillSharerCapture';
import { BillSharerCard } from './BillSharerCard';
import { adminBillSizes, billLines, getFareDisplay, type BillDriverFields, type BillRideRecord } from './BillSharerLines';

/** The driver fields of one successful fetch, with the number they were fetched for. */
export interface StoredDriverFields extends BillDriverFields {
  fetchedFor: string;
}

/** Shares a past ride's bill from an administrator's view of a driver: the driver lines come from that driver's record. */
export class BillSharerByAdmin {
  /** The last driver fetched in this run; a failed fetch leaves it as it was. */
  static stored: StoredDriverFields | null = null;

  /** Fetches the driver, then draws, captures and shares the bill of `record`; never rejects. */
  static async shareStandardBillImage(context: BillContext, record: BillRideRecord, phoneNumber: string): Promise<void> {
    await BillSharerByAdmin.fetchUserData(context.deps, phoneNumber);
    const lines = billLines(record, BillSharerByAdmin.driverFieldsFor(phoneNumber), context.deps.language.current);
    await captureAndShareBill(context, (paint) => (
      <BillSharerCard lines={lines} sizes={adminBillSizes(context.screenMetrics)} cardRef={paint} />
    ));
  }

  /** Reads the driver's record into the stored fields; every failure is only logged. */
  static async fetchUserData(deps: Pick<AppDeps, 'api' | 'log'>, phone: string): Promise<void> {
    try {
      const response = await deps.api.checkuser(phone);
      if (response.status !== 200) {
        deps.log('Not able to fetch data');
        return;
      }
      const { data } = readCheckuser(response.body);
      if (!data) throw new Error('Invalid response format: missing data field');
      BillSharerByAdmin._storeUserData(data, phone);
    } catch (error) {
      deps.log('Error fetching user data: ', error);
    }
  }

  static _storeUserData(data: JsonObject, fetchedFor: string): void {
    BillSharerByAdmin.stored = {
      name: repairName(toText(data.Name)),
      autoNumber: toText(data.AutoNumber),
      phoneNumber: toText(data.Phone_Number),
      autoId: toText(data.AutoId),
      fetchedFor,
    };
  }

  /**
   * The stored fields when they are this driver's. Another driver's fields never go on this
   * driver's bill: until this driver's record has been fetched once, the bill prints the number
   * it was asked for and says the other fields are not available (null).
   */
  static driverFieldsFor(phoneNumber: string): BillDriverFields {
    const stored = BillSharerByAdmin.stored;
    if (stored && stored.fetchedFor === phoneNumber) return stored;
    return {
      name: null,
      autoId: null,
      phoneNumber,
      autoNumber: null,
    };
  }

  static _getFareDisplay(record: BillRideRecord): string {
    return getFareDisplay(record);
  }

  static _parseDouble(value: unknown): number {
    return _parseDouble(value);
  }
}
