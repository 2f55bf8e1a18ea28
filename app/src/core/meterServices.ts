// The meter's process-wide pieces: the two service controllers and the meter screen's values
// that outlive one screen (shared with the menu drawer). Built once per page, carried in AppDeps.
// They live in core, not in the meter folder, because the home page, the trip details and the
// drawer reach them too and the duty controller is one of the system's process-wide globals.
import type { LanguageStore } from '../i18n/LanguageStore';
import type { Platform } from '../platform/ports';
import { BackgroundServiceManager, loadServiceTexts } from './BackgroundServiceManager';
import { ServiceMessages } from './messages';
import { LocationBackgroundService } from './LocationBackgroundService';

/** The figures of the last "updateUI", parsed. */
export interface MeterFigures {
  totalFare: number;
  distance: number;
  waitingFare: number;
  /** As received, e.g. "0:02:05". */
  waitingTime: string;
  initialFare: number;
  extraDistanceFare: number;
  /** km/h */
  speed: number;
  tripStartTime: Date | null;
}

export interface MeterProcessState {
  /** Set until the first start-up of the meter screen in this process has finished. */
  isLoading: boolean;
  figures: MeterFigures;
}

export interface MeterServices {
  /** The trip meter's controller. */
  tripService: BackgroundServiceManager;
  /** The duty service's one controller (the global of that name). */
  locationsharingservice: LocationBackgroundService;
  process: MeterProcessState;
}

export function emptyMeterFigures(): MeterFigures {
  return {
    totalFare: 0,
    distance: 0,
    waitingFare: 0,
    waitingTime: '0:00:00',
    initialFare: 0,
    extraDistanceFare: 0,
    speed: 0,
    tripStartTime: null,
  };
}

/**
 * Built once per page (and per test); the duty controller is made on first read. With the app's
 * language, each service starts in it and the running one hears of every switch (the worker has
 * no preferences of its own to read it from).
 */
export function createMeterServices(platform: Pick<Platform, 'background' | 'notifications'>, language?: Pick<LanguageStore, 'current' | 'subscribe'>): MeterServices {
  const current = language && (() => language.current);
  void loadServiceTexts();
  const tripService = new BackgroundServiceManager(platform.background, platform.notifications, current);
  language?.subscribe(() => platform.background.invoke(ServiceMessages.updateLanguage, { language: language.current }));
  let duty: LocationBackgroundService | undefined;
  return {
    tripService,
    get locationsharingservice() {
      duty ??= new LocationBackgroundService(platform.background, platform.notifications, current);
      return duty;
    },
    process: { isLoading: true, figures: emptyMeterFigures() },
  };
}
