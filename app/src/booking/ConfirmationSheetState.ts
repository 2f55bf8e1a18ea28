import { readFareEstimate } from '../core/api';
import type { AppDeps } from '../core/deps';
import { State } from '../ui/State';
import { markersOf, pointOf, type MapScene } from '../ui/map/mapScene';
import { DEFAULT_LANGUAGE, formatText, type Language } from '../i18n/catalog';
import { mapLabel } from './mapTexts';
import { bookingTexts } from './texts';

/** An estimate that has not come by then would come too late to help decide. */
export const ESTIMATE_TIMEOUT_MS = 10_000;

export interface FareRange {
  /** Whole rupees. */
  low: number;
  high: number;
}

/** "Estimated fare ₹ 68 – 80"; one figure when both ends agree. Whole rupees as plain digits in either language. */
export function fareEstimateFigure({ low, high }: FareRange, lang: Language = DEFAULT_LANGUAGE): string {
  if (low === high) return formatText(bookingTexts, lang, 'confirm.estimateOne', { low: String(low) });
  return formatText(bookingTexts, lang, 'confirm.estimateRange', { low: String(low), high: String(high) });
}

/** "Estimated fare ₹ 68 – 80 · the meter's fare is charged". */
export function fareEstimateText(range: FareRange, lang: Language = DEFAULT_LANGUAGE): string {
  return `${fareEstimateFigure(range, lang)} · ${formatText(bookingTexts, lang, 'confirm.note')}`;
}

/** The chosen pickup and destination, as the booking will send them. */
export interface ConfirmationSheetArgs {
  startLatitude: string;
  startLongitude: string;
  endLatitude: string;
  endLongitude: string;
}

/**
 * The confirmation sheet's fare estimate, asked for when the sheet opens. A failed or odd answer
 * shows no estimate: the booking goes on without one, and the meter's fare is charged either way.
 */
export class _ConfirmationSheetState extends State<ConfirmationSheetArgs> {
  estimating = false;
  /** The estimate to show, once there is one. */
  estimate: FareRange | null = null;

  constructor(
    widget: ConfirmationSheetArgs,
    private readonly deps: AppDeps,
  ) {
    super(widget);
  }

  override initState(): void {
    void this.fetchFareEstimate();
  }

  /** What the sheet's fare line says now; null for no line at all. */
  get estimateLine(): string | null {
    const lang = this.deps.language.current;
    if (this.estimate) return fareEstimateText(this.estimate, lang);
    return this.estimating ? formatText(bookingTexts, lang, 'confirm.estimating') : null;
  }

  /** Pickup and drop with the straight line between them; the pickup alone when the drop has no point. */
  get mapScene(): MapScene {
    const w = this.widget;
    const pickup = pointOf(w.startLatitude, w.startLongitude);
    const drop = pointOf(w.endLatitude, w.endLongitude);
    return {
      markers: markersOf([['pickup', pickup], ['drop', drop]]),
      line: pickup && drop ? [pickup, drop] : null,
      label: mapLabel(drop ? 'map.pickupDrop' : 'map.pickup', this.deps.language.current),
    };
  }

  async fetchFareEstimate(): Promise<void> {
    const { api, log } = this.deps;
    const w = this.widget;
    this.setState(() => (this.estimating = true));
    try {
      const response = await api.bookingFareEstimate(
        {
          customer_start_latitude: w.startLatitude,
          customer_start_longitude: w.startLongitude,
          customer_end_latitude: w.endLatitude,
          customer_end_longitude: w.endLongitude,
        },
        { timeoutMs: ESTIMATE_TIMEOUT_MS },
      );
      if (response.status !== 200) {
        log('No fare estimate: ', `${response.status} ${response.body}`);
        return;
      }
      const estimate = readFareEstimate(response.body);
      if (!estimate) log('No fare estimate in the answer: ', response.body);
      this.setState(() => (this.estimate = estimate));
    } catch (e) {
      log('Error fetching the fare estimate: ', e);
    } finally {
      this.setState(() => (this.estimating = false));
    }
  }
}
