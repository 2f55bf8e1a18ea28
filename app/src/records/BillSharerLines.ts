// The texts and sizes of a past ride's bill picture, apart from drawing, so both sharers print
// the same lines and only their sizes and driver fields differ.
import { formatText, type Language, type PlainValues } from '../i18n/catalog';
import { _parseDouble } from '../meter/BillScreenState';
import { meterTexts, type MeterId } from '../meter/texts';
import { billSize, type ScreenMetrics } from './BillSharerCapture';
import type { RideRecord } from './EarningRecords';
import { shownBillTime, shownDuration, shownPlace } from './recordTimes';
import { recordsTexts } from './texts';
import type { RecordsId } from './texts/en';

/** The driver lines of a bill; null for a field whose record could not be fetched ("Not available"). */
export interface BillDriverFields {
  name: string | null;
  autoId: string | null;
  phoneNumber: string;
  autoNumber: string | null;
}

/** The ride record as a bill reads it: the 13 keys and maybe "farewithpeak", each of any kind or absent. */
export type BillRideRecord = { readonly [K in keyof RideRecord]?: unknown };

/** The total: "(incl.peak) " and the peak fare and a blank when the peak fare is the larger, else the plain total. */
export function getFareDisplay(record: BillRideRecord, lang: Language = 'en'): string {
  const peak = _parseDouble(record.farewithpeak);
  const total = _parseDouble(record.totalFare);
  return peak > total ? formatText(recordsTexts, lang, 'bill.withPeak', { fare: peak.toFixed(2) }) : total.toFixed(2);
}

const shown = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/** Every text of the bill, top to bottom, labels included. */
export interface BillLines {
  /** The language the bill is drawn in: the one shown when it was asked for. */
  lang: Language;
  startLabel: string;
  endLabel: string;
  periodLabel: string;
  pickupLabel: string;
  dropLabel: string;
  initialLabel: string;
  totalLabel: string;
  start: string;
  end: string;
  period: string;
  pickup: string;
  drop: string;
  initial: string;
  distanceLabel: string;
  distanceFare: string;
  waitingLabel: string;
  waitingFare: string;
  total: string;
  driverName: string;
  idNo: string;
  phoneNumber: string;
  autoNumber: string;
  billNumber: string;
}

/**
 * The bill's lines in `lang`. The amounts keep two decimals and the distance one in every
 * language; in Tamil the stored times and duration are said in Tamil (see recordTimes).
 */
export function billLines(record: BillRideRecord, driver: BillDriverFields, lang: Language = 'en'): BillLines {
  const amount = (value: unknown) => _parseDouble(value).toFixed(2);
  const t = (id: RecordsId, values?: PlainValues) => formatText(recordsTexts, lang, id, values);
  // The labels the bill card on the meter draws too: one catalog, so both pictures read alike.
  const label = (id: MeterId, values?: PlainValues) => formatText(meterTexts, lang, id, values);
  const field = (value: string | null) => value ?? t('bill.notAvailable');
  return {
    lang,
    startLabel: label('bill.start'),
    endLabel: label('bill.end'),
    periodLabel: label('bill.period'),
    pickupLabel: label('bill.pickup'),
    dropLabel: label('bill.drop'),
    initialLabel: label('bill.initial'),
    totalLabel: label('bill.total'),
    start: shownBillTime(lang, shown(record.startTime)),
    end: shownBillTime(lang, shown(record.endTime)),
    period: shownDuration(lang, shown(record.duration)),
    pickup: shownPlace(lang, shown(record.pickup)),
    drop: shownPlace(lang, shown(record.drop)),
    initial: amount(record.initialFare),
    distanceLabel: label('bill.distance', { km: _parseDouble(record.distance).toFixed(1) }),
    distanceFare: amount(record.distanceFare),
    waitingLabel: label('bill.waiting', { time: record.waitingTime === undefined || record.waitingTime === null ? '0' : String(record.waitingTime) }),
    waitingFare: amount(record.waitingFare),
    total: getFareDisplay(record, lang),
    driverName: label('bill.driverName', { name: field(driver.name) }),
    idNo: t('bill.idNo', { id: field(driver.autoId) }),
    phoneNumber: t('bill.phoneNumber', { phone: driver.phoneNumber }),
    autoNumber: label('bill.autoNumber', { number: field(driver.autoNumber) }),
    billNumber: label('bill.billNumber', { number: shown(record.billNumber) }),
  };
}

/** The sizes in which the two sharers differ, in logical pixels, plus the bill's own size. */
export interface BillSizes {
  width: number;
  height: number;
  border: number;
  /** Outside the border and inside it. */
  spacing: number;
  productName: number;
  rupeeHead: number;
  rule: number;
  total: number;
  driverLines: number;
  nameIdGap: number;
  /** Before the phone number and before the bill number. */
  driverGap: number;
}

/** The driver's own bill: sizes follow the screen and its pixel density. */
export function standardBillSizes(m: ScreenMetrics): BillSizes {
  return {
    ...billSize(m),
    border: 0.5 * m.pixelRatio,
    spacing: 0.04 * m.width,
    productName: 0.06 * m.width,
    rupeeHead: 0.045 * m.width,
    rule: 0.5 * m.pixelRatio,
    total: 0.06 * m.width,
    driverLines: 0.04 * m.width,
    nameIdGap: 0.02 * m.width,
    driverGap: 0.01 * m.height,
  };
}

/** The administrator's bill: mostly fixed sizes. */
export function adminBillSizes(m: ScreenMetrics): BillSizes {
  return {
    ...billSize(m),
    border: 2,
    spacing: 0.02 * m.width,
    productName: 0.06 * m.width,
    rupeeHead: 18,
    rule: 1,
    total: 24,
    driverLines: 16,
    nameIdGap: 8,
    driverGap: 6,
  };
}
