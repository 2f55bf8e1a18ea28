import { fetchUserName } from '../core/global';
import { formatText } from '../i18n/catalog';
import { captureAndShareBill, type BillContext } from './BillSharerCapture';
import { BillSharerCard } from './BillSharerCard';
import { recordsTexts } from './texts';
import { billLines, getFareDisplay, standardBillSizes, type BillDriverFields, type BillRideRecord } from './BillSharerLines';

/** Shares a past ride's bill from the driver's own earnings: the driver lines are the signed-in user's. */
export class BillSharer {
  /** Draws, captures and shares the bill of `record`; never rejects. */
  static async shareStandardBillImage(context: BillContext, record: BillRideRecord): Promise<void> {
    const { globals } = context.deps;
    // Fresh driver lines; when the record cannot be read the globals say "No Name", "No ID", "No Auto Number".
    await fetchUserName(context.deps);
    const lang = context.deps.language.current;
    // The globals' own stand-ins are English words; the bill says them in its language.
    const said = (value: string, standIn: string, id: 'bill.noName' | 'bill.noId' | 'bill.noAutoNumber') =>
      value === standIn ? formatText(recordsTexts, lang, id) : value;
    const driver: BillDriverFields = {
      name: said(globals.userName, 'No Name', 'bill.noName'),
      autoId: said(globals.AutoId, 'No ID', 'bill.noId'),
      phoneNumber: globals.userPhoneNumber ?? '',
      autoNumber: said(globals.AutoNumber, 'No Auto Number', 'bill.noAutoNumber'),
    };
    const lines = billLines(record, driver, lang);
    await captureAndShareBill(context, (paint) => (
      <BillSharerCard lines={lines} sizes={standardBillSizes(context.screenMetrics)} cardRef={paint} />
    ));
  }

  static _getFareDisplay(record: BillRideRecord): string {
    return getFareDisplay(record);
  }
}
