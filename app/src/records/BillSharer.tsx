import { fetchUserName } from '../core/global';
import { captureAndShareBill, type BillContext } from './BillSharerCapture';
import { BillSharerCard } from './BillSharerCard';
import { billLines, getFareDisplay, standardBillSizes, type BillDriverFields, type BillRideRecord } from './BillSharerLines';

/** Shares a past ride's bill from the driver's own earnings: the driver lines are the signed-in user's. */
export class BillSharer {
  /** Draws, captures and shares the bill of `record`; never rejects. */
  static async shareStandardBillImage(context: BillContext, record: BillRideRecord): Promise<void> {
    const { globals } = context.deps;
    // Fresh driver lines; when the record cannot be read the globals say "No Name", "No ID", "No Auto Number".
    await fetchUserName(context.deps);
    const driver: BillDriverFields = {
      name: globals.userName,
      autoId: globals.AutoId,
      phoneNumber: globals.userPhoneNumber ?? '',
      autoNumber: globals.AutoNumber,
    };
    const lines = billLines(record, driver, context.deps.language.current);
    await captureAndShareBill(context, (paint) => (
      <BillSharerCard lines={lines} sizes={standardBillSizes(context.screenMetrics)} cardRef={paint} />
    ));
  }

  static _getFareDisplay(record: BillRideRecord): string {
    return getFareDisplay(record);
  }
}
