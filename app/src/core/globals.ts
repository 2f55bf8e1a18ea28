import type { PhoneAuth } from '../platform/ports';

/**
 * The process-wide values the system names as globals. One instance per execution context
 * (the page, the background worker); the defaults stand until the user's record is read.
 */
export class Globals {
  private phoneTaken = false;
  private phone: string | null = null;

  /** Role chosen on this device: "driver", "customer", the empty text after logout, or null. */
  globalDetectUsers: string | null = null;
  userName = 'No Name';
  AutoId = 'No ID';
  AutoNumber = 'No Auto Number';
  /** The driver's UPI ID from their record, for the bill's payment code; null while none is known. */
  upiId: string | null = null;
  fcmToken: string | null = null;
  globalTripId: string | null = null;

  constructor(private readonly auth: Pick<PhoneAuth, 'currentUser'>) {}

  /** The signed-in user's number, taken on first read and kept until logout resets it. */
  get userPhoneNumber(): string | null {
    if (!this.phoneTaken) {
      this.phone = this.auth.currentUser()?.phoneNumber ?? null;
      this.phoneTaken = true;
    }
    return this.phone;
  }

  set userPhoneNumber(value: string | null) {
    this.phone = value;
    this.phoneTaken = true;
  }
}
