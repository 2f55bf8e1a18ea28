import type { AppDeps } from '../core/deps';
import { fetchUserName, getFcmToken, postOffDuty } from '../core/global';
import type { DocumentData } from '../platform/ports';
import { State } from '../ui/State';

export const DRIVER_INFO = 'DriverInfo';

/**
 * What the card shows: nothing yet, the greeting of the driver's own blocked document, or the
 * general warning (no such document, or the query failed).
 */
export type BlockedCard =
  | { kind: 'loading' }
  | { kind: 'greeting'; name: string; initial: string }
  | { kind: 'warning' };

/** The first letter as a reader sees it (a Tamil consonant with its vowel sign), in upper case. */
export function initialOf(name: string): string {
  const first = new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(name)[Symbol.iterator]().next();
  return first.done ? '' : first.value.segment.toUpperCase();
}

/** State of `BlockedDriversPage`: takes the driver off duty for good and follows their "DriverInfo" document. */
export class _BlockedDriversPageState extends State<Record<string, never>> {
  /** The last answer of the live query; null until the first one (or after a failure, see `queryFailed`). */
  blockedDocuments: { id: string; data: DocumentData }[] | null = null;
  queryFailed = false;

  constructor(
    widget: Record<string, never>,
    private readonly deps: AppDeps,
  ) {
    super(widget);
  }

  override initState(): void {
    this.deps.meter.locationsharingservice.stopService();
    void this.offdutywhenblocked();
    // The store compares a field's value written as text, so the flag true is asked for as "true".
    this.own(
      this.deps.platform.docs.watchWhere(
        DRIVER_INFO,
        'isBlocked',
        'true',
        (docs) => this.setState(() => {
          this.blockedDocuments = docs;
          this.queryFailed = false;
        }),
        (error) => {
          this.deps.log('DriverInfo query failed: ', error);
          this.setState(() => (this.queryFailed = true));
        },
      ),
    );
  }

  /** The signed-in driver's own document is the one whose id is their phone number. */
  get card(): BlockedCard {
    if (this.queryFailed) return { kind: 'warning' };
    if (this.blockedDocuments === null) return { kind: 'loading' };
    const phone = this.deps.globals.userPhoneNumber;
    const own = phone ? this.blockedDocuments.find((d) => d.id === phone) : undefined;
    if (!own) return { kind: 'warning' };
    const name = typeof own.data.Name === 'string' ? own.data.Name : '';
    return { kind: 'greeting', name, initial: initialOf(name) };
  }

  /** The last location report, marked "OffDuty". Never fails: every failure is only logged. */
  async offdutywhenblocked(): Promise<void> {
    const { deps } = this;
    try {
      await getFcmToken(deps);
      await fetchUserName(deps);
      const position = await deps.platform.location.currentPosition();
      const response = await postOffDuty(deps, position);
      if (response.status === 200) deps.log('DRIVER LIVE LOCATION SENT TO SERVER (Stopped) After Delete By Admin');
      else deps.log('Error sharing location: ', `${response.status} - ${response.body}`);
    } catch (error) {
      deps.log('Exception in location sharing: ', error);
    }
  }
}
