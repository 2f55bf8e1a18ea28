import type { BillRecord } from '../core/api';
import type { AppDeps } from '../core/deps';
import { getFcmToken, postOffDuty } from '../core/global';
import { NOT_STARTED } from '../core/messages';
import { emptyMeterFigures, type MeterFigures } from '../core/meterServices';
import { readNumber } from '../core/numbers';
import { State } from '../ui/State';
import { route, type Route } from '../ui/routes';
import { formatDateTime, refreshDriverRecord } from './BillScreenState';
import { bookedTripId, postBill, randomUuid } from './billOutbox';
import { stopTripDialog } from './stopTripDialog';
import { tripEndedSpeech, tripStartedSpeech, type Announcement } from '../core/announcements';
import { currentStreetAddress, streetAddressAt } from '../core/address';
import { formatText, type Language } from '../i18n/catalog';
import { meterTexts } from './texts';

export { UNKNOWN_LOCATION } from '../core/address';
/** Shown in the waiting row before the first figures of this page's life arrive. */
export const NO_WAITING_YET = '0:00:00';

/** At or below this speed (km/h) the vehicle counts as standing. */
const SLOW_KMH = 3;

/** A speed the speed row shows as waiting: not standing still, but no faster than a crawl. */
export function isCrawling(speed: number): boolean {
  return speed !== 0 && speed <= SLOW_KMH;
}

/** The speed row: "For Hire" standing still, "Waiting" while crawling, else km/h with one decimal. */
export function speedText(speed: number, lang: Language = 'en'): string {
  if (speed === 0) return formatText(meterTexts, lang, 'meter.forHire');
  if (isCrawling(speed)) return formatText(meterTexts, lang, 'meter.crawling');
  return speed.toFixed(1);
}

/** A period split as the bill writes it: seconds below a minute, minutes below an hour, else hours and minutes. */
export type DurationParts = { seconds: number } | { minutes: number } | { hours: number; minutes: number };

export function durationParts(ms: number): DurationParts {
  const seconds = Math.max(0, Math.floor(ms / 1000));
  if (seconds < 60) return { seconds };
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return { minutes };
  return { hours: Math.floor(minutes / 60), minutes: minutes % 60 };
}

/** A period in `lang`; in English the bill's own "45 seconds", "59 minutes", "1 hours 5 minutes" (never singular). */
export function formatDuration(parts: DurationParts, lang: Language): string {
  // As texts: a number placeholder would be grouped ("1,000").
  if ('hours' in parts) return formatText(meterTexts, lang, 'bill.hours', { hours: String(parts.hours), minutes: String(parts.minutes) });
  if ('minutes' in parts) return formatText(meterTexts, lang, 'bill.minutes', { minutes: String(parts.minutes) });
  return formatText(meterTexts, lang, 'bill.seconds', { seconds: String(parts.seconds) });
}

/** The bill record's period, always in English: it is the bill's data, stored as the system writes it. */
export function durationText(ms: number): string {
  return formatDuration(durationParts(ms), 'en');
}

/** The parts of a period the bill record holds ("1 hours 5 minutes"); null for a text it did not write. */
export function parseDurationText(text: string): DurationParts | null {
  const m = /^(?:(\d+) seconds|(\d+) minutes|(\d+) hours (\d+) minutes)$/.exec(text);
  if (!m) return null;
  if (m[1] !== undefined) return { seconds: Number(m[1]) };
  if (m[2] !== undefined) return { minutes: Number(m[2]) };
  return { hours: Number(m[3]), minutes: Number(m[4]) };
}

/** A number as its shortest decimal text with at least one decimal, as spoken: 52 gives "52.0", 57.5 "57.5". */
export function spokenNumber(n: number): string {
  return Number.isInteger(n) ? n.toFixed(1) : String(n);
}

