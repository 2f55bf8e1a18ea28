import type { ScreenArgs } from '../ui/routes';
import { BillSharerByAdmin } from './BillSharerByAdmin';
import type { RideRecord } from './EarningRecords';
import { EarningScreenState } from './EarningScreenState';

export type DriverDetailsPageArgs = ScreenArgs['DriverDetailsPage'];

/** State of `DriverDetailsPage`: an administrator's view of one driver's rides and earnings, opened from the driver list. */
export class _DriverDetailsPageState extends EarningScreenState<DriverDetailsPageArgs> {
  get phoneNumber(): string {
    return this.widget.phoneNumber;
  }

  protected shareBill(record: RideRecord): Promise<void> {
    return BillSharerByAdmin.shareStandardBillImage(this, record, this.widget.phoneNumber);
  }
}
