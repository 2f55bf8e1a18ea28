import { BillSharer } from './BillSharer';
import type { RideRecord } from './EarningRecords';
import { EarningScreenState } from './EarningScreenState';

/** State of `EarningPage`: the signed-in driver's own rides and earnings, opened from the menu drawer. */
export class EarningPageState extends EarningScreenState<Record<string, never>> {
  get phoneNumber(): string {
    return this.deps.globals.userPhoneNumber ?? '';
  }

  protected shareBill(record: RideRecord): Promise<void> {
    return BillSharer.shareStandardBillImage(this, record);
  }
}