/** Local "yyyy-MM-ddTHH:mm:ss.ffffff" (no zone) as the meter service writes it; null when it is not that. */
export function parseLocalIso(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,9}))?$/.exec(text);
  if (!m) return null;
  const [, y, mo, d, h, mi, s, frac = '0'] = m as unknown as string[];
  const ms = Math.floor(Number(`0.${frac}`) * 1000);
  const date = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms);
  return Number.isNaN(date.getTime()) ? null : date;
}

export interface StandardTripArgs {
  /** The stack entry the meter is drawn in; its figures are taken only while that entry is on top. */
  host?: Route;
}

/** Reads the meter's figures (an "updateUI" or the final reading) into `into`. */
export function readFigures(args: Record<string, unknown>, into: MeterFigures = emptyMeterFigures()): MeterFigures {
  into.totalFare = readNumber(args.fare);
  into.distance = readNumber(args.distance);
  into.waitingFare = readNumber(args.waitingFare);
  into.initialFare = readNumber(args.initialFare);
  into.extraDistanceFare = readNumber(args.extraDistanceFare);
  into.waitingTime = typeof args.waiting === 'string' ? args.waiting : String(args.waiting ?? '');
  if ('speed' in args) into.speed = readNumber(args.speed);
  const start = args.tripStartTime;
  into.tripStartTime = typeof start === 'string' && start !== NOT_STARTED ? parseLocalIso(start) : null;
  return into;
}

/** The moment a trip ended and the meter's figures then. */
interface TripEnd {
  at: Date;
  figures: MeterFigures;
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The driver's taxi meter: duty, trip, waiting switch and the running figures. */
export class StandardTripState extends State<StandardTripArgs> {
  /**
   * From "Yes" at STOP until the bill opens: the meter is settling and the bill is being made,
   * so START cannot be pressed and no figure of the ended trip is taken any more.
   */
  isBilling = false;

  constructor(
    widget: StandardTripArgs,
    private readonly deps: AppDeps,
  ) {
    super(widget);
  }

  /** The loading flag and figures outlive this screen: they are the process's; duty and trip are the shift's. */
  private get process() {
    return this.deps.meter.process;
  }
  private get shift() {
    return this.deps.shift;
  }
  get isOnDuty(): boolean {
    return this.shift.isOnDuty;
  }
  get isTrip(): boolean {
    return this.shift.isTrip;
  }
  get isTimer(): boolean {
    return this.shift.getSnapshot().isTimer;
  }
  get pickupAddress(): string | null {
    return this.shift.getSnapshot().pickupAddress;
  }
  get dropAddress(): string | null {
    return this.shift.getSnapshot().dropAddress;
  }
  get isLoading(): boolean {
    return this.process.isLoading;
  }
  get figures(): MeterFigures {
    return this.process.figures;
  }
  get waitingText(): string {
    return this.figures.waitingTime || NO_WAITING_YET;
  }
  /** In the language shown now, so a switch redraws it. */
  get speedText(): string {
    return speedText(this.figures.speed, this.deps.language.current);
  }
  get isCrawling(): boolean {
    return isCrawling(this.figures.speed);
  }

  override initState(): void {
    this.own(this.deps.meter.tripService.onUpdateUI((payload) => this.onUpdateUI({ ...payload })));
    this.own(this.shift.subscribe(() => this.setState()));
    void this.startUp();
  }

  override dispose(): void {
    if (this.isTrip) void this.keepAwake(false);
  }

  /** Shown: alive and, when it knows its stack entry, that entry is on top. */
  get isShown(): boolean {
    if (!this.mounted) return false;
    const host = this.widget.host;
    const stack = this.deps.nav.stack;
    return !host || stack[stack.length - 1] === host;
  }

