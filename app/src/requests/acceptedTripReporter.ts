// From "Accept" until the trip starts the duty service is stopped, yet the customer follows the
// driver to the pickup and the driver's own screen shows how far it still is. This reports the
// driver's position meanwhile, on the duty service's route and at its pace.
import type { AppDeps } from '../core/deps';
import { postOffDuty } from '../core/global';
import type { Position } from '../platform/ports';
import type { Cancelable } from '../ui/State';

/** As often as the duty service reports. */
export const ACCEPTED_REPORT_MS = 10_000;
/** A fix that does not come within a period is given up; the next pass asks again. */
const POSITION_TIMEOUT_MS = 10_000;

export interface AcceptedTripReporterOptions {
  /** A periodic timer owned by the screen, so that it ends with the screen whatever happens. */
  every: (ms: number, fn: () => void) => Cancelable;
  /** Each fresh fix, before it is reported. */
  onFix: (position: Position) => void;
}

export class AcceptedTripReporter {
  private timer: Cancelable | null = null;

  constructor(
    private readonly deps: Pick<AppDeps, 'platform' | 'api' | 'globals' | 'log'>,
    private readonly options: AcceptedTripReporterOptions,
  ) {}

  get running(): boolean {
    return this.timer !== null;
  }

  /** Reports at once, then every period; starting it again changes nothing. */
  start(): void {
    if (this.timer) return;
    this.timer = this.options.every(ACCEPTED_REPORT_MS, () => void this.report());
    void this.report();
  }

  stop(): void {
    this.timer?.cancel();
    this.timer = null;
  }

  /**
   * One pass: a fresh fix (the page's last known one stops moving once the duty service no longer
   * asks for fixes), then the report. "OffDuty", as the duty service itself reports a driver
   * busy with a booking, so that the report never puts the driver back among the free ones.
   */
  private async report(): Promise<void> {
    const pass = this.timer;
    if (!pass) return;
    const { deps } = this;
    try {
      const position = await deps.platform.location.currentPosition({ timeoutMs: POSITION_TIMEOUT_MS });
      // Stopped meanwhile: the trip has started or the booking is over, and a late report would
      // stand where the next service's belongs.
      if (this.timer !== pass) return;
      this.options.onFix(position);
      const response = await postOffDuty(deps, position);
      if (response.status === 200) deps.log('Accepted trip location sent to server - Status: ', 'OffDuty');
      else deps.log('Error sharing location: ', response.status, ' - ', response.body);
    } catch (error) {
      deps.log('Exception in sending location to server: ', error);
    }
  }
}