  private async startUp(): Promise<void> {
    const { status, startedAt } = await this.shift.ready();
    this.setState();
    if (status === 'metering') {
      // A trip that ran when the app was closed: ask for its service again, which resumes it.
      // A booked trip (the meter starts here once the start code is taken) is named to it.
      const trip = this.deps.meter.tripService;
      await trip.initializeService();
      const booked = await bookedTripId(this.deps);
      // A booking started before this phone heard so runs from its start (a resumed meter keeps its own).
      if (booked !== null) trip.bookedTrip(booked, startedAt ?? undefined);
      void this.keepAwake(true);
    }
    // The driver lines of a bill made offline come from here, also after a reload.
    void refreshDriverRecord(this.deps);
    await getFcmToken(this.deps);
    this.process.isLoading = false;
    this.setState();
  }

  /** The figures of one "updateUI"; dropped while the screen is not shown (the next one brings everything again). */
  onUpdateUI(args: Record<string, unknown>): void {
    if (!this.isShown || this.isBilling) return;
    readFigures(args, this.process.figures);
    this.setState();
  }

  async _toggleDutyStatus(): Promise<void> {
    if (this.isTrip) {
      this.deps.log('Cannot toggle duty status while a trip is in progress.');
      return;
    }
    const onDuty = !this.shift.isOnDuty;
    await this.shift.setDuty(onDuty);
    const duty = this.deps.meter.locationsharingservice;
    if (onDuty) {
      await duty.InitializeDutyService();
    } else {
      duty.stopService();
      await this.stopLocationUpdates();
    }
  }

  async _toggleTrip(): Promise<void> {
    const { deps } = this;
    if (this.isBilling) return;
    let endAt: Date | null = null;
    let finalReading: Promise<Record<string, unknown> | null> = Promise.resolve(null);
    if (this.isTrip) {
      const answer = await deps.nav.showDialog<'No' | 'Yes'>(stopTripDialog(deps.language.current));
      if (answer !== 'Yes' || this.isBilling) return;
      // The trip ends at "Yes": the meter stops before anything below may wait. The bill takes
      // this moment and the meter's reply to "stopService", its final reading, which includes
      // the waiting it held back and the last stretch (the figures on screen may lack both).
      endAt = new Date();
      const trip = deps.meter.tripService;
      trip.stopTimer();
      finalReading = trip.stopService().then((reading) => (reading === null ? null : { ...reading }));
      trip.resetTrip();
      this.setState(() => (this.isBilling = true));
    }
    const duty = deps.meter.locationsharingservice;
    if (this.shift.isOnDuty) {
      await this.stopLocationUpdates();
      duty.stopService();
    }
    const isTrip = !this.isTrip;
    // On the disk before anything else happens: a browser killed now finds the trip (or its end).
    if (isTrip) await this.shift.startTrip();
    else await this.shift.stopTrip();

    if (isTrip) {
      duty.stopService();
      await delay(1000);
      void this.startservice();
      void this.announce(tripStartedSpeech(deps.language.current));
      void this.keepAwake(true);
      return;
    }

    const dropLookup = this._getDropAddress();
    const reading = await finalReading;
    const ended: TripEnd = { at: endAt ?? new Date(), figures: reading ? readFigures(reading) : { ...this.process.figures } };
    const drop = await dropLookup;
    await this.shift.update({ dropAddress: drop });
    void this.announce(tripEndedSpeech(deps.language.current, spokenNumber(ended.figures.totalFare)));
    void this.keepAwake(false);
    try {
      await this._stopServiceAndNavigateToBill(ended);
    } finally {
      // Between trips the meter shows its reset state, not the last trip's figures.
      this.process.figures = emptyMeterFigures();
      this.setState(() => (this.isBilling = false));
    }
  }

  async _toggleTimer(): Promise<void> {
    const on = !this.isTimer;
    void this.shift.update({ isTimer: on });
    if (on) this.deps.meter.tripService.startTimer();
    else this.deps.meter.tripService.stopTimer();
  }

  /** Starts the trip meter service and records where the trip begins. */
  async startservice(): Promise<void> {
    await this.deps.meter.tripService.initializeService({ newTrip: true });
    const pickup = await this._getCurrentAddress();
    await this.shift.update({ pickupAddress: pickup });
  }

  /** Street, locality and state of the current position; "Unknown location" when there is none. */
  _getCurrentAddress(): Promise<string> {
    return currentStreetAddress(this.deps);
  }

  /**
   * Where the trip ended: the latest fix the device already has, so the bill never waits for a
   * new one; only a page that has seen no fix at all asks for one.
   */
  private _getDropAddress(): Promise<string> {
    const { location } = this.deps.platform;
    return streetAddressAt(this.deps, async () => (await location.lastKnownPosition()) ?? location.currentPosition());
  }

  /** One off-duty location report; its outcome is only logged. */
  async stopLocationUpdates(): Promise<void> {
    const { deps } = this;
    deps.log(':::::Called Stop Location Sharing:::::');
    void getFcmToken(deps);
    void refreshDriverRecord(deps);
    try {
      const position = await deps.platform.location.currentPosition();
      const response = await postOffDuty(deps, position);
      if (response.status === 200) deps.log('DRIVER LIVE LOCATION SENT TO SERVER (Stopped)');
      else deps.log('Error sharing location: ', `${response.status} ${response.body}`);
    } catch (error) {
      deps.log('Exception in location sharing: ', error);
    }
  }

  /** Builds the bill record from the figures at the trip's end (by default now's), posts it and opens the bill. */
  async _stopServiceAndNavigateToBill(end?: TripEnd): Promise<void> {
    const now = end?.at ?? new Date();
    const f = end?.figures ?? this.process.figures;
    const start = f.tripStartTime;
    const record: BillRecord = {
      startTime: start ? formatDateTime(start) : NOT_STARTED,
      endTime: formatDateTime(now),
      pickup: this.pickupAddress ?? 'Unknown',
      drop_location: this.dropAddress ?? 'Unknown',
      phoneNumber: this.deps.globals.userPhoneNumber ?? '',
      initialFare: f.initialFare.toFixed(2),
      distance: f.distance.toFixed(2),
      distanceFare: f.extraDistanceFare.toFixed(2),
      waitingTime: f.waitingTime || NO_WAITING_YET,
      waitingFare: f.waitingFare.toFixed(2),
      totalFare: f.totalFare.toFixed(2),
      duration: durationText(start ? now.getTime() - start.getTime() : 0),
    };
    const billKey = randomUuid();
    const billNumber = await this.postTripData(record, billKey);
    void this._toggleDutyStatusAfterTrip();
    this.deps.nav.push(
      route('BillScreen', { record, billNumber: billNumber ?? 'Unknown', billKey, onLeave: () => void this.clearAddresses() }),
    );
  }

  /** Posts the bill; its number, or null when it could not be stored now (it is then queued and sent again). */
  postTripData(record: BillRecord, billKey?: string): Promise<string | null> {
    return postBill(this.deps, record, billKey);
  }

  /** Back on duty once the bill post has finished, whatever the duty state was before the trip. */
  async _toggleDutyStatusAfterTrip(): Promise<void> {
    const onDuty = !this.shift.isOnDuty;
    const stored = this.shift.setDuty(onDuty);
    if (onDuty) await this.deps.meter.locationsharingservice.InitializeDutyService();
    await stored;
  }

  private announce({ text, lang }: Announcement): Promise<void> {
    return this._speak(text, lang);
  }

  async _speak(text: string, lang?: string): Promise<void> {
    try {
      await this.deps.platform.tts.speak(text, lang);
    } catch (error) {
      this.deps.log('Error speaking: ', error);
    }
  }

  private async clearAddresses(): Promise<void> {
    await this.shift.update({ pickupAddress: null, dropAddress: null });
  }

  private async keepAwake(on: boolean): Promise<void> {
    try {
      await this.deps.platform.wake.keepAwake(on);
    } catch (error) {
      this.deps.log('Error keeping the screen awake: ', error);
    }
  }
}
